import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/http';
import { createTestApp, FakePlatform, flush, json, noReply, testSettings } from '../testing/fakes';
import type { SharedWork } from '../app/Navigator';
import { sideMenuMarkup, sideMenuPlatformReady, wireSideMenu } from './Navbar';
import type { ScreenModule } from '../app/screen';
import { atHomeEntryShown } from '../sharedWork';

const menuOnly: SharedWork = {
  sideMenuMarkup,
  pageReady: (ctx, frame) => {
    if (frame.signedIn) wireSideMenu(ctx);
  },
  platformReady: async (ctx, frame) => {
    if (frame.signedIn) await sideMenuPlatformReady(ctx, atHomeEntryShown);
  },
};

/** A screen like the diet plan's first meal: prev hidden, next and back shown. */
const planLike: ScreenModule = {
  page: 'dietPlan',
  markup: '<p>plan</p>',
  frame: { header: 'none', signedIn: true, floating: ['prev', 'next', 'back'] },
  pageReady(ctx) {
    ctx.platform.dom.show(ctx.root.querySelector('#next')!);
    ctx.platform.dom.show(ctx.root.querySelector('#back')!);
  },
};

const lastWeighIn =
  (date: string) =>
  (request: HttpRequest): HttpResult =>
    request.url.includes('ClientAthome') ? json([{ atHome: '1' }]) : json([{ date }]);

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
    void app.navigator.go('dietPlan');
    await flush(20);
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
    await flush(10);
    expect(app.platform.opened).toEqual([{ where: 'inApp', url: testSettings.siteUrl + path }]);
  });

  it('"Accueil" and "AtHome" move to their screens', async () => {
    const { app, el } = await screen();
    el('navbar_home').click();
    await app.idle();
    expect(app.entered.at(-1)).toBe('landingPage');
    const second = await screen();
    second.el('navbar_athome').click();
    await second.app.idle();
    expect(second.app.entered.at(-1)).toBe('athome');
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
    await flush(10);
    expect(app.platform.exited).toBe(false);
    expect(app.entered).toEqual(['dietPlan']);
    expect(el('chatButton').classList.contains('chat-hidden')).toBe(true);
    el('menuToggle').click();
    el('disconnect').click();
    await flush();
    app.platform.sheets[1]!.answer(1);
    await flush(10);
    expect(app.platform.exited).toBe(true);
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
