/**
 * Fakes for unit tests: a platform whose sheets, alerts and pickers the test answers, an HTTP
 * stack that answers from a table and records what it was sent, and an app built on the real
 * navigator and store around them. They come in as parameters; no global is overwritten.
 */
import { resolveSettings, type AppSettings } from '../config';
import type { Platform } from '../platform';
import type { Widgets } from '../widgets';
import type { ActionSheetOptions, AlertOptions } from '../platform/dialogs';
import type { HttpRequest, HttpResult } from '../platform/http';
import type { ListPickerOptions, ListPickerResult } from '../widgets/listPicker';
import type { CaptureOptions, CaptureResult } from '../platform/camera';
import type { TimePickerOptions, TimePickerResult } from '../widgets/timePicker';
import type { BarChartOptions } from '../widgets/barChart';
import type { ChatUser } from '../platform/chat';
import type {
  NotificationPermission,
  Notifications,
  PlannedNotification,
  TappedNotification,
} from '../platform/notifications';
import { ServerClient } from '../server/ServerClient';
import { isSecretKey, LocalStore } from '../app/LocalStore';
import { Navigator, type SharedWork } from '../app/Navigator';
import { createVeil } from '../app/veil';
import { pageNames, type PageName, type ScreenModule } from '../app/screen';
import { frameChrome } from '../app/signedInFrame';

export class MemoryMedium {
  readonly data = new Map<string, string>();
  refuse = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  loadAll() {
    return Promise.resolve(new Map(this.data));
  }
  set(key: string, value: string) {
    if (this.refuse) return Promise.reject(new Error('QuotaExceededError'));
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.data.delete(key);
    return Promise.resolve();
  }
  clear() {
    this.data.clear();
    return Promise.resolve();
  }
}

/**
 * A sealer that hides the text from a look at the medium (Base64 of its UTF-8 behind a mark, bound
 * to its name) without any key; `refuse` makes it fail as a keystore out of reach does.
 */
export class FakeSealer {
  refuse = false;
  /** While set, sealing waits for it, as a slow keystore would. */
  hold: Promise<void> | undefined;
  prepare(): Promise<void> {
    return Promise.resolve();
  }
  async seal(name: string, text: string): Promise<string> {
    if (this.hold) await this.hold;
    if (this.refuse) throw new Error('keystore unavailable');
    return `fake-sealed:${base64(name)}:${base64(text)}`;
  }
  unseal(name: string, sealed: string): Promise<string> {
    const [mark, boundTo, text] = sealed.split(':');
    if (this.refuse || mark !== 'fake-sealed' || boundTo !== base64(name) || text === undefined) {
      return Promise.reject(new Error('cannot open'));
    }
    const binary = atob(text);
    return Promise.resolve(
      new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))),
    );
  }
}

function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** A sheet the code put up, waiting for the test's answer. */
export interface PendingSheet extends ActionSheetOptions {
  answer(index: number): void;
}
export interface PendingAlert extends AlertOptions {
  close(): void;
}
export interface PendingPick extends ListPickerOptions {
  answer(result: ListPickerResult): void;
}
export interface PendingCapture extends CaptureOptions {
  answer(result: CaptureResult): void;
}
export interface PendingTime extends TimePickerOptions {
  answer(result: TimePickerResult): void;
}

/** Answers a request: a JSON value (status 200), a full result, or nothing for no reply. */
export type FakeRoute = (request: HttpRequest) => HttpResult | Promise<HttpResult>;

export function json(value: unknown, status = 200): HttpResult {
  return { kind: 'reply', status, body: JSON.stringify(value) };
}

export const noReply: HttpResult = { kind: 'noReply' };

/** What a route answers for one request: a result, or a function of the request that makes one. */
export type RouteAnswer = HttpResult | ((request: HttpRequest) => HttpResult);

function answerOf(answer: RouteAnswer, request: HttpRequest): HttpResult {
  return typeof answer === 'function' ? answer(request) : answer;
}

/** The answer to what nobody named: a post is taken ("ok"), a read is an empty list. */
function unnamed(request: HttpRequest): HttpResult {
  return json(request.method === 'POST' ? 'ok' : []);
}

/**
 * Answers by the path after the API root (`corvalune/CorvaluneAplGetPartsCheck/1/2025-01-08`);
 * anything unnamed as `unnamed` does. The posts sent are pushed on `posts`.
 */
export function routes(
  table: Record<string, RouteAnswer>,
  posts: HttpRequest[] = [],
): (request: HttpRequest) => HttpResult {
  return (request) => {
    if (request.method === 'POST') posts.push(request);
    const answer = table[request.url.replace(testSettings.apiRoot, '')];
    return answer === undefined ? unnamed(request) : answerOf(answer, request);
  };
}

