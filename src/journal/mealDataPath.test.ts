/**
 * The meal screen's data path under random sequences of what a client and the world do: open a
 * meal, type, choose a picture that takes a while to fit, save (answered, no answer, an error
 * status, a request that hangs until the time limit), the same meal recorded from another phone,
 * reopen, restart from the persisted store alone, sign out. The real screen runs on the fake
 * platform, its requests through the browser's HTTP client (and its time limit, on fake timers) to
 * a fake server that holds the meals.
 *
 * After every step:
 * - the server never has an entry from elsewhere overwritten by a save from a screen that read it
 *   but never showed it (a screen that could not read the entry says so and may still save; an
 *   entry that arrives after the screen read it is a race of two phones, which the server's one
 *   request cannot tell);
 * - every entry the client sent is on the server, or kept on the phone (in the persisted store,
 *   so that a restart keeps it too), to be offered on reopening; or it was set aside, with the
 *   line that says so, for an entry recorded after the one the draft was typed over (a draft
 *   typed where the entry could not be read knows of none, and gives way to any stored entry);
 *   only signing out drops it;
 * - each notice shown is the one its outcome calls for, and no other;
 * - the screen shows what the model says: the stored entry, the draft, the line over the fields.
 *
 * A run ends as a client would: a picture still being fitted gets its picture, a request still
 * out reaches its time limit, and every entry still owed is opened again, to be offered with the
 * restored line or set aside with its own. A failing run prints the meals the server started with
 * and its steps (each command's `toString`), then fast-check's seed and path to replay it; a
 * failure in the ending follows the last step printed. A deeper run by hand:
 * `MEAL_MODEL_RUNS=2000 npx vitest run src/journal/mealDataPath.test.ts`.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { draftKey } from '../app/LocalStore';
import { createWebHttp } from '../platform/http/web';
import { requestTimeLimitMs } from '../platform/http/timeLimit';
import {
  createTestApp,
  FakePlatform,
  flush,
  MemoryMedium,
  type PendingCapture,
  type TestApp,
} from '../testing/fakes';
import { root, signedIn } from './screenTesting';
import * as part from './JournalAlimentairePart.screen';

const day = '2025-01-08';
const now = new Date('2025-01-08T10:00:00');

type Client = '1' | '2';
type Part = '1' | '2';
type Slot = 0 | 1 | 2;
type ReadOutcome = 'answered' | 'noAnswer' | 'errorStatus';
/** `…Stored`: the server stored the entry, but its answer never came back. */
type SaveOutcome =
  'answered' | 'noAnswer' | 'noAnswerStored' | 'errorStatus' | 'hung' | 'hungStored';

/** A meal as the screen shows it; a picture by the text its key keeps. */
interface Meal {
  time: string;
  menu: string;
  mood: string;
  moodValues: string[];
  photos: (string | undefined)[];
}

const emptyMeal = (): Meal => ({
  time: '',
  menu: '',
  mood: '',
  moodValues: [],
  photos: [undefined, undefined, undefined],
});

const cloneMeal = (meal: Meal): Meal => ({
  ...meal,
  moodValues: [...meal.moodValues],
  photos: [...meal.photos],
});

/** One text per meal: equal texts, equal meals. */
function copyOf(meal: Meal | undefined): string {
  if (!meal) return 'none';
  const moodValues = [...meal.moodValues].sort();
  return JSON.stringify([meal.time, meal.menu, meal.mood, moodValues, meal.photos]);
}

const placeOf = (client: Client, p: Part): string => `${client}/${p}`;

const picture = (base64: string): string => 'data:image/jpeg;base64,' + base64;

// Small pools, so that two phones now and then record the same meal.
const times = ['07:05', '12:30', '19:45'] as const;
const menus = ['Soupe', 'Pâtes & salade', 'a=b+c\nd%20', '  ', 'Thé 🍵'] as const;
const pictures = ['QUJD', 'eHl6+/A=', 'MTIz'] as const;

const texts = {
  incomplete: ['Données incomplètes', 'Veuillez compléter les zones en rouge SVP'],
  noAnswer: [
    'Transmission des données',
    'Erreur lors de la transmission des données\n\nVérifiez votre connexion internet.',
  ],
  errorStatus: [
    'Transmission des données',
    "Erreur lors de la transmission des données\n\nLe serveur n'a pas accepté cette saisie. Elle est gardée sur ce téléphone : réessayez plus tard.",
  ],
  unreadable: ['Photos', "Cette image n'a pas pu être lue."],
} as const;
type Notice = readonly [string, string];

const lines = {
  unread: 'Impossible de lire cette saisie pour le moment.',
  restored: "Votre saisie n'a pas été transmise : elle a été restaurée.",
  superseded:
    'Une saisie plus récente a été enregistrée entre-temps : votre saisie non transmise a été écartée.',
} as const;
type EntryLine = keyof typeof lines | undefined;

// ---------------------------------------------------------------------------------------------
// The fake server

