// Measures the weight chart's visit on a throttled phone (CPU ×4, 150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up), signed in as demo/demo against the demo server, as the bench throttles:
//   - with the demo client's own weights (16 records): the first visit of a fresh page (the chart
//     library loads) and a warm one;
//   - with the weights read answered by 1,000 records (the bench's own, one a week from 2000).
// Per visit: tap → chart drawn (the canvas carries its labels), the longest main-thread task
// (PerformanceObserver 'longtask', which sees tasks over 50 ms only: 0 means none over 50 ms) and
// the main-thread work from the tap until the network has been quiet for half a second and the
// page one and a half seconds more (CDP TaskDuration). Prints the median and the max over the runs.
// With --profile, one more visit with 1,000 records is traced: its tasks over 30 ms, and where
// the longest one's time goes, by trace event and by script function (own time, children
// excluded; the functions from a CPU profile sampled during the visit), the app then built
// unminified so that the functions keep their names.
// Not a test; nothing is asserted. Usage: node scripts/measure-chart.mjs [runs] [--profile]
// (default 7 runs)
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './ensure-chromium.mjs';
import { build } from 'vite';
import {
  phoneScreen,
  prepareApp,
  repo,
  thousandWeights,
  throttle,
  watchLongTasks,
} from './workbench.mjs';

const args = process.argv.slice(2);
const profile = args.includes('--profile');
const runs = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 7) || 7);

const many = thousandWeights;
const weightsRead = '**/CVLlast16ConsDatesApl/**';

/** In every page, beside the long-task watch: a frame watch for the chart drawn. */
const instrument = () => {
  const b = (window.__chart = {});
  b.watch = () => {
    const w = (b.current = { start: performance.now(), drawn: undefined });
    const tick = () => {
      if (b.current !== w) return;
      if (document.querySelector('.screen[data-page="weightChart"] #myChart[data-labels]')) {
        w.drawn = performance.now();
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  b.longestSince = (t) => window.__longTasks.longestSince(t);
};

const { work, appDir, startDemoServer } = await prepareApp('corvalune-measure-chart-');
// A profile names the functions through the build's source maps, written beside the bundle.
if (profile) {
  await build({
    root: repo,
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: 'hidden' },
  });
}
const executablePath = findChromium();
const browser = await chromium.launch({
  ...(executablePath ? { executablePath } : {}),
  args: ['--disable-background-networking', '--no-first-run'],
});
const server = await startDemoServer({ port: 0, dbPath: join(work, 'demo.db'), appDir });

async function phone() {
  const context = await browser.newContext({
    ...phoneScreen,
    timezoneId: 'Europe/Paris',
    bypassCSP: true,
  });
  await context.addInitScript(watchLongTasks);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await throttle(cdp);
  const net = { inflight: new Set(), last: Date.now() };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('data:')) net.inflight.add(e.requestId);
    net.last = Date.now();
  });
  const done = (e) => {
    net.inflight.delete(e.requestId);
    net.last = Date.now();
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  return { context, page, cdp, net };
}

async function networkQuiet(net, quiet = 500) {
  while (net.inflight.size > 0 || Date.now() - net.last < quiet) {
    await new Promise((r) => setTimeout(r, 50));
  }
}

