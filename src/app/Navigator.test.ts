import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from '../platform/dialogs/web';
import { createTestApp, flush, FakePlatform } from '../testing/fakes';
import * as entry from '../entry/LandingPageNotConnected.screen';
import * as index from '../entry/Index.screen';
import { screenModule } from '../testing/screenModule';
import type { ScreenContext, ScreenModule } from './screen';
import { loadFailure, screenFailure } from './Navigator';
import { oneAtATime } from '../lib/oneAtATime';
import { frameChrome } from './signedInFrame';

describe('moves', () => {
  it('let the step that asked finish, then discard the screen and build the next', async () => {
    const steps: string[] = [];
    let leftSignal: AbortSignal | undefined;
    const app = await createTestApp({
      screens: [
        screenModule('athome', {
          pageReady: (ctx) => {
            leftSignal = ctx.signal;
            ctx.go('landingPage');
            steps.push(`after go, aborted=${ctx.signal.aborted}`);
          },
          platformReady: () => {
            steps.push('old platform stage');
          },
        }),
        screenModule('landingPage', {
          pageReady: (ctx) => {
            steps.push(
              `new screen, old present=${ctx.root.ownerDocument.querySelectorAll('.screen').length}`,
            );
          },
        }),
      ],
    });
    await app.enter('athome');
    expect(steps).toEqual(['after go, aborted=false', 'new screen, old present=1']);
    expect(leftSignal?.aborted).toBe(true);
    expect(app.host.querySelectorAll('.screen')).toHaveLength(1);
    expect(app.root().dataset.page).toBe('landingPage');
  });

  it('run page-ready before platform-ready, shared work first in each', async () => {
    const steps: string[] = [];
    const app = await createTestApp({
      shared: {
        chrome: (frame) => frameChrome(frame, ''),
        pageReady: () => void steps.push('shared page'),
        platformReady: () => void steps.push('shared platform'),
      },
      screens: [
        screenModule('landingPage', {
          pageReady: async () => {
            await flush();
            steps.push('own page');
          },
          platformReady: () => void steps.push('own platform'),
        }),
      ],
    });
    await app.enter('landingPage');
    expect(steps).toEqual(['shared page', 'own page', 'shared platform', 'own platform']);
  });

  it('tell when a screen has settled, and not for a screen left during its stages', async () => {
    const settled: string[] = [];
    const app = await createTestApp({
      onSettled: (page) => settled.push(page),
      screens: [
        screenModule('landingPageNotConnected', { pageReady: (ctx) => ctx.go('landingPage') }),
        screenModule('landingPage'),
      ],
    });
    await app.enter('landingPageNotConnected');
    expect(settled).toEqual(['landingPage']);
  });

  it('a notice shown just before a move stays up over the next screen', async () => {
    const platform = new FakePlatform();
    platform.dialogs = createWebDialogs(document);
    const app = await createTestApp({
      platform,
      screens: [
        screenModule('athome', {
          pageReady: (ctx) => {
            ctx.ui.showNotice(
              'Transmission des données',
              'Vos données ont été transmises correctement.',
            );
            ctx.go('landingPage');
          },
        }),
        screenModule('landingPage'),
      ],
    });
    await app.enter('athome');
    expect(app.root().dataset.page).toBe('landingPage');
    const sheet = document.querySelector('dialog.sheet');
    expect(sheet?.querySelector('.sheet-title')?.textContent).toBe('Transmission des données');
    expect(sheet?.querySelector('.sheet-option')?.textContent).toBe(
      '\nVos données ont été transmises correctement.\n',
    );
    sheet?.querySelector<HTMLButtonElement>('.sheet-cancel')?.click();
    await flush();
    expect(document.querySelector('dialog.sheet')).toBeNull();
  });
});

