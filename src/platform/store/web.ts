import type { KeyValueStore } from './index';

export function createWebStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    loadAll() {
      const all = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null) continue;
        const value = storage.getItem(key);
        if (value !== null) all.set(key, value);
      }
      return Promise.resolve(all);
    },
    set(key, value) {
      try {
        storage.setItem(key, value);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error('storage refused'));
      }
    },
    remove(key) {
      storage.removeItem(key);
      return Promise.resolve();
    },
    clear() {
      storage.clear();
      return Promise.resolve();
    },
  };
}