/** Answers by the endpoint's name (`CorvaluneAplClientAthome`), whatever its parameters. */
export function routesByName(
  table: Record<string, RouteAnswer>,
): (request: HttpRequest) => HttpResult {
  return (request) => {
    const name = /corvalune\/(\w+)\//.exec(request.url)?.[1] ?? '';
    const answer = table[name];
    return answer === undefined ? unnamed(request) : answerOf(answer, request);
  };
}

/**
 * The AtHome answers: followed with a last weigh-in of `date` (a text as the server writes it),
 * not followed, or no answer; every other request answers `others`, or as `unnamed` does.
 */
export function atHomeRoutes(
  answer: { date: string } | 'not followed' | 'no answer',
  others: (request: HttpRequest) => HttpResult | undefined = () => undefined,
): (request: HttpRequest) => HttpResult {
  return (request) => {
    if (request.url.includes('CorvaluneAplClientAthome/')) {
      if (answer === 'no answer') return noReply;
      return json([{ atHome: answer === 'not followed' ? '0' : '1' }]);
    }
    if (request.url.includes('CorvaluneAplLastAthome/') && typeof answer === 'object') {
      return json([{ date: answer.date }]);
    }
    return others(request) ?? unnamed(request);
  };
}

/** A call made on the fake notifications, in order. */
export type NotificationCall =
  { schedule: number[] } | { cancel: number[] } | { cancelAll: true } | { ask: true };

/**
 * The phone's notifications: what is pending, the permission, and the user's answer when the
 * app asks for it.
 */
export class FakeNotifications implements Notifications {
  state: NotificationPermission = 'prompt';
  /** What the user answers the system's permission dialog. */
  answer: 'granted' | 'denied' = 'granted';
  /** The system refuses every schedule (notifications turned off for the app). */
  refuseSchedule = false;
  readonly pending = new Map<number, PlannedNotification>();
  readonly calls: NotificationCall[] = [];
  private readonly tapListeners = new Set<(tap: TappedNotification) => void>();

  permission() {
    return Promise.resolve({ state: this.state });
  }
  requestPermission() {
    if (this.state === 'prompt') {
      this.calls.push({ ask: true });
      this.state = this.answer;
    }
    return Promise.resolve({ state: this.state });
  }
  schedule({ notifications }: { notifications: readonly PlannedNotification[] }) {
    this.calls.push({ schedule: notifications.map((n) => n.id) });
    if (this.refuseSchedule) return Promise.resolve({ planned: false });
    for (const n of notifications) this.pending.set(n.id, n);
    return Promise.resolve({ planned: true });
  }
  cancel({ ids }: { ids: readonly number[] }) {
    this.calls.push({ cancel: [...ids] });
    for (const id of ids) this.pending.delete(id);
    return Promise.resolve({ canceled: true });
  }
  cancelAll() {
    this.calls.push({ cancelAll: true });
    this.pending.clear();
    return Promise.resolve({ canceled: true });
  }
  onTapped(listener: (tap: TappedNotification) => void) {
    this.tapListeners.add(listener);
    return () => {
      this.tapListeners.delete(listener);
    };
  }
  /** The user taps a notification. */
  tap(tap: TappedNotification): void {
    for (const listener of [...this.tapListeners]) listener(tap);
  }
  /** The pending notifications' ids, in ascending order. */
  ids(): number[] {
    return [...this.pending.keys()].sort((a, b) => a - b);
  }
}

/** The platform's services and the widgets, answered by the test. */
export class FakePlatform implements Platform, Widgets {
  readonly sheets: PendingSheet[] = [];
  readonly alerts: PendingAlert[] = [];
  readonly picks: PendingPick[] = [];
  readonly captures: PendingCapture[] = [];
  readonly times: PendingTime[] = [];
  readonly requests: HttpRequest[] = [];
  readonly opened: { where: 'inApp' | 'system'; url: string }[] = [];
  readonly charts: BarChartOptions[] = [];
  /** How often the chart library was asked to load ahead of a draw. */
  chartPrepared = 0;
  readonly chatCalls: ({ signIn: ChatUser } | { open: string })[] = [];
  chatAnswers = { signIn: true, open: true };
  exited = false;
  /** The listeners of the back gesture. */
  readonly backListeners = new Set<() => void>();
  network: 'wifi' | 'cellular' | 'none' | 'unknown' = 'wifi';
  route: FakeRoute = () => json([]);
  plainMedium = new MemoryMedium();
  secretMedium = new MemoryMedium();
  sealer = new FakeSealer();

