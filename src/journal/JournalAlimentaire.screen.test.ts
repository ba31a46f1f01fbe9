import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform/http';
import { createTestApp, json, noReply, routes } from '../testing/fakes';
import { markOf, signedIn, texts } from './screenTesting';
import * as week from './JournalAlimentaire.screen';

describe('the week screen', () => {
  const window = '1/2025-01-02/2025-01-08';
  const meals = `corvalune/CorvaluneAplGetDateCheck/${window}`;
  const activities = `corvalune/CorvaluneAplGetDateExerciseCheck/${window}`;

  it('lists the seven days oldest first, each judged by both rules', async () => {
    const app = await createTestApp({
      screens: [week],
      store: signedIn,
      route: routes({
        [meals]: json([
          { jaDate: '2025-01-02', nbParts: 6 },
          { jaDate: '2025-01-03', nbParts: '6' },
          { jaDate: '2025-01-04', nbParts: 6 },
          { jaDate: '2025-01-08', nbParts: 7 },
        ]),
        [activities]: json([
          { jaDate: '2025-01-02', jaTime: '0' },
          { jaDate: '2025-01-03', jaTime: '1' },
          { jaDate: '2025-01-04', jaTime: '' },
          { jaDate: '2025-01-08', jaTime: '2' },
        ]),
      }),
    });
    await app.enter('journalAlimentaire');
    expect(app.platform.paths()).toEqual([meals, activities]);
    const buttons = [...app.root().querySelectorAll<HTMLButtonElement>('.ja-button')];
    expect(buttons.map((b) => b.id)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => `jaDate-${i}`));
    expect(texts(app.root(), '.ja-label')).toEqual([
      'Jeudi 02/01/2025',
      'Vendredi 03/01/2025',
      'Samedi 04/01/2025',
      'Dimanche 05/01/2025',
      'Lundi 06/01/2025',
      'Mardi 07/01/2025',
      'Mercredi 08/01/2025',
    ]);
    expect(buttons.map((b) => b.value)).toEqual([
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
      '2025-01-05',
      '2025-01-06',
      '2025-01-07',
      '2025-01-08',
    ]);
    expect(buttons.map(markOf)).toEqual([
      'done:complet',
      'done:complet',
      'missing:incomplet',
      'missing:incomplet',
      'missing:incomplet',
      'missing:incomplet',
      'missing:incomplet',
    ]);
    expect(app.root().querySelector('#jaWeekUnreadable')?.hasAttribute('hidden')).toBe(true);
    expect(app.root().querySelector('#back')?.hasAttribute('hidden')).toBe(false);

    buttons[6]!.click();
    await app.idle();
    expect(app.store.get('jaDate')).toBe('2025-01-08');
    expect(app.entered.at(-1)).toBe('journalAlimentaireDate');
  });

  it.each<{ name: string; table: Record<string, HttpResult>; paths: string[] }>([
    { name: 'the meal counts get no answer', table: { [meals]: noReply }, paths: [meals] },
    {
      name: 'the activities are not a list',
      table: { [activities]: json({ error: 1 }) },
      paths: [meals, activities],
    },
  ])('when $name: no marks, a quiet line, every day still opens', async ({ table, paths }) => {
    const app = await createTestApp({ screens: [week], store: signedIn, route: routes(table) });
    await app.enter('journalAlimentaire');
    expect(app.platform.paths()).toEqual(paths);
    const buttons = [...app.root().querySelectorAll<HTMLButtonElement>('.ja-button')];
    expect(buttons.map(markOf)).toEqual(Array(7).fill('none:'));
    expect(app.root().querySelector('#jaWeekUnreadable')?.hasAttribute('hidden')).toBe(false);
    buttons[0]!.click();
    await app.idle();
    expect(app.store.get('jaDate')).toBe('2025-01-02');
  });

  it('back removes jaDate and returns to the dashboard', async () => {
    const app = await createTestApp({
      screens: [week],
      store: { ...signedIn, jaDate: '2025-01-05' },
    });
    await app.enter('journalAlimentaire');
    app.root().querySelector<HTMLButtonElement>('#back')!.click();
    await app.idle();
    expect(app.store.has('jaDate')).toBe(false);
    expect(app.entered.at(-1)).toBe('landingPage');
  });
});
