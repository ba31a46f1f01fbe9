// Measures a meal photo's way from the file chooser to a filled slot in Chromium: the camera-sized
// fixture (4000×3000, EXIF orientation 6) is decoded upright, scaled to fit 640×480 and encoded
// again as JPEG. Prints the median, min and max milliseconds and the size of the Base64 text.
// Usage: npm run bench:photo [-- runs]   (default 9 runs; not a test, nothing is asserted)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from './ensure-chromium.mjs';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const fixture = join(repo, 'e2e', 'fixtures', 'meal-4000x3000-exif6.jpg');
const runs = Math.max(1, Number(process.argv[2] ?? 9) || 9);

const work = mkdtempSync(join(tmpdir(), 'corvalune-bench-photo-'));
const appDir = join(work, 'app');
await build({ root: repo, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
execFileSync(
  process.execPath,
  [
    join(repo, 'node_modules', 'typescript', 'bin', 'tsc'),
    '-p',
    join(repo, 'demo-server', 'tsconfig.json'),
  ],
  {
    stdio: 'inherit',
  },
);
const { startDemoServer } = await import(join(repo, 'demo-server', 'build', 'server.js'));
const server = await startDemoServer({ port: 0, dbPath: join(work, 'demo.db'), appDir });

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
try {
  const page = await browser.newPage({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(server.url);
  await page.locator('#connexion').click();
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo');
  await page.locator('#consent').check();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('.screen[data-page="landingPage"]').waitFor();
  await page.evaluate(() => {
    const today = new Date();
    const pad = (n) => String(n).padStart(2, '0');
    localStorage.setItem(
      'jaDate',
      `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
    );
    localStorage.setItem('jaPart', '1');
    // Entered straight, as on the way back from a company page (the mark it leaves, used once).
    sessionStorage.setItem('corvalune.returnTo', 'journalAlimentairePart');
    history.replaceState(null, '', '#journalAlimentairePart');
    location.reload();
  });
  const slot = page.locator('#jaPhoto0');
  await slot.waitFor({ state: 'attached' });
  await page.locator('#veil').waitFor({ state: 'detached' });

  // In the page: from the chosen file's change event to the slot showing the new picture.
  await page.evaluate(() => {
    const w = window;
    w.benchTimes = [];
    let started = 0;
    document.addEventListener(
      'change',
      (e) => {
        if (e.target instanceof HTMLInputElement && e.target.type === 'file')
          started = performance.now();
      },
      true,
    );
    const img = document.getElementById('jaPhoto0');
    new MutationObserver(() => {
      if (started && img.getAttribute('src').startsWith('data:')) {
        w.benchTimes.push(performance.now() - started);
        started = 0;
      }
    }).observe(img, { attributes: true, attributeFilter: ['src'] });
  });

  const sheetButton = (name) =>
    page.locator('dialog.sheet[open]').last().getByRole('button', { name });
  for (let i = 0; i < runs; i++) {
    await page.locator('#jaPhoto0Button').click();
    if (i > 0) {
      await sheetButton('Supprimer la photo').click();
      await page.locator('#jaPhoto0[src="img/no-photo.png"]').waitFor({ state: 'attached' });
      await page.locator('#jaPhoto0Button').click();
    }
    const chooser = page.waitForEvent('filechooser');
    await sheetButton('Galerie').click();
    await (await chooser).setFiles(fixture);
    await page.waitForFunction((n) => window.benchTimes.length === n, i + 1);
  }
  const times = await page.evaluate(() => window.benchTimes);
  const src = await slot.getAttribute('src');
  const base64 = src.slice('data:image/jpeg;base64,'.length);
  const size = await slot.evaluate((img) => `${img.naturalWidth}×${img.naturalHeight}`);
  const sorted = [...times].sort((a, b) => a - b);
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  const ms = (n) => `${n.toFixed(1)} ms`;
  process.stdout.write(
    [
      `photo capture, fixture 4000×3000 EXIF 6 → ${size}, ${runs} runs (file chosen → slot filled)`,
      `  median ${ms(median)}   min ${ms(sorted[0])}   max ${ms(sorted.at(-1))}`,
      `  Base64 text ${base64.length} characters (${Buffer.from(base64, 'base64').length} JPEG bytes)`,
      '',
    ].join('\n'),
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
