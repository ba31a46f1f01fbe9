import { describe, expect, it } from 'vitest';
import { MemoryMedium } from '../testing/fakes';
import { createWebStore } from '../platform/store/web';
import { draftKey, isStoreKey, LocalStore } from './LocalStore';

async function openStore(plain = new MemoryMedium(), secrets = new MemoryMedium()) {
  return { store: await LocalStore.open(plain, secrets), plain, secrets };
}

const fullStore: Record<string, string> = {
  username: 'marie dupont',
  usersave: 'marie dupont',
  cli_id: '42',
  store_id: '7',
  cli_last_name: 'Dupont',
  cli_first_name: 'Marie',
  diet: 'diet-1',
  db: 'https://server.example/index.php/',
  startTimer: '2025-01-08T10:00:00',
  weightAlert: '85',
  jaDate: '2025-01-08',
  jaPart: '3',
  incompleteParts: '1,4,6',
  jaPhoto0: 'data:image/jpeg;base64,AAAA',
  currentphoto: 'jaPhoto1',
  someOldKey: 'left by an older version',
};

describe('LocalStore', () => {
  it('tells an absent key from an empty value', async () => {
    const { store } = await openStore();
    expect(store.get('incompleteParts')).toBeUndefined();
    store.set('incompleteParts', '');
    expect(store.get('incompleteParts')).toBe('');
    expect(store.has('incompleteParts')).toBe(true);
    store.remove('incompleteParts');
    expect(store.has('incompleteParts')).toBe(false);
    store.remove('incompleteParts');
    expect(store.has('incompleteParts')).toBe(false);
  });

  it('keeps values across a restart, passwords in the credential store only', async () => {
    const { store, plain, secrets } = await openStore();
    store.set('username', 'marie');
    store.set('pwd', 's3cret/?#');
    store.set('pwdsave', 's3cret/?#');
    store.set('weightAlert', '9999999');
    await store.settled();
    expect([...plain.data.keys()].sort()).toEqual(['username', 'weightAlert']);
    expect([...plain.data.values()].join()).not.toContain('s3cret');
    expect(secrets.data.get('pwd')).toBe('s3cret/?#');

    const reopened = await LocalStore.open(plain, secrets);
    expect(reopened.get('pwd')).toBe('s3cret/?#');
    expect(Number(reopened.get('weightAlert'))).toBe(9999999);
  });

  it('drops a password found in the plain store', async () => {
    const plain = new MemoryMedium({ pwd: 'leaked', username: 'marie' });
    const { store } = await openStore(plain);
    await store.settled();
    expect(store.get('pwd')).toBeUndefined();
    expect(plain.data.has('pwd')).toBe(false);
  });

  it('sign-out keeps only the saved user name and password', async () => {
    const plain = new MemoryMedium(fullStore);
    const secrets = new MemoryMedium({ pwd: 'pw', pwdsave: 'pw' });
    const { store } = await openStore(plain, secrets);
    store.eraseSavedData();
    expect(store.keys().sort()).toEqual(['pwdsave', 'usersave']);
    expect(store.get('usersave')).toBe('marie dupont');
    expect(store.get('pwdsave')).toBe('pw');
    await store.settled();
    expect([...plain.data.keys()]).toEqual(['usersave']);
    expect([...secrets.data.entries()]).toEqual([['pwdsave', 'pw']]);
  });

  it('sign-out with nothing saved leaves the saved keys absent', async () => {
    const { store } = await openStore(new MemoryMedium({ username: 'x', cli_id: '1' }));
    store.eraseSavedData();
    expect(store.keys()).toEqual([]);
  });

  it('a failed sign-in leaves the API root alone', async () => {
    const plain = new MemoryMedium(fullStore);
    const secrets = new MemoryMedium({ pwd: 'pw', pwdsave: 'pw' });
    const { store } = await openStore(plain, secrets);
    store.clearAfterFailedSignIn('https://server.example/index.php/');
    expect(store.keys()).toEqual(['db']);
    await store.settled();
    expect([...plain.data.entries()]).toEqual([['db', 'https://server.example/index.php/']]);
    expect(secrets.data.size).toBe(0);
  });

  it('a refused write keeps the value readable for the session and does not throw', async () => {
    const plain = new MemoryMedium();
    plain.refuse = true;
    const { store } = await openStore(plain);
    expect(() => store.set('jaPhoto0', 'data:image/jpeg;base64,' + 'A'.repeat(1000))).not.toThrow();
    await store.settled();
    expect(store.get('jaPhoto0')).toHaveLength(1023);
    plain.refuse = false;
    store.set('jaPart', '2');
    await store.settled();
    expect(plain.data.get('jaPart')).toBe('2');
  });
});

describe("the app's keys in the browser's storage", () => {
  it('a draft is read back after a restart and cleared with the rest; foreign keys stay', async () => {
    window.localStorage.clear();
    const medium = createWebStore(window.localStorage, isStoreKey);
    const key = draftKey('1042', '2025-01-08', '3');
    const first = await LocalStore.open(medium, new MemoryMedium());
    first.set(key, '{"time":"12:30"}');
    first.set('jaDate', '2025-01-08');
    await first.settled();
    window.localStorage.setItem('site-consent', 'granted');

    const again = await LocalStore.open(
      createWebStore(window.localStorage, isStoreKey),
      new MemoryMedium(),
    );
    expect(again.draftKeys()).toEqual([key]);
    again.removeAll();
    await again.settled();
    expect(Object.keys(window.localStorage)).toEqual(['site-consent']);
    window.localStorage.clear();
  });
});
