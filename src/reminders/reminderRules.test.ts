import { describe, expect, it } from 'vitest';
import {
  allReminders,
  atHomeReminderAt,
  defaultSettings,
  keepComing,
  mealId,
  mealReminders,
  readReminderData,
  readSettings,
  reminderTarget,
  writeSettings,
  type MealPart,
  type ReminderSettings,
} from './reminderRules';

/** Local times, so that the cases hold in any zone of the machine. */
const at = (day: number, hours: number, minutes = 0, month = 0, year = 2025) =>
  new Date(year, month, day, hours, minutes);

function settingsWith(change: (s: ReminderSettings) => void): ReminderSettings {
  const settings = defaultSettings('42');
  change(settings);
  return settings;
}

const planned = (list: { id: number; at: Date }[]) => list.map((n) => [n.id, n.at]);

describe('the meal reminders', () => {
  it.each<[MealPart, string, string]>([
    [0, '09:30', 'Pensez à noter votre petit déjeuner dans votre journal.'],
    [2, '13:30', 'Pensez à noter votre repas de midi dans votre journal.'],
    [4, '20:30', 'Pensez à noter votre dîner dans votre journal.'],
  ])('part %s: one a day for the coming seven days at %s', (part, time, body) => {
    const settings = defaultSettings('42');
    const list = mealReminders(settings, part, at(8, 7));
    const [hours, minutes] = time.split(':').map(Number) as [number, number];
    expect(planned(list)).toEqual(
      [8, 9, 10, 11, 12, 13, 14].map((day) => [
        mealId(`2025-01-${String(day).padStart(2, '0')}`, part),
        at(day, hours, minutes),
      ]),
    );
    expect(list[2]!.id).toBe(202501100 + part);
    for (const n of list) {
      expect(n.title).toBe('Journal Alimentaire');
      expect(n.body).toBe(body);
    }
    expect(list[0]!.data).toEqual({ open: 'journal', day: '2025-01-08', client: '42' });
  });

  it("skips today's once its time has passed, or is a minute away", () => {
    const settings = defaultSettings('42');
    expect(mealReminders(settings, 0, at(8, 9, 29)).map((n) => n.id)[0]).toBe(202501090);
    expect(mealReminders(settings, 0, at(8, 9, 28)).map((n) => n.id)[0]).toBe(202501080);
    expect(mealReminders(settings, 0, at(8, 10))).toHaveLength(6);
  });

  it('skips a day whose meal is recorded, that meal only', () => {
    const settings = settingsWith((s) => {
      s.recorded = ['2025-01-09:2', '2025-01-10:4'];
    });
    expect(mealReminders(settings, 2, at(8, 7)).map((n) => n.id)).not.toContain(202501092);
    expect(mealReminders(settings, 2, at(8, 7))).toHaveLength(6);
    expect(mealReminders(settings, 0, at(8, 7))).toHaveLength(7);
  });

  it('counts the days across a month and a year, at the chosen time', () => {
    const settings = settingsWith((s) => {
      s.meals[4].time = '19:05';
    });
    // At 20:00 on 29 December the day's 19:05 has passed.
    const list = mealReminders(settings, 4, at(29, 20, 0, 11, 2024));
    expect(planned(list)).toEqual([
      [202412304, at(30, 19, 5, 11, 2024)],
      [202412314, at(31, 19, 5, 11, 2024)],
      [202501014, at(1, 19, 5)],
      [202501024, at(2, 19, 5)],
      [202501034, at(3, 19, 5)],
      [202501044, at(4, 19, 5)],
    ]);
  });

  it('plans at a start the weigh-in and the meals that are on, nothing else', () => {
    expect(allReminders(defaultSettings('42'), at(8, 7))).toEqual([]);
    const settings = settingsWith((s) => {
      s.atHome = true;
      s.meals[4].on = true;
      s.lastWeighIn = at(5, 8).getTime();
    });
    expect(allReminders(settings, at(8, 7)).map((n) => n.id)).toEqual([
      1,
      ...[8, 9, 10, 11, 12, 13, 14].map((d) => 202501004 + d * 10),
    ]);
  });
});

