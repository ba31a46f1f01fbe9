import { createWebBrowser } from './browser/web';
import type { Camera, CaptureResult } from './camera';
import type { ChatClient, ChatResult } from './chat';
import { createWebCredentials } from './credentials/web';
import { createWebDevice } from './device/web';
import { createWebDialogs } from './dialogs/web';
import type { Http } from './http';
import { createWebHttp } from './http/web';
import type { Sealer } from './sealing';
import { createWebStore } from './store/web';
import type { Platform, PlatformSettings } from './platform';
import { whenIdle } from '../lib/timers';

export type { Platform, PlatformSettings };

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
  createWeb: (settings) => createWebPlatform(settings),
};

/**
 * A service built on its first use from code loaded then, once: what the entry screens never use
 * stays out of the start-up download. A load that failed (a lost connection) is tried again by
 * the next use.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let service: Promise<T> | undefined;
  return () => {
    service ??= load().catch((error: unknown) => {
      service = undefined;
      throw error;
    });
    return service;
  };
}

/** The call on the service once loaded; a service whose code cannot load answers `failed`. */
export function forward<S, R>(
  service: () => Promise<S>,
  call: (s: S) => Promise<R>,
  failed: R,
): Promise<R> {
  return service().then(call, () => failed);
}

/** The web services that load on first use, each from its own file. */
export interface LazyWebServices {
  chat: (settings: PlatformSettings, http: Http) => Promise<ChatClient>;
}

const webServiceCode: LazyWebServices = {
  chat: (settings, http) =>
    import('./chat/web').then((module) =>
      module.createWebChat(
        { chatUrl: settings.chatUrl, applicationId: settings.chatAppId },
        { http, openView: settings.chatView },
      ),
    ),
};

/** The services of `code`, each a thin object whose calls load its implementation once. */
export function firstUseWebServices(
  settings: PlatformSettings,
  http: Http,
  code: LazyWebServices = webServiceCode,
): Pick<Platform, 'chat'> {
  const chat = onFirstUse(() => code.chat(settings, http));
  return {
    chat: {
      signIn: (user) => forward<ChatClient, ChatResult>(chat, (s) => s.signIn(user), { ok: false }),
      openConversation: (options) =>
        forward<ChatClient, ChatResult>(chat, (s) => s.openConversation(options), { ok: false }),
    },
  };
}

/**
 * The sealer whose code (Web Crypto, IndexedDB) loads on its first seal or unseal: a start with
 * no draft and no plan copy never fetches it.
 */
export function firstUseSealer(
  load: () => Promise<Sealer> = () =>
    import('./sealing/web').then((module) => module.createWebSealer()),
): Sealer {
  const sealer = onFirstUse(load);
  return {
    prepare: () => sealer().then((s) => s.prepare()),
    seal: (name, text) => sealer().then((s) => s.seal(name, text)),
    unseal: (name, sealed) => sealer().then((s) => s.unseal(name, sealed)),
  };
}

/** The camera, and the start of its code's fetch. */
export interface PreloadedCamera {
  camera: Camera;
  /** Fetches the camera's code now, unless that has been asked already. */
  preload(): void;
}

/**
 * The camera, whose code is fetched ahead of its first capture (`preload`) rather than with the
 * first download. A file chooser opens only within the tap that asked for it, and WebKit does not
 * wait for code fetched after the tap: once the code is there, a capture opens the chooser at
 * once. A capture asked before it came waits for it, and one whose code cannot come is canceled
 * (the next capture fetches it again).
 */
export function preloadedCamera(
  load: () => Promise<Camera> = () =>
    import('./camera/web').then((module) => module.createWebCamera()),
): PreloadedCamera {
  const code = onFirstUse(load);
  let loaded: Camera | undefined;
  let asked = false;
  const fetchCode = (): Promise<Camera> => {
    asked = true;
    return code().then((camera) => {
      loaded = camera;
      return camera;
    });
  };
  return {
    camera: {
      capture: (options) =>
        loaded
          ? loaded.capture(options)
          : forward<Camera, CaptureResult>(fetchCode, (c) => c.capture(options), {
              canceled: true,
            }),
    },
    preload: () => {
      if (!asked) void fetchCode().catch(() => undefined);
    },
  };
}

/**
 * The browser's implementation of every service. Once the first screen has settled, the camera's
 * code is fetched at idle time, after the first screen rather than with it. In the built app the
 * worker that keeps the app's files takes its turn once the first screen has settled and the
 * network is quiet, as the count of the app's requests tells it; a turn whose code cannot load (no
 * network) is tried again at the next screen.
 */
export function createWebPlatform(settings: PlatformSettings): Platform {
  const http = createWebHttp();
  const camera = preloadedCamera();
  let settledOnce = false;
  // Asked of the module loader once: each ask goes through the build's preload helper, which
  // looks through the page's links, at every settled screen.
  const appWorker = onFirstUse(() => import('./appWorker'));
  return {
    ...firstUseWebServices(settings, http),
    camera: camera.camera,
    dialogs: createWebDialogs(),
    store: createWebStore(() => window.localStorage, settings.ownsStoreKey),
    credentials: createWebCredentials(),
    sealer: firstUseSealer(),
    http,
    device: createWebDevice(),
    browser: createWebBrowser(),
    ready: () => Promise.resolve(),
    screenSettled: () => {
      if (!settledOnce) whenIdle(camera.preload);
      settledOnce = true;
      if (import.meta.env.PROD) {
        void appWorker().then(
          (m) => m.takeTurn(window, http),
          () => undefined,
        );
      }
    },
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
