import { describe, expect, it } from 'vitest';
import { encodeForm } from '../server/encoding';
import {
  checkMeal,
  mealBody,
  mealCheckFails,
  mealCopy,
  mealDraft,
  mealPartName,
  readMealEntry,
  type MealSave,
} from './mealEntry';

const stored = {
  exist: 0,
  time: '08:30:00',
  menu: 'Pain complet\nbeurre',
  mood: 1,
  moodValues: '',
  photo1: 'no-photo',
  photo2: 'no-photo',
  photo3: 'no-photo',
};

describe('reading a stored meal', () => {
  it('fills time (first five characters), menu and feeling', () => {
    expect(readMealEntry([stored])).toEqual({
      time: '08:30',
      menu: 'Pain complet\nbeurre',
      mood: '1',
      moodValues: [],
      photos: [undefined, undefined, undefined],
    });
  });

  it.each([
    {
      name: 'mood 2 with 0,3',
      record: { mood: 2, moodValues: '0,3' },
      mood: '2',
      values: ['0', '3'],
    },
    {
      name: 'mood "2" as text, unknown and blank pieces ignored, order kept ascending',
      record: { mood: '2', moodValues: '7,x,,3 ,12,1' },
      mood: '2',
      values: ['1', '7'],
    },
    {
      name: 'mood 0 ignores moodValues',
      record: { mood: 0, moodValues: '0,3' },
      mood: '0',
      values: [],
    },
    {
      name: 'a mood that matches no option',
      record: { mood: 5, moodValues: '1' },
      mood: '',
      values: [],
    },
    { name: 'a mood that is not a number', record: { mood: 'Super' }, mood: '', values: [] },
  ])('$name', ({ record, mood, values }) => {
    const entry = readMealEntry([{ ...stored, ...record }]);
    expect(entry?.mood).toBe(mood);
    expect(entry?.moodValues).toEqual(values);
  });

  it.each([
    { name: 'exist 1', answer: [{ ...stored, exist: 1 }] },
    { name: 'exist -1 as text', answer: [{ ...stored, exist: '-1' }] },
    { name: 'exist missing', answer: [{ ...stored, exist: undefined }] },
    { name: 'an empty list', answer: [] },
    { name: 'not a list', answer: { ...stored } },
    { name: 'a first element that is not a record', answer: [null, stored] },
  ])('no entry when $name', ({ answer }) => {
    expect(readMealEntry(answer)).toBeUndefined();
  });

  it('takes exist "0" as text, and survives fields of the wrong type', () => {
    const entry = readMealEntry([{ exist: '0', time: null, menu: 42, mood: null, photo1: {} }]);
    expect(entry).toEqual({
      time: '',
      menu: '42',
      mood: '',
      moodValues: [],
      photos: [undefined, undefined, undefined],
    });
  });

  it('a record holding nothing but exist 0 opens with every field empty', () => {
    expect(readMealEntry([{ exist: 0 }])).toEqual({
      time: '',
      menu: '',
      mood: '',
      moodValues: [],
      photos: [undefined, undefined, undefined],
    });
  });

  it('a short time is shown as it came', () => {
    expect(readMealEntry([{ ...stored, time: '8:05' }])?.time).toBe('8:05');
  });
});

describe('the meal check', () => {
  it.each([
    {
      name: 'all empty: time, menu and feeling fail together',
      fields: { time: '', menu: '', mood: '', moodValues: [] },
      check: { time: true, menu: true, mood: true, moodValues: undefined },
      fails: true,
    },
    {
      name: 'a menu of blanks passes',
      fields: { time: '12:00', menu: '   ', mood: '0', moodValues: [] },
      check: { time: false, menu: false, mood: false, moodValues: undefined },
      fails: false,
    },
    {
      name: 'feeling 2 without emotions fails',
      fields: { time: '12:00', menu: 'x', mood: '2', moodValues: [] },
      check: { time: false, menu: false, mood: false, moodValues: true },
      fails: true,
    },
    {
      name: 'feeling 2 with an emotion passes',
      fields: { time: '12:00', menu: 'x', mood: '2', moodValues: ['4'] },
      check: { time: false, menu: false, mood: false, moodValues: false },
      fails: false,
    },
  ])('$name', ({ fields, check, fails }) => {
    expect(checkMeal(fields)).toEqual(check);
    expect(mealCheckFails(checkMeal(fields))).toBe(fails);
  });
});

