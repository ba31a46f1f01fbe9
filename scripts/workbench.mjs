// What every measuring script starts from: the app built into a folder of its own and the demo
// server compiled, so that a measure never runs against a stale build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const repo = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * Builds the app into `work/app` of a new temporary folder named from `prefix`, compiles the demo
 * server, and hands back the folder (the caller removes it), the app and the server's start.
 */
export async function prepareApp(prefix) {
  const work = mkdtempSync(join(tmpdir(), prefix));
  const appDir = join(work, 'app');
  await build({ root: repo, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  execFileSync(process.execPath, [
    join(repo, 'node_modules', 'typescript', 'bin', 'tsc'),
    '-p',
    join(repo, 'demo-server', 'tsconfig.json'),
  ]);
  const { startDemoServer } = await import(join(repo, 'demo-server', 'build', 'server.js'));
  return { work, appDir, startDemoServer };
}

/** The phone every measure runs on: a 393×851 touch screen at 2.75 device pixels, in French. */
export const phoneScreen = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
};

/**
 * Makes the page's tab the slow phone every measure runs on: CPU ×4, 150 ms round trip, 1.6 Mbit/s
 * down and 750 kbit/s up. The network domain is enabled, as its emulation needs.
 */
export async function throttle(cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/** 1,000 consultations' weights, one a week from 1 January 2000, as the server would send them. */
export const thousandWeights = Array.from({ length: 1000 }, (_, i) => {
  const d = new Date(Date.UTC(2000, 0, 1) + i * 7 * 86_400_000);
  const p = (n) => String(n).padStart(2, '0');
  return {
    date_cons: `${p(d.getUTCDate())}/${p(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`,
    weight: 70 + ((i * 37) % 200) / 10,
  };
});

/**
 * In a page, as an init script: keeps the page's long tasks (the browser's long-task timing, which
 * tells tasks over 50 ms) and gives `window.__longTasks.longestSince(t)`, 0 when there was none.
 */
export function watchLongTasks() {
  const tasks = [];
  window.__longTasks = {
    longestSince: (t) => Math.max(0, ...tasks.filter((e) => e.start >= t).map((e) => e.duration)),
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the longest task reads 0.
  }
}
