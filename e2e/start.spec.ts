import { expect, screen, test } from './fixtures';

test.describe('start', () => {
  test('with no network the alert shows and nothing else; OK leaves the app', async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await app.launch();
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.alert-title')).toHaveText('Connection internet');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Attention pas de connection internet',
    );
    await expect(screen(page, 'index')).toBeAttached();
    await expect(page.locator('#entryContent')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Corvalune est fermée' })).toBeVisible();
    await expect(page.locator('.screen')).toHaveCount(0);
  });

  test('a normal start shows the entry screen with its five buttons', async ({ app, page }) => {
    await app.launch();
    const entry = screen(page, 'landingPageNotConnected');
    await expect(entry.locator('#entryContent')).toBeVisible();
    await expect(entry.locator('.logo-band img')).toHaveAttribute('alt', 'Corvalune');
    await expect(entry.locator('.entry-buttons button')).toHaveText([
      'Connexion',
      'Trouver un centre',
      'Conseils',
      'A propos',
      'Charte de confidentialité',
    ]);
    await expect(entry.locator('#menuToggle, #chatButton')).toHaveCount(0);
    expect(await app.localStorage()).toEqual({ db: app.server.url + 'index.php/' });
    expect(page.url()).toMatch(/#landingPageNotConnected$/);
  });

  test('on a slow phone, "Connexion" tapped as soon as it shows opens the form, at every start', async ({
    app,
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const connexion = page.locator('#connexion');
    for (let start = 0; start < 3; start++) {
      await app.launch();
      await connexion.waitFor({ state: 'visible' });
      const box = await connexion.boundingBox();
      if (!box) throw new Error('"Connexion" is not laid out');
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.locator('#loginDialog')).toBeVisible();
    }
    // No move was asked by a tap: the host never said it took no tap.
    await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
  });

  test('a start with a client still signed in shows nothing of the entry screen', async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('username', 'demo');
        localStorage.setItem('cli_id', '1');
        localStorage.setItem('cli_first_name', 'Marie');
        localStorage.setItem('cli_last_name', 'Martin');
      }
      const w = window as unknown as { entryShown: boolean };
      w.entryShown = false;
      new MutationObserver(() => {
        const entry = document.getElementById('entryContent');
        if (entry && !entry.hidden) w.entryShown = true;
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await app.launch();
    await expect(screen(page, 'landingPage')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { entryShown: boolean }).entryShown),
    ).toBe(false);
    expect((await app.localStorage()).db).toBe(app.server.url + 'index.php/');
  });

  test('the company pages open in the app window and the way back enters the screen afresh', async ({
    app,
    page,
  }) => {
    await app.launch();
    await page.locator('#findCenter').click();
    await expect(page).toHaveURL(app.server.url + 'site/nos-centres/');
    await page.goBack();
    await expect(screen(page, 'landingPageNotConnected').locator('#entryContent')).toBeVisible();
  });
});