describe('the meal body', () => {
  const save: MealSave = {
    cliId: '1',
    jaDate: '2025-01-05',
    jaPart: '4',
    time: '19:45',
    menu: 'Soupe & pain\n  ',
    mood: '2',
    moodValues: ['3', '0'],
    photos: ['data:image/jpeg;base64,ab+/c=', 'no-photo', 'stored text'],
  };

  it('carries every field in order, emotions ascending', () => {
    expect(mealBody(save)).toEqual([
      ['cli_id', '1'],
      ['date', '2025-01-05'],
      ['part', '4'],
      ['time', '19:45'],
      ['menu', 'Soupe & pain\n  '],
      ['mood', '2'],
      ['moodValues', '0,3'],
      ['photo1Name', '1'],
      ['photo1', 'data:image/jpeg;base64,ab+/c='],
      ['photo2Name', '2'],
      ['photo2', 'no-photo'],
      ['photo3Name', '3'],
      ['photo3', 'stored text'],
    ]);
  });

  it('is sent with a leading "&" and every value form-encoded', () => {
    expect(encodeForm(mealBody(save), true)).toBe(
      '&cli_id=1&date=2025-01-05&part=4&time=19%3A45&menu=Soupe+%26+pain%0A++&mood=2' +
        '&moodValues=0%2C3&photo1Name=1&photo1=data%3Aimage%2Fjpeg%3Bbase64%2Cab%2B%2Fc%3D' +
        '&photo2Name=2&photo2=no-photo&photo3Name=3&photo3=stored+text',
    );
  });

  it.each(['0', '1'])('feeling %s sends empty moodValues whatever was chosen', (mood) => {
    expect(mealBody({ ...save, mood })).toContainEqual(['moodValues', '']);
  });

  it('kept as a draft, reads back as the meal typed, each picture in its own slot', () => {
    const photos = ['data:image/png;base64,AAAA', 'data:image/png;base64,BBBB', 'stored text'];
    const draft = mealDraft({ ...save, photos: photos as [string, string, string] });
    const entry = readMealEntry([draft]);
    expect(entry).toMatchObject({ time: '19:45', menu: save.menu, mood: '2' });
    expect(entry?.moodValues).toEqual(['0', '3']);
    expect(entry?.photos.map((p) => p?.key)).toEqual(photos);
  });
});

describe("the copy a meal draft keeps of the server's entry", () => {
  const withPhoto = (slot: 'photo1' | 'photo2' | 'photo3', text: string) =>
    mealCopy(readMealEntry([{ ...stored, [slot]: text }]));

  // Drafts keep a digest of it in the store and outlive an update of the app: another copy for
  // the same entry would set aside every meal kept before the update.
  it('is "null" for no entry', () => {
    expect(mealCopy(undefined)).toBe('null');
  });

  // A draft kept over one picture that came back over another would overwrite it.
  it('tells apart two entries that differ by a picture alone', () => {
    const none = mealCopy(readMealEntry([stored]));
    const copies = [
      none,
      withPhoto('photo2', 'data:image/png;base64,AAAA'),
      withPhoto('photo2', 'data:image/png;base64,BBBB'),
      withPhoto('photo3', 'data:image/png;base64,AAAA'),
    ];
    expect(new Set(copies).size).toBe(copies.length);
  });
});

describe('the meal screen header', () => {
  it.each([
    ['0', 'Petit déjeuner'],
    ['3', 'Goûter'],
    ['5', 'Snack Soir'],
    ['6', ''],
    [undefined, ''],
    ['1 ', ''],
    ['05', ''],
  ])('part %j → %j', (part, name) => {
    expect(mealPartName(part)).toBe(name);
  });
});
