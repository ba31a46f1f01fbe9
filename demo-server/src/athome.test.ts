/*
 * Checks the at-home weigh-in calls over HTTP, from the posted form to what the next reads answer.
 * Each test gets its own server in `t`, so a stored weigh-in never reaches the next test. Accepted
 * forms are followed through the read endpoints and, once, down to the database row. Refused ones
 * must answer an error and leave the number of rows unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoId, paulId, startTestServer, type TestServer } from './testkit.js';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/**
 * Returns the body alone and drops the status, so it suits calls expected to succeed; the tests of
 * refusals call `t.get` themselves.
 */
const read = async (endpoint: string, id: number | string) =>
  (await t.get(`index.php/corvalune/${endpoint}/${id}`)).json;

/** The weigh-in of a full run: 80 kg 300 g, fat 28, score 3. */
const weighIn = {
  client_id: String(demoId),
  store_id: '7',
  weight: '80.3',
  fat: '28',
  athome_weight_alert: '-1',
  Q1: '1',
  Q1options: '3,6',
  athome_hungry_alert: '1',
  Q2: '1',
  Q2options: '1,7',
  Q3: '1',
  Q3options: '2',
  Q4: '1',
  Q4options: '2',
  Q7: '1',
  Q7options: '5',
  athome_questions_alert: '-1',
};

describe('AtHome reads', () => {
  it('answers membership and the last weigh-in 9 days before the seed day', async () => {
    expect(await read('CorvaluneAplClientAthome', demoId)).toEqual([{ atHome: '1' }]);
    expect(await read('CorvaluneAplClientAthome', paulId)).toEqual([{ atHome: '0' }]);
    // The seed day is 2025-01-08, and nine days earlier is 2024-12-30. A client without a weigh-in
    // gets an empty list, not a null date.
    expect(await read('CorvaluneAplLastAthome', demoId)).toEqual([{ date: '2024-12-30' }]);
    expect(await read('CorvaluneAplLastAthome', paulId)).toEqual([]);
  });

  it('answers the last values, exist 0 meaning a record exists', async () => {
    expect(await read('CorvaluneAplLastAthomeData', demoId)).toEqual([
      { exist: 0, weightKilo: 82, weightGrammes: 400, fatPc: 31, weightAlert: 85 },
    ]);
    // Without a record the answer holds `exist` alone: no weight fields, not even zeros.
    expect(await read('CorvaluneAplLastAthomeData', paulId)).toEqual([{ exist: 1 }]);
  });
});

describe('weigh-in form', () => {
  it('stores the seventeen fields as received with the day, and the next reads follow it', async () => {
    const a = await t.postForm('index.php/client/update_corvalune', weighIn);
    expect(a.status).toBe(200);
    // The highest id is the row just inserted, as the server already held seeded weigh-ins.
    const stored = t.server.db
      .prepare('SELECT * FROM athome_weighins ORDER BY id DESC LIMIT 1')
      .get() as Record<string, unknown>;
    // The match allows further columns such as the id, but the posted ones must come back as the
    // same strings: '80.3' stays text and is not turned into a number.
    expect(stored).toMatchObject({ ...weighIn, received_day: '2025-01-08' });
    expect(await read('CorvaluneAplLastAthome', demoId)).toEqual([{ date: '2025-01-08' }]);
    // `weightAlert` stays 85 although the form sent -1 in `athome_weight_alert`: the form's flag
    // does not replace the client's threshold.
    expect(await read('CorvaluneAplLastAthomeData', demoId)).toEqual([
      { exist: 0, weightKilo: 80, weightGrammes: 300, fatPc: 28, weightAlert: 85 },
    ]);
  });

  // Grams are rounded, not cut off. 100.05 is held in binary as slightly less, so cutting would
  // give 49 g instead of 50. 80.9996 rounds to 1000 g, which must carry into the kilos as 81 kg 0
  // g.
  it.each([
    ['80', 80, 0],
    ['79.9', 79, 900],
    ['100.05', 100, 50],
    ['80.9996', 81, 0],
    ['80.0004', 80, 0],
  ])('splits weight %s into %i kg and %i g', async (weight, kilos, grams) => {
    await t.postForm('index.php/client/update_corvalune', { ...weighIn, weight });
    expect(await read('CorvaluneAplLastAthomeData', demoId)).toMatchObject([
      { weightKilo: kilos, weightGrammes: grams },
    ]);
  });

  it('gives a first weigh-in to a client who had none', async () => {
    await t.postForm('index.php/client/update_corvalune', {
      ...weighIn,
      client_id: String(paulId),
    });
    expect(await read('CorvaluneAplLastAthomeData', paulId)).toEqual([
      { exist: 0, weightKilo: 80, weightGrammes: 300, fatPc: 28, weightAlert: 0 },
    ]);
  });

  // Leaves the key out altogether, which is a different case from sending it with an empty value;
  // both are tested below.
  const without = (name: keyof typeof weighIn): Record<string, string> =>
    Object.fromEntries(Object.entries(weighIn).filter(([key]) => key !== name));

  it.each<[string, Record<string, string>, number]>([
    ['a malformed client id', { ...weighIn, client_id: '1042 OR 1=1' }, 400],
    ['no client_id', without('client_id'), 400],
    ['no weight', without('weight'), 400],
    ['no Q7options', without('Q7options'), 400],
    ['no athome_questions_alert', without('athome_questions_alert'), 400],
    ['a weight with a comma', { ...weighIn, weight: '80,3' }, 400],
    ['a fat that is not a number', { ...weighIn, fat: 'beaucoup' }, 400],
    ['a weight alert flag of 2', { ...weighIn, athome_weight_alert: '2' }, 400],
    ['an empty Q3', { ...weighIn, Q3: '' }, 400],
    ['options with spaces', { ...weighIn, Q2options: '1, 7' }, 400],
    ['options as text', { ...weighIn, Q4options: 'deux' }, 400],
    ['empty options', { ...weighIn, Q7options: '' }, 400],
  ])('refuses %s and stores nothing', async (_case, fields, status) => {
    // Counted before the post, so the check holds whatever number of rows the seed creates.
    const before = t.count('athome_weighins');
    const a = await t.postForm('index.php/client/update_corvalune', fields);
    expect(a.status).toBe(status);
    expect(a.json).toEqual({ error: expect.any(String) });
    expect(t.count('athome_weighins')).toBe(before);
  });

  it('refuses another media type and a GET', async () => {
    // The fields are valid, so the media type alone can cause the 415.
    const body = new URLSearchParams(weighIn).toString();
    expect((await t.post('index.php/client/update_corvalune', body, 'text/plain')).status).toBe(
      415,
    );
    expect((await t.get('index.php/client/update_corvalune')).status).toBe(405);
    // Two is the number of seeded weigh-ins, so neither call added one.
    expect(t.count('athome_weighins')).toBe(2);
  });
});

describe('AtHome reads refuse bad client ids', () => {
  // The escapes decode to `1042 OR 1=1`, which starts with digits: the whole segment has to be a
  // number, not just its beginning.
  it.each([
    ['abc', 400],
    ['1042%20OR%201%3D1', 400],
    ['-1', 400],
  ])('client %s → %i', async (id, status) => {
    for (const endpoint of [
      'CorvaluneAplClientAthome',
      'CorvaluneAplLastAthome',
      'CorvaluneAplLastAthomeData',
    ]) {
      expect((await t.get(`index.php/corvalune/${endpoint}/${id}`)).status).toBe(status);
    }
  });
});
