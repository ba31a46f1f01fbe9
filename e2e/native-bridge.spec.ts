import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer } from '../demo-server/src/server';
import { returnMarkKey } from '../src/app/returnMark';
import {
  layoutFaults,
  overlappingControls,
  reflowConditions,
  setRootText,
  textFaults,
} from './layout';
import { buildPhoneApp, FakeAndroid } from './native-bridge';
import { ChatView } from './pages/chat';
import { DashboardPage } from './pages/dashboard';
import { MealPage } from './pages/journal';

/**
 * The app built for the phones, run in Chromium as the Android app runs it: Capacitor's bridge
 * script over a fake Android side whose plugins the test answers (see native-bridge.ts). The build
 * names a server address of its own; the fake HTTP stack sends those requests to the demo server.
 */
let appDir = '';

base.beforeAll(async () => {
  base.setTimeout(120_000);
  appDir = mkdtempSync(join(tmpdir(), 'corvalune-e2e-native-'));
  await buildPhoneApp(appDir);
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

/**
 * Opens the app on the screen `name`, entered straight as on the way back from a company page:
 * the one start that enters the screen named in the address, once it finds the mark left before
 * the page opened. Any later start (a reload) runs the start-up.
 */
async function enterStraight(page: Page, url: string, name: string): Promise<void> {
  await page.addInitScript(
    ([key, marked]) => {
      if (sessionStorage.getItem('test-marked')) return;
      sessionStorage.setItem('test-marked', '1');
      sessionStorage.setItem(key, marked);
    },
    [returnMarkKey, name] as const,
  );
  await page.goto(`${url}#${name}`);
}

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
    await enterStraight(page, server.url, 'journalAlimentairePart');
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

    await enterStraight(page, server.url, 'journalAlimentairePart');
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

    // A restart runs the start-up, back on the dashboard, whose line opens the draft again from
    // the preferences.
    phone.unreachable = () => false;
    await page.reload();
    const home = new DashboardPage(page);
    await home.ready();
    const line = home.unsentLines.filter({ hasText: 'Goûter' });
    await expect(line).toHaveCount(1);
    await line.click();
    await meal.ready();
    await expect(meal.headerLines).toHaveText([/ \d{2}\/\d{2}\/\d{4}$/, 'Goûter']);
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
    // What the server received beside those files is exactly what the plugin was handed. The
    // chat's view asks for new messages on its own: one handed over may be on its way still.
    const received = (): string[] =>
      server.requests
        .filter((r) => !files.has(r.url.split('?')[0]!))
        .map((r) => `${r.method} ${r.url}`)
        .sort();
    const sent = (): string[] =>
      phone.httpRequests
        .map((r) => {
          const url = new URL(r.url);
          expect(url.origin).toBe('https://centres.invalid');
          return `${r.method} ${url.pathname}${url.search}`;
        })
        .sort();
    await expect.poll(() => received().join('\n') === sent().join('\n')).toBe(true);
    expect(received()).toEqual(sent());
    expect(received().some((r) => r.includes('CorvaluneLoginApl/demo/demo'))).toBe(true);
    expect(received().some((r) => r.startsWith('POST /chat/'))).toBe(true);
    expect(phone.calls.filter((c) => c === 'CapacitorHttp.request')).toHaveLength(
      phone.httpRequests.length,
    );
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

/** The page's and the demo server's clocks: Wednesday 8 January 2025, 08:00 in Paris. */
const morning = new Date('2025-01-08T08:00:00+01:00');

const atMorning = test.extend<{ server: DemoServer }>({
  // eslint-disable-next-line no-empty-pattern -- the server needs no other fixture
  server: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'corvalune-e2e-db-'));
    const started = Date.now();
    const server = await startDemoServer({
      port: 0,
      dbPath: join(folder, 'demo.db'),
      appDir,
      recordRequests: true,
      now: () => new Date(morning.getTime() + (Date.now() - started)),
    });
    try {
      await use(server);
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
});

const remindersScreen = '.screen[data-page="reminders"]';
const refusedLine =
  'Les notifications sont désactivées pour Corvalune dans les réglages du téléphone.';

/** A local time of 8 January 2025 onwards in Paris (UTC+1), as the bridge carries it. */
const paris = (day: number, time: string) =>
  new Date(`2025-01-${String(day).padStart(2, '0')}T${time}:00+01:00`).toISOString();

/** A client signed in on the phone, as a sign-in leaves the stores: the demo client by default. */
function signedInOnPhone(
  phone: FakeAndroid,
  client = { username: 'demo', cli_id: '1042', cli_first_name: 'Marie', cli_last_name: 'Martin' },
): void {
  for (const [key, value] of Object.entries(client)) phone.preferences.set(key, value);
}

/** The menu's "Rappels", and the screen it opens. */
async function openReminders(page: Page) {
  await page.locator('#menuToggle').click();
  // The phone apps' own entry, after the others.
  await expect(page.locator('#sideMenu .menu-entry:visible').last()).toHaveText('Rappels');
  await page.locator('#sideMenu').getByRole('button', { name: 'Rappels' }).click();
  const screen = page.locator(remindersScreen);
  await expect(screen.getByRole('heading', { level: 1, name: 'Rappels' })).toBeVisible();
  return screen;
}

/** The options of each call of `method` on LocalNotifications, in order. */
function callsOf(phone: FakeAndroid, method: string) {
  return phone.notificationCalls.filter((c) => c.method === method).map((c) => c.options);
}

atMorning.describe('the reminders on the LocalNotifications plugin', () => {
  atMorning(
    'each switch plans its notifications, and a meal the journal holds cancels its day',
    async ({ page, server, phone }) => {
      await page.clock.install({ time: morning });
      signedInOnPhone(phone);
      await page.goto(server.url);
      await expect(page.locator(dashboard)).toBeVisible();
      const screen = await openReminders(page);
      await expect(screen.locator('#remindAtHome')).toBeVisible();
      await expect(page).toHaveTitle('Rappels – Corvalune');

      // Dinner: the permission is asked first, then the seven dinners from today.
      const dinner = screen.getByRole('switch', { name: 'Dîner' });
      await dinner.click();
      const ask = await phone.next('LocalNotifications.requestPermissions');
      phone.notificationPermission = 'granted';
      await ask.answer({ data: { display: 'granted' } });
      await expect(dinner).toBeChecked();
      await expect.poll(() => callsOf(phone, 'schedule')).toHaveLength(1);
      expect(callsOf(phone, 'schedule')[0]).toEqual({
        notifications: [8, 9, 10, 11, 12, 13, 14].map((day) => ({
          id: 202501004 + day * 10,
          title: 'Journal Alimentaire',
          body: 'Pensez à noter votre dîner dans votre journal.',
          schedule: { at: paris(day, '20:30'), allowWhileIdle: false },
          extra: {
            open: 'journal',
            day: `2025-01-${String(day).padStart(2, '0')}`,
            client: '1042',
          },
          autoCancel: true,
        })),
      });

      // Breakfast, allowed already: no second ask; today's 09:30 is still to come.
      await screen.getByRole('switch', { name: 'Petit déjeuner' }).click();
      await expect.poll(() => callsOf(phone, 'schedule')).toHaveLength(2);
      const breakfast = callsOf(phone, 'schedule')[1]!.notifications as Record<string, unknown>[];
      expect(breakfast.map((n) => [n.id, (n.schedule as { at: string }).at, n.body])).toEqual(
        [8, 9, 10, 11, 12, 13, 14].map((day) => [
          202501000 + day * 10,
          paris(day, '09:30'),
          'Pensez à noter votre petit déjeuner dans votre journal.',
        ]),
      );

      // The weigh-in: the demo client's last one is 9 days old, overdue: this morning at 09:00.
      await screen.getByRole('switch', { name: 'Pesée AtHome' }).click();
      await expect.poll(() => callsOf(phone, 'schedule')).toHaveLength(3);
      expect(callsOf(phone, 'schedule')[2]).toEqual({
        notifications: [
          {
            id: 1,
            title: 'Pesée AtHome',
            body: "Votre pesée AtHome est à faire aujourd'hui.",
            schedule: { at: paris(8, '09:00'), allowWhileIdle: false },
            extra: { open: 'athome', client: '1042' },
            autoCancel: true,
          },
        ],
      });
      expect(callsOf(phone, 'requestPermissions')).toHaveLength(1);
      expect(phone.notifications.size).toBe(15);

      // Today in the journal: its breakfast is recorded, so this morning's reminder goes.
      await page.locator('#menuToggle').click();
      await page.locator('#sideMenu').getByRole('button', { name: 'Accueil' }).click();
      await page.locator(`${dashboard} #ja`).click();
      await page.locator('.screen[data-page="journalAlimentaire"] #jaDate-6').click();
      await expect(page.locator('.screen[data-page="journalAlimentaireDate"]')).toBeVisible();
      await expect
        .poll(() => callsOf(phone, 'cancel'))
        .toEqual([{ notifications: [{ id: 202501080 }] }]);
      expect(phone.notifications.has(202501080)).toBe(false);
      expect(phone.notifications.has(202501084)).toBe(true);

      // Off: that meal's seven days are cancelled.
      const again = await openReminders(page);
      await expect(again.getByRole('switch', { name: 'Dîner' })).toBeChecked();
      await again.getByRole('switch', { name: 'Dîner' }).click();
      await expect.poll(() => callsOf(phone, 'cancel')).toHaveLength(2);
      expect(callsOf(phone, 'cancel')[1]).toEqual({
        notifications: [8, 9, 10, 11, 12, 13, 14].map((day) => ({ id: 202501004 + day * 10 })),
      });
      expect([...phone.notifications.keys()].sort()).toEqual([
        1, 202501090, 202501100, 202501110, 202501120, 202501130, 202501140,
      ]);
      expect(JSON.parse(phone.preferences.get('reminders') ?? '{}')).toMatchObject({
        client: '1042',
        atHome: true,
        meals: { 0: { on: true, time: '09:30' }, 4: { on: false, time: '20:30' } },
        recorded: ['2025-01-08:0'],
      });

      // A restart (the start-up, back on the dashboard) plans again what is on, asking nothing.
      const before = phone.notificationCalls.length;
      await page.reload();
      await expect(page.locator(dashboard)).toBeVisible();
      await expect
        .poll(() => phone.notificationCalls.slice(before).filter((c) => c.method === 'schedule'))
        .toHaveLength(1);
      const replanned = phone.notificationCalls.slice(before).find((c) => c.method === 'schedule')!
        .options.notifications as { id: number }[];
      expect(replanned.map((n) => n.id)).toEqual([
        1, 202501090, 202501100, 202501110, 202501120, 202501130, 202501140,
      ]);
      expect(phone.notificationCalls.slice(before).map((c) => c.method)).not.toContain(
        'requestPermissions',
      );
    },
  );

  atMorning(
    'a tapped reminder opens its day of the journal, or the weigh-in',
    async ({ page, server, phone }) => {
      await page.clock.install({ time: morning });
      signedInOnPhone(phone);
      await page.goto(server.url);
      await expect(page.locator(dashboard)).toBeVisible();
      await phone.fire('LocalNotifications', 'localNotificationActionPerformed', {
        actionId: 'tap',
        notification: {
          id: 202501084,
          extra: { open: 'journal', day: '2025-01-08', client: '1042' },
        },
      });
      const day = page.locator('.screen[data-page="journalAlimentaireDate"]');
      await expect(day.locator('#headerLines .header-extra')).toHaveText('Mercredi 08/01/2025');
      await phone.fire('LocalNotifications', 'localNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: 1, extra: { open: 'athome', client: '1042' } },
      });
      await expect(page.locator('.screen[data-page="athome"]')).toBeVisible();
    },
  );

  atMorning(
    'tapped while nobody is signed in, through the sign-in; the sign-out cancels everything',
    async ({ page, server, phone }) => {
      await page.clock.install({ time: morning });
      await page.goto(server.url);
      await expect(page.locator(entry)).toBeVisible();
      await expect.poll(() => callsOf(phone, 'addListener')).toHaveLength(1);
      await phone.fire('LocalNotifications', 'localNotificationActionPerformed', {
        actionId: 'tap',
        notification: {
          id: 202501082,
          extra: { open: 'journal', day: '2025-01-07', client: '1042' },
        },
      });
      await expect(page.locator(entry)).toBeVisible();
      await page.getByRole('button', { name: 'Connexion' }).click();
      const form = page.locator('#loginDialog');
      await form.locator('#username').fill('demo');
      await form.locator('#password').fill('demo');
      await form.locator('#consent').check();
      await form.getByRole('button', { name: 'Login' }).click();
      const day = page.locator('.screen[data-page="journalAlimentaireDate"]');
      await expect(day.locator('#headerLines .header-extra')).toHaveText('Mardi 07/01/2025');

      const screen = await openReminders(page);
      await screen.getByRole('switch', { name: 'Midi' }).click();
      phone.notificationPermission = 'granted';
      await (
        await phone.next('LocalNotifications.requestPermissions')
      ).answer({
        data: { display: 'granted' },
      });
      await expect.poll(() => phone.notifications.size).toBe(7);

      await page.locator('#menuToggle').click();
      await page.locator('#sideMenu').getByRole('button', { name: 'Quitter', exact: true }).click();
      await (
        await phone.next('ActionSheet.showActions', (o) => o.title === 'Corvalune')
      ).answer({ data: { index: 1 } });
      await expect(page.locator(entry)).toBeVisible();
      await expect.poll(() => phone.notifications.size).toBe(0);
      expect(phone.notificationCalls.slice(-3).map((c) => c.method)).toEqual([
        'getPending',
        'cancel',
        'removeAllDeliveredNotifications',
      ]);
      await expect.poll(() => phone.preferences.has('reminders')).toBe(false);
    },
  );

  atMorning(
    'a refused permission leaves the switch off with its line',
    async ({ page, server, phone }) => {
      await page.clock.install({ time: morning });
      signedInOnPhone(phone);
      await page.goto(server.url);
      await expect(page.locator(dashboard)).toBeVisible();
      const screen = await openReminders(page);
      await expect(screen.getByText(refusedLine)).toBeHidden();
      const lunch = screen.getByRole('switch', { name: 'Midi' });
      await lunch.click();
      phone.notificationPermission = 'denied';
      await (
        await phone.next('LocalNotifications.requestPermissions')
      ).answer({
        data: { display: 'denied' },
      });
      await expect(screen.getByText(refusedLine)).toBeVisible();
      await expect(lunch).not.toBeChecked();
      expect(callsOf(phone, 'schedule')).toEqual([]);
      expect(await audit(page)).toEqual([]);
    },
  );
});

