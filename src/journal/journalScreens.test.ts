import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/http';
import { createTestApp, flush, holdPosts, json, noReply, testSettings } from '../testing/fakes';
import * as week from './JournalAlimentaire';
import * as day from './JournalAlimentaireDate';
import * as exercise from './JournalAlimentaireExercise';
import * as part from './JournalAlimentairePart';

const root = testSettings.apiRoot;
const signedIn = { db: root, cli_id: '1', cli_first_name: 'Marie', cli_last_name: 'Martin' };

/** Answers by the path after the API root; anything unnamed answers an empty list. */
function routes(table: Record<string, HttpResult>, posts: HttpRequest[] = []) {
  return (request: HttpRequest): HttpResult => {
    if (request.method === 'POST') posts.push(request);
    const path = request.url.replace(root, '');
    return table[path] ?? json(request.method === 'POST' ? 'ok' : []);
  };
}

function texts(container: ParentNode, selector: string): string[] {
  return [...container.querySelectorAll(selector)].map((e) => e.textContent ?? '');
}

function markOf(button: Element): string {
  const icon = button.querySelector('.ja-mark svg');
  const state = button.classList.contains('ja-done')
    ? 'done'
    : button.classList.contains('ja-missing')
      ? 'missing'
      : 'none';
  return `${state}:${icon?.getAttribute('aria-label') ?? ''}`;
}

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

