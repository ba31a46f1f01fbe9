import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './index';

/** What the credential store uses of the secure storage plugin. */
export type SecureStorageLike = Pick<
  SecureStoragePlugin,
  'setDefaultKeychainAccess' | 'setSynchronize' | 'keys' | 'getItem' | 'setItem' | 'removeItem'
>;

/**
 * The iOS Keychain and the Android Keystore (values encrypted under a key the Keystore holds),
 * through the secure storage plugin. Secrets stay on this device: never synchronised to iCloud,
 * readable only while the phone is unlocked, and left out of backups and transfers to a new phone.
 * The plugin's entries also hold what is not a secret of this store (the sealing key): the store
 * reads and clears only the entries that `ownsKey` names as its own.
 */
export function createNativeCredentials(
  plugin: SecureStorageLike,
  ownsKey: (key: string) => boolean = () => true,
): CredentialStore {
  let ready: Promise<void> | undefined;
  const open = (): Promise<void> => {
    ready ??= Promise.all([
      plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
      plugin.setSynchronize(false),
    ]).then(() => undefined);
    return ready;
  };
  return {
    async loadAll() {
      await open();
      const all = new Map<string, string>();
      for (const key of await plugin.keys()) {
        if (!ownsKey(key)) continue;
        try {
          const value = await plugin.getItem(key);
          if (value !== null) all.set(key, value);
        } catch {
          // A secret the keystore can no longer open (its key is gone) is left out.
        }
      }
      return all;
    },
    async set(key, value) {
      await open();
      await plugin.setItem(key, value);
    },
    async remove(key) {
      await open();
      await plugin.removeItem(key);
    },
    async clear() {
      await open();
      for (const key of await plugin.keys()) {
        if (ownsKey(key)) await plugin.removeItem(key);
      }
    },
  };
}