const taskSeconds = async (cdp) =>
  (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;

/** The dashboard offers the weigh-in again every few minutes: declined. */
async function dismissReminder(page) {
  const cancel = page.locator('dialog.sheet[open] .sheet-cancel');
  if (await cancel.count()) {
    await cancel.first().click();
    await page.locator('dialog.sheet[open]').waitFor({ state: 'detached' });
  }
}

async function dashboard(tab) {
  await tab.page
    .locator('.screen[data-page="landingPage"] #docsPDF[data-wired="1"]')
    .waitFor({ state: 'attached', timeout: 60_000 });
  await networkQuiet(tab.net, 300);
  await dismissReminder(tab.page);
  await tab.page.locator('#app[aria-disabled]').waitFor({ state: 'detached' });
  // Past a new screen's double-tap window.
  await tab.page.waitForTimeout(400);
}

async function signIn(tab) {
  const { page } = tab;
  await page.goto(server.url);
  await page.locator('#entryContent').waitFor({ state: 'visible' });
  await page.locator('#connexion').click();
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo');
  await page.locator('#consent').check();
  await page.getByRole('button', { name: 'Login' }).click();
  await dashboard(tab);
  await page.waitForTimeout(1000);
  await networkQuiet(tab.net, 500);
}

/** One visit: dashboard → chart, measured, then back to the dashboard. */
async function visit(tab) {
  const { page, cdp, net } = tab;
  const t0 = await page.evaluate(() => {
    window.__chart.watch();
    return window.__chart.current.start;
  });
  const before = await taskSeconds(cdp);
  await page.locator('#dietChart').click();
  await page.waitForFunction(() => window.__chart.current.drawn !== undefined, null, {
    polling: 100,
    timeout: 60_000,
  });
  await page.locator('.screen[data-page="weightChart"] #back').waitFor({ state: 'visible' });
  await networkQuiet(net);
  await page.waitForTimeout(1500);
  const after = await taskSeconds(cdp);
  const longest = await page.evaluate((t) => window.__chart.longestSince(t), t0);
  const drawn = await page.evaluate(
    () => window.__chart.current.drawn - window.__chart.current.start,
  );
  await page.locator('.screen[data-page="weightChart"] #back').click();
  await dashboard(tab);
  return { drawn, longest, work: (after - before) * 1000 };
}

/** A visit with the trace and a CPU profile running; hands back both. */
async function tracedVisit(tab) {
  const { cdp } = tab;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await browser.startTracing(tab.page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      // The canvas's flush, where the browser rasterises what the script drew.
      'blink.canvas',
    ],
  });
  await cdp.send('Profiler.start');
  const figures = await visit(tab);
  const { profile: cpu } = await cdp.send('Profiler.stop');
  const trace = JSON.parse((await browser.stopTracing()).toString());
  return { figures, events: trace.traceEvents ?? [], cpu };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A source map's segments, per generated line: [column, source, line, column, name?]. */
function decodeMappings(map) {
  const lines = [];
  const state = [0, 0, 0, 0];
  for (const line of map.mappings.split(';')) {
    const segments = [];
    state[0] = 0;
    for (const text of line.split(',')) {
      if (!text) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const ch of text) {
        const digit = base64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      state[0] += fields[0];
      const segment = [state[0]];
      if (fields.length >= 4) {
        for (let i = 1; i < 4; i++) segment.push((state[i] += fields[i]));
        if (fields.length >= 5) segment.push((state[4] = (state[4] ?? 0) + fields[4]));
      }
      segments.push(segment);
    }
    lines.push(segments);
  }
  return lines;
}

