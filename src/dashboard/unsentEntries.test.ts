import { describe, expect, it } from 'vitest';
import type { DraftPlace } from '../app/drafts';
import { draftKey } from '../app/LocalStore';
import type { HttpResult } from '../platform/http';
import { createTestApp, flush, json } from '../testing/fakes';
import * as consultation from './LandingPage.screen';
import { unsentEntries } from './unsentEntries';

// A Wednesday.
const today = new Date(2025, 0, 8, 10, 0, 0);
const place = (day: string, part: string, cliId = '1042'): DraftPlace => ({ cliId, day, part });
const texts = (places: DraftPlace[], now = today) =>
  unsentEntries(places, now).map((entry) => entry.text);

describe('the lines of the unsent entries', () => {
  it.each<[string, DraftPlace[], string[], Date?]>([
    ['no draft', [], []],
    [
      'a meal, with the meal screen’s name',
      [place('2025-01-08', '2')],
      ['Non transmis : Midi du mercredi 08/01'],
    ],
    [
      'each meal part under its own name',
      ['0', '1', '3', '4', '5'].map((part) => place('2025-01-07', part)),
      [
        'Non transmis : Petit déjeuner du mardi 07/01',
        'Non transmis : Collation du mardi 07/01',
        'Non transmis : Goûter du mardi 07/01',
        'Non transmis : Soir du mardi 07/01',
        'Non transmis : Snack Soir du mardi 07/01',
      ],
    ],
    [
      'the day’s activity',
      [place('2025-01-05', '6')],
      ['Non transmis : Activité physique du dimanche 05/01'],
    ],
    [
      'a weigh-in, by its day alone',
      [place('2025-01-06', 'athome')],
      ['Non transmis : pesée du 06/01'],
    ],
    [
      'two weigh-ins: only the latest, the one the weigh-in restores',
      [place('2025-01-07', 'athome'), place('2025-01-04', 'athome')],
      ['Non transmis : pesée du 07/01'],
    ],
    [
      'the oldest day of the seven kept, the day before it and a day to come left out',
      [place('2025-01-02', '1'), place('2025-01-01', '1'), place('2025-01-09', '1')],
      ['Non transmis : Collation du jeudi 02/01'],
    ],
    [
      'the seven days across a new year',
      [place('2024-12-26', '4'), place('2024-12-27', '4'), place('2025-01-02', 'athome')],
      ['Non transmis : Soir du vendredi 27/12', 'Non transmis : pesée du 02/01'],
      new Date(2025, 0, 2, 8, 0, 0),
    ],
    [
      'parts the app keeps no drafts of, and days that are none',
      [place('2025-01-08', '7'), place('2025-01-08', 'x'), place('2025-1-8', '2'), place('', '2')],
      [],
    ],
    [
      'oldest day first; in a day the meals in order, the activity, then the weigh-in',
      [
        place('2025-01-08', 'athome'),
        place('2025-01-08', '6'),
        place('2025-01-08', '0'),
        place('2025-01-03', '5'),
        place('2025-01-08', '4'),
        place('2025-01-03', '2'),
      ],
      [
        'Non transmis : Midi du vendredi 03/01',
        'Non transmis : Snack Soir du vendredi 03/01',
        'Non transmis : Petit déjeuner du mercredi 08/01',
        'Non transmis : Soir du mercredi 08/01',
        'Non transmis : Activité physique du mercredi 08/01',
        'Non transmis : pesée du 08/01',
      ],
    ],
  ])('%s', (_, places, expected, now) => {
    expect(texts(places, now)).toEqual(expected);
  });

  it('each line opens its own screen, a journal entry on its day and part', () => {
    const [meal, activity, weighIn] = unsentEntries(
      [place('2025-01-07', '3'), place('2025-01-07', '6'), place('2025-01-07', 'athome')],
      today,
    );
    expect(meal).toMatchObject({
      page: 'journalAlimentairePart',
      journal: { jaDate: '2025-01-07', jaPart: '3' },
    });
    expect(activity).toMatchObject({
      page: 'journalAlimentaireExercise',
      journal: { jaDate: '2025-01-07', jaPart: '6' },
    });
    expect(weighIn).toEqual({ text: 'Non transmis : pesée du 07/01', page: 'athome' });
  });
});

const signedIn = {
  db: 'https://server.example/index.php/',
  cli_id: '1042',
  cli_first_name: 'Sophie',
  cli_last_name: 'Martin',
};
const kept = JSON.stringify({ entry: { exist: 0, menu: 'Soupe' }, server: 'abc' });
/** What the dashboard reads when every answer is an empty list (a client not followed at home). */
const dashboardReads = [
  'corvalune/CorvaluneAplGetDateCheck/1042/2025-01-02/2025-01-08',
  'corvalune/CorvaluneAplClientAthome/1042',
  'corvalune/CorvaluneGetMedicApl/1042',
];

