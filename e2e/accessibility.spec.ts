import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures';
import { AtHomeScreen } from './pages/athome';
import { DashboardPage } from './pages/dashboard';
import { signedInDashboard } from './pages/dietplan';
import { JournalDayPage, JournalWeekPage, MealPage } from './pages/journal';

test.use({ now: '2025-01-08T10:00:00+01:00' });

/** The WCAG 2.2 A and AA rules; a serious or critical finding fails the state. */
async function audit(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

type Reach = (app: AppDriver, page: Page) => Promise<void>;

const dashboard = async (app: AppDriver): Promise<DashboardPage> => signedInDashboard(app);

/** The first meal of the week's first day, opened from the dashboard. */
async function openMeal(app: AppDriver, page: Page): Promise<MealPage> {
  const d = await dashboard(app);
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
const states: [string, Reach][] = [
  ['entry screen', async (app) => app.launch()],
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
  ['dashboard', async (app) => void (await dashboard(app))],
  [
    'side menu',
    async (app) => {
      await (await dashboard(app)).openMenu();
    },
  ],
  [
    'prescription',
    async (app, page) => {
      const d = await dashboard(app);
      await d.button('prescription').click();
      await expect(page.locator('#prescrProduct')).toBeVisible();
    },
  ],
  [
    'documents picker',
    async (app, page) => {
      const d = await dashboard(app);
      await d.button('docsPDF').click();
      await expect(page.locator('.list-picker, dialog[open]').first()).toBeVisible();
    },
  ],
  [
    'diet plan list',
    async (app, page) => {
      const d = await dashboard(app);
      await d.button('dietPlan').click();
      await expect(page.locator('.screen[data-page="dietPlanList"]')).toBeVisible();
    },
  ],
  [
    'diet plan viewer',
    async (app, page) => {
      const d = await dashboard(app);
      await d.button('dietPlan').click();
      await page.getByRole('button', { name: 'Matin' }).click();
      await expect(page.locator('.screen[data-page="dietPlan"]')).toBeVisible();
    },
  ],
  [
    'weight chart',
    async (app, page) => {
      const d = await dashboard(app);
      await d.button('dietChart').click();
      await expect(page.locator('.screen[data-page="weightChart"] #back')).toBeVisible();
    },
  ],
  [
    'journal week',
    async (app, page) => {
      const d = await dashboard(app);
      await d.button('ja').click();
      await new JournalWeekPage(page).ready();
    },
  ],
  [
    'journal day',
    async (app, page) => {
      const d = await dashboard(app);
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
      const d = await dashboard(app);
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
      const d = await dashboard(app);
      await d.openMenu();
      await d.menuEntry('A propos').click();
      await expect(page.locator('dialog[open]').last()).toBeVisible();
    },
  ],
  [
    'Quit sheet',
    async (app) => {
      const d = await dashboard(app);
      await d.openMenu();
      await d.menuEntry('Quitter').click();
      await expect(app.sheet()).toBeVisible();
    },
  ],
];

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${scheme} colours`, () => {
    test.use({ colorScheme: scheme });
    for (const [name, reach] of states) {
      test(`${name}: no serious or critical finding`, async ({ app, page }) => {
        await reach(app, page);
        expect(await audit(page)).toEqual([]);
      });
    }
  });
}
