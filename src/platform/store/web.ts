import type { KeyValueStore } from './index';

/**
 * The browser's localStorage, which the app shares with every page of its origin (the company
 * pages among them): the store reads and clears only the keys that `ownsKey` names as the app's,
 * under the names they have always had, so that values kept by earlier versions still read.
 *
 * A browser that denies the page its storage (cookies blocked) throws
 * on the first touch of `localStorage`: the store then starts empty and refuses every write, so the
 * app still starts and keeps its values in memory for the session.
 */
export function createWebStore(
  storage: Storage | (() => Storage),
  ownsKey: (key: string) => boolean,
): KeyValueStore {
  const medium = (): Storage => (typeof storage === 'function' ? storage() : storage);
  const attempt = (work: (s: Storage) => void): Promise<void> => {
    try {
      work(medium());
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error('storage refused'));
    }
  };
  return {
    loadAll() {
      const all = new Map<string, string>();
      try {
        const s = medium();
        for (let i = 0; i < s.length; i++) {
          const key = s.key(i);
          if (key === null || !ownsKey(key)) continue;
          const value = s.getItem(key);
          if (value !== null) all.set(key, value);
        }
      } catch {
        // No storage for this page: nothing was kept from an earlier visit.
      }
      return Promise.resolve(all);
    },
    set(key, value) {
      return attempt((s) => s.setItem(key, value));
    },
    remove(key) {
      return attempt((s) => s.removeItem(key));
    },
    clear() {
      return attempt((s) => {
        const own: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const key = s.key(i);
          if (key !== null && ownsKey(key)) own.push(key);
        }
        for (const key of own) s.removeItem(key);
      });
    },
  };
}
