import { registerAppWorker } from './appWorker';
import type { Browser } from './browser';
import { createWebBrowser } from './browser/web';
import type { Camera } from './camera';
import { createWebCamera } from './camera/web';
import type { BarChart } from './chart';
import { createWebBarChart } from './chart/web';
import type { ChatClient } from './chat';
import { createWebChat } from './chat/web';
import type { CredentialStore } from './credentials';
import { createWebCredentials } from './credentials/web';
import type { Device } from './device';
import { createWebDevice } from './device/web';
import type { Dialogs } from './dialogs';
import { createWebDialogs } from './dialogs/web';
import type { Dom } from './dom';
import { createWebDom } from './dom/web';
import type { Http } from './http';
import { createWebHttp } from './http/web';
import type { ListPicker } from './listPicker';
import { createWebListPicker } from './listPicker/web';
import type { KeyValueStore } from './store';
import { createWebStore } from './store/web';
import type { TimePicker } from './timePicker';
import { createWebTimePicker } from './timePicker/web';

/** Every platform service the app uses, built once at start. */
export interface Platform {
  dialogs: Dialogs;
  listPicker: ListPicker;
  timePicker: TimePicker;
  store: KeyValueStore;
  credentials: CredentialStore;
  http: Http;
  device: Device;
  browser: Browser;
  camera: Camera;
  chart: BarChart;
  chat: ChatClient;
  dom: Dom;
  /** Resolves once the platform's services (sheets, dialogs, network, browser, camera, chat) can be used. */
  ready(): Promise<void>;
}

export interface PlatformSettings {
  chatUrl: string;
  chatAppId: string;
  /** Whether a key of the plain store is the app's: only those are read and cleared. */
  ownsStoreKey: (key: string) => boolean;
}

/** How the platform is told apart and the native services are reached; tests pass their own. */
export interface PlatformChoice {
  /** True inside the Android or iOS app, as Capacitor reports it. */
  isNative(): boolean;
  /** The native services, loaded apart so that the web app never downloads them. */
  loadNative(): Promise<{ createNativePlatform(settings: PlatformSettings): Platform }>;
  /** The browser's services, and the web app's side work (the offline files' worker). */
  createWeb(settings: PlatformSettings): Platform;
}

/**
 * Whether Capacitor reports a native platform. The Android and iOS apps put Capacitor's bridge on
 * the page before any of its scripts runs, and the bridge answers `isNativePlatform()`; asking it
 * there, instead of through `@capacitor/core`, keeps the core out of the web app's first download.
 */
export function isNativeWindow(win: Window): boolean {
  const capacitor = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } })
    .Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}

const capacitorChoice: PlatformChoice = {
  isNative: () => isNativeWindow(window),
  loadNative: () => import('./native'),
  createWeb: (settings) => {
    if (import.meta.env.PROD) registerAppWorker(window);
    return createWebPlatform(settings);
  },
};

/** The browser's implementation of every service. */
export function createWebPlatform(settings: PlatformSettings): Platform {
  const http = createWebHttp();
  return {
    dialogs: createWebDialogs(),
    listPicker: createWebListPicker(),
    timePicker: createWebTimePicker(),
    store: createWebStore(() => window.localStorage, settings.ownsStoreKey),
    credentials: createWebCredentials(),
    http,
    device: createWebDevice(),
    browser: createWebBrowser(),
    camera: createWebCamera(),
    chart: createWebBarChart(),
    chat: createWebChat({ chatUrl: settings.chatUrl, applicationId: settings.chatAppId }, { http }),
    dom: createWebDom(),
    ready: () => Promise.resolve(),
  };
}

/** The one place that picks web or native, once, at start. */
export async function createPlatform(
  settings: PlatformSettings,
  choice: PlatformChoice = capacitorChoice,
): Promise<Platform> {
  if (choice.isNative()) {
    const native = await choice.loadNative();
    return native.createNativePlatform(settings);
  }
  return choice.createWeb(settings);
}
