import type { Locator, Page } from '@playwright/test';
import { expect, screen, test } from './fixtures';
import { expectNotInLocalStorage, setPassword, watchLocalStorage } from './pages/signin';

test.use({ now: '2025-01-08T10:00:00+01:00' });

const password = 'menu-secret';
test.use({ account: { username: 'demo', password } });

/** Whether each floating button is laid out and whether it is put behind the page. */
async function floatingState(page: Page) {
  return page.evaluate(() =>
    ['menuToggle', 'back', 'ok', 'prev', 'next', 'chatButton'].map((id) => {
      const el = document.getElementById(id);
      return el
        ? {
            id,
            hidden: el.hidden,
            behind: el.classList.contains('behind'),
            chatHidden: el.classList.contains('chat-hidden'),
          }
        : { id, absent: true };
    }),
  );
}

const shown = (locator: Locator) => expect(locator).toBeVisible();

test.describe('side menu', () => {
  test.beforeEach(async ({ app, server }) => {
    setPassword(server.db, 'demo', password);
    await watchLocalStorage(app.page);
  });

  test('the entries, their order and the AtHome entry while a weigh-in is due', async ({
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    await expect(dashboard.menu).not.toBeInViewport();
    await dashboard.openMenu();
    await expect(dashboard.menu.locator('.menu-title')).toHaveText('Corvalune');
    await expect(dashboard.menu.locator('.menu-entry:visible')).toHaveText([
      'Accueil',
      'AtHome',
      'Trouver un centre',
      'Conseils',
      'A propos',
      'Charte de confidentialité',
      'Quitter',
    ]);
    // Focus moves into the menu; Escape closes it.
    await expect(dashboard.menu.locator(':focus')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(dashboard.menu).not.toHaveClass(/\bopen\b/);
    await expect(dashboard.chatButton).toBeVisible();

    await dashboard.openMenu();
    await dashboard.menuEntry('AtHome').click();
    const athome = screen(page, 'athome');
    await expect(athome).toBeAttached();
    // Back on red, ok on grey, ok centred and back one button and 10 px to its left.
    await shown(athome.locator('#ok'));
    await expect(athome.locator('#back')).toHaveCSS('background-color', 'rgba(217, 48, 44, 0.85)');
    await expect(athome.locator('#ok')).toHaveCSS('background-color', 'rgba(122, 127, 135, 0.85)');
    const box = async (id: string) => (await athome.locator(id).boundingBox())!;
    const [back, ok, width] = [await box('#back'), await box('#ok'), page.viewportSize()!.width];
    expect(ok.x + ok.width / 2).toBeCloseTo(width / 2, 0);
    expect(ok.x - (back.x + back.width)).toBeCloseTo(10, 0);
  });

  test('opening and closing the menu on the diet plan restores exactly the buttons shown', async ({
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    await dashboard.button('dietPlan').click();
    await screen(page, 'dietPlanList').locator('#planMeal0').click();
    const plan = screen(page, 'dietPlan');
    await shown(plan.locator('#next'));
    await shown(plan.locator('#back'));
    await expect(plan.locator('#prev')).toBeHidden();
    const before = await floatingState(page);

    await plan.locator('#menuToggle').click();
    await expect(plan.locator('#sideMenu')).toHaveClass(/\bopen\b/);
    for (const id of ['#menuToggle', '#back', '#prev', '#next']) {
      await expect(plan.locator(id)).toHaveClass(/\bbehind\b/);
      await expect(plan.locator(id)).not.toBeVisible();
    }
    await expect(plan.locator('#chatButton')).toHaveClass(/\bchat-hidden\b/);
    await expect(plan.locator('#chatButton')).not.toBeVisible();

    // A tap on the veil, beside the panel.
    await page.mouse.click(380, 300);
    await expect(plan.locator('#sideMenu')).not.toHaveClass(/\bopen\b/);
    expect(await floatingState(page)).toEqual(before);
    await expect(plan.locator('#prev')).toBeHidden();
    await shown(plan.locator('#next'));
    await shown(plan.locator('#back'));
    await shown(plan.locator('#chatButton'));
    await shown(plan.locator('#menuToggle'));
  });

  test('"A propos" closes the menu and opens the About box; the chat button waits for the next close', async ({
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    await dashboard.openMenu();
    await dashboard.menuEntry('A propos').click();
    const about = page.locator('dialog.about-box[open]');
    await expect(about.locator('strong')).toHaveText('Corvalune 1.0.0');
    await expect(about).toContainText('© 2026 Corvalune. Tous droits réservés.');
    await expect(about).toContainText('www.corvalune.fr');
    await expect(about).toContainText('support@corvalune.fr');
    await expect(dashboard.menu).not.toHaveClass(/\bopen\b/);
    await about.getByRole('button', { name: 'Fermer' }).click();
    await expect(about).toHaveCount(0);
    await expect(dashboard.chatButton).not.toBeVisible();
    await shown(dashboard.menuToggle);

    await dashboard.openMenu();
    await dashboard.menu.getByRole('button', { name: 'Fermer le menu' }).click();
    await shown(dashboard.chatButton);
  });

  test('"Quitter" then "Annuler" leaves the screen as it was, chat hidden; "Quitter" twice leaves the app', async ({
    app,
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    await dashboard.openMenu();
    await dashboard.menuEntry('Quitter').click();
    const sheet = app.sheet('Corvalune');
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(dashboard.root).toBeVisible();
    await expect(dashboard.menu).not.toHaveClass(/\bopen\b/);
    await expect(dashboard.chatButton).not.toBeVisible();

    await dashboard.openMenu();
    await dashboard.menuEntry('Quitter').click();
    await sheet.getByRole('button', { name: 'Quitter' }).click();
    await expect(page.getByRole('heading', { name: 'Corvalune est fermée' })).toBeVisible();
    await expectNotInLocalStorage(app, password);
  });

  test('a company page entry opens it in the app window', async ({ app, page, signedIn }) => {
    const dashboard = await signedIn();
    await dashboard.openMenu();
    await dashboard.menuEntry('Conseils').click();
    await expect(page).toHaveURL(app.server.url + 'site/news/');
  });

  test('on a short screen the menu scrolls to its last entry', async ({ app, page, signedIn }) => {
    await page.setViewportSize({ width: 393, height: 300 });
    const dashboard = await signedIn();
    await dashboard.openMenu();
    const sizes = await dashboard.menu.evaluate((el) => ({
      scroll: el.scrollHeight,
      client: el.clientHeight,
    }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    await dashboard.menuEntry('Quitter').click();
    await expect(app.sheet('Corvalune')).toBeVisible();
  });
});
