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
import * as part from './JournalAlimentairePart.screen';

describe('the meal screen', () => {
  const readPath = 'corvalune/CorvaluneGetJaPart/1/2017-10-18/1';
  const entryStore = { ...signedIn, jaDate: '2017-10-18', jaPart: '1', incompleteParts: '1,4,6' };

  async function open(
    options: { read?: HttpResult; post?: HttpResult; store?: object; now?: Date } = {},
  ) {
    const posts: HttpRequest[] = [];
    const table: Record<string, HttpResult> = {
      [readPath]: options.read ?? json([{ exist: 1 }]),
    };
    if (options.post) table['corvalune/CorvaluneUpdateJa'] = options.post;
    const app = await createTestApp({
      screens: [part],
      store: { ...entryStore, ...options.store },
      route: routes(table, posts),
      ...(options.now ? { now: options.now } : {}),
    });
    await app.enter('journalAlimentairePart');
    const r = app.root();
    const el = <T extends HTMLElement>(id: string) => r.querySelector<T>(`#${id}`)!;
    const sensations = el<HTMLSelectElement>('jaSensations');
    const choose = (value: string) => {
      sensations.value = value;
      sensations.dispatchEvent(new Event('change', { bubbles: true }));
    };
    const tick = (value: string) => {
      const box = r.querySelector<HTMLInputElement>(`#moodList input[value="${value}"]`)!;
      box.checked = !box.checked;
      box.dispatchEvent(new Event('change', { bubbles: true }));
    };
    const press = async (id: string) => {
      el(id).click();
      await flush();
    };
    const fields = () => [...new URLSearchParams(posts[0]?.body ?? '').entries()];
    const invalid = () =>
      ['jaTime', 'jaMenu', 'jaSensations', 'moodElems'].map((id) =>
        el(id).getAttribute('aria-invalid'),
      );
    return { app, r, el, sensations, choose, tick, press, posts, fields, invalid };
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

  const unreadText = 'Impossible de lire cette saisie pour le moment.';

  it.each([
    { name: 'no stored entry', read: json([{ exist: 1, time: '10:00:00', menu: 'x' }]), line: '' },
    { name: 'a read without answer', read: noReply, line: unreadText },
    { name: 'a read answered with an error', read: json('down', 503), line: unreadText },
    { name: 'an answer that is not a list', read: json({ exist: 0, menu: 'x' }), line: unreadText },
    { name: 'an empty list', read: json([]), line: unreadText },
  ])('$name starts an empty entry that can still be saved', async ({ read, line }) => {
    const { el, sensations, app, press, posts } = await open({
      read,
      store: { jaPhoto0: 'older picture' },
    });
    // A read that failed says so, so that the empty form is not taken for a new entry.
    expect(el('jaEntryLine').hidden).toBe(line === '');
    expect(el('jaEntryLine').textContent).toBe(line);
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
    const { el, choose, tick, press, app, invalid } = await open();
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
    expect(invalid()).toEqual(['true', 'true', null, 'true']);
    expect(app.platform.sheets.map((s) => [s.title, s.options])).toEqual([
      ['Données incomplètes', ['\nVeuillez compléter les zones en rouge SVP\n']],
    ]);
  });

  it('an empty save marks time, menu and feeling at once and sends nothing', async () => {
    const { press, invalid, posts, app } = await open();
    await press('ok');
    expect(invalid()).toEqual(['true', 'true', 'true', null]);
    // Told in words under each field too, and named as each field's description.
    const r = app.root();
    expect(texts(r, '.ja-field-error')).toEqual([
      "Indiquez l'heure du repas.",
      'Décrivez votre menu.',
      'Choisissez vos sensations.',
    ]);
    for (const id of ['jaMenu', 'jaSensations', 'jaTimeButton']) {
      const described = r.querySelector(`#${id}`)?.getAttribute('aria-describedby') ?? '';
      expect(r.querySelector(`#${described}`)?.classList.contains('ja-field-error')).toBe(true);
    }
    expect(posts).toHaveLength(0);
    expect(app.entered).toEqual(['journalAlimentairePart']);
    expect(app.store.get('incompleteParts')).toBe('1,4,6');
  });

  it('a field mended since the last check loses its mark, its line and its description', async () => {
    const { press, invalid, el, app } = await open();
    await press('ok');
    el<HTMLTextAreaElement>('jaMenu').value = 'Pâtes';
    await press('ok');
    expect(invalid()).toEqual(['true', null, 'true', null]);
    expect(texts(app.root(), '.ja-field-error')).toEqual([
      "Indiquez l'heure du repas.",
      'Choisissez vos sensations.',
    ]);
    expect(el('jaMenu').hasAttribute('aria-describedby')).toBe(false);
    expect(el('jaTimeButton').getAttribute('aria-describedby')).toBe('jaTimeError');
  });

  it('a line goes as soon as its field passes; the outlines wait for the next OK', async () => {
    const { press, invalid, el, app, choose, tick } = await open();
    const lines = () => texts(app.root(), '.ja-field-error');
    await press('ok');
    const menu = el<HTMLTextAreaElement>('jaMenu');
    menu.value = 'P';
    menu.dispatchEvent(new Event('input', { bubbles: true }));
    expect(lines()).toEqual(["Indiquez l'heure du repas.", 'Choisissez vos sensations.']);
    expect(menu.hasAttribute('aria-describedby')).toBe(false);
    el('jaTimeButton').click();
    app.platform.times[0]!.answer({ canceled: false, value: '12:05' });
    await flush();
    expect(lines()).toEqual(['Choisissez vos sensations.']);
    expect(el('jaTimeButton').hasAttribute('aria-describedby')).toBe(false);
    choose('2');
    expect(lines()).toEqual([]);
    // The outlines are the last OK's: all three still red.
    expect(invalid()).toEqual(['true', 'true', 'true', null]);

    await press('ok');
    expect(invalid()).toEqual([null, null, null, 'true']);
    expect(lines()).toEqual(['Choisissez au moins une émotion.']);
    tick('3');
    expect(lines()).toEqual([]);
    expect(invalid()).toEqual([null, null, null, 'true']);
    // A field that fails again gets its line back only from the next OK.
    menu.value = '';
    menu.dispatchEvent(new Event('input', { bubbles: true }));
    expect(lines()).toEqual([]);
    await press('ok');
    expect(lines()).toEqual(['Décrivez votre menu.']);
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
    const { press, fields, posts, invalid, app } = await filledIn();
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
    expect(invalid()).toEqual([null, null, null, null]);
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
    await app.settled();
    expect(held.sent).toHaveLength(1);
    expect(app.entered.filter((p) => p === 'journalAlimentairePart')).toHaveLength(2);
  });

  it('the save leaves only once its draft is on the phone, sealed', async () => {
    const { press, app } = await filledIn();
    let unseal = (): void => undefined;
    app.platform.sealer.hold = new Promise((resolve) => (unseal = resolve));
    const held = holdPosts(app);
    const stored = () =>
      [...app.platform.plainMedium.data.keys()].filter((k) => k.startsWith('draft:'));
    await press('ok');
    // A slow keystore: nothing has left, and nothing in the clear meanwhile.
    expect(held.sent).toHaveLength(0);
    expect(stored()).toEqual([]);
    unseal();
    await app.settled();
    expect(held.sent).toHaveLength(1);
    expect(stored()).toEqual(['draft:1:2017-10-18:1']);
    expect(app.platform.plainMedium.data.get('draft:1:2017-10-18:1')).toMatch(/^fake-sealed:/);
    held.release(json('ok'));
    await app.settled();
    expect(stored()).toEqual([]);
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

  it('the menu takes what the server accepts and tells what is left near the end', async () => {
    const { el } = await open();
    const menu = el<HTMLTextAreaElement>('jaMenu');
    const count = el('jaMenuCount');
    expect(menu.maxLength).toBe(10_000);
    expect(count.getAttribute('aria-live')).toBe('polite');
    const type = (length: number) => {
      menu.value = 'a'.repeat(length);
      menu.dispatchEvent(new Event('input'));
      return count.textContent;
    };
    expect(type(9_500)).toBe('');
    expect(type(9_501)).toBe('Encore 499 caractères');
    expect(type(9_999)).toBe('Encore 1 caractère');
    expect(type(10_000)).toBe('Plus aucun caractère disponible');
    expect(type(12)).toBe('');
  });

  it('a stored menu near the limit shows its count on opening', async () => {
    const { el } = await open({
      read: json([{ exist: 0, time: '08:30:00', menu: 'b'.repeat(9_700), mood: 0 }]),
    });
    expect(el('jaMenuCount').textContent).toBe('Encore 300 caractères');
  });

  it('without a list (the day could not be read) a save leads back to the day', async () => {
    const { press, app } = await filledIn({ post: json('err', 500) });
    app.store.remove('incompleteParts');
    await press('ok');
    await app.idle();
    expect(app.store.has('incompleteParts')).toBe(false);
    expect(app.entered.at(-1)).toBe('journalAlimentaireDate');
    // An error status is a failure too: the server refused the entry, which the phone keeps.
    expect(app.platform.sheets.map((s) => [s.title, s.options])).toEqual([
      [
        'Transmission des données',
        [
          "\nErreur lors de la transmission des données\n\nLe serveur n'a pas accepté cette saisie. Elle est gardée sur ce téléphone : réessayez plus tard.\n",
        ],
      ],
    ]);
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
      expect({
        source: capture.source,
        quality: capture.quality,
        width: capture.width,
        height: capture.height,
      }).toEqual({
        source: 'library',
        quality: 75,
        width: 640,
        height: 480,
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

    /** Chooses a picture for a slot from the library; the capture stays out until answered. */
    async function choosePicture(screen: Awaited<ReturnType<typeof filledIn>>, i: number) {
      await screen.press(`jaPhoto${i}Button`);
      sheet(screen.app).answer(2);
      await flush();
      return screen.app.platform.captures.at(-1)!;
    }
    const busy = (screen: Awaited<ReturnType<typeof filledIn>>) =>
      [0, 1, 2].map((i) => {
        const button = screen.el(`jaPhoto${i}Button`);
        if (button.getAttribute('aria-disabled') === 'true') return 'held';
        return button.getAttribute('aria-busy');
      });

    it('while a picture is fitted, OK waits for it and sends it; the slots take no tap', async () => {
      const screen = await filledIn();
      const { press, app, posts, fields, el } = screen;
      const capture = await choosePicture(screen, 0);
      // The chooser is open: nothing is held yet (a closed chooser may never say so).
      expect(busy(screen)).toEqual([null, null, null]);
      capture.onChosen!();
      expect(busy(screen)).toEqual(['true', 'held', 'held']);

      await press('ok');
      await press('ok');
      await press('back');
      expect(posts).toHaveLength(0);
      const sheets = app.platform.sheets.length;
      await press('jaPhoto1Button');
      await press('jaPhoto0Button');
      expect(app.platform.sheets).toHaveLength(sheets);
      expect(app.store.get('currentphoto')).toBe('jaPhoto0');

      capture.answer({ canceled: false, base64: 'QUJD' });
      await app.settled();
      const picture = 'data:image/jpeg;base64,QUJD';
      expect(el<HTMLImageElement>('jaPhoto0').getAttribute('src')).toBe(picture);
      expect(busy(screen)).toEqual([null, null, null]);
      // The first kept tap ran, once, with the picture; the later OK and back were dropped.
      expect(posts).toHaveLength(1);
      expect(fields()).toContainEqual(['photo1', picture]);
      expect(app.entered).toEqual(['journalAlimentairePart', 'journalAlimentairePart']);
    });

    it('back during a fit leaves once the fit has ended, sending nothing', async () => {
      const screen = await filledIn();
      const capture = await choosePicture(screen, 2);
      capture.onChosen!();
      await screen.press('back');
      expect(screen.app.entered).toEqual(['journalAlimentairePart']);
      capture.answer({ canceled: true });
      await screen.app.settled();
      expect(screen.app.entered.at(-1)).toBe('journalAlimentaireDate');
      expect(screen.posts).toHaveLength(0);
    });

    it('a capture fills only the slot it was started for, whatever was tapped since', async () => {
      const screen = await filledIn();
      const { app, el, press, fields } = screen;
      // A chooser that lets the page be tapped: slot 1 is tapped while slot 0's is still open.
      const first = await choosePicture(screen, 0);
      const second = await choosePicture(screen, 1);
      expect(app.store.get('currentphoto')).toBe('jaPhoto1');
      first.onChosen!();
      first.answer({ canceled: false, base64: 'MA==' });
      await flush();
      expect(el<HTMLImageElement>('jaPhoto0').getAttribute('src')).toBe(
        'data:image/jpeg;base64,MA==',
      );
      expect(el<HTMLImageElement>('jaPhoto1').getAttribute('src')).toBe('img/no-photo.png');
      expect(app.store.has('jaPhoto1')).toBe(false);
      second.onChosen!();
      second.answer({ canceled: false, base64: 'MQ==' });
      await flush();
      await press('ok');
      expect(fields().filter(([name]) => /^photo\d$/.test(name))).toEqual([
        ['photo1', 'data:image/jpeg;base64,MA=='],
        ['photo2', 'data:image/jpeg;base64,MQ=='],
        ['photo3', 'no-photo'],
      ]);
    });

    it('a picture that cannot be read keeps the slot as it was and says so; a cancel says nothing', async () => {
      const screen = await filledIn();
      const { app, el, press, fields, posts } = screen;
      const first = await choosePicture(screen, 0);
      first.onChosen!();
      first.answer({ canceled: false, base64: 'QUJD' });
      await flush();
      // Replace, then a file that is no picture.
      await press('jaPhoto0Button');
      sheet(app).answer(2);
      await flush();
      sheet(app).answer(2);
      await flush();
      const unread = app.platform.captures.at(-1)!;
      unread.onChosen!();
      await press('ok');
      unread.answer({ canceled: true, unreadable: true });
      await flush();
      expect(app.platform.sheets.at(-1)!.title).toBe('Photos');
      expect(app.platform.sheets.at(-1)!.options).toEqual(["\nCette image n'a pas pu être lue.\n"]);
      expect(app.platform.sheets.at(-1)!.cancelLabel).toBe('Ok');
      expect(el<HTMLImageElement>('jaPhoto0').getAttribute('src')).toBe(
        'data:image/jpeg;base64,QUJD',
      );
      expect(app.store.get('jaPhoto0')).toBe('data:image/jpeg;base64,QUJD');
      // The kept OK then sends the slot as it was.
      await app.settled();
      expect(posts).toHaveLength(1);
      expect(fields()).toContainEqual(['photo1', 'data:image/jpeg;base64,QUJD']);

      const quiet = await filledIn();
      const closed = await choosePicture(quiet, 1);
      closed.answer({ canceled: true });
      await flush();
      expect(quiet.app.platform.sheets.map((s) => s.title)).toEqual(['Photos']);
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

  it('a stored picture it may not show stays behind the placeholder and goes back as it came', async () => {
    const foreign = 'https://elsewhere.example/a.jpg';
    const { el, press, fields } = await filledIn({
      read: json([{ exist: 0, time: '10:15:00', menu: 'x', mood: 0, photo1: foreign }]),
    });
    expect(el<HTMLImageElement>('jaPhoto0').getAttribute('src')).toBe('img/no-photo.png');
    expect(el('jaPhoto0Button').getAttribute('aria-label')).toBe('Photo 1 : modifier ou supprimer');
    await press('ok');
    expect(fields()).toContainEqual(['photo1', foreign]);
  });

  describe('a failed save', () => {
    const today = new Date('2017-10-18T12:00:00');
    const picture = 'data:image/jpeg;base64,QUJD';
    const stored = {
      exist: 0,
      time: '07:00:00',
      menu: 'Le serveur',
      mood: 0,
      photo1: 'no-photo',
      photo2: 'no-photo',
      photo3: 'no-photo',
    };
    const restoredText = "Votre saisie n'a pas été transmise : elle a été restaurée.";
    const supersededText =
      'Une saisie plus récente a été enregistrée entre-temps : votre saisie non transmise a été écartée.';

    async function failedMeal(failure: HttpResult, read: HttpResult = json([stored])) {
      const posts: HttpRequest[] = [];
      const app = await createTestApp({
        screens: [part],
        store: entryStore,
        now: today,
        route: routes(
          {
            [readPath]: read,
            'corvalune/CorvaluneUpdateJa': failure,
            'corvalune/CorvaluneGetJaPart/1/2017-10-18/4': json([{ exist: 1 }]),
          },
          posts,
        ),
      });
      await app.enter('journalAlimentairePart');
      const el = <T extends HTMLElement>(id: string) => app.root().querySelector<T>(`#${id}`)!;
      const press = async (id: string) => {
        el(id).click();
        await app.settled();
      };
      el('jaTime').click();
      app.platform.times[0]!.answer({ canceled: false, value: '10:15' });
      await flush();
      el<HTMLTextAreaElement>('jaMenu').value = 'Soupe\npain';
      const sensations = el<HTMLSelectElement>('jaSensations');
      sensations.value = '2';
      sensations.dispatchEvent(new Event('change'));
      for (const value of ['5', '0']) {
        const box = app
          .root()
          .querySelector<HTMLInputElement>(`#moodList input[value="${value}"]`)!;
        box.checked = true;
        box.dispatchEvent(new Event('change'));
      }
      await press('jaPhoto0Button');
      app.platform.sheets.at(-1)!.answer(1);
      await flush();
      app.platform.captures.at(-1)!.answer({ canceled: false, base64: 'QUJD' });
      await flush();
      await press('ok');
      /** Opens part 1 again, its read answered with `answer`. */
      const reopen = async (answer: HttpResult) => {
        app.store.set('jaPart', '1');
        app.platform.route = routes({ [readPath]: answer }, posts);
        await app.enter('journalAlimentairePart');
      };
      const line = () => (el('jaEntryLine').hidden ? '' : el('jaEntryLine').textContent);
      return { app, el, press, posts, reopen, line };
    }

    it.each([
      ['no answer', noReply],
      ['an error status', json('down', 500)],
    ])(
      'after %s the entry comes back before the server’s, then goes once sent',
      async (_, failure) => {
        const { app, el, press, posts } = await failedMeal(failure);
        expect(posts).toHaveLength(1);
        expect(app.platform.sheets.at(-1)!.title).toBe('Transmission des données');
        expect(app.platform.sheets.at(-1)!.options[0]).toContain(
          failure === noReply ? 'Vérifiez votre connexion' : "Le serveur n'a pas accepté",
        );
        // The move goes on as after any save: part 4 is next.
        expect(app.store.get('jaPart')).toBe('4');
        expect(app.entered).toEqual(['journalAlimentairePart', 'journalAlimentairePart']);
        expect(el('jaEntryLine').hidden).toBe(true);

        // Another meal took the picture key meanwhile; part 1 is opened again.
        app.store.set('jaPhoto0', 'data:image/jpeg;base64,T1RIRVI=');
        app.store.set('jaPart', '1');
        app.platform.route = routes({ [readPath]: json([stored]) }, posts);
        await app.enter('journalAlimentairePart');
        expect(el('jaEntryLine').hidden).toBe(false);
        expect(el('jaEntryLine').textContent).toBe(restoredText);
        expect(el<HTMLInputElement>('jaTime').value).toBe('10:15');
        expect(el<HTMLTextAreaElement>('jaMenu').value).toBe('Soupe\npain');
        expect(el<HTMLSelectElement>('jaSensations').value).toBe('2');
        expect(el('moodElemsText').textContent).toBe('faim légère, douleur au ventre');
        expect(el<HTMLImageElement>('jaPhoto0').getAttribute('src')).toBe(picture);
        expect(app.store.get('jaPhoto0')).toBe(picture);

        await press('ok');
        expect(posts).toHaveLength(2);
        expect(posts[1]!.body).toBe(posts[0]!.body);
        expect(app.store.draftKeys()).toEqual([]);

        app.store.set('jaPart', '1');
        await app.enter('journalAlimentairePart');
        expect(el('jaEntryLine').hidden).toBe(true);
        expect(el<HTMLTextAreaElement>('jaMenu').value).toBe('Le serveur');
      },
    );

    it('a draft whose day has left the seven days is dropped, and the server’s entry shows', async () => {
      const { app } = await failedMeal(noReply);
      await app.store.settled();
      const later = await createTestApp({
        screens: [part],
        platform: app.platform,
        now: new Date('2017-10-25T08:00:00'),
        route: routes({ [readPath]: json([stored]) }),
      });
      expect(later.store.draftKeys()).toHaveLength(1);
      later.store.set('jaPart', '1');
      await later.enter('journalAlimentairePart');
      expect(later.store.draftKeys()).toEqual([]);
      expect(later.root().querySelector<HTMLElement>('#jaEntryLine')!.hidden).toBe(true);
      const menu = later.root().querySelector<HTMLTextAreaElement>('#jaMenu')!;
      expect(menu.value).toBe('Le serveur');
    });

    const newer = { ...stored, time: '12:40:00', menu: 'Saisi ailleurs', mood: '1' };

    it('a meal recorded elsewhere meanwhile shows on reopening, the draft set aside, and OK sends it', async () => {
      const { app, el, press, posts, reopen, line } = await failedMeal(noReply);
      await reopen(json([newer]));
      expect(line()).toBe(supersededText);
      expect(el<HTMLInputElement>('jaTime').value).toBe('12:40');
      expect(el<HTMLTextAreaElement>('jaMenu').value).toBe('Saisi ailleurs');
      expect(el<HTMLSelectElement>('jaSensations').value).toBe('1');
      expect(el('emotions').hidden).toBe(true);
      expect(el<HTMLImageElement>('jaPhoto0').getAttribute('src')).toBe('img/no-photo.png');
      expect(app.store.draftKeys()).toEqual([]);

      await press('ok');
      const sent = new URLSearchParams(posts[1]!.body);
      expect([sent.get('time'), sent.get('menu'), sent.get('mood'), sent.get('photo1')]).toEqual([
        '12:40',
        'Saisi ailleurs',
        '1',
        'no-photo',
      ]);
      await reopen(json([newer]));
      expect(line()).toBe('');
    });

    it('an app that ends while the save is out keeps the entry: it comes back at the next start', async () => {
      const { app, el, press } = await open({ now: today, read: json([stored]) });
      el('jaTime').click();
      app.platform.times[0]!.answer({ canceled: false, value: '10:15' });
      await flush();
      el<HTMLTextAreaElement>('jaMenu').value = 'Soupe\npain';
      el<HTMLSelectElement>('jaSensations').value = '0';
      const held = holdPosts(app);
      await press('ok');
      expect(held.sent).toHaveLength(1);
      // The request hangs; the app is ended meanwhile and started again from its store alone.
      await app.store.settled();
      const platform = new FakePlatform();
      platform.plainMedium = new MemoryMedium(Object.fromEntries(app.platform.plainMedium.data));
      const later = await createTestApp({
        screens: [part],
        platform,
        now: today,
        route: routes({ [readPath]: json([stored]) }),
      });
      await later.enter('journalAlimentairePart');
      const r = later.root();
      expect(r.querySelector('#jaEntryLine')!.textContent).toBe(restoredText);
      expect(r.querySelector<HTMLTextAreaElement>('#jaMenu')!.value).toBe('Soupe\npain');
      // Once a save gets through, nothing is kept.
      held.release(json('ok'));
      await app.settled();
      expect(app.store.draftKeys()).toEqual([]);
    });

    it('a read that fails on reopening keeps the draft unseen, until a read shows it again', async () => {
      const { app, el, reopen, line } = await failedMeal(noReply);
      for (const failed of [noReply, json('down', 503)]) {
        await reopen(failed);
        expect(line()).toBe('Impossible de lire cette saisie pour le moment.');
        expect(el<HTMLTextAreaElement>('jaMenu').value).toBe('');
        expect(el<HTMLSelectElement>('jaSensations').value).toBe('');
        expect(app.store.draftKeys()).toHaveLength(1);
      }
      await reopen(json([stored]));
      expect(line()).toBe(restoredText);
      expect(el<HTMLTextAreaElement>('jaMenu').value).toBe('Soupe\npain');
    });

    it('a save after a failed read that fails too keeps the draft over the entry first read', async () => {
      const { app, el, press, posts, reopen, line } = await failedMeal(noReply);
      await reopen(noReply);
      app.platform.route = routes({ [readPath]: noReply, 'corvalune/CorvaluneUpdateJa': noReply });
      el('jaTime').click();
      app.platform.times.at(-1)!.answer({ canceled: false, value: '11:00' });
      await flush();
      el<HTMLTextAreaElement>('jaMenu').value = 'Retapé';
      el<HTMLSelectElement>('jaSensations').value = '0';
      await press('ok');
      expect(app.store.draftKeys()).toHaveLength(1);
      // The server still holds what the first opening read: the new draft comes back.
      await reopen(json([stored]));
      expect(line()).toBe(restoredText);
      expect(el<HTMLTextAreaElement>('jaMenu').value).toBe('Retapé');
      expect(posts).toHaveLength(1);
    });

    it('a save that reached the server after all shows on reopening without a line', async () => {
      const { app, el, reopen, line, posts } = await failedMeal(noReply);
      const sent = Object.fromEntries(new URLSearchParams(posts[0]!.body));
      const arrived = { exist: '0', ...sent, time: '10:15:00', mood: 2 };
      await reopen(json([arrived]));
      expect(line()).toBe('');
      expect(el<HTMLTextAreaElement>('jaMenu').value).toBe('Soupe\npain');
      expect(el<HTMLImageElement>('jaPhoto0').getAttribute('src')).toBe(picture);
      expect(app.store.draftKeys()).toEqual([]);
    });

    describe('a draft kept without the server’s copy (a read that had failed, or an older one)', () => {
      const draftKey = 'draft:1:2017-10-18:1';
      const oldDraft = {
        exist: 0,
        time: '10:15',
        menu: 'Ancien brouillon',
        mood: '0',
        moodValues: '',
        photo1: 'no-photo',
        photo2: 'no-photo',
        photo3: 'no-photo',
      };

      it.each([
        { stored: 'the older format', value: JSON.stringify(oldDraft) },
        { stored: 'no server copy', value: JSON.stringify({ entry: oldDraft }) },
      ])(
        'with $stored it comes back while the server holds no entry, else goes',
        async ({ value }) => {
          for (const [answer, line, menu] of [
            [json([{ exist: 1 }]), restoredText, 'Ancien brouillon'],
            [json([stored]), supersededText, 'Le serveur'],
          ] as const) {
            const { app } = await open({ read: answer, store: { [draftKey]: value }, now: today });
            const r = app.root();
            expect(r.querySelector('#jaEntryLine')!.textContent).toBe(line);
            expect(r.querySelector<HTMLTextAreaElement>('#jaMenu')!.value).toBe(menu);
            expect(app.store.draftKeys()).toHaveLength(menu === 'Le serveur' ? 0 : 1);
          }
        },
      );

      it('a new meal typed while the read failed comes back once the server answers it holds none', async () => {
        const { reopen, line, el, app } = await failedMeal(noReply, noReply);
        expect(JSON.parse(app.store.get('draft:1:2017-10-18:1')!)).not.toHaveProperty('server');
        await reopen(json([{ exist: 1 }]));
        expect(line()).toBe(restoredText);
        expect(el<HTMLTextAreaElement>('jaMenu').value).toBe('Soupe\npain');
      });
    });
  });
});
