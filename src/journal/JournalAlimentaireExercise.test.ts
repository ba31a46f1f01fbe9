import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/http';
import { createTestApp, flush, holdPosts, json, noReply } from '../testing/fakes';
import { root, routes, signedIn, texts } from './screenTesting';
import * as exercise from './JournalAlimentaireExercise';

describe('the exercise screen', () => {
  const readPath = 'corvalune/CorvaluneAplGetDateValues/1/2017-10-18';
  const store = { ...signedIn, jaDate: '2017-10-18', jaPart: '6', incompleteParts: '2,6' };

  async function open(options: { read?: HttpResult; post?: HttpResult; list?: string } = {}) {
    const posts: HttpRequest[] = [];
    const table: Record<string, HttpResult> = {
      [readPath]: options.read ?? json([{ exist: -1, jaPhysicalTime: '' }]),
    };
    if (options.post) table['corvalune/CorvaluneUpdateJaExercise'] = options.post;
    const app = await createTestApp({
      screens: [exercise],
      store: { ...store, ...(options.list === undefined ? {} : { incompleteParts: options.list }) },
      route: routes(table, posts),
    });
    await app.enter('journalAlimentaireExercise');
    const picker = app.root().querySelector<HTMLSelectElement>('#jaExercise')!;
    const ok = async () => {
      app.root().querySelector<HTMLButtonElement>('#ok')!.click();
      await flush(10);
      await app.idle();
    };
    return { app, picker, ok, posts };
  }

  it('shows the day, the title and the three levels with the placeholder', async () => {
    const { app, picker } = await open();
    expect(texts(app.root(), '.header-extra')).toEqual([
      'Mercredi 18/10/2017',
      'Activité physique',
    ]);
    expect([...picker.options].map((o) => [o.value, o.text])).toEqual([
      ['', 'Aucune sélection...'],
      ['0', "Pas d'activité"],
      ['1', 'Modérée'],
      ['2', 'Sportive'],
    ]);
    expect(picker.value).toBe('');
  });

  it.each([
    { read: json([{ exist: 0, jaPhysicalTime: '1' }]), value: '1' },
    { read: json([{ exist: '-1', jaPhysicalTime: '1' }]), value: '' },
    { read: json([{ exist: 0, jaPhysicalTime: '4' }]), value: '' },
    { read: noReply, value: '' },
  ])('preselects the stored level ($value)', async ({ read, value }) => {
    const { picker } = await open({ read });
    expect(picker.value).toBe(value);
  });

  it('refuses a save without a level', async () => {
    const { app, picker, ok, posts } = await open();
    await ok();
    expect(picker.getAttribute('aria-invalid')).toBe('true');
    const line = app.root().querySelector(`#${picker.getAttribute('aria-describedby')}`);
    expect(line?.textContent).toBe('Choisissez votre activité physique.');
    expect(app.platform.sheets.map((s) => s.title)).toEqual(['Données incomplètes']);
    expect(posts).toHaveLength(0);
    expect(app.entered).toEqual(['journalAlimentaireExercise']);
  });

  it('a level chosen after a refused save takes the line away at once; the outline waits for OK', async () => {
    const { app, picker, ok } = await open();
    await ok();
    picker.value = '1';
    picker.dispatchEvent(new Event('change', { bubbles: true }));
    expect(texts(app.root(), '.ja-field-error')).toEqual([]);
    expect(picker.hasAttribute('aria-describedby')).toBe(false);
    expect(picker.getAttribute('aria-invalid')).toBe('true');
    // Back to the placeholder: no line until the next OK, which draws it again.
    picker.value = '';
    picker.dispatchEvent(new Event('change', { bubbles: true }));
    expect(texts(app.root(), '.ja-field-error')).toEqual([]);
    await ok();
    expect(texts(app.root(), '.ja-field-error')).toEqual(['Choisissez votre activité physique.']);
  });

  it.each([
    { list: '2,6', stored: '2', jaPart: '2', page: 'journalAlimentairePart' },
    { list: '6', stored: '', jaPart: '6', page: 'journalAlimentaireDate' },
    { list: '0,4', stored: '0,4', jaPart: '0', page: 'journalAlimentairePart' },
    { list: '', stored: '', jaPart: '6', page: 'journalAlimentaireDate' },
  ])('saves with the list $list and opens $page', async ({ list, stored, jaPart, page }) => {
    const { app, picker, ok, posts } = await open({ list });
    picker.value = '2';
    picker.dispatchEvent(new Event('change', { bubbles: true }));
    await ok();
    expect(posts[0]!.url).toBe(root + 'corvalune/CorvaluneUpdateJaExercise');
    expect(posts[0]!.body).toBe('&cli_id=1&date=2017-10-18&part=6&timePhysical=2');
    expect(picker.getAttribute('aria-invalid')).toBeNull();
    expect(app.store.get('incompleteParts')).toBe(stored);
    expect(app.store.get('jaPart')).toBe(jaPart);
    expect(app.entered.at(-1)).toBe(page);
  });

  it('a second OK while the save is out sends one request', async () => {
    const { app, picker, ok } = await open({ list: '6' });
    picker.value = '1';
    const held = holdPosts(app);
    app.root().querySelector<HTMLButtonElement>('#ok')!.click();
    await ok();
    expect(held.sent).toHaveLength(1);
    held.release(json('ok'));
    await flush(10);
    await app.idle();
    expect(held.sent).toHaveLength(1);
    expect(app.entered).toEqual(['journalAlimentaireExercise', 'journalAlimentaireDate']);
  });

  it('a save without answer raises the native alert and still moves on', async () => {
    const { app, picker, ok } = await open({ post: noReply, list: '6' });
    picker.value = '0';
    await ok();
    expect(app.platform.alerts.map((a) => [a.title, a.message, a.buttonLabel])).toEqual([
      [
        'Transmission des données',
        'Erreur lors de la transmission des données\r\n\r\nVérifiez votre connexion internet.',
        'OK',
      ],
    ]);
    expect(app.platform.sheets).toHaveLength(0);
    expect(app.entered.at(-1)).toBe('journalAlimentaireDate');
  });

  it.each([
    ['no answer', noReply],
    ['an error status', json('down', 500)],
  ])(
    'after %s the level comes back before the server’s, then goes once sent',
    async (_, failure) => {
      const posts: HttpRequest[] = [];
      const stored = json([{ exist: 0, jaPhysicalTime: '0' }]);
      const app = await createTestApp({
        screens: [exercise],
        store,
        now: new Date('2017-10-20T09:00:00'),
        route: routes(
          { [readPath]: stored, 'corvalune/CorvaluneUpdateJaExercise': failure },
          posts,
        ),
      });
      const picker = () => app.root().querySelector<HTMLSelectElement>('#jaExercise')!;
      const line = () => app.root().querySelector<HTMLElement>('#jaRestored')!;
      const ok = async () => {
        app.root().querySelector<HTMLButtonElement>('#ok')!.click();
        await flush(10);
        await app.idle();
      };
      await app.enter('journalAlimentaireExercise');
      expect(picker().value).toBe('0');
      picker().value = '2';
      await ok();
      expect(app.platform.alerts.map((a) => a.title)).toEqual(['Transmission des données']);
      expect(app.entered.at(-1)).toBe('journalAlimentairePart');

      app.store.set('jaPart', '6');
      app.platform.route = routes({ [readPath]: stored }, posts);
      await app.enter('journalAlimentaireExercise');
      expect(picker().value).toBe('2');
      expect(line().hidden).toBe(false);
      expect(line().textContent).toBe("Votre saisie n'a pas été transmise : elle a été restaurée.");
      await ok();
      expect(posts.map((p) => p.body)).toEqual([
        '&cli_id=1&date=2017-10-18&part=6&timePhysical=2',
        '&cli_id=1&date=2017-10-18&part=6&timePhysical=2',
      ]);
      expect(app.store.draftKeys()).toEqual([]);
      await app.enter('journalAlimentaireExercise');
      expect(picker().value).toBe('0');
      expect(line().hidden).toBe(true);
    },
  );
});
