import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bodyLimit } from './server.js';
import { demoId, formBody, paulId, startTestServer, type TestServer } from './testkit.js';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({ recordRequests: true });
});
afterEach(() => t.close());

const get = async (path: string) => (await t.get(`index.php/corvalune/${path}`)).json;

/** The meal form in the app's field order. */
function meal(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    cli_id: String(demoId),
    date: '2025-01-10',
    part: '3',
    time: '16:05',
    menu: 'Yaourt & fruits = goûter\n2e ligne + fin',
    mood: '2',
    moodValues: '0,3',
    photo1Name: '1',
    photo1: 'no-photo',
    photo2Name: '2',
    photo2: 'no-photo',
    photo3Name: '3',
    photo3: 'no-photo',
    ...overrides,
  };
}

const saveMeal = (fields: Record<string, string>) =>
  t.post(
    'index.php/corvalune/CorvaluneUpdateJa',
    formBody(fields, true),
    'application/x-www-form-urlencoded',
  );

const exercise = (overrides: Record<string, string> = {}) => ({
  cli_id: String(demoId),
  date: '2025-01-10',
  part: '6',
  timePhysical: '1',
  ...overrides,
});

const saveExercise = (fields: Record<string, string>) =>
  t.post(
    'index.php/corvalune/CorvaluneUpdateJaExercise',
    formBody(fields, true),
    'application/x-www-form-urlencoded',
  );

describe('seeded journal week (today 2025-01-08)', () => {
  it('counts the meals and lists the activities of the window', async () => {
    expect(await get(`CorvaluneAplGetDateCheck/${demoId}/2025-01-02/2025-01-08`)).toEqual([
      { jaDate: '2025-01-02', nbParts: 6 },
      { jaDate: '2025-01-03', nbParts: 6 },
      { jaDate: '2025-01-04', nbParts: 4 },
      { jaDate: '2025-01-05', nbParts: 6 },
      { jaDate: '2025-01-06', nbParts: 6 },
      { jaDate: '2025-01-07', nbParts: 2 },
      { jaDate: '2025-01-08', nbParts: 1 },
    ]);
    expect(await get(`CorvaluneAplGetDateExerciseCheck/${demoId}/2025-01-02/2025-01-08`)).toEqual([
      { jaDate: '2025-01-02', jaTime: '1' },
      { jaDate: '2025-01-03', jaTime: '2' },
      { jaDate: '2025-01-04', jaTime: '0' },
      { jaDate: '2025-01-06', jaTime: '1' },
    ]);
    expect(await get(`CorvaluneAplGetDateCheck/${demoId}/2025-01-07/2025-01-07`)).toEqual([
      { jaDate: '2025-01-07', nbParts: 2 },
    ]);
  });

  it('checks the parts and the activity of a day', async () => {
    expect(await get(`CorvaluneAplGetPartsCheck/${demoId}/2025-01-04`)).toEqual([
      { jaPart: 0 },
      { jaPart: 1 },
      { jaPart: 2 },
      { jaPart: 4 },
    ]);
    expect(await get(`CorvaluneAplGetExerciseCheck/${demoId}/2025-01-04`)).toEqual([
      { jaTime: '0' },
    ]);
    expect(await get(`CorvaluneAplGetExerciseCheck/${demoId}/2025-01-05`)).toEqual([]);
    expect(await get(`CorvaluneAplGetDateValues/${demoId}/2025-01-05`)).toEqual([
      { exist: 0, jaPhysicalTime: '' },
    ]);
    expect(await get(`CorvaluneAplGetDateValues/${demoId}/2025-01-03`)).toEqual([
      { exist: 0, jaPhysicalTime: '2' },
    ]);
  });

  it('reads a stored entry with its emotions and a real photo', async () => {
    expect(await get(`CorvaluneGetJaPart/${demoId}/2025-01-05/3`)).toEqual([
      {
        exist: 0,
        time: '16:15:00',
        menu: 'Barre protéinée chocolat, thé vert',
        mood: '2',
        moodValues: '0,3',
        photo1: 'no-photo',
        photo2: 'no-photo',
        photo3: 'no-photo',
      },
    ]);
    const [lunch] = (await get(`CorvaluneGetJaPart/${demoId}/2025-01-06/2`)) as [
      { photo1: string },
    ];
    expect(lunch.photo1).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });

  it('answers the shapes of a client with nothing recorded', async () => {
    expect(await get(`CorvaluneAplGetDateCheck/${paulId}/2025-01-02/2025-01-08`)).toEqual([]);
    expect(await get(`CorvaluneAplGetDateExerciseCheck/${paulId}/2025-01-02/2025-01-08`)).toEqual(
      [],
    );
    expect(await get(`CorvaluneAplGetPartsCheck/${paulId}/2025-01-08`)).toEqual([]);
    expect(await get(`CorvaluneAplGetExerciseCheck/${paulId}/2025-01-08`)).toEqual([]);
    expect(await get(`CorvaluneGetJaPart/${paulId}/2025-01-08/0`)).toEqual([{ exist: 1 }]);
    expect(await get(`CorvaluneAplGetDateValues/${paulId}/2025-01-08`)).toEqual([
      { exist: -1, jaPhysicalTime: '' },
    ]);
  });
});