describe('the weigh-in reminder', () => {
  it.each([
    // A weigh-in falls due once more than 7 whole days have passed: 8 × 24 hours after it.
    ['weighed in on the 5th at 08:00', at(5, 8).getTime(), at(8, 10), at(13, 9)],
    [
      'weighed in at 18:30: 09:00 on the day it falls due',
      at(5, 18, 30).getTime(),
      at(8, 10),
      at(13, 9),
    ],
    ['weighed in just now', at(8, 9, 45).getTime(), at(8, 10), at(16, 9)],
    ['due today, before 09:00', at(1, 0, 30).getTime(), at(9, 7), at(9, 9)],
    ['due this morning, 09:00 passed: the next morning', at(1, 8).getTime(), at(9, 10), at(10, 9)],
    ['overdue for days: the next morning', at(1, 8).getTime(), at(20, 23), at(21, 9)],
    ['never weighed in, at 07:00: this morning', null, at(8, 7), at(8, 9)],
    ['never weighed in, at 10:00: tomorrow', null, at(8, 10), at(9, 9)],
  ])('%s', (_name, last, now, expected) => {
    expect(atHomeReminderAt(last, now)).toEqual(expected);
  });
});

describe('the settings kept in the store', () => {
  it('read back as written', () => {
    const settings = settingsWith((s) => {
      s.atHome = true;
      s.meals[2] = { on: true, time: '12:15' };
      s.recorded = ['2025-01-08:2'];
      s.lastWeighIn = 1736064000000;
    });
    expect(readSettings(writeSettings(settings), '42')).toEqual(settings);
    expect(readSettings(writeSettings({ ...settings, lastWeighIn: null }), '42').lastWeighIn).toBe(
      null,
    );
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ["another client's", writeSettings(settingsWith((s) => (s.client = '43')))],
  ])('%s: the defaults', (_name, text) => {
    expect(readSettings(text, '42')).toEqual(defaultSettings('42'));
  });

  it('each field that does not read falls back alone', () => {
    const text = JSON.stringify({
      client: '42',
      atHome: 'true',
      meals: { 0: { on: true, time: '24:00' }, 2: { on: 1, time: '12:00' }, 4: null },
      recorded: ['2025-01-08:2', '2025-01-08:1', 3, '<b>'],
      lastWeighIn: '1736064000000',
    });
    expect(readSettings(text, '42')).toEqual({
      client: '42',
      atHome: false,
      meals: {
        0: { on: true, time: '09:30' },
        2: { on: false, time: '12:00' },
        4: { on: false, time: '20:30' },
      },
      recorded: ['2025-01-08:2'],
    });
  });

  it('keeps the recorded meals of the coming seven days only', () => {
    expect(
      keepComing(
        ['2025-01-07:0', '2025-01-08:0', '2025-01-08:0', '2025-01-14:4', '2025-01-15:2'],
        at(8, 12),
      ),
    ).toEqual(['2025-01-08:0', '2025-01-14:4']);
  });
});

describe('a tapped reminder', () => {
  it.each([
    [
      { open: 'athome', client: '42' },
      { open: 'athome', client: '42' },
    ],
    [
      { open: 'journal', day: '2025-01-08', client: '42' },
      { open: 'journal', day: '2025-01-08', client: '42' },
    ],
    [{ open: 'journal', day: '2025-02-30', client: '42' }, undefined],
    [{ open: 'journal', client: '42' }, undefined],
    [{ open: 'athome' }, undefined],
    [{ open: 'elsewhere', client: '42' }, undefined],
    [{}, undefined],
  ])('%o reads as %o', (data, expected) => {
    expect(readReminderData(data)).toEqual(expected);
  });

  it.each([
    ['2025-01-08', { page: 'journalAlimentaireDate', jaDate: '2025-01-08' }],
    ['2025-01-02', { page: 'journalAlimentaireDate', jaDate: '2025-01-02' }],
    ['2025-01-01', { page: 'journalAlimentaire' }],
    ['2025-01-09', { page: 'journalAlimentaire' }],
  ])('a meal of %s opens %o (today the 8th)', (day, target) => {
    expect(reminderTarget({ open: 'journal', day, client: '42' }, at(8, 21))).toEqual(target);
  });

  it('the weigh-in opens the weigh-in', () => {
    expect(reminderTarget({ open: 'athome', client: '42' }, at(8, 21))).toEqual({ page: 'athome' });
  });
});
