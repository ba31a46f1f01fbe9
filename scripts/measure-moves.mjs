// Measures the moves between screens on a throttled phone (CPU ×4, 150 ms round trip,
// 1.6 Mbit/s), against the demo server, as measure-start.mjs throttles:
//   - main-thread work of the move (CDP TaskDuration, and the traced tasks' time), its style
//     recalcs with the elements they restyled, and its layouts with the objects laid out;
//   - the layouts forced from script (a Layout trace event with a script stack) and the layout
//     objects the input veil's show and hide touch;
//   - the API requests the move made;
//   - from content drawn (the end of the last answer of the screen's own reads, the side menu's
//     AtHome reads left out) to the moment
//     taps reach the screen (the input veil is gone for good).
// Prints the median of each over several tours. Not a test; nothing is asserted.
// With --profile, also prints where each move's main-thread time goes: the trace's events on the
// page's main thread by their own time (children excluded), the largest first.
// With --tasks, the trace also holds the scheduler's tasks (the "toplevel" category), so that the
// traced time is every task of the main thread, as TaskDuration counts it, and each task is named
// by the code that posted it (tracing them costs time of its own: read the split, not the sums).
// Usage: node scripts/measure-moves.mjs [tours] [--profile] [--tasks]   (default 7 tours)
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './ensure-chromium.mjs';
import { phoneScreen, prepareApp, throttle } from './workbench.mjs';

const args = process.argv.slice(2);
const tasks = args.includes('--tasks');
const profile = args.includes('--profile') || tasks;
const tours = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 7) || 7);

const { work, appDir, startDemoServer } = await prepareApp('corvalune-measure-moves-');

/** The side menu's own reads; every other answer is the screen's own content. */
const menuReads = ['CorvaluneAplClientAthome/', 'CorvaluneAplLastAthome/'];

// Watches, inside the page, when the veil leaves and when each API answer ends.
const probe = () => {
  const w = window;
  w.__veilGone = 0;
  new MutationObserver(() => {
    if (!document.getElementById('veil')) w.__veilGone = performance.now();
  }).observe(document.documentElement, { childList: true, subtree: true });
};

const moves = [
  { name: 'dashboard → journal week', from: 'landingPage', tap: '#ja', to: 'journalAlimentaire' },
  {
    name: 'week → day',
    from: 'journalAlimentaire',
    tap: '#jaDate-6',
    to: 'journalAlimentaireDate',
  },
  {
    name: 'day → meal',
    from: 'journalAlimentaireDate',
    tap: '#jaPart-0',
    to: 'journalAlimentairePart',
  },
  {
    name: 'meal → day (back)',
    from: 'journalAlimentairePart',
    tap: '#back',
    to: 'journalAlimentaireDate',
  },
  {
    name: 'day → week (back)',
    from: 'journalAlimentaireDate',
    tap: '#back',
    to: 'journalAlimentaire',
  },
  { name: 'week → dashboard (back)', from: 'journalAlimentaire', tap: '#back', to: 'landingPage' },
  { name: 'dashboard → plan list', from: 'landingPage', tap: '#dietPlan', to: 'dietPlanList' },
  { name: 'list → plan viewer', from: 'dietPlanList', tap: '#planMeal1', to: 'dietPlan' },
  { name: 'viewer → list (back)', from: 'dietPlan', tap: '#back', to: 'dietPlanList' },
  { name: 'list → dashboard (back)', from: 'dietPlanList', tap: '#back', to: 'landingPage' },
  { name: 'dashboard → chart', from: 'landingPage', tap: '#dietChart', to: 'weightChart' },
  { name: 'chart → dashboard (back)', from: 'weightChart', tap: '#back', to: 'landingPage' },
];

const metric = async (cdp) => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
};

/** Forced layouts (a Layout with a script stack) and the objects laid out, from a trace. */
function layoutsIn(traceBuffer) {
  const events = JSON.parse(traceBuffer.toString()).traceEvents ?? [];
  let forced = 0;
  let dirty = 0;
  let layouts = 0;
  let restyled = 0;
  const forcedAt = new Set();
  for (const e of events) {
    if (e.name === 'UpdateLayoutTree' && (e.ph === 'X' || e.ph === 'E')) {
      restyled += e.args?.elementCount ?? e.args?.endData?.elementCount ?? 0;
    }
    if (e.name !== 'Layout' || (e.ph !== 'B' && e.ph !== 'X')) continue;
    layouts++;
    dirty += e.args?.beginData?.dirtyObjects ?? 0;
    const stack = e.args?.beginData?.stackTrace;
    if (stack?.length) {
      forced++;
      const top = stack[0];
      forcedAt.add(
        `${top.functionName || '(anonymous)'} ${top.url.split('/').pop()}:${top.lineNumber}`,
      );
    }
  }
  return { layouts, forced, forcedAt, dirty, restyled, self: selfTimes(events) };
}

/** A task by the code that posted it; any other event by its name. */
const nameOf = (e) => (e.args?.src_func ? `${e.name}:${e.args.src_func}` : e.name);

