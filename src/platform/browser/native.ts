import type { PluginListenerHandle } from '@capacitor/core';
import type { OpenOptions } from '@capacitor/browser';
import type { Browser } from './index';

/** What the browser uses of the Browser plugin. */
export interface BrowserPlugin {
  open(options: OpenOptions): Promise<void>;
  addListener(eventName: 'browserFinished', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Company pages in the in-app browser (Chrome Custom Tabs, Safari View Controller) over the app.
 * When the client closes it, the app is loaded again at the address it left, so the screen that
 * opened the page is entered afresh, as the web app's return from a page does.
 *
 * Documents go to the system browser: Capacitor hands every window the page opens to it.
 */
export function createNativeBrowser(plugin: BrowserPlugin, win: Window = window): Browser {
  let watching: Promise<PluginListenerHandle | undefined> | undefined;
  return {
    async openInApp({ url }) {
      watching ??= plugin
        .addListener('browserFinished', () => win.location.reload())
        .catch(() => undefined);
      await watching;
      await plugin.open({ url, presentationStyle: 'fullscreen', toolbarColor: '#0575cb' });
    },
    openSystem({ url }) {
      win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  };
}
