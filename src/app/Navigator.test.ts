import { describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from '../platform/dialogs/web';
import { createTestApp, flush, FakePlatform } from '../testing/fakes';
import * as entry from '../entry/LandingPageNotConnected';
import * as index from '../entry/Index';
import type { ScreenContext, ScreenModule } from './screen';
import { frameOptions } from './ui';
import { createVeil } from './veil';

function screenModule(page: ScreenModule['page'], parts: Partial<ScreenModule> = {}): ScreenModule {
  return {
    page,
    markup: `<p id="mark">${page}</p>`,
    frame: { header: 'none', signedIn: false, floating: [] },
    ...parts,
  };
}

describe('askChoice and showNotice', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
  ])('pressing %i of two options answers %i', async (pressed, expected) => {
    const answers: number[] = [];
    const app = await createTestApp({
      screens: [
        screenModule('landingPage', {
          pageReady: (ctx) =>
            ctx.ui.askChoice('Corvalune', ['Quitter', 'Déconnecter'], 'Annuler', (i) =>
              answers.push(i),
            ),
        }),
      ],
    });
    await app.enter('landingPage');
    const sheet = app.platform.sheets[0]!;
    expect(sheet).toMatchObject({
      title: 'Corvalune',
      options: ['\nQuitter\n', 'Déconnecter\n'],
      cancelLabel: 'Annuler',
    });
    sheet.answer(pressed);
    await flush();
    expect(answers).toEqual([expected]);
  });

  it('frames the first option between line breaks and ends each further one with one', () => {
    expect(frameOptions(['Prendre maintenant'])).toEqual(['\nPrendre maintenant\n']);
    expect(frameOptions(['a', 'b', 'c'])).toEqual(['\na\n', 'b\n', 'c\n']);
  });

  it('a notice is a sheet with the message as its only option and "Ok" to cancel', async () => {
    const app = await createTestApp({
      screens: [
        screenModule('athome', {
          pageReady: (ctx) => ctx.ui.showNotice('Informations incorrectes', 'Faites un choix'),
        }),
      ],
    });
    await app.enter('athome');
    expect(app.platform.sheets[0]).toMatchObject({
      title: 'Informations incorrectes',
      options: ['\nFaites un choix\n'],
      cancelLabel: 'Ok',
    });
  });

  it('a sheet answered after its screen was left runs no handler', async () => {
    const answers: number[] = [];
    let context: ScreenContext | undefined;
    const app = await createTestApp({
      screens: [
        screenModule('landingPage', {
          pageReady: (ctx) => {
            context = ctx;
            ctx.ui.askChoice('t', ['x'], 'Annuler', (i) => answers.push(i));
          },
        }),
        screenModule('weightChart'),
      ],
    });
    await app.enter('landingPage');
    context!.go('weightChart');
    await app.idle();
    app.platform.sheets[0]!.answer(1);
    await flush();
    expect(answers).toEqual([]);
  });
});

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
        sideMenuMarkup: () => '',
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
    await flush(10);
    expect(platform.exited).toBe(true);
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

  it('the company links open the site pages in the app window', async () => {
    const app = await createTestApp({ screens: [entry] });
    await app.enter('landingPageNotConnected');
    for (const id of ['findCenter', 'advises', 'privacy']) {
      app.root().querySelector<HTMLButtonElement>(`#${id}`)!.click();
    }
    await flush(10);
    expect(app.platform.opened).toEqual([
      { where: 'inApp', url: 'https://site.example/nos-centres/' },
      { where: 'inApp', url: 'https://site.example/news/' },
      { where: 'inApp', url: 'https://site.example/charte-de-confidentialite/' },
    ]);
  });
});

describe('the input veil', () => {
  it('takes all input while a request is out and gives it back after', () => {
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    // The veil goes once the step is over: here, when the test says so.
    const later: (() => void)[] = [];
    const veil = createVeil(host, document, {
      later: (callback) => later.push(callback),
      cancel: () => undefined,
    });
    veil.start();
    veil.start();
    expect(host.getAttribute('aria-busy')).toBe('true');
    expect(document.getElementById('veil')).not.toBeNull();
    veil.end();
    expect(host.getAttribute('aria-busy')).toBe('true');
    veil.end();
    later.forEach((callback) => callback());
    expect(host.hasAttribute('aria-busy')).toBe(false);
    expect(document.getElementById('veil')).toBeNull();
  });
});
