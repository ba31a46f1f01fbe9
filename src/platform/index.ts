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
}

/**
 * The one place that picks the implementation of each service. Only the browser's exists so far;
 * the packaged apps will pick their native plugins here.
 */
export function createPlatform(settings: PlatformSettings): Platform {
  const http = createWebHttp();
  return {
    dialogs: createWebDialogs(),
    listPicker: createWebListPicker(),
    timePicker: createWebTimePicker(),
    store: createWebStore(),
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
