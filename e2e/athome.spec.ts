import type { Page } from '@playwright/test';
import { expect, screen, test, type AppDriver } from './fixtures';
import { AtHomeScreen } from './pages/athome';
import { DashboardPage } from './pages/dashboard';
import { exampleWeekForm, weighInFields } from '../src/testing/exampleWeek';

test.use({ now: '2025-01-08T10:00:00+01:00' });

/** The weigh-in table holds one column per form field, named as the field. */
const weighInColumns = weighInFields;

/** The example week: 80 kg 300 g, 28 %, hungry at noon and bedtime, a score of 3. */
const exampleWeek = exampleWeekForm;

test.describe('AtHome weigh-in', () => {
  // Closing the page ends the browser's open sockets before the demo server is closed, which
  // otherwise waits for a socket that never carried a request.
  test.afterEach(async ({ page }) => {
    await page.close();
  });

  test('the example week is sent as one form, stored as sent, and the dashboard counts 7 days', async ({
    app,
    page,
    server,
  }) => {
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM athome_weighins').get() as {
      n: number;
    };
    const athome = new AtHomeScreen(page);
    await athome.enterFromReminder(app);
    await expect(athome.root.locator('#headerName')).toHaveText('Sophie Martin');
    await expect(athome.shownPage).toHaveAttribute('id', 'athomeWeight');
    // The demo client's last record: 82.4 kg, 31 %, threshold 85.
    await expect(athome.field('weightkg')).toHaveValue('82');
    await expect(athome.field('weightg')).toHaveValue('400');
    await expect(athome.field('pcfat')).toHaveValue('31');
    expect((await app.localStorage()).weightAlert).toBe('85');
    await expect(athome.field('weightkg')).toHaveAttribute('inputmode', 'decimal');

    await athome.setWeight('80', '300', '28');
    await athome.ok.click();
    await athome.section('athomeQ1').getByLabel('Oui', { exact: true }).check();
    await expect(athome.section('athomeQ1').locator('#Q1SubQuestions')).toBeVisible();
    await athome.answer('athomeQ1', 'Midi', 'Avant le coucher');
    await athome.answer('athomeQ2', 'Légumes verts', 'Yaourt');
    await athome.answer('athomeQ3', 'Plus de 2 heures');
    await athome.answer('athomeQ4', 'Une fois tous les 2 jours');
    await athome.answer('athomeQ5', 'Non');

    const notice = app.sheet('Transmission des données');
    await expect(notice.locator('.sheet-option')).toHaveText(
      'Vos données ont été transmises correctement.',
    );
    const dashboard = new DashboardPage(page);
    await expect(dashboard.root).toBeVisible();
    const posts = app.requests('client/update_corvalune');
    expect(posts).toHaveLength(1);
    expect([...new URLSearchParams(posts[0]?.body).entries()]).toEqual(exampleWeek);
    expect(posts[0]?.body.startsWith('client_id=1042&')).toBe(true);

    const stored = server.db
      .prepare(
        `SELECT ${weighInColumns.join(', ')} FROM athome_weighins WHERE client_id = '1042'
         ORDER BY id DESC LIMIT 1`,
      )
      .get() as Record<string, string>;
    expect(Object.entries(stored)).toEqual(exampleWeek);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM athome_weighins').get()).toEqual({
      n: before.n + 1,
    });

    await notice.getByRole('button', { name: 'Ok' }).click();
    await dashboard.ready();
    await expect(dashboard.atHomeStrip).toHaveText('Prochaine pesée AtHome dans 7 jour(s)');
    await expect(page.locator('dialog.sheet[open]')).toHaveCount(0);
    expect(await app.localStorage()).not.toHaveProperty('startTimer');
  });

  test('with no network the failure shows over the dashboard and the reminder moment stays', async ({
    app,
    page,
  }) => {
    const athome = new AtHomeScreen(page);
    await athome.enterFromReminder(app);
    const startTimer = (await app.localStorage()).startTimer;
    expect(startTimer).toBeTruthy();
    await page.route('**/client/update_corvalune', (r) => r.abort('internetdisconnected'));
    await athome.ok.click();
    await athome.answer('athomeQ1', 'Non');
    await athome.answer('athomeQ2', 'Aucun');
    await athome.answer('athomeQ3', "Moins d'1 heure");
    await athome.answer('athomeQ4', 'Une fois par jour');
    await athome.answer('athomeQ5', 'Vin', 'Bière');

    const dashboard = new DashboardPage(page);
    await expect(dashboard.root).toBeVisible();
    const notice = app.sheet('Transmission des données');
    await expect(notice.locator('.sheet-option')).toHaveText(
      "Vos données n'ont pas été transmises correctement.",
    );
    await expect(screen(page, 'athome')).toHaveCount(0);
    expect((await app.localStorage()).startTimer).toBe(startTimer);
    expect(app.requests('client/update_corvalune')).toHaveLength(0);
    await notice.getByRole('button', { name: 'Ok' }).click();
    await expect(notice).toHaveCount(0);
    await dashboard.ready();
  });

  test('back then cancel on question 3 keeps the earlier answers in the form sent', async ({
    app,
    page,
  }) => {
    const athome = new AtHomeScreen(page);
    await athome.enterFromReminder(app);
    await athome.setWeight('81', '0', '30');
    await athome.ok.click();
    await athome.answer('athomeQ1', 'Oui', 'Matin', 'Début de soirée');
    await athome.answer('athomeQ2', 'Frites', 'Chocolat');
    await athome.section('athomeQ3').getByLabel('Au moins 4 heures', { exact: true }).check();

    await athome.back.click();
    const leave = app.sheet('Vos données seront perdues');
    await expect(leave.locator('.sheet-option')).toHaveText('Continuer');
    await leave.getByRole('button', { name: 'Annuler' }).click();
    await expect(leave).toHaveCount(0);
    await expect(athome.shownPage).toHaveAttribute('id', 'athomeQ3');
    await expect(athome.section('athomeQ3').getByLabel('Au moins 4 heures')).toBeChecked();

    await athome.ok.click();
    await athome.answer('athomeQ4', 'Deux fois cette semaine');
    await athome.answer('athomeQ5', 'Non');
    await new DashboardPage(page).ready();
    const [post] = app.requests('client/update_corvalune');
    const fields = Object.fromEntries(new URLSearchParams(post?.body));
    expect(fields).toMatchObject({
      weight: '81',
      fat: '30',
      Q1: '1',
      Q1options: '1,5',
      Q2options: '3,6',
      Q3options: '3',
      Q4options: '3',
      Q7options: '5',
      // -2 for "Frites", -2 for the transit.
      athome_questions_alert: '1',
    });
  });

  test('back then "Continuer" returns to the dashboard and sends nothing', async ({
    app,
    page,
  }) => {
    await app.launch();
    await app.signIn();
    const dashboard = new DashboardPage(page);
    await app
      .sheet('Plus de 7 jours depuis votre dernière saisie de poids')
      .getByRole('button', { name: 'Annuler' })
      .click();
    await dashboard.ready();
    await dashboard.button('athome').click();
    const athome = new AtHomeScreen(page);
    await athome.ready();
    await athome.back.click();
    await app
      .sheet('Vos données seront perdues')
      .getByRole('button', { name: 'Continuer' })
      .click();
    await new DashboardPage(page).ready();
    expect(app.requests('client/update_corvalune')).toHaveLength(0);
  });

  test('the weight page brings typed values into range and refuses a jump', async ({
    app,
    page,
  }) => {
    const athome = new AtHomeScreen(page);
    await athome.enterFromReminder(app);
    await athome.setWeight('200', '950', '3');
    await athome.field('weightkg').focus();
    await athome.field('weightkg').blur();
    await expect(athome.field('weightkg')).toHaveValue('180');
    await expect(athome.field('weightg')).toHaveValue('900');
    await expect(athome.field('pcfat')).toHaveValue('5');
    await athome.field('weightkg').fill('80,5');
    await athome.root.locator('#kgup').click();
    await expect(athome.field('weightkg')).toHaveValue('81');

    await athome.setWeight('93', '0', '37');
    await athome.ok.click();
    const notice = app.sheet('Informations incorrectes');
    await expect(notice.locator('.sheet-option')).toHaveText(
      'Différence de poids supérieur à 10Kg\n\nDifférence de pourcentage de graisse supérieur à 5%',
    );
    await notice.getByRole('button', { name: 'Ok' }).click();
    await expect(athome.shownPage).toHaveAttribute('id', 'athomeWeight');

    await athome.field('pcfat').fill('');
    await athome.field('weightkg').fill('82');
    await athome.ok.click();
    await expect(athome.field('pcfat')).toHaveAttribute('aria-invalid', 'true');
    await expect(app.sheet('Informations incorrectes').locator('.sheet-option')).toHaveText(
      'Veuillez saisir votre poids et votre pourcentage de graisse.',
    );
  });

  test('a threshold that is not a number is kept as sent and never raises the weight flag', async ({
    app,
    page,
    server,
  }) => {
    // The server's own last record, its threshold replaced by a text.
    await page.route('**/CorvaluneAplLastAthomeData/**', async (route) => {
      const [record] = (await (await route.fetch()).json()) as Record<string, unknown>[];
      await route.fulfill({ json: [{ ...record, weightAlert: 'abc' }] });
    });
    const athome = new AtHomeScreen(page);
    await athome.enterFromReminder(app);
    await expect(athome.field('weightkg')).toHaveValue('82');
    expect((await app.localStorage()).weightAlert).toBe('abc');
    // Above the seeded threshold of 85, which this answer did not carry.
    await athome.setWeight('90', '500', '31');
    await athome.ok.click();
    await athome.answer('athomeQ1', 'Non');
    await athome.answer('athomeQ2', 'Aucun');
    await athome.answer('athomeQ3', 'Plus de 2 heures');
    await athome.answer('athomeQ4', 'Une fois par jour');
    await athome.answer('athomeQ5', 'Non');
    await expect(app.sheet('Transmission des données').locator('.sheet-option')).toHaveText(
      'Vos données ont été transmises correctement.',
    );
    await expect(new DashboardPage(page).root).toBeVisible();
    const posts = app.requests('client/update_corvalune');
    expect(posts).toHaveLength(1);
    const sent = [...new URLSearchParams(posts[0]?.body).entries()];
    expect(sent.map(([name]) => name)).toEqual(weighInFields);
    expect(Object.fromEntries(sent)).toMatchObject({
      weight: '90.5',
      fat: '31',
      athome_weight_alert: '-1',
    });
    expect(
      server.db
        .prepare(
          `SELECT weight, athome_weight_alert FROM athome_weighins WHERE client_id = '1042'
           ORDER BY id DESC LIMIT 1`,
        )
        .get(),
    ).toEqual({ weight: '90.5', athome_weight_alert: '-1' });
  });

  test('when the last values cannot be read the client is told and may still weigh in', async ({
    app,
    page,
  }) => {
    await page.route('**/CorvaluneAplLastAthomeData/**', (r) => r.abort('internetdisconnected'));
    const athome = new AtHomeScreen(page);
    await athome.enterFromReminder(app);
    const notice = app.sheet('Pesée AtHome');
    await expect(notice.locator('.sheet-option')).toHaveText(
      "Vos dernières valeurs n'ont pas pu être lues. Vous pouvez tout de même saisir votre pesée.",
    );
    await notice.getByRole('button', { name: 'Ok' }).click();
    await expect(athome.field('weightkg')).toHaveValue('27');
    await expect(athome.field('weightg')).toHaveValue('0');
    await expect(athome.field('pcfat')).toHaveValue('5');
    expect((await app.localStorage()).weightAlert).toBe('9999999');
    await athome.setWeight('120', '500', '45');
    await athome.ok.click();
    await athome.answer('athomeQ1', 'Non');
    await athome.answer('athomeQ2', 'Aucun');
    await athome.answer('athomeQ3', 'Plus de 2 heures');
    await athome.answer('athomeQ4', 'Une fois par jour');
    await athome.answer('athomeQ5', 'Non');
    await new DashboardPage(page).ready();
    const [post] = app.requests('client/update_corvalune');
    expect(Object.fromEntries(new URLSearchParams(post?.body))).toMatchObject({
      weight: '120.5',
      fat: '45',
      athome_weight_alert: '-1',
      Q1options: '-1',
      athome_questions_alert: '-1',
    });
  });

  test.describe('a weigh-in that did not go', () => {
    const restoredLine = "Votre saisie n'a pas été transmise : elle a été restaurée.";
    const supersededLine =
      'Une saisie plus récente a été enregistrée entre-temps : votre saisie non transmise a été écartée.';

    /** Fills 80 kg 300 g 28 % and the five pages, refused by the server, back on the dashboard. */
    async function sendRefused(athome: AtHomeScreen, app: AppDriver, page: Page) {
      await athome.enterFromReminder(app);
      await expect(athome.entryLine).toBeHidden();
      await page.route('**/client/update_corvalune', (r) => r.fulfill({ status: 500, body: '' }));
      await athome.setWeight('80', '300', '28');
      await athome.ok.click();
      await athome.answer('athomeQ1', 'Non');
      await athome.answer('athomeQ2', 'Aucun');
      await athome.answer('athomeQ3', "Moins d'1 heure");
      await athome.answer('athomeQ4', 'Une fois par jour');
      await athome.answer('athomeQ5', 'Non');
      const dashboard = await athome.closeSendNotice(app);
      await page.unroute('**/client/update_corvalune');
      await expect.poll(() => app.drafts()).toEqual(['draft:1042:2025-01-08:athome']);
      // Sealed at rest: the weights typed are nowhere in the plain store.
      const stored = await app.localStorage();
      expect(stored['draft:1042:2025-01-08:athome']).toMatch(/^sealed1:/);
      expect(JSON.stringify(stored)).not.toMatch(/weightkg|"80"|"28"/);
      return dashboard;
    }

    test('comes back over the same last record; back then "Continuer" drops it', async ({
      app,
      page,
    }) => {
      const athome = new AtHomeScreen(page);
      const dashboard = await sendRefused(athome, app, page);
      await dashboard.button('athome').click();
      await athome.ready();
      await expect(athome.entryLine).toHaveText(restoredLine);
      await expect(athome.field('weightkg')).toHaveValue('80');
      await expect(athome.field('weightg')).toHaveValue('300');
      await expect(athome.field('pcfat')).toHaveValue('28');

      await athome.back.click();
      await app
        .sheet('Vos données seront perdues')
        .getByRole('button', { name: 'Continuer' })
        .click();
      await dashboard.ready();
      await expect.poll(() => app.drafts()).toEqual([]);
      await dashboard.button('athome').click();
      await athome.ready();
      await expect(athome.entryLine).toBeHidden();
      await expect(athome.field('weightkg')).toHaveValue('82');
      await expect(athome.field('pcfat')).toHaveValue('31');
      expect(app.requests('client/update_corvalune')).toHaveLength(0);
    });

    test('is set aside, and said so, once a weigh-in was recorded from elsewhere', async ({
      app,
      page,
    }) => {
      const athome = new AtHomeScreen(page);
      const dashboard = await sendRefused(athome, app, page);
      const elsewhere = exampleWeekForm.map(([name, value]): [string, string] =>
        name === 'weight' ? [name, '79.5'] : name === 'fat' ? [name, '27'] : [name, value],
      );
      expect(await app.postFromElsewhere('client/update_corvalune', elsewhere)).toBe(200);

      await dashboard.button('athome').click();
      await athome.ready();
      await expect(athome.entryLine).toHaveText(supersededLine);
      await expect(athome.field('weightkg')).toHaveValue('79');
      await expect(athome.field('weightg')).toHaveValue('500');
      await expect(athome.field('pcfat')).toHaveValue('27');
      await expect.poll(() => app.drafts()).toEqual([]);
      // Only the other phone's weigh-in reached the server.
      expect(app.requests('client/update_corvalune').map((r) => r.body)).toEqual([
        new URLSearchParams(elsewhere).toString(),
      ]);
    });
  });
});
