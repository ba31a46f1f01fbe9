import { ActionSheet } from '@capacitor/action-sheet';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createNativeBrowser } from './browser/native';
import { createNativeCamera } from './camera/native';
import { createWebChat } from './chat/web';
import { createNativeCredentials } from './credentials/native';
import { createNativeDevice } from './device/native';
import { createNativeDialogs } from './dialogs/native';
import type { Platform, PlatformSettings } from './platform';
import { createNativeHttp } from './http/native';
import { createNativeNotifications } from './notifications/native';
import { createNativeSealer, sealingKeyName } from './sealing/native';
import { createNativeStore } from './store/native';

/**
 * The Android and iOS app's services: the Capacitor plugins where one serves the kind; the chat
 * client is the web app's own.
 */
export function createNativePlatform(settings: PlatformSettings): Platform {
  const http = createNativeHttp(CapacitorHttp);
  return {
    dialogs: createNativeDialogs({ actionSheet: ActionSheet, dialog: Dialog }),
    store: createNativeStore(Preferences, settings.ownsStoreKey),
    credentials: createNativeCredentials(SecureStorage, (key) => key !== sealingKeyName),
    sealer: createNativeSealer(SecureStorage),
    http,
    device: createNativeDevice({
      network: Network,
      statusBar: StatusBar,
      app: App,
      platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    }),
    browser: createNativeBrowser(Browser),
    camera: createNativeCamera(Camera),
    chat: createWebChat(
      { chatUrl: settings.chatUrl, applicationId: settings.chatAppId },
      { http, openView: settings.chatView },
    ),
    notifications: createNativeNotifications(LocalNotifications),
    ready: () => Promise.resolve(),
  };
}