describe('the meal screen', () => {
  const readPath = 'corvalune/CorvaluneGetJaPart/1/2017-10-18/1';
  const entryStore = { ...signedIn, jaDate: '2017-10-18', jaPart: '1', incompleteParts: '1,4,6' };

  async function open(options: { read?: HttpResult; post?: HttpResult; store?: object } = {}) {
    const posts: HttpRequest[] = [];
    const table: Record<string, HttpResult> = {
      [readPath]: options.read ?? json([{ exist: 1 }]),
    };
    if (options.post) table['corvalune/CorvaluneUpdateJa'] = options.post;
    const app = await createTestApp({
      screens: [part],
      store: { ...entryStore, ...options.store },
      route: routes(table, posts),
    });
    await app.enter('journalAlimentairePart');
    const r = app.root();
    const el = <T extends HTMLElement>(id: string) => r.querySelector<T>(`#${id}`)!;
    const sensations = el<HTMLSelectElement>('jaSensations');
    const choose = (value: string) => {
      sensations.value = value;
      sensations.dispatchEvent(new Event('change'));
    };
    const tick = (value: string) => {
      const box = r.querySelector<HTMLInputElement>(`#moodList input[value="${value}"]`)!;
      box.checked = !box.checked;
      box.dispatchEvent(new Event('change'));
    };
    const press = async (id: string) => {
      el(id).click();
      await flush(10);
    };
    const fields = () => [...new URLSearchParams(posts[0]?.body ?? '').entries()];
    const outlines = () =>
      ['jaTime', 'jaMenu', 'jaSensations', 'moodElems'].map((id) => el(id).dataset.outline);
    return { app, r, el, sensations, choose, tick, press, posts, fields, outlines };
  }

  it('shows the day and this screen’s own part name', async () => {
    const { r } = await open({ store: { jaPart: '3' }, read: json([{ exist: 1 }]) });
    expect(texts(r, '.header-extra')).toEqual(['Mercredi 18/10/2017', 'Goûter']);
    expect(r.querySelector('.header-extra:last-child')?.tagName).toBe('STRONG');
  });

  it('fills a stored entry: time, menu, feeling, emotions and pictures', async () => {
    const { r, el, sensations, app } = await open({
      read: json([
        {
          exist: 0,
          time: '08:30:00',
          menu: 'Thé\ntartines',
          mood: 2,
          moodValues: '0,3,9',
          photo1: 'no-photo',
          photo2: 'data:image/jpeg;base64,ab cd',
          photo3: null,
        },
      ]),
      store: { jaPhoto0: 'older picture' },
    });
    expect(el<HTMLInputElement>('jaTime').value).toBe('08:30');
    expect(el<HTMLTextAreaElement>('jaMenu').value).toBe('Thé\ntartines');
    expect(sensations.value).toBe('2');
    expect(el('emotions').hidden).toBe(false);
    expect(el('moodElemsText').textContent).toBe('faim légère, fatigue');
    const checked = [...r.querySelectorAll<HTMLInputElement>('#moodList input')].filter(
      (b) => b.checked,
    );
    expect(checked.map((b) => b.value)).toEqual(['0', '3']);
    expect(el<HTMLImageElement>('jaPhoto0').getAttribute('src')).toBe('img/no-photo.png');
    expect(el<HTMLImageElement>('jaPhoto1').getAttribute('src')).toBe(
      'data:image/jpeg;base64,ab+cd',
    );
    expect(el<HTMLImageElement>('jaPhoto2').getAttribute('src')).toBe('img/no-photo.png');
    expect(app.store.get('jaPhoto0')).toBe('older picture');
    expect(app.store.get('jaPhoto1')).toBe('data:image/jpeg;base64,ab cd');
    expect(app.store.has('jaPhoto2')).toBe(false);
  });

  it.each([
    { name: 'no stored entry', read: json([{ exist: 1, time: '10:00:00', menu: 'x' }]) },
    { name: 'a read without answer', read: noReply },
    { name: 'a read answered with an error', read: json('down', 503) },
    { name: 'an answer that is not a list', read: json({ exist: 0, menu: 'x' }) },
  ])('$name starts an empty entry that can still be saved', async ({ read }) => {
    const { el, sensations, app, press, posts } = await open({
      read,
      store: { jaPhoto0: 'older picture' },
    });
    expect(el<HTMLInputElement>('jaTime').value).toBe('');
    expect(el<HTMLTextAreaElement>('jaMenu').value).toBe('');
    expect(sensations.value).toBe('');
    expect(el('emotions').hidden).toBe(true);
    expect(el<HTMLImageElement>('jaPhoto0').getAttribute('src')).toBe('img/no-photo.png');
    expect(app.platform.sheets).toHaveLength(0);
    expect(app.store.get('jaPhoto0')).toBe('older picture');
    el<HTMLInputElement>('jaTime').click();
    app.platform.times[0]!.answer({ canceled: false, value: '07:05' });
    await flush();
    el<HTMLTextAreaElement>('jaMenu').value = 'Café';
    sensations.value = '0';
    await press('ok');
    expect(posts).toHaveLength(1);
  });

  it('the time comes from the picker on the read-only field; a cancel keeps it', async () => {
    const { el, app } = await open();
    const time = el<HTMLInputElement>('jaTime');
    expect(time.readOnly).toBe(true);
    el('jaTimeButton').click();
    await flush();
    expect(app.platform.times).toHaveLength(1);
    expect(app.platform.times[0]!.field).toBe(time);
    app.platform.times[0]!.answer({ canceled: false, value: '09:05' });
    await flush();
    expect(time.value).toBe('09:05');
    time.click();
    app.platform.times[1]!.answer({ canceled: true });
    await flush();
    expect(time.value).toBe('09:05');
  });

  it('the emotions show only for feeling 2 and are cleared on leaving it', async () => {
    const { el, choose, tick, press, app, outlines } = await open();
    expect(el('emotions').hidden).toBe(true);
    choose('2');
    expect(el('emotions').hidden).toBe(false);
    tick('1');
    expect(el('moodElemsText').textContent).toBe('faim féroce');
    choose('0');
    expect(el('emotions').hidden).toBe(true);
    choose('2');
    expect(el('moodElemsText').textContent).toBe('Aucune sélection...');
    await press('ok');
    expect(outlines()).toEqual(['red', 'red', '#aab2bd', 'red']);
    expect(app.platform.sheets.map((s) => [s.title, s.options])).toEqual([
      ['Données incomplètes', ['\nVeuillez compléter les zones en rouge SVP\n']],
    ]);
  });

  it('an empty save outlines time, menu and feeling at once and sends nothing', async () => {
    const { press, outlines, posts, app } = await open();
    await press('ok');
    expect(outlines()).toEqual(['red', 'red', 'red', undefined]);
    expect(posts).toHaveLength(0);
    expect(app.entered).toEqual(['journalAlimentairePart']);
    expect(app.store.get('incompleteParts')).toBe('1,4,6');
  });

  async function filledIn(options: Parameters<typeof open>[0] = {}) {
    const screen = await open(options);
    screen.el('jaTime').click();
    screen.app.platform.times[0]!.answer({ canceled: false, value: '10:15' });
    await flush();
    screen.el<HTMLTextAreaElement>('jaMenu').value = '  ';
    screen.choose('2');
    screen.tick('5');
    screen.tick('0');
    return screen;
  }

  it('saves the whole entry and leads on to the next missing part', async () => {
    const { press, fields, posts, outlines, app } = await filledIn();
    await press('ok');
    expect(posts[0]!.url).toBe(root + 'corvalune/CorvaluneUpdateJa');
    expect(posts[0]!.body?.startsWith('&cli_id=1&')).toBe(true);
    expect(fields()).toEqual([
      ['cli_id', '1'],
      ['date', '2017-10-18'],
      ['part', '1'],
      ['time', '10:15'],
      ['menu', '  '],
      ['mood', '2'],
      ['moodValues', '0,5'],
      ['photo1Name', '1'],
      ['photo1', 'no-photo'],
      ['photo2Name', '2'],
      ['photo2', 'no-photo'],
      ['photo3Name', '3'],
      ['photo3', 'no-photo'],
    ]);
    expect(outlines()).toEqual(['#cccccc', '#cccccc', '#aab2bd', '#aab2bd']);
    await app.idle();
    expect(app.store.get('incompleteParts')).toBe('4,6');
    expect(app.store.get('jaPart')).toBe('4');
    expect(app.entered.at(-1)).toBe('journalAlimentairePart');
    expect(app.platform.sheets).toHaveLength(0);
  });

  it('a second OK while the save is out sends one request', async () => {
    const { press, app } = await filledIn();
    const held = holdPosts(app);
    await press('ok');
    await press('ok');
    expect(held.sent).toHaveLength(1);
    held.release(json('ok'));
    await flush(10);
    await app.idle();
    expect(held.sent).toHaveLength(1);
    expect(app.entered.filter((p) => p === 'journalAlimentairePart')).toHaveLength(2);
  });

  it('a save without answer shows the transmission notice and still moves on', async () => {
    const { press, app } = await filledIn({ post: noReply, store: { incompleteParts: '1' } });
    await press('ok');
    await app.idle();
    expect(app.platform.sheets.map((s) => [s.title, s.options, s.cancelLabel])).toEqual([
      [
        'Transmission des données',
        ['\nErreur lors de la transmission des données\n\nVérifiez votre connexion internet.\n'],
        'Ok',
      ],
    ]);
    expect(app.store.get('incompleteParts')).toBe('');
    expect(app.entered.at(-1)).toBe('journalAlimentaireDate');
  });

  it('without a list (the day could not be read) a save leads back to the day', async () => {
    const { press, app } = await filledIn({ post: json('err', 500) });
    app.store.remove('incompleteParts');
    await press('ok');
    await app.idle();
    expect(app.store.has('incompleteParts')).toBe(false);
    expect(app.entered.at(-1)).toBe('journalAlimentaireDate');
    expect(app.platform.sheets).toHaveLength(0);
  });

  describe('photos', () => {
    const sheet = (app: Awaited<ReturnType<typeof open>>['app']) => {
      const s = app.platform.sheets.at(-1)!;
      return { title: s.title, options: s.options, cancel: s.cancelLabel, answer: s.answer };
    };

    it('a capture fills the tapped slot and its key; removal changes only the slot', async () => {
      const { el, press, app, fields } = await filledIn({ store: { jaPhoto2: 'old' } });
      await press('jaPhoto2Button');
      expect(app.store.get('currentphoto')).toBe('jaPhoto2');
      const source = sheet(app);
      expect([source.title, source.options, source.cancel]).toEqual([
        'Photos',
        ['\nAppareil photo\n', 'Galerie\n'],
        'Annuler',
      ]);
      source.answer(2);
      await flush();
      const capture = app.platform.captures[0]!;
      expect({ ...capture, answer: undefined, signal: undefined }).toEqual({
        source: 'library',
        quality: 75,
        width: 640,
        height: 480,
        answer: undefined,
        signal: undefined,
      });
      capture.answer({ canceled: false, base64: 'QUJD' });
      await flush();
      const picture = 'data:image/jpeg;base64,QUJD';
      expect(el<HTMLImageElement>('jaPhoto2').getAttribute('src')).toBe(picture);
      expect(app.store.get('jaPhoto2')).toBe(picture);
      expect(app.store.has('currentphoto')).toBe(false);

      await press('jaPhoto2Button');
      const photo = sheet(app);
      expect(photo.options).toEqual(['\nSupprimer la photo\n', 'Remplacer la photo\n']);
      photo.answer(1);
      await flush();
      expect(el<HTMLImageElement>('jaPhoto2').getAttribute('src')).toBe('img/no-photo.png');
      expect(app.store.get('jaPhoto2')).toBe(picture);
      expect(app.store.get('currentphoto')).toBe('jaPhoto2');
      expect(app.platform.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
      await press('ok');
      expect(fields().filter(([name]) => name.startsWith('photo'))).toContainEqual([
        'photo3',
        'no-photo',
      ]);
    });

    it('only jaPhoto2 filled sends it and "no-photo" for the others', async () => {
      const { press, app, fields } = await filledIn({
        store: { jaPhoto0: 'stale 0', jaPhoto1: 'stale 1' },
      });
      await press('jaPhoto2Button');
      sheet(app).answer(1);
      await flush();
      expect(app.platform.captures[0]!.source).toBe('camera');
      app.platform.captures[0]!.answer({ canceled: false, base64: 'Wlla' });
      await flush();
      await press('ok');
      expect(fields().filter(([name]) => /^photo\d$/.test(name))).toEqual([
        ['photo1', 'no-photo'],
        ['photo2', 'no-photo'],
        ['photo3', 'data:image/jpeg;base64,Wlla'],
      ]);
    });

    it('replace then cancel keeps the old picture; cancelled sheets change nothing', async () => {
      const stored = 'data:image/jpeg;base64,a b';
      const { el, press, app, fields } = await filledIn({
        read: json([
          {
            exist: 0,
            time: '10:15:00',
            menu: 'x',
            mood: 0,
            photo1: stored,
            photo2: 'no-photo',
            photo3: 'no-photo',
          },
        ]),
      });
      await press('jaPhoto0Button');
      sheet(app).answer(2);
      await flush();
      sheet(app).answer(1);
      await flush();
      app.platform.captures[0]!.answer({ canceled: true });
      await flush();
      await press('jaPhoto1Button');
      sheet(app).answer(3);
      await flush();
      expect(app.platform.captures).toHaveLength(1);
      expect(el<HTMLImageElement>('jaPhoto0').getAttribute('src')).toBe(
        'data:image/jpeg;base64,a+b',
      );
      expect(el<HTMLImageElement>('jaPhoto1').getAttribute('src')).toBe('img/no-photo.png');
      expect(app.store.get('jaPhoto0')).toBe(stored);
      await press('ok');
      expect(fields()).toContainEqual(['photo1', stored]);
      expect(fields()).toContainEqual(['photo2', 'no-photo']);
    });
  });
});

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
    expect(picker.dataset.outline).toBe('red');
    expect(app.platform.sheets.map((s) => s.title)).toEqual(['Données incomplètes']);
    expect(posts).toHaveLength(0);
    expect(app.entered).toEqual(['journalAlimentaireExercise']);
  });

  it.each([
    { list: '2,6', stored: '2', jaPart: '2', page: 'journalAlimentairePart' },
    { list: '6', stored: '', jaPart: '6', page: 'journalAlimentaireDate' },
    { list: '0,4', stored: '0,4', jaPart: '0', page: 'journalAlimentairePart' },
    { list: '', stored: '', jaPart: '6', page: 'journalAlimentaireDate' },
  ])('saves with the list $list and opens $page', async ({ list, stored, jaPart, page }) => {
    const { app, picker, ok, posts } = await open({ list });
    picker.value = '2';
    picker.dispatchEvent(new Event('change'));
    await ok();
    expect(posts[0]!.url).toBe(root + 'corvalune/CorvaluneUpdateJaExercise');
    expect(posts[0]!.body).toBe('&cli_id=1&date=2017-10-18&part=6&timePhysical=2');
    expect(picker.dataset.outline).toBe('#aab2bd');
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
});
