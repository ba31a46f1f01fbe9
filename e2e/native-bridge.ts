import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import capacitorConfig from '../capacitor.config';

/**
 * The Android side of a Capacitor app, played by the test: the page runs Capacitor's own bridge
 * script (the one the Android app injects) over a fake `androidBridge`, and every plugin call it
 * posts comes here, where the fake plugins below answer it. State that the phone keeps (the
 * preferences, the keystore) lives here, so it outlasts a reload of the page as it would an app
 * restart.
 */
const bridgeScript = readFileSync(
  createRequire(import.meta.url).resolve(
    '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

/**
 * The server address the phone build is made with. Nothing answers there: the fake HTTP stack
 * sends its requests to the demo server instead.
 */
export const phoneServerUrl = 'https://centres.invalid/';

/**
 * Builds the app for the phones into `outDir`, as the fake Android side serves it: a build of its
 * own, never dist-native/, with the server address above. The settings come from the
 * environment, which is given back as it was.
 */
export async function buildPhoneApp(outDir: string): Promise<void> {
  const env = process.env;
  const saved = { native: env.CORVALUNE_NATIVE, server: env.CORVALUNE_SERVER_URL };
  env.CORVALUNE_NATIVE = '1';
  env.CORVALUNE_SERVER_URL = phoneServerUrl;
  try {
    await build({
      root: fileURLToPath(new URL('..', import.meta.url)),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved.native === undefined) delete env.CORVALUNE_NATIVE;
    else env.CORVALUNE_NATIVE = saved.native;
    if (saved.server === undefined) delete env.CORVALUNE_SERVER_URL;
    else env.CORVALUNE_SERVER_URL = saved.server;
  }
}

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

type Answer = { data?: unknown; error?: { message: string } };

/**
 * Whether the bridge script patches the page's `fetch` and `XMLHttpRequest`: the Android app's
 * CapacitorHttp plugin answers the script's question from the app's Capacitor configuration.
 */
const httpPatching = capacitorConfig.plugins?.CapacitorHttp?.enabled === true;

/** The plugins with native methods, as the Android app announces them to the page. */
const headers: Record<string, { promise: string[]; callback?: string[] }> = {
  App: { promise: ['exitApp', 'removeListener'], callback: ['addListener'] },
  Network: { promise: ['getStatus', 'removeListener'], callback: ['addListener'] },
  StatusBar: { promise: ['hide', 'show'] },
  Dialog: { promise: ['alert'] },
  ActionSheet: { promise: ['showActions'] },
  Browser: {
    promise: ['open', 'close', 'removeListener', 'removeAllListeners'],
    callback: ['addListener'],
  },
  Camera: { promise: ['getPhoto'] },
  Preferences: { promise: ['get', 'set', 'remove', 'keys', 'clear', 'configure'] },
  SecureStorage: {
    promise: [
      'setSynchronizeKeychain',
      'internalGetItem',
      'internalSetItem',
      'internalRemoveItem',
      'clearItemsWithPrefix',
      'getPrefixedKeys',
    ],
  },
  CapacitorHttp: { promise: ['request'] },
  LocalNotifications: {
    promise: [
      'schedule',
      'getPending',
      'cancel',
      'checkPermissions',
      'requestPermissions',
      'removeAllDeliveredNotifications',
      'removeListener',
      'removeAllListeners',
    ],
    callback: ['addListener'],
  },
};

export interface PendingCall {
  options: Record<string, unknown>;
  answer(answer: Answer): Promise<void>;
}

export class FakeAndroid {
  /** Every call in order, as "Plugin.method". */
  readonly calls: string[] = [];
  /** Every request handed to the phone's HTTP stack, its address as the app wrote it. */
  readonly httpRequests: { method: string; url: string }[] = [];
  readonly preferences = new Map<string, string>();
  readonly keystore = new Map<string, string>();
  network = { connected: true, connectionType: 'wifi' };
  /** The app's notification permission, as the phone's settings hold it. */
  notificationPermission: 'granted' | 'denied' | 'prompt' = 'prompt';
  /** The notifications pending on the phone, by id, as the app planned them. */
  readonly notifications = new Map<number, Record<string, unknown>>();
  /** Every LocalNotifications call with its options, in order (the permission's reads aside). */
  readonly notificationCalls: { method: string; options: Record<string, unknown> }[] = [];
  /** Requests the phone's HTTP stack fails, as it does with no signal: none by default. */
  unreachable: (request: { method: string; url: string }) => boolean = () => false;
  private readonly pending = new Map<string, PendingCall[]>();
  private readonly listeners = new Map<string, string>();
  private waiters: (() => void)[] = [];

  /** `serverUrl`: the demo server that the app's fixed server address stands for. */
  constructor(
    readonly page: Page,
    readonly serverUrl: string,
  ) {}

  async install(): Promise<void> {
    await this.page.exposeBinding('__fakeAndroid', (_source, json: string) => {
      void this.receive(JSON.parse(json) as Call);
    });
    const pluginHeaders = Object.entries(headers).map(([name, { promise, callback = [] }]) => ({
      name,
      methods: [
        ...promise.map((m) => ({ name: m, rtype: 'promise' })),
        ...callback.map((m) => ({ name: m, rtype: 'callback' })),
      ],
    }));
    await this.page.addInitScript(
      `window.androidBridge = { postMessage: (json) => window.__fakeAndroid(json) };
       window.CapacitorHttpAndroidInterface = { isEnabled: () => ${httpPatching} };
       window.Capacitor = { PluginHeaders: ${JSON.stringify(pluginHeaders)} };
       ${bridgeScript}`,
    );
  }

  /**
   * Waits for a call of `Plugin.method` that nobody answered yet (optionally one that `matches`),
   * `withinMs` at most: past that it fails, naming the call it waited for.
   */
  async next(
    name: string,
    matches: (o: Record<string, unknown>) => boolean = () => true,
    withinMs = 20_000,
  ): Promise<PendingCall> {
    const deadline = Date.now() + withinMs;
    for (;;) {
      const list = this.pending.get(name) ?? [];
      const index = list.findIndex((p) => matches(p.options));
      if (index >= 0) return list.splice(index, 1)[0]!;
      if (Date.now() > deadline) throw new Error(`no call of ${name} within ${withinMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Fires a plugin event to the page's listener, as the phone does (the browser closed, ...). */
  async fire(pluginId: string, eventName: string, data: unknown = {}): Promise<void> {
    const callbackId = this.listeners.get(`${pluginId}.${eventName}`);
    if (!callbackId) throw new Error(`no listener for ${pluginId}.${eventName}`);
    await this.reply(
      { callbackId, pluginId, methodName: 'addListener', options: {} },
      { data },
      true,
    );
  }

  private async receive(call: Call): Promise<void> {
    const name = `${call.pluginId}.${call.methodName}`;
    this.calls.push(name);
    if (call.pluginId === 'LocalNotifications' && call.methodName !== 'checkPermissions') {
      this.notificationCalls.push({ method: call.methodName, options: call.options });
    }
    const answer = await this.answerAtOnce(call);
    if (answer === 'keep') return;
    if (answer === 'later') {
      const list = this.pending.get(name) ?? [];
      list.push({ options: call.options, answer: (a) => this.reply(call, a) });
      this.pending.set(name, list);
      for (const wake of this.waiters.splice(0)) wake();
      return;
    }
    await this.reply(call, answer);
  }

  /** The fake plugins: an answer now, 'later' for the test to give, 'keep' for a listener. */
  private async answerAtOnce(call: Call): Promise<Answer | 'later' | 'keep'> {
    const o = call.options;
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'App.addListener':
      case 'Network.addListener':
      case 'Browser.addListener':
      case 'LocalNotifications.addListener':
        this.listeners.set(`${call.pluginId}.${String(o.eventName)}`, call.callbackId);
        return 'keep';
      case 'Network.getStatus':
        return { data: this.network };
      case 'Preferences.keys':
        return { data: { keys: [...this.preferences.keys()] } };
      case 'Preferences.get':
        return { data: { value: this.preferences.get(String(o.key)) ?? null } };
      case 'Preferences.set':
        this.preferences.set(String(o.key), String(o.value));
        return {};
      case 'Preferences.remove':
        this.preferences.delete(String(o.key));
        return {};
      case 'SecureStorage.getPrefixedKeys':
        return {
          data: { keys: [...this.keystore.keys()].filter((k) => k.startsWith(String(o.prefix))) },
        };
      case 'SecureStorage.internalGetItem':
        return { data: { data: this.keystore.get(String(o.prefixedKey)) ?? null } };
      case 'SecureStorage.internalSetItem':
        this.keystore.set(String(o.prefixedKey), String(o.data));
        return {};
      case 'SecureStorage.internalRemoveItem':
        return { data: { success: this.keystore.delete(String(o.prefixedKey)) } };
      case 'SecureStorage.clearItemsWithPrefix':
        for (const key of [...this.keystore.keys()]) {
          if (key.startsWith(String(o.prefix))) this.keystore.delete(key);
        }
        return {};
      case 'CapacitorHttp.request':
        return this.http(o);
      case 'LocalNotifications.checkPermissions':
        return { data: { display: this.notificationPermission } };
      case 'LocalNotifications.schedule': {
        const planned = (o.notifications as Record<string, unknown>[] | undefined) ?? [];
        if (this.notificationPermission !== 'granted') {
          return { error: { message: 'Notifications not enabled on this device' } };
        }
        for (const n of planned) this.notifications.set(Number(n.id), n);
        return { data: { notifications: planned.map((n) => ({ id: n.id })) } };
      }
      case 'LocalNotifications.cancel':
        for (const n of (o.notifications as { id: number }[] | undefined) ?? []) {
          this.notifications.delete(Number(n.id));
        }
        return {};
      case 'LocalNotifications.getPending':
        return { data: { notifications: [...this.notifications.values()] } };
      case 'LocalNotifications.removeAllDeliveredNotifications':
      case 'LocalNotifications.removeListener':
      case 'LocalNotifications.removeAllListeners':
        return {};
      case 'StatusBar.hide':
      case 'App.removeListener':
      case 'Browser.removeListener':
        return {};
      default:
        return 'later';
    }
  }

  /** The phone's HTTP stack: the request goes to the demo server; a JSON answer comes back parsed. */
  private async http(o: Record<string, unknown>): Promise<Answer> {
    const request = { method: String(o.method ?? 'GET'), url: String(o.url) };
    this.httpRequests.push(request);
    if (this.unreachable(request))
      return { error: { message: 'The Internet connection appears to be offline.' } };
    const url = String(o.url).replace(phoneServerUrl, this.serverUrl);
    try {
      const response = await fetch(url, {
        method: String(o.method ?? 'GET'),
        headers: o.headers as Record<string, string>,
        ...(o.data === undefined ? {} : { body: String(o.data) }),
      });
      const text = await response.text();
      let data: unknown = text;
      if ((response.headers.get('content-type') ?? '').includes('application/json')) {
        try {
          data = JSON.parse(text);
        } catch {
          data = text;
        }
      }
      return { data: { status: response.status, data, headers: {}, url } };
    } catch (error) {
      return { error: { message: String(error) } };
    }
  }

  private async reply(call: Call, answer: Answer, save = false): Promise<void> {
    const result = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: answer.error === undefined,
      save,
      ...(answer.error === undefined ? { data: answer.data ?? {} } : { error: answer.error }),
    };
    await this.page
      .evaluate(
        (r) =>
          (
            window as unknown as { Capacitor: { fromNative(r: unknown): void } }
          ).Capacitor.fromNative(r),
        result,
      )
      .catch(() => undefined);
  }
}
