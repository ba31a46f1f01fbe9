import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../lib/json';
import { searchForDateParts, searchForExerciseDate } from './weekStatus';

describe('the meal rule', () => {
  const cases: [string, JsonRecord[], boolean][] = [
    ['6 parts', [{ jaDate: '2017-10-18', nbParts: 6 }], true],
    ['the text "6"', [{ jaDate: '2017-10-18', nbParts: '6' }], true],
    ['5 parts', [{ jaDate: '2017-10-18', nbParts: 5 }], false],
    ['7 parts', [{ jaDate: '2017-10-18', nbParts: 7 }], false],
    [
      '4 then 6 for one date',
      [
        { jaDate: '2017-10-18', nbParts: 4 },
        { jaDate: '2017-10-18', nbParts: 6 },
      ],
      true,
    ],
    ['another date', [{ jaDate: '2017-10-17', nbParts: 6 }], false],
    ['a date with a time of day', [{ jaDate: '2017-10-18 00:00:00', nbParts: 6 }], false],
    ['nbParts null', [{ jaDate: '2017-10-18', nbParts: null }], false],
    ['no records', [], false],
  ];
  it.each(cases)('%s', (_name, meals, expected) => {
    expect(searchForDateParts(meals, '2017-10-18')).toBe(expected);
  });
});

describe('the activity rule', () => {
  const cases: [string, JsonRecord[], boolean][] = [
    ['a level', [{ jaDate: '2017-10-18', jaTime: '1' }], true],
    ['"0"', [{ jaDate: '2017-10-18', jaTime: '0' }], true],
    ['the empty text', [{ jaDate: '2017-10-18', jaTime: '' }], false],
    ['null', [{ jaDate: '2017-10-18', jaTime: null }], true],
    ['missing', [{ jaDate: '2017-10-18' }], true],
    [
      'empty then a level',
      [
        { jaDate: '2017-10-18', jaTime: '' },
        { jaDate: '2017-10-18', jaTime: '2' },
      ],
      true,
    ],
    ['another date', [{ jaDate: '2017-10-12', jaTime: '1' }], false],
    ['a date with a time of day', [{ jaDate: '2017-10-18T00:00', jaTime: '1' }], false],
    ['no records', [], false],
  ];
  it.each(cases)('%s', (_name, activities, expected) => {
    expect(searchForExerciseDate(activities, '2017-10-18')).toBe(expected);
  });
});
