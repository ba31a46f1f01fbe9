import type { Device, NetworkType } from './index';

interface NetworkInformationLike {
  type?: string;
}

/** The history entry the app holds above the page's own, so that the browser's back comes to it. */
const heldState = { corvaluneHeld: true } as const;

function isHeld(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'corvaluneHeld' in state;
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

export function createWebDevice(win: Window = window): Device {
  const listeners = new Set<() => void>();
  let watching = false;
  let closed = false;

  const onPopState = (event: PopStateEvent): void => {
    if (closed) return;
    // Forward again onto the held entry: nothing to do.
    if (isHeld(event.state)) return;
    if (listeners.size === 0) {
      // Nobody takes the gesture: it goes on out of the page, as it would without the app.
      win.history.back();
      return;
    }
    // Hold the entry again at once, then tell. The page's address is the listener's to restore.
    win.history.pushState(heldState, '', win.location.href);
    for (const listener of [...listeners]) listener();
  };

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
      closed = true;
      listeners.clear();
      win.close();
      showClosingPage(win, 'Vous pouvez fermer cet onglet.');
      return Promise.resolve();
    },
    onBackGesture(listener) {
      if (!watching) {
        watching = true;
        win.addEventListener('popstate', onPopState);
      }
      // One entry is held for the app's whole life; a reload or a return from a company page
      // comes back onto it, so it is never held twice.
      if (!closed && !isHeld(win.history.state)) {
        win.history.pushState(heldState, '', win.location.href);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
