import { expect, test as base } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startDemoServer, type DemoServer } from '../demo-server/src/server';
import { FakeAndroid } from './native-bridge';
import { ChatView } from './pages/chat';
import { DashboardPage } from './pages/dashboard';
import { JournalDayPage, MealPage } from './pages/journal';

/**
 * The app built for the phones, run in Chromium as the Android app runs it: Capacitor's bridge
 * script over a fake Android side whose plugins the test answers (see native-bridge.ts). The build
 * names a server address of its own; the fake HTTP stack sends those requests to the demo server.
 */
let appDir = '';

base.beforeAll(async () => {
  base.setTimeout(120_000);
  appDir = mkdtempSync(join(tmpdir(), 'corvalune-e2e-native-'));
  const saved = { native: process.env.CORVALUNE_NATIVE, server: process.env.CORVALUNE_SERVER_URL };
  process.env.CORVALUNE_NATIVE = '1';
  process.env.CORVALUNE_SERVER_URL = 'https://centres.invalid/';
  try {
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  } finally {
    process.env.CORVALUNE_NATIVE = saved.native ?? '';
    process.env.CORVALUNE_SERVER_URL = saved.server ?? '';
  }
});

/** The build's files as the server's paths ("/", "/assets/….js", ...). */
function appPaths(): Set<string> {
  const files = readdirSync(appDir, { recursive: true, withFileTypes: true }).filter((f) =>
    f.isFile(),
  );
  const paths = files.map((f) => '/' + join(f.parentPath, f.name).slice(appDir.length + 1));
  return new Set(['/', ...paths.map((p) => p.split('\\').join('/'))]);
}

