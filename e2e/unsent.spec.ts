import type { Page } from '@playwright/test';
import { exampleWeekForm } from '../src/testing/exampleWeek';
import { expect, screen, test, type AppDriver } from './fixtures';
import { AtHomeScreen } from './pages/athome';
import { DashboardPage } from './pages/dashboard';
import { ExercisePage, JournalDayPage, JournalWeekPage, MealPage } from './pages/journal';

// A Wednesday, 09:00 UTC: the server's day and the browser's (Paris) are both 2025-01-08.
test.use({ now: '2025-01-08T10:00:00+01:00' });

const restoredLine = "Votre saisie n'a pas été transmise : elle a été restaurée.";
const supersededLine =
  'Une saisie plus récente a été enregistrée entre-temps : votre saisie non transmise a été écartée.';

/** Back on the dashboard through the side menu's "Accueil", from any signed-in screen. */
async function home(page: Page): Promise<DashboardPage> {
  await page.locator('.screen').evaluate((el) => el.setAttribute('data-left', ''));
  await page.locator('.screen #menuToggle').click();
  await page
    .locator('#sideMenu.open')
    .getByRole('button', { name: 'Accueil', exact: true })
    .click();
  await expect(page.locator('.screen[data-left]')).toHaveCount(0);
  const dashboard = new DashboardPage(page);
  await dashboard.ready();
  return dashboard;
}

/** The API paths the server has received since `from` (an index into its record). */
function apiPathsSince(app: AppDriver, from: number): string[] {
  return app.server.requests
    .slice(from)
    .filter((r) => r.url.startsWith('/index.php/'))
    .map((r) => `${r.method} ${r.url}`);
}

/** Today's day screen, opened from the dashboard through the week. */
async function openToday(dashboard: DashboardPage, page: Page): Promise<JournalDayPage> {
  await dashboard.button('ja').click();
  const week = new JournalWeekPage(page);
  await week.ready();
  await week.day(6).click();
  const day = new JournalDayPage(page);
  await day.ready();
  return day;
}

/** The meal saves the server received (not the activity's). */
const mealSaves = (app: AppDriver) =>
  app.requests('CorvaluneUpdateJa').filter((r) => r.url.endsWith('/CorvaluneUpdateJa'));