describe('meal save', () => {
  it('answers what it stored, photos with "+", "/" and "=" byte for byte', async () => {
    const photos = {
      photo1: 'data:image/jpeg;base64,/9j/4AAQSkZJRg+ABAQ/+/==',
      photo2: 'no-photo',
      photo3: 'data:image/jpeg;base64,' + 'ab+/'.repeat(5000) + 'Q==',
    };
    const a = await saveMeal(meal(photos));
    expect(a.status).toBe(200);
    expect(t.server.requests.at(-1)?.body.startsWith('&cli_id=1042&date=2025-01-10&part=3&')).toBe(
      true,
    );
    expect(await get(`CorvaluneGetJaPart/${demoId}/2025-01-10/3`)).toEqual([
      {
        exist: 0,
        time: '16:05',
        menu: 'Yaourt & fruits = goûter\n2e ligne + fin',
        mood: '2',
        moodValues: '0,3',
        ...photos,
      },
    ]);
    expect(await get(`CorvaluneAplGetPartsCheck/${demoId}/2025-01-10`)).toEqual([{ jaPart: 3 }]);
    expect(await get(`CorvaluneAplGetDateCheck/${demoId}/2025-01-09/2025-01-10`)).toEqual([
      { jaDate: '2025-01-10', nbParts: 1 },
    ]);
  });

  it('replaces the entry of a day and part that exist', async () => {
    await saveMeal(meal());
    await saveMeal(
      meal({ menu: 'Pomme', mood: '0', moodValues: '', photo2: 'data:image/jpeg;base64,AA==' }),
    );
    expect(await get(`CorvaluneGetJaPart/${demoId}/2025-01-10/3`)).toEqual([
      expect.objectContaining({
        menu: 'Pomme',
        mood: '0',
        moodValues: '',
        photo1: 'no-photo',
        photo2: 'data:image/jpeg;base64,AA==',
      }),
    ]);
    expect(await get(`CorvaluneAplGetDateCheck/${demoId}/2025-01-10/2025-01-10`)).toEqual([
      { jaDate: '2025-01-10', nbParts: 1 },
    ]);
  });

  it('takes a body with three large photos, and refuses one over the limit with 413', async () => {
    const photo = 'data:image/jpeg;base64,' + 'A+/z'.repeat(75_000); // 300 KB each, about 900 KB encoded
    expect((await saveMeal(meal({ photo1: photo, photo2: photo, photo3: photo }))).status).toBe(
      200,
    );
    const before = t.count('journal_meals');
    const huge = 'x'.repeat(bodyLimit);
    const a = await saveMeal(meal({ date: '2025-01-11', photo1: huge }));
    expect(a.status).toBe(413);
    expect(t.count('journal_meals')).toBe(before);
  });
});

