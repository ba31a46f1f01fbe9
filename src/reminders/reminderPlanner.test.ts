import { describe, expect, it, vi } from 'vitest';
import type { ScreenContext, ScreenModule } from '../app/screen';
import * as week from '../journal/JournalAlimentaire.screen';
import * as day from '../journal/JournalAlimentaireDate.screen';
import * as meal from '../journal/JournalAlimentairePart.screen';
import { check_user, setUpSignInForm, signInMarkup } from '../entry/Login';
import type { HttpRequest, HttpResult } from '../platform/http';
import { sharedWork } from '../sharedWork';
import {
  atHomeRoutes,
  createTestApp,
  flush,
  json,
  MemoryMedium,
  noReply,
  type FakePlatform,
} from '../testing/fakes';
import { readSettings } from './reminderRules';
import { at, keptSettings, phone, root, signedIn, weekIds } from './remindersTesting';

/** Breakfast, lunch and dinner on, from the 8th at 07:00 (the tests' now). */
const allMealsOn = keptSettings((s) => {
  for (const part of [0, 2, 4] as const) s.meals[part].on = true;
});

const settingsOf = (app: { store: { get(key: 'reminders'): string | undefined } }) =>
  readSettings(app.store.get('reminders'), '42');

const cancels = (platform: FakePlatform) =>
  platform.notifications!.calls.flatMap((c) => ('cancel' in c ? [c.cancel] : []));

describe('a meal the journal finds recorded', () => {
  const today = '2025-01-08';
  const cases: {
    name: string;
    screen: ScreenModule;
    store: Record<string, string>;
    answers: Record<string, HttpResult>;
    cancelled: number[];
  }[] = [
    {
      name: 'the week: a day with its six meals',
      screen: week,
      store: {},
      answers: {
        [`corvalune/CorvaluneAplGetDateCheck/42/2025-01-02/${today}`]: json([
          { jaDate: today, nbParts: 6 },
          { jaDate: '2025-01-07', nbParts: 6 },
        ]),
      },
      cancelled: [202501080, 202501082, 202501084],
    },
    {
      name: 'the day: the parts it holds',
      screen: day,
      store: { jaDate: today },
      answers: {
        [`corvalune/CorvaluneAplGetPartsCheck/42/${today}`]: json([
          { jaPart: 0 },
          { jaPart: '4' },
          { jaPart: 1 },
        ]),
      },
      cancelled: [202501080, 202501084],
    },
    {
      name: 'the meal: a stored entry',
      screen: meal,
      store: { jaDate: today, jaPart: '2', incompleteParts: '2' },
      answers: {
        [`corvalune/CorvaluneGetJaPart/42/${today}/2`]: json([{ exist: 0, time: '12:10' }]),
      },
      cancelled: [202501082],
    },
  ];

  it.each(cases)('$name: that day’s reminders of those meals are cancelled', async (c) => {
    const platform = phone();
    const app = await createTestApp({
      screens: [c.screen],
      platform,
      store: { ...signedIn, reminders: allMealsOn, ...c.store },
      route: (request) => c.answers[request.url.replace(root, '')] ?? json([]),
      now: at(8, 7),
    });
    await app.enter(c.screen.page);
    await vi.waitFor(() => expect(cancels(platform)).toEqual([c.cancelled]));
    expect(settingsOf(app).recorded.sort()).toEqual(
      c.cancelled.map((id) => `${today}:${id % 10}`).sort(),
    );
  });

  it('a meal saved is cancelled for its day; one whose save got no answer is not', async () => {
    for (const [answer, cancelled] of [
      [json('ok'), [[202501084]]],
      [noReply, []],
    ] as const) {
      const platform = phone();
      const app = await createTestApp({
        screens: [meal],
        platform,
        store: {
          ...signedIn,
          reminders: allMealsOn,
          jaDate: today,
          jaPart: '4',
          incompleteParts: '4',
        },
        route: (request: HttpRequest) =>
          request.method === 'POST' ? answer : json([{ exist: 1 }]),
        now: at(8, 7),
      });
      await app.enter('journalAlimentairePart');
      const el = <T extends HTMLElement>(id: string) => app.root().querySelector<T>(`#${id}`)!;
      el('jaTime').click();
      platform.times[0]!.answer({ canceled: false, value: '20:05' });
      await flush();
      el<HTMLTextAreaElement>('jaMenu').value = 'Soupe';
      const feeling = el<HTMLSelectElement>('jaSensations');
      feeling.value = '0';
      feeling.dispatchEvent(new Event('change', { bubbles: true }));
      el('ok').click();
      await app.idle();
      await flush();
      await vi.waitFor(() => expect(cancels(platform)).toEqual(cancelled));
    }
  });

  it('a meal that is off is only noted, and a day outside the coming week is not kept', async () => {
    const platform = phone();
    const app = await createTestApp({
      screens: [day],
      platform,
      store: {
        ...signedIn,
        jaDate: '2025-01-07',
        reminders: keptSettings((s) => (s.meals[4].on = true)),
      },
      route: () => json([{ jaPart: 0 }, { jaPart: 4 }]),
      now: at(8, 7),
    });
    await app.enter('journalAlimentaireDate');
    await flush();
    expect(platform.notifications!.calls).toEqual([]);
    expect(settingsOf(app).recorded).toEqual([]);
  });
});

/** A signed-in screen with the real shared work: the menu, and the reminders' work with it. */
const signedInScreen: ScreenModule = {
  page: 'weightChart',
  markup: '',
  frame: { header: 'name', signedIn: true, floating: [] },
};

