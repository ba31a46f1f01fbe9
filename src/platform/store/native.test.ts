import { describe, expect, it } from 'vitest';
import { createNativeStore, type PreferencesLike } from './native';

/** The phone's preferences as a map, with what other code of the app's process put there. */
function fakePreferences(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  const preferences: PreferencesLike = {
    keys: () => Promise.resolve({ keys: [...values.keys()] }),
    get: ({ key }) => Promise.resolve({ value: values.get(key) ?? null }),
    set: ({ key, value }) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
  return { values, preferences };
}

const own = new Set(['username', 'db', 'incompleteParts']);
const ownsKey = (key: string): boolean => own.has(key);

describe('the native plain store', () => {
  it("reads only the app's keys at start, empty values included", async () => {
    const { preferences } = fakePreferences({
      username: 'demo',
      incompleteParts: '',
      'plugin.state': 'x',
    });
    expect(await createNativeStore(preferences, ownsKey).loadAll()).toEqual(
      new Map([
        ['username', 'demo'],
        ['incompleteParts', ''],
      ]),
    );
  });

  it('writes and removes through the preferences', async () => {
    const { values, preferences } = fakePreferences({});
    const store = createNativeStore(preferences, ownsKey);
    await store.set('db', 'https://server.example/index.php/');
    await store.set('username', 'demo');
    await store.remove('username');
    await store.remove('never-written');
    expect(Object.fromEntries(values)).toEqual({ db: 'https://server.example/index.php/' });
  });

  it("clears the app's keys and leaves every other key alone", async () => {
    const { values, preferences } = fakePreferences({
      username: 'demo',
      db: 'x',
      'plugin.state': 'kept',
    });
    await createNativeStore(preferences, ownsKey).clear();
    expect(Object.fromEntries(values)).toEqual({ 'plugin.state': 'kept' });
  });

  it('preferences that cannot be read start empty', async () => {
    const { preferences } = fakePreferences({});
    preferences.keys = () => Promise.reject(new Error('unavailable'));
    expect((await createNativeStore(preferences, ownsKey).loadAll()).size).toBe(0);
  });
});
