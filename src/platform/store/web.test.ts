import { describe, expect, it } from 'vitest';
import { createWebStore } from './web';

describe('browser store', () => {
  it('reads back what it holds, and an absent key differs from an empty value', async () => {
    window.localStorage.clear();
    const store = createWebStore(window.localStorage);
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

  it('a page denied its storage starts empty and refuses writes without throwing', async () => {
    const denied = (): Storage => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const plain = createWebStore(denied);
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
