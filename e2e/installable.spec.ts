import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { startDemoServer } from '../demo-server/src/server';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { quietMs } from '../src/platform/networkQuiet';

/**
 * The installed web app, served as a plain static host would: two builds of it that differ, a
 * server whose folder can be switched from one to the other, and which can be stopped to take
 * the network away for real (the browser's offline switch alone does not reach every request of
 * a worker).
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

class StaticHost {
  folder: string;
  private server: Server | undefined;
  port = 0;

  constructor(folder: string) {
    this.folder = folder;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = normalize(path === '/' ? '/index.html' : path);
      try {
        const body = readFileSync(join(this.folder, file));
        const immutable = file.startsWith('/assets/');
        response.writeHead(200, {
          'Content-Type': types[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** Every temporary folder the specs make, removed once they have run. */
const made: string[] = [];
function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  made.push(folder);
  return folder;
}
test.afterAll(() => {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function buildApp(chatAppId: string): Promise<{ folder: string; entry: string }> {
  const folder = temporaryFolder('corvalune-e2e-pwa-');
  const before = process.env.CORVALUNE_CHAT_APP_ID;
  process.env.CORVALUNE_CHAT_APP_ID = chatAppId;
  try {
    await build({ logLevel: 'warn', build: { outDir: folder, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.CORVALUNE_CHAT_APP_ID;
    else process.env.CORVALUNE_CHAT_APP_ID = before;
  }
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  return { folder, entry: /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)![1]! };
}

test.use({ serviceWorkers: 'allow' });

let first: { folder: string; entry: string };
let second: { folder: string; entry: string };

test.beforeAll(async () => {
  test.setTimeout(120_000);
  first = await buildApp('0123456789abcdef0123456789abcdef0');
  second = await buildApp('fedcba9876543210fedcba9876543210f');
});

/** The two parts of the build's files, as its worker lists them. */
function workerFiles(folder: string): { first: string[]; rest: string[] } {
  const worker = readFileSync(join(folder, 'sw.js'), 'utf8');
  const first = JSON.parse(/const first = (\[.*?\]);/s.exec(worker)![1]!) as string[];
  const rest = JSON.parse(/const rest = (\[\[.*?\]\]);/s.exec(worker)![1]!) as string[][];
  return { first, rest: rest.flat() };
}

/** Opens the app and waits until its worker has stored what a start needs and controls the page. */
async function install(page: Page, host: StaticHost): Promise<void> {
  await page.goto(host.url);
  await expect(page.locator('.screen[data-page="landingPageNotConnected"]')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The app's caches and, for each, the paths it holds. */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      all[name] = (await cache.keys()).map((r) => new URL(r.url).pathname.slice(1)).sort();
    }
    return all;
  });
}

async function offline(context: BrowserContext, host: StaticHost): Promise<void> {
  await host.stop();
  await context.setOffline(true);
}

test.describe('the installable web app', () => {
  test('Chromium finds nothing against installing it; its manifest has a maskable icon', async ({
    playwright,
  }) => {
    // A browser profile of its own: Chromium installs nothing from an incognito window.
    const profile = temporaryFolder('corvalune-e2e-profile-');
    const executablePath = findChromium();
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...(executablePath ? { executablePath } : {}),
      viewport: { width: 393, height: 727 },
      serviceWorkers: 'allow',
    });
    const host = new StaticHost(first.folder);
    await host.start();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await install(page, host);
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = JSON.parse(readFileSync(join(first.folder, 'manifest.webmanifest'), 'utf8'));
      expect(manifest.icons).toContainEqual(
        expect.objectContaining({ purpose: 'maskable', sizes: '512x512' }),
      );
    } finally {
      await context.close();
      await host.stop();
    }
  });

  test('registers its worker only once the entry screen has settled and the network is quiet', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { __marks: Record<string, number> }).__marks = marks;
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        marks.registered ??= performance.now();
        return register.apply(this, args);
      };
      new MutationObserver(() => {
        const entry = document.getElementById('entryContent');
        if (entry && !entry.hidden) marks.shown ??= performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const host = new StaticHost(first.folder);
    await host.start();
    try {
      await install(page, host);
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: Record<string, number> }).__marks,
      );
      expect(marks.registered! - marks.shown!).toBeGreaterThanOrEqual(quietMs);
    } finally {
      await host.stop();
    }
  });

  test("keeps the build's own files only, the rest after what a start needs, and starts without a network on the no-network alert", async ({
    page,
    context,
  }) => {
    const host = new StaticHost(first.folder);
    await host.start();
    await install(page, host);
    const parts = workerFiles(first.folder);
    expect(parts.first).toContain('index.html');
    expect(parts.first).toContain(first.entry);
    // The build's files and nothing else: no page of the server, no answer, not the worker itself.
    const built = readdirAll(first.folder).filter((f) => f !== 'sw.js');
    expect([...parts.first, ...parts.rest].sort()).toEqual(built);
    // What a start needs is stored at install; the rest follows, round by round, while idle.
    expect(Object.values(await cached(page))[0]).toEqual(expect.arrayContaining(parts.first));
    await expect
      .poll(async () => Object.values(await cached(page)), { timeout: 20_000 })
      .toEqual([built]);

    // The installed app starts at its start address (a reload would enter the screen it showed).
    await offline(context, host);
    await page.goto(host.url);
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.alert-title')).toHaveText('Connection internet');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Attention pas de connection internet',
    );
  });

  test("a second build's files replace the first's at the next start", async ({
    page,
    context,
  }) => {
    const host = new StaticHost(first.folder);
    await host.start();
    await install(page, host);
    expect(Object.values(await cached(page))[0]).toContain(first.entry);

    host.folder = second.folder;
    await page.goto(host.url);
    // The page comes from the network first: the new build runs at once, its worker stores it
    // and drops the first build's cache.
    await expect(page.locator(`script[src="./${second.entry}"]`)).toBeAttached();
    await expect
      .poll(async () => Object.values(await cached(page)), { timeout: 20_000 })
      .toEqual([readdirAll(second.folder).filter((f) => f !== 'sw.js')]);

    await offline(context, host);
    await page.goto(host.url);
    await expect(page.locator(`script[src="./${second.entry}"]`)).toBeAttached();
    await expect(page.getByRole('alertdialog').locator('.alert-title')).toHaveText(
      'Connection internet',
    );
  });
});

