import type { Page } from '@playwright/test';
import { expect, screen, test } from './fixtures';
import { DietPlanListPage, DietPlanPage } from './pages/dietplan';
import { JournalDayPage, JournalWeekPage, MealPage } from './pages/journal';
import { AtHomeScreen } from './pages/athome';

test.use({ now: '2025-01-08T10:00:00+01:00' });

/** Waits until the screen shown takes keys and taps: its stages have run and no wait is out. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.screen #sideMenu[data-ready="1"]')).toHaveCount(1);
  await expect(page.locator('#veil')).toHaveCount(0);
  await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
}

/** Presses a control with the keyboard alone: focus, then Enter. */
async function press(page: Page, selector: string): Promise<void> {
  await page.locator(selector).focus();
  await page.keyboard.press('Enter');
}

/** The screen's heading has focus, and the window is named after the screen. */
async function onHeading(page: Page, name: string, title: string): Promise<void> {
  await expect(screen(page, name).locator('h1')).toBeFocused();
  await expect(screen(page, name).locator('h1')).toHaveCount(1);
  await expect(page).toHaveTitle(`${title} – Corvalune`);
}

/** What has focus, as a short description, and whether it lies inside `container`. */
function focusInside(page: Page, container: string): Promise<{ inside: boolean; what: string }> {
  return page.evaluate((selector) => {
    const active = document.activeElement;
    return {
      inside: Boolean(active?.closest(selector)),
      what: active ? `${active.tagName}#${active.id}.${active.className}` : 'none',
    };
  }, container);
}