describe('exercise save', () => {
  it('stores the level that the next reads answer, and replaces it', async () => {
    expect(await get(`CorvaluneAplGetDateValues/${demoId}/2025-01-10`)).toEqual([
      { exist: -1, jaPhysicalTime: '' },
    ]);
    expect((await saveExercise(exercise({ timePhysical: '2' }))).status).toBe(200);
    expect(await get(`CorvaluneAplGetDateValues/${demoId}/2025-01-10`)).toEqual([
      { exist: 0, jaPhysicalTime: '2' },
    ]);
    expect(await get(`CorvaluneAplGetExerciseCheck/${demoId}/2025-01-10`)).toEqual([
      { jaTime: '2' },
    ]);
    await saveExercise(exercise({ timePhysical: '0' }));
    expect(await get(`CorvaluneAplGetDateExerciseCheck/${demoId}/2025-01-09/2025-01-10`)).toEqual([
      { jaDate: '2025-01-10', jaTime: '0' },
    ]);
  });
});

describe('journal refusals change nothing', () => {
  it.each([
    ['a malformed date', `CorvaluneAplGetPartsCheck/${demoId}/08-01-2025`, 400],
    ['a date that does not exist', `CorvaluneAplGetPartsCheck/${demoId}/2025-02-29`, 400],
    ['a month 13', `CorvaluneAplGetDateValues/${demoId}/2025-13-01`, 400],
    ['a reversed range', `CorvaluneAplGetDateCheck/${demoId}/2025-01-08/2025-01-02`, 400],
    ['a range missing its end', `CorvaluneAplGetDateExerciseCheck/${demoId}/2025-01-02`, 400],
    ['meal part 6', `CorvaluneGetJaPart/${demoId}/2025-01-08/6`, 400],
    ['meal part -1', `CorvaluneGetJaPart/${demoId}/2025-01-08/-1`, 400],
    ['meal part "1 "', `CorvaluneGetJaPart/${demoId}/2025-01-08/1%20`, 400],
    ['an unknown endpoint', `CorvaluneGetEverything/${demoId}`, 404],
  ])('read with %s → %i', async (_case, path, status) => {
    const a = await t.get(`index.php/corvalune/${path}`);
    expect(a.status).toBe(status);
    expect(a.json).toEqual({ error: expect.any(String) });
  });

  const withoutField = (fields: Record<string, string>, name: string) =>
    Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));

  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['meal part 6', () => saveMeal(meal({ part: '6' })), 400],
    ['meal part 9', () => saveMeal(meal({ part: '9' })), 400],
    ['meal mood 3', () => saveMeal(meal({ mood: '3' })), 400],
    ['meal without photo3', () => saveMeal(withoutField(meal(), 'photo3')), 400],
    ['meal without menu', () => saveMeal(withoutField(meal(), 'menu')), 400],
    ['meal with a PNG photo', () => saveMeal(meal({ photo1: 'data:image/png;base64,AA==' })), 400],
    [
      'meal with a photo that is an address',
      () => saveMeal(meal({ photo2: 'https://evil.example/x.jpg' })),
      400,
    ],
    [
      'meal with markup after the photo data',
      () => saveMeal(meal({ photo3: 'data:image/jpeg;base64,AA=="><img src=x>' })),
      400,
    ],
    ['meal with a malformed date', () => saveMeal(meal({ date: '2025-1-10' })), 400],
    [
      'meal with a field twice',
      () =>
        t.post(
          'index.php/corvalune/CorvaluneUpdateJa',
          formBody(meal(), true) + '&part=2',
          'application/x-www-form-urlencoded',
        ),
      400,
    ],
    ['exercise part 5', () => saveExercise(exercise({ part: '5' })), 400],
    ['exercise level 3', () => saveExercise(exercise({ timePhysical: '3' })), 400],
    ['exercise without a level', () => saveExercise(withoutField(exercise(), 'timePhysical')), 400],
    ['exercise on 2025-02-30', () => saveExercise(exercise({ date: '2025-02-30' })), 400],
    [
      'exercise as JSON',
      () =>
        t.post(
          'index.php/corvalune/CorvaluneUpdateJaExercise',
          JSON.stringify(exercise()),
          'application/json',
        ),
      415,
    ],
  ])('post: %s → %i', async (_case, send, status) => {
    const meals = t.count('journal_meals');
    const activities = t.count('journal_activity');
    expect((await send()).status).toBe(status);
    expect(t.count('journal_meals')).toBe(meals);
    expect(t.count('journal_activity')).toBe(activities);
  });
});
