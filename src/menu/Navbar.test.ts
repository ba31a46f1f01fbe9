import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/http';
import {
  createTestApp,
  FakePlatform,
  flush,
  json,
  noReply,
  testSettings,
  type TestApp,
} from '../testing/fakes';
import type { SharedWork } from '../app/Navigator';
import { sideMenuBack, sideMenuMarkup, sideMenuPlatformReady, wireSideMenu } from './Navbar';
import { wireBack, type PageName, type ScreenModule } from '../app/screen';
import { setShown } from '../lib/el';
import { createWebDialogs } from '../platform/dialogs/web';
import { createWebTimePicker } from '../widgets/timePicker/timePicker';
import * as entry from '../entry/LandingPageNotConnected.screen';
import { atHomeEntryShown } from '../sharedWork';
import { frameChrome } from '../app/signedInFrame';

const menuOnly: SharedWork = {
  chrome: (frame) => frameChrome(frame, sideMenuMarkup()),
  pageReady: (ctx, frame) => {
    if (frame.signedIn) wireSideMenu(ctx);
  },
  platformReady: async (ctx, frame) => {
    if (frame.signedIn) await sideMenuPlatformReady(ctx, atHomeEntryShown());
  },
  back: (ctx, frame, own) => {
    if (frame.signedIn) sideMenuBack(ctx, own);
  },
};

/** A screen like the diet plan's first meal: prev hidden, next and back shown. */
const planLike: ScreenModule = {
  page: 'dietPlan',
  markup: '<p>plan</p>',
  frame: { header: 'none', signedIn: true, floating: ['prev', 'next', 'back'] },
  pageReady(ctx) {
    setShown(ctx.root.querySelector('#next')!, true);
    setShown(ctx.root.querySelector('#back')!, true);
  },
};

const lastWeighIn =
  (date: string) =>
  (request: HttpRequest): HttpResult =>
    request.url.includes('ClientAthome') ? json([{ atHome: '1' }]) : json([{ date }]);

/** Moves to `page` and waits until its stages have asked for the platform-ready stage. */
async function goUntilPlatformReady(app: TestApp, page: PageName): Promise<void> {
  let asked = false;
  const ready = app.platform.ready;
  app.platform.ready = () => {
    asked = true;
    return ready();
  };
  void app.navigator.go(page);
  await vi.waitFor(() => expect(asked).toBe(true));
}

async function screen(
  options: { route?: (r: HttpRequest) => HttpResult; platform?: FakePlatform; wait?: boolean } = {},
) {
  const app = await createTestApp({
    screens: [planLike],
    shared: menuOnly,
    store: {
      db: testSettings.apiRoot,
      cli_id: '1042',
      username: 'demo',
      usersave: 'demo',
      pwdsave: 'pw',
      pwd: 'pw',
      startTimer: 't',
    },
    route: options.route ?? lastWeighIn('2024-12-30'),
    now: new Date('2025-01-08T10:00:00+01:00'),
    ...(options.platform ? { platform: options.platform } : {}),
  });
  if (options.wait === false) {
    await goUntilPlatformReady(app, 'dietPlan');
  } else await app.enter('dietPlan');
  const el = (id: string) => app.root().querySelector<HTMLElement>(`#${id}`)!;
  const state = () =>
    ['menuToggle', 'prev', 'next', 'back', 'chatButton'].map((id) => ({
      id,
      hidden: el(id).hidden,
      classes: el(id).className,
    }));
  return { app, el, state };
}

const isOpen = (el: (id: string) => HTMLElement) => el('sideMenu').classList.contains('open');

