import { describe, expect, it } from 'vitest';
import { MemoryMedium } from '../testing/fakes';
import {
  dropDraft,
  dropDrafts,
  dropStaleDrafts,
  findDraft,
  findLatestDraft,
  keepDraft,
} from './drafts';
import { draftKey, LocalStore } from './LocalStore';

const today = new Date('2025-01-08T10:00:00');
const meal = { cliId: '1042', day: '2025-01-08', part: '3' };

async function openStore(initial: Record<string, string> = {}) {
  const plain = new MemoryMedium(initial);
  const secrets = new MemoryMedium();
  const store = await LocalStore.open(plain, secrets);
  return { store, plain, secrets };
}

describe('drafts', () => {
  it('a kept draft is found for its client, day and part only, and goes once dropped', async () => {
    const { store, plain } = await openStore();
    keepDraft(store, meal, { menu: 'Soupe' });
    expect(findDraft(store, meal, today)).toEqual({ menu: 'Soupe' });
    for (const other of [
      { ...meal, cliId: '1043' },
      { ...meal, day: '2025-01-07' },
      { ...meal, part: '4' },
    ]) {
      expect(findDraft(store, other, today)).toBeUndefined();
    }
    await store.settled();
    expect(plain.data.get(draftKey('1042', '2025-01-08', '3'))).toBe('{"menu":"Soupe"}');
    dropDraft(store, meal);
    expect(findDraft(store, meal, today)).toBeUndefined();
    await store.settled();
    expect([...plain.data.keys()]).toEqual([]);
  });

  it('no client id reaches into the key of another', () => {
    expect(draftKey('1:2025-01-01', '2025-01-08', '3')).not.toBe(
      draftKey('1', '2025-01-01', '2025-01-08:3'),
    );
  });

  it.each([
    { day: '2025-01-08', kept: true, name: 'today' },
    { day: '2025-01-02', kept: true, name: 'the oldest day of the week, today minus 6' },
    { day: '2025-01-01', kept: false, name: 'today minus 7' },
    { day: '2024-12-20', kept: false, name: 'an older month' },
    { day: 'yesterday', kept: false, name: 'a day that does not read as one' },
  ])('a draft of $name is kept: $kept', async ({ day, kept }) => {
    const { store } = await openStore();
    keepDraft(store, { ...meal, day }, { menu: 'x' });
    dropStaleDrafts(store, today);
    expect(store.draftKeys()).toEqual(kept ? [draftKey(meal.cliId, day, meal.part)] : []);
  });

  it('finding a draft drops the stale ones, across a new year too', async () => {
    const { store } = await openStore();
    keepDraft(store, { ...meal, day: '2024-12-26' }, { menu: 'old' });
    keepDraft(store, { ...meal, day: '2024-12-27' }, { menu: 'in' });
    expect(findDraft(store, meal, new Date('2025-01-02T08:00:00'))).toBeUndefined();
    expect(store.draftKeys()).toEqual([draftKey(meal.cliId, '2024-12-27', meal.part)]);
  });

  it.each([
    ['not JSON', '{menu'],
    ['a list', '[1,2]'],
    ['a text', '"Soupe"'],
    ['null', 'null'],
  ])('a stored value that is %s is no draft and goes', async (_, text) => {
    const key = draftKey(meal.cliId, meal.day, meal.part);
    const { store } = await openStore({ [key]: text });
    expect(findDraft(store, meal, today)).toBeUndefined();
    expect(store.has(key)).toBe(false);
  });

  it('the latest draft of a part that is not tied to a day, for its client alone', async () => {
    const { store } = await openStore();
    const weighIn = (cliId: string, day: string) => ({ cliId, day, part: 'athome' });
    keepDraft(store, weighIn('1042', '2025-01-04'), { n: 1 });
    keepDraft(store, weighIn('1042', '2025-01-06'), { n: 2 });
    keepDraft(store, weighIn('9', '2025-01-07'), { n: 3 });
    expect(findLatestDraft(store, '1042', 'athome', today)).toEqual({ n: 2 });
    keepDraft(store, weighIn('1042', '2025-01-08'), { n: 4 }, true);
    expect(store.draftKeys()).toEqual([
      draftKey('9', '2025-01-07', 'athome'),
      draftKey('1042', '2025-01-08', 'athome'),
    ]);
    dropDrafts(store, '1042', 'athome');
    expect(findLatestDraft(store, '1042', 'athome', today)).toBeUndefined();
    expect(findLatestDraft(store, '9', 'athome', today)).toEqual({ n: 3 });
  });

  describe('both clears remove every draft, in memory and on the medium', () => {
    it.each([
      ['sign-out', (store: LocalStore) => store.eraseSavedData()],
      ['failed sign-in', (store: LocalStore) => store.clearAfterFailedSignIn('https://x/')],
    ])('%s', async (_, clear) => {
      const { store, plain } = await openStore({ usersave: 'marie', cli_id: '1042' });
      keepDraft(store, meal, { menu: 'Soupe' });
      keepDraft(store, { ...meal, part: 'athome' }, { weightkg: '80' });
      await store.settled();
      // A medium whose clear keeps keys it does not know as the app's still loses the drafts.
      plain.clear = () => {
        for (const key of plain.data.keys()) if (!key.startsWith('draft:')) plain.data.delete(key);
        return Promise.resolve();
      };
      clear(store);
      await store.settled();
      expect(store.draftKeys()).toEqual([]);
      expect(findDraft(store, meal, today)).toBeUndefined();
      expect([...plain.data.keys()].filter((k) => k.startsWith('draft:'))).toEqual([]);
    });
  });
});
