import type { Browser } from './browser';
import type { Camera } from './camera';
import type { ChatClient, OpenConversationView } from './chat';
import type { CredentialStore } from './credentials';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { Http } from './http';
import type { Notifications } from './notifications';
import type { Sealer } from './sealing';
import type { KeyValueStore } from './store';

/** Every platform service the app uses, built once at start. */
export interface Platform {
  dialogs: Dialogs;
  store: KeyValueStore;
  credentials: CredentialStore;
  /** Seals the health data kept in the plain store (drafts, the plan's offline copy). */
  sealer: Sealer;
  http: Http;
  device: Device;
  browser: Browser;
  camera: Camera;
  chat: ChatClient;
  /** Reminders shown by the system at their time; none on the web, which cannot be woken. */
  notifications?: Notifications | undefined;
  /** Resolves once the platform's services (sheets, dialogs, network, browser, camera, chat) can be used. */
  ready(): Promise<void>;
  /**
   * Told whenever a screen's stages have run. The web app's side work that would compete with the
   * start for the network (storing its offline files) waits for the first; absent: none.
   */
  screenSettled?: (() => void) | undefined;
}

export interface PlatformSettings {
  chatUrl: string;
  chatAppId: string;
  /** The chat view the chat client draws its conversation with (the app's widget). */
  chatView: OpenConversationView;
  /** Whether a key of the plain store is the app's: only those are read and cleared. */
  ownsStoreKey: (key: string) => boolean;
}
