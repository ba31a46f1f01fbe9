import { describe, expect, it } from 'vitest';
import type { AtHomeOutcome } from '../athome/schedule';
import type { Json, JsonRecord } from '../lib/json';
import {
  atHomePresentation,
  journalReminderShown,
  nextWeighInText,
  readTimerText,
  reminderDue,
  timerText,
} from './dashboardRules';

const today = new Date(2025, 0, 8, 10, 0, 0);
const sixDays = [
  '2025-01-07',
  '2025-01-06',
  '2025-01-05',
  '2025-01-04',
  '2025-01-03',
  '2025-01-02',
];
const full = (date: string, nbParts: Json = 6): JsonRecord => ({ jaDate: date, nbParts });

describe('food-journal reminder', () => {
  it.each([
    ['all six days before today complete, today empty', sixDays.map((d) => full(d)), false],
    ['complete, counts as digit texts', sixDays.map((d) => full(d, '6')), false],
    ['complete, today incomplete', [...sixDays.map((d) => full(d)), full('2025-01-08', 2)], false],
    [
      'one day with 5 parts',
      [...sixDays.slice(1).map((d) => full(d)), full('2025-01-07', 5)],
      true,
    ],
    [
      'one day with 7 parts',
      [...sixDays.slice(1).map((d) => full(d)), full('2025-01-07', 7)],
      true,
    ],
    ['one day missing', sixDays.slice(0, 5).map((d) => full(d)), true],
    [
      'a day complete in a second record',
      [...sixDays.map((d) => full(d)), full('2025-01-03', 4)],
      false,
    ],
    [
      'today complete does not stand for the oldest day',
      [...sixDays.slice(0, 5).map((d) => full(d)), full('2025-01-08')],
      true,
    ],
    [
      'a date with a time of day matches nothing',
      [...sixDays.slice(1).map((d) => full(d)), full('2025-01-07 00:00:00')],
      true,
    ],
    ['an empty answer', [], true],
  ])('%s → shown %s', (_name, meals, shown) => {
    expect(journalReminderShown(meals, today)).toBe(shown);
  });

  it('without an answer the reminder stays', () => {
    expect(journalReminderShown(undefined, today)).toBe(true);
  });

  it('counts calendar days across a year end', () => {
    const days = [
      '2024-12-31',
      '2024-12-30',
      '2024-12-29',
      '2024-12-28',
      '2024-12-27',
      '2024-12-26',
    ];
    expect(
      journalReminderShown(
        days.map((d) => full(d)),
        new Date(2025, 0, 1, 0, 5),
      ),
    ).toBe(false);
  });
});

describe('reminder throttle', () => {
  const shown = new Date(2025, 0, 8, 10, 0, 0);
  const after = (ms: number) => new Date(shown.getTime() + ms);
  it.each([
    ['never shown', undefined, after(0), true],
    ['100 s ago', timerText(shown), after(100_000), false],
    ['exactly 180 s ago', timerText(shown), after(180_000), false],
    ['180.5 s ago', timerText(shown), after(180_500), true],
    ['181 s ago', timerText(shown), after(181_000), true],
    ['a day ago', timerText(shown), after(86_400_000), true],
    ['an unreadable moment', 'hier', after(0), true],
    ['a moment in the future', timerText(after(60_000)), after(0), false],
  ])('%s → sheet %s', (_name, startTimer, now, due) => {
    expect(reminderDue(startTimer, now)).toBe(due);
  });

  it('writes the moment as local date-time text to the second and reads it back', () => {
    const moment = new Date(2025, 0, 8, 9, 5, 7, 900);
    expect(timerText(moment)).toBe('2025-01-08T09:05:07');
    expect(readTimerText(timerText(moment))?.getTime()).toBe(
      new Date(2025, 0, 8, 9, 5, 7).getTime(),
    );
    expect(readTimerText('2025-02-30T10:00:00')).toBeUndefined();
    expect(readTimerText('2025-01-08 10:00:00')).toBeUndefined();
  });

  // Any other text counts as never shown, the sheet comes up: a UTC text read as local time
  // would be off by the zone, a rolled-over date by a day or a month.
  it.each([
    ['2025-13-08T10:00:00'],
    ['2025-01-08T24:00:00'],
    ['2025-01-08T10:00:00.000Z'],
    [' 2025-01-08T10:00:00'],
  ])('reads no moment from %j', (text) => {
    expect(readTimerText(text)).toBeUndefined();
  });
});

describe('AtHome presentation', () => {
  const status = (followed: boolean, elapsedDays: number): AtHomeOutcome => ({
    obtained: true,
    status: {
      followed,
      elapsedDays,
      due: followed && elapsedDays > 7,
      daysToNext: 7 - elapsedDays,
    },
  });
  it.each([
    ['not followed', status(false, 0), { kind: 'notFollowed' }],
    ['8 days', status(true, 8), { kind: 'due' }],
    ['7 days', status(true, 7), { kind: 'next', daysToNext: 0 }],
    ['3 days', status(true, 3), { kind: 'next', daysToNext: 4 }],
    ['a weigh-in dated ahead', status(true, -1), { kind: 'next', daysToNext: 8 }],
    ['no status', { obtained: false } as AtHomeOutcome, { kind: 'unknown' }],
  ])('%s', (_name, outcome, presentation) => {
    expect(atHomePresentation(outcome)).toEqual(presentation);
  });

  it('counts the days in the green strip', () => {
    expect(nextWeighInText(4)).toBe('Prochaine pesée AtHome dans 4 jour(s)');
  });
});