test.describe('unsent entries on the dashboard', () => {
  test('a refused meal shows one line; the line opens it with its draft; its save removes the line', async ({
    app,
    page,
    server,
    signedIn,
  }) => {
    let dashboard = await signedIn();
    await expect(dashboard.unsent).toHaveCount(0);
    // What a visit of the dashboard asks the server, with no draft.
    let from = server.requests.length;
    dashboard = await home(page);
    const plainVisit = apiPathsSince(app, from);
    expect(plainVisit.length).toBeGreaterThan(0);

    const day = await openToday(dashboard, page);
    await day.part(2).click();
    const meal = new MealPage(page);
    await meal.ready();
    await page.route(/\/CorvaluneUpdateJa$/, (route) =>
      route.fulfill({ status: 500, body: 'refused' }),
    );
    await meal.fill({ hours: '12', minutes: '40', menu: 'Salade\nPain', feeling: 'Super' });
    await meal.ok.click();
    await app.sheet('Transmission des données').locator('.sheet-cancel').click();
    // Today holds only breakfast: the save leads on to the day's next missing part.
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Collation']);
    await page.unroute(/\/CorvaluneUpdateJa$/);

    from = server.requests.length;
    dashboard = await home(page);
    await expect(dashboard.unsentLines).toHaveText(['Non transmis : Midi du mercredi 08/01']);
    // The line is the last thing on the dashboard, below its buttons and strips.
    expect(
      await dashboard.root
        .locator('.dashboard')
        .evaluate((d) => d.lastElementChild?.getAttribute('aria-label')),
    ).toBe('Saisies non transmises');
    // And it is drawn there too, not in the first empty cell of the dashboard's grid.
    const lowest = await dashboard.root
      .locator('.dashboard > :not(.unsent-entries)')
      .evaluateAll((nodes) => Math.max(...nodes.map((n) => n.getBoundingClientRect().bottom)));
    const unsentBox = await dashboard.unsent.boundingBox();
    expect(unsentBox?.y).toBeGreaterThanOrEqual(lowest);
    // The dashboard asks the server exactly what it asks without a draft.
    expect(apiPathsSince(app, from)).toEqual(plainVisit);

    await dashboard.unsentLines.first().click();
    await meal.ready();
    await expect(meal.headerLines).toHaveText(['Mercredi 08/01/2025', 'Midi']);
    await expect(meal.entryLine).toHaveText(restoredLine);
    await expect(meal.time).toHaveValue('12:40');
    await expect(meal.menu).toHaveValue('Salade\nPain');
    await expect(meal.feelings.locator('option:checked')).toHaveText('Super');

    // The save gets through; with the day's list unknown, it leads back to that day.
    const before = mealSaves(app).length;
    await meal.ok.click();
    await day.ready();
    await expect(day.dateLine).toHaveText('Mercredi 08/01/2025');
    const saves = mealSaves(app).slice(before);
    expect(saves).toHaveLength(1);
    const sent = new URLSearchParams(saves[0]!.body);
    expect([sent.get('date'), sent.get('part'), sent.get('time'), sent.get('menu')]).toEqual([
      '2025-01-08',
      '2',
      '12:40',
      'Salade\nPain',
    ]);
    expect(
      server.db
        .prepare(
          `SELECT time, menu FROM journal_meals WHERE cli_id = 1042 AND ja_date = '2025-01-08' AND part = 2`,
        )
        .all(),
    ).toEqual([{ time: '12:40', menu: 'Salade\nPain' }]);

    dashboard = await home(page);
    await expect(dashboard.unsent).toHaveCount(0);
  });

  test('an activity that got no answer has its line until it is sent; the line opens it', async ({
    app,
    page,
    signedIn,
  }) => {
    let dashboard = await signedIn();
    const day = await openToday(dashboard, page);
    await page.route(/\/CorvaluneUpdateJaExercise$/, (route) => route.abort());
    await day.part(6).click();
    const exercise = new ExercisePage(page);
    await exercise.picker.selectOption({ label: 'Modérée' });
    await exercise.ok.click();
    // The notice stays up over the next part, which takes no input until its reads are over.
    await expect(page.locator('#veil')).toHaveCount(0);
    await page.locator('dialog.alert[open] .alert-button').click();
    await page.unroute(/\/CorvaluneUpdateJaExercise$/);

    dashboard = await home(page);
    await expect(dashboard.unsentLines).toHaveText([
      'Non transmis : Activité physique du mercredi 08/01',
    ]);
    await dashboard.unsentLines.first().click();
    await expect(exercise.entryLine).toHaveText(restoredLine);
    await expect(exercise.picker.locator('option:checked')).toHaveText('Modérée');
    await exercise.ok.click();
    await day.ready();
    // The first save was cut off in the page: only the second reached the server.
    expect(
      app
        .requests('CorvaluneUpdateJaExercise')
        .map((r) => new URLSearchParams(r.body).get('timePhysical')),
    ).toEqual(['1']);

    dashboard = await home(page);
    await expect(dashboard.unsent).toHaveCount(0);
  });

  test('a refused weigh-in has its line; once one is recorded elsewhere, reopening sets it aside and the line goes', async ({
    app,
    page,
  }) => {
    const athome = new AtHomeScreen(page);
    await athome.enterFromReminder(app);
    await page.route('**/client/update_corvalune', (r) => r.fulfill({ status: 500, body: '' }));
    await athome.setWeight('80', '300', '28');
    await athome.ok.click();
    await athome.answer('athomeQ1', 'Non');
    await athome.answer('athomeQ2', 'Aucun');
    await athome.answer('athomeQ3', "Moins d'1 heure");
    await athome.answer('athomeQ4', 'Une fois par jour');
    await athome.answer('athomeQ5', 'Non');
    let dashboard = await athome.closeSendNotice(app);
    await page.unroute('**/client/update_corvalune');
    await expect(dashboard.unsentLines).toHaveText(['Non transmis : pesée du 08/01']);

    // The line opens the weigh-in with its draft; back and "Annuler" keeps it.
    await dashboard.unsentLines.first().click();
    await athome.ready();
    await expect(athome.entryLine).toHaveText(restoredLine);
    await expect(athome.field('weightkg')).toHaveValue('80');
    await athome.back.click();
    await app.sheet('Vos données seront perdues').getByRole('button', { name: 'Annuler' }).click();
    dashboard = await home(page);
    await expect(dashboard.unsentLines).toHaveText(['Non transmis : pesée du 08/01']);

    // Recorded from another phone: the dashboard asks nothing of it, so the line stays until the
    // weigh-in is opened and sets the draft aside.
    expect(await app.postFromElsewhere('client/update_corvalune', exampleWeekForm)).toBe(200);
    dashboard = await home(page);
    await expect(dashboard.unsentLines).toHaveCount(1);
    await dashboard.unsentLines.first().click();
    await athome.ready();
    await expect(athome.entryLine).toHaveText(supersededLine);
    await athome.back.click();
    await app
      .sheet('Vos données seront perdues')
      .getByRole('button', { name: 'Continuer' })
      .click();
    await expect(screen(page, 'landingPage')).toBeVisible();
    dashboard = new DashboardPage(page);
    await dashboard.ready();
    await expect(dashboard.unsent).toHaveCount(0);
    // Only the other phone's weigh-in reached the server.
    expect(app.requests('client/update_corvalune')).toHaveLength(1);
  });
});
