import type { Device, NetworkType } from './index';

interface NetworkInformationLike {
  type?: string;
}

/**
 * Ends the app by putting up a closing page in place of everything it showed, for a platform
 * where an app cannot end itself. The hash goes, so that a reload starts the app at its start.
 */
export function showClosingPage(win: Window, advice: string): void {
  win.history.replaceState(null, '', win.location.pathname + win.location.search);
  const doc = win.document;
  doc.body.replaceChildren();
  const page = doc.createElement('main');
  page.className = 'app-closed';
  const title = doc.createElement('h1');
  title.textContent = 'Corvalune est fermée';
  const text = doc.createElement('p');
  text.textContent = advice;
  page.append(title, text);
  doc.body.appendChild(page);
}

/**
 * The browser's back gesture, held by one history entry of the app's own. The app keeps no history:
 * the entry is pushed once, over the entry the page was loaded with, at the same address. A back
 * gesture lands on the loaded entry; the app steps forward again at once and only then tells its
 * listeners, so that the address still names the page the app wrote last (stepping back pushed
 * nothing new, and the loaded entry still holds the start address). With no listener the gesture
 * goes on back, out of the app.
 */
function backGesture(win: Window): (listener: () => void) => () => void {
  const listeners = new Set<() => void>();
  let held = false;
  let returning = false;
  const onPop = (): void => {
    if (returning) {
      returning = false;
      for (const listener of [...listeners]) listener();
      return;
    }
    if (listeners.size === 0) {
      held = false;
      win.removeEventListener('popstate', onPop);
      win.history.back();
      return;
    }
    returning = true;
    win.history.forward();
  };
  return (listener) => {
    listeners.add(listener);
    if (!held) {
      held = true;
      win.addEventListener('popstate', onPop);
      win.history.pushState(win.history.state, '', win.location.href);
    }
    return () => {
      listeners.delete(listener);
    };
  };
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
      // A tab opened by the user cannot be closed by a script: the closing page stands in for it.
      win.close();
      showClosingPage(win, 'Vous pouvez fermer cet onglet.');
      return Promise.resolve();
    },
    onBackGesture: backGesture(win),
  };
}
