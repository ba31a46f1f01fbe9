import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer } from '../demo-server/src/server';
import { expect, screen, test } from './fixtures';
import { DashboardPage } from './pages/dashboard';
import {
  expectNotInLocalStorage,
  readSealedStore,
  setPassword,
  SignInForm,
  watchLocalStorage,
} from './pages/signin';

test.use({ now: '2025-01-08T10:00:00+01:00' });

/** A password unlike the user name, with the characters a path would otherwise cut. */
const password = 'Mot/de?passe#1';
test.use({ account: { username: 'demo', password } });

test.describe('sign-in', () => {
  test.beforeEach(async ({ app, server }) => {
    setPassword(server.db, 'demo', password);
    await watchLocalStorage(app.page);
  });

  test('a wrong password shows the band and clears the store; the right one leads to the dashboard', async ({
    app,
    page,
  }) => {
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await expect(form.username).toBeFocused();
    await expect(form.username).toHaveAttribute('autocapitalize', 'off');
    await expect(form.password).toHaveAttribute('type', 'password');
    await form.fill('demo', 'faux-mot');
    await form.login.click();
    await expect(form.errorBand).toBeVisible();
    await expect(form.errorBand).toHaveText("Nom d'utilisateur et/ou mot de passe incorrect(s)");
    await expect(form.consentBand).toBeHidden();
    expect(await app.localStorage()).toEqual({ db: app.server.url + 'index.php/' });
    await expect(form.dialog).toBeVisible();
    await expect(form.username).toHaveValue('demo');
    await expect(form.password).toHaveValue('faux-mot');
    await expectNotInLocalStorage(app, 'faux-mot');

    // Shown for 5 seconds, then faded out.
    await page.clock.runFor(4500);
    await expect(form.errorBand).toBeVisible();
    await page.clock.runFor(1500);
    await expect(form.errorBand).toBeHidden();

    await form.password.fill(password);
    await form.login.click();
    const dashboard = new DashboardPage(page);
    await expect(dashboard.root).toBeVisible();
    await expect(dashboard.header).toHaveText('Bonjour Sophie Martin');
    const signIns = app.requests('CorvaluneLoginApl');
    expect(signIns.map((r) => r.url)).toEqual([
      '/index.php/corvalune/CorvaluneLoginApl/demo/faux-mot',
      '/index.php/corvalune/CorvaluneLoginApl/demo/Mot%2Fde%3Fpasse%231',
    ]);
    const stored = await app.localStorage();
    expect(stored).toMatchObject({
      cli_id: '1042',
      store_id: '7',
      cli_last_name: 'Martin',
      cli_first_name: 'Sophie',
      diet: 'dietitian-claire',
      username: 'demo',
      usersave: 'demo',
    });
    expect(stored).not.toHaveProperty('pwd');
    expect(stored).not.toHaveProperty('pwdsave');
    await dashboard.ready();
    await expectNotInLocalStorage(app, password);
    await expectNotInLocalStorage(app, 'faux-mot');
  });

  test('the form opens at once while the code that checks it is on its way; "Login" waits for it', async ({
    app,
    page,
  }) => {
    let asked = false;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/loginCheck-[^/]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await form.fill('demo', password);
    // Fetched once the entry screen was drawn, and not there yet.
    await expect.poll(() => asked).toBe(true);
    await form.login.click();
    expect(app.requests('CorvaluneLoginApl')).toEqual([]);
    await expect(form.dialog).toBeVisible();
    release();
    await expect(new DashboardPage(page).root).toBeVisible();
    expect(app.requests('CorvaluneLoginApl')).toHaveLength(1);
  });

  test('when the code that checks the form cannot come, "Login" says so and sends nothing', async ({
    app,
    page,
  }) => {
    await page.route(/\/assets\/loginCheck-[^/]+\.js$/, (route) =>
      route.abort('internetdisconnected'),
    );
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await form.fill('demo', password);
    await form.login.click();
    const notice = app.sheet('Chargement impossible');
    await expect(notice.locator('.sheet-option')).toHaveText(
      "Cet écran n'a pas pu être chargé. Vérifiez votre connexion internet puis réessayez.",
    );
    expect(app.requests('CorvaluneLoginApl')).toEqual([]);
    await notice.getByRole('button', { name: 'Ok' }).click();
    await expect(form.dialog).toBeVisible();
    await expect(form.password).toHaveValue(password);
  });

  test('while the sign-in is out, the spinner shows over the form and it takes no input', async ({
    app,
    page,
  }) => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/CorvaluneLoginApl/**', async (route) => {
      await held;
      await route.continue();
    });
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await form.fill('demo', password);
    await form.login.click();
    // Until its spinner is due the veil shows nothing, and stays out of the top layer.
    await expect(page.locator('#veil')).toBeAttached();
    expect(await page.locator('#veil').evaluate((el) => el.matches(':popover-open'))).toBe(false);
    await page.clock.runFor(1100);
    const veil = page.locator('#veil.waiting');
    await expect(veil.locator('.spinner')).toBeVisible();
    // The form is a modal dialog in the top layer: the veil is raised there after it, over it.
    expect(await veil.evaluate((el) => el.matches(':popover-open'))).toBe(true);
    await expect(form.dialog).toBeVisible();
    await form.login.click({ force: true });
    await page.keyboard.press('Enter');
    answer();
    await expect(new DashboardPage(page).root).toBeVisible();
    await expect(page.locator('#veil')).toHaveCount(0);
    expect(app.requests('CorvaluneLoginApl')).toHaveLength(1);
  });

  test('in an engine without popovers (iOS 16), the form itself takes no input while the sign-in is out', async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => {
      delete (HTMLElement.prototype as Partial<HTMLElement>).showPopover;
    });
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/CorvaluneLoginApl/**', async (route) => {
      await held;
      await route.continue();
    });
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await form.fill('demo', password);
    await form.login.click();
    await page.clock.runFor(1100);
    await expect(page.locator('#veil.waiting .spinner')).toBeAttached();
    // The veil cannot rise above the modal form there: its input is held all the same.
    await form.login.click({ force: true });
    await page.keyboard.press('Enter');
    answer();
    await expect(new DashboardPage(page).root).toBeVisible();
    await expect(page.locator('#veil')).toHaveCount(0);
    expect(app.requests('CorvaluneLoginApl')).toHaveLength(1);
  });

  test('while the sign-in is out nothing of the entry screen reacts, the open form included', async ({
    app,
    page,
  }) => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/CorvaluneLoginApl/**', async (route) => {
      await held;
      await route.continue();
    });
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await form.fill('demo', 'faux-mot');
    await form.login.click();
    await expect(page.locator('#app[aria-busy="true"]')).toHaveCount(1);
    const centre = async (locator: typeof form.consent) => {
      const box = await locator.boundingBox();
      if (!box) throw new Error('not laid out');
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    // A tap and a click outside the form, on the backdrop.
    await page.touchscreen.tap(5, 5);
    await page.mouse.click(5, 5);
    // The consent box, by touch, by mouse and by keyboard.
    const consent = await centre(form.consent);
    await page.touchscreen.tap(consent.x, consent.y);
    await page.mouse.click(consent.x, consent.y);
    await page.keyboard.press('Space');
    // The privacy link, which would leave for the company page.
    const privacy = await centre(form.dialog.locator('#consentPrivacy'));
    await page.touchscreen.tap(privacy.x, privacy.y);
    await page.mouse.click(privacy.x, privacy.y);
    // Escape, and typing into the user name field.
    await page.keyboard.press('Escape');
    const field = await centre(form.username);
    await page.mouse.click(field.x, field.y);
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');

    await expect(form.dialog).toBeVisible();
    expect(await form.dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    await expect(form.consent).toBeChecked();
    await expect(form.username).toHaveValue('demo');
    await expect(form.username).not.toBeFocused();
    expect(page.url()).toBe(app.server.url + '#landingPageNotConnected');
    expect(await app.localStorage()).not.toHaveProperty('fromLogin');

    answer();
    // The refusal's band shows in the form, which is still open over the entry screen.
    await expect(form.errorBand).toBeVisible();
    await expect(form.errorBand).toHaveText("Nom d'utilisateur et/ou mot de passe incorrect(s)");
    await expect(page.locator('#veil')).toHaveCount(0);
    await expect(form.dialog).toBeVisible();
    expect(app.requests('CorvaluneLoginApl').map((r) => r.url)).toEqual([
      '/index.php/corvalune/CorvaluneLoginApl/demo/faux-mot',
    ]);
    expect(app.requests('site/')).toHaveLength(0);
    // Once the answer is in, the form takes input again: Escape closes it.
    await form.password.focus();
    await page.keyboard.press('Escape');
    await expect(form.dialog).toBeHidden();
  });

  test('with the consent box unticked no request goes out and the consent band shows', async ({
    app,
    page,
  }) => {
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await form.fill('demo', password, false);
    await form.login.click();
    await expect(form.consentBand).toBeVisible();
    await expect(form.consentBand).toHaveText(
      "Il est nécessaire d'avoir lu la politique de confidentialité et d'accepter les conditions d'utilisations de l'application Corvalune.",
    );
    await expect(form.errorBand).toBeHidden();
    await page.clock.runFor(6000);
    await expect(form.consentBand).toBeHidden();
    expect(app.requests('CorvaluneLoginApl')).toHaveLength(0);
    expect(await app.localStorage()).toEqual({ db: app.server.url + 'index.php/' });
    await expectNotInLocalStorage(app, password);
  });

  test('an empty field gets the required-field hint and sends nothing', async ({ app, page }) => {
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await form.fill('demo', '', true);
    await form.login.click();
    expect(await form.password.evaluate((el: HTMLInputElement) => el.validity.valueMissing)).toBe(
      true,
    );
    await expect(form.password).toBeFocused();
    await expect(form.consentBand).toBeHidden();
    await expect(form.errorBand).toBeHidden();
    expect(app.requests('CorvaluneLoginApl')).toHaveLength(0);
  });

  test.describe('in a browser set to English', () => {
    test.use({ locale: 'en-US' });

    test("an empty field is pointed to with the app's own French hint", async ({ app, page }) => {
      await app.launch();
      const form = new SignInForm(page);
      await form.open();
      const hint = (field: typeof form.username) =>
        field.evaluate((el: HTMLInputElement) => el.validationMessage);
      await form.login.click();
      await expect(form.username).toBeFocused();
      expect(await hint(form.username)).toBe('Veuillez renseigner ce champ.');
      await form.username.fill('demo');
      expect(await hint(form.username)).toBe('');
      await form.login.click();
      await expect(form.password).toBeFocused();
      expect(await hint(form.password)).toBe('Veuillez renseigner ce champ.');
      // Filled in, the form goes on: the consent band, as the box is unticked.
      await form.password.fill('demo');
      await form.login.click();
      await expect(form.consentBand).toBeVisible();
      expect(app.requests('CorvaluneLoginApl')).toHaveLength(0);
    });
  });

  test('closing and reopening the form keeps what was typed', async ({ app, page }) => {
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await form.fill('quelqu’un', 'abc', true);
    await form.dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(form.dialog).toBeHidden();
    await page.locator('#connexion').click();
    await expect(form.username).toHaveValue('quelqu’un');
    await expect(form.password).toHaveValue('abc');
    await expect(form.consent).toBeChecked();
    // A tap on the backdrop closes it too.
    await page.mouse.click(5, 5);
    await expect(form.dialog).toBeHidden();
  });

  test('a consent link opens its page; coming back reopens the form as the set-up leaves it', async ({
    app,
    page,
  }) => {
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await form.fill('demo', 'tapé', true);
    await form.dialog
      .getByRole('link', { name: 'conditions d’utilisation' })
      .or(form.dialog.getByRole('link', { name: "conditions d'utilisation" }))
      .click();
    await expect(page).toHaveURL(
      app.server.url + 'site/confidentialite-conditions-generales-de-vente/',
    );
    await page.goBack();
    const entry = screen(page, 'landingPageNotConnected');
    await expect(entry.locator('#loginDialog')).toBeVisible();
    // Nobody signed in before: the set-up leaves the fields empty and the box unticked.
    await expect(form.username).toHaveValue('');
    await expect(form.password).toHaveValue('');
    await expect(form.consent).not.toBeChecked();
    expect(await app.localStorage()).not.toHaveProperty('fromLogin');
  });

  test('sign-out leaves only the saved user name and password; the form opens pre-filled', async ({
    app,
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    await dashboard.openMenu();
    await dashboard.menuEntry('Quitter').click();
    const sheet = app.sheet('Corvalune');
    await expect(sheet.locator('.sheet-option')).toHaveText(['Quitter', 'Déconnecter']);
    await expect(sheet.locator('.sheet-cancel')).toHaveText('Annuler');
    await sheet.getByRole('button', { name: 'Déconnecter' }).click();
    await expect(screen(page, 'landingPageNotConnected').locator('#entryContent')).toBeVisible();
    // The password lives in the credential store, so the plain store shows the user name alone
    // (the entry screen has written `db` again on the way).
    const stored = await app.localStorage();
    expect(Object.keys(stored).sort()).toEqual(['db', 'usersave']);
    expect(stored.usersave).toBe('demo');
    const form = new SignInForm(page);
    await form.open();
    await expect(form.username).toHaveValue('demo');
    await expect(form.password).toHaveValue(password);
    await expect(form.consent).not.toBeChecked();
    await expectNotInLocalStorage(app, password);
  });

  test('with the server stopped the sign-in says so, and the saved user name and password stay', async ({
    app,
    page,
  }) => {
    await app.launch();
    await app.signIn('demo', password);
    const dashboard = new DashboardPage(page);
    await dashboard.ready();
    await dashboard.dismissReminder();
    await dashboard.openMenu();
    await dashboard.menuEntry('Quitter').click();
    await app.sheet('Corvalune').getByRole('button', { name: 'Déconnecter' }).click();
    await expect(screen(page, 'landingPageNotConnected').locator('#entryContent')).toBeVisible();
    await expect.poll(async () => (await readSealedStore(page)).names).toEqual(['pwdsave']);

    await app.server.close();
    const form = new SignInForm(page);
    await form.open();
    await expect(form.username).toHaveValue('demo');
    await form.consent.check();
    await form.login.click();
    await expect(form.serverBand).toBeVisible();
    await expect(form.serverBand).toHaveText(
      'Connexion au serveur impossible. Réessayez dans un instant.',
    );
    await expect(form.errorBand).toBeHidden();
    await expect(form.dialog).toBeVisible();
    await expect(form.username).toHaveValue('demo');
    await expect(form.password).toHaveValue(password);
    expect(await app.localStorage()).toMatchObject({ usersave: 'demo' });
    expect((await readSealedStore(page)).names).toEqual(['pwdsave']);
    // Its 5 seconds, as the refusal's band.
    await expect(form.serverBand).toBeHidden({ timeout: 8000 });

    // The server back on the same address: a fresh start finds the form filled as before.
    const folder = mkdtempSync(join(tmpdir(), 'corvalune-e2e-db-'));
    const again = await startDemoServer({
      port: Number(new URL(app.server.url).port),
      dbPath: join(folder, 'demo.db'),
      appDir: process.env.E2E_APP_DIR,
    });
    try {
      await app.launch();
      await form.open();
      await expect(form.username).toHaveValue('demo');
      await expect(form.password).toHaveValue(password);
    } finally {
      await page.close();
      await again.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a status " 0" is a refusal; the number 0 signs in', async ({ app, page }) => {
    // The server's own answer, with its element 0 replaced.
    let status: unknown = ' 0';
    await page.route('**/CorvaluneLoginApl/**', async (route) => {
      const real = (await (await route.fetch()).json()) as unknown[];
      await route.fulfill({ json: [status, ...real.slice(1)] });
    });
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await form.fill('demo', password);
    await form.login.click();
    await expect(form.errorBand).toBeVisible();
    await expect(form.errorBand).toHaveText("Nom d'utilisateur et/ou mot de passe incorrect(s)");
    await expect(form.serverBand).toBeHidden();
    await expect(form.dialog).toBeVisible();
    expect(await app.localStorage()).toEqual({ db: app.server.url + 'index.php/' });
    await expect.poll(async () => (await readSealedStore(page)).names).toEqual([]);

    status = 0;
    await form.login.click();
    await expect(new DashboardPage(page).header).toHaveText('Bonjour Sophie Martin');
    expect(await app.localStorage()).toMatchObject({ cli_id: '1042', username: 'demo' });
    expect(app.requests('CorvaluneLoginApl')).toHaveLength(2);
  });

  test('the passwords are sealed in IndexedDB under a key that cannot be read, and survive a restart', async ({
    app,
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn({ reminder: 'keep' });
    await expect.poll(async () => (await readSealedStore(page)).names).toEqual(['pwd', 'pwdsave']);
    const sealed = await readSealedStore(page);
    expect(sealed).toMatchObject({
      keyAlgorithm: 'AES-GCM',
      keyExtractable: false,
      keyExportRefused: true,
    });
    for (const raw of sealed.raw) expect(raw).not.toContain(password);

    await dashboard.dismissReminder();
    await dashboard.openMenu();
    await dashboard.menuEntry('Quitter').click();
    await app.sheet('Corvalune').getByRole('button', { name: 'Déconnecter' }).click();
    await expect(screen(page, 'landingPageNotConnected').locator('#entryContent')).toBeVisible();
    await expect.poll(async () => (await readSealedStore(page)).names).toEqual(['pwdsave']);

    // A fresh start reads the saved password back from the sealed store.
    await app.launch();
    const form = new SignInForm(page);
    await form.open();
    await expect(form.username).toHaveValue('demo');
    await expect(form.password).toHaveValue(password);
    await expectNotInLocalStorage(app, password);
  });
});

test('the entry screen\u2019s "A propos" opens the About box, which a tap outside closes', async ({
  app,
  page,
}) => {
  await app.launch();
  await page.locator('#about').click();
  const about = page.locator('dialog.about-box[open]');
  await expect(about.locator('strong')).toHaveText('Corvalune 1.0.0');
  await expect(about).toHaveCSS('text-align', 'center');
  await page.mouse.click(5, 5);
  await expect(about).toHaveCount(0);
});
