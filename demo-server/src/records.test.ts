/*
 * Exercises the record endpoints over HTTP, with a server started before each test and closed
 * after it. The demo client has seeded records and the paul client has none, so paul's answers
 * serve as the pattern for an id that names no client. Tests of reads look at the JSON or the raw
 * answer. Tests of refused or ignored posts also take a snapshot before and after, because the
 * answer alone does not show whether something was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoId, paulId, startTestServer, type TestServer } from './testkit.js';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/**
 * Gives the parsed body only and drops the status, so tests that expect an error call `t.get`
 * themselves.
 */
const get = async (path: string) => (await t.get(`index.php/corvalune/${path}`)).json;

describe('diet plan', () => {
  it('answers six meals numbered 1 to 6 as printable lists', async () => {
    const plan = (await get(`CorvaluneDietPlan/${demoId}`)) as {
      dietpl_part_type: number;
      part_container: string;
    }[];
    expect(plan.map((r) => r.dietpl_part_type)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const { part_container } of plan) {
      // The first item wraps its text in a paragraph and the others hold bare text. `[^<]+` rules
      // out an empty item or further markup inside one, and the anchors rule out anything around
      // the list.
      expect(part_container).toMatch(
        /^<ul class="print_plans_parts"><li><p>[^<]+<\/p><\/li>(<li>[^<]+<\/li>)*<\/ul>$/,
      );
    }
  });
});

describe('prescription', () => {
  it('answers products with doses and four week flags covering all four weeks', async () => {
    const lines = (await get(`CorvaluneGetLastPrescription/${demoId}`)) as Record<string, string>[];
    // Without this an empty list would pass the loop below unchecked.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      // Sorting makes the order of the fields irrelevant, while a missing or an extra field still
      // fails.
      expect(Object.keys(line).sort()).toEqual([
        'posology_evening',
        'posology_morning',
        'posology_noon',
        'prd_name',
        'weeks',
      ]);
      expect(line.weeks).toMatch(/^[01]\|[01]\|[01]\|[01]$/);
    }
    for (let week = 0; week < 4; week++) {
      // A single line may skip weeks: 1|0|1|0 covers the first and third only. The lines together
      // must leave no week empty.
      expect(lines.some((l) => l.weeks?.split('|')[week] === '1')).toBe(true);
    }
    expect(lines.some((l) => l.posology_noon === '1/2')).toBe(true);
  });
});