test.describe('a first visit that only signed in', () => {
  test('reached the dashboard, and the app starts again without a network on the no-network alert', async ({
    page,
    context,
  }) => {
    // A host holding only what the worker's install stores (and the worker with its own code):
    // whatever the rest of the visit asks for is missing, so nothing more can be stored.
    const { first: firstPart } = workerFiles(first.folder);
    const entryCode = readFileSync(join(first.folder, first.entry), 'utf8');
    const workerCode = `assets/${/\.\/(appWorker-[\w-]+\.js)/.exec(entryCode)![1]!}`;
    const folder = temporaryFolder('corvalune-e2e-first-');
    for (const file of [...firstPart, 'sw.js', workerCode]) {
      mkdirSync(dirname(join(folder, file)), { recursive: true });
      copyFileSync(join(first.folder, file), join(folder, file));
    }
    const dbFolder = temporaryFolder('corvalune-e2e-db-');
    const server = await startDemoServer({
      port: 0,
      dbPath: join(dbFolder, 'demo.db'),
      appDir: folder,
    });
    try {
      await page.goto(server.url);
      await page.locator('#connexion').click();
      await page.locator('#username').fill('demo');
      await page.locator('#password').fill('demo');
      await page.locator('#consent').check();
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.locator('.screen[data-page="landingPage"] #docsPDF')).toHaveAttribute(
        'data-wired',
        '1',
      );
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
          timeout: 20_000,
        })
        .toBe(true);
      const stored = Object.values(await cached(page))[0]!;
      expect(stored).toEqual(expect.arrayContaining(firstPart));
      expect(stored.filter((f) => !firstPart.includes(f) && f !== workerCode)).toEqual([]);
    } finally {
      await server.close();
    }
    await context.setOffline(true);
    await page.goto(server.url);
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.alert-title')).toHaveText('Connection internet');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Attention pas de connection internet',
    );
  });
});

function readdirAll(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) =>
      join(e.parentPath, e.name)
        .slice(folder.length + 1)
        .split('\\')
        .join('/'),
    )
    .sort();
}