interface Held {
  meal: Meal;
  record: Record<string, unknown>;
  by: 'client' | 'elsewhere';
  /** When it was written, on the server's own count of events. */
  at: number;
}

/** The meal screen shown, as the server's checks see it. */
interface Sender {
  place: string;
  /** When its read reached the server. */
  readAt: number;
  /** It told the client that the entry could not be read. */
  unread: boolean;
}

function reply(status: number, body: string): Promise<Response> {
  const response: Pick<Response, 'status' | 'text'> = {
    status,
    text: () => Promise.resolve(body),
  };
  return Promise.resolve(response as Response);
}

const noReply = (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'));

function mealOfForm(fields: Record<string, string>): Meal {
  const mood = fields.mood ?? '';
  const photo = (text: string | undefined) =>
    text === undefined || text.includes('no-photo') ? undefined : text;
  return {
    time: (fields.time ?? '').slice(0, 5),
    menu: fields.menu ?? '',
    mood,
    moodValues: mood === '2' ? (fields.moodValues ?? '').split(',').filter((v) => v !== '') : [],
    photos: [photo(fields.photo1), photo(fields.photo2), photo(fields.photo3)],
  };
}

/** The stored entry as the read answers it; numbers sometimes come as texts, times with seconds. */
function recordOf(meal: Meal, numbersAsText: boolean): Record<string, unknown> {
  return {
    exist: numbersAsText ? '0' : 0,
    time: meal.time + ':00',
    menu: meal.menu,
    mood: numbersAsText ? meal.mood : Number(meal.mood),
    moodValues: meal.moodValues.join(','),
    photo1: meal.photos[0] ?? 'no-photo',
    photo2: meal.photos[1] ?? 'no-photo',
    photo3: meal.photos[2] ?? 'no-photo',
  };
}

class FakeServer {
  private tick = 0;
  readonly entries = new Map<string, Held>();
  /** Per place, every meal a meal screen has shown the client. */
  readonly shown = new Map<string, Set<string>>();
  readonly lastReadAt = new Map<string, number>();
  readonly posts: { place: string; fields: [string, string][] }[] = [];
  readonly violations: string[] = [];
  nextRead: ReadOutcome = 'answered';
  nextPost: { outcome: SaveOutcome; status: number } = { outcome: 'answered', status: 200 };
  sender: Sender | undefined;
  /** Raised at a restart: requests of the app that ended never arrive. */
  generation = 0;

  fetchFor(): typeof fetch {
    const generation = this.generation;
    return (input, init) => {
      if (generation !== this.generation) return new Promise<Response>(() => undefined);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (init?.method === 'POST') {
        return this.post(typeof init.body === 'string' ? init.body : '', init.signal);
      }
      return this.read(url.replace(root, ''));
    };
  }

  writeElsewhere(place: string, meal: Meal, numbersAsText: boolean): void {
    this.entries.set(place, {
      meal,
      record: recordOf(meal, numbersAsText),
      by: 'elsewhere',
      at: ++this.tick,
    });
  }

  private read(path: string): Promise<Response> {
    const match = /^corvalune\/CorvaluneGetJaPart\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(path);
    if (!match || match[2] !== day) return reply(200, '[]');
    const place = `${match[1]}/${match[3]}`;
    this.lastReadAt.set(place, ++this.tick);
    const outcome = this.nextRead;
    this.nextRead = 'answered';
    if (outcome === 'noAnswer') return noReply();
    if (outcome === 'errorStatus') return reply(503, 'indisponible');
    const held = this.entries.get(place);
    return reply(200, JSON.stringify([held ? held.record : { exist: 1 }]));
  }

  private post(body: string, signal: AbortSignal | null | undefined): Promise<Response> {
    const fields = [...new URLSearchParams(body)];
    const named = Object.fromEntries(fields);
    const place = `${named.cli_id}/${named.part}`;
    this.posts.push({ place, fields });
    this.checkOverwrite(place);
    const { outcome, status } = this.nextPost;
    this.nextPost = { outcome: 'answered', status: 200 };
    if (outcome === 'answered' || outcome === 'noAnswerStored' || outcome === 'hungStored') {
      const meal = mealOfForm(named);
      this.entries.set(place, {
        meal,
        record: { exist: 0, ...named, time: meal.time + ':00' },
        by: 'client',
        at: ++this.tick,
      });
    }
    if (outcome === 'answered') return reply(200, '"ok"');
    if (outcome === 'errorStatus') return reply(status, 'refusé');
    if (outcome === 'hung' || outcome === 'hungStored') {
      return new Promise<Response>((_, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('late', 'AbortError'))),
      );
    }
    return noReply();
  }

  /** A save overwrites an entry from elsewhere only if the client was shown it. */
  private checkOverwrite(place: string): void {
    const held = this.entries.get(place);
    const sender = this.sender;
    if (sender?.place !== place) {
      this.violations.push(`a save of ${place} came from no meal screen of ${place}`);
      return;
    }
    if (!held || held.by !== 'elsewhere' || sender.unread || held.at > sender.readAt) return;
    if (this.shown.get(place)?.has(copyOf(held.meal))) return;
    this.violations.push(
      `a save of ${place} overwrote an entry from elsewhere that was never shown: ${copyOf(held.meal)}`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The model

interface Draft {
  entry: Meal;
  /** The server's meal the draft was typed over; undefined when the screen could not read it. */
  basis: string | undefined;
  /** When that server meal was read. */
  basisAt: number | undefined;
}

interface Screen {
  place: string;
  fields: Meal;
  unread: boolean;
  /** What a draft kept from this screen holds of the server's meal. */
  basis: string | undefined;
  basisAt: number | undefined;
  /** The slot whose chosen picture is being fitted. */
  fitting: Slot | undefined;
  /** An OK tapped during the fitting, kept for its end. */
  kept: SaveSpec | undefined;
  /** A save's request is out and hangs: nothing takes input until it ends. */
  out: boolean;
}

interface Model {
  client: Client;
  lastPart: Part;
  screen: Screen | undefined;
  /** The drafts the phone should hold, by place. */
  drafts: Map<string, Draft>;
  /** Entries sent that the server has not stored, by place: each is owed to the client. */
  owed: Map<string, Meal>;
}

interface Real {
  server: FakeServer;
  app: TestApp;
  /** How many notices of this app have been checked. */
  noticesSeen: number;
  capture: PendingCapture | undefined;
}

interface SaveSpec {
  outcome: SaveOutcome;
  status: number;
}

// ---------------------------------------------------------------------------------------------
// Driving the real screen

async function settle(app: TestApp): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await app.settled();
  }
}

async function startApp(
  server: FakeServer,
  media?: { plain: MemoryMedium; secret: MemoryMedium },
): Promise<TestApp> {
  const platform = new FakePlatform();
  if (media) {
    platform.plainMedium = media.plain;
    platform.secretMedium = media.secret;
  }
  platform.http = createWebHttp(server.fetchFor());
  return createTestApp({
    screens: [part],
    platform,
    now,
    ...(media ? {} : { store: { ...signedIn, jaDate: day } }),
  });
}

function element<T extends HTMLElement>(r: Real, id: string): T {
  const found = r.app.root().querySelector<T>(`#${id}`);
  if (!found) throw new Error(`no #${id} on the screen`);
  return found;
}

function shownMeal(r: Real): Meal {
  const boxes = [...r.app.root().querySelectorAll<HTMLInputElement>('#moodList input')];
  return {
    time: element<HTMLInputElement>(r, 'jaTime').value,
    menu: element<HTMLTextAreaElement>(r, 'jaMenu').value,
    mood: element<HTMLSelectElement>(r, 'jaSensations').value,
    moodValues: boxes.filter((b) => b.checked).map((b) => b.value),
    photos: [0, 1, 2].map((i) => {
      const label = element(r, `jaPhoto${i}Button`).getAttribute('aria-label') ?? '';
      if (!label.endsWith('modifier ou supprimer')) return undefined;
      return element(r, `jaPhoto${i}`).getAttribute('src') ?? '';
    }),
  };
}

function shownLine(r: Real): string {
  const line = element(r, 'jaEntryLine');
  return line.hidden ? '' : (line.textContent ?? '');
}

/** The notices put up since the last look, as [title, message]. */
function freshNotices(r: Real): Notice[] {
  const notices = r.app.platform.sheets
    .filter((s) => s.cancelLabel === 'Ok' && s.options.length === 1)
    .map((s): Notice => [s.title, (s.options[0] ?? '').replace(/^\n|\n$/g, '')]);
  const fresh = notices.slice(r.noticesSeen);
  r.noticesSeen = notices.length;
  return fresh;
}

function expectNotices(r: Real, expected: readonly Notice[]): void {
  expect(freshNotices(r), 'the notices shown').toEqual(expected);
}

/** The last choice sheet, checked to offer `options`, answered with `answer`. */
async function answerSheet(r: Real, options: string[], answer: number): Promise<void> {
  const sheet = r.app.platform.sheets.at(-1);
  expect(sheet?.title).toBe('Photos');
  expect(sheet?.options).toEqual(options);
  sheet?.answer(answer);
  await flush();
}

function isComplete(meal: Meal): boolean {
  return (
    meal.time !== '' &&
    meal.menu !== '' &&
    meal.mood !== '' &&
    (meal.mood !== '2' || meal.moodValues.length > 0)
  );
}

/** The body the server must receive for the screen's fields, in the meal form's order. */
function bodyOf(client: Client, p: string, meal: Meal): [string, string][] {
  const order = ['0', '1', '2', '3', '4', '5', '6', '7'];
  const values = meal.mood === '2' ? order.filter((v) => meal.moodValues.includes(v)) : [];
  return [
    ['cli_id', client],
    ['date', day],
    ['part', p],
    ['time', meal.time],
    ['menu', meal.menu],
    ['mood', meal.mood],
    ['moodValues', values.join(',')],
    ['photo1Name', '1'],
    ['photo1', meal.photos[0] ?? 'no-photo'],
    ['photo2Name', '2'],
    ['photo2', meal.photos[1] ?? 'no-photo'],
    ['photo3Name', '3'],
    ['photo3', meal.photos[2] ?? 'no-photo'],
  ];
}

function draftKeyOf(place: string) {
  const [client = '', p = ''] = place.split('/');
  return draftKey(client, day, p);
}

/** Checks that hold after every step. */
async function checkAll(model: Model, r: Real): Promise<void> {
  expect(r.server.violations, 'what the server received').toEqual([]);
  await r.app.store.settled();
  const persisted = [...r.app.platform.plainMedium.data.keys()].filter((k) =>
    k.startsWith('draft:'),
  );
  for (const [place, meal] of model.owed) {
    const onServer = copyOf(r.server.entries.get(place)?.meal) === copyOf(meal);
    expect(
      onServer || persisted.includes(draftKeyOf(place)),
      `the entry sent for ${place} is neither on the server nor kept on the phone: ${copyOf(meal)}`,
    ).toBe(true);
  }
  const drafts = [...model.drafts.keys()].map(draftKeyOf).sort();
  expect(r.app.store.draftKeys().sort(), 'the drafts kept').toEqual(drafts);
  expect(persisted.sort(), 'the drafts persisted').toEqual(drafts);
  if (model.screen && !model.screen.out) {
    expect(shownMeal(r), 'the fields shown').toEqual(model.screen.fields);
    expect(element(r, 'emotions').hidden).toBe(model.screen.fields.mood !== '2');
  }
}

/** Opens the meal screen for a part of the day, as the day screen does, and checks its opening. */
async function openMeal(model: Model, r: Real, p: Part, read: ReadOutcome): Promise<void> {
  const place = placeOf(model.client, p);
  r.app.store.set('jaDate', day);
  r.app.store.set('jaPart', p);
  r.app.store.set('incompleteParts', '');
  r.server.nextRead = read;
  const held = r.server.entries.get(place);
  await r.app.enter('journalAlimentairePart');
  await settle(r.app);
  const readAt = r.server.lastReadAt.get(place);
  const draft = model.drafts.get(place);

  let line: EntryLine;
  let shown: Meal;
  let basis: string | undefined;
  let basisAt: number | undefined;
  if (read !== 'answered') {
    // Nothing tells whether a draft still applies: it waits, unseen, for a read that answers.
    line = 'unread';
    shown = emptyMeal();
    basis = draft?.basis;
    basisAt = draft?.basisAt;
  } else {
    const stored = copyOf(held?.meal);
    line = undefined;
    shown = held ? cloneMeal(held.meal) : emptyMeal();
    basis = stored;
    basisAt = readAt;
    if (draft) {
      // A draft typed where the entry could not be read knows nothing of the server's meal: it
      // comes back only while the server holds none.
      const restore = draft.basis !== undefined ? draft.basis === stored : held === undefined;
      if (restore) {
        line = 'restored';
        shown = cloneMeal(draft.entry);
      } else {
        model.drafts.delete(place);
        if (copyOf(draft.entry) !== stored) {
          line = 'superseded';
          // Set aside only for an entry recorded after the one the draft was typed over.
          if (draft.basisAt !== undefined) {
            expect(held?.at ?? 0, 'the entry that sets a draft aside is newer').toBeGreaterThan(
              draft.basisAt,
            );
          }
        }
        // Either the server holds the draft's own entry (its save got through after all), or the
        // client has been told that it was set aside.
        model.owed.delete(place);
      }
    }
  }
  expect(shownLine(r), 'the line over the fields').toBe(line ? lines[line] : '');
  expectNotices(r, []);
  model.lastPart = p;
  model.screen = {
    place,
    fields: shown,
    unread: line === 'unread',
    basis,
    basisAt,
    fitting: undefined,
    kept: undefined,
    out: false,
  };
  r.server.sender = { place, readAt: readAt ?? 0, unread: line === 'unread' };
  const seen = shownMeal(r);
  if (copyOf(seen) !== copyOf(emptyMeal())) {
    const set = r.server.shown.get(place) ?? new Set<string>();
    set.add(copyOf(seen));
    r.server.shown.set(place, set);
  }
}

/**
 * A save that `tap` sets off (OK, or the end of a fitting that kept it): checks what it sends,
 * what it keeps and what it tells, after the notices `before` that come first.
 */
async function runSave(
  model: Model,
  r: Real,
  spec: SaveSpec,
  tap: () => void,
  before: Notice[],
): Promise<void> {
  const s = model.screen!;
  const sent = r.server.posts.length;
  r.server.nextPost = spec;
  tap();
  await settle(r.app);
  if (!isComplete(s.fields)) {
    r.server.nextPost = { outcome: 'answered', status: 200 };
    expect(r.server.posts).toHaveLength(sent);
    expectNotices(r, [...before, texts.incomplete]);
    return;
  }
  expect(r.server.posts, 'one request per save').toHaveLength(sent + 1);
  const [client = '1', p = '1'] = s.place.split('/') as [Client, Part];
  expect(r.server.posts.at(-1)?.fields, 'the body sent').toEqual(bodyOf(client, p, s.fields));
  const meal = mealOfForm(Object.fromEntries(bodyOf(client, p, s.fields)));
  const stored =
    spec.outcome === 'answered' ||
    spec.outcome === 'noAnswerStored' ||
    spec.outcome === 'hungStored';
  // Kept on the phone from the moment the request goes out, until it is known to have arrived.
  model.drafts.set(s.place, { entry: meal, basis: s.basis, basisAt: s.basisAt });
  if (stored) model.owed.delete(s.place);
  else model.owed.set(s.place, meal);
  if (spec.outcome === 'hung' || spec.outcome === 'hungStored') {
    expectNotices(r, before);
    s.out = true;
    return;
  }
  if (spec.outcome === 'answered') model.drafts.delete(s.place);
  const told =
    spec.outcome === 'answered'
      ? []
      : spec.outcome === 'errorStatus'
        ? [texts.errorStatus]
        : [texts.noAnswer];
  expectNotices(r, [...before, ...told]);
  movedOn(model, r);
}

/** After every save, the day screen (no part left to fill). */
function movedOn(model: Model, r: Real): void {
  expect(r.app.navigator.page).toBe('journalAlimentaireDate');
  model.screen = undefined;
  r.server.sender = undefined;
}

// ---------------------------------------------------------------------------------------------
// Commands

type Command = fc.AsyncCommand<Model, Real>;

const onScreen = (model: Readonly<Model>): boolean =>
  model.screen !== undefined && !model.screen.out;

class Open implements Command {
  constructor(
    readonly p: Part,
    readonly read: ReadOutcome,
  ) {}
  check = (model: Readonly<Model>) => !model.screen?.out && model.screen?.fitting === undefined;
  async run(model: Model, r: Real) {
    await openMeal(model, r, this.p, this.read);
    await checkAll(model, r);
  }
  toString = () => `Open(part ${this.p}, read ${this.read})`;
}

/** The meal last opened, opened again. */
class Reopen implements Command {
  constructor(readonly read: ReadOutcome) {}
  check = (model: Readonly<Model>) => !model.screen?.out && model.screen?.fitting === undefined;
  async run(model: Model, r: Real) {
    await openMeal(model, r, model.lastPart, this.read);
    await checkAll(model, r);
  }
  toString = () => `Reopen(read ${this.read})`;
}

class TypeTime implements Command {
  constructor(readonly time: string) {}
  check = onScreen;
  async run(model: Model, r: Real) {
    element(r, 'jaTime').click();
    await flush();
    r.app.platform.times.at(-1)?.answer({ canceled: false, value: this.time });
    await flush();
    model.screen!.fields.time = this.time;
    await checkAll(model, r);
  }
  toString = () => `TypeTime(${this.time})`;
}

class TypeMenu implements Command {
  constructor(readonly menu: string) {}
  check = onScreen;
  async run(model: Model, r: Real) {
    const menu = element<HTMLTextAreaElement>(r, 'jaMenu');
    menu.value = this.menu;
    menu.dispatchEvent(new Event('input', { bubbles: true }));
    model.screen!.fields.menu = this.menu;
    await checkAll(model, r);
  }
  toString = () => `TypeMenu(${JSON.stringify(this.menu)})`;
}

class ChooseFeeling implements Command {
  constructor(readonly mood: string) {}
  check = onScreen;
  async run(model: Model, r: Real) {
    const select = element<HTMLSelectElement>(r, 'jaSensations');
    select.value = this.mood;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    const fields = model.screen!.fields;
    fields.mood = this.mood;
    if (this.mood !== '2') fields.moodValues = [];
    await checkAll(model, r);
  }
  toString = () => `ChooseFeeling(${JSON.stringify(this.mood)})`;
}

/** Time, menu and feeling typed one after the other (with an emotion for "unwell"). */
class FillIn implements Command {
  constructor(
    readonly time: string,
    readonly menu: string,
    readonly mood: string,
  ) {}
  check = onScreen;
  async run(model: Model, r: Real) {
    await new TypeTime(this.time).run(model, r);
    await new TypeMenu(this.menu).run(model, r);
    await new ChooseFeeling(this.mood).run(model, r);
    if (this.mood === '2' && model.screen!.fields.moodValues.length === 0) {
      await new ToggleEmotion('3').run(model, r);
    }
  }
  toString = () => `FillIn(${this.time}, ${JSON.stringify(this.menu)}, ${this.mood})`;
}

class ToggleEmotion implements Command {
  constructor(readonly value: string) {}
  check = (model: Readonly<Model>) => onScreen(model) && model.screen?.fields.mood === '2';
  async run(model: Model, r: Real) {
    const box = r.app
      .root()
      .querySelector<HTMLInputElement>(`#moodList input[value="${this.value}"]`)!;
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    const fields = model.screen!.fields;
    fields.moodValues = fields.moodValues.includes(this.value)
      ? fields.moodValues.filter((v) => v !== this.value)
      : [...fields.moodValues, this.value].sort();
    await checkAll(model, r);
  }
  toString = () => `ToggleEmotion(${this.value})`;
}

/** A tap on a slot: a picture is chosen (its fitting then takes a while), or the chooser closed. */
class ChoosePhoto implements Command {
  constructor(
    readonly slot: Slot,
    readonly chosen: boolean,
  ) {}
  check = onScreen;
  async run(model: Model, r: Real) {
    const s = model.screen!;
    const sheets = r.app.platform.sheets.length;
    element(r, `jaPhoto${this.slot}Button`).click();
    await flush();
    if (s.fitting !== undefined) {
      // A slot takes no tap while a picture is being fitted.
      expect(r.app.platform.sheets).toHaveLength(sheets);
      await checkAll(model, r);
      return;
    }
    if (s.fields.photos[this.slot] !== undefined) {
      await answerSheet(r, ['\nSupprimer la photo\n', 'Remplacer la photo\n'], 2);
    }
    await answerSheet(r, ['\nAppareil photo\n', 'Galerie\n'], 2);
    const capture = r.app.platform.captures.at(-1)!;
    expect(capture.source).toBe('library');
    if (this.chosen) {
      capture.onChosen?.();
      r.capture = capture;
      s.fitting = this.slot;
      // The slot says it is busy, the others that they take no tap.
      const states = [0, 1, 2].map((i) => {
        const button = element(r, `jaPhoto${i}Button`);
        if (button.getAttribute('aria-disabled') === 'true') return 'held';
        return button.getAttribute('aria-busy') === 'true' ? 'busy' : 'free';
      });
      expect(states).toEqual([0, 1, 2].map((i) => (i === this.slot ? 'busy' : 'held')));
    } else {
      capture.answer({ canceled: true });
      await flush();
    }
    expectNotices(r, []);
    await checkAll(model, r);
  }
  toString = () => `ChoosePhoto(slot ${this.slot}, ${this.chosen ? 'chosen' : 'chooser closed'})`;
}

class RemovePhoto implements Command {
  constructor(readonly slot: Slot) {}
  check = (model: Readonly<Model>) =>
    onScreen(model) &&
    model.screen?.fitting === undefined &&
    model.screen?.fields.photos[this.slot] !== undefined;
  async run(model: Model, r: Real) {
    element(r, `jaPhoto${this.slot}Button`).click();
    await flush();
    await answerSheet(r, ['\nSupprimer la photo\n', 'Remplacer la photo\n'], 1);
    model.screen!.fields.photos[this.slot] = undefined;
    await checkAll(model, r);
  }
  toString = () => `RemovePhoto(slot ${this.slot})`;
}

/** The fitting of the chosen picture ends: the picture, or a file that is no picture. */
class FitSettles implements Command {
  constructor(readonly base64: string | undefined) {}
  check = (model: Readonly<Model>) => model.screen?.fitting !== undefined;
  async run(model: Model, r: Real) {
    const s = model.screen!;
    const capture = r.capture!;
    const slot = s.fitting!;
    r.capture = undefined;
    s.fitting = undefined;
    if (this.base64 !== undefined) s.fields.photos[slot] = picture(this.base64);
    const told: Notice[] = this.base64 === undefined ? [texts.unreadable] : [];
    const settleFit = () =>
      capture.answer(
        this.base64 === undefined
          ? { canceled: true, unreadable: true }
          : { canceled: false, base64: this.base64 },
      );
    const kept = s.kept;
    s.kept = undefined;
    if (kept) {
      await runSave(model, r, kept, settleFit, told);
    } else {
      settleFit();
      await settle(r.app);
      expectNotices(r, told);
    }
    await checkAll(model, r);
  }
  toString = () => `FitSettles(${this.base64 === undefined ? 'unreadable' : this.base64})`;
}

class Save implements Command {
  constructor(readonly spec: SaveSpec) {}
  check = onScreen;
  async run(model: Model, r: Real) {
    const s = model.screen!;
    const ok = () => element(r, 'ok').click();
    if (s.fitting !== undefined) {
      // Kept for the end of the fitting; a later tap meanwhile is dropped.
      const sent = r.server.posts.length;
      ok();
      await settle(r.app);
      s.kept ??= this.spec;
      expect(r.server.posts).toHaveLength(sent);
      expectNotices(r, []);
    } else {
      await runSave(model, r, this.spec, ok, []);
    }
    await checkAll(model, r);
  }
  toString = () =>
    `Save(${this.spec.outcome}${this.spec.outcome === 'errorStatus' ? ` ${this.spec.status}` : ''})`;
}

/** The request of a hung save reaches the time limit and ends as no answer. */
class TimeLimit implements Command {
  check = (model: Readonly<Model>) => model.screen?.out === true;
  async run(model: Model, r: Real) {
    await vi.advanceTimersByTimeAsync(requestTimeLimitMs);
    await settle(r.app);
    expectNotices(r, [texts.noAnswer]);
    movedOn(model, r);
    await checkAll(model, r);
  }
  toString = () => 'TimeLimit';
}

/**
 * Another phone records a meal: the server's stored entry is replaced. `place` undefined: the meal
 * the client last opened, resolved when the step runs.
 */
class ChangeElsewhere implements Command {
  private resolved = '';
  constructor(
    readonly place: { client: Client; p: Part } | undefined,
    readonly meal: Meal,
    readonly numbersAsText: boolean,
  ) {}
  check = () => true;
  async run(model: Model, r: Real) {
    const { client, p } = this.place ?? { client: model.client, p: model.lastPart };
    this.resolved = placeOf(client, p);
    r.server.writeElsewhere(this.resolved, cloneMeal(this.meal), this.numbersAsText);
    await checkAll(model, r);
  }
  toString = () =>
    `ChangeElsewhere(${this.place ? placeOf(this.place.client, this.place.p) : `last meal ${this.resolved}`}, ${copyOf(this.meal)})`;
}

/**
 * The app ends (at any moment: a picture being fitted, a request out) and starts again from what
 * its store persisted, then the client opens the meal they were on.
 */
class Restart implements Command {
  check = () => true;
  async run(model: Model, r: Real) {
    const old = r.app.platform;
    // What had been written has landed; nothing of the old app runs any more.
    await r.app.store.settled();
    vi.clearAllTimers();
    r.server.generation++;
    r.app = await startApp(r.server, {
      plain: new MemoryMedium(Object.fromEntries(old.plainMedium.data)),
      secret: new MemoryMedium(Object.fromEntries(old.secretMedium.data)),
    });
    r.noticesSeen = 0;
    r.capture = undefined;
    model.screen = undefined;
    r.server.sender = undefined;
    await checkAll(model, r);
    await openMeal(model, r, model.lastPart, 'answered');
    await checkAll(model, r);
  }
  toString = () => 'Restart';
}

/** The sign-out clear (drafts included), then a client signs in again. */
class SignOut implements Command {
  constructor(readonly next: Client) {}
  check = (model: Readonly<Model>) => !model.screen?.out;
  async run(model: Model, r: Real) {
    const sent = r.server.posts.length;
    r.app.store.eraseSavedData();
    void r.app.navigator.go('index');
    await settle(r.app);
    // A picture whose fitting ends after the clear is written nowhere, and a kept OK sends nothing.
    r.capture?.answer({ canceled: false, base64: 'TEFURQ==' });
    r.capture = undefined;
    await settle(r.app);
    await r.app.store.settled();
    const left = (keys: Iterable<string>) =>
      [...keys].filter((k) => k.startsWith('draft:') || k.startsWith('jaPhoto'));
    expect(left(r.app.store.keys()), 'health data after the clear').toEqual([]);
    expect(left(r.app.platform.plainMedium.data.keys()), 'health data persisted').toEqual([]);
    expect(r.server.posts).toHaveLength(sent);
    expectNotices(r, []);
    model.drafts.clear();
    model.owed.clear();
    model.screen = undefined;
    model.client = this.next;
    r.server.sender = undefined;
    for (const [key, value] of Object.entries({ ...signedIn, cli_id: this.next })) {
      r.app.store.set(key as keyof typeof signedIn, value);
    }
    await checkAll(model, r);
  }
  toString = () => `SignOut(then client ${this.next})`;
}

// ---------------------------------------------------------------------------------------------
// Arbitraries

const partArb = fc.constantFrom<Part>('1', '2');
const clientArb = fc.constantFrom<Client>('1', '2');

const elsewhereMeal: fc.Arbitrary<Meal> = fc
  .record({
    time: fc.constantFrom(...times),
    menu: fc.constantFrom(...menus),
    mood: fc.constantFrom('0', '1', '2'),
    emotions: fc.uniqueArray(fc.constantFrom('0', '3', '7'), { minLength: 1, maxLength: 2 }),
    photos: fc.tuple(
      ...[0, 1, 2].map(() =>
        fc.option(fc.constantFrom(...pictures).map(picture), { nil: undefined }),
      ),
    ),
  })
  .map(({ emotions, ...meal }) => ({
    ...meal,
    moodValues: meal.mood === '2' ? [...emotions].sort() : [],
  }));

/** The meals the server holds when the client starts, recorded on other phones. */
const storedArb = fc.uniqueArray(
  fc.record({ client: clientArb, p: partArb, meal: elsewhereMeal }),
  {
    maxLength: 4,
    selector: ({ client, p }) => placeOf(client, p),
  },
);

const saveArb: fc.Arbitrary<SaveSpec> = fc.oneof(
  fc.constant<SaveSpec>({ outcome: 'answered', status: 200 }),
  fc.constant<SaveSpec>({ outcome: 'noAnswer', status: 0 }),
  fc.constant<SaveSpec>({ outcome: 'noAnswerStored', status: 0 }),
  fc
    .constantFrom(400, 413, 500, 503)
    .map((status): SaveSpec => ({ outcome: 'errorStatus', status })),
  fc.constant<SaveSpec>({ outcome: 'hung', status: 0 }),
  fc.constant<SaveSpec>({ outcome: 'hungStored', status: 0 }),
);

const readArb = fc.oneof(
  { weight: 3, arbitrary: fc.constant<ReadOutcome>('answered') },
  { weight: 1, arbitrary: fc.constantFrom<ReadOutcome>('noAnswer', 'errorStatus') },
);

/** Each arbitrary with its weight: a step that applies only in some states comes up more often. */
const weighted: [number, fc.Arbitrary<Command>][] = [
  [1, fc.tuple(partArb, readArb).map(([p, read]) => new Open(p, read))],
  [2, readArb.map((read) => new Reopen(read))],
  [1, fc.constantFrom(...times).map((t) => new TypeTime(t))],
  [
    3,
    fc
      .tuple(fc.constantFrom(...times), fc.constantFrom(...menus), fc.constantFrom('0', '1', '2'))
      .map(([t, menu, mood]) => new FillIn(t, menu, mood)),
  ],
  [
    1,
    fc
      .oneof({ weight: 5, arbitrary: fc.constantFrom(...menus) }, fc.constant(''))
      .map((text) => new TypeMenu(text)),
  ],
  [
    1,
    fc
      .oneof({ weight: 5, arbitrary: fc.constantFrom('0', '1', '2') }, fc.constant(''))
      .map((mood) => new ChooseFeeling(mood)),
  ],
  [2, fc.constantFrom('0', '3', '5', '7').map((v) => new ToggleEmotion(v))],
  [
    2,
    fc
      .tuple(fc.constantFrom<Slot>(0, 1, 2), fc.boolean())
      .map(([slot, chosen]) => new ChoosePhoto(slot, chosen)),
  ],
  [2, fc.constantFrom<Slot>(0, 1, 2).map((slot) => new RemovePhoto(slot))],
  [
    4,
    fc
      .option(fc.constantFrom(...pictures), { nil: undefined, freq: 4 })
      .map((b64) => new FitSettles(b64)),
  ],
  [4, saveArb.map((spec) => new Save(spec))],
  [2, fc.constant(new TimeLimit())],
  [
    2,
    fc
      .tuple(
        fc.option(fc.record({ client: clientArb, p: partArb }), { nil: undefined, freq: 3 }),
        elsewhereMeal,
        fc.boolean(),
      )
      .map(([place, meal, asText]) => new ChangeElsewhere(place, meal, asText)),
  ],
  [1, fc.constant(new Restart())],
  [1, clientArb.map((next) => new SignOut(next))],
];
const commandArbs = weighted.flatMap(([weight, arb]) => Array.from({ length: weight }, () => arb));

// ---------------------------------------------------------------------------------------------

describe('the meal data path under random steps', () => {
  beforeEach(() => {
    // The requests' time limits are kept on the page's clock, which runs with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Unit tests run in Node: a deeper run by hand is MEAL_MODEL_RUNS=3000 npx vitest run …
  const runs = Number(globalThis.process.env.MEAL_MODEL_RUNS ?? 100);

  it(
    'loses nothing sent, overwrites nothing unseen, and tells each outcome its own way',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          storedArb,
          fc.commands(commandArbs, { maxCommands: 60, size: 'max' }),
          async (stored, commands) => {
            const server = new FakeServer();
            for (const { client, p, meal } of stored) {
              server.writeElsewhere(placeOf(client, p), meal, false);
            }
            const real: Real = {
              server,
              app: await startApp(server),
              noticesSeen: 0,
              capture: undefined,
            };
            const model: Model = {
              client: '1',
              lastPart: '1',
              screen: undefined,
              drafts: new Map(),
              owed: new Map(),
            };
            await fc.asyncModelRun(() => ({ model, real }), commands);
            // The ending: nothing left going, then every entry still owed is opened again.
            if (model.screen?.fitting !== undefined) await new FitSettles('QUJD').run(model, real);
            if (model.screen?.out) await new TimeLimit().run(model, real);
            for (const [place, meal] of [...model.owed]) {
              const p = place.split('/')[1] as Part;
              await openMeal(model, real, p, 'answered');
              const line = shownLine(real);
              if (line === lines.restored) expect(shownMeal(real)).toEqual(meal);
              else if (line === '')
                expect(copyOf(server.entries.get(place)?.meal)).toBe(copyOf(meal));
              else expect(line).toBe(lines.superseded);
              await checkAll(model, real);
            }
          },
        ),
        { numRuns: runs },
      );
    },
    Math.max(60_000, runs * 100),
  );
});
