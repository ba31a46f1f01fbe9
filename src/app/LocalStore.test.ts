import { describe, expect, it } from 'vitest';
import { FakeSealer, MemoryMedium } from '../testing/fakes';
import { createWebStore } from '../platform/store/web';
import { draftKey, isStoreKey, LocalStore, type PlanCopyKey } from './LocalStore';

async function openStore(
  plain = new MemoryMedium(),
  secrets = new MemoryMedium(),
  sealer = new FakeSealer(),
) {
  return { store: await LocalStore.open(plain, secrets, sealer), plain, secrets, sealer };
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
  // Kept in the clear by an earlier version: sealed at the start.
  [draftKey('42', '2025-01-08', '3')]: '{"entry":{"menu":"Soupe"}}',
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

    const reopened = await LocalStore.open(plain, secrets, new FakeSealer());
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
    const first = await LocalStore.open(medium, new MemoryMedium(), new FakeSealer());
    first.set(key, '{"time":"12:30"}');
    first.set('jaDate', '2025-01-08');
    await first.settled();
    window.localStorage.setItem('site-consent', 'granted');

    const again = await LocalStore.open(
      createWebStore(window.localStorage, isStoreKey),
      new MemoryMedium(),
      new FakeSealer(),
    );
    expect(again.draftKeys()).toEqual([key]);
    again.removeAll();
    await again.settled();
    expect(Object.keys(window.localStorage)).toEqual(['site-consent']);
    window.localStorage.clear();
  });
});

describe('health data at rest: drafts and the plan copy', () => {
  const draft = draftKey('1042', '2025-01-08', '3');
  const plan: PlanCopyKey = 'planCopy:1042';
  const menu = '{"entry":{"menu":"Soupe de légumes, 2 œufs"}}';
  const planText = '{"readAt":1736326800000,"answer":[{"part_container":"Thé vert"}]}';

  it('reach the plain medium sealed, bound to their key, and read back after a restart', async () => {
    const { store, plain, secrets, sealer } = await openStore();
    store.set(draft, menu);
    store.set(plan, planText);
    store.set('jaDate', '2025-01-08');
    await store.settled();
    const stored = [...plain.data.values()].join('\n');
    for (const clear of ['Soupe', 'légumes', 'Thé vert', 'entry']) {
      expect(stored).not.toContain(clear);
    }
    expect(plain.data.get(draft)).toMatch(/^fake-sealed:/);
    expect(secrets.data.size).toBe(0);
    expect(plain.data.get('jaDate')).toBe('2025-01-08');

    const reopened = await LocalStore.open(plain, secrets, sealer);
    expect(reopened.get(draft)).toBe(menu);
    expect(reopened.get(plan)).toBe(planText);

    // A sealed text moved under another key does not open there.
    const other = draftKey('1042', '2025-01-07', '3');
    plain.data.set(other, plain.data.get(draft)!);
    expect((await LocalStore.open(plain, secrets, sealer)).has(other)).toBe(false);
  });

  it('a seal that fails keeps the value for the session, throws nothing and leaves no copy behind', async () => {
    const { store, plain, sealer } = await openStore();
    store.set(draft, '{"entry":{"menu":"first"}}');
    await store.settled();
    expect(plain.data.has(draft)).toBe(true);
    sealer.refuse = true;
    expect(() => store.set(draft, menu)).not.toThrow();
    await store.settled();
    expect(store.get(draft)).toBe(menu);
    // Neither the new text in the clear nor the earlier sealed one, which would come back at the
    // next start in place of what was typed last.
    expect(plain.data.has(draft)).toBe(false);

    sealer.refuse = false;
    store.set(draft, menu);
    await store.settled();
    expect(plain.data.get(draft)).toMatch(/^fake-sealed:/);
  });

  it('a medium with no room for the sealed text keeps it in memory and drops the older copy', async () => {
    const { store, plain } = await openStore();
    store.set(plan, planText);
    await store.settled();
    plain.refuse = true;
    store.set(plan, planText.replace('Thé vert', 'Thé noir'));
    await store.settled();
    expect(store.get(plan)).toContain('Thé noir');
    expect(plain.data.has(plan)).toBe(false);
  });

  it.each([
    { name: 'seals a draft kept in the clear by an earlier version', refuse: false },
    {
      name: 'removes a clear draft that cannot be sealed, keeping it for the session',
      refuse: true,
    },
  ])('at start, $name', async ({ refuse }) => {
    const plain = new MemoryMedium({ [draft]: menu, username: 'marie' });
    const sealer = new FakeSealer();
    sealer.refuse = refuse;
    const { store } = await openStore(plain, new MemoryMedium(), sealer);
    expect(store.get(draft)).toBe(menu);
    await store.settled();
    expect(plain.data.get('username')).toBe('marie');
    if (refuse) {
      expect(plain.data.has(draft)).toBe(false);
    } else {
      expect(plain.data.get(draft)).toMatch(/^fake-sealed:/);
      sealer.refuse = false;
      expect((await LocalStore.open(plain, new MemoryMedium(), sealer)).get(draft)).toBe(menu);
    }
  });

  it('a sealed text that does not open (another key) is left out, and the clears still remove it', async () => {
    const plain = new MemoryMedium({ [draft]: 'fake-sealed:bm9wZQ==:bm9wZQ==', db: 'x' });
    const { store } = await openStore(plain);
    expect(store.has(draft)).toBe(false);
    expect(store.draftKeys()).toEqual([]);
    store.clearAfterFailedSignIn('https://server.example/index.php/');
    await store.settled();
    expect([...plain.data.keys()]).toEqual(['db']);
  });

  it.each([
    { clear: 'sign-out', run: (s: LocalStore) => s.eraseSavedData(), left: ['usersave'] },
    {
      clear: 'failed sign-in',
      run: (s: LocalStore) => s.clearAfterFailedSignIn('https://server.example/index.php/'),
      left: ['db'],
    },
  ])('the $clear clear removes every draft and plan copy, in memory and at rest', async (c) => {
    const { store, plain } = await openStore(new MemoryMedium({ usersave: 'marie' }));
    store.set(draft, menu);
    store.set(draftKey('1042', '2025-01-07', 'athome'), '{"entry":{"kilos":"72"}}');
    store.set(plan, planText);
    await store.settled();
    // A medium whose clear keeps what it does not know as the app's still loses them by name.
    plain.clear = () => {
      for (const key of plain.data.keys()) if (!key.includes(':')) plain.data.delete(key);
      return Promise.resolve();
    };
    c.run(store);
    expect(store.draftKeys()).toEqual([]);
    expect(store.keys().filter((k) => k.startsWith('planCopy:'))).toEqual([]);
    await store.settled();
    expect([...plain.data.keys()]).toEqual(c.left);
  });
});