describe('side menu', () => {
  it('opening puts the buttons behind and hides the chat; the veil brings back exactly what was shown', async () => {
    const { el, state } = await screen();
    const before = state();
    el('menuToggle').click();
    expect(isOpen(el)).toBe(true);
    expect(el('sideMenu').inert).toBe(false);
    for (const id of ['menuToggle', 'prev', 'next', 'back'])
      expect(el(id).classList.contains('behind')).toBe(true);
    expect(el('chatButton').classList.contains('chat-hidden')).toBe(true);
    expect(el('prev').hidden).toBe(true);
    expect(document.activeElement).toBe(el('menuClose'));
    el('menuVeil').click();
    expect(isOpen(el)).toBe(false);
    expect(el('sideMenu').inert).toBe(true);
    expect(state()).toEqual(before);
  });

  it.each([
    ['the close control', (el: (id: string) => HTMLElement) => el('menuClose').click()],
    [
      'Escape',
      (el: (id: string) => HTMLElement) =>
        el('sideMenu').dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        ),
    ],
  ])('%s closes it and shows the chat button again', async (_name, close) => {
    const { el, state } = await screen();
    const before = state();
    el('menuToggle').click();
    close(el);
    expect(isOpen(el)).toBe(false);
    expect(state()).toEqual(before);
  });

  it('holds the screen under it inert while open, and gives focus back to its toggle', async () => {
    const { app, el } = await screen();
    const children = () =>
      [...app.root().children].filter(
        (c): c is HTMLElement => c.id !== 'sideMenu' && c.id !== 'menuVeil',
      );
    const under = () => children().map((c) => c.inert);
    /** Out of every reach: inert, or put behind the page or hidden by the menu (no tap, no focus, unread). */
    const unreachable = (c: HTMLElement) =>
      c.inert || c.classList.contains('behind') || c.classList.contains('chat-hidden');
    expect(under().every((inert) => !inert)).toBe(true);
    el('menuToggle').focus();
    el('menuToggle').click();
    expect(children().length).toBeGreaterThan(4);
    expect(children().every(unreachable)).toBe(true);
    // The screen's own content is inert; the buttons the menu hides are only hidden.
    const content = app.root().querySelector<HTMLElement>('main')!;
    expect(content.inert).toBe(true);
    expect(el('menuToggle').inert).toBe(false);
    expect(el('chatButton').inert).toBe(false);
    // Escape works from wherever focus is, the page itself too.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isOpen(el)).toBe(false);
    expect(under().every((inert) => !inert)).toBe(true);
    expect(document.activeElement).toBe(el('menuToggle'));
  });

  it('sends Tab round its own buttons while open', async () => {
    const { el } = await screen();
    el('menuToggle').click();
    const tab = (shiftKey: boolean) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    expect(document.activeElement).toBe(el('menuClose'));
    expect(tab(true)).toBe(false);
    expect(document.activeElement).toBe(el('disconnect'));
    expect(tab(false)).toBe(false);
    expect(document.activeElement).toBe(el('menuClose'));
  });

  it('an entry that opens a box gives focus back to the toggle once the box closes', async () => {
    const { app, el } = await screen();
    el('menuToggle').click();
    el('navbar_about').click();
    const about = app.root().querySelector<HTMLDialogElement>('dialog.about-box')!;
    about.querySelector<HTMLElement>('.dialog-close')!.click();
    await flush();
    expect(document.activeElement).toBe(el('menuToggle'));
  });

  it('"A propos" closes the menu, leaves the chat hidden and opens the About box', async () => {
    const { app, el } = await screen();
    el('menuToggle').click();
    el('navbar_about').click();
    expect(isOpen(el)).toBe(false);
    expect(el('menuToggle').classList.contains('behind')).toBe(false);
    expect(el('chatButton').classList.contains('chat-hidden')).toBe(true);
    const about = app.root().querySelector<HTMLDialogElement>('dialog.about-box')!;
    expect(about.open).toBe(true);
    expect(about.querySelector('strong')!.textContent).toBe('Corvalune 1.0.0');
    about.querySelector<HTMLElement>('.dialog-close')!.click();
    expect(app.root().querySelector('dialog.about-box')).toBeNull();
    expect(el('chatButton').classList.contains('chat-hidden')).toBe(true);
  });

  it.each([
    ['navbar_findCenter', 'nos-centres/'],
    ['navbar_advises', 'news/'],
    ['navbar_privacy', 'charte-de-confidentialite/'],
  ])('%s opens the company page %s', async (id, path) => {
    const { app, el } = await screen();
    el('menuToggle').click();
    el(id).click();
    await vi.waitFor(() => expect(app.platform.opened).toHaveLength(1));
    expect(app.platform.opened).toEqual([{ where: 'inApp', url: testSettings.siteUrl + path }]);
  });

  it('"Accueil" and "AtHome" move to their screens, tapped on their label or icon too', async () => {
    const { app, el } = await screen();
    el('navbar_home').click();
    await app.idle();
    expect(app.entered.at(-1)).toBe('landingPage');
    const second = await screen();
    second.el('navbar_athome').querySelector<HTMLElement>('.menu-label')!.click();
    await second.app.idle();
    expect(second.app.entered.at(-1)).toBe('athome');
    const third = await screen();
    third.el('menuToggle').click();
    third
      .el('navbar_home')
      .querySelector('path')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await third.app.idle();
    expect(third.app.entered.at(-1)).toBe('landingPage');
  });

  it('a tap on the menu between its buttons does nothing', async () => {
    const { app, el } = await screen();
    el('menuToggle').click();
    const entered = app.entered.length;
    el('sideMenu').querySelector<HTMLElement>('.menu-title')!.click();
    el('sideMenu').click();
    await app.idle();
    expect(isOpen(el)).toBe(true);
    expect(app.entered).toHaveLength(entered);
    expect(app.platform.opened).toEqual([]);
  });

  it('has its entries in order with their labels', async () => {
    const { el } = await screen();
    expect(
      [...el('sideMenu').querySelectorAll('.menu-entry')].map((b) => [b.id, b.textContent]),
    ).toEqual([
      ['navbar_home', 'Accueil'],
      ['navbar_athome', 'AtHome'],
      ['navbar_findCenter', 'Trouver un centre'],
      ['navbar_advises', 'Conseils'],
      ['navbar_about', 'A propos'],
      ['navbar_privacy', 'Charte de confidentialité'],
      ['disconnect', 'Quitter'],
      ['navbar_reminders', 'Rappels'],
    ]);
    expect(el('navbar_privacy').querySelector('svg')).toBeNull();
    expect(el('navbar_home').querySelector('svg')).not.toBeNull();
  });
});

