import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../platform/http';
import { createTestApp, json, noReply, testSettings, type TestAppOptions } from '../testing/fakes';
import {
  openSignInForm,
  requiredFieldText,
  setUpSignInForm,
  signInMarkup,
  wrongCredentialsText,
  type LoginCheck,
} from './Login';
import { check_user, validate } from './loginCheck';
import type { ScreenContext, ScreenModule } from '../app/screen';

const accepted = [0, 1042, 7, 'Martin', 'Sophie', '1', 85, 'dietitian-claire', 'Centre de Lyon'];

async function entry(
  options: {
    store?: Record<string, string>;
    answer?: () => HttpResult;
    check?: () => Promise<LoginCheck>;
    loaders?: TestAppOptions['loaders'];
  } = {},
) {
  let ctx!: ScreenContext;
  const screen: ScreenModule = {
    page: 'landingPageNotConnected',
    markup: signInMarkup,
    frame: { header: 'none', signedIn: false, floating: [] },
    pageReady(c) {
      ctx = c;
      c.store.set('db', c.settings.apiRoot);
      setUpSignInForm(c, options.check);
    },
  };
  const app = await createTestApp({
    screens: [screen],
    store: options.store ?? {},
    route: () => (options.answer ? options.answer() : json(accepted)),
    ...(options.loaders ? { loaders: options.loaders } : {}),
  });
  await app.enter('landingPageNotConnected');
  const el = <T extends HTMLElement = HTMLInputElement>(id: string) =>
    app.root().querySelector<T>(`#${id}`)!;
  const type = (username: string, password: string, consent = true) => {
    el('username').value = username;
    el('password').value = password;
    el('consent').checked = consent;
  };
  return { app, ctx, el, type };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in form set-up', () => {
  it('starts empty with both bands hidden and the box unticked', async () => {
    const { el } = await entry();
    expect(el('username').value).toBe('');
    expect(el('password').value).toBe('');
    expect(el('consent').checked).toBe(false);
    expect(el('loginfooter').hidden).toBe(true);
    expect(el('loginfooterconsent').hidden).toBe(true);
    expect(el('username').required && el('password').required).toBe(true);
    expect(el('username').getAttribute('autocapitalize')).toBe('off');
    expect(el('password').getAttribute('autocomplete')).toBe('current-password');
  });

  it("gives an empty field the app's own hint, cleared once something is typed", async () => {
    const { el } = await entry();
    el('username').value = 'demo';
    for (const id of ['username', 'password'])
      expect(el(id).checkValidity()).toBe(id !== 'password');
    expect(el('password').validationMessage).toBe(requiredFieldText);
    expect(el('username').validationMessage).toBe('');
    el('password').value = 'x';
    el('password').dispatchEvent(new Event('input'));
    expect(el('password').checkValidity()).toBe(true);
    expect(el('password').validationMessage).toBe('');
  });

  it('fills both fields from the saved user name and password', async () => {
    const { el } = await entry({ store: { usersave: 'Zoé', pwdsave: 'p/w' } });
    expect(el('username').value).toBe('Zoé');
    expect(el('password').value).toBe('p/w');
    expect(el('consent').checked).toBe(false);
  });

  it('has the consent sentence with its no-break spaces and two links', async () => {
    const { app, el } = await entry();
    expect(el('consent').labels?.[0]?.textContent).toBe(
      "Je confirme avoir lu la\u00a0politique de confidentialité\u00a0et accepter les\u00a0conditions d'utilisation.",
    );
    el<HTMLAnchorElement>('consentTerms').click();
    await vi.waitFor(() => expect(app.platform.opened).toHaveLength(1));
    expect(app.store.get('fromLogin')).toBe('true');
    expect(app.platform.opened).toEqual([
      {
        where: 'inApp',
        url: testSettings.siteUrl + 'confidentialite-conditions-generales-de-vente/',
      },
    ]);
    el<HTMLAnchorElement>('consentPrivacy').click();
    await vi.waitFor(() => expect(app.platform.opened).toHaveLength(2));
    expect(app.platform.opened[1]!.url).toBe(testSettings.siteUrl + 'charte-de-confidentialite/');
  });

  it('opening the form closes another open dialog and keeps what was typed', async () => {
    const { ctx, el, type } = await entry();
    const other = document.createElement('dialog');
    document.body.appendChild(other);
    other.show();
    type('demo', 'x');
    openSignInForm(ctx);
    expect(other.open).toBe(false);
    expect(el<HTMLDialogElement>('loginDialog').open).toBe(true);
    el('loginClose').click();
    expect(el<HTMLDialogElement>('loginDialog').open).toBe(false);
    openSignInForm(ctx);
    expect(el('username').value).toBe('demo');
    expect(el('password').value).toBe('x');
  });
});

