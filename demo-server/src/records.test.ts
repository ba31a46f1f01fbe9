import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoId, paulId, startTestServer, type TestServer } from './testkit.js';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const get = async (path: string) => (await t.get(`index.php/corvalune/${path}`)).json;

describe('diet plan', () => {
  it('answers six meals numbered 1 to 6 as printable lists', async () => {
    const plan = (await get(`CorvaluneDietPlan/${demoId}`)) as {
      dietpl_part_type: number;
      part_container: string;
    }[];
    expect(plan.map((r) => r.dietpl_part_type)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const { part_container } of plan) {
      expect(part_container).toMatch(
        /^<ul class="print_plans_parts"><li><p>[^<]+<\/p><\/li>(<li>[^<]+<\/li>)*<\/ul>$/,
      );
    }
  });
});

describe('prescription', () => {
  it('answers products with doses and four week flags covering all four weeks', async () => {
    const lines = (await get(`CorvaluneGetLastPrescription/${demoId}`)) as Record<string, string>[];
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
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
      const response = await fetch(`${t.server.url}pdf/french/${encodeURIComponent(doc_name)}.pdf`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/pdf');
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
    const iso = rows.map((r) => r.date_cons.split('/').reverse().join('-'));
    expect(iso).toEqual([...iso].sort());
  });

  it('keeps the last 16 when there are more', async () => {
    const add = t.server.db.prepare(
      'INSERT INTO consultations (cli_id, day, weight) VALUES (?, ?, ?)',
    );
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
  ])('%s answers 404 for an unknown client and 400 for a malformed one', async (endpoint) => {
    expect((await t.get(`index.php/corvalune/${endpoint}/4242`)).status).toBe(404);
    expect((await t.get(`index.php/corvalune/${endpoint}/1042;`)).status).toBe(400);
    expect((await t.get(`index.php/corvalune/${endpoint}/${demoId}/x`)).status).toBe(400);
  });
});