describe('Quit sheet', () => {
  it('"Quitter" does nothing before the platform-ready stage', async () => {
    const platform = new FakePlatform();
    platform.ready = () => new Promise<void>(() => undefined);
    const { el } = await screen({ platform, wait: false });
    el('menuToggle').click();
    el('disconnect').click();
    await flush();
    expect(platform.sheets).toEqual([]);
    expect(isOpen(el)).toBe(true);
  });

  it('"Déconnecter" keeps only the saved user name and password, then starts again', async () => {
    const { app, el } = await screen();
    el('menuToggle').click();
    el('disconnect').click();
    await flush();
    const [sheet] = app.platform.sheets;
    expect(sheet).toMatchObject({
      title: 'Corvalune',
      options: ['\nQuitter\n', 'Déconnecter\n'],
      cancelLabel: 'Annuler',
    });
    expect(isOpen(el)).toBe(false);
    sheet!.answer(2);
    await flush();
    await app.idle();
    expect(app.store.keys().sort()).toEqual(['pwdsave', 'usersave']);
    expect(app.entered.at(-1)).toBe('index');
  });

  it('"Quitter" leaves the app; "Annuler" changes nothing', async () => {
    const { app, el } = await screen();
    el('menuToggle').click();
    el('disconnect').click();
    await flush();
    app.platform.sheets[0]!.answer(3);
    await flush();
    expect(app.platform.exited).toBe(false);
    expect(app.entered).toEqual(['dietPlan']);
    expect(el('chatButton').classList.contains('chat-hidden')).toBe(true);
    el('menuToggle').click();
    el('disconnect').click();
    await flush();
    app.platform.sheets[1]!.answer(1);
    await vi.waitFor(() => expect(app.platform.exited).toBe(true));
  });
});

describe('AtHome entry', () => {
  it.each([
    ['a weigh-in 8 days ago', lastWeighIn('2024-12-31'), true],
    ['7 days ago', lastWeighIn('2025-01-01'), false],
    ['not followed', () => json([{ atHome: '0' }]), false],
    ['no status', () => noReply, false],
    ['null', () => json(null), false],
  ])('%s: shown %s', async (_name, route, shown) => {
    const { el } = await screen({ route });
    expect(el('navbar_athome').hidden).toBe(!shown);
  });
});

