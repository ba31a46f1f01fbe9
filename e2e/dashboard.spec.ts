import type { Page } from '@playwright/test';
import { expect, screen, test } from './fixtures';
import { demoAccounts } from '../demo-server/src/seed';
import { expectNotInLocalStorage, setPassword, watchLocalStorage } from './pages/signin';
import { JournalWeekPage } from './pages/journal';

// 09:00 UTC: the server's calendar day and the browser's (Paris) are both 2025-01-08.
test.use({ now: '2025-01-08T10:00:00+01:00' });

const password = 'pesée-secrète';
test.use({ account: { username: 'demo', password } });

/** The page's own clock, in milliseconds, and a local date-time text read back by the page. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());
const pageTime = (page: Page, text: string) => page.evaluate((t) => new Date(t).getTime(), text);

test.describe('dashboard', () => {
  test.beforeEach(async ({ app, server }) => {
    setPassword(server.db, 'demo', password);
    await watchLocalStorage(app.page);
  });

  test('the controls stand in order with their texts', async ({ app, signedIn }) => {
    const dashboard = await signedIn();
    await expect(dashboard.header).toHaveText('Bonjour Sophie Martin');
    await expect(dashboard.root.locator('.dashboard > button')).toHaveText([
      'Plan diététique',
      'Prescription en cours',
      'Conseils - Recettes - Booster',
      'Courbe de poids',
      'Journal Alimentaire',
      'Pesée AtHome',
    ]);
    await expect(dashboard.prescription).toBeHidden();
    // The seeded week misses meals four days ago and yesterday.
    await expect(dashboard.journalStrip).toBeVisible();
    await expect(dashboard.journalStrip).toHaveText('Attention! Journal alimentaire incomplet.');
    await expect(dashboard.root.locator('#back, #ok, #prev, #next')).toHaveCount(0);
    expect(app.requests('CorvaluneAplGetDateCheck').map((r) => r.url)).toEqual([
      '/index.php/corvalune/CorvaluneAplGetDateCheck/1042/2025-01-02/2025-01-08',
    ]);
    await expectNotInLocalStorage(app, password);
  });

  test('on a narrow phone both strips keep their whole text at their heights', async ({
    page,
    signedIn,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const dashboard = await signedIn();
    for (const [strip, height] of [
      [dashboard.journalStrip, 21],
      [dashboard.atHomeStrip, 42],
    ] as const) {
      await expect(strip).toBeVisible();
      const size = await strip.evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        fits: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
      }));
      expect(size).toEqual({ height, fits: true });
    }
    // The AtHome strip lies across the lower edge of its button, flush with it.
    const bottom = (id: string) =>
      page.locator(`#${id}`).evaluate((el) => el.getBoundingClientRect().bottom);
    expect(await bottom('athomeAlert')).toBe(await bottom('athome'));
  });

  test('a complete week before today hides the journal reminder, today empty or not', async ({
    server,
    signedIn,
  }) => {
    const add = server.db.prepare(
      `INSERT OR IGNORE INTO journal_meals (cli_id, ja_date, part, time, menu, mood, mood_values,
         photo1, photo2, photo3, saved_at)
       VALUES (1042, ?, ?, '12:00:00', 'Repas', '0', '', 'no-photo', 'no-photo', 'no-photo', '')`,
    );
    for (const day of [
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
      '2025-01-05',
      '2025-01-06',
      '2025-01-07',
    ])
      for (let part = 0; part < 6; part++) add.run(day, part);
    const dashboard = await signedIn({ reminder: 'keep' });
    await expect(dashboard.journalStrip).toBeHidden();
  });

  test('the reminder sheet: on the first visit, not after 100 s, not at 180 s, again after 181 s', async ({
    app,
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn({ reminder: 'keep' });
    // Last weigh-in nine days ago: due.
    await expect(dashboard.reminder.locator('.sheet-option')).toHaveText(['Prendre maintenant']);
    await expect(dashboard.reminder.locator('.sheet-cancel')).toHaveText('Annuler');
    await expect(dashboard.atHomeStrip).toBeVisible();
    await expect(dashboard.atHomeStrip).toHaveText(
      'Attention!Veuillez compléter votre consultation AtHome.',
    );
    await expect(dashboard.button('athome')).toBeVisible();
    await expect(dashboard.button('athome')).toHaveAttribute('data-active', '1');
    const first = (await app.localStorage()).startTimer!;
    expect(first).toMatch(/^2025-01-08T10:00:\d{2}$/);
    const shownAt = await pageTime(page, first);
    await dashboard.dismissReminder();
    await expect(dashboard.root).toBeVisible();

    await page.clock.fastForward(100_000);
    await dashboard.goHome();
    await expect(dashboard.reminder).toHaveCount(0);
    await expect(dashboard.atHomeStrip).toBeVisible();
    await expect(dashboard.button('athome')).toHaveAttribute('data-active', '1');

    // Up to the 180th second after the recorded moment (leaving a second for the move itself).
    await page.clock.fastForward(shownAt + 179_000 - (await pageNow(page)));
    await dashboard.goHome();
    expect((await pageNow(page)) - shownAt).toBeLessThanOrEqual(180_000);
    await expect(dashboard.reminder).toHaveCount(0);
    expect((await app.localStorage()).startTimer).toBe(first);

    await page.clock.fastForward(Math.max(0, shownAt + 181_000 - (await pageNow(page))));
    await dashboard.goHome();
    await expect(dashboard.reminder).toHaveCount(1);
    const renewed = (await app.localStorage()).startTimer!;
    expect((await pageTime(page, renewed)) - shownAt).toBeGreaterThanOrEqual(181_000);

    // "Prendre maintenant" leads to the weigh-in.
    await dashboard.reminder.getByRole('button', { name: 'Prendre maintenant' }).click();
    await expect(screen(page, 'athome')).toBeAttached();
    await expectNotInLocalStorage(app, password);
  });

  for (const { back, day, days } of [
    { back: 3, day: '2025-01-05', days: 4 },
    { back: 7, day: '2025-01-01', days: 0 },
  ]) {
    test(`a weigh-in ${back} days ago shows the green strip with ${days} day(s) to go and an inert button`, async ({
      app,
      server,
      signedIn,
    }) => {
      server.db
        .prepare(
          `UPDATE athome_weighins SET received_day = ?, received_at = ?
           WHERE id = (SELECT id FROM athome_weighins ORDER BY received_at DESC LIMIT 1)`,
        )
        .run(day, `${day}T08:00:00.000Z`);
      const dashboard = await signedIn({ reminder: 'keep' });
      await expect(dashboard.atHomeStrip).toHaveText(`Prochaine pesée AtHome dans ${days} jour(s)`);
      await expect(dashboard.atHomeStrip).toHaveClass(/\bgreen\b/);
      await expect(dashboard.atHomeStrip).toHaveCSS('background-color', 'rgb(54, 182, 102)');
      await expect(dashboard.button('athome')).toBeVisible();
      await expect(dashboard.button('athome')).toHaveAttribute('data-active', '0');
      await expect(dashboard.reminder).toHaveCount(0);
      expect(await app.localStorage()).not.toHaveProperty('startTimer');
      // The button is marked aria-disabled; a tap on it still reaches the page and does nothing.
      await dashboard.button('athome').click({ force: true });
      await expect(dashboard.root).toBeVisible();
      await dashboard.openMenu();
      await expect(dashboard.menuEntry('AtHome')).toBeHidden();
    });
  }

  test('a client not followed at home sees neither button nor strip nor menu entry', async ({
    app,
    signedIn,
  }) => {
    const dashboard = await signedIn({ account: demoAccounts.paul, reminder: 'keep' });
    await expect(dashboard.header).toHaveText('Bonjour Paul Durand');
    await expect(dashboard.button('athome')).toBeHidden();
    await expect(dashboard.atHomeStrip).toBeHidden();
    await expect(dashboard.reminder).toHaveCount(0);
    await expect(dashboard.journalStrip).toBeVisible();
    await dashboard.openMenu();
    await expect(dashboard.menuEntry('Accueil')).toBeVisible();
    await expect(dashboard.menuEntry('AtHome')).toBeHidden();
    // The menu and the dashboard share one asking; membership "0" never asks the last weigh-in.
    expect(app.requests('CorvaluneAplClientAthome/1043')).toHaveLength(1);
    expect(app.requests('CorvaluneAplLastAthome/')).toHaveLength(0);
  });

  test('a client with nothing prescribed nor assigned is told so by the prescription and the documents picker', async ({
    app,
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn({ account: demoAccounts.paul, reminder: 'keep' });
    await dashboard.button('prescription').click();
    await expect(dashboard.prescription).toBeVisible();
    await expect(dashboard.prescription).toHaveText('Aucune prescription en cours.');
    expect(app.requests('CorvaluneGetLastPrescription/1043')).toHaveLength(1);
    await dashboard.button('docsPDF').click();
    const picker = page.locator('dialog.list-picker[open]');
    await expect(picker.locator('.list-picker-title')).toHaveText('Choisissez un document');
    await expect(picker.locator('.list-picker-empty')).toHaveText('Aucun document pour le moment.');
    await expect(picker.locator('.list-picker-item')).toHaveCount(0);
    await picker.getByRole('button', { name: 'Effectué' }).click();
    await expect(picker).toHaveCount(0);
  });

  test('two prescription presses 3 s apart: the second content shows, the block fades 10 s after the first', async ({
    app,
    page,
    server,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    const block = dashboard.prescription;

    await dashboard.button('prescription').click();
    await expect(block).toBeVisible();
    await expect(block.locator('.prescr-week')).toHaveText([
      'Semaine 1',
      'Semaine 2',
      'Semaine 3',
      'Semaine 4',
    ]);
    // Week 1: the three products flagged for it, in answer order.
    await expect(block.locator('.prescr-name')).toHaveText([
      'Boisson protéinée vanille',
      'Barre chocolat-noisette',
      'Magnésium marin',
      'Boisson protéinée vanille',
      'Barre chocolat-noisette',
      'Omelette aux fines herbes',
      'Boisson protéinée vanille',
      'Omelette aux fines herbes',
      'Velouté de légumes',
      'Magnésium marin',
      'Boisson protéinée vanille',
      'Velouté de légumes',
    ]);
    await expect(block.locator('.prescr-item').nth(1).locator('.prescr-dose')).toHaveText([
      'Matin : 0',
      'Midi : 1/2',
      'Soir : 1/2',
    ]);
    const styles = (selector: string) =>
      block
        .locator(selector)
        .first()
        .evaluate((el) => {
          const css = getComputedStyle(el);
          return {
            color: css.color,
            background: css.backgroundColor,
            weight: css.fontWeight,
            rounded: css.borderTopLeftRadius !== '0px',
          };
        });
    expect(await styles('.prescr-name')).toMatchObject({
      color: 'rgb(255, 255, 255)',
      background: 'rgb(5, 117, 203)',
      rounded: true,
    });
    expect(await styles('.prescr-dose')).toMatchObject({
      color: 'rgb(0, 0, 0)',
      background: 'rgb(228, 230, 233)',
    });
    expect(await styles('.prescr-week')).toMatchObject({
      background: 'rgb(255, 225, 77)',
      weight: '700',
    });
    const pressedAt = await pageNow(page);

    server.db
      .prepare(
        "UPDATE prescription_lines SET prd_name = 'Boisson protéinée fraise' WHERE position = 1",
      )
      .run();
    await page.clock.runFor(3000);
    await dashboard.button('prescription').click();
    await expect(block.locator('.prescr-name').first()).toHaveText('Boisson protéinée fraise');
    expect(app.requests('CorvaluneGetLastPrescription/1042')).toHaveLength(2);

    await page.clock.runFor(pressedAt + 9_500 - (await pageNow(page)));
    await expect(block).toBeVisible();
    await page.clock.runFor(1_500);
    await expect(block).toBeHidden();
    // The second press's own wait and fade run with the block hidden and change nothing.
    await page.clock.runFor(12_000);
    await expect(block).toBeHidden();
  });

  test('a chosen document opens in a new window at its address; cancelling opens nothing', async ({
    app,
    page,
    context,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    expect(app.requests('CorvaluneGetMedicApl')).toHaveLength(1);

    await dashboard.button('docsPDF').click();
    const picker = page.locator('dialog.list-picker[open]');
    await expect(picker.locator('.list-picker-title')).toHaveText('Choisissez un document');
    await expect(picker.locator('.list-picker-item')).toHaveText([
      'Conseils pour bien démarrer',
      "Recettes d'été",
      'Booster motivation',
    ]);
    await expect(picker.getByRole('radio', { checked: true })).toHaveCount(0);
    await picker.getByRole('button', { name: 'Annuler' }).click();
    await expect(picker).toHaveCount(0);
    expect(context.pages()).toHaveLength(1);

    await dashboard.button('docsPDF').click();
    await picker.getByText("Recettes d'été").click();
    const opened = context.waitForEvent('page');
    await picker.getByRole('button', { name: 'Effectué' }).click();
    const documentPage = await opened;
    await documentPage.waitForLoadState();
    expect(documentPage.url()).toBe(app.server.url + "pdf/french/Recettes%20d'%C3%A9t%C3%A9.pdf");
    const served = app.requests('/pdf/french/');
    expect(served.map((r) => r.url)).toEqual(["/pdf/french/Recettes%20d'%C3%A9t%C3%A9.pdf"]);
    // The list was read once for the visit, not on each press.
    expect(app.requests('CorvaluneGetMedicApl')).toHaveLength(1);
  });
  test('while the documents are read, only their button waits: the journal opens, a tap on the documents opens them once read', async ({
    app,
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    const journal = new JournalWeekPage(page);
    const picker = page.locator('dialog.list-picker[open]');
    const docs = dashboard.button('docsPDF');
    // From here on, each documents read waits for the test to let it go.
    const held: (() => void)[] = [];
    await page.route('**/CorvaluneGetMedicApl/**', async (route) => {
      await new Promise<void>((resolve) => held.push(resolve));
      await route.continue();
    });
    const backOnTheDashboard = async () => {
      await journal.root.locator('#back').click();
      // The AtHome reads are over (the list's read follows them), and the screen is not veiled.
      await expect.poll(() => held.length).toBe(1);
      await expect(dashboard.atHomeStrip).toBeVisible();
      await expect(docs).toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('#veil')).toHaveCount(0);
      await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true');
    };

    await dashboard.button('ja').click();
    await journal.ready();
    await backOnTheDashboard();
    const before = app.server.requests.length;
    await dashboard.button('ja').click();
    await expect(journal.root).toBeVisible();
    // The journal's own reads take their turn after the list's, as every request does.
    held.shift()!();
    await journal.ready();
    // (A held read reaches the server once it is let go.)
    const [list, ...after] = app.server.requests
      .slice(before)
      .map((r) => r.url)
      .filter((url) => url.includes('/index.php/'));
    expect(list).toContain('CorvaluneGetMedicApl/1042');
    expect(after.some((url) => url.includes('CorvaluneAplGetDateCheck/1042'))).toBe(true);
    expect(after.filter((url) => url.includes('CorvaluneGetMedicApl'))).toEqual([]);

    await backOnTheDashboard();
    await docs.click();
    await page.waitForTimeout(300);
    await expect(picker).toHaveCount(0);
    held.shift()!();
    await expect(picker.locator('.list-picker-item')).toHaveText([
      'Conseils pour bien démarrer',
      "Recettes d'été",
      'Booster motivation',
    ]);
    await expect(docs).not.toHaveAttribute('aria-busy', 'true');
    expect(app.requests('CorvaluneGetMedicApl')).toHaveLength(3);
  });
});