describe('start', () => {
  it('with no network shows the alert, and closing it leaves the app', async () => {
    const platform = new FakePlatform();
    platform.network = 'none';
    const app = await createTestApp({ platform, screens: [index, entry] });
    await app.enter('index');
    expect(platform.alerts).toHaveLength(1);
    expect(platform.alerts[0]).toMatchObject({
      title: 'Connection internet',
      message: 'Attention pas de connection internet',
      buttonLabel: 'OK',
    });
    expect(app.entered).toEqual(['index']);
    platform.alerts[0]!.close();
    await vi.waitFor(() => expect(platform.exited).toBe(true));
  });

  it.each(['wifi', 'cellular', 'unknown'] as const)(
    'with a %s connection goes on',
    async (type) => {
      const platform = new FakePlatform();
      platform.network = type;
      const app = await createTestApp({ platform, screens: [index, entry] });
      await app.enter('index');
      expect(app.entered).toEqual(['index', 'landingPageNotConnected']);
      expect(platform.alerts).toHaveLength(0);
    },
  );

  it('the entry screen writes the API root first and goes straight on for a signed-in client, its content hidden', async () => {
    const app = await createTestApp({
      screens: [entry],
      store: { username: 'demo', fromLogin: 'true' },
    });
    const entryRoots: HTMLElement[] = [];
    const set = vi.spyOn(app.store, 'set');
    const remove = vi.spyOn(app.store, 'remove');
    const watch = new MutationObserver(() => {
      const root = document.querySelector<HTMLElement>('[data-page="landingPageNotConnected"]');
      if (root && !entryRoots.includes(root)) entryRoots.push(root);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await app.enter('landingPageNotConnected');
    watch.disconnect();
    expect(set.mock.calls[0]).toEqual(['db', 'https://server.example/index.php/']);
    expect(app.entered).toEqual(['landingPageNotConnected', 'landingPage']);
    expect(entryRoots).toHaveLength(1);
    expect(entryRoots[0]!.querySelector('#entryContent')!.hasAttribute('hidden')).toBe(true);
    expect(entryRoots[0]!.querySelector<HTMLDialogElement>('#loginDialog')!.open).toBe(false);
    // A signed-in client never reaches the sign-in form: fromLogin waits for a later visit.
    expect(remove).not.toHaveBeenCalled();
  });

  it('the entry screen shows its content when nobody is signed in, consumes fromLogin and opens the form once', async () => {
    const app = await createTestApp({ screens: [entry], store: { fromLogin: 'true' } });
    const set = vi.spyOn(app.store, 'set');
    await app.enter('landingPageNotConnected');
    expect(set.mock.calls[0]?.[0]).toBe('db');
    expect(app.root().querySelector('#entryContent')?.hasAttribute('hidden')).toBe(false);
    expect(app.root().querySelector('#menuToggle, #chatButton')).toBeNull();
    expect(app.store.has('fromLogin')).toBe(false);
    expect(app.root().querySelector<HTMLDialogElement>('#loginDialog')!.open).toBe(true);

    await app.enter('landingPageNotConnected');
    expect(app.root().querySelector<HTMLDialogElement>('#loginDialog')!.open).toBe(false);
  });

  it('the company links open the site pages in the app window, each marking the way back first', async () => {
    const steps: string[] = [];
    const app = await createTestApp({
      screens: [entry],
      leavingForSite: (page) => steps.push(`mark ${page}`),
    });
    await app.enter('landingPageNotConnected');
    const open = app.platform.browser.openInApp.bind(app.platform.browser);
    app.platform.browser.openInApp = (options) => {
      steps.push(`open ${options.url}`);
      return open(options);
    };
    for (const id of ['findCenter', 'advises', 'privacy']) {
      app.root().querySelector<HTMLButtonElement>(`#${id}`)!.click();
    }
    await vi.waitFor(() => expect(app.platform.opened).toHaveLength(3));
    expect(app.platform.opened).toEqual([
      { where: 'inApp', url: 'https://site.example/nos-centres/' },
      { where: 'inApp', url: 'https://site.example/news/' },
      { where: 'inApp', url: 'https://site.example/charte-de-confidentialite/' },
    ]);
    expect(steps).toEqual([
      'mark landingPageNotConnected',
      'open https://site.example/nos-centres/',
      'mark landingPageNotConnected',
      'open https://site.example/news/',
      'mark landingPageNotConnected',
      'open https://site.example/charte-de-confidentialite/',
    ]);
  });
});

/** A screen with one button whose taps are counted, and which moves on `go`. */
function tapScreen(page: ScreenModule['page'], taps: string[], parts: Partial<ScreenModule> = {}) {
  return screenModule(page, {
    markup: `<button type="button" id="tap">${page}</button>`,
    pageReady: (ctx) => {
      ctx.root.querySelector('#tap')!.addEventListener('click', () => taps.push(page));
    },
    ...parts,
  });
}

const tap = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('#tap')!.click();

/** A key press on the screen's button; false when something stopped it before the button. */
function pressEnter(root: HTMLElement): boolean {
  const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  root.querySelector('#tap')!.dispatchEvent(key);
  return !key.defaultPrevented;
}

describe('moves cannot misfire', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a second move from the same screen is ignored', async () => {
    let context: ScreenContext | undefined;
    const app = await createTestApp({
      screens: [
        screenModule('landingPage', { pageReady: (ctx) => void (context = ctx) }),
        screenModule('dietPlanList'),
        screenModule('weightChart'),
      ],
    });
    await app.enter('landingPage');
    context!.go('dietPlanList');
    context!.go('weightChart');
    await app.idle();
    expect(app.entered).toEqual(['landingPage', 'dietPlanList']);
    expect(app.root().dataset.page).toBe('dietPlanList');
  });

  /** A screen's code that comes (or fails to) when the test says so. */
  function slowLoader(module: ScreenModule | Error) {
    let release = () => {};
    const coming = new Promise<ScreenModule>((resolve, reject) => {
      release = () => (module instanceof Error ? reject(module) : resolve(module));
    });
    // Not yet asked for: no rejection goes unhandled before the navigator awaits it.
    coming.catch(() => undefined);
    return { load: () => coming, release: () => release() };
  }

  it('a move asked while the code of the one before is still coming is made after it: its screen is the one that stays', async () => {
    const shown: string[] = [];
    const signals = new Map<string, AbortSignal>();
    const seen = (ctx: ScreenContext) => {
      shown.push(ctx.page);
      signals.set(ctx.page, ctx.signal);
    };
    const first = slowLoader(screenModule('index', { pageReady: seen }));
    const app = await createTestApp({
      screens: [screenModule('landingPage', { pageReady: seen })],
      loaders: { index: first.load },
    });
    // The start's first screen is slow to come when a tapped reminder asks for the dashboard.
    void app.navigator.go('index');
    void app.navigator.go('landingPage');
    await vi.waitFor(() => expect(app.entered).toEqual(['index']));
    expect(app.host.querySelector('.screen')).toBeNull();
    first.release();
    await app.idle();
    expect(app.entered).toEqual(['index', 'landingPage']);
    expect(app.root().dataset.page).toBe('landingPage');
    expect(app.host.querySelectorAll('.screen')).toHaveLength(1);
    // The first screen was left before the second came, and nothing of it came back over it.
    expect(shown).toEqual(['index', 'landingPage']);
    expect(signals.get('index')?.aborted).toBe(true);
    expect(signals.get('landingPage')?.aborted).toBe(false);
  });

  it('a move from a screen left before its turn came is dropped', async () => {
    let context: ScreenContext | undefined;
    const next = slowLoader(screenModule('weightChart'));
    const app = await createTestApp({
      screens: [
        screenModule('dietPlan', { pageReady: (ctx) => void (context = ctx) }),
        screenModule('dietPlanList'),
      ],
      loaders: { weightChart: next.load },
    });
    await app.enter('dietPlan');
    void app.navigator.go('weightChart');
    context!.go('dietPlanList');
    next.release();
    await app.idle();
    expect(app.root().dataset.page).toBe('weightChart');
    expect(app.entered).toEqual(['dietPlan', 'weightChart', 'dietPlanList']);
    expect(app.host.querySelectorAll('.screen')).toHaveLength(1);
  });

  it('a screen whose code fails to load once the asking screen was left shows no notice and leaves the current one as it is', async () => {
    let context: ScreenContext | undefined;
    const next = slowLoader(
      screenModule('weightChart', { markup: '<button id="tap">Tap</button>' }),
    );
    const failing = slowLoader(new TypeError('Failed to fetch dynamically imported module'));
    const app = await createTestApp({
      screens: [screenModule('dietPlan', { pageReady: (ctx) => void (context = ctx) })],
      loaders: { weightChart: next.load, dietPlanList: failing.load },
    });
    await app.enter('dietPlan');
    void app.navigator.go('weightChart');
    context!.go('dietPlanList');
    next.release();
    await vi.waitFor(() => expect(app.entered).toContain('dietPlanList'));
    const current = app.root();
    expect(current.dataset.page).toBe('weightChart');
    failing.release();
    await app.idle();
    expect(app.errors).toHaveLength(1);
    expect(app.platform.sheets).toEqual([]);
    expect(app.root()).toBe(current);
    expect(app.host.hasAttribute('aria-disabled')).toBe(false);
    expect(pressEnter(current)).toBe(true);
  });

  // Moments of a second tap, counted from the tap that asked for the move, with the time the
  // next screen's code takes to come. Only a tap within 300 ms of the asking one is dropped.
  it.each([
    ['on the old screen while the next one loads', 100, 50, 'old', []],
    ['on the new screen 110 ms after the asking tap', 100, 110, 'new', []],
    ['on the new screen 299 ms after the asking tap', 100, 299, 'new', []],
    ['on the new screen 300 ms after the asking tap', 100, 300, 'new', ['dietPlanList']],
    ['at once on a screen whose code took 400 ms', 400, 401, 'new', ['dietPlanList']],
  ] as const)('a tap %s', async (_when, loadMs, at, where, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const taps: string[] = [];
    const app = await createTestApp({
      tapGuardMs: 300,
      screens: [
        tapScreen('landingPage', taps, {
          pageReady: (ctx) => {
            ctx.root.querySelector('#tap')!.addEventListener('click', () => ctx.go('dietPlanList'));
          },
        }),
        tapScreen('dietPlanList', taps),
      ],
      loaders: {
        dietPlanList: () =>
          new Promise((resolve) =>
            setTimeout(() => resolve(tapScreen('dietPlanList', taps)), loadMs),
          ),
      },
    });
    void app.navigator.go('landingPage');
    await vi.advanceTimersByTimeAsync(300);
    const old = app.root();
    tap(old);
    await vi.advanceTimersByTimeAsync(at);
    if (where === 'old') {
      // The leaving screen takes no key either (Enter on its focused button).
      expect(pressEnter(old)).toBe(false);
      expect(app.host.getAttribute('aria-disabled')).toBe('true');
      tap(old);
      await vi.advanceTimersByTimeAsync(200);
    } else {
      expect(app.root().dataset.page).toBe('dietPlanList');
      // The host says so exactly while a tap would be dropped.
      expect(app.host.hasAttribute('aria-disabled')).toBe(expected.length === 0);
      tap(app.root());
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.entered).toEqual(['landingPage', 'dietPlanList']);
    expect(taps).toEqual(expected);
    expect(app.host.hasAttribute('aria-disabled')).toBe(false);
  });

  it('the first screen, and one that no input asked for, takes a tap at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const taps: string[] = [];
    const app = await createTestApp({
      tapGuardMs: 300,
      screens: [
        screenModule('index', { platformReady: (ctx) => ctx.go('landingPageNotConnected') }),
        tapScreen('landingPageNotConnected', taps),
      ],
    });
    void app.navigator.go('index');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.root().dataset.page).toBe('landingPageNotConnected');
    expect(app.host.hasAttribute('aria-disabled')).toBe(false);
    tap(app.root());
    expect(taps).toEqual(['landingPageNotConnected']);
  });

  it('a move made by the next screen’s own stage keeps the window of the tap that started it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const taps: string[] = [];
    const app = await createTestApp({
      tapGuardMs: 300,
      screens: [
        tapScreen('journalAlimentaireDate', taps, {
          pageReady: (ctx) => {
            ctx.root
              .querySelector('#tap')!
              .addEventListener('click', () => ctx.go('journalAlimentairePart'));
          },
        }),
        screenModule('journalAlimentairePart', {
          pageReady: (ctx) => ctx.go('journalAlimentaireExercise'),
        }),
        tapScreen('journalAlimentaireExercise', taps),
      ],
    });
    await app.enter('journalAlimentaireDate');
    await vi.advanceTimersByTimeAsync(500);
    tap(app.root());
    await vi.advanceTimersByTimeAsync(100);
    expect(app.root().dataset.page).toBe('journalAlimentaireExercise');
    tap(app.root());
    await vi.advanceTimersByTimeAsync(200);
    tap(app.root());
    expect(taps).toEqual(['journalAlimentaireExercise']);
  });

  it('a screen whose code fails to load leaves the asking one usable, its guard released, and says so', async () => {
    let loads = 0;
    const presses: number[] = [];
    const app = await createTestApp({
      screens: [
        screenModule('landingPageNotConnected', {
          markup: '<button type="button" id="tap">Login</button>',
          pageReady: (ctx) => {
            const signingIn = oneAtATime();
            ctx.root.querySelector('#tap')!.addEventListener('click', () => {
              void signingIn.run(async () => {
                presses.push(presses.length + 1);
                await flush();
                ctx.go('landingPage');
              });
            });
          },
        }),
      ],
      loaders: {
        landingPage: () => {
          loads++;
          return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
        },
      },
    });
    await app.enter('landingPageNotConnected');
    const root = app.root();
    tap(root);
    await vi.waitFor(() => expect(loads).toBe(1));
    await app.idle();
    expect(app.platform.sheets.map((s) => [s.title, s.options])).toEqual([
      [loadFailure.title, [`\n${loadFailure.message}\n`]],
    ]);
    expect(root.isConnected && !root.inert && !app.host.hasAttribute('aria-disabled')).toBe(true);
    expect(pressEnter(root)).toBe(true);
    tap(root);
    await vi.waitFor(() => expect(loads).toBe(2));
    await app.idle();
    expect(presses).toEqual([1, 2]);
    expect(loads).toBe(2);
    expect(app.root()).toBe(root);
  });

  it.each([
    ['its page-ready stage', { pageReady: () => Promise.reject(new Error('planted')) }],
    [
      'its platform-ready stage',
      {
        platformReady: () => {
          throw new Error('planted');
        },
      },
    ],
    ['its markup', { frame: undefined as unknown as ScreenModule['frame'] }],
  ])('a screen that fails in %s: a notice, then the fallback page', async (_where, fault) => {
    for (const [store, fallback] of [
      [{ username: 'demo' }, 'landingPage'],
      [{}, 'landingPageNotConnected'],
    ] as const) {
      const app = await createTestApp({
        store,
        screens: [screenModule('weightChart', fault), screenModule(fallback)],
      });
      await app.enter('weightChart');
      expect(app.errors).toHaveLength(1);
      expect(app.platform.sheets.map((s) => s.title)).toEqual([screenFailure.title]);
      expect(app.entered).toEqual(['weightChart', fallback]);
      expect(app.root().dataset.page).toBe(fallback);
    }
  });

  it('the fallback page failing itself stays as it is instead of going round', async () => {
    const app = await createTestApp({
      store: { username: 'demo' },
      screens: [screenModule('landingPage', { pageReady: () => Promise.reject(new Error('x')) })],
    });
    await app.enter('landingPage');
    expect(app.entered).toEqual(['landingPage']);
    expect(app.platform.sheets).toHaveLength(1);
  });

  it('a choice asked once the screen has asked to move is never put up; a notice still is', async () => {
    const app = await createTestApp({
      screens: [
        screenModule('athome', {
          pageReady: (ctx) => {
            ctx.ui.showNotice('Transmission des données', 'ok');
            ctx.go('landingPage');
            ctx.ui.askChoice('Photos', ['Appareil photo'], 'Annuler', () => undefined);
          },
        }),
      ],
    });
    await app.enter('athome');
    expect(app.platform.sheets.map((s) => s.title)).toEqual(['Transmission des données']);
  });
});

