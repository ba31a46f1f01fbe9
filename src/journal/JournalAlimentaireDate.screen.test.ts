import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform/http';
import { createTestApp, json, noReply, routes } from '../testing/fakes';
import { markOf, signedIn, texts } from './screenTesting';
import * as day from './JournalAlimentaireDate.screen';

describe('the day screen', () => {
  const partsCheck = 'corvalune/CorvaluneAplGetPartsCheck/1/2017-10-18';
  const exerciseCheck = 'corvalune/CorvaluneAplGetExerciseCheck/1/2017-10-18';
  const store = { ...signedIn, jaDate: '2017-10-18', incompleteParts: '0,1,2' };

  it('marks the seven parts and stores the missing ones', async () => {
    const app = await createTestApp({
      screens: [day],
      store,
      route: routes({
        [partsCheck]: json([{ jaPart: 0 }, { jaPart: '2' }, { jaPart: 3 }, { jaPart: 5 }]),
        [exerciseCheck]: json([{ jaTime: '' }]),
      }),
    });
    await app.enter('journalAlimentaireDate');
    expect(app.platform.paths()).toEqual([partsCheck, exerciseCheck]);
    expect(texts(app.root(), '.header-extra')).toEqual(['Mercredi 18/10/2017']);
    expect(texts(app.root(), '.ja-label')).toEqual([
      'Petit déjeuner',
      'Collation',
      'Midi',
      'Gouter',
      'Soir',
      'Snack soir',
      'Exercice journalier',
    ]);
    const buttons = [...app.root().querySelectorAll('.ja-button')];
    expect(buttons.map((b) => b.id)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => `jaPart-${i}`));
    expect(buttons.map(markOf)).toEqual([
      'done:enregistré',
      'missing:manquant',
      'done:enregistré',
      'done:enregistré',
      'missing:manquant',
      'done:enregistré',
      'missing:manquant',
    ]);
    expect(app.store.get('incompleteParts')).toBe('1,4,6');
  });

  it('a complete day stores the empty list', async () => {
    const app = await createTestApp({
      screens: [day],
      store,
      route: routes({
        [partsCheck]: json([0, 1, 2, 3, 4, 5].map((jaPart) => ({ jaPart }))),
        [exerciseCheck]: json([{ jaTime: '2' }]),
      }),
    });
    await app.enter('journalAlimentaireDate');
    expect(app.store.get('incompleteParts')).toBe('');
  });

  it.each<{ name: string; table: Record<string, HttpResult>; sent: number }>([
    { name: 'the parts check gets no answer', table: { [partsCheck]: noReply }, sent: 1 },
    {
      name: 'the exercise check ends in an error',
      table: { [exerciseCheck]: json('oops', 500) },
      sent: 2,
    },
    { name: 'the parts answer is not a list', table: { [partsCheck]: json({}) }, sent: 1 },
  ])('when $name the old list is removed and the buttons still open', async ({ table, sent }) => {
    const app = await createTestApp({ screens: [day], store, route: routes(table) });
    await app.enter('journalAlimentaireDate');
    expect(app.platform.requests).toHaveLength(sent);
    expect(app.store.has('incompleteParts')).toBe(false);
    expect(app.root().querySelector('#jaDayUnreadable')?.hasAttribute('hidden')).toBe(false);
    expect([...app.root().querySelectorAll('.ja-button')].map(markOf)).toEqual(
      Array(7).fill('none:'),
    );
    app.root().querySelector<HTMLButtonElement>('#jaPart-6')!.click();
    await app.idle();
    expect(app.store.get('jaPart')).toBe('6');
    expect(app.entered.at(-1)).toBe('journalAlimentaireExercise');
  });

  it('a meal part opens the meal screen; back the week, touching nothing', async () => {
    const app = await createTestApp({ screens: [day], store });
    await app.enter('journalAlimentaireDate');
    app.root().querySelector<HTMLButtonElement>('#jaPart-3')!.click();
    await app.idle();
    expect(app.store.get('jaPart')).toBe('3');
    expect(app.entered.at(-1)).toBe('journalAlimentairePart');
    await app.enter('journalAlimentaireDate');
    const list = app.store.get('incompleteParts');
    app.root().querySelector<HTMLButtonElement>('#back')!.click();
    await app.idle();
    expect(app.entered.at(-1)).toBe('journalAlimentaire');
    expect(app.store.get('incompleteParts')).toBe(list);
    expect(app.store.get('jaPart')).toBe('3');
  });
});