/** The WCAG 2.2 A and AA rules; a serious or critical finding fails. */
async function audit(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Paul, who is not followed at home. */
const paul = { username: 'paul', cli_id: '1043', cli_first_name: 'Paul', cli_last_name: 'Durand' };

/**
 * Each state of the reminders screen, reached from a start on the dashboard once the screen's
 * reads are over; the phone's permission is set before the app starts.
 */
const reminderStates: [
  string,
  (page: Page, server: DemoServer, phone: FakeAndroid) => Promise<void>,
][] = [
  [
    'followed at home',
    async (page, server, phone) => {
      const screen = await remindersFromStart(page, server, phone);
      await expect(screen.locator('#remindAtHome')).toBeVisible();
    },
  ],
  [
    'not followed at home',
    async (page, server, phone) => {
      const screen = await remindersFromStart(page, server, phone, paul);
      await expect(screen.getByRole('switch')).toHaveCount(3);
      await expect(screen.locator('#remindAtHome')).toBeHidden();
    },
  ],
  [
    'a switch on',
    async (page, server, phone) => {
      phone.notificationPermission = 'granted';
      const screen = await remindersFromStart(page, server, phone);
      const dinner = screen.getByRole('switch', { name: 'Dîner' });
      await dinner.click();
      await expect(dinner).toBeChecked();
      await expect(dinner).not.toHaveAttribute('aria-busy');
    },
  ],
  [
    'notifications turned off',
    async (page, server, phone) => {
      phone.notificationPermission = 'denied';
      const screen = await remindersFromStart(page, server, phone);
      await expect(screen.getByText(refusedLine)).toBeVisible();
    },
  ],
  [
    'the time picker on a meal',
    async (page, server, phone) => {
      const screen = await remindersFromStart(page, server, phone);
      await screen.getByRole('button', { name: "Choisir l'heure du rappel : Midi" }).click();
      await expect(page.getByRole('dialog', { name: "Choisir l'heure" })).toBeVisible();
    },
  ],
];

/** Signed in on the phone, from the app's start to the reminders, its reads over. */
async function remindersFromStart(
  page: Page,
  server: DemoServer,
  phone: FakeAndroid,
  client?: Parameters<typeof signedInOnPhone>[1],
) {
  await page.clock.install({ time: morning });
  signedInOnPhone(phone, client);
  await page.goto(server.url);
  await expect(page.locator(dashboard)).toBeVisible();
  const screen = await openReminders(page);
  await expect(screen.locator('#sideMenu[data-ready="1"]')).toHaveCount(1);
  await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
  return screen;
}

atMorning.describe('the reminders screen, held to the checks of every screen', () => {
  // Still motion, so that the boxes measured are where the panels come to rest.
  atMorning.use({ reducedMotion: 'reduce' });

  for (const scheme of ['light', 'dark'] as const) {
    atMorning.describe(`${scheme} colours`, () => {
      atMorning.use({ colorScheme: scheme });
      for (const [state, reach] of reminderStates) {
        atMorning(`${state}: no serious or critical finding`, async ({ page, server, phone }) => {
          await reach(page, server, phone);
          expect(await audit(page)).toEqual([]);
        });
      }
    });
  }

  for (const { name, viewport, rootText } of reflowConditions) {
    atMorning.describe(`on ${name}`, () => {
      atMorning.use({ viewport });
      atMorning.beforeEach(async ({ page }) => {
        if (rootText) await setRootText(page, rootText);
      });
      for (const [state, reach] of reminderStates) {
        atMorning(
          `${state}: nothing overflows, is cut or overlaps`,
          async ({ page, server, phone }) => {
            await reach(page, server, phone);
            expect(await layoutFaults(page)).toEqual([]);
            expect(await textFaults(page)).toEqual([]);
            expect(await overlappingControls(page)).toEqual([]);
          },
        );
      }
    });
  }

  for (const { name, viewport, rootText } of [
    { name: 'a 393×851 phone', viewport: { width: 393, height: 851 }, rootText: '' },
    {
      name: 'a 393×851 phone with root text at 200 %',
      viewport: { width: 393, height: 851 },
      rootText: '200%',
    },
    { name: 'a phone on its side', viewport: { width: 844, height: 390 }, rootText: '' },
  ]) {
    atMorning(
      `on ${name}, the time picker leaves each meal's field in sight`,
      async ({ page, server, phone }) => {
        await page.setViewportSize(viewport);
        if (rootText) await setRootText(page, rootText);
        const screen = await remindersFromStart(page, server, phone);
        for (const meal of ['Petit déjeuner', 'Midi', 'Dîner']) {
          await screen.getByRole('button', { name: `Choisir l'heure du rappel : ${meal}` }).click();
          const picker = page.locator('.time-picker');
          await expect(picker).toBeVisible();
          const panel = (await picker.boundingBox())!;
          const field = (await screen
            .getByRole('textbox', { name: `Heure du rappel : ${meal}` })
            .boundingBox())!;
          expect(field.y, `${meal}: the field in the window`).toBeGreaterThanOrEqual(0);
          expect(
            field.y + field.height <= panel.y || panel.y + panel.height <= field.y,
            `${meal}: the picker clear of its field`,
          ).toBe(true);
          expect(panel.y + panel.height, meal).toBeLessThanOrEqual(viewport.height);
          await picker.getByRole('button', { name: 'Annuler' }).click();
          await expect(picker).toHaveCount(0);
        }
      },
    );
  }
});
