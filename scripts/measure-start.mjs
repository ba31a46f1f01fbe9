// Measures how long a phone takes to show the app, on a throttled CPU (4× slower) and a slow
// mobile connection (150 ms round trip, 1.6 Mbit/s down), against the demo server:
//   - from a cold launch to the entry screen's buttons;
//   - from "Login" to the dashboard with its reminders settled;
//   - from the dashboard's "Courbe de poids" to the chart drawn (the chart code loads then).
// Prints the median, min and max of each over several runs, and the bytes transferred.
// Usage: npm run measure:start [-- runs]   (default 5 runs; not a test, nothing is asserted)
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './ensure-chromium.mjs';
import { phoneScreen, prepareApp, throttle } from './workbench.mjs';

const runs = Math.max(1, Number(process.argv[2] ?? 5) || 5);

const { work, appDir, startDemoServer } = await prepareApp('corvalune-measure-start-');

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
const results = { entry: [], dashboard: [], chart: [], bytes: [] };
try {
  for (let run = 0; run < runs; run++) {
    const server = await startDemoServer({ port: 0, dbPath: join(work, `demo-${run}.db`), appDir });
    const context = await browser.newContext({
      ...phoneScreen,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));

    let start = Date.now();
    await page.goto(server.url);
    await page.locator('#entryContent').waitFor({ state: 'visible' });
    results.entry.push(Date.now() - start);
    results.bytes.push(bytes);

    await page.locator('#connexion').click();
    await page.locator('#username').fill('demo');
    await page.locator('#password').fill('demo');
    await page.locator('#consent').check();
    start = Date.now();
    await page.getByRole('button', { name: 'Login' }).click();
    // The dashboard has settled when its reminder sheet is up and its document button is wired.
    await page.locator('dialog.sheet[open]').waitFor();
    await page.locator('#docsPDF[data-wired="1"]').waitFor({ state: 'attached' });
    results.dashboard.push(Date.now() - start);

    await page.locator('dialog.sheet[open] .sheet-cancel').click();
    start = Date.now();
    await page.locator('#dietChart').click();
    await page.locator('#myChart[data-labels]').waitFor({ state: 'attached' });
    results.chart.push(Date.now() - start);

    await context.close();
    await server.close();
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1) };
};
const line = (name, values) => {
  const { median, min, max } = stats(values);
  return `  ${name.padEnd(34)} median ${median} ms   min ${min} ms   max ${max} ms`;
};
process.stdout.write(
  `start-up on a slow phone (CPU ×4, 150 ms RTT, 1.6 Mbit/s), ${runs} runs\n` +
    line('launch → entry screen', results.entry) +
    '\n' +
    line('Login → dashboard settled', results.dashboard) +
    '\n' +
    line('"Courbe de poids" → chart drawn', results.chart) +
    '\n' +
    `  bytes to the entry screen         ${stats(results.bytes).median} (median)\n`,
);