describe('check_user', () => {
  it('writes the client keys in order on an accepted answer', async () => {
    const { app, ctx } = await entry();
    const set = vi.spyOn(app.store, 'set');
    expect(await check_user(ctx, 'demo', 'pw')).toBe(true);
    expect(set.mock.calls).toEqual([
      ['cli_id', '1042'],
      ['store_id', '7'],
      ['cli_last_name', 'Martin'],
      ['cli_first_name', 'Sophie'],
      ['diet', 'dietitian-claire'],
      ['username', 'demo'],
      ['pwd', 'pw'],
      ['usersave', 'demo'],
      ['pwdsave', 'pw'],
    ]);
    await app.store.settled();
    // The password keys live in the credential store only.
    expect(app.platform.plainMedium.data.has('pwd')).toBe(false);
    expect(app.platform.plainMedium.data.has('pwdsave')).toBe(false);
    expect(app.platform.secretMedium.data.get('pwd')).toBe('pw');
  });

  it('accepts a status sent as the text "0"', async () => {
    const { ctx } = await entry({
      answer: () => json(['0', '5', '7', 'a', 'b', '0', '0', 'd', 'c']),
    });
    expect(await check_user(ctx, 'u', 'p')).toBe(true);
    expect(ctx.store.get('cli_id')).toBe('5');
  });

  // Element 0 as it stands in the JSON text of the answer, the rest of an accepted answer after it.
  it.each([
    ['0', true],
    ['"0"', true],
    ['0.0', true],
    ['-0', true],
    ['0e3', true],
    ['" 0"', false],
    ['"0 "', false],
    ['"0.0"', false],
    ['"+0"', false],
    ['"-0"', false],
    ['"00"', false],
    ['""', false],
    ['1', false],
    ['-1', false],
    ['0.5', false],
    ['null', false],
    ['true', false],
    ['false', false],
    ['1042', false],
    ['"1042"', false],
    ['[0]', false],
    ['{}', false],
  ])('status %s: accepted %s', async (status, acceptedHere) => {
    const body = `[${status}, 1042, 7, "Martin", "Sophie", "1", 85, "d", "c"]`;
    const { app, ctx, el } = await entry({ answer: () => ({ kind: 'reply', status: 200, body }) });
    expect(await check_user(ctx, 'demo', 'pw')).toBe(acceptedHere);
    await app.store.settled();
    if (acceptedHere) {
      expect(ctx.store.get('cli_id')).toBe('1042');
      expect(el('loginfooter').hidden).toBe(true);
    } else {
      expect(app.store.keys()).toEqual(['db']);
      expect(el('loginfooter').hidden).toBe(false);
    }
  });

  it('sends the user name and password as typed, each one encoded path segment', async () => {
    const { app, ctx } = await entry();
    await check_user(ctx, ' Zoé M ', 'a/b?c#d%');
    expect(app.platform.paths()).toEqual([
      'corvalune/CorvaluneLoginApl/%20Zo%C3%A9%20M%20/a%2Fb%3Fc%23d%25',
    ]);
    expect(ctx.store.get('username')).toBe(' Zoé M ');
  });

  const saved = { usersave: 'old', pwdsave: 'oldpw', startTimer: 't' };
  const notJson: HttpResult = { kind: 'reply', status: 200, body: '<html>' };
  const truncated: HttpResult = { kind: 'reply', status: 200, body: '[0, 1042' };
  // A refusal is any answer that does not accept; a server that gave none, or failed, is no refusal.
  it.each([
    ['refused', json([1, 1042, 7]), 'refusal'],
    ['an empty list', json([]), 'refusal'],
    ['null', json(null), 'refusal'],
    ['an object', json({ 0: 0 }), 'refusal'],
    ['a status that is no number', json(['ok']), 'refusal'],
    ['no answer', noReply, 'server'],
    ['an error status', json([0, 1], 500), 'server'],
    ['a 404', json([1], 404), 'server'],
    ['a body that is not JSON', notJson, 'server'],
    ['a truncated body', truncated, 'server'],
  ] as const)('%s: its band, its store, false', async (_name, answer, kind) => {
    const { app, ctx, el } = await entry({ store: { ...saved }, answer: () => answer });
    expect(await check_user(ctx, 'demo', 'faux')).toBe(false);
    const shown = ['loginfooter', 'loginfooterserver'].filter((id) => !el(id).hidden);
    await app.store.settled();
    if (kind === 'refusal') {
      expect(shown).toEqual(['loginfooter']);
      expect(el('loginfooter').textContent).toBe(wrongCredentialsText);
      expect(app.store.keys()).toEqual(['db']);
      expect([...app.platform.plainMedium.data.keys()]).toEqual(['db']);
      expect(app.platform.secretMedium.data.size).toBe(0);
    } else {
      expect(shown).toEqual(['loginfooterserver']);
      expect(el('loginfooterserver').textContent).toBe(
        'Connexion au serveur impossible. Réessayez dans un instant.',
      );
      expect(app.store.keys().sort()).toEqual(['db', 'pwdsave', 'startTimer', 'usersave']);
      expect(app.store.get('usersave')).toBe('old');
      expect(app.platform.secretMedium.data.get('pwdsave')).toBe('oldpw');
    }
  });

  it('the two failure bands share their place: the later one replaces the other', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: HttpResult = noReply;
    const { ctx, el } = await entry({ answer: () => answer });
    await check_user(ctx, 'demo', 'x');
    expect(el('loginfooterserver').hidden).toBe(false);
    answer = json([1]);
    await vi.advanceTimersByTimeAsync(1000);
    await check_user(ctx, 'demo', 'x');
    expect(el('loginfooterserver').hidden).toBe(true);
    expect(el('loginfooter').hidden).toBe(false);
    answer = noReply;
    await check_user(ctx, 'demo', 'x');
    expect(el('loginfooter').hidden).toBe(true);
    // Its own 5 seconds, as the refusal's.
    await vi.advanceTimersByTimeAsync(4900);
    expect(el('loginfooterserver').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(el('loginfooterserver').hidden).toBe(true);
  });
});

