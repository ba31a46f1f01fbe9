import { describe, expect, it } from 'vitest';
import { returnMarkKey, sessionReturnMark, startPage } from './returnMark';
import type { PageName } from './screen';

/** A session storage of the test's own. */
function storage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (key) => data.get(key) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => void data.set(key, value),
  };
}

const needsClient = (page: PageName) => page !== 'index' && page !== 'landingPageNotConnected';

describe('where a start begins', () => {
  it.each([
    ['a cold start', '', undefined, true, 'index'],
    ['a reload on a signed-in screen', 'dietPlanList', undefined, true, 'index'],
    ['a reload on the entry screen', 'landingPageNotConnected', undefined, false, 'index'],
    ['the way back to a signed-in screen', 'dietPlanList', 'dietPlanList', true, 'dietPlanList'],
    [
      'the way back to the entry screen',
      'landingPageNotConnected',
      'landingPageNotConnected',
      false,
      'landingPageNotConnected',
    ],
    ['the way back, signed out meanwhile', 'dietPlanList', 'dietPlanList', false, 'index'],
    ['a mark for another screen than the address', 'weightChart', 'dietPlanList', true, 'index'],
    ['a mark that names no screen', 'nowhere', 'nowhere', true, 'index'],
  ] as const)('%s: %s', (_case, named, marked, signedIn, expected) => {
    const session = storage(marked === undefined ? {} : { [returnMarkKey]: marked });
    expect(
      startPage(
        named,
        sessionReturnMark(() => session),
        signedIn,
        needsClient,
      ),
    ).toBe(expected);
    // The mark is used once: the start after it runs the start-up.
    expect(session.getItem(returnMarkKey)).toBeNull();
    expect(
      startPage(
        named,
        sessionReturnMark(() => session),
        signedIn,
        needsClient,
      ),
    ).toBe('index');
  });

  it('a mark set before a company page opens is found by the way back', () => {
    const session = storage();
    sessionReturnMark(() => session).set('weightChart');
    expect(
      startPage(
        'weightChart',
        sessionReturnMark(() => session),
        true,
        needsClient,
      ),
    ).toBe('weightChart');
  });

  it('a storage that cannot be reached or refuses the write leaves no mark and throws nothing', () => {
    const refusing = storage();
    refusing.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const unreachable = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    for (const reach of [() => refusing, unreachable, () => undefined]) {
      const mark = sessionReturnMark(reach);
      expect(() => mark.set('dietPlanList')).not.toThrow();
      expect(startPage('dietPlanList', mark, true, needsClient)).toBe('index');
    }
  });
});
