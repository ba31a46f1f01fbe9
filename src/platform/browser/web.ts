import type { Browser } from './index';

export function createWebBrowser(win: Window = window): Browser {
  return {
    openInApp({ url }) {
      // The page replaces the app in its own window; the browser's back action returns to it.
      win.location.assign(url);
      return Promise.resolve();
    },
    openSystem({ url }) {
      win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  };
}