test.describe('keyboard', () => {
  test('every move lands focus on the new screen’s heading, never on the page', async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    // The reminder sheet gave focus back to the dashboard's heading it was opened over.
    await onHeading(page, 'landingPage', 'Accueil');
    await settled(page);

    await press(page, '#dietPlan');
    await onHeading(page, 'dietPlanList', 'Plan diététique');
    const list = new DietPlanListPage(page);
    await list.ready();
    await settled(page);
    await list.meal('Snack soir').focus();
    await page.keyboard.press('Enter');
    const viewer = new DietPlanPage(page);
    await viewer.ready();
    await onHeading(page, 'dietPlan', 'Plan diététique du repas');
    await settled(page);

    // "Précédent" that hides itself under the keyboard hands focus to the meal's title.
    for (let i = 0; i < 4; i++) await press(page, '#prev');
    await expect(viewer.prev).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(viewer.prev).toBeHidden();
    await expect(viewer.root.locator('h1')).toBeFocused();

    await press(page, '#back');
    await onHeading(page, 'dietPlanList', 'Plan diététique');
    await settled(page);
    await press(page, '#back');
    await onHeading(page, 'landingPage', 'Accueil');
    await settled(page);

    await press(page, '#dietChart');
    await expect(screen(page, 'weightChart').locator('#back')).toBeVisible();
    await onHeading(page, 'weightChart', 'Courbe de poids');
    await settled(page);
    await press(page, '#back');
    await onHeading(page, 'landingPage', 'Accueil');
    await settled(page);

    await press(page, '#ja');
    const week = new JournalWeekPage(page);
    await week.ready();
    await onHeading(page, 'journalAlimentaire', 'Journal alimentaire : la semaine');
    await settled(page);
    await week.day(6).focus();
    await page.keyboard.press('Enter');
    const day = new JournalDayPage(page);
    await day.ready();
    await onHeading(page, 'journalAlimentaireDate', 'Journal alimentaire : la journée');
    await settled(page);
    await day.part(2).focus();
    await page.keyboard.press('Enter');
    await new MealPage(page).ready();
    await onHeading(page, 'journalAlimentairePart', 'Journal alimentaire : le repas');
  });

  test('the side menu holds Tab, closes on Escape and gives focus back to its toggle', async ({
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    await settled(page);
    await press(page, '#menuToggle');
    await expect(dashboard.menu).toHaveClass(/open/);
    await expect(dashboard.menu.locator('#menuClose')).toBeFocused();
    // Tab and Shift+Tab never reach the dashboard's buttons under the menu.
    for (const key of [...Array<string>(10).fill('Tab'), ...Array<string>(10).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const focus = await focusInside(page, '#sideMenu');
      expect(focus.inside, `${key} reached ${focus.what}`).toBe(true);
    }
    // Enter on a place of the covered screen does nothing: it cannot be reached at all.
    await expect(dashboard.root.locator('main')).toHaveJSProperty('inert', true);
    await page.keyboard.press('Escape');
    await expect(dashboard.menu).not.toHaveClass(/open/);
    await expect(dashboard.menuToggle).toBeFocused();

    // About from the menu, closed with Escape: focus comes back to the toggle.
    await page.keyboard.press('Enter');
    await dashboard.menuEntry('A propos').focus();
    await page.keyboard.press('Enter');
    const about = page.locator('dialog.about-box[open]');
    await expect(about).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(about).toHaveCount(0);
    await expect(dashboard.menuToggle).toBeFocused();

    // The Quit sheet, cancelled: the same.
    await page.keyboard.press('Enter');
    await dashboard.menuEntry('Quitter').focus();
    await page.keyboard.press('Enter');
    const quit = page.locator('dialog.sheet[open]');
    await expect(quit.locator('.sheet-title')).toHaveText('Corvalune');
    await page.keyboard.press('Escape');
    await expect(quit).toHaveCount(0);
    await expect(dashboard.menuToggle).toBeFocused();
  });

  test('in landscape the time picker holds Tab, and its "Valider" is reached and works by keyboard', async ({
    page,
    signedIn,
  }) => {
    await page.setViewportSize({ width: 851, height: 393 });
    await signedIn();
    await settled(page);
    await press(page, '#ja');
    const week = new JournalWeekPage(page);
    await week.ready();
    await settled(page);
    await press(page, '#jaDate-6');
    await new JournalDayPage(page).ready();
    await settled(page);
    await press(page, '#jaPart-2');
    const meal = new MealPage(page);
    await meal.ready();
    await settled(page);

    // A failed save: the notice closed with Escape gives focus back to OK, which opened it.
    await press(page, '#ok');
    const notice = page.locator('dialog.sheet[open]');
    await expect(notice.locator('.sheet-title')).toHaveText('Données incomplètes');
    await page.keyboard.press('Escape');
    await expect(notice).toHaveCount(0);
    await expect(meal.ok).toBeFocused();
    await expect(meal.time).toHaveAttribute('aria-invalid', 'true');

    await press(page, '#jaTimeButton');
    const picker = page.getByRole('dialog', { name: "Choisir l'heure" });
    await expect(picker).toBeVisible();
    // Focus starts on the hour "00"; Enter takes it as 00:00.
    await expect(picker.getByRole('button', { name: '00', exact: true }).first()).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    let reached = false;
    for (let i = 0; i < 60 && !reached; i++) {
      await page.keyboard.press('Tab');
      const focus = await focusInside(page, '.time-picker');
      expect(focus.inside, `Tab reached ${focus.what}`).toBe(true);
      reached = await picker
        .getByRole('button', { name: 'Valider' })
        .evaluate((b) => b === document.activeElement);
    }
    expect(reached).toBe(true);
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(meal.time).toHaveValue(/^\d\d:00$/);
    await expect(meal.root.locator('#jaTimeButton')).toBeFocused();

    // Escape works with focus anywhere in it, and Shift+Tab stays inside too.
    await page.keyboard.press('Enter');
    await expect(picker).toBeVisible();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Shift+Tab');
      expect((await focusInside(page, '.time-picker')).inside).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(meal.root.locator('#jaTimeButton')).toBeFocused();
  });

  test('a wait is told once, by the one live region, and focus comes back when it ends', async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    await settled(page);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/CorvaluneGetLastPrescription/**', async (route) => {
      await held;
      await route.continue();
    });
    const status = page.locator('#busyStatus[role="status"]');
    await expect(status).toHaveCount(1);
    await expect(status).toHaveText('');
    await press(page, '#prescription');
    await page.clock.runFor(200);
    await expect(status).toHaveText('');
    await page.clock.runFor(200);
    await expect(status).toHaveText('Chargement…');
    await expect(
      page.locator('[role="status"]:not(#busyStatus):visible, .spinner[role]'),
    ).toHaveCount(0);
    answer();
    await expect(page.locator('#veil')).toHaveCount(0);
    await expect(status).toHaveText('');
    await expect(status).toHaveCount(1);
    await expect(page.locator('#prescription')).toBeFocused();
    await expect(page.locator('#prescription')).toHaveAttribute('aria-expanded', 'true');
  });

  test('the weigh-in’s spinbuttons move with the arrow keys; each question takes focus', async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    await settled(page);
    await press(page, '#athome');
    const athome = new AtHomeScreen(page);
    await athome.ready();
    await onHeading(page, 'athome', 'Pesée AtHome');
    await settled(page);
    const kilos = page.getByRole('spinbutton', { name: 'Kilos' });
    await expect(kilos).toHaveAttribute('aria-valuemin', '27');
    await expect(kilos).toHaveAttribute('aria-valuemax', '180');
    const before = Number(await kilos.getAttribute('aria-valuenow'));
    await kilos.focus();
    await page.keyboard.press('ArrowUp');
    await expect(kilos).toHaveAttribute('aria-valuenow', String(before + 1));
    await expect(kilos).toHaveValue(String(before + 1));
    await page.keyboard.press('ArrowDown');
    await expect(kilos).toHaveValue(String(before));
    await press(page, '#ok');
    await expect(athome.root.locator('#athomeQ1 legend')).toBeFocused();
  });

  test('the entry carousel does not move by itself under less motion, nor while focus is in it', async ({
    app,
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await app.launch();
    const carousel = screen(page, 'landingPageNotConnected').locator('#carousel');
    const shownSlide = carousel.locator('.carousel-slide:not([hidden])');
    await expect(shownSlide).toHaveAttribute('src', 'img/slide-1.svg');
    await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
    await onHeading(page, 'landingPageNotConnected', 'Bienvenue');
    await page.clock.runFor(12_000);
    await expect(shownSlide).toHaveAttribute('src', 'img/slide-1.svg');
    const pause = carousel.locator('#carouselPause');
    await expect(pause).toHaveAccessibleName('Reprendre le défilement');
    await press(page, '#carouselPause');
    await expect(pause).toHaveAccessibleName('Arrêter le défilement');
    // Played, but focus is still on its button: it holds still until focus leaves.
    await page.clock.runFor(6_000);
    await expect(shownSlide).toHaveAttribute('src', 'img/slide-1.svg');
    await page.locator('#connexion').focus();
    await page.clock.runFor(5_000);
    await expect(shownSlide).toHaveAttribute('src', 'img/slide-2.svg');
  });
});
