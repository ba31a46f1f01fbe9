import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from './aesGcm';
import { createNativeSealer, sealingKeyName, type KeystoreLike } from './native';

const subtle = () => webcrypto.subtle as SubtleCrypto;

/** The keystore as a map; `broken` makes it fail as an unreadable keystore does. */
function fakeKeystore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const settings: { access?: KeychainAccess; sync?: boolean } = {};
  const state = { broken: false };
  const plugin: KeystoreLike = {
    setDefaultKeychainAccess: (access) => {
      settings.access = access;
      return Promise.resolve();
    },
    setSynchronize: (sync) => {
      settings.sync = sync;
      return Promise.resolve();
    },
    getItem: (key) =>
      state.broken
        ? Promise.reject(new Error('osError'))
        : Promise.resolve(values.get(key) ?? null),
    setItem: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
  };
  return { values, settings, state, plugin };
}

const name = 'draft:1042:2025-01-08:3';

describe('the phones’ sealing key', () => {
  it('is made once, held by the keystore on this device only, and opens after a restart', async () => {
    const { values, settings, plugin } = fakeKeystore();
    const sealed = await createNativeSealer(plugin, subtle).seal(name, 'Soupe');
    expect([...values.keys()]).toEqual([sealingKeyName]);
    expect(base64ToBytes(values.get(sealingKeyName)!)).toHaveLength(32);
    expect(settings).toEqual({ access: KeychainAccess.whenUnlockedThisDeviceOnly, sync: false });

    const key = values.get(sealingKeyName);
    const afterRestart = createNativeSealer(plugin, subtle);
    expect(await afterRestart.unseal(name, sealed)).toBe('Soupe');
    await afterRestart.seal(name, 'Pomme');
    expect(values.get(sealingKeyName)).toBe(key);
  });

  it('a key gone from the keystore (a restored phone) is made anew; the old texts stay shut', async () => {
    const { values, plugin } = fakeKeystore();
    const sealed = await createNativeSealer(plugin, subtle).seal(name, 'Soupe');
    values.clear();
    const fresh = createNativeSealer(plugin, subtle);
    await expect(fresh.unseal(name, sealed)).rejects.toThrow();
    expect(await fresh.unseal(name, await fresh.seal(name, 'Pomme'))).toBe('Pomme');
  });

  it('an entry that holds no key of 256 bits is replaced', async () => {
    const { values, plugin } = fakeKeystore({ [sealingKeyName]: 'not a key' });
    const sealer = createNativeSealer(plugin, subtle);
    expect(await sealer.unseal(name, await sealer.seal(name, 'x'))).toBe('x');
    expect(base64ToBytes(values.get(sealingKeyName)!)).toHaveLength(32);
  });

  it('a keystore that cannot be read seals nothing and keeps its entry, then works once it can', async () => {
    const { values, state, plugin } = fakeKeystore();
    const first = createNativeSealer(plugin, subtle);
    const sealed = await first.seal(name, 'Soupe');
    const key = values.get(sealingKeyName);
    state.broken = true;
    const sealer = createNativeSealer(plugin, subtle);
    await expect(sealer.seal(name, 'Pomme')).rejects.toThrow();
    expect(values.get(sealingKeyName)).toBe(key);
    state.broken = false;
    expect(await sealer.unseal(name, sealed)).toBe('Soupe');
  });
});