  dialogs = {
    actionSheet: (options: ActionSheetOptions) =>
      new Promise<{ index: number }>((resolve) => {
        this.sheets.push({ ...options, answer: (index) => resolve({ index }) });
      }),
    alert: (options: AlertOptions) =>
      new Promise<void>((resolve) => {
        this.alerts.push({ ...options, close: resolve });
      }),
  };
  listPicker = {
    pick: (options: ListPickerOptions) =>
      new Promise<ListPickerResult>((resolve) => {
        this.picks.push({ ...options, answer: resolve });
      }),
  };
  timePicker = {
    pick: (options: TimePickerOptions) =>
      new Promise<TimePickerResult>((resolve) => {
        this.times.push({ ...options, answer: resolve });
      }),
  };
  camera = {
    capture: (options: CaptureOptions) =>
      new Promise<CaptureResult>((resolve) => {
        this.captures.push({ ...options, answer: resolve });
      }),
  };
  get store() {
    return this.plainMedium;
  }
  get credentials() {
    return this.secretMedium;
  }
  http = {
    send: async (request: HttpRequest) => {
      this.requests.push(request);
      return this.route(request);
    },
  };
  device = {
    networkType: () => Promise.resolve({ type: this.network }),
    hideStatusBar: () => Promise.resolve(),
    exit: () => {
      this.exited = true;
      return Promise.resolve();
    },
    onBackGesture: (listener: () => void) => {
      this.backListeners.add(listener);
      return () => {
        this.backListeners.delete(listener);
      };
    },
  };
  /** Makes the platform's back gesture; false when nobody took it (the platform's own back). */
  backGesture(): boolean {
    for (const listener of [...this.backListeners]) listener();
    return this.backListeners.size > 0;
  }
  browser = {
    openInApp: ({ url }: { url: string }) => {
      this.opened.push({ where: 'inApp', url });
      return Promise.resolve();
    },
    openSystem: ({ url }: { url: string }) => {
      this.opened.push({ where: 'system', url });
      return Promise.resolve();
    },
  };
  chart = {
    prepare: () => {
      this.chartPrepared++;
      return Promise.resolve();
    },
    draw: (options: BarChartOptions) => {
      this.charts.push(options);
      return Promise.resolve({ labels: options.labels, values: options.series.values });
    },
  };
  chat = {
    signIn: (user: ChatUser) => {
      this.chatCalls.push({ signIn: user });
      return Promise.resolve({ ok: this.chatAnswers.signIn });
    },
    openConversation: ({ partnerId }: { partnerId: string }) => {
      this.chatCalls.push({ open: partnerId });
      return Promise.resolve({ ok: this.chatAnswers.open });
    },
  };
  /** None, as on the web, unless the test gives the phone's. */
  notifications: FakeNotifications | undefined = undefined;
  ready = () => Promise.resolve();

  /** The paths (after the API root) of the requests sent, in order. */
  paths(root = testSettings.apiRoot): string[] {
    return this.requests.map((r) => r.url.replace(root, ''));
  }
}

export const testSettings: AppSettings = resolveSettings(
  {
    serverUrl: 'https://server.example/',
    siteUrl: 'https://site.example/',
    chatAppId: '0123456789abcdef0123456789abcdef0',
    chatUrl: 'https://chat.example/',
  },
  'https://app.example/',
);

/** No shared work, but the frame that a screen is laid out in (without a side menu). */
const noSharedWork: SharedWork = {
  chrome: (frame) => frameChrome(frame, ''),
  pageReady: () => undefined,
  platformReady: () => undefined,
};

export interface TestAppOptions {
  /** The screens the test can enter; a move to any other is only recorded. */
  screens: ScreenModule[];
  /** Keys present at start (passwords go to the credential medium). */
  store?: Record<string, string>;
  route?: FakeRoute;
  /** The clock's time; a function lets the test move it. */
  now?: Date | (() => Date);
  /** The shared work of signed-in screens; none by default. */
  shared?: SharedWork;
  platform?: FakePlatform;
  /** Told when a screen's stages have run. */
  onSettled?: (page: PageName) => void;
  /** The time after the asking tap in which the next screen takes no tap; none unless set. */
  tapGuardMs?: number;
  /** Told just before a company page replaces the app. */
  leavingForSite?: (page: PageName) => void;
  /** Loaders that replace the fakes' own for some pages (a load that fails). */
  loaders?: Partial<Record<PageName, () => Promise<ScreenModule>>>;
  /** The navigator's diversion of a move (a tapped reminder's screen). */
  divert?: (page: PageName) => PageName;
  /** The screens' requests hold input behind the app's veil, as in the app; none unless set. */
  veil?: boolean;
}

