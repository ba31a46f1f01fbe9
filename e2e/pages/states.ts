import type { Page } from '@playwright/test';
import { demoAccounts } from '../../demo-server/src/seed';
import { expect, type AppDriver } from '../fixtures';
import { AtHomeScreen } from './athome';
import { DashboardPage } from './dashboard';
import { JournalDayPage, JournalWeekPage, MealPage } from './journal';

/** The screen states a client meets, reached from a fresh launch. */
export type Reach = (app: AppDriver, page: Page) => Promise<void>;

/** Signs Paul in, who has nothing recorded, and leaves the dashboard ready (no reminder). */
async function paulDashboard(app: AppDriver): Promise<DashboardPage> {
  await app.launch();
  await app.signIn(demoAccounts.paul.username, demoAccounts.paul.password);
  const d = new DashboardPage(app.page);
  await d.ready();
  await expect(app.page.locator('dialog[open]')).toHaveCount(0);
  return d;
}

/** Signs the demo client in and leaves the dashboard ready, its weigh-in reminder put away. */
export async function openDashboard(
  app: AppDriver,
  reminder: 'due' | 'none' = 'due',
): Promise<DashboardPage> {
  await app.launch();
  await app.signIn();
  const d = new DashboardPage(app.page);
  await d.ready();
  if (reminder === 'due') await d.dismissReminder();
  await expect(app.page.locator('dialog[open]')).toHaveCount(0);
  return d;
}

/** The first meal of the week's first day, opened from the dashboard. */
export async function openMeal(app: AppDriver, page: Page): Promise<MealPage> {
  const d = await openDashboard(app);
  await d.button('ja').click();
  const week = new JournalWeekPage(page);
  await week.ready();
  await week.day(0).click();
  const day = new JournalDayPage(page);
  await day.ready();
  await day.part(0).click();
  const meal = new MealPage(page);
  await meal.ready();
  return meal;
}

