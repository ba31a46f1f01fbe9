import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { findChromium } from '../scripts/ensure-chromium.mjs';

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

/** Opens the app and waits until its worker has stored the build and controls the page. */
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

  test("keeps the build's own files only, and starts without a network on the no-network alert", async ({
    page,
    context,
  }) => {
    const host = new StaticHost(first.folder);
    await host.start();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await install(page, host);
    const stored = await cached(page);
    expect(Object.keys(stored)).toHaveLength(1);
    const files = Object.values(stored)[0]!;
    expect(files).toContain('index.html');
    expect(files).toContain(first.entry);
    // The build's files and nothing else: no page of the server, no answer, not the worker itself.
    const built = readdirAll(first.folder).filter((f) => f !== 'sw.js');
    expect(files).toEqual(built);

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
      .poll(async () => Object.values(await cached(page)))
      .toEqual([readdirAll(second.folder).filter((f) => f !== 'sw.js')]);

    await offline(context, host);
    await page.goto(host.url);
    await expect(page.locator(`script[src="./${second.entry}"]`)).toBeAttached();
    await expect(page.getByRole('alertdialog').locator('.alert-title')).toHaveText(
      'Connection internet',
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
