import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './index';

/** What the plain store uses of the Preferences plugin. */
export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The phone's preferences (SharedPreferences, UserDefaults), read whole at start like the
 * browser's storage. Other parts of the app's process may keep their own values there: the store
 * reads and clears only the keys that `ownsKey` names as the app's. Values kept by the web app in
 * a browser are not carried over: the phone app is a new install.
 */
export function createNativeStore(
  preferences: PreferencesLike,
  ownsKey: (key: string) => boolean,
): KeyValueStore {
  const ownKeys = async (): Promise<string[]> =>
    (await preferences.keys()).keys.filter((key) => ownsKey(key));
  return {
    async loadAll() {
      const all = new Map<string, string>();
      try {
        for (const key of await ownKeys()) {
          const { value } = await preferences.get({ key });
          if (value !== null) all.set(key, value);
        }
      } catch {
        // Preferences that cannot be read start the app as a fresh install would.
      }
      return all;
    },
    set(key, value) {
      return preferences.set({ key, value });
    },
    remove(key) {
      return preferences.remove({ key });
    },
    async clear() {
      for (const key of await ownKeys()) await preferences.remove({ key });
    },
  };
}