describe('each screen names itself and takes focus', () => {
  it('sets the window title and one h1, focused once page-ready has run', async () => {
    let focusedDuringPageReady: Element | null = null;
    const app = await createTestApp({
      screens: [
        screenModule('weightChart', {
          pageReady: () => {
            focusedDuringPageReady = document.activeElement;
          },
        }),
      ],
    });
    await app.enter('weightChart');
    expect(document.title).toBe('Courbe de poids – Corvalune');
    const headings = app.root().querySelectorAll('h1');
    expect(headings).toHaveLength(1);
    expect(headings[0]?.textContent).toBe('Courbe de poids');
    expect(focusedDuringPageReady).not.toBe(headings[0]);
    expect(document.activeElement).toBe(headings[0]);
  });

  it('a screen that moves on before its first frame leaves focus to the next one', async () => {
    const focused: string[] = [];
    const listening = new AbortController();
    document.addEventListener(
      'focusin',
      (event) => {
        if (event.target instanceof HTMLElement) focused.push(event.target.textContent ?? '');
      },
      { signal: listening.signal },
    );
    const app = await createTestApp({
      screens: [
        screenModule('weightChart', { platformReady: (ctx) => ctx.go('landingPage') }),
        screenModule('landingPage'),
      ],
    });
    await app.enter('weightChart');
    await app.idle();
    expect(document.activeElement).toBe(app.root().querySelector('h1'));
    listening.abort();
    expect(focused).toEqual(['Accueil']);
  });

  it("keeps a screen's own h1 and focuses it", async () => {
    const app = await createTestApp({
      screens: [screenModule('dietPlan', { markup: '<h1 class="own">Petit déjeuner</h1>' })],
    });
    await app.enter('dietPlan');
    const headings = app.root().querySelectorAll('h1');
    expect(headings).toHaveLength(1);
    expect(document.activeElement).toBe(app.root().querySelector('h1.own'));
  });

  it.each([
    [
      'focus that the screen put on one of its own controls',
      (ctx: ScreenContext) => {
        const input = document.createElement('input');
        ctx.root.append(input);
        input.focus();
      },
      () => document.querySelector('input'),
    ],
    [
      'focus inside a notice shown over the screen',
      (ctx: ScreenContext) => ctx.ui.showNotice('Titre', 'Message'),
      () => document.querySelector('dialog.sheet .sheet-option'),
    ],
  ])('leaves %s', async (_, pageReady, expected) => {
    const platform = new FakePlatform();
    platform.dialogs = createWebDialogs(document);
    const app = await createTestApp({
      platform,
      screens: [screenModule('landingPage', { pageReady })],
    });
    await app.enter('landingPage');
    await flush();
    expect(document.activeElement).toBe(expected());
  });

  it('a notice left over from the screen before gives focus to the new heading once closed', async () => {
    const platform = new FakePlatform();
    platform.dialogs = createWebDialogs(document);
    const app = await createTestApp({
      platform,
      screens: [
        screenModule('athome', {
          markup: '<button id="opener">OK</button>',
          pageReady: (ctx) => {
            document.querySelector<HTMLElement>('#opener')?.focus();
            ctx.ui.showNotice('Transmission des données', 'Vos données ont été transmises.');
            ctx.go('landingPage');
          },
        }),
        screenModule('landingPage'),
      ],
    });
    await app.enter('athome');
    document.querySelector<HTMLButtonElement>('dialog.sheet .sheet-cancel')?.click();
    await flush();
    expect(document.activeElement).toBe(app.root().querySelector('h1'));
  });
});
