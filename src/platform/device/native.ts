import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import type { Device, NetworkType } from './index';
import { showClosingPage } from './web';

/** What the device service uses of the Network, StatusBar and App plugins. */
export interface DevicePlugins {
  network: { getStatus(): Promise<ConnectionStatus> };
  statusBar: { hide(): Promise<void> };
  app: {
    exitApp(): Promise<void>;
    addListener(
      eventName: 'backButton' | 'resume',
      listener: () => void,
    ): Promise<PluginListenerHandle>;
  };
  platform: 'android' | 'ios';
}

const named: Record<string, NetworkType> = { wifi: 'wifi', cellular: 'cellular', none: 'none' };

export function createNativeDevice(plugins: DevicePlugins, win: Window = window): Device {
  const listeners = new Set<() => void>();
  let backButton: Promise<PluginListenerHandle | undefined> | undefined;
  let exited = false;

  return {
    async networkType() {
      try {
        const status = await plugins.network.getStatus();
        if (!status.connected) return { type: 'none' };
        return { type: named[status.connectionType] ?? 'unknown' };
      } catch {
        return { type: 'unknown' };
      }
    },
    async hideStatusBar() {
      try {
        await plugins.statusBar.hide();
      } catch {
        // A phone without a status bar to hide (or a refusal) changes nothing for the app.
      }
    },
    async exit() {
      if (plugins.platform === 'android') {
        await plugins.app.exitApp().catch(() => undefined);
        return;
      }
      // iOS gives an app no way to end itself (an app that quits looks like a crash and is refused
      // by the store): the closing page stands in, and coming back to the app starts it afresh.
      showClosingPage(win, "Revenez-y depuis l'écran d'accueil pour la rouvrir.");
      if (exited) return;
      exited = true;
      await plugins.app.addListener('resume', () => win.location.reload()).catch(() => undefined);
    },
    onBackGesture(listener) {
      listeners.add(listener);
      // While the button has a listener, Capacitor leaves the app to it; without one, the button
      // does what Android does (leave the app), so the listener is held only while needed.
      backButton ??= plugins.app
        .addListener('backButton', () => {
          for (const l of [...listeners]) l();
        })
        .catch(() => undefined);
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        const held = backButton;
        backButton = undefined;
        void held?.then((handle) => handle?.remove());
      };
    },
  };
}