async function start(options: {
  platform: FakePlatform;
  route: (request: HttpRequest) => HttpResult;
  reminders?: string;
  now?: Date;
  media?: { plain: MemoryMedium; secret: MemoryMedium };
}) {
  const { platform } = options;
  if (options.media) {
    platform.plainMedium = options.media.plain;
    platform.secretMedium = options.media.secret;
  }
  return createTestApp({
    screens: [signedInScreen],
    shared: sharedWork,
    platform,
    store: { ...signedIn, ...(options.reminders ? { reminders: options.reminders } : {}) },
    route: options.route,
    now: options.now ?? at(8, 7),
  });
}

const schedules = (platform: FakePlatform) =>
  platform.notifications!.calls.flatMap((c) => ('schedule' in c ? [c.schedule] : []));

describe('the reminders at a start', () => {
  it('are planned again on the first signed-in screen, once per start, without a recorded day', async () => {
    const reminders = keptSettings((s) => {
      s.meals[2].on = true;
      s.meals[0].on = false;
      s.recorded = ['2025-01-08:2'];
    });
    const platform = phone();
    platform.notifications.state = 'granted';
    const app = await start({
      platform,
      route: atHomeRoutes('not followed'),
      reminders,
      now: at(8, 7),
    });
    await app.enter('weightChart');
    await vi.waitFor(() => expect(schedules(platform)).toEqual([weekIds(2, 9)]));
    await app.enter('weightChart');
    await flush();
    expect(schedules(platform)).toHaveLength(1);
    // Nothing is asked at a start.
    expect(platform.notifications.calls.filter((c) => 'ask' in c)).toEqual([]);
  });

  it('with nothing on, nothing is asked of the phone', async () => {
    const platform = phone();
    const app = await start({ platform, route: atHomeRoutes({ date: '2025-01-05T08:00:00' }) });
    await app.enter('weightChart');
    await flush();
    expect(platform.notifications.calls).toEqual([]);
  });
});

describe('the weigh-in reminder', () => {
  it('is planned again when the app learns a new last weigh-in, and only then', async () => {
    let date = '2025-01-05T08:00:00';
    const platform = phone();
    const reminders = keptSettings((s) => {
      s.atHome = true;
      s.lastWeighIn = at(5, 8).getTime();
    });
    const route = (request: HttpRequest) => atHomeRoutes({ date })(request);
    const app = await start({ platform, route, reminders, now: at(8, 10) });
    await app.enter('weightChart');
    // The start plans it from the weigh-in kept: due on the 13th.
    await vi.waitFor(() => expect(schedules(platform)).toEqual([[1]]));
    expect(platform.notifications.pending.get(1)?.at).toEqual(at(13, 9));
    await app.enter('weightChart');
    await flush();
    expect(schedules(platform)).toEqual([[1]]);

    // Weighed in this morning: the next one falls due on the 16th.
    date = '2025-01-08T08:30:00';
    await app.enter('weightChart');
    await vi.waitFor(() => expect(schedules(platform)).toEqual([[1], [1]]));
    expect(platform.notifications.pending.get(1)?.at).toEqual(at(16, 9));
    expect(settingsOf(app).lastWeighIn).toBe(at(8, 8, 30).getTime());
  });

  it('is cancelled and turned off for a client no longer followed at home', async () => {
    const platform = phone();
    const reminders = keptSettings((s) => (s.atHome = true));
    const app = await start({ platform, route: atHomeRoutes('not followed'), reminders });
    await app.enter('weightChart');
    await vi.waitFor(() => expect(cancels(platform)).toEqual([[1]]));
    expect(settingsOf(app).atHome).toBe(false);
  });

  it('keeps a status that could not be read from changing anything', async () => {
    const platform = phone();
    const reminders = keptSettings((s) => {
      s.atHome = true;
      s.lastWeighIn = at(5, 8).getTime();
    });
    const app = await start({ platform, route: atHomeRoutes('no answer'), reminders });
    await app.enter('weightChart');
    await flush();
    expect(schedules(platform)).toEqual([[1]]);
    expect(cancels(platform)).toEqual([]);
    expect(settingsOf(app).atHome).toBe(true);
  });
});

describe('both clears', () => {
  it('the sign-out cancels every planned reminder and removes the settings', async () => {
    const platform = phone();
    const app = await start({
      platform,
      route: atHomeRoutes('not followed'),
      reminders: allMealsOn,
    });
    await app.enter('weightChart');
    await vi.waitFor(() => expect(platform.notifications.ids()).toHaveLength(21));
    app.root().querySelector<HTMLElement>('#menuToggle')!.click();
    app.root().querySelector<HTMLElement>('#disconnect')!.click();
    platform.sheets.find((s) => s.title === 'Corvalune')!.answer(2);
    await app.idle();
    expect(platform.notifications.calls.at(-1)).toEqual({ cancelAll: true });
    expect(platform.notifications.ids()).toEqual([]);
    expect(app.store.has('reminders')).toBe(false);
    await app.store.settled();
    expect(platform.plainMedium.data.has('reminders')).toBe(false);
  });

  it('the failed sign-in cancels them too', async () => {
    const platform = phone();
    let ctx!: ScreenContext;
    const entry: ScreenModule = {
      page: 'landingPageNotConnected',
      markup: signInMarkup,
      frame: { header: 'none', signedIn: false, floating: [] },
      pageReady(c) {
        ctx = c;
        setUpSignInForm(c);
      },
    };
    const app = await createTestApp({
      screens: [entry],
      platform,
      store: { db: root, reminders: allMealsOn },
      route: () => json([1]),
    });
    await app.enter('landingPageNotConnected');
    expect(await check_user(ctx, 'demo', 'faux')).toBe(false);
    expect(platform.notifications.calls).toEqual([{ cancelAll: true }]);
    expect(app.store.has('reminders')).toBe(false);
  });
});