/** Each state a client meets: a screen, or a sheet, dialog, picker or menu open over one. */
export const states: [string, Reach][] = [
  [
    'entry screen',
    async (app, page) => {
      await app.launch();
      await expect(page.locator('#connexion')).toBeVisible();
    },
  ],
  [
    'sign-in form',
    async (app, page) => {
      await app.launch();
      await page.locator('#connexion').click();
      await expect(page.locator('#loginDialog')).toBeVisible();
    },
  ],
  [
    'weigh-in reminder',
    async (app, page) => {
      await app.launch();
      await app.signIn();
      await expect(new DashboardPage(page).reminder).toBeVisible();
    },
  ],
  ['dashboard', async (app) => void (await openDashboard(app))],
  [
    'side menu',
    async (app) => {
      await (await openDashboard(app)).openMenu();
    },
  ],
  [
    'prescription',
    async (app, page) => {
      const d = await openDashboard(app);
      await d.button('prescription').click();
      await expect(page.locator('#prescrProduct')).toBeVisible();
    },
  ],
  [
    'documents picker',
    async (app, page) => {
      const d = await openDashboard(app);
      await d.button('docsPDF').click();
      await expect(page.locator('.list-picker, dialog[open]').first()).toBeVisible();
    },
  ],
  [
    'diet plan list',
    async (app, page) => {
      const d = await openDashboard(app);
      await d.button('dietPlan').click();
      await expect(page.locator('.screen[data-page="dietPlanList"]')).toBeVisible();
    },
  ],
  [
    'diet plan viewer',
    async (app, page) => {
      const d = await openDashboard(app);
      await d.button('dietPlan').click();
      await page.getByRole('button', { name: 'Matin' }).click();
      await expect(page.locator('.screen[data-page="dietPlan"]')).toBeVisible();
    },
  ],
  [
    'weight chart',
    async (app, page) => {
      const d = await openDashboard(app);
      await d.button('dietChart').click();
      await expect(page.locator('.screen[data-page="weightChart"] #back')).toBeVisible();
    },
  ],
  [
    'weight chart with its table open',
    async (app, page) => {
      const d = await openDashboard(app);
      await d.button('dietChart').click();
      await expect(page.locator('.screen[data-page="weightChart"] #back')).toBeVisible();
      await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
      const values = page.locator('.screen[data-page="weightChart"] #chartValues');
      await values.locator('summary').click();
      await expect(values.locator('#chartRows tr')).toHaveCount(16);
      await expect(values.locator('#chartRows tr').first()).toBeVisible();
    },
  ],
  [
    'journal week',
    async (app, page) => {
      const d = await openDashboard(app);
      await d.button('ja').click();
      await new JournalWeekPage(page).ready();
    },
  ],
  [
    'journal day',
    async (app, page) => {
      const d = await openDashboard(app);
      await d.button('ja').click();
      const week = new JournalWeekPage(page);
      await week.ready();
      await week.day(0).click();
      await new JournalDayPage(page).ready();
    },
  ],
  [
    'weigh-in',
    async (app, page) => {
      await new AtHomeScreen(page).enterFromReminder(app);
    },
  ],
  [
    'chat',
    async (app, page) => {
      const d = await openDashboard(app);
      await d.chatButton.click();
      await expect(page.locator('dialog.chat-view')).toBeVisible();
    },
  ],
  [
    'meal entry',
    async (app, page) => {
      await openMeal(app, page);
    },
  ],
  [
    'meal entry after a failed save',
    async (app, page) => {
      // Today's noon meal, not recorded yet: OK on the empty entry fails its check.
      const d = await openDashboard(app);
      await d.button('ja').click();
      const week = new JournalWeekPage(page);
      await week.ready();
      await week.day(6).click();
      const day = new JournalDayPage(page);
      await day.ready();
      await day.part(2).click();
      const meal = new MealPage(page);
      await meal.ready();
      await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
      await meal.ok.click();
      await app.sheet('Données incomplètes').locator('.sheet-cancel').click();
      await expect(meal.root.locator('.ja-field-error')).toHaveCount(3);
    },
  ],
  [
    'time picker',
    async (app, page) => {
      await openMeal(app, page);
      await page.locator('#jaTimeButton').click();
      await expect(page.getByRole('dialog', { name: "Choisir l'heure" })).toBeVisible();
    },
  ],
  [
    'photo sheet',
    async (app, page) => {
      const meal = await openMeal(app, page);
      await meal.slotButton(1).click();
      await expect(app.sheet('Photos')).toBeVisible();
    },
  ],
  [
    'weigh-in question',
    async (app, page) => {
      const athome = new AtHomeScreen(page);
      await athome.enterFromReminder(app);
      await athome.setWeight('72', '500', '30');
      await athome.ok.click();
      await expect(athome.shownPage).toHaveAttribute('id', 'athomeQ1');
    },
  ],
  [
    'About box',
    async (app, page) => {
      const d = await openDashboard(app);
      await d.openMenu();
      await d.menuEntry('A propos').click();
      await expect(page.locator('dialog[open]').last()).toBeVisible();
    },
  ],
  [
    'Quit sheet',
    async (app) => {
      const d = await openDashboard(app);
      await d.openMenu();
      await d.menuEntry('Quitter').click();
      await expect(app.sheet()).toBeVisible();
    },
  ],
  [
    'no-network alert',
    async (app, page) => {
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
      });
      await app.launch();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  ],
  [
    'exercise entry',
    async (app, page) => {
      const d = await openDashboard(app);
      await d.button('ja').click();
      const week = new JournalWeekPage(page);
      await week.ready();
      await week.day(0).click();
      const day = new JournalDayPage(page);
      await day.ready();
      await day.part(6).click();
      await expect(
        page.locator('.screen[data-page="journalAlimentaireExercise"] #ok'),
      ).toBeVisible();
    },
  ],
  [
    'meal entry with its emotions',
    async (app, page) => {
      const meal = await openMeal(app, page);
      await meal.feelings.selectOption('2');
      await expect(meal.emotions).toBeVisible();
    },
  ],
  [
    'dashboard with an unsent weigh-in',
    async (app, page) => {
      // A weigh-in the server refused: its line stands under the dashboard's buttons.
      const athome = new AtHomeScreen(page);
      await athome.enterFromReminder(app);
      await page.route('**/client/update_corvalune', (r) => r.fulfill({ status: 500, body: '' }));
      await athome.ok.click();
      await athome.answer('athomeQ1', 'Non');
      await athome.answer('athomeQ2', 'Aucun');
      await athome.answer('athomeQ3', "Moins d'1 heure");
      await athome.answer('athomeQ4', 'Une fois par jour');
      await athome.answer('athomeQ5', 'Non');
      const d = await athome.closeSendNotice(app);
      await page.unroute('**/client/update_corvalune');
      await expect(d.unsentLines).toHaveText(['Non transmis : pesée du 08/01']);
      await expect(app.page.locator('dialog[open]')).toHaveCount(0);
    },
  ],
  [
    'prescription, nothing prescribed',
    async (app, page) => {
      const d = await paulDashboard(app);
      await d.button('prescription').click();
      await expect(page.locator('#prescrProduct .prescr-empty')).toBeVisible();
    },
  ],
  [
    'documents picker, no document',
    async (app, page) => {
      const d = await paulDashboard(app);
      await d.button('docsPDF').click();
      await expect(page.locator('dialog[open] .list-picker-empty')).toBeVisible();
    },
  ],
  [
    'diet plan viewer, no plan',
    async (app, page) => {
      const d = await paulDashboard(app);
      await d.button('dietPlan').click();
      await page.getByRole('button', { name: 'Matin' }).click();
      await expect(page.locator('.screen[data-page="dietPlan"] #planMessage')).toBeVisible();
    },
  ],
  [
    'weight chart, no consultation',
    async (app, page) => {
      const d = await paulDashboard(app);
      await d.button('dietChart').click();
      await expect(page.locator('.screen[data-page="weightChart"] #chartMessage')).toBeVisible();
    },
  ],
  [
    'dashboard before the next weigh-in',
    async (app, page) => {
      // A weigh-in three days ago: the green strip counts the days and the button is inert.
      app.server.db
        .prepare(
          `UPDATE athome_weighins SET received_day = ?, received_at = ?
           WHERE id = (SELECT id FROM athome_weighins ORDER BY received_at DESC LIMIT 1)`,
        )
        .run('2025-01-05', '2025-01-05T08:00:00.000Z');
      const d = await openDashboard(app, 'none');
      await expect(d.atHomeStrip).toHaveClass(/\bgreen\b/);
      await expect(page.locator('#athome')).toHaveAttribute('aria-disabled', 'true');
    },
  ],
];
