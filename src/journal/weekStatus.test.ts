import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../server/json';
import {
  dayLine,
  formatDate,
  searchForDateParts,
  searchForExerciseDate,
  weekWindow,
} from './weekStatus';

describe('formatDate', () => {
  it('writes both forms with two-digit day and month', () => {
    const date = new Date(2025, 0, 5);
    expect(formatDate(date, 'dd/mm/YYYY')).toBe('05/01/2025');
    expect(formatDate(date, 'YYYY-mm-dd')).toBe('2025-01-05');
  });
});

describe('the week window', () => {
  it.each([
    ['2017-10-18', '2017-10-12'],
    ['2024-03-03', '2024-02-26'],
    ['2023-03-03', '2023-02-25'],
    ['2025-01-03', '2024-12-28'],
  ])('on %s starts on %s', (today, from) => {
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    const window = weekWindow(new Date(y, m - 1, d, 23, 59));
    expect(window.dateFrom).toBe(from);
    expect(window.dateTo).toBe(today);
    expect(window.days.map((day) => formatDate(day, 'YYYY-mm-dd'))).toHaveLength(7);
    expect(formatDate(window.days[0]!, 'YYYY-mm-dd')).toBe(from);
  });
});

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

describe('the day line', () => {
  it.each([
    ['2017-10-18', 'Mercredi 18/10/2017'],
    ['2025-01-02', 'Jeudi 02/01/2025'],
    ['2024-02-29', 'Jeudi 29/02/2024'],
    ['2025-01-05', 'Dimanche 05/01/2025'],
    ['not a date', ''],
  ])('%s reads %s', (jaDate, line) => {
    expect(dayLine(jaDate)).toBe(line);
  });
});
