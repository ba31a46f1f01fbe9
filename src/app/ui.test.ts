import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../testing/fakes';
import { screenModule } from '../testing/screenModule';
import type { ScreenContext } from './screen';
import { frameOptions } from './ui';

describe('askChoice and showNotice', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
  ])('pressing %i of two options answers %i', async (pressed, expected) => {
    const answers: number[] = [];
    const app = await createTestApp({
      screens: [
        screenModule('landingPage', {
          pageReady: (ctx) =>
            ctx.ui.askChoice('Corvalune', ['Quitter', 'Déconnecter'], 'Annuler', (i) =>
              answers.push(i),
            ),
        }),
      ],
    });
    await app.enter('landingPage');
    const sheet = app.platform.sheets[0]!;
    expect(sheet).toMatchObject({
      title: 'Corvalune',
      options: ['\nQuitter\n', 'Déconnecter\n'],
      cancelLabel: 'Annuler',
    });
    sheet.answer(pressed);
    await flush();
    expect(answers).toEqual([expected]);
  });

  it('frames the first option between line breaks and ends each further one with one', () => {
    expect(frameOptions(['Prendre maintenant'])).toEqual(['\nPrendre maintenant\n']);
    expect(frameOptions(['a', 'b', 'c'])).toEqual(['\na\n', 'b\n', 'c\n']);
  });

  it('a notice is a sheet with the message as its only option and "Ok" to cancel', async () => {
    const app = await createTestApp({
      screens: [
        screenModule('athome', {
          pageReady: (ctx) => ctx.ui.showNotice('Informations incorrectes', 'Faites un choix'),
        }),
      ],
    });
    await app.enter('athome');
    expect(app.platform.sheets[0]).toMatchObject({
      title: 'Informations incorrectes',
      options: ['\nFaites un choix\n'],
      cancelLabel: 'Ok',
    });
  });

  it('a sheet answered after its screen was left runs no handler', async () => {
    const answers: number[] = [];
    let context: ScreenContext | undefined;
    const app = await createTestApp({
      screens: [
        screenModule('landingPage', {
          pageReady: (ctx) => {
            context = ctx;
            ctx.ui.askChoice('t', ['x'], 'Annuler', (i) => answers.push(i));
          },
        }),
        screenModule('weightChart'),
      ],
    });
    await app.enter('landingPage');
    context!.go('weightChart');
    await app.idle();
    app.platform.sheets[0]!.answer(1);
    await flush();
    expect(answers).toEqual([]);
  });
});