describe('the back gesture', () => {
  const signedIn = {
    db: testSettings.apiRoot,
    cli_id: '1042',
    username: 'demo',
  };
  /** A screen with a back button wired to a move, and the dashboard, which has none. */
  const withBack: ScreenModule = {
    page: 'weightChart',
    markup: '<p>chart</p>',
    frame: { header: 'none', signedIn: true, floating: ['back'] },
    pageReady(ctx) {
      wireBack(ctx, ctx.root.querySelector('#back')!, () => ctx.go('landingPage'));
    },
  };
  const withoutBack: ScreenModule = {
    page: 'landingPage',
    markup: '<p>dashboard</p>',
    frame: { header: 'hello', signedIn: true, floating: [] },
  };

  async function on(
    page: 'weightChart' | 'landingPage',
    platform = new FakePlatform(),
    wait = true,
  ) {
    const app = await createTestApp({
      screens: [withBack, withoutBack, entry],
      shared: menuOnly,
      store: signedIn,
      platform,
      route: lastWeighIn('2025-01-07'),
    });
    if (wait) await app.enter(page);
    else await goUntilPlatformReady(app, page);
    const el = (id: string) => app.root().querySelector<HTMLElement>(`#${id}`)!;
    return { app, el };
  }

  it('does what the back button does where the screen shows one', async () => {
    const { app } = await on('weightChart');
    expect(app.platform.backGesture()).toBe(true);
    await app.idle();
    expect(app.entered).toEqual(['weightChart', 'landingPage']);
  });

  it('opens the Quit sheet on a signed-in screen without one', async () => {
    const { app } = await on('landingPage');
    app.platform.backGesture();
    await flush();
    expect(app.platform.sheets.map((s) => s.title)).toEqual(['Corvalune']);
    app.platform.sheets[0]!.answer(3);
    await flush();
    expect(app.entered).toEqual(['landingPage']);
  });

  it('closes an open menu first, as its veil does, the chat button back', async () => {
    const { app, el } = await on('weightChart');
    el('menuToggle').click();
    app.platform.backGesture();
    await app.idle();
    expect(el('sideMenu').classList.contains('open')).toBe(false);
    expect(el('chatButton').classList.contains('chat-hidden')).toBe(false);
    expect(app.entered).toEqual(['weightChart']);
  });

  it('answers cancel to a sheet that is up, and does nothing else', async () => {
    const platform = new FakePlatform();
    platform.dialogs = createWebDialogs(document);
    const { app } = await on('landingPage', platform);
    app.platform.backGesture();
    await flush();
    expect(document.querySelectorAll('dialog.sheet[open]')).toHaveLength(1);
    app.platform.backGesture();
    await flush();
    expect(document.querySelectorAll('dialog.sheet[open]')).toHaveLength(0);
    expect(app.entered).toEqual(['landingPage']);
  });

  it('closes the overlay on top of any kind first, a time picker included, then runs the back', async () => {
    const platform = new FakePlatform();
    platform.dialogs = createWebDialogs(document);
    const { app } = await on('weightChart', platform);
    const field = document.createElement('input');
    app.root().append(field);
    const picked = createWebTimePicker(document).pick({
      field,
      value: '',
      signal: new AbortController().signal,
    });
    // A notice over the picker: the last opened is on top.
    void platform.dialogs.actionSheet({
      title: 'Photos',
      options: ['Appareil photo'],
      cancelLabel: 'Annuler',
    });
    app.platform.backGesture();
    await flush();
    expect(document.querySelectorAll('dialog.sheet[open]')).toHaveLength(0);
    expect(document.querySelector('[role="dialog"][aria-label="Choisir l\'heure"]')).not.toBeNull();
    app.platform.backGesture();
    expect(await picked).toEqual({ canceled: true });
    expect(document.querySelector('.time-picker')).toBeNull();
    await app.idle();
    expect(app.entered).toEqual(['weightChart']);
    app.platform.backGesture();
    await app.idle();
    expect(app.entered).toEqual(['weightChart', 'landingPage']);
  });

  it('does nothing while a request is out, before the Quit sheet is wired, or once a move is asked', async () => {
    const platform = new FakePlatform();
    platform.ready = () => new Promise<void>(() => undefined);
    const { app } = await on('landingPage', platform, false);
    app.platform.backGesture();
    await flush();
    expect(app.platform.sheets).toEqual([]);

    const chart = await on('weightChart');
    // The veil marks the host busy while a request is out.
    chart.app.host.setAttribute('aria-busy', 'true');
    chart.app.platform.backGesture();
    await chart.app.idle();
    expect(chart.app.entered).toEqual(['weightChart']);
    chart.app.host.removeAttribute('aria-busy');
    chart.el('back').click();
    chart.app.platform.backGesture();
    await chart.app.idle();
    expect(chart.app.entered).toEqual(['weightChart', 'landingPage']);
  });

  it('is left to the platform on the entry screen, and taken again once signed in', async () => {
    const app = await createTestApp({ screens: [entry, withoutBack], shared: menuOnly });
    await app.enter('landingPageNotConnected');
    expect(app.platform.backGesture()).toBe(false);
    await app.enter('landingPage');
    expect(app.platform.backListeners.size).toBe(1);
    await app.enter('landingPageNotConnected');
    expect(app.platform.backListeners.size).toBe(0);
  });
});