export interface TestApp {
  platform: FakePlatform;
  store: LocalStore;
  navigator: Navigator;
  /** Every page entered, in order. */
  entered: PageName[];
  errors: unknown[];
  host: HTMLElement;
  /** Enters a screen and waits until its stages (and any moves they made) have run. */
  enter(page: PageName): Promise<void>;
  /** Waits until every pending move and stage has run. */
  idle(): Promise<void>;
  /**
   * Waits until the app is quiet: the next task has come, so every promise callback queued before
   * it has run however long its chain, and every move asked meanwhile has been made, over again
   * until a round sends no request and enters no screen. A request held by the test stays held.
   */
  settled(): Promise<void>;
  /** The shown screen's root. */
  root(): HTMLElement;
}

export async function createTestApp(options: TestAppOptions): Promise<TestApp> {
  const platform = options.platform ?? new FakePlatform();
  if (options.route) platform.route = options.route;
  for (const [key, value] of Object.entries(options.store ?? {})) {
    const medium = isSecretKey(key) ? platform.secretMedium : platform.plainMedium;
    medium.data.set(key, value);
  }
  const store = await LocalStore.open(platform.store, platform.credentials, platform.sealer);
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  const server = new ServerClient({
    http: platform.http,
    apiRoot: () => store.get('db'),
    ...(options.veil ? { busy: createVeil(host) } : {}),
  });
  const entered: PageName[] = [];
  const errors: unknown[] = [];
  const byPage = new Map(options.screens.map((s) => [s.page, s]));
  const placeholder = (page: PageName): ScreenModule => ({
    page,
    markup: '',
    frame: { header: 'none', signedIn: false, floating: [] },
  });
  const now = options.now ?? new Date('2025-01-08T10:00:00');
  const loaders = Object.fromEntries(
    pageNames.map((page) => [
      page,
      () => {
        entered.push(page);
        const own = options.loaders?.[page];
        return own ? own() : Promise.resolve(byPage.get(page) ?? placeholder(page));
      },
    ]),
  ) as Record<PageName, () => Promise<ScreenModule>>;
  const navigator = new Navigator({
    platform,
    widgets: platform,
    store,
    server,
    settings: testSettings,
    clock: { now: () => (typeof now === 'function' ? now() : new Date(now.getTime())) },
    host,
    loaders,
    shared: options.shared ?? noSharedWork,
    onError: (error) => errors.push(error),
    tapGuardMs: options.tapGuardMs ?? 0,
    // The next frame of a page under test: the next task, which fake timers do not hold back.
    nextFrame: (run) => void nextTask().then(run),
    ...(options.onSettled ? { onSettled: options.onSettled } : {}),
    ...(options.leavingForSite ? { leavingForSite: options.leavingForSite } : {}),
    ...(options.divert ? { divert: options.divert } : {}),
  });
  return {
    platform,
    store,
    navigator,
    entered,
    errors,
    host,
    async enter(page) {
      void navigator.go(page);
      await navigator.idle();
    },
    idle: () => navigator.idle(),
    async settled() {
      let before: number;
      do {
        before = entered.length + platform.requests.length;
        await nextTask();
        await navigator.idle();
      } while (entered.length + platform.requests.length !== before);
    },
    root() {
      const root = host.querySelector<HTMLElement>('.screen');
      if (!root) throw new Error('no screen shown');
      return root;
    },
  };
}

/**
 * Resolves in the next task (a message through a channel, which fake timers leave alone), by
 * which every promise callback queued before has run.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Lets every pending promise callback run (sheet answers, fake requests, the steps they start):
 * it resolves in the next task, by which the whole chain queued before has run.
 */
export const flush = nextTask;

/**
 * Holds every POST from now on until the test releases it (reads still answer as before), to
 * see what a screen does while its save is out.
 */
export function holdPosts(app: Pick<TestApp, 'platform'>): {
  sent: HttpRequest[];
  release(result: HttpResult): void;
} {
  const sent: HttpRequest[] = [];
  const waiting: ((result: HttpResult) => void)[] = [];
  const reads = app.platform.route;
  app.platform.route = (request) => {
    if (request.method !== 'POST') return reads(request);
    sent.push(request);
    return new Promise<HttpResult>((resolve) => waiting.push(resolve));
  };
  return {
    sent,
    release(result) {
      for (const resolve of waiting.splice(0)) resolve(result);
    },
  };
}