base.afterAll(() => {
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

const test = base.extend<{ server: DemoServer; phone: FakeAndroid }>({
  // eslint-disable-next-line no-empty-pattern -- the server needs no other fixture
  server: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'corvalune-e2e-db-'));
    const server = await startDemoServer({
      port: 0,
      dbPath: join(folder, 'demo.db'),
      appDir,
      recordRequests: true,
    });
    try {
      await use(server);
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
  phone: async ({ page, server }, use) => {
    const phone = new FakeAndroid(page, server.url);
    await phone.install();
    await use(phone);
  },
});

const entry = '.screen[data-page="landingPageNotConnected"]';
const dashboard = '.screen[data-page="landingPage"]';

test.describe('the Android app on its plugins', () => {
  test('no network at start: the native alert, then the app leaves', async ({
    page,
    server,
    phone,
  }) => {
    phone.network = { connected: false, connectionType: 'none' };
    await page.goto(server.url);
    const alert = await phone.next('Dialog.alert');
    expect(alert.options).toEqual({
      title: 'Connection internet',
      message: 'Attention pas de connection internet',
      buttonTitle: 'OK',
    });
    expect(phone.calls).toContain('StatusBar.hide');
    expect(phone.calls).not.toContain('App.exitApp');
    await alert.answer({});
    await (await phone.next('App.exitApp')).answer({});
    await expect(page.locator(entry)).toHaveCount(0);
  });

  test('a company page opens in the in-app browser and its closing enters the screen afresh', async ({
    page,
    server,
    phone,
  }) => {
    await page.goto(server.url);
    await expect(page.locator(entry)).toBeVisible();
    await page.getByRole('button', { name: 'Trouver un centre' }).click();
    const opened = await phone.next('Browser.open');
    expect(opened.options).toMatchObject({ url: 'https://centres.invalid/site/nos-centres/' });
    await opened.answer({});
    const reloaded = page.waitForEvent('load');
    await phone.fire('Browser', 'browserFinished');
    await reloaded;
    await expect(page.locator(entry)).toBeVisible();
    expect(page.url()).toBe(`${server.url}#landingPageNotConnected`);

    // A consent link of the sign-in form: back from its page, the form is open again.
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.locator('#consentPrivacy').click();
    const policy = await phone.next('Browser.open');
    expect(policy.options).toMatchObject({
      url: 'https://centres.invalid/site/charte-de-confidentialite/',
    });
    await policy.answer({});
    await phone.fire('Browser', 'browserFinished');
    await expect(page.locator('#loginDialog')).toBeVisible();
    await expect.poll(() => phone.preferences.has('fromLogin')).toBe(false);
  });

  test('sign-in over the native HTTP stack, the password in the keystore only, the Quit sheet', async ({
    page,
    server,
    phone,
  }) => {
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Connexion' }).click();
    const form = page.locator('#loginDialog');
    await form.locator('#username').fill('demo');
    await form.locator('#password').fill('demo');
    await form.locator('#consent').check();
    await form.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator(dashboard)).toBeVisible();
    expect(server.requests.some((r) => r.url.includes('CorvaluneLoginApl/demo/demo'))).toBe(true);

    await expect
      .poll(() => [...phone.keystore.keys()].sort())
      .toEqual(['capacitor-storage_pwd', 'capacitor-storage_pwdsave']);
    expect(phone.keystore.get('capacitor-storage_pwd')).toBe('demo');
    expect(phone.preferences.get('username')).toBe('demo');
    expect([...phone.preferences.keys()].filter((k) => k.startsWith('pwd'))).toEqual([]);

    // A restart reads both stores back: still signed in.
    await page.reload();
    await expect(page.locator(dashboard)).toBeVisible();

    // The Quit sheet is the platform's action sheet: "Déconnecter" signs out...
    await page.locator('#menuToggle').click();
    await page.locator('#sideMenu').getByRole('button', { name: 'Quitter', exact: true }).click();
    const quit = await phone.next('ActionSheet.showActions', (o) => o.title === 'Corvalune');
    expect(quit.options).toEqual({
      title: 'Corvalune',
      options: [
        { title: '\nQuitter\n' },
        { title: 'Déconnecter\n' },
        { title: 'Annuler', style: 'CANCEL' },
      ],
    });
    await quit.answer({ data: { index: 1 } });
    await expect(page.locator(entry)).toBeVisible();
    await expect.poll(() => phone.preferences.has('username')).toBe(false);
    // ...keeping the saved password in the keystore, which fills the form again.
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(form.locator('#password')).toHaveValue('demo');
    expect([...phone.keystore.keys()]).toEqual(['capacitor-storage_pwdsave']);
  });

  test('"Quitter" on the Quit sheet leaves the app', async ({ page, server, phone }) => {
    phone.preferences.set('username', 'demo');
    phone.preferences.set('cli_id', '1');
    phone.preferences.set('cli_first_name', 'Marie');
    phone.preferences.set('cli_last_name', 'Martin');
    await page.goto(server.url);
    await expect(page.locator(dashboard)).toBeVisible();
    await page.locator('#menuToggle').click();
    await page.locator('#sideMenu').getByRole('button', { name: 'Quitter', exact: true }).click();
    await (
      await phone.next('ActionSheet.showActions', (o) => o.title === 'Corvalune')
    ).answer({
      data: { index: 0 },
    });
    await (await phone.next('App.exitApp')).answer({});
  });

  test('a meal photo from the camera plugin fills its slot as a JPEG data text', async ({
    page,
    server,
    phone,
  }) => {
    for (const [key, value] of Object.entries({
      username: 'demo',
      cli_id: '1',
      cli_first_name: 'Marie',
      cli_last_name: 'Martin',
      jaDate: '2025-01-07',
      jaPart: '4',
    })) {
      phone.preferences.set(key, value);
    }
    await page.goto(`${server.url}#journalAlimentairePart`);
    const slot = page.locator('.screen[data-page="journalAlimentairePart"] #jaPhoto0');
    await expect(slot).toBeVisible();
    const picture = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 960;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#c03';
      g.fillRect(0, 0, 1280, 960);
      return canvas.toDataURL('image/jpeg', 0.9).slice('data:image/jpeg;base64,'.length);
    });
    await slot.click();
    const sheet = await phone.next('ActionSheet.showActions', (o) => o.title === 'Photos');
    await sheet.answer({ data: { index: 0 } });
    const capture = await phone.next('Camera.getPhoto');
    expect(capture.options).toEqual({
      source: 'CAMERA',
      resultType: 'base64',
      quality: 75,
      width: 640,
      height: 480,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
    await capture.answer({ data: { base64String: picture, format: 'jpeg', saved: false } });
    await expect(slot).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    const size = await slot.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // Drawn once more in the page: fitted into 640×480, whatever the plugin handed back.
    expect(size).toEqual([640, 480]);
    await expect.poll(() => phone.preferences.get('jaPhoto0')).toBe(await slot.getAttribute('src'));
  });
});

test.describe('health data at rest on the phone', () => {
  test('a meal kept as a draft rests sealed in the preferences, under a key the keystore holds', async ({
    page,
    server,
    phone,
  }) => {
    // Today as the phone sees it (the browser's time zone), so that no draft is stale.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
    const signedIn = {
      db: 'https://centres.invalid/index.php/',
      username: 'demo',
      cli_id: '1',
      cli_first_name: 'Marie',
      cli_last_name: 'Martin',
      jaDate: today,
      jaPart: '3',
    };
    for (const [key, value] of Object.entries(signedIn)) phone.preferences.set(key, value);
    // A draft that an earlier version of the app kept in the clear.
    const earlier = `draft:1:${today}:4`;
    phone.preferences.set(earlier, JSON.stringify({ entry: { time: '19:30', menu: 'Omelette' } }));

    await page.goto(`${server.url}#journalAlimentairePart`);
    const meal = new MealPage(page);
    await meal.ready();
    await expect.poll(() => phone.preferences.get(earlier)).toMatch(/^sealed1:[A-Za-z0-9+/]+=*$/);
    phone.unreachable = (r) => r.method === 'POST';
    await meal.fill({ hours: '16', minutes: '12', menu: 'Yaourt aux noix', feeling: 'Super' });
    await meal.ok.click();
    const notice = await phone.next(
      'ActionSheet.showActions',
      (o) => o.title === 'Transmission des données',
    );
    await notice.answer({ data: { index: 1 } });
    expect(phone.httpRequests.filter((r) => r.method === 'POST')).toHaveLength(1);

    const kept = `draft:1:${today}:3`;
    await expect.poll(() => phone.preferences.get(kept)).toMatch(/^sealed1:[A-Za-z0-9+/]+=*$/);
    const preferences = JSON.stringify(Object.fromEntries(phone.preferences));
    for (const clear of ['Yaourt', 'Omelette', '16:12', '19:30', 'menu']) {
      expect(preferences).not.toContain(clear);
    }
    // The key is the keystore's (256 bits), beside the passwords, never in the preferences.
    const key = phone.keystore.get('capacitor-storage_sealing-key')!;
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(preferences).not.toContain(key);

    // A restart opens the draft again from the preferences: the app comes back on the day,
    // where the meal reopens with it.
    phone.unreachable = () => false;
    await page.reload();
    const day = new JournalDayPage(page);
    await day.ready();
    await day.part(3).click();
    await meal.ready();
    await expect(meal.entryLine).toHaveText(
      "Votre saisie n'a pas été transmise : elle a été restaurée.",
    );
    await expect(meal.menu).toHaveValue('Yaourt aux noix');
    await expect(meal.time).toHaveValue('16:12');
    expect(phone.keystore.get('capacitor-storage_sealing-key')).toBe(key);
  });
});