/** Own time (ms) of each event name on the renderer's main thread, children excluded. */
function selfTimes(events) {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const spans = events
    .filter((e) => e.ph === 'X' && e.tid === main?.tid && e.pid === main?.pid && e.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  for (const e of spans) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (!parent) self.set('(all tasks)', (self.get('(all tasks)') ?? 0) + e.dur / 1000);
    if (parent) self.set(nameOf(parent), (self.get(nameOf(parent)) ?? 0) - e.dur / 1000);
    self.set(nameOf(e), (self.get(nameOf(e)) ?? 0) + e.dur / 1000);
    stack.push(e);
  }
  // Only work inside tasks counts; the task itself keeps what no child explains.
  return self;
}

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
const results = new Map(moves.map((m) => [m.name, []]));
try {
  const server = await startDemoServer({ port: 0, dbPath: join(work, 'demo.db'), appDir });
  const context = await browser.newContext({
    ...phoneScreen,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await throttle(cdp);
  let apiOut = 0;
  let apiCount = 0;
  page.on('request', (r) => {
    if (r.url().includes('/index.php/')) {
      apiOut++;
      apiCount++;
    }
  });
  const ended = (r) => {
    if (r.url().includes('/index.php/')) apiOut--;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);

  // Settled: no answer awaited for 400 ms, then no veil and no busy toggle. The waiting is done
  // here, not in the page, so that it adds no work to the main thread being measured.
  const settled = async (to) => {
    await page.locator(`.screen[data-page="${to}"]`).waitFor({ state: 'attached' });
    const deadline = Date.now() + 20_000;
    let quietSince = 0;
    while (Date.now() < deadline) {
      if (apiOut === 0) {
        quietSince ||= Date.now();
        if (Date.now() - quietSince >= 400) {
          const idle = await page.evaluate(
            () =>
              !document.getElementById('veil') &&
              !document.querySelector('#menuToggle[aria-busy="true"]'),
          );
          if (idle) return;
          quietSince = 0;
        }
      } else quietSince = 0;
      await page.waitForTimeout(25);
    }
  };
  const closeSheets = async () => {
    const cancel = page.locator('dialog.sheet[open] .sheet-cancel');
    while ((await cancel.count()) > 0) {
      await cancel.first().click();
      await page.waitForTimeout(100);
    }
  };

  await page.goto(server.url);
  await page.locator('#connexion').click();
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo');
  await page.locator('#consent').check();
  await page.getByRole('button', { name: 'Login' }).click();
  await settled('landingPage');
  await closeSheets();
  await page.evaluate(probe);

  for (let tour = 0; tour < tours + 1; tour++) {
    for (const move of moves) {
      await page.locator(`.screen[data-page="${move.from}"]`).waitFor({ state: 'attached' });
      await closeSheets();
      // Past the double-tap window of a new screen.
      await page.waitForTimeout(400);
      apiCount = 0;
      const before = await metric(cdp);
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline.stack',
          ...(tasks ? ['toplevel', 'disabled-by-default-devtools.timeline'] : []),
        ],
      });
      await page.locator(move.tap).click();
      await settled(move.to);
      const trace = await browser.stopTracing();
      const after = await metric(cdp);
      const times = await page.evaluate(() => ({
        veilGone: window.__veilGone,
        answers: performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/index.php/'))
          .map((e) => ({ name: e.name, end: e.responseEnd })),
      }));
      await page.evaluate(() => performance.clearResourceTimings());
      const own = times.answers.filter((a) => !menuReads.some((m) => a.name.includes(m)));
      const drawn = own.length ? Math.max(...own.map((a) => a.end)) : undefined;
      const gap =
        drawn === undefined || times.veilGone === 0 ? 0 : Math.max(0, times.veilGone - drawn);
      const layouts = layoutsIn(trace);
      if (tour === 0) continue; // warm-up: the screens' code loads on the first tour
      results.get(move.name).push({
        work: (after.TaskDuration - before.TaskDuration) * 1000,
        tasks: layouts.self.get('(all tasks)') ?? 0,
        script: (after.ScriptDuration - before.ScriptDuration) * 1000,
        style: after.RecalcStyleCount - before.RecalcStyleCount,
        restyled: layouts.restyled,
        layout: after.LayoutCount - before.LayoutCount,
        forced: layouts.forced,
        dirty: layouts.dirty,
        requests: apiCount,
        gap,
        self: layouts.self,
        forcedAt: layouts.forcedAt,
      });
    }
  }
  await context.close();
  await server.close();
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const cols = [
  'work ms',
  'traced ms',
  'script ms',
  'styles',
  'restyled',
  'layouts',
  'forced',
  'laid out',
  'requests',
  'drawn→taps ms',
];
let out =
  `moves on a slow phone (CPU ×4, 150 ms RTT, 1.6 Mbit/s), medians of ${tours} tours\n` +
  `  ${'move'.padEnd(26)}${cols.map((c) => c.padStart(14)).join('')}\n`;
for (const [name, rows] of results) {
  const m = (key) => median(rows.map((r) => r[key]));
  const cells = [
    m('work').toFixed(1),
    m('tasks').toFixed(1),
    m('script').toFixed(1),
    String(m('style')),
    String(m('restyled')),
    String(m('layout')),
    String(m('forced')),
    String(m('dirty')),
    String(m('requests')),
    m('gap').toFixed(0),
  ];
  out += `  ${name.padEnd(26)}${cells.map((c) => c.padStart(14)).join('')}\n`;
}
if (profile) {
  out += `\nwhere the main thread's time goes (median own time per move, ms; the ${tasks ? 16 : 8} largest)\n`;
  for (const [name, rows] of results) {
    const names = new Set(rows.flatMap((r) => [...r.self.keys()]));
    const med = [...names]
      .map((n) => [n, median(rows.map((r) => r.self.get(n) ?? 0))])
      .filter(([n, v]) => v >= 0.5 && n !== '(all tasks)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, tasks ? 16 : 8);
    out += `  ${name.padEnd(26)}${med.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(' · ')}\n`;
    const forcedAt = new Set(rows.flatMap((r) => [...r.forcedAt]));
    if (forcedAt.size) out += `  ${''.padEnd(26)}forced layouts at: ${[...forcedAt].join(', ')}\n`;
  }
}
process.stdout.write(out);
