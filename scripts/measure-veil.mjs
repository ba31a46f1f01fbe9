// Measures the input veil alone on a throttled phone (CPU ×4): a screen like the journal's week
// (the app's styles, a header, seven day buttons, the side menu's markup) takes steps of four
// back-to-back requests, each answered a frame later, as the week screen's stages do. The veil
// of a given commit (default: the one before one veil per step) and the veil of the working tree
// run side by side in one page; printed per step, medians over the runs: main-thread time (the
// step's frames included), style
// recalcs and the elements they restyled, layouts and the objects laid out.
// Usage: node scripts/measure-veil.mjs [runs] [commit]   (default 9 runs, commit e749610)
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from './ensure-chromium.mjs';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const runs = Math.max(1, Number(process.argv[2] ?? 9) || 9);
const commit = process.argv[3] ?? 'e749610';

// Both veils with the few modules they import, under one root that Vite serves.
const work = mkdtempSync(join(tmpdir(), 'corvalune-measure-veil-'));
const files = ['app/veil.ts', 'platform/overlay.ts', 'lib/el.ts', 'styles/base.css'];
for (const file of files) {
  mkdirSync(dirname(join(work, 'now', file)), { recursive: true });
  cpSync(join(repo, 'src', file), join(work, 'now', file));
  mkdirSync(dirname(join(work, 'then', file)), { recursive: true });
  const old = execFileSync('git', ['show', `${commit}:src/${file}`], { cwd: repo });
  writeFileSync(join(work, 'then', file), old);
}
writeFileSync(join(work, 'index.html'), '<!doctype html><html lang="fr"><body></body></html>');

const server = await createServer({
  root: work,
  logLevel: 'warn',
  server: { port: 0, host: '127.0.0.1' },
  optimizeDeps: { noDiscovery: true },
});
await server.listen();
const url = server.resolvedUrls.local[0];

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
const results = { then: [], now: [] };
try {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    await import('/now/styles/base.css');
    const veils = {
      then: (await import('/then/app/veil.ts')).createVeil,
      now: (await import('/now/app/veil.ts')).createVeil,
    };
    const host = document.createElement('div');
    host.id = 'app';
    const days = Array.from(
      { length: 7 },
      (_, i) =>
        `<button type="button" class="ja-button" id="jaDate-${i}"><span class="ja-lead">☐</span><span class="ja-label">Lundi 0${i + 1}/01/2025</span><span class="ja-mark">✔</span></button>`,
    ).join('');
    const entries = Array.from(
      { length: 7 },
      (_, i) =>
        `<li><button type="button" class="menu-entry"><span class="menu-icon"></span><span class="menu-label">Entrée ${i}</span></button></li>`,
    ).join('');
    host.innerHTML =
      `<div class="screen"><header class="header-line"><p class="header-name">Marie Dupont</p></header>` +
      `<main class="screen-content">${days}</main>` +
      `<button type="button" class="floating">←</button>` +
      `<nav class="side-menu" inert><ul>${entries}</ul></nav></div>`;
    document.body.appendChild(host);
    const frame = () =>
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const made = { then: veils.then(host), now: veils.now(host) };
    window.step = async (which) => {
      const veil = made[which];
      // Four reads, one after another, each answered a frame later; the answer is handled and the
      // next read asked for in the same task, as a stage awaiting each read does.
      for (let i = 0; i < 4; i++) {
        veil.start();
        await frame();
        veil.end();
        await Promise.resolve();
      }
      await frame();
      await frame();
    };
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  for (let run = 0; run < runs + 1; run++) {
    for (const which of ['then', 'now']) {
      await browser.startTracing(page, { categories: ['devtools.timeline'] });
      const before = await metric();
      await page.evaluate((w) => window.step(w), which);
      const after = await metric();
      const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents ?? [];
      let restyled = 0;
      let laidOut = 0;
      for (const e of events) {
        if (e.name === 'UpdateLayoutTree' && e.ph === 'X') restyled += e.args?.elementCount ?? 0;
        if (e.name === 'Layout' && e.ph === 'X') laidOut += e.args?.beginData?.dirtyObjects ?? 0;
      }
      if (run === 0) continue;
      results[which].push({
        task: (after.TaskDuration - before.TaskDuration) * 1000,
        style: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
        layout: (after.LayoutDuration - before.LayoutDuration) * 1000,
        styles: after.RecalcStyleCount - before.RecalcStyleCount,
        layouts: after.LayoutCount - before.LayoutCount,
        restyled,
        laidOut,
      });
    }
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const cols = ['task ms', 'style ms', 'layout ms', 'styles', 'restyled', 'layouts', 'laid out'];
let out =
  `the input veil over a step of four reads, CPU ×4, medians of ${runs} runs\n` +
  `  ${'veil'.padEnd(22)}${cols.map((c) => c.padStart(11)).join('')}\n`;
for (const [which, rows] of Object.entries(results)) {
  const m = (key) => median(rows.map((r) => r[key]));
  const cells = [
    m('task').toFixed(1),
    m('style').toFixed(2),
    m('layout').toFixed(2),
    m('styles'),
    m('restyled'),
    m('layouts'),
    m('laidOut'),
  ].map(String);
  const name = which === 'then' ? `at ${commit}` : 'working tree';
  out += `  ${name.padEnd(22)}${cells.map((c) => c.padStart(11)).join('')}\n`;
}
process.stdout.write(out);
