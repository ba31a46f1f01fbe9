import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { expect, screen, test, type AppDriver } from './fixtures';
import { DashboardPage } from './pages/dashboard';
import {
  ExercisePage,
  green,
  JournalDayPage,
  JournalWeekPage,
  MealPage,
  yellow,
} from './pages/journal';

const fixture = new URL('./fixtures/meal-4000x3000-exif6.jpg', import.meta.url).pathname;
const demoId = 1042;

test.use({ now: '2025-01-08T10:00:00+01:00' });

async function openWeek(app: AppDriver, page: Page): Promise<JournalWeekPage> {
  await app.launch();
  await app.signIn();
  // The demo client is due a weigh-in: the dashboard's reminder comes first.
  const reminder = app.sheet('Plus de 7 jours depuis votre dernière saisie de poids');
  await reminder.locator('.sheet-cancel').click();
  await screen(page, 'landingPage').locator('#ja').click();
  const week = new JournalWeekPage(page);
  await week.ready();
  return week;
}

const restoredLine = "Votre saisie n'a pas été transmise : elle a été restaurée.";
const supersededLine =
  'Une saisie plus récente a été enregistrée entre-temps : votre saisie non transmise a été écartée.';
const unreadLine = 'Impossible de lire cette saisie pour le moment.';
const refusedSave =
  "Erreur lors de la transmission des données\n\nLe serveur n'a pas accepté cette saisie. Elle est gardée sur ce téléphone : réessayez plus tard.";

/** A meal's form as the phone sends it, here for today's part 3 from another phone. */
function mealForm(fields: { time: string; menu: string; mood: string }): [string, string][] {
  return [
    ['cli_id', String(demoId)],
    ['date', '2025-01-08'],
    ['part', '3'],
    ['time', fields.time],
    ['menu', fields.menu],
    ['mood', fields.mood],
    ['moodValues', ''],
    ['photo1Name', '1'],
    ['photo1', 'no-photo'],
    ['photo2Name', '2'],
    ['photo2', 'no-photo'],
    ['photo3Name', '3'],
    ['photo3', 'no-photo'],
  ];
}

/** The meal saves the server received (not the activity's). */
function mealSaves(app: AppDriver) {
  return app.requests('CorvaluneUpdateJa').filter((r) => r.url.endsWith('/CorvaluneUpdateJa'));
}

/** The markers and the sizes found in a JPEG's bytes. */
function jpegInfo(bytes: Buffer): { width: number; height: number; segments: string[] } {
  expect(bytes[0]).toBe(0xff);
  expect(bytes[1]).toBe(0xd8);
  const segments: string[] = [];
  let width = 0;
  let height = 0;
  let at = 2;
  while (at + 4 <= bytes.length) {
    expect(bytes[at]).toBe(0xff);
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    const name =
      marker >= 0xe0 && marker <= 0xef
        ? `APP${marker - 0xe0}:${bytes.subarray(at + 4, at + 8).toString('latin1')}`
        : marker.toString(16);
    segments.push(name);
    if (marker >= 0xc0 && marker <= 0xc3) {
      height = bytes.readUInt16BE(at + 5);
      width = bytes.readUInt16BE(at + 7);
    }
    if (marker === 0xda) break; // the entropy-coded picture follows
    at += 2 + length;
  }
  return { width, height, segments };
}

