import { describe, expect, it } from 'vitest';
import type { PageName, ScreenContext, ScreenModule } from './app/screen';
import { ServerClient } from './server/ServerClient';
import type { HttpRequest, HttpResult } from './platform/http';
import { createTestApp, flush, json, testSettings } from './testing/fakes';
import { atHomeEntryShown, sharedWork } from './sharedWork';
import * as landingPage from './dashboard/LandingPage.screen';

/** A screen like the chart: its own read at page-ready, its own work at platform-ready. */
function chartLike(seen: string[]): ScreenModule {
  return {
    page: 'weightChart',
    markup: '<p id="drawn"></p>',
    frame: { header: 'name', signedIn: true, floating: ['back'] },
    async pageReady(ctx) {
      await ctx.server.read('corvalune/CVLlast16ConsDatesApl/', ['1042']);
      seen.push('content drawn');
    },
    platformReady() {
      seen.push('own platform-ready');
    },
  };
}

/** Answers at once, except the AtHome reads, which wait for the test to release them. */
function heldAtHome() {
  const held: (() => void)[] = [];
  const route = (request: HttpRequest): HttpResult | Promise<HttpResult> => {
    if (request.url.includes('ClientAthome'))
      return new Promise((resolve) => held.push(() => resolve(json([{ atHome: '1' }]))));
    if (request.url.includes('LastAthome'))
      return new Promise((resolve) => held.push(() => resolve(json([{ date: '2024-12-30' }]))));
    return json([]);
  };
  const release = async () => {
    held.shift()?.();
    await flush();
  };
  return { route, release };
}

/** The next screen, which reads at page-ready. */
const planLike: ScreenModule = {
  page: 'dietPlan',
  markup: '',
  frame: { header: 'none', signedIn: false, floating: [] },
  async pageReady(ctx) {
    await ctx.server.read('corvalune/CorvaluneDietPlan/', ['1042']);
  },
};

async function enter(seen: string[] = []) {
  const { route, release } = heldAtHome();
  const app = await createTestApp({
    screens: [chartLike(seen), planLike],
    shared: sharedWork,
    store: { db: testSettings.apiRoot, cli_id: '1042', username: 'demo' },
    route,
    now: new Date('2025-01-08T10:00:00+01:00'),
  });
  await app.enter('weightChart');
  const el = (id: string) => app.root().querySelector<HTMLElement>(`#${id}`)!;
  const paths = () => app.platform.requests.map((r) => r.url.slice(testSettings.apiRoot.length));
  return { app, el, release, paths };
}

describe("the side menu's own reads", () => {
  it('busy only the toggle: the screen has run its own work while they are out', async () => {
    const seen: string[] = [];
    const { el, release, paths } = await enter(seen);
    expect(seen).toEqual(['content drawn', 'own platform-ready']);
    expect(el('menuToggle').getAttribute('aria-busy')).toBe('true');
    await release();
    expect(el('menuToggle').getAttribute('aria-busy')).toBe('true');
    await release();
    expect(el('menuToggle').hasAttribute('aria-busy')).toBe(false);
    expect(el('navbar_athome').hidden).toBe(false);
    // In the order the screen and the menu ask for them, one after another.
    expect(paths()).toEqual([
      'corvalune/CVLlast16ConsDatesApl/1042',
      'corvalune/CorvaluneAplClientAthome/1042',
      'corvalune/CorvaluneAplLastAthome/1042',
    ]);
  });

  it('a tap on the busy toggle is held: the menu opens once the reads have ended', async () => {
    const { el, release } = await enter();
    el('menuToggle').click();
    expect(el('sideMenu').classList.contains('open')).toBe(false);
    await release();
    expect(el('sideMenu').classList.contains('open')).toBe(false);
    await release();
    expect(el('sideMenu').classList.contains('open')).toBe(true);
    expect(el('navbar_athome').hidden).toBe(false);
  });

  it('without a tap while busy, the menu stays closed; after the reads a tap opens it at once', async () => {
    const { el, release } = await enter();
    await release();
    await release();
    expect(el('sideMenu').classList.contains('open')).toBe(false);
    el('menuToggle').click();
    expect(el('sideMenu').classList.contains('open')).toBe(true);
  });

  it('a move while they are out: the left screen sends nothing more, the next waits its turn', async () => {
    const { app, el, release, paths } = await enter();
    const toggle = el('menuToggle');
    toggle.click();
    void app.navigator.go('dietPlan');
    await flush();
    expect(app.entered.at(-1)).toBe('dietPlan');
    expect(paths().at(-1)).toBe('corvalune/CorvaluneAplClientAthome/1042');
    await release();
    await app.idle();
    expect(paths().slice(1)).toEqual([
      'corvalune/CorvaluneAplClientAthome/1042',
      'corvalune/CorvaluneDietPlan/1042',
    ]);
    expect(toggle.hasAttribute('aria-busy')).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('whose wait the AtHome reads are', () => {
  it.each<[PageName, string, ScreenModule['visit']]>([
    ['journalAlimentaire', 'menu', undefined],
    ['weightChart', 'menu', undefined],
    // The dashboard hands its visit's status over: the reads are its own.
    ['landingPage', 'screen', landingPage.visit],
  ])('on %s they busy the %s', async (page, expected, visit) => {
    let captured: ScreenContext | undefined;
    const app = await createTestApp({
      screens: [
        {
          page,
          markup: '',
          frame: { header: 'none', signedIn: false, floating: [] },
          ...(visit ? { visit } : {}),
          pageReady: (ctx) => void (captured = ctx),
        },
      ],
      store: { db: testSettings.apiRoot, cli_id: '1042' },
      route: (r) => (r.url.includes('ClientAthome') ? json([{ atHome: '1' }]) : json([])),
    });
    await app.enter(page);
    const busied: string[] = [];
    const client = (who: string) =>
      new ServerClient({
        http: app.platform.http,
        apiRoot: () => testSettings.apiRoot,
        busy: { start: () => busied.push(who), end: () => undefined },
      });
    const shown = await atHomeEntryShown()(
      { ...captured!, server: client('screen') },
      client('menu'),
    );
    expect(shown).toBe(true);
    expect(busied).toEqual([expected, expected]);
  });
});

describe('the AtHome status of a dashboard visit', () => {
  it('is asked once for the menu entry and the screen, and again on the next visit', async () => {
    const app = await createTestApp({
      screens: [landingPage],
      shared: sharedWork,
      store: { db: testSettings.apiRoot, cli_id: '1042', username: 'demo' },
      route: (r) =>
        r.url.includes('ClientAthome')
          ? json([{ atHome: '1' }])
          : r.url.includes('LastAthome')
            ? json([{ date: '2024-12-30' }])
            : json([]),
      now: new Date('2025-01-08T10:00:00+01:00'),
    });
    const atHomeReads = () => app.platform.paths().filter((p) => p.includes('Athome/'));
    await app.enter('landingPage');
    expect(atHomeReads()).toEqual([
      'corvalune/CorvaluneAplClientAthome/1042',
      'corvalune/CorvaluneAplLastAthome/1042',
    ]);
    // Both show from that one asking: the menu's entry and the dashboard's due reminder.
    expect(app.root().querySelector('#navbar_athome')!.hasAttribute('hidden')).toBe(false);
    expect(app.root().querySelector('#athomeAlert')!.hasAttribute('hidden')).toBe(false);
    await app.enter('landingPage');
    expect(atHomeReads()).toHaveLength(4);
  });
});
