import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { createNativeCredentials, type SecureStorageLike } from './native';

/** The keychain as a map, with the settings the store gave it. */
function fakeKeychain(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const settings: { access?: KeychainAccess; sync?: boolean } = {};
  const unreadable = new Set<string>();
  const plugin: SecureStorageLike = {
    setDefaultKeychainAccess: (access) => {
      settings.access = access;
      return Promise.resolve();
    },
    setSynchronize: (sync) => {
      settings.sync = sync;
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...values.keys()]),
    getItem: (key) =>
      unreadable.has(key)
        ? Promise.reject(new Error('osError'))
        : Promise.resolve(values.get(key) ?? null),
    setItem: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    removeItem: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
  return { values, settings, unreadable, plugin };
}

describe('the native credential store', () => {
  it('a password round trip: stored as typed, read back at the next start, removed', async () => {
    const { values, plugin } = fakeKeychain();
    const first = createNativeCredentials(plugin);
    await first.set('pwd', ' p@ss/wörd ');
    await first.set('pwdsave', '');
    expect(await createNativeCredentials(plugin).loadAll()).toEqual(
      new Map([
        ['pwd', ' p@ss/wörd '],
        ['pwdsave', ''],
      ]),
    );
    await first.remove('pwd');
    expect([...values.keys()]).toEqual(['pwdsave']);
    await first.clear();
    expect(values.size).toBe(0);
  });

  it('keeps secrets on this device only: no iCloud, readable only while unlocked', async () => {
    const { settings, plugin } = fakeKeychain();
    await createNativeCredentials(plugin).set('pwd', 'x');
    expect(settings).toEqual({ access: KeychainAccess.whenUnlockedThisDeviceOnly, sync: false });
  });

  it("reads and clears only its own entries: the keystore's other entries stay", async () => {
    const { values, plugin } = fakeKeychain({ pwd: 'a', 'sealing-key': 'k' });
    const store = createNativeCredentials(plugin, (key) => key !== 'sealing-key');
    expect(await store.loadAll()).toEqual(new Map([['pwd', 'a']]));
    await store.clear();
    expect(Object.fromEntries(values)).toEqual({ 'sealing-key': 'k' });
  });

  it('a secret the keystore can no longer open is left out', async () => {
    const { unreadable, plugin } = fakeKeychain({ pwd: 'a', pwdsave: 'b' });
    unreadable.add('pwd');
    expect(await createNativeCredentials(plugin).loadAll()).toEqual(new Map([['pwdsave', 'b']]));
  });
});