test.describe("the page's own fetch and XMLHttpRequest on the phone", () => {
  test('every request of the app goes through the native HTTP stack, none through the page', async ({
    page,
    server,
    phone,
  }) => {
    const pageRequests: string[] = [];
    page.context().on('request', (r) => pageRequests.push(r.url()));
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Connexion' }).click();
    const form = page.locator('#loginDialog');
    await form.locator('#username').fill('demo');
    await form.locator('#password').fill('demo');
    await form.locator('#consent').check();
    await form.getByRole('button', { name: 'Login' }).click();
    const dashboard = new DashboardPage(page);
    // The weigh-in reminder, a native sheet here, is left open: it covers nothing of the page.
    await dashboard.ready();
    const chat = new ChatView(page);
    await dashboard.chatButton.click();
    await chat.shown();
    await chat.composer.fill('Bonjour');
    await chat.send.click();
    await expect(chat.mine.locator('.chat-text')).toHaveText('Bonjour');

    // The page itself asked for the build's files only, all from the app's own origin.
    const files = appPaths();
    const own = (url: string): boolean =>
      url.startsWith(server.url) && files.has(new URL(url).pathname);
    expect(pageRequests.filter((url) => !url.startsWith('data:') && !own(url))).toEqual([]);
    // What the server received beside those files is exactly what the plugin was handed.
    const received = server.requests
      .filter((r) => !files.has(r.url.split('?')[0]!))
      .map((r) => `${r.method} ${r.url}`);
    const sent = phone.httpRequests.map((r) => {
      const url = new URL(r.url);
      expect(url.origin).toBe('https://centres.invalid');
      return `${r.method} ${url.pathname}${url.search}`;
    });
    expect(received.sort()).toEqual(sent.sort());
    expect(received.some((r) => r.includes('CorvaluneLoginApl/demo/demo'))).toBe(true);
    expect(received.some((r) => r.startsWith('POST /chat/'))).toBe(true);
    expect(phone.calls.filter((c) => c === 'CapacitorHttp.request')).toHaveLength(sent.length);
  });

  test("a script's fetch or XMLHttpRequest is the browser's own, held to the connect-src", async ({
    page,
    server,
    phone,
  }) => {
    await page.goto(server.url);
    await expect(page.locator(entry)).toBeVisible();
    const outcome = await page.evaluate(async () => {
      const blocked: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.blockedURI));
      const unpatched =
        window.fetch === (window as unknown as { CapacitorWebFetch: unknown }).CapacitorWebFetch &&
        /\[native code\]/.test(Function.prototype.toString.call(window.fetch)) &&
        /\[native code\]/.test(Function.prototype.toString.call(window.XMLHttpRequest));
      const body = JSON.stringify({ weight: '72,5' });
      const fetched = await fetch('https://elsewhere.invalid/fetch', { method: 'POST', body })
        .then(() => 'answered')
        .catch(() => 'refused');
      const sent = await new Promise<string>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', 'https://elsewhere.invalid/xhr');
        xhr.onload = () => resolve('answered');
        xhr.onerror = () => resolve('refused');
        xhr.send(body);
      });
      // The reports come after the refusals (Chromium may send one twice); two seconds at most.
      for (let i = 0; i < 40 && new Set(blocked).size < 2; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return { unpatched, fetched, sent, blocked: [...new Set(blocked)].sort() };
    });
    expect(outcome).toEqual({
      unpatched: true,
      fetched: 'refused',
      sent: 'refused',
      blocked: ['https://elsewhere.invalid/fetch', 'https://elsewhere.invalid/xhr'],
    });
    expect(phone.httpRequests.filter((r) => r.url.includes('elsewhere'))).toEqual([]);
  });
});
