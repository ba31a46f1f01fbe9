import type { Browser } from './browser';
import type { Camera } from './camera';
import type { BarChart } from '../widgets/barChart';
import type { ChatClient } from './chat';
import type { CredentialStore } from './credentials';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { Http } from './http';
import type { ListPicker } from '../widgets/listPicker';
import type { KeyValueStore } from './store';
import type { TimePicker } from '../widgets/timePicker';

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
  /** Resolves once the platform's services (sheets, dialogs, network, browser, camera, chat) can be used. */
  ready(): Promise<void>;
}

export interface PlatformSettings {
  chatUrl: string;
  chatAppId: string;
  /** Whether a key of the plain store is the app's: only those are read and cleared. */
  ownsStoreKey: (key: string) => boolean;
}