describe('pressing "Login"', () => {
  it('without consent shows only the consent band and sends nothing', async () => {
    const { app, ctx, el, type } = await entry();
    type('demo', 'pw', false);
    expect(await validate(ctx)).toBe(false);
    expect(el('loginfooterconsent').hidden).toBe(false);
    expect(el('loginfooter').hidden).toBe(true);
    expect(app.platform.requests).toEqual([]);
    expect(app.store.keys()).toEqual(['db']);
  });

  it('a submitted accepted sign-in leads to the dashboard, the form leaving open with its screen', async () => {
    const { app, ctx, el, type } = await entry();
    const opener = app.root().appendChild(document.createElement('button'));
    opener.focus();
    openSignInForm(ctx);
    const dialog = el<HTMLDialogElement>('loginDialog');
    const inPageWhenClosed: boolean[] = [];
    const close = dialog.close.bind(dialog);
    dialog.close = () => {
      inPageWhenClosed.push(dialog.isConnected);
      close();
    };
    type('demo', 'pw');
    el<HTMLFormElement>('loginForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(app.entered.at(-1)).toBe('landingPage'));
    await app.settled();
    // Closed only once out of the page, so the entry screen is never shown again under it.
    expect(inPageWhenClosed).toEqual([false]);
    expect(dialog.open).toBe(false);
    expect(document.activeElement).not.toBe(opener);
  });

  it("when the dashboard's code does not come, the form stays open as it was typed", async () => {
    const { app, ctx, el, type } = await entry({
      loaders: { landingPage: () => Promise.reject(new Error('offline')) },
    });
    openSignInForm(ctx);
    type('demo', 'pw');
    el<HTMLFormElement>('loginForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(app.platform.sheets).toHaveLength(1));
    await app.settled();
    expect(app.root().dataset.page).toBe('landingPageNotConnected');
    expect(el<HTMLDialogElement>('loginDialog').open).toBe(true);
    expect([el('username').value, el('password').value]).toEqual(['demo', 'pw']);
  });

  it('a second press while the sign-in is out sends nothing more; once it has ended, one can', async () => {
    let release!: () => void;
    const { app, el, type } = await entry({ answer: () => json([1]) });
    app.platform.route = () =>
      new Promise<HttpResult>((resolve) => {
        release = () => resolve(json([1]));
      });
    type('demo', 'pw');
    const submit = () =>
      el<HTMLFormElement>('loginForm').dispatchEvent(new Event('submit', { cancelable: true }));
    submit();
    await vi.waitFor(() => expect(app.platform.requests).toHaveLength(1));
    submit();
    release();
    // The refusal's band shows once the first sign-in has ended; the second press sent nothing.
    await vi.waitFor(() => expect(el('loginfooter').hidden).toBe(false));
    expect(app.platform.requests).toHaveLength(1);
    type('demo', 'pw');
    submit();
    await vi.waitFor(() => expect(app.platform.requests).toHaveLength(2));
  });

  it('waits for the check that comes after the screen; one that cannot come says so and is fetched again', async () => {
    const offline = () => Promise.reject(new Error('offline'));
    // The first ask is the fetch at idle time, which the set-up makes.
    const check = vi
      .fn<() => Promise<LoginCheck>>()
      .mockImplementationOnce(offline)
      .mockImplementationOnce(offline)
      .mockImplementation(() => import('./loginCheck'));
    const { app, el, type } = await entry({ check });
    expect(check).toHaveBeenCalledTimes(1);
    type('demo', 'pw');
    const submit = () =>
      el<HTMLFormElement>('loginForm').dispatchEvent(new Event('submit', { cancelable: true }));
    submit();
    await vi.waitFor(() => expect(app.platform.sheets).toHaveLength(1));
    expect(app.platform.sheets[0]!.title).toBe('Chargement impossible');
    expect(app.platform.requests).toEqual([]);
    expect(app.entered).toEqual(['landingPageNotConnected']);
    submit();
    await vi.waitFor(() => expect(app.entered.at(-1)).toBe('landingPage'));
    expect(app.platform.paths()).toEqual(['corvalune/CorvaluneLoginApl/demo/pw']);
    await app.idle();
  });

  it('each band shows 5 seconds after its own trigger, then fades out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctx, el, type } = await entry({ answer: () => json([1]) });
    type('demo', 'pw', false);
    await validate(ctx);
    await vi.advanceTimersByTimeAsync(3000);
    el('consent').checked = true;
    await validate(ctx);
    await vi.advanceTimersByTimeAsync(2500);
    // The consent band's 5 seconds are over; the error band, 2.5 s old, stays.
    expect(el('loginfooterconsent').hidden).toBe(true);
    expect(el('loginfooter').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(el('loginfooter').hidden).toBe(true);
  });

  it('a new trigger starts the band\u2019s 5 seconds again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctx, el, type } = await entry();
    type('demo', 'pw', false);
    await validate(ctx);
    await vi.advanceTimersByTimeAsync(4000);
    await validate(ctx);
    await vi.advanceTimersByTimeAsync(4000);
    expect(el('loginfooterconsent').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(el('loginfooterconsent').hidden).toBe(true);
  });
});
