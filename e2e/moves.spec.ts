import type { Page } from '@playwright/test';
import { expect, screen, test } from './fixtures';
import { AtHomeScreen } from './pages/athome';
import { DashboardPage } from './pages/dashboard';
import { DietPlanListPage } from './pages/dietplan';
import { JournalDayPage, JournalWeekPage, MealPage } from './pages/journal';

test.use({ now: '2025-01-08T10:00:00+01:00' });

/**
 * Waits until the signed-in screen shown has run its stages (its menu's reads included) and takes
 * taps again: a new screen drops them for a double tap's time, and nothing is taken while a
 * request is out.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.screen #sideMenu[data-ready="1"]')).toHaveCount(1);
  await expect(page.locator('#veil')).toHaveCount(0);
  await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
}

test.describe('moves', () => {
  test.afterEach(async ({ page }) => {
    await page.close();
  });

  test('two taps 250 ms apart on "Plan diététique" end on the meal list', async ({
    app,
    signedIn,
    page,
  }) => {
    const dashboard = await signedIn();
    await settled(page);
    const box = await dashboard.button('dietPlan').boundingBox();
    if (!box) throw new Error('no "Plan diététique" button');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(250);
    // The second tap of the pair lands where the list's first meal, "Matin", now stands.
    await page.touchscreen.tap(x, y);
    const list = new DietPlanListPage(page);
    await list.ready();
    await page.waitForTimeout(700);
    await expect(list.root).toBeVisible();
    await expect(screen(page, 'dietPlan')).toHaveCount(0);
    expect(app.requests('CorvaluneDietPlan')).toHaveLength(0);
    await expect(page).toHaveURL(/#dietPlanList$/);
    // Once the double tap's time is over, a tap is a tap.
    await list.meal('Matin').click();
    await expect(screen(page, 'dietPlan')).toBeVisible();
  });
});

test.describe('the back gesture', () => {
  test.afterEach(async ({ page }) => {
    await page.close();
  });

  test('mid-weigh-in it asks before the answers are lost, and cancel keeps every one', async ({
    app,
    page,
  }) => {
    const athome = new AtHomeScreen(page);
    await athome.enterFromReminder(app);
    await athome.setWeight('81', '0', '30');
    await athome.ok.click();
    await athome.answer('athomeQ1', 'Oui', 'Matin', 'Début de soirée');
    await athome.answer('athomeQ2', 'Frites', 'Chocolat');
    await athome.answer('athomeQ3', 'Au moins 4 heures');
    await athome.section('athomeQ4').getByLabel('Deux fois cette semaine', { exact: true }).check();

    await settled(page);
    await page.goBack();
    const leave = app.sheet('Vos données seront perdues');
    await expect(leave.locator('.sheet-option')).toHaveText('Continuer');
    await leave.getByRole('button', { name: 'Annuler' }).click();
    await expect(leave).toHaveCount(0);
    await expect(athome.root).toBeVisible();
    await expect(page).toHaveURL(/#athome$/);
    await expect(athome.shownPage).toHaveAttribute('id', 'athomeQ4');
    await expect(
      athome.section('athomeQ4').getByLabel('Deux fois cette semaine', { exact: true }),
    ).toBeChecked();
    await expect(athome.field('weightkg')).toHaveValue('81');

    // A second gesture while the question is up answers it as cancel; a third asks again.
    await page.goBack();
    await expect(leave).toHaveCount(1);
    await page.goBack();
    await expect(leave).toHaveCount(0);
    await expect(athome.shownPage).toHaveAttribute('id', 'athomeQ4');

    await athome.ok.click();
    await athome.answer('athomeQ5', 'Non');
    await new DashboardPage(page).ready();
    const [post, ...more] = app.requests('client/update_corvalune');
    expect(more).toHaveLength(0);
    expect(Object.fromEntries(new URLSearchParams(post?.body))).toMatchObject({
      weight: '81',
      fat: '30',
      Q1: '1',
      Q1options: '1,5',
      Q2options: '3,6',
      Q3options: '3',
      Q4options: '3',
      Q7options: '5',
    });
  });

  test('"Continuer" after the gesture leaves the weigh-in for the dashboard and sends nothing', async ({
    app,
    page,
  }) => {
    const athome = new AtHomeScreen(page);
    await athome.enterFromReminder(app);
    await settled(page);
    await page.goBack();
    await app
      .sheet('Vos données seront perdues')
      .getByRole('button', { name: 'Continuer' })
      .click();
    await new DashboardPage(page).ready();
    await expect(page).toHaveURL(/#landingPage$/);
    expect(app.requests('client/update_corvalune')).toHaveLength(0);
  });

  test('follows the back button, closes the menu, and on the dashboard offers the Quit sheet', async ({
    app,
    signedIn,
    page,
  }) => {
    const dashboard = await signedIn();
    await dashboard.button('dietPlan').click();
    await new DietPlanListPage(page).ready();
    await settled(page);
    await page.goBack();
    await dashboard.ready();
    await expect(page).toHaveURL(/#landingPage$/);

    await settled(page);
    await dashboard.openMenu();
    await page.goBack();
    await expect(dashboard.menu).not.toHaveClass(/\bopen\b/);
    await expect(dashboard.chatButton).toBeVisible();

    await page.goBack();
    const quit = app.sheet('Corvalune');
    await expect(quit.locator('.sheet-option')).toHaveText(['Quitter', 'Déconnecter']);
    await quit.getByRole('button', { name: 'Annuler' }).click();
    await expect(quit).toHaveCount(0);
    await expect(dashboard.root).toBeVisible();
    // However many gestures the app took, it still holds one entry above the page's own.
    expect(await page.evaluate(() => window.history.length)).toBeLessThanOrEqual(3);
  });

  test('closes the time picker first and keeps the meal screen with what was typed', async ({
    app,
    signedIn,
    page,
  }) => {
    const dashboard = await signedIn();
    await dashboard.button('ja').click();
    const week = new JournalWeekPage(page);
    await week.ready();
    await week.day(6).click();
    const day = new JournalDayPage(page);
    await day.ready();
    await day.part(1).click();
    const meal = new MealPage(page);
    await meal.ready();
    await settled(page);
    await meal.menu.fill('Pomme et amandes');
    await meal.root.locator('#jaTimeButton').click();
    const picker = page.getByRole('dialog', { name: "Choisir l'heure" });
    await expect(picker).toBeVisible();

    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(meal.root).toBeVisible();
    await expect(meal.menu).toHaveValue('Pomme et amandes');
    await expect(meal.time).toHaveValue('');
    await expect(page).toHaveURL(/#journalAlimentairePart$/);
    await expect(page.locator('dialog[open]')).toHaveCount(0);

    // With nothing over it, the gesture does what the screen's back button does.
    await page.goBack();
    await day.ready();
    expect(app.requests('CorvaluneUpdateJa')).toHaveLength(0);
  });

  test('closes the documents list first and leaves the dashboard as it was', async ({
    app,
    signedIn,
    page,
  }) => {
    const dashboard = await signedIn();
    await settled(page);
    await dashboard.button('docsPDF').click();
    const list = page.locator('dialog.list-picker[open]');
    await expect(list).toBeVisible();
    await page.goBack();
    await expect(list).toHaveCount(0);
    await expect(app.sheet('Corvalune')).toHaveCount(0);
    await expect(dashboard.root).toBeVisible();
  });

  test('on the entry screen it leaves the app, as without it', async ({ app, page }) => {
    await page.goto(app.server.url + 'site/news/');
    await app.launch();
    await app.signIn();
    const dashboard = new DashboardPage(page);
    await dashboard.ready();
    await dashboard.dismissReminder();
    await dashboard.openMenu();
    await dashboard.menuEntry('Quitter').click();
    await app.sheet('Corvalune').getByRole('button', { name: 'Déconnecter' }).click();
    await expect(screen(page, 'landingPageNotConnected').locator('#entryContent')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(app.server.url + 'site/news/');
  });
});

test.describe('every start runs the start-up', () => {
  test.afterEach(async ({ page }) => {
    await page.close();
  });

  test('a reload on a signed-in screen goes through the start-up to the dashboard', async ({
    app,
    signedIn,
    page,
  }) => {
    const dashboard = await signedIn();
    await dashboard.button('dietPlan').click();
    await new DietPlanListPage(page).ready();
    await page.evaluate(() => localStorage.removeItem('db'));
    const before = app.server.requests.length;
    await page.reload();
    await dashboard.ready();
    await expect(page).toHaveURL(/#landingPage$/);
    // The entry screen wrote the API root again on the way.
    expect((await app.localStorage()).db).toBe(app.server.url + 'index.php/');
    const after = app.server.requests.slice(before).map((r) => r.url);
    expect(after.some((url) => url.includes('CorvaluneDietPlan'))).toBe(false);
    expect(after.some((url) => url.includes('ClientAthome'))).toBe(true);
    // The gesture is still the app's after the reload (the reminder has had its turn).
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await settled(page);
    await page.goBack();
    await expect(app.sheet('Corvalune')).toBeVisible();
  });

  test('an offline reload on the dashboard shows the no-network alert and asks nothing', async ({
    app,
    signedIn,
    page,
  }) => {
    await signedIn();
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await page.route('**/index.php/**', (route) => route.abort('internetdisconnected'));
    const before = app.server.requests.length;
    await page.reload();
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.alert-title')).toHaveText('Connection internet');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Attention pas de connection internet',
    );
    await expect(screen(page, 'index')).toBeAttached();
    await expect(page.locator('.screen')).toHaveCount(1);
    await expect(page.getByText('Impossible de vérifier les saisies de la semaine.')).toHaveCount(
      0,
    );
    expect(app.server.requests.slice(before).filter((r) => r.url.includes('index.php'))).toEqual(
      [],
    );
  });

  test('the way back from a company page enters the screen that opened it, once', async ({
    app,
    signedIn,
    page,
  }) => {
    const dashboard = await signedIn();
    await dashboard.button('dietPlan').click();
    const list = new DietPlanListPage(page);
    await list.ready();
    await settled(page);
    await list.root.locator('#menuToggle').click();
    await list.root.locator('#sideMenu').getByRole('button', { name: 'Conseils' }).click();
    await expect(page).toHaveURL(app.server.url + 'site/news/');
    await page.goBack();
    await list.ready();
    await expect(page).toHaveURL(/#dietPlanList$/);
    // The mark was used: a reload now runs the start-up.
    await page.reload();
    await dashboard.ready();
  });
});
