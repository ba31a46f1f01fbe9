import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/http';
import {
  createTestApp,
  FakePlatform,
  flush,
  holdPosts,
  json,
  MemoryMedium,
  noReply,
  routes,
} from '../testing/fakes';
import { root, signedIn, texts } from './screenTesting';
import * as exercise from './JournalAlimentaireExercise.screen';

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
      await app.settled();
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

  const unreadText = 'Impossible de lire cette saisie pour le moment.';

  it.each([
    { read: json([{ exist: 0, jaPhysicalTime: '1' }]), value: '1', line: '' },
    { read: json([{ exist: '-1', jaPhysicalTime: '1' }]), value: '', line: '' },
    { read: json([{ exist: 0, jaPhysicalTime: '4' }]), value: '', line: '' },
    { read: noReply, value: '', line: unreadText },
    { read: json('down', 503), value: '', line: unreadText },
    { read: json({ exist: 0, jaPhysicalTime: '1' }), value: '', line: unreadText },
  ])('preselects the stored level ($value), or says it could not be read', async (c) => {
    const { app, picker, ok, posts } = await open({ read: c.read });
    expect(picker.value).toBe(c.value);
    const line = app.root().querySelector<HTMLElement>('#jaEntryLine')!;
    expect(line.hidden ? '' : line.textContent).toBe(c.line);
    // The screen stays usable: a level chosen is sent.
    picker.value = '1';
    await ok();
    expect(posts).toHaveLength(1);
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
    await app.settled();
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

  it('a save answered with an error status says the server refused it, and moves on', async () => {
    const { app, picker, ok } = await open({ post: json('refused', 400), list: '6' });
    picker.value = '0';
    await ok();
    expect(app.platform.alerts.map((a) => [a.title, a.message])).toEqual([
      [
        'Transmission des données',
        "Erreur lors de la transmission des données\r\n\r\nLe serveur n'a pas accepté cette saisie. Elle est gardée sur ce téléphone : réessayez plus tard.",
      ],
    ]);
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
      const line = () => app.root().querySelector<HTMLElement>('#jaEntryLine')!;
      const ok = async () => {
        app.root().querySelector<HTMLButtonElement>('#ok')!.click();
        await app.settled();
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

describe('the exercise screen reopened after a failed save', () => {
  const readPath = 'corvalune/CorvaluneAplGetDateValues/1/2017-10-18';
  const store = { ...signedIn, jaDate: '2017-10-18', jaPart: '6', incompleteParts: '6' };
  const restoredText = "Votre saisie n'a pas été transmise : elle a été restaurée.";
  const supersededText =
    'Une saisie plus récente a été enregistrée entre-temps : votre saisie non transmise a été écartée.';
  const unreadText = 'Impossible de lire cette saisie pour le moment.';
  const level = (value: string) => json([{ exist: 0, jaPhysicalTime: value }]);
  const nothing = json([{ exist: -1, jaPhysicalTime: '' }]);

  /** Opens on `first`, fails to save "2", then reopens on `then`. */
  async function reopened(first: HttpResult, then: HttpResult) {
    const app = await createTestApp({
      screens: [exercise],
      store,
      now: new Date('2017-10-20T09:00:00'),
      route: routes({ [readPath]: first, 'corvalune/CorvaluneUpdateJaExercise': noReply }),
    });
    await app.enter('journalAlimentaireExercise');
    const picker = () => app.root().querySelector<HTMLSelectElement>('#jaExercise')!;
    picker().value = '2';
    app.root().querySelector<HTMLButtonElement>('#ok')!.click();
    await app.settled();
    app.platform.route = routes({ [readPath]: then });
    await app.enter('journalAlimentaireExercise');
    const line = app.root().querySelector<HTMLElement>('#jaEntryLine')!;
    return { shown: picker().value, line: line.hidden ? '' : line.textContent, app };
  }

  it.each([
    {
      name: 'the same level as when it was kept',
      first: level('0'),
      then: level('0'),
      shown: '2',
      line: restoredText,
      kept: 1,
    },
    { name: 'still none', first: nothing, then: nothing, shown: '2', line: restoredText, kept: 1 },
    {
      name: 'another level, recorded since',
      first: level('0'),
      then: level('1'),
      shown: '1',
      line: supersededText,
      kept: 0,
    },
    {
      name: 'a level where there was none',
      first: nothing,
      then: level('1'),
      shown: '1',
      line: supersededText,
      kept: 0,
    },
    {
      name: 'its own level: the save got through',
      first: level('0'),
      then: level('2'),
      shown: '2',
      line: '',
      kept: 0,
    },
    { name: 'no answer', first: level('0'), then: noReply, shown: '', line: unreadText, kept: 1 },
    {
      name: 'none, after a first read that failed',
      first: noReply,
      then: nothing,
      shown: '2',
      line: restoredText,
      kept: 1,
    },
    {
      name: 'a level, after a first read that failed',
      first: noReply,
      then: level('1'),
      shown: '1',
      line: supersededText,
      kept: 0,
    },
  ])('the server answering $name', async ({ first, then, shown, line, kept }) => {
    const opened = await reopened(first, then);
    expect([opened.shown, opened.line]).toEqual([shown, line]);
    expect(opened.app.store.draftKeys()).toHaveLength(kept);
  });

  it('an app that ends while the save is out keeps the level for the next start', async () => {
    const now = new Date('2017-10-20T09:00:00');
    const app = await createTestApp({
      screens: [exercise],
      store,
      now,
      route: routes({ [readPath]: level('0') }),
    });
    await app.enter('journalAlimentaireExercise');
    app.root().querySelector<HTMLSelectElement>('#jaExercise')!.value = '2';
    const held = holdPosts(app);
    app.root().querySelector<HTMLButtonElement>('#ok')!.click();
    await flush();
    expect(held.sent).toHaveLength(1);
    await app.store.settled();
    const platform = new FakePlatform();
    platform.plainMedium = new MemoryMedium(Object.fromEntries(app.platform.plainMedium.data));
    const later = await createTestApp({
      screens: [exercise],
      platform,
      now,
      route: routes({ [readPath]: level('0') }),
    });
    await later.enter('journalAlimentaireExercise');
    const line = later.root().querySelector<HTMLElement>('#jaEntryLine')!;
    expect(line.textContent).toBe(restoredText);
    expect(later.root().querySelector<HTMLSelectElement>('#jaExercise')!.value).toBe('2');
  });
});