test.describe('food journal', () => {
  test('the week from Thursday to today, Wednesday, each day judged', async ({ app, page }) => {
    const week = await openWeek(app, page);
    expect(await week.labels()).toEqual([
      'Jeudi 02/01/2025',
      'Vendredi 03/01/2025',
      'Samedi 04/01/2025',
      'Dimanche 05/01/2025',
      'Lundi 06/01/2025',
      'Mardi 07/01/2025',
      'Mercredi 08/01/2025',
    ]);
    expect(await week.values()).toEqual([
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
      '2025-01-05',
      '2025-01-06',
      '2025-01-07',
      '2025-01-08',
    ]);
    const done = { state: 'complet', colour: green };
    const missing = { state: 'incomplet', colour: yellow };
    // Seed: full days, a day without its activity (05/01), days with meals missing.
    expect(await week.marks()).toEqual([done, done, missing, missing, done, missing, missing]);
    await expect(week.day(0)).toHaveAccessibleName('Jeudi 02/01/2025 complet');
    expect(app.requests('CorvaluneAplGetDateCheck/')[0]?.url).toMatch(
      /\/1042\/2025-01-02\/2025-01-08$/,
    );

    await week.day(0).click();
    await expect(screen(page, 'journalAlimentaireDate')).toBeVisible();
    expect((await app.localStorage()).jaDate).toBe('2025-01-02');
    await screen(page, 'journalAlimentaireDate').locator('#back').click();
    await week.ready();
    await week.root.locator('#back').click();
    await expect(screen(page, 'landingPage')).toBeVisible();
    expect(await app.localStorage()).not.toHaveProperty('jaDate');
  });

  test('a day with parts 1, 4 and 6 missing is filled in one pass, with a photo', async ({
    app,
    page,
    server,
  }) => {
    // Tuesday 07/01 holds parts 0 and 2; with 3 and 5 as well, 1, 4 and the activity are missing.
    const addMeal = server.db.prepare(
      `INSERT INTO journal_meals (cli_id, ja_date, part, time, menu, mood, mood_values, photo1, photo2, photo3, saved_at)
       VALUES (?, '2025-01-07', ?, '12:00:00', 'Fruit', '0', '', 'no-photo', 'no-photo', 'no-photo', '')`,
    );
    addMeal.run(demoId, 3);
    addMeal.run(demoId, 5);

    const week = await openWeek(app, page);
    await week.day(5).click();
    const day = new JournalDayPage(page);
    await day.ready();
    await expect(day.dateLine).toHaveText('Mardi 07/01/2025');
    expect((await day.marks()).map((m) => m.state)).toEqual([
      'enregistré',
      'manquant',
      'enregistré',
      'enregistré',
      'manquant',
      'enregistré',
      'manquant',
    ]);
    expect((await app.localStorage()).incompleteParts).toBe('1,4,6');

    // Part 1, with a camera-sized picture stored sideways.
    await day.part(1).click();
    const meal = new MealPage(page);
    await meal.ready();
    await expect(meal.headerLines).toHaveText(['Mardi 07/01/2025', 'Collation']);
    await meal.fill({ hours: '10', minutes: '30', menu: 'Pomme\nAmandes', feeling: 'Super' });
    await expect(meal.time).toHaveValue('10:30');
    await meal.addPhoto(0, fixture);

    // Shown upright: 360×480, the marked side (dark HAUT and triangle) at the top.
    const shown = await meal.slot(0).evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const dark = (y0: number, y1: number) => {
        const data = g.getImageData(0, y0, canvas.width, y1 - y0).data;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i]! + data[i + 1]! + data[i + 2]! < 200) n++;
        }
        return n;
      };
      const h = canvas.height;
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        top: dark(0, h / 4),
        bottom: dark((h * 3) / 4, h),
        shownHeight: img.getBoundingClientRect().height,
      };
    });
    expect(shown.width).toBe(360);
    expect(shown.height).toBe(480);
    expect(shown.top).toBeGreaterThan(200);
    expect(shown.bottom).toBe(0);
    expect(shown.shownHeight).toBeLessThanOrEqual(60);

    const stored = (await app.localStorage()).jaPhoto0;
    expect(stored).toMatch(/^data:image\/jpeg;base64,/);
    expect(await app.localStorage()).not.toHaveProperty('currentphoto');

    await meal.ok.click();
    await expect(meal.headerLines).toHaveText(['Mardi 07/01/2025', 'Soir']);
    const [save] = mealSaves(app);
    expect(save?.body.startsWith('&cli_id=1042&date=2025-01-07&part=1&time=10%3A30&')).toBe(true);
    const fields = new URLSearchParams(save!.body);
    expect([...fields.keys()]).toEqual([
      'cli_id',
      'date',
      'part',
      'time',
      'menu',
      'mood',
      'moodValues',
      'photo1Name',
      'photo1',
      'photo2Name',
      'photo2',
      'photo3Name',
      'photo3',
    ]);
    expect(fields.get('menu')).toBe('Pomme\nAmandes');
    expect(fields.get('mood')).toBe('0');
    expect(fields.get('moodValues')).toBe('');
    expect(fields.get('photo2')).toBe('no-photo');
    expect(fields.get('photo3')).toBe('no-photo');
    const sent = fields.get('photo1')!;
    expect(sent).toBe(stored);
    const jpeg = jpegInfo(Buffer.from(sent.replace('data:image/jpeg;base64,', ''), 'base64'));
    expect({ width: jpeg.width, height: jpeg.height }).toEqual({ width: 360, height: 480 });
    expect(jpeg.segments.filter((s) => s.startsWith('APP1'))).toEqual([]);
    expect(jpeg.segments.some((s) => s.includes('Exif'))).toBe(false);
    expect((await app.localStorage()).incompleteParts).toBe('4,6');

    // Part 4, then the activity.
    await meal.ready();
    await meal.fill({ hours: '19', minutes: '47', menu: 'Soupe', feeling: 'Pas très bien' });
    await meal.emotions.click();
    await meal.root.getByRole('checkbox', { name: 'fatigue' }).check();
    await meal.root.getByRole('checkbox', { name: 'faim légère' }).check();
    await expect(meal.emotions).toHaveText('faim légère, fatigue');
    await meal.ok.click();
    const exercise = new ExercisePage(page);
    await expect(exercise.root.locator('#headerLines .header-extra')).toHaveText([
      'Mardi 07/01/2025',
      'Activité physique',
    ]);
    expect(new URLSearchParams(mealSaves(app)[1]!.body).get('moodValues')).toBe('0,3');
    await expect(exercise.picker).toHaveValue('');
    await exercise.picker.selectOption({ label: 'Modérée' });
    await exercise.ok.click();

    await day.ready();
    expect(await day.marks()).toEqual(
      Array(7).fill({ state: 'enregistré', colour: green }) as unknown[],
    );
    expect((await app.localStorage()).incompleteParts).toBe('');
    expect(app.requests('CorvaluneUpdateJaExercise')[0]?.body).toBe(
      '&cli_id=1042&date=2025-01-07&part=6&timePhysical=1',
    );

    // The server holds the meals and the picture byte for byte.
    const rows = server.db
      .prepare(
        `SELECT part, time, menu, mood, mood_values AS moodValues, photo1, photo2, photo3
         FROM journal_meals WHERE cli_id = ? AND ja_date = '2025-01-07' AND part IN (1, 4) ORDER BY part`,
      )
      .all(demoId);
    expect(rows).toEqual([
      {
        part: 1,
        time: '10:30',
        menu: 'Pomme\nAmandes',
        mood: '0',
        moodValues: '',
        photo1: sent,
        photo2: 'no-photo',
        photo3: 'no-photo',
      },
      {
        part: 4,
        time: '19:47',
        menu: 'Soupe',
        mood: '2',
        moodValues: '0,3',
        photo1: 'no-photo',
        photo2: 'no-photo',
        photo3: 'no-photo',
      },
    ]);
    expect(
      server.db
        .prepare(`SELECT level FROM journal_activity WHERE cli_id = ? AND ja_date = '2025-01-07'`)
        .get(demoId),
    ).toEqual({ level: '1' });

    // Reopened, the meal shows its picture; removed and saved, the slot sends "no-photo".
    await day.part(1).click();
    await meal.ready();
    await expect(meal.time).toHaveValue('10:30');
    await expect(meal.slot(0)).toHaveAttribute('src', sent);
    await meal.removePhoto(0);
    expect((await app.localStorage()).jaPhoto0).toBe(sent);
    await meal.ok.click();
    await day.ready();
    const resave = new URLSearchParams(mealSaves(app)[2]!.body);
    expect(resave.get('photo1')).toBe('no-photo');
    expect(
      server.db
        .prepare(
          `SELECT photo1 FROM journal_meals WHERE cli_id = ? AND ja_date = '2025-01-07' AND part = 1`,
        )
        .get(demoId),
    ).toEqual({ photo1: 'no-photo' });
  });

  test('a save that gets no answer moves on with its message over the next screen', async ({
    app,
    page,
  }) => {
    // Today holds only breakfast: 1 to 5 and the activity are missing.
    const week = await openWeek(app, page);
    await week.day(6).click();
    const day = new JournalDayPage(page);
    await day.ready();
    expect((await app.localStorage()).incompleteParts).toBe('1,2,3,4,5,6');
    await page.route(/\/CorvaluneUpdateJa(Exercise)?$/, (route) => route.abort());

    await day.part(5).click();
    const meal = new MealPage(page);
    await meal.ready();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Snack Soir']);
    await meal.fill({ hours: '21', minutes: '03', menu: 'Tisane', feeling: 'Couci couçà' });
    await meal.ok.click();
    const notice = app.sheet('Transmission des données');
    await expect(notice).toBeVisible();
    expect(await notice.locator('.sheet-option').textContent()).toBe(
      '\nErreur lors de la transmission des données\n\nVérifiez votre connexion internet.\n',
    );
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Collation']);
    expect((await app.localStorage()).incompleteParts).toBe('1,2,3,4,6');
    await notice.locator('.sheet-cancel').click();
    await expect(notice).toHaveCount(0);

    // The day asks the server again: part 5 is still missing.
    await meal.root.locator('#back').click();
    await day.ready();
    expect((await app.localStorage()).incompleteParts).toBe('1,2,3,4,5,6');
    await day.part(6).click();
    const exercise = new ExercisePage(page);
    await exercise.picker.selectOption({ label: 'Sportive' });
    await exercise.ok.click();
    const alert = page.locator('dialog.alert[open]');
    await expect(alert.locator('.alert-title')).toHaveText('Transmission des données');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'Erreur lors de la transmission des données\r\n\r\nVérifiez votre connexion internet.',
    );
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Collation']);
    expect((await app.localStorage()).incompleteParts).toBe('1,2,3,4,5');
    await alert.locator('.alert-button').click();
    await expect(alert).toHaveCount(0);
    await expect(meal.root).toBeVisible();
  });

  test('an empty save outlines time, menu and feeling in red at once', async ({ app, page }) => {
    const week = await openWeek(app, page);
    await week.day(6).click();
    const day = new JournalDayPage(page);
    await day.ready();
    await day.part(2).click();
    const meal = new MealPage(page);
    await meal.ready();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Midi']);
    await expect(meal.feelings.locator('option:checked')).toHaveText('Aucune sélection...');
    await expect(meal.root.locator('#emotions')).toBeHidden();
    await meal.ok.click();
    const notice = app.sheet('Données incomplètes');
    await expect(notice.locator('.sheet-option')).toHaveText(
      'Veuillez compléter les zones en rouge SVP',
    );
    // Each failing field says so to assistive technology, shows a red border (the focus ring
    // stays its own) and a line in words under it.
    for (const field of [meal.time, meal.menu, meal.feelings]) {
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveCSS('border-top-color', 'rgb(217, 48, 44)');
    }
    await expect(meal.root.locator('.ja-field-error')).toHaveText([
      "Indiquez l'heure du repas.",
      'Décrivez votre menu.',
      'Choisissez vos sensations.',
    ]);
    expect(mealSaves(app)).toHaveLength(0);
    await notice.locator('.sheet-cancel').click();
    await expect(meal.root).toBeVisible();

    // A field mended loses its line at once; the red outlines wait for the next OK.
    await meal.menu.fill('Salade');
    await expect(meal.root.locator('.ja-field-error')).toHaveText([
      "Indiquez l'heure du repas.",
      'Choisissez vos sensations.',
    ]);
    await expect(meal.menu).not.toHaveAttribute('aria-describedby');
    await meal.feelings.selectOption({ label: 'Super' });
    await expect(meal.root.locator('.ja-field-error')).toHaveText(["Indiquez l'heure du repas."]);
    for (const field of [meal.time, meal.menu, meal.feelings]) {
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveCSS('border-top-color', 'rgb(217, 48, 44)');
    }
    await meal.ok.click();
    await app.sheet('Données incomplètes').locator('.sheet-cancel').click();
    await expect(meal.menu).not.toHaveAttribute('aria-invalid');
    await expect(meal.time).toHaveAttribute('aria-invalid', 'true');
  });

  test('a file that cannot be read leaves its slot as it was and says so', async ({
    app,
    page,
  }, testInfo) => {
    const week = await openWeek(app, page);
    await week.day(6).click();
    const day = new JournalDayPage(page);
    await day.ready();
    await day.part(2).click();
    const meal = new MealPage(page);
    await meal.ready();
    const unreadable = app.sheet('Photos').filter({ hasText: "Cette image n'a pas pu être lue." });

    // A text file named .jpg, into an empty slot: the slot stays empty.
    await meal.choosePhoto(
      1,
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a JPEG') },
      'Appareil photo',
    );
    await expect(unreadable.locator('.sheet-option')).toHaveText(
      "Cette image n'a pas pu être lue.",
    );
    await expect(unreadable.locator('.sheet-cancel')).toHaveText('Ok');
    await unreadable.locator('.sheet-cancel').click();
    await expect(page.locator('input[type="file"]')).toHaveCount(0);
    await expect(meal.slot(1)).toHaveAttribute('src', 'img/no-photo.png');
    const stored = await app.localStorage();
    expect(stored).not.toHaveProperty('jaPhoto1');
    expect(stored.currentphoto).toBe('jaPhoto1');

    // 50 MB of random bytes in place of a picture: the slot keeps its picture, and its key.
    await meal.addPhoto(0, fixture);
    const picture = (await app.localStorage()).jaPhoto0!;
    const noise = testInfo.outputPath('noise.jpg');
    await mkdir(dirname(noise), { recursive: true });
    await writeFile(noise, randomBytes(50 * 1024 * 1024));
    await meal.slotButton(0).click();
    await app.sheet('Photos').getByRole('button', { name: 'Remplacer la photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await app.sheet('Photos').getByRole('button', { name: 'Galerie' }).click();
    await (await chooser).setFiles(noise);
    await expect(unreadable).toBeVisible({ timeout: 30_000 });
    await unreadable.locator('.sheet-cancel').click();
    await expect(meal.slot(0)).toHaveAttribute('src', picture);
    expect((await app.localStorage()).jaPhoto0).toBe(picture);
    await expect(meal.slotButton(0)).not.toHaveAttribute('aria-busy');
  });

  test('a photo being fitted holds the meal: another slot ignores its tap, OK waits and sends it', async ({
    app,
    page,
  }) => {
    const week = await openWeek(app, page);
    await week.day(6).click();
    const day = new JournalDayPage(page);
    await day.ready();
    await day.part(1).click();
    const meal = new MealPage(page);
    await meal.ready();
    await meal.fill({ hours: '10', minutes: '05', menu: 'Pomme', feeling: 'Super' });
    // The fitting code comes only once a picture is chosen: held back, it makes a slow fit.
    let fitCodeAsked = 0;
    await page.route(/\/assets\/picture-[^/]+\.js$/, async (route) => {
      fitCodeAsked++;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });

    await meal.choosePhoto(0, fixture);
    await expect(meal.slotButton(0)).toHaveAttribute('aria-busy', 'true');
    await expect(meal.slotButton(1)).toHaveAttribute('aria-disabled', 'true');
    await expect(meal.slotButton(2)).toHaveAttribute('aria-disabled', 'true');
    // A tap on a waiting slot opens nothing; a tap on OK is kept until the picture is in its slot.
    await meal.slotButton(1).click({ force: true });
    await meal.ok.click();
    expect(mealSaves(app)).toHaveLength(0);
    await expect(app.sheet()).toHaveCount(0);
    await expect(meal.slot(0)).toHaveAttribute('src', 'img/no-photo.png');

    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Midi']);
    expect(fitCodeAsked).toBe(1);
    await expect(app.sheet()).toHaveCount(0);
    const saves = mealSaves(app);
    expect(saves).toHaveLength(1);
    const fields = new URLSearchParams(saves[0]!.body);
    expect(fields.get('part')).toBe('1');
    const sent = fields.get('photo1')!;
    expect(sent).toMatch(/^data:image\/jpeg;base64,/);
    expect(sent).toBe((await app.localStorage()).jaPhoto0);
    const jpeg = jpegInfo(Buffer.from(sent.replace('data:image/jpeg;base64,', ''), 'base64'));
    expect({ width: jpeg.width, height: jpeg.height }).toEqual({ width: 360, height: 480 });
    expect([fields.get('photo2'), fields.get('photo3')]).toEqual(['no-photo', 'no-photo']);
    expect(await app.localStorage()).not.toHaveProperty('jaPhoto1');
  });

  test('a meal with a photo saved offline comes back online as it was typed and is stored once', async ({
    app,
    page,
    server,
  }) => {
    // Today holds only breakfast.
    const week = await openWeek(app, page);
    await week.day(6).click();
    const day = new JournalDayPage(page);
    await day.ready();
    await day.part(3).click();
    const meal = new MealPage(page);
    await meal.ready();
    await expect(meal.entryLine).toBeHidden();
    await meal.fill({ hours: '16', minutes: '12', menu: 'Yaourt\nNoix', feeling: 'Pas très bien' });
    await meal.emotions.click();
    await meal.root.getByLabel('fatigue').check();
    await meal.addPhoto(0, fixture);
    const picture = (await app.localStorage()).jaPhoto0!;

    await page.context().setOffline(true);
    await meal.ok.click();
    const notice = app.sheet('Transmission des données');
    await expect(notice).toBeVisible();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Collation']);
    await notice.locator('.sheet-cancel').click();
    expect(mealSaves(app)).toHaveLength(0);
    // The draft is the client's entry, kept in the plain store sealed: no menu, feeling or
    // emotion in the clear there.
    await expect.poll(() => app.drafts()).toEqual(['draft:1042:2025-01-08:3']);
    const stored = await app.localStorage();
    expect(stored['draft:1042:2025-01-08:3']).toMatch(/^sealed1:[A-Za-z0-9+/]+=*$/);
    const { jaPhoto0, ...others } = stored;
    expect(jaPhoto0).toBe(picture);
    for (const clear of ['Yaourt', 'Noix', 'Pas très bien', 'fatigue', '16:12', 'menu']) {
      expect(JSON.stringify(others)).not.toContain(clear);
    }

    // A restart runs the start-up, back on the dashboard, whose line tells of the meal; the
    // meal opens it again from the store.
    await page.context().setOffline(false);
    await page.reload();
    const dashboard = new DashboardPage(page);
    await dashboard.ready();
    await expect(dashboard.unsentLines).toHaveText(['Non transmis : Goûter du mercredi 08/01']);
    await dashboard.button('ja').click();
    await week.ready();
    await week.day(6).click();
    await day.ready();
    await day.part(3).click();
    await meal.ready();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Goûter']);
    await expect(meal.entryLine).toBeVisible();
    await expect(meal.entryLine).toHaveText(
      "Votre saisie n'a pas été transmise : elle a été restaurée.",
    );
    await expect(meal.time).toHaveValue('16:12');
    await expect(meal.menu).toHaveValue('Yaourt\nNoix');
    await expect(meal.feelings.locator('option:checked')).toHaveText('Pas très bien');
    await expect(meal.root.locator('#moodElemsText')).toHaveText('fatigue');
    await expect(meal.slot(0)).toHaveAttribute('src', picture);
    await expect(meal.slot(1)).toHaveAttribute('src', 'img/no-photo.png');

    await meal.ok.click();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Collation']);
    await expect(app.sheet()).toHaveCount(0);
    const saves = mealSaves(app);
    expect(saves).toHaveLength(1);
    const fields = new URLSearchParams(saves[0]!.body);
    expect([fields.get('part'), fields.get('time'), fields.get('menu')]).toEqual([
      '3',
      '16:12',
      'Yaourt\nNoix',
    ]);
    expect([fields.get('mood'), fields.get('moodValues')]).toEqual(['2', '3']);
    expect(fields.get('photo1')).toBe(picture);
    const rows = server.db
      .prepare(
        `SELECT time, menu, mood_values, photo1 FROM journal_meals
         WHERE cli_id = ? AND ja_date = '2025-01-08' AND part = 3`,
      )
      .all(demoId);
    expect(rows).toEqual([
      {
        time: expect.stringMatching(/^16:12/),
        menu: 'Yaourt\nNoix',
        mood_values: '3',
        photo1: picture,
      },
    ]);
    expect(Object.keys(await app.localStorage()).filter((k) => k.startsWith('draft:'))).toEqual([]);
  });

  test('a meal whose save is still out when the app is started again comes back as typed', async ({
    app,
    page,
  }) => {
    const week = await openWeek(app, page);
    await week.day(6).click();
    const day = new JournalDayPage(page);
    await day.ready();
    await day.part(3).click();
    const meal = new MealPage(page);
    await meal.ready();
    await meal.fill({ hours: '16', minutes: '12', menu: 'Pomme', feeling: 'Super' });
    // Accepted and never answered: the app is ended while it waits.
    let leaves = (): void => undefined;
    const left = new Promise<void>((resolve) => (leaves = resolve));
    await page.route('**/CorvaluneUpdateJa', () => leaves());
    await meal.ok.click();
    await expect(page.locator('#veil')).toBeAttached();
    // By the time the save leaves the page, its draft is in the store.
    await left;
    expect(await app.drafts()).toEqual(['draft:1042:2025-01-08:3']);

    // Started again; the request that was out dies with the page and never reaches the server.
    await app.launch();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(mealSaves(app)).toHaveLength(0);
    // Still signed in: the dashboard (its reminder waits three minutes between two showings).
    await expect(screen(page, 'landingPage')).toBeVisible();
    await expect(app.sheet()).toHaveCount(0);
    await screen(page, 'landingPage').locator('#ja').click();
    await week.ready();
    await week.day(6).click();
    await day.ready();
    await day.part(3).click();
    await meal.ready();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Goûter']);
    await expect(meal.entryLine).toHaveText(restoredLine);
    await expect(meal.time).toHaveValue('16:12');
    await expect(meal.menu).toHaveValue('Pomme');
    await meal.ok.click();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Collation']);
    const saves = mealSaves(app);
    expect(saves).toHaveLength(1);
    expect(new URLSearchParams(saves[0]!.body).get('menu')).toBe('Pomme');
    expect(await app.drafts()).toEqual([]);
  });

  test('a meal refused by the server, then recorded from another phone: reopening shows that one and says the draft went', async ({
    app,
    page,
    server,
  }) => {
    const week = await openWeek(app, page);
    await week.day(6).click();
    const day = new JournalDayPage(page);
    await day.ready();
    await day.part(3).click();
    const meal = new MealPage(page);
    await meal.ready();
    await expect(meal.entryLine).toBeHidden();
    await page.route(/\/CorvaluneUpdateJa$/, (route) =>
      route.fulfill({ status: 500, body: 'refused' }),
    );
    await meal.fill({ hours: '16', minutes: '12', menu: 'Yaourt\nNoix', feeling: 'Super' });
    await meal.ok.click();
    const notice = app.sheet('Transmission des données');
    await expect(notice.locator('.sheet-option')).toHaveText(refusedSave);
    expect(await notice.locator('.sheet-option').textContent()).toBe(`\n${refusedSave}\n`);
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Collation']);
    await notice.locator('.sheet-cancel').click();
    await expect.poll(() => app.drafts()).toEqual(['draft:1042:2025-01-08:3']);
    await page.unroute(/\/CorvaluneUpdateJa$/);

    // The same meal, recorded meanwhile from another phone.
    expect(
      await app.postFromElsewhere(
        'corvalune/CorvaluneUpdateJa',
        mealForm({ time: '17:05', menu: 'Pomme', mood: '1' }),
      ),
    ).toBe(200);
    const before = mealSaves(app).length;

    await meal.root.locator('#back').click();
    await day.ready();
    await day.part(3).click();
    await meal.ready();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Goûter']);
    await expect(meal.entryLine).toHaveText(supersededLine);
    await expect(meal.time).toHaveValue('17:05');
    await expect(meal.menu).toHaveValue('Pomme');
    await expect(meal.feelings.locator('option:checked')).toHaveText('Couci couçà');
    await expect.poll(() => app.drafts()).toEqual([]);

    // OK sends the entry shown, the newer one, and nothing of the draft.
    await meal.ok.click();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Collation']);
    await expect(app.sheet()).toHaveCount(0);
    const saves = mealSaves(app).slice(before);
    expect(saves).toHaveLength(1);
    const sent = new URLSearchParams(saves[0]!.body);
    expect([sent.get('part'), sent.get('time'), sent.get('menu'), sent.get('mood')]).toEqual([
      '3',
      '17:05',
      'Pomme',
      '1',
    ]);
    expect(
      server.db
        .prepare(
          `SELECT time, menu FROM journal_meals WHERE cli_id = ? AND ja_date = '2025-01-08' AND part = 3`,
        )
        .all(demoId),
    ).toEqual([{ time: '17:05', menu: 'Pomme' }]);
  });

  test('an activity refused by the server comes back while the day is unchanged, and goes once another is recorded', async ({
    app,
    page,
  }) => {
    const week = await openWeek(app, page);
    await week.day(6).click();
    const day = new JournalDayPage(page);
    await day.ready();
    await page.route(/\/CorvaluneUpdateJaExercise$/, (route) =>
      route.fulfill({ status: 503, body: '' }),
    );
    await day.part(6).click();
    const exercise = new ExercisePage(page);
    await expect(exercise.picker).toHaveValue('');
    await exercise.picker.selectOption({ label: 'Sportive' });
    await exercise.ok.click();
    const alert = page.locator('dialog.alert[open]');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      refusedSave.replaceAll('\n', '\r\n'),
    );
    // The notice stays up over the next part, which takes no input until its reads are over.
    await expect(page.locator('#veil')).toHaveCount(0);
    await alert.locator('.alert-button').click();
    await page.unroute(/\/CorvaluneUpdateJaExercise$/);
    const meal = new MealPage(page);
    await meal.ready();
    await meal.root.locator('#back').click();

    await day.ready();
    await day.part(6).click();
    await expect(exercise.entryLine).toHaveText(restoredLine);
    await expect(exercise.picker.locator('option:checked')).toHaveText('Sportive');
    await exercise.root.locator('#back').click();
    await day.ready();

    expect(
      await app.postFromElsewhere('corvalune/CorvaluneUpdateJaExercise', [
        ['cli_id', String(demoId)],
        ['date', '2025-01-08'],
        ['part', '6'],
        ['timePhysical', '0'],
      ]),
    ).toBe(200);
    await day.part(6).click();
    await expect(exercise.entryLine).toHaveText(supersededLine);
    await expect(exercise.picker.locator('option:checked')).toHaveText("Pas d'activité");
    await expect.poll(() => app.drafts()).toEqual([]);
  });

  test('an entry whose read fails says so and stays usable; its save replaces what is stored', async ({
    app,
    page,
    server,
  }) => {
    const week = await openWeek(app, page);
    await week.day(6).click();
    const day = new JournalDayPage(page);
    await day.ready();
    await page.route('**/CorvaluneGetJaPart/**', (route) =>
      route.fulfill({ status: 503, body: 'down' }),
    );
    // Breakfast is stored, but cannot be read.
    await day.part(0).click();
    const meal = new MealPage(page);
    await meal.ready();
    await expect(meal.entryLine).toHaveText(unreadLine);
    await expect(meal.menu).toHaveValue('');
    await meal.fill({ hours: '08', minutes: '10', menu: 'Thé', feeling: 'Super' });
    await meal.ok.click();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Collation']);
    await expect(meal.entryLine).toHaveText(unreadLine);
    await expect(app.sheet()).toHaveCount(0);
    const sent = new URLSearchParams(mealSaves(app).at(-1)!.body);
    expect([sent.get('part'), sent.get('time'), sent.get('menu')]).toEqual(['0', '08:10', 'Thé']);
    expect(
      server.db
        .prepare(
          `SELECT menu FROM journal_meals WHERE cli_id = ? AND ja_date = '2025-01-08' AND part = 0`,
        )
        .get(demoId),
    ).toEqual({ menu: 'Thé' });

    await page.route('**/CorvaluneAplGetDateValues/**', (route) =>
      route.fulfill({ status: 503, body: 'down' }),
    );
    await meal.root.locator('#back').click();
    await day.ready();
    await day.part(6).click();
    const exercise = new ExercisePage(page);
    await expect(exercise.entryLine).toHaveText(unreadLine);
    await expect(exercise.picker).toHaveValue('');
    await exercise.picker.selectOption({ label: 'Modérée' });
    await exercise.ok.click();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Collation']);
    expect(app.requests('CorvaluneUpdateJaExercise').at(-1)?.body).toBe(
      '&cli_id=1042&date=2025-01-08&part=6&timePhysical=1',
    );
  });

  test('the menu takes what the server accepts and tells, near the end, how much is left', async ({
    app,
    page,
    server,
  }) => {
    const week = await openWeek(app, page);
    await week.day(6).click();
    const day = new JournalDayPage(page);
    await day.ready();
    await day.part(2).click();
    const meal = new MealPage(page);
    await meal.ready();
    await expect(meal.menu).toHaveAttribute('maxlength', '10000');
    await expect(meal.menuCount).toHaveAttribute('aria-live', 'polite');
    // 9,499 characters, 1,357 of them line breaks: each counts one, in the field as at the server.
    const lines = 'Salade\n'.repeat(1_357);
    await meal.menu.fill(lines);
    await expect(meal.menuCount).toHaveText('');
    await meal.menu.pressSequentially('ab');
    await expect(meal.menuCount).toHaveText('Encore 499 caractères');
    await meal.menu.fill(lines + 'x'.repeat(600));
    await expect(meal.menuCount).toHaveText('Plus aucun caractère disponible');
    expect(await meal.menu.evaluate((m) => (m as HTMLTextAreaElement).value.length)).toBe(10_000);
    await meal.menu.press('Backspace');
    await expect(meal.menuCount).toHaveText('Encore 1 caractère');
    await meal.menu.pressSequentially('yz');
    await expect(meal.menuCount).toHaveText('Plus aucun caractère disponible');

    await meal.pickTime('12', '40');
    await meal.feelings.selectOption({ label: 'Super' });
    await meal.ok.click();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Collation']);
    await expect(app.sheet()).toHaveCount(0);
    const stored = server.db
      .prepare(
        `SELECT menu FROM journal_meals WHERE cli_id = ? AND ja_date = '2025-01-08' AND part = 2`,
      )
      .get(demoId) as { menu: string };
    expect(stored.menu).toHaveLength(10_000);
    expect(stored.menu.endsWith('xy')).toBe(true);
  });
});
