import {
  ActionSheetButtonStyle,
  type ShowActionsOptions,
  type ShowActionsResult,
} from '@capacitor/action-sheet';
import type { AlertOptions } from '@capacitor/dialog';
import { describe, expect, it } from 'vitest';
import { createNativeDialogs } from './native';

function setUp(answer: () => Promise<ShowActionsResult>, alert = () => Promise.resolve()) {
  const sheets: ShowActionsOptions[] = [];
  const alerts: AlertOptions[] = [];
  const dialogs = createNativeDialogs({
    actionSheet: {
      showActions: (options) => {
        sheets.push(options);
        return answer();
      },
    },
    dialog: {
      alert: (options) => {
        alerts.push(options);
        return alert();
      },
    },
  });
  return { sheets, alerts, dialogs };
}

const quit = {
  title: 'Corvalune',
  options: ['\nQuitter\n', 'Déconnecter\n'],
  cancelLabel: 'Annuler',
};

describe('the native action sheet', () => {
  it('shows the options in order and the cancel label last, as a cancel button', async () => {
    const { sheets, dialogs } = setUp(() => Promise.resolve({ index: 0 }));
    await dialogs.actionSheet(quit);
    expect(sheets).toEqual([
      {
        title: 'Corvalune',
        options: [
          { title: '\nQuitter\n' },
          { title: 'Déconnecter\n' },
          { title: 'Annuler', style: ActionSheetButtonStyle.Cancel },
        ],
      },
    ]);
  });

  it.each([
    ['the first option', 0, 1],
    ['the second option', 1, 2],
    ['the cancel button', 2, 3],
    ['an index past the buttons', 7, 3],
    ['a negative index', -1, 3],
    ['an index that is no whole number', 0.5, 3],
  ])('%s (plugin index %d) answers %d', async (_name, index, expected) => {
    const { dialogs } = setUp(() => Promise.resolve({ index }));
    expect(await dialogs.actionSheet(quit)).toEqual({ index: expected });
  });

  it('a sheet the plugin cannot show answers cancel', async () => {
    const { dialogs } = setUp(() => Promise.reject(new Error('App is finishing')));
    expect(await dialogs.actionSheet(quit)).toEqual({ index: 3 });
  });
});

describe('the native alert', () => {
  it('shows title, message and the one button, and resolves once it is closed', async () => {
    let close: () => void = () => undefined;
    const { alerts, dialogs } = setUp(
      () => Promise.resolve({ index: 0 }),
      () => new Promise<void>((resolve) => (close = resolve)),
    );
    let closed = false;
    const shown = dialogs
      .alert({
        title: 'Connection internet',
        message: 'Attention pas de connection internet',
        buttonLabel: 'OK',
      })
      .then(() => (closed = true));
    await Promise.resolve();
    expect(alerts).toEqual([
      {
        title: 'Connection internet',
        message: 'Attention pas de connection internet',
        buttonTitle: 'OK',
      },
    ]);
    expect(closed).toBe(false);
    close();
    await shown;
    expect(closed).toBe(true);
  });

  it('an alert the plugin cannot show counts as closed', async () => {
    const { dialogs } = setUp(
      () => Promise.resolve({ index: 0 }),
      () => Promise.reject(new Error('no activity')),
    );
    await expect(
      dialogs.alert({ title: 't', message: 'm', buttonLabel: 'OK' }),
    ).resolves.toBeUndefined();
  });
});