const maps = new Map();
/** Where a position of a built file comes from: "name source:line", when its map says. */
function original(url, line, column) {
  const file = url.split('/').pop() ?? '';
  const path = join(appDir, 'assets', `${file}.map`);
  if (!file || !existsSync(path)) return undefined;
  if (!maps.has(path)) {
    const map = JSON.parse(readFileSync(path, 'utf8'));
    maps.set(path, { map, lines: decodeMappings(map) });
  }
  const { map, lines } = maps.get(path);
  const found = (lines[line] ?? []).filter((s) => s[0] <= column && s.length >= 4).at(-1);
  if (!found) return undefined;
  // Sources as the repository names them: the app's under src/, a library's by its package.
  const source = map.sources[found[1]]
    .replace(/^.*node_modules\//, '')
    .replace(/^.*?\/src\//, 'src/');
  // A class's method keeps no name in the map: its source line tells it.
  const text = map.sourcesContent?.[found[1]]?.split('\n')[found[2]] ?? '';
  const method = /^\s*(?:static\s+|async\s+|get\s+|set\s+)*([A-Za-z_$][\w$]*)\s*\(/.exec(text)?.[1];
  const name = found.length === 5 ? map.names[found[4]] : method;
  return `${name ? `${name} ` : ''}${source}:${found[2] + 1}`;
}

/** The traced visit's long tasks and what the longest is made of. */
function describeTrace({ figures, events, cpu }) {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const onMain = events
    .filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // The top-level tasks: the spans that no other span holds.
  const tasks = [];
  let end = -Infinity;
  for (const e of onMain) {
    if (e.ts >= end) {
      tasks.push(e);
      end = e.ts + e.dur;
    }
  }
  const nodes = new Map(cpu.nodes.map((n) => [n.id, n]));
  const samples = [];
  let t = cpu.startTime;
  for (let i = 0; i < cpu.samples.length; i++) {
    samples.push({
      from: t,
      to: t + cpu.timeDeltas[i],
      id: cpu.samples[i],
      frame: nodes.get(cpu.samples[i]).callFrame,
    });
    t += cpu.timeDeltas[i];
  }
  const within = (task) => samples.filter((s) => s.from >= task.ts && s.to <= task.ts + task.dur);
  const visitStart = tasks[0]?.ts ?? 0;
  // The tasks of the visit: those that start after the CPU profile did (the trace starts first).
  const long = tasks
    .filter((task) => task.ts >= cpu.startTime)
    .map((task) => ({ task, ms: task.dur / 1000 }))
    .filter((x) => x.ms >= 30);
  let text =
    `\ntraced visit with 1,000 records (tracing adds time of its own): longest task ` +
    `${figures.longest.toFixed(0)} ms by the page's watch\n  traced tasks over 30 ms ` +
    `(ms into the trace + ms): ${long.map((x) => `${((x.task.ts - visitStart) / 1000).toFixed(0)}+${x.ms.toFixed(0)}`).join(', ')}\n`;
  const longest = long.reduce((a, b) => (b.ms > a.ms ? b : a), long[0])?.task;
  if (!longest) return text;
  const from = longest.ts;
  const to = longest.ts + longest.dur;
  // Own time of each event inside the longest task.
  const inside = onMain.filter((e) => e.ts >= from && e.ts + e.dur <= to);
  const self = new Map();
  const stack = [];
  const nameOf = (e) =>
    e.name === 'FunctionCall' && e.args?.data?.functionName
      ? `FunctionCall ${e.args.data.functionName}`
      : e.args?.src_func
        ? `${e.name}:${e.args.src_func}`
        : e.name;
  for (const e of inside) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(nameOf(parent), (self.get(nameOf(parent)) ?? 0) - e.dur / 1000);
    self.set(nameOf(e), (self.get(nameOf(e)) ?? 0) + e.dur / 1000);
    stack.push(e);
  }
  const top = (map, n) =>
    [...map]
      .filter(([, v]) => v >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(' · ');
  self.delete('RunTask');
  text += `  the longest, ${(longest.dur / 1000).toFixed(1)} ms in the trace, by trace event (own ms): ${top(self, 14)}\n`;
  // The CPU profile's samples that fall inside the longest task, by function: own time (the
  // sample's top frame) and total time (every function on the sample's stack, once).
  const parents = new Map();
  for (const n of cpu.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const keyOf = (frame) =>
    original(frame.url, frame.lineNumber, frame.columnNumber) ??
    `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}`.trim();
  const own = new Map();
  const total = new Map();
  for (const { from: start, to: stop, frame, id } of within(longest)) {
    if (frame.functionName === '(idle)') continue;
    const ms = (stop - start) / 1000;
    own.set(keyOf(frame), (own.get(keyOf(frame)) ?? 0) + ms);
    const seen = new Set();
    for (let n = id; n !== undefined; n = parents.get(n)) {
      const f = nodes.get(n).callFrame;
      if (!f.url) continue;
      seen.add(keyOf(f));
    }
    for (const k of seen) total.set(k, (total.get(k) ?? 0) + ms);
  }
  text += `  the longest by script function, own ms (sampled): ${top(own, 16)}\n`;
  text += `  the longest by script function, total ms (sampled): ${top(total, 24)}\n`;
  return text;
}

const results = { 'first, 16': [], 'warm, 16': [], 'warm, 1,000': [] };
let traced;
try {
  for (let run = 0; run < runs + (profile ? 1 : 0); run++) {
    const tab = await phone();
    await signIn(tab);
    const last = run === runs;
    if (!last) {
      results['first, 16'].push(await visit(tab));
      results['warm, 16'].push(await visit(tab));
    } else {
      // The traced visit comes after one untraced, so that the chart library is loaded.
      await visit(tab);
    }
    await tab.page.route(weightsRead, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(many) }),
    );
    if (!last) results['warm, 1,000'].push(await visit(tab));
    else traced = describeTrace(await tracedVisit(tab));
    await tab.context.close();
    process.stderr.write(`[measure-chart] run ${run + 1} done\n`);
  }
} finally {
  await server.close();
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

let out =
  `the weight chart on a slow phone (CPU ×4, 150 ms RTT, 1.6 Mbit/s), ${runs} runs: median / max\n` +
  `  ${'visit'.padEnd(14)}${['tap → drawn ms', 'longest task ms', 'work ms']
    .map((c) => c.padStart(20))
    .join('')}\n`;
for (const [name, rows] of Object.entries(results)) {
  const cell = (key) =>
    `${median(rows.map((r) => r[key])).toFixed(0)} / ${Math.max(...rows.map((r) => r[key])).toFixed(0)}`;
  out += `  ${name.padEnd(14)}${['drawn', 'longest', 'work'].map((k) => cell(k).padStart(20)).join('')}\n`;
}
const first = median(results['first, 16'].map((r) => r.drawn));
const warm = median(results['warm, 16'].map((r) => r.drawn));
out += `  first visit / warm visit (16, tap → drawn): ${(first / warm).toFixed(2)}\n`;
if (traced) out += traced;
process.stdout.write(out);
