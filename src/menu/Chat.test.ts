import { describe, expect, it } from 'vitest';
import { createTestApp, flush, FakePlatform, testSettings } from '../testing/fakes';
import { testHooks } from '../lib/testHooks';
import { wireChatButton } from './Chat';
import type { ScreenModule } from '../app/screen';
import { frameChrome } from '../app/signedInFrame';

const dashboard: ScreenModule = {
  page: 'landingPage',
  markup: '<p id="mark">Tableau de bord</p>',
  frame: { header: 'none', signedIn: true, floating: [] },
};

const signedIn = {
  username: 'Sophie.M',
  pwd: 'mot de passe',
  cli_first_name: 'Sophie',
  cli_last_name: 'Martin',
  diet: 'dietitian-claire',
};

async function start(store: Record<string, string> = signedIn, platform = new FakePlatform()) {
  const app = await createTestApp({
    screens: [dashboard],
    store,
    platform,
    shared: {
      chrome: (frame) => frameChrome(frame, ''),
      pageReady: (ctx, frame) => {
        if (frame.signedIn) wireChatButton(ctx);
      },
      platformReady: () => undefined,
    },
  });
  await app.enter('landingPage');
  const tap = async () => {
    app.root().querySelector<HTMLButtonElement>('#chatButton')!.click();
    await flush();
  };
  return { app, tap };
}

describe('chat button', () => {
  it('signs in with the stored record, password from the credential store, then opens the dietitian', async () => {
    const { app, tap } = await start();
    expect(app.platform.secretMedium.data.get('pwd')).toBe('mot de passe');
    expect(app.platform.plainMedium.data.has('pwd')).toBe(false);
    await tap();
    expect(app.platform.chatCalls).toEqual([
      {
        signIn: {
          userId: 'Sophie.M',
          password: 'mot de passe',
          displayName: 'Sophie Martin',
          email: 'Sophie.M',
          authenticationTypeId: 1,
          applicationId: testSettings.chatAppId,
        },
      },
      { open: 'dietitian-claire' },
    ]);
  });

  it('builds the record afresh at every tap: two taps sign in twice and open the same conversation', async () => {
    const { app, tap } = await start();
    await tap();
    app.store.set('cli_last_name', 'Martin-Durand');
    await tap();
    const calls = app.platform.chatCalls;
    expect(calls.filter((c) => 'open' in c)).toEqual([
      { open: 'dietitian-claire' },
      { open: 'dietitian-claire' },
    ]);
    expect(calls[2]).toMatchObject({ signIn: { displayName: 'Sophie Martin-Durand' } });
  });

  it('a failed sign-in opens nothing and leaves the screen as it was, with no message', async () => {
    const platform = new FakePlatform();
    platform.chatAnswers.signIn = false;
    const { app, tap } = await start(signedIn, platform);
    // The screen's markup, the test mark of the taps ended aside.
    const markup = () => {
      const copy = app.root().cloneNode(true) as HTMLElement;
      copy.querySelector('#chatButton')!.removeAttribute(testHooks.chatTapsEnded);
      return copy.innerHTML;
    };
    const before = markup();
    await tap();
    expect(platform.chatCalls).toHaveLength(1);
    expect(app.root().querySelector('#chatButton')!.getAttribute(testHooks.chatTapsEnded)).toBe(
      '1',
    );
    expect(markup()).toBe(before);
    expect(platform.sheets).toHaveLength(0);
    expect(platform.alerts).toHaveLength(0);
    expect(app.entered).toEqual(['landingPage']);
  });

  it('a sign-in that throws is a failure too, never an error of the screen', async () => {
    const platform = new FakePlatform();
    platform.chat.signIn = () => Promise.reject(new Error('down'));
    const { app, tap } = await start(signedIn, platform);
    await tap();
    expect(app.errors).toEqual([]);
    expect(platform.chatCalls).toEqual([]);
  });

  it.each(['username', 'pwd', 'diet'])('with no %s stored, a tap does nothing', async (key) => {
    const store = Object.fromEntries(Object.entries(signedIn).filter(([k]) => k !== key));
    const { app, tap } = await start(store);
    await tap();
    expect(app.platform.chatCalls).toEqual([]);
  });

  it('does not block the screen: the tap returns before the sign-in answers', async () => {
    const platform = new FakePlatform();
    let answer: (ok: boolean) => void = () => undefined;
    platform.chat.signIn = () => new Promise((resolve) => (answer = (ok) => resolve({ ok })));
    const { app, tap } = await start(signedIn, platform);
    await tap();
    expect(document.querySelector('.veil:not([hidden])')).toBeNull();
    expect(app.root().querySelector('#mark')?.textContent).toBe('Tableau de bord');
    answer(true);
    await flush();
    expect(platform.chatCalls).toEqual([{ open: 'dietitian-claire' }]);
  });
});
