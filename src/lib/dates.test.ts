import { describe, expect, it } from 'vitest';
import { dayLine, formatDate, formatTime, sameDay, twoDigits, weekWindow } from './dates';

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

describe('the day line', () => {
  it.each([
    ['2017-10-18', 'Mercredi 18/10/2017'],
    ['2025-01-02', 'Jeudi 02/01/2025'],
    ['2024-02-29', 'Jeudi 29/02/2024'],
    ['2025-01-05', 'Dimanche 05/01/2025'],
    ['not a date', ''],
    ['2017-10-18 00:00:00', ''],
    [' 2017-10-18', ''],
  ])('%s reads %s', (jaDate, line) => {
    expect(dayLine(jaDate)).toBe(line);
  });
});

describe('times of day and days', () => {
  const moment = new Date(2025, 0, 5, 7, 4, 9);
  it('writes hours, minutes and seconds with two digits each', () => {
    expect(formatTime(moment, 'HH:MM')).toBe('07:04');
    expect(formatTime(moment, 'HH:MM:SS')).toBe('07:04:09');
    expect(twoDigits(0)).toBe('00');
    expect(twoDigits(12)).toBe('12');
  });

  it.each([
    [new Date(2025, 0, 5, 0, 0), true],
    [new Date(2025, 0, 5, 23, 59), true],
    [new Date(2025, 0, 4, 23, 59), false],
    [new Date(2025, 1, 5, 7, 4), false],
    [new Date(2024, 0, 5, 7, 4), false],
  ])('%s falls on the same day: %s', (other, expected) => {
    expect(sameDay(moment, other)).toBe(expected);
  });
});
