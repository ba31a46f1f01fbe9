import { describe, expect, it } from 'vitest';
import { LocalStore } from '../app/LocalStore';
import { FakeSealer, MemoryMedium } from '../testing/fakes';
import {
  findPlanCopy,
  keepPlanCopy,
  maxCopyLength,
  offlineLine,
  planCopyKey,
  planCopyKeys,
} from './planCopy';

async function openStore() {
  const plain = new MemoryMedium();
  return { store: await LocalStore.open(plain, new MemoryMedium(), new FakeSealer()), plain };
}

const readAt = new Date('2025-01-08T07:05:00');
const plan = [{ dietpl_part_type: 1, part_container: '<li>Thé</li>' }];

describe("the plan's offline copy", () => {
  it.each([
    ['2025-01-08T07:05:00', 'Hors connexion : plan du 08/01/2025 à 07:05.'],
    ['2025-12-31T23:59:59', 'Hors connexion : plan du 31/12/2025 à 23:59.'],
    ['2026-03-01T00:00:00', 'Hors connexion : plan du 01/03/2026 à 00:00.'],
  ])('read at %s says "%s"', (time, line) => {
    expect(offlineLine(new Date(time))).toBe(line);
  });

  it('is kept for one client at a time, read back with its time, sealed at rest', async () => {
    const { store, plain } = await openStore();
    keepPlanCopy(store, '1042', plan, readAt);
    expect(findPlanCopy(store, '1042')).toEqual({ answer: plan, readAt });
    expect(findPlanCopy(store, '2077')).toBeUndefined();
    keepPlanCopy(store, '2077', null, readAt);
    expect(planCopyKeys(store)).toEqual([planCopyKey('2077')]);
    expect(findPlanCopy(store, '2077')).toEqual({ answer: null, readAt });
    await store.settled();
    expect([...plain.data.keys()]).toEqual([planCopyKey('2077')]);
  });

  it('a copy at the limit is kept; one character more is not, and the older copy goes', async () => {
    const { store } = await openStore();
    const sized = (length: number) => {
      const base = JSON.stringify({ readAt: readAt.getTime(), answer: [''] }).length;
      return ['x'.repeat(length - base)];
    };
    keepPlanCopy(store, '1042', sized(maxCopyLength), readAt);
    expect(store.get(planCopyKey('1042'))).toHaveLength(maxCopyLength);
    keepPlanCopy(store, '1042', sized(maxCopyLength + 1), readAt);
    expect(findPlanCopy(store, '1042')).toBeUndefined();
  });

  it.each([
    'not json',
    '{"answer":[]}',
    '{"readAt":"soon","answer":[]}',
    '{"readAt":1736316300000,"answer":{"x":1}}',
    '{"readAt":1736316300000}',
    '{"readAt":1e300,"answer":[]}',
  ])('a stored text that is no copy (%s) is removed', async (text) => {
    const { store } = await openStore();
    store.set(planCopyKey('1042'), text);
    expect(findPlanCopy(store, '1042')).toBeUndefined();
    expect(store.has(planCopyKey('1042'))).toBe(false);
  });
});