async function dashboard(store: Record<string, string>) {
  const app = await createTestApp({
    screens: [consultation],
    store: { ...signedIn, ...store },
    route: () => json([]),
    now: () => new Date(today.getTime()),
  });
  await app.enter('landingPage');
  const list = () => app.root().querySelector<HTMLUListElement>('ul.unsent-entries');
  const lines = () => [
    ...app.root().querySelectorAll<HTMLButtonElement>('.unsent-entries > li > button'),
  ];
  return { app, list, lines };
}

describe('the dashboard’s unsent entries', () => {
  it('with no draft there is no block, and the reads are the dashboard’s own', async () => {
    const { app, list } = await dashboard({});
    expect(list()).toBeNull();
    expect(app.platform.paths()).toEqual(dashboardReads);
  });

  it('lists the client’s drafts of the seven days under the buttons, with the same reads', async () => {
    const { app, list, lines } = await dashboard({
      [draftKey('1042', '2025-01-08', '2')]: kept,
      [draftKey('1042', '2025-01-06', 'athome')]: kept,
      [draftKey('1042', '2025-01-07', '6')]: kept,
      // Another client's draft, a stale one and a value that is no draft.
      [draftKey('77', '2025-01-08', '1')]: kept,
      [draftKey('1042', '2025-01-01', '3')]: kept,
      [draftKey('1042', '2025-01-08', '4')]: '{menu',
    });
    expect(lines().map((b) => b.textContent)).toEqual([
      'Non transmis : pesée du 06/01',
      'Non transmis : Activité physique du mardi 07/01',
      'Non transmis : Midi du mercredi 08/01',
    ]);
    expect(list()!.getAttribute('aria-label')).toBe('Saisies non transmises');
    expect(lines().every((b) => b.type === 'button')).toBe(true);
    // Below every button of the dashboard.
    expect(app.root().querySelector('.dashboard')!.lastElementChild).toBe(list());
    expect(app.platform.paths()).toEqual(dashboardReads);
    // The stale draft and the unreadable one went, as opening them would have dropped them.
    expect(app.store.draftKeys().sort()).toEqual(
      [
        draftKey('1042', '2025-01-06', 'athome'),
        draftKey('1042', '2025-01-07', '6'),
        draftKey('1042', '2025-01-08', '2'),
        draftKey('77', '2025-01-08', '1'),
      ].sort(),
    );
  });

  it('draws its lines while the week’s read is out, not after it', async () => {
    const app = await createTestApp({
      screens: [consultation],
      store: { ...signedIn, [draftKey('1042', '2025-01-08', '2')]: kept },
      now: () => new Date(today.getTime()),
    });
    let answer: (result: HttpResult) => void = () => undefined;
    app.platform.route = () => new Promise<HttpResult>((resolve) => (answer = resolve));
    void app.navigator.go('landingPage');
    await flush();
    expect(app.platform.paths()).toEqual([dashboardReads[0]]);
    expect(app.root().querySelectorAll('.unsent-entry')).toHaveLength(1);
    app.platform.route = () => json([]);
    answer(json([]));
    await app.idle();
    expect(app.platform.paths()).toEqual(dashboardReads);
  });

  it.each([
    ['a meal', '3', 'journalAlimentairePart'],
    ['the activity', '6', 'journalAlimentaireExercise'],
  ] as const)(
    'tapping %s stores its day and part, drops the day’s list and opens it',
    async (_, part, page) => {
      const { app, lines } = await dashboard({
        [draftKey('1042', '2025-01-05', part)]: kept,
        jaDate: '2025-01-08',
        jaPart: '0',
        incompleteParts: '1,4,6',
      });
      lines()[0]!.click();
      await app.idle();
      expect(app.entered).toEqual(['landingPage', page]);
      expect(app.store.get('jaDate')).toBe('2025-01-05');
      expect(app.store.get('jaPart')).toBe(part);
      expect(app.store.has('incompleteParts')).toBe(false);
      expect(app.errors).toEqual([]);
    },
  );

  it('tapping the weigh-in opens it and leaves the journal’s keys alone', async () => {
    const { app, lines } = await dashboard({
      [draftKey('1042', '2025-01-07', 'athome')]: kept,
      jaDate: '2025-01-08',
      incompleteParts: '1,4,6',
    });
    lines()[0]!.click();
    await app.idle();
    expect(app.entered).toEqual(['landingPage', 'athome']);
    expect(app.store.get('jaDate')).toBe('2025-01-08');
    expect(app.store.has('jaPart')).toBe(false);
    expect(app.store.get('incompleteParts')).toBe('1,4,6');
  });

  it('a second tap, on the same line or another, makes no second move', async () => {
    const { app, lines } = await dashboard({
      [draftKey('1042', '2025-01-07', '3')]: kept,
      [draftKey('1042', '2025-01-08', '6')]: kept,
    });
    lines()[0]!.click();
    lines()[1]!.click();
    await app.idle();
    expect(app.entered).toEqual(['landingPage', 'journalAlimentairePart']);
    expect(app.store.get('jaDate')).toBe('2025-01-07');
    expect(app.store.get('jaPart')).toBe('3');
  });
});
