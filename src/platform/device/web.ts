import type { Device, NetworkType } from './index';

interface NetworkInformationLike {
  type?: string;
}

export function createWebDevice(win: Window = window): Device {
  return {
    networkType() {
      if (!win.navigator.onLine) return Promise.resolve({ type: 'none' });
      const connection = (win.navigator as Navigator & { connection?: NetworkInformationLike })
        .connection;
      const named: Record<string, NetworkType> = {
        wifi: 'wifi',
        ethernet: 'wifi',
        cellular: 'cellular',
        none: 'none',
      };
      return Promise.resolve({ type: named[connection?.type ?? ''] ?? 'unknown' });
    },
    hideStatusBar() {
      return Promise.resolve();
    },
    exit() {
      // A tab opened by the user cannot be closed by a script: the app ends by putting up a
      // closing page in place of everything it showed. A reload starts it again.
      win.history.replaceState(null, '', win.location.pathname + win.location.search);
      win.close();
      const doc = win.document;
      doc.body.replaceChildren();
      const page = doc.createElement('main');
      page.className = 'app-closed';
      const title = doc.createElement('h1');
      title.textContent = 'Corvalune est fermée';
      const text = doc.createElement('p');
      text.textContent = 'Vous pouvez fermer cet onglet.';
      page.append(title, text);
      doc.body.appendChild(page);
      return Promise.resolve();
    },
  };
}