describe('documents', () => {
  it('lists three documents, each with a PDF under pdf/french/', async () => {
    const docs = (await get(`CorvaluneGetMedicApl/${demoId}`)) as {
      doc_id: number;
      doc_name: string;
    }[];
    expect(docs.map((d) => d.doc_name)).toEqual([
      'Conseils pour bien démarrer',
      "Recettes d'été",
      'Booster motivation',
    ]);
    for (const { doc_name } of docs) {
      // The list carries a name without its extension, and the address is built from it, so the
      // name and the PDF's file name must agree. "Recettes d'été" is asked for as
      // Recettes%20d'%C3%A9t%C3%A9.pdf.
      const response = await fetch(`${t.server.url}pdf/french/${encodeURIComponent(doc_name)}.pdf`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/pdf');
      // The first five bytes show that the body itself is a PDF, which the content type alone
      // would not.
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    }
  });
});

describe('consultation weights', () => {
  it('answers the 16 seeded consultations oldest first, as dd/mm/YYYY', async () => {
    const rows = (await get(`CVLlast16ConsDatesApl/${demoId}`)) as {
      date_cons: string;
      weight: number;
    }[];
    expect(rows).toHaveLength(16);
    expect(rows[0]).toEqual({ date_cons: '27/05/2024', weight: 94.2 });
    expect(rows[15]).toEqual({ date_cons: '23/12/2024', weight: 83.1 });
    // Day-first dates do not sort as text, so 27/05/2024 is turned into 2024-05-27. The comparison
    // sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    const iso = rows.map((r) => r.date_cons.split('/').reverse().join('-'));
    expect(iso).toEqual([...iso].sort());
  });

  it('keeps the last 16 when there are more', async () => {
    const add = t.server.db.prepare(
      'INSERT INTO consultations (cli_id, day, weight) VALUES (?, ?, ?)',
    );
    // One row goes before the 16 seeded ones and one after, 18 in all. Keeping the newest 16 drops
    // 2023-01-01 and the seeded 27/05/2024, so the list starts at 10/06/2024. A limit applied from
    // the oldest end would keep the 2023 row and fail here.
    add.run(demoId, '2023-01-01', 99);
    add.run(demoId, '2025-01-06', 82.0);
    const rows = (await get(`CVLlast16ConsDatesApl/${demoId}`)) as {
      date_cons: string;
      weight: number;
    }[];
    expect(rows).toHaveLength(16);
    expect(rows[0]?.date_cons).toBe('10/06/2024');
    expect(rows[15]).toEqual({ date_cons: '06/01/2025', weight: 82 });
  });
});

describe('a client without records', () => {
  it.each([
    'CorvaluneDietPlan',
    'CorvaluneGetLastPrescription',
    'CorvaluneGetMedicApl',
    'CVLlast16ConsDatesApl',
  ])('%s answers an empty list', async (endpoint) => {
    expect(await get(`${endpoint}/${paulId}`)).toEqual([]);
  });

  it.each([
    'CorvaluneDietPlan',
    'CorvaluneGetLastPrescription',
    'CorvaluneGetMedicApl',
    'CVLlast16ConsDatesApl',
  ])('%s answers 400 for a malformed client id', async (endpoint) => {
    // `parseInt` would read this as 1042, so the 400 shows that the id must match as a whole. The
    // next line does the same for a surplus path segment.
    expect((await t.get(`index.php/corvalune/${endpoint}/1042;`)).status).toBe(400);
    expect((await t.get(`index.php/corvalune/${endpoint}/${demoId}/x`)).status).toBe(400);
  });
});

describe('an id that names no client', () => {
  // Every read, with the parameters after the client id.
  const reads: [string, string[]][] = [
    ['CorvaluneAplClientAthome', []],
    ['CorvaluneAplLastAthome', []],
    ['CorvaluneAplLastAthomeData', []],
    ['CorvaluneGetMedicApl', []],
    ['CorvaluneGetLastPrescription', []],
    ['CorvaluneDietPlan', []],
    ['CVLlast16ConsDatesApl', []],
    ['CorvaluneAplGetDateCheck', ['2025-01-01', '2025-01-08']],
    ['CorvaluneAplGetDateExerciseCheck', ['2025-01-01', '2025-01-08']],
    ['CorvaluneAplGetPartsCheck', ['2025-01-08']],
    ['CorvaluneAplGetExerciseCheck', ['2025-01-08']],
    ['CorvaluneGetJaPart', ['2025-01-08', '3']],
    ['CorvaluneAplGetDateValues', ['2025-01-08']],
  ];

  it.each(['4242', '0', '999999999'])(
    'is answered as a client with nothing recorded: id %s',
    async (id) => {
      // Paul's answer is fetched for the same endpoint and parameters, so the rule holds whatever
      // an empty answer looks like there. The endpoint's name is part of the compared array only
      // so that a failure tells which read differs.
      for (const [endpoint, rest] of reads) {
        const path = (cli: string | number) =>
          `index.php/corvalune/${endpoint}/${[cli, ...rest].join('/')}`;
        const nothing = await t.get(path(paulId));
        const unknown = await t.get(path(id));
        expect([endpoint, unknown.status, unknown.text]).toEqual([
          endpoint,
          nothing.status,
          nothing.text,
        ]);
      }
    },
  );

  it('gets the answers of a known client to its posts, and nothing is stored', async () => {
    const before = t.snapshot();
    const day = { date: '2025-01-08' };
    const meal = {
      ...{ cli_id: '4242', ...day, part: '3', time: '16:05', menu: 'Yaourt', mood: '0' },
      ...{ moodValues: '', photo1Name: '1', photo1: 'no-photo', photo2Name: '2' },
      ...{ photo2: 'no-photo', photo3Name: '3', photo3: 'no-photo' },
    };
    const exercise = { cli_id: '4242', ...day, part: '6', timePhysical: '1' };
    const mealPath = 'index.php/corvalune/CorvaluneUpdateJa';
    const exercisePath = 'index.php/corvalune/CorvaluneUpdateJaExercise';
    // The posts run one after the other. The third repeats the meal with an hour of 25: the fields
    // are still validated for an unknown client, so a bad time gets its 400 and not a false
    // `saved: true`.
    const answers = [
      await t.postForm(mealPath, meal, true),
      await t.postForm(exercisePath, exercise, true),
      await t.postForm(mealPath, { ...meal, time: '25:00' }, true),
    ];
    expect(answers.map((a) => [a.status, a.json])).toEqual([
      [200, { saved: true }],
      [200, { saved: true }],
      [400, { error: 'time must be HH:MM' }],
    ]);
    expect(t.snapshot()).toBe(before);
  });

  it('gets a weigh-in refused as one for a client of another centre', async () => {
    const before = t.snapshot();
    const weighIn = {
      ...{ client_id: '4242', store_id: '7', weight: '80.3', fat: '28', athome_weight_alert: '-1' },
      ...{ Q1: '1', Q1options: '3', athome_hungry_alert: '1', Q2: '1', Q2options: '1', Q3: '1' },
      ...{ Q3options: '2', Q4: '1', Q4options: '2', Q7: '1', Q7options: '5' },
      athome_questions_alert: '-1',
    };
    const path = 'index.php/client/update_corvalune';
    const unknown = await t.postForm(path, weighIn);
    // The same weigh-in, now with an existing client and a different centre. Both refusals must
    // match in status and text, so the answer does not tell whether the id exists.
    const otherCentre = await t.postForm(path, {
      ...weighIn,
      client_id: String(demoId),
      store_id: '8',
    });
    expect([unknown.status, unknown.text]).toEqual([otherCentre.status, otherCentre.text]);
    // Equality alone would also hold if both posts were accepted, so the status is pinned too. The
    // snapshot then covers both posts at once.
    expect(unknown.status).toBe(400);
    expect(t.snapshot()).toBe(before);
  });
});
