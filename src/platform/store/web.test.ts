import { describe, expect, it } from 'vitest';
import { createWebStore } from './web';

const own = new Set(['incompleteParts', 'jaDate', 'db', 'username']);
const ownsKey = (key: string): boolean => own.has(key);

describe('browser store', () => {
  it('reads back what it holds, and an absent key differs from an empty value', async () => {
    window.localStorage.clear();
    const store = createWebStore(window.localStorage, ownsKey);
    await store.set('incompleteParts', '');
    await store.set('jaDate', '2025-01-08');
    expect(await store.loadAll()).toEqual(
      new Map([
        ['incompleteParts', ''],
        ['jaDate', '2025-01-08'],
      ]),
    );
    await store.remove('jaDate');
    await store.remove('never-written');
    expect([...(await store.loadAll()).keys()]).toEqual(['incompleteParts']);
    window.localStorage.clear();
  });

  it("reads and clears only the app's keys: another page's keys of the origin stay", async () => {
    window.localStorage.clear();
    // Written before, by an earlier version of the app and by a company page of the same origin.
    window.localStorage.setItem('username', 'demo');
    window.localStorage.setItem('db', 'https://server.example/index.php/');
    window.localStorage.setItem('site-consent', 'granted');
    window.localStorage.setItem('jaDate ', 'a near miss');
    const store = createWebStore(window.localStorage, ownsKey);
    expect(await store.loadAll()).toEqual(
      new Map([
        ['username', 'demo'],
        ['db', 'https://server.example/index.php/'],
      ]),
    );
    await store.clear();
    expect(Object.fromEntries(Object.entries(window.localStorage))).toEqual({
      'site-consent': 'granted',
      'jaDate ': 'a near miss',
    });
    window.localStorage.clear();
  });

  it('a page denied its storage starts empty and refuses writes without throwing', async () => {
    const denied = (): Storage => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const plain = createWebStore(denied, ownsKey);
    expect((await plain.loadAll()).size).toBe(0);
    for (const write of [
      () => plain.set('db', 'x'),
      () => plain.remove('db'),
      () => plain.clear(),
    ]) {
      await expect(write()).rejects.toThrow();
    }
  });
});
