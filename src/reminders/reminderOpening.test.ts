import { describe, expect, it } from 'vitest';
import { needsClient } from '../screenCatalogue';
import { createTestApp, FakeNotifications } from '../testing/fakes';
import { reminderOpening, type ReminderOpening } from './reminderOpening';
import { at, signedIn } from './remindersTesting';

/** The app as main.ts builds it: the navigator diverted by the reminders' opening. */
async function app(store: Record<string, string>) {
  const notifications = new FakeNotifications();
  const clock = { now: () => at(8, 21) };
  const made: { opening?: ReminderOpening } = {};
  const test = await createTestApp({
    screens: [],
    store,
    now: clock.now,
    divert: (page) => made.opening?.divert(page) ?? page,
  });
  made.opening = reminderOpening({
    notifications,
    store: test.store,
    clock,
    navigator: test.navigator,
    needsClient,
  });
  const tap = async (data: Record<string, string>) => {
    notifications.tap({ id: 202501084, data });
    await test.idle();
  };
  return { ...test, tap };
}

const dinner = { open: 'journal', day: '2025-01-08', client: '42' };

describe('a tapped reminder', () => {
  it('while a signed-in screen shows: its day of the journal at once', async () => {
    const a = await app(signedIn);
    await a.enter('weightChart');
    await a.tap(dinner);
    expect(a.entered).toEqual(['weightChart', 'journalAlimentaireDate']);
    expect(a.store.get('jaDate')).toBe('2025-01-08');
    // Once: the next move to the dashboard is one.
    await a.enter('landingPage');
    expect(a.entered.at(-1)).toBe('landingPage');
  });

  it.each([
    ['the weigh-in', { open: 'athome', client: '42' }, 'athome'],
    [
      'a day the journal no longer shows: its week',
      { ...dinner, day: '2025-01-01' },
      'journalAlimentaire',
    ],
    ["another client's: the dashboard", { ...dinner, client: '43' }, 'landingPage'],
  ])('%s', async (_name, data, page) => {
    const a = await app(signedIn);
    await a.enter('weightChart');
    await a.tap(data);
    expect(a.entered).toEqual(['weightChart', page]);
  });

  it('that is not a reminder of the app opens nothing', async () => {
    const a = await app(signedIn);
    await a.enter('weightChart');
    await a.tap({ open: 'journal', day: 'demain', client: '42' });
    expect(a.entered).toEqual(['weightChart']);
  });

  it('that started the app: opened in place of the dashboard the start leads to', async () => {
    const a = await app(signedIn);
    await a.tap(dinner);
    expect(a.entered).toEqual([]);
    await a.enter('index');
    await a.enter('landingPage');
    expect(a.entered).toEqual(['index', 'journalAlimentaireDate']);
  });

  it('while nobody is signed in: opened through the sign-in', async () => {
    const a = await app({ db: signedIn.db });
    await a.enter('landingPageNotConnected');
    await a.tap(dinner);
    expect(a.entered).toEqual(['landingPageNotConnected']);
    // The sign-in stores the client, then leads to the dashboard.
    a.store.set('username', 'demo');
    a.store.set('cli_id', '42');
    await a.enter('landingPage');
    expect(a.entered).toEqual(['landingPageNotConnected', 'journalAlimentaireDate']);
    expect(a.store.get('jaDate')).toBe('2025-01-08');
  });

  it("after a sign-in of another client: that client's dashboard", async () => {
    const a = await app({ db: signedIn.db });
    await a.enter('landingPageNotConnected');
    await a.tap(dinner);
    a.store.set('username', 'paul');
    a.store.set('cli_id', '7');
    await a.enter('landingPage');
    expect(a.entered.at(-1)).toBe('landingPage');
    expect(a.store.has('jaDate')).toBe(false);
  });
});
