import type { Browser } from './browser';
import type { Camera } from './camera';
import type { ChatClient, OpenConversationView } from './chat';
import type { CredentialStore } from './credentials';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { Http } from './http';
import type { KeyValueStore } from './store';

/** Every platform service the app uses, built once at start. */
export interface Platform {
  dialogs: Dialogs;
  store: KeyValueStore;
  credentials: CredentialStore;
  http: Http;
  device: Device;
  browser: Browser;
  camera: Camera;
  chat: ChatClient;
  /** Resolves once the platform's services (sheets, dialogs, network, browser, camera, chat) can be used. */
  ready(): Promise<void>;
}

export interface PlatformSettings {
  chatUrl: string;
  chatAppId: string;
  /** The chat view the chat client draws its conversation with (the app's widget). */
  chatView: OpenConversationView;
  /** Whether a key of the plain store is the app's: only those are read and cleared. */
  ownsStoreKey: (key: string) => boolean;
}
