import { describe, expect, it } from 'vitest';
import { FakeSealer, MemoryMedium } from '../testing/fakes';
import {
  dropDraft,
  dropDrafts,
  dropStaleDrafts,
  findDraft,
  findLatestDraft,
  judgeDraft,
  keepDraft,
  openEntry,
  serverDigest,
  type Draft,
  type DraftVerdict,
  type UnknownCopy,
} from './drafts';
import { draftKey, LocalStore } from './LocalStore';
import type { JsonRecord } from '../lib/json';

const today = new Date('2025-01-08T10:00:00');
const draftOf = (entry: JsonRecord): Draft => ({ entry, server: 'abc' });
const meal = { cliId: '1042', day: '2025-01-08', part: '3' };

async function openStore(initial: Record<string, string> = {}) {
  const plain = new MemoryMedium(initial);
  const secrets = new MemoryMedium();
  const sealer = new FakeSealer();
  const store = await LocalStore.open(plain, secrets, sealer);
  return { store, plain, secrets, sealer };
}

describe('drafts', () => {
  it('a kept draft is found for its client, day and part only, and goes once dropped', async () => {
    const { store, plain, sealer } = await openStore();
    keepDraft(store, meal, { entry: { menu: 'Soupe' }, server: 'abc' });
    expect(findDraft(store, meal, today)).toEqual({ entry: { menu: 'Soupe' }, server: 'abc' });
    for (const other of [
      { ...meal, cliId: '1043' },
      { ...meal, day: '2025-01-07' },
      { ...meal, part: '4' },
    ]) {
      expect(findDraft(store, other, today)).toBeUndefined();
    }
    await store.settled();
    const stored = plain.data.get(draftKey('1042', '2025-01-08', '3'))!;
    expect(stored).not.toContain('Soupe');
    expect(await sealer.unseal(draftKey('1042', '2025-01-08', '3'), stored)).toBe(
      '{"entry":{"menu":"Soupe"},"server":"abc"}',
    );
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
    keepDraft(store, { ...meal, day }, draftOf({ menu: 'x' }));
    dropStaleDrafts(store, today);
    expect(store.draftKeys()).toEqual(kept ? [draftKey(meal.cliId, day, meal.part)] : []);
  });

  it('finding a draft drops the stale ones, across a new year too', async () => {
    const { store } = await openStore();
    keepDraft(store, { ...meal, day: '2024-12-26' }, draftOf({ menu: 'old' }));
    keepDraft(store, { ...meal, day: '2024-12-27' }, draftOf({ menu: 'in' }));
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
    keepDraft(store, weighIn('1042', '2025-01-04'), draftOf({ n: 1 }));
    keepDraft(store, weighIn('1042', '2025-01-06'), draftOf({ n: 2 }));
    keepDraft(store, weighIn('9', '2025-01-07'), draftOf({ n: 3 }));
    expect(findLatestDraft(store, '1042', 'athome', today)).toEqual(draftOf({ n: 2 }));
    keepDraft(store, weighIn('1042', '2025-01-08'), draftOf({ n: 4 }), true);
    expect(store.draftKeys()).toEqual([
      draftKey('9', '2025-01-07', 'athome'),
      draftKey('1042', '2025-01-08', 'athome'),
    ]);
    dropDrafts(store, '1042', 'athome');
    expect(findLatestDraft(store, '1042', 'athome', today)).toBeUndefined();
    expect(findLatestDraft(store, '9', 'athome', today)).toEqual(draftOf({ n: 3 }));
  });

  it.each([
    ['a meal', { exist: 0, time: '10:15', menu: 'Soupe', mood: '0' }],
    ['an activity', { exist: 0, jaPhysicalTime: '2' }],
    ['a weigh-in', { weightkg: '80', weightg: '300', pcfat: '28', checked: ['Q55'] }],
  ])(
    'a draft of %s kept before drafts held the server’s copy reads with that copy unknown',
    async (_, fields) => {
      const key = draftKey(meal.cliId, meal.day, meal.part);
      const { store } = await openStore({ [key]: JSON.stringify(fields) });
      expect(findDraft(store, meal, today)).toEqual({ entry: fields, server: undefined });
    },
  );

  it.each([
    ['an entry that is not a record', '{"entry":"Soupe","server":"abc"}'],
    ['an entry that is null', '{"entry":null}'],
  ])('a stored draft with %s is no draft and goes', async (_, text) => {
    const key = draftKey(meal.cliId, meal.day, meal.part);
    const { store } = await openStore({ [key]: text });
    expect(findDraft(store, meal, today)).toBeUndefined();
    expect(store.has(key)).toBe(false);
  });

  describe('reopening weighs a draft against what the server answers now', () => {
    // Copies as a screen makes them: "null" for no entry, the entry's text otherwise.
    const opened = '"Le serveur"';
    const elsewhere = '"Ailleurs"';
    const typed = '"Soupe"';
    const known = (copy: string): Draft => ({ entry: {}, server: serverDigest(copy) });
    const unknown: Draft = { entry: {}, server: undefined };
    const cases: [string, Draft, string | undefined, UnknownCopy, DraftVerdict][] = [
      ['the same entry as when it was kept', known(opened), opened, 'restoreWhenEmpty', 'restore'],
      ['still no entry, as when it was kept', known('null'), 'null', 'restoreWhenEmpty', 'restore'],
      ['another entry, recorded since', known(opened), elsewhere, 'restoreWhenEmpty', 'superseded'],
      ['an entry where there was none', known('null'), elsewhere, 'restoreWhenEmpty', 'superseded'],
      ['no entry where there was one', known(opened), 'null', 'restoreWhenEmpty', 'superseded'],
      ['the draft’s own entry: it arrived', known(opened), typed, 'restoreWhenEmpty', 'arrived'],
      ['nothing: the read failed', known(opened), undefined, 'restoreWhenEmpty', 'held'],
      ['nothing, for a draft of unknown copy', unknown, undefined, 'restore', 'held'],
      ['no entry, for a draft of unknown copy', unknown, 'null', 'restoreWhenEmpty', 'restore'],
      ['an entry, for a draft of unknown copy', unknown, opened, 'restoreWhenEmpty', 'superseded'],
      ['its own entry, for a draft of unknown copy', unknown, typed, 'restoreWhenEmpty', 'arrived'],
      ['an entry, for an added entry of unknown copy', unknown, opened, 'restore', 'restore'],
    ];
    it.each(cases)('%s', (_, draft, copy, rule, verdict) => {
      expect(judgeDraft(draft, { copy, empty: 'null', own: typed }, rule)).toBe(verdict);
    });

    it('without its own copy, a changed server sets the draft aside even when it matches', () => {
      const now = { copy: typed, empty: 'null' };
      expect(judgeDraft(known(opened), now, 'restore')).toBe('superseded');
      expect(judgeDraft(known(typed), now, 'restore')).toBe('restore');
    });

    /** A screen whose entry is a text; the draft holds it under `text`. */
    function open(draft: Draft | undefined, copy: string | undefined) {
      let dropped = false;
      const opening = openEntry({
        found: draft && { draft, drop: () => (dropped = true) },
        server: { copy, empty: 'null', entry: copy === undefined ? undefined : `server ${copy}` },
        read: (entry) => (typeof entry.text === 'string' ? entry.text : undefined),
        copyOf: (text) => JSON.stringify(text),
        unknown: 'restoreWhenEmpty',
      });
      return { ...opening, dropped };
    }
    const soupe = (server: string | undefined): Draft => ({ entry: { text: 'Soupe' }, server });

    it.each([
      {
        name: 'no draft: the server’s entry, no line',
        draft: undefined,
        copy: opened,
        want: { shown: `server ${opened}`, line: undefined, server: serverDigest(opened) },
        dropped: false,
      },
      {
        name: 'no draft, a failed read: nothing shown, the line, no known copy',
        draft: undefined,
        copy: undefined,
        want: { shown: undefined, line: 'unread', server: undefined },
        dropped: false,
      },
      {
        name: 'the same entry: the draft, the restored line',
        draft: soupe(serverDigest(opened)),
        copy: opened,
        want: { shown: 'Soupe', line: 'restored', server: serverDigest(opened) },
        dropped: false,
      },
      {
        name: 'another entry: the server’s, the superseded line, the draft gone',
        draft: soupe(serverDigest(opened)),
        copy: elsewhere,
        want: { shown: `server ${elsewhere}`, line: 'superseded', server: serverDigest(elsewhere) },
        dropped: true,
      },
      {
        name: 'the draft’s own entry: the server’s, no line, the draft gone',
        draft: soupe(serverDigest(opened)),
        copy: typed,
        want: { shown: `server ${typed}`, line: undefined, server: serverDigest(typed) },
        dropped: true,
      },
      {
        name: 'a failed read: nothing shown, the line, the draft and its copy kept',
        draft: soupe(serverDigest(opened)),
        copy: undefined,
        want: { shown: undefined, line: 'unread', server: serverDigest(opened) },
        dropped: false,
      },
      {
        name: 'an old draft over no entry: the draft, which keeps the copy from now on',
        draft: soupe(undefined),
        copy: 'null',
        want: { shown: 'Soupe', line: 'restored', server: serverDigest('null') },
        dropped: false,
      },
      {
        name: 'an old draft over an entry: the server’s, the superseded line, the draft gone',
        draft: soupe(undefined),
        copy: opened,
        want: { shown: `server ${opened}`, line: 'superseded', server: serverDigest(opened) },
        dropped: true,
      },
      {
        name: 'a draft the screen cannot show: the server’s, no line, the draft gone',
        draft: { entry: { text: 3 }, server: serverDigest(opened) },
        copy: opened,
        want: { shown: `server ${opened}`, line: undefined, server: serverDigest(opened) },
        dropped: true,
      },
    ])('$name', ({ draft, copy, want, dropped }) => {
      expect(open(draft, copy)).toEqual({ ...want, dropped });
    });
  });

  describe('both clears remove every draft, in memory and on the medium', () => {
    it.each([
      ['sign-out', (store: LocalStore) => store.eraseSavedData()],
      ['failed sign-in', (store: LocalStore) => store.clearAfterFailedSignIn('https://x/')],
    ])('%s', async (_, clear) => {
      const { store, plain } = await openStore({ usersave: 'marie', cli_id: '1042' });
      keepDraft(store, meal, draftOf({ menu: 'Soupe' }));
      keepDraft(store, { ...meal, part: 'athome' }, draftOf({ weightkg: '80' }));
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
