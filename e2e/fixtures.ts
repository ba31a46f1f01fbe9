import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoAccounts } from '../demo-server/src/seed';
import { startDemoServer, type DemoServer, type RecordedRequest } from '../demo-server/src/server';
import { DashboardPage } from './pages/dashboard';
import { screen } from './pages/screen';

export interface Fixtures {
  /** A fixed local date and time for the browser and the server, e.g. "2025-01-08T10:00:00+01:00". */
  now: string | undefined;
  /** A demo server with a fresh database, its clock in step with the browser's. */
  server: DemoServer;
  /** The page, its clock installed when `now` is set, ready to open the app. */
  app: AppDriver;
  /** Who `signedIn` signs in unless told otherwise: the demo client, with its seeded password. */
  account: Account;
  /**
   * The opening of most tests: launches the app, signs in, waits for both of the dashboard's
   * stages and puts the weigh-in reminder away. Called by the test, so that what it arranges
   * first (routes, viewport, database) is in place before the app starts.
   */
  signedIn: (options?: SignedInOptions) => Promise<DashboardPage>;
}

export interface Account {
  username: string;
  password: string;
}

export interface SignedInOptions {
  /** Who signs in; the `account` option by default. */
  account?: Account;
  /**
   * `dismiss` (the default) waits for the reminder sheet, which the demo client is due, answers
   * it "Annuler" and sees no sheet left open; `keep` leaves the dashboard as it came.
   */
  reminder?: 'dismiss' | 'keep';
}

export class AppDriver {
  constructor(
    readonly page: Page,
    readonly server: DemoServer,
  ) {}

  /** Opens the app at its start, as a fresh launch does. */
  async launch(hash = ''): Promise<void> {
    await this.page.goto(this.server.url + (hash ? `#${hash}` : ''));
  }

  /** The requests the server received whose path contains `fragment`, in order. */
  requests(fragment: string): RecordedRequest[] {
    return this.server.requests.filter((r) => r.url.includes(fragment));
  }

  /**
   * Posts a form to the API as another phone of the same client would, outside the page, and
   * gives the status the server answered.
   */
  async postFromElsewhere(path: string, fields: [string, string][]): Promise<number> {
    const response = await fetch(`${this.server.url}index.php/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    await response.arrayBuffer();
    return response.status;
  }

  /** The drafts the page keeps, by key. */
  async drafts(): Promise<string[]> {
    return Object.keys(await this.localStorage()).filter((k) => k.startsWith('draft:'));
  }

  /** The plain store's keys and values, as the page holds them. */
  localStorage(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const all: Record<string, string> = {};
      for (let i = 0; i < window.localStorage.length; i++) {
        const key = window.localStorage.key(i);
        if (key !== null) all[key] = window.localStorage.getItem(key) ?? '';
      }
      return all;
    });
  }

  /** The sheet or dialog on top, if any. */
  sheet(title?: string) {
    const sheets = this.page.locator('dialog.sheet[open]');
    return title
      ? sheets.filter({ has: this.page.locator('.sheet-title', { hasText: title }) })
      : sheets.last();
  }

  /** Signs in through the entry screen's form and waits for the dashboard. */
  async signIn(username = 'demo', password = 'demo'): Promise<void> {
    const form = this.page.locator('#loginDialog');
    if (!(await form.isVisible())) await this.page.locator('#connexion').click();
    await form.locator('#username').fill(username);
    await form.locator('#password').fill(password);
    const consent = form.locator('#consent');
    if (!(await consent.isChecked())) await consent.check();
    await form.getByRole('button', { name: 'Login' }).click();
    await expect(this.page.locator('.screen[data-page="landingPage"]')).toBeVisible();
  }
}

export const test = base.extend<Fixtures>({
  now: [undefined, { option: true }],
  server: async ({ now }, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'corvalune-e2e-db-'));
    const fixed = now === undefined ? undefined : new Date(now).getTime();
    const started = Date.now();
    const server = await startDemoServer({
      port: 0,
      dbPath: join(folder, 'demo.db'),
      appDir: process.env.E2E_APP_DIR,
      recordRequests: true,
      ...(fixed === undefined ? {} : { now: () => new Date(fixed + (Date.now() - started)) }),
    });
    try {
      await use(server);
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
  app: async ({ page, server, now }, use) => {
    if (now !== undefined) await page.clock.install({ time: new Date(now) });
    await use(new AppDriver(page, server));
  },
  account: [demoAccounts.demo, { option: true }],
  signedIn: async ({ app, account }, use) => {
    await use(async ({ account: who = account, reminder = 'dismiss' } = {}) => {
      await app.launch();
      await app.signIn(who.username, who.password);
      const dashboard = new DashboardPage(app.page);
      await dashboard.ready();
      if (reminder === 'dismiss') {
        await dashboard.dismissReminder();
        await expect(app.page.locator('dialog[open]')).toHaveCount(0);
      }
      return dashboard;
    });
  },
});

export { expect };

export { screen };
