// The app's bench: one run, one table, on a phone throttled to CPU ×4, 150 ms round trip and
// 1.6 Mbit/s down (Chromium, CDP; the page's service worker on the same network), against the demo
// server on a free port with a fresh database. Its parts:
//   entry    the entry screen from a cold start, each round in a fresh context: bytes, its code,
//            "Connexion" on screen, the first tap on it answered (the sign-in form on screen), and
//            the service worker of a first visit: its files, bytes, when it is registered and
//            starts; then first visits that sign in, on one link that the page and the worker
//            share: "Login" tapped at once, after 3 s of typing, and at once with no worker, what
//            the worker fetched before, during and after the sign-in, and the sign-in's time;
//   peers    the same entry screen written with Ionic's web components imported one by one, as a
//            classic jQuery Mobile page, and with Ionic React, all built here: bytes, code and the
//            first tap answered beside ours, interleaved rounds, as ratios;
//   sign-in  the sign-in tap → the dashboard drawn and taking taps, in a fresh context right after
//            the form is filled, split into the reads' network time, the app's time after the
//            sign-in answer and elsewhere, and the veil back after the dashboard is drawn;
//   moves    each common move, the dashboard's returns among them: main-thread work, server
//            requests, content drawn → taps obeyed and how far that is beyond the double-tap
//            window; beside it, a bare page's move that makes as many requests;
//   chart    the chart cold (the first visit of a fresh context) and warm with 16 records, and
//            its longest task with 1,000;
//   plan     the diet plan viewer with 6 × 1 KB and 6 × 100 KB meals, opened, walked to the next
//            meal and back to the first, and left; the documents picker with 1,000 documents;
//   heap     the JS heap after 20 and 200 tours, garbage collected;
//   photos   a meal photo (the camera fixture and a generated 48 MP JPEG): file chosen → slot
//            filled, main-thread work and the browser's memory peak;
//   veil     the input veil alone over a step of four reads (with --against, a commit's beside).
// Figures are medians of RUNS runs (default 7). Usage:
//   npm run bench [-- runs] [--only part[,part…]] [--profile] [--tasks] [--against commit]
//                 [--limit minutes]
// Rows of the parts left out are not printed. --profile adds, after the table, where the main
// thread's time goes: in each move (one more traced tour; --tasks names the scheduler's tasks
// too), in the app's time after the sign-in answer (one more traced sign-in) and in the chart's
// longest task with 1,000 records; functions are named from the build's source maps.
// Not a test: nothing is asserted. Every wait has a limit, and the whole run stops after
// --limit minutes (default 120) whatever happens. Main-thread work is CDP's TaskDuration over the
// move, from the tap until the network (the worker's included) has been quiet for half a second;
// a move's requests are the API requests that the server received; "content drawn" is when the
// screen's content is in place and "taps obeyed" when, with its content in place, no veil holds
// the screen; "beyond the double-tap window" is how long after both the content drawn and the end
// of the new screen's double-tap window (300 ms from the tap that asked for it) the screen still
// took no tap.
// The tap is a touch at the control's centre, found before the move starts, and the page is
// watched by a mutation observer rather than by polling, so that the bench's own work stays out
// of the move's figures.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { buildPeers, peerNames } from './bench-peers.mjs';
import { findChromium } from './ensure-chromium.mjs';
import {
  largest,
  layoutsIn,
  phoneScreen,
  prepareApp,
  profileTimes,
  repo,
  selfTimes,
  sharedLink,
  sourceNamer,
  taskTimeline,
  thousandWeights,
  throttle,
  topLevelTasks,
  watchLongTasks,
  watchWorkers,
  workerWithin,
} from './workbench.mjs';

// ---------------------------------------------------------------------------------------------
// The command line.
const parts = ['entry', 'peers', 'sign-in', 'moves', 'chart', 'plan', 'heap', 'photos', 'veil'];
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args.splice(at, 2)[1] : undefined;
};
const flag = (name) => {
  const at = args.indexOf(name);
  return at >= 0 && args.splice(at, 1).length > 0;
};
const onlyText = option('--only');
const against = option('--against');
const limitMinutes = Number(option('--limit') ?? 120);
const tasks = flag('--tasks');
const profile = flag('--profile') || tasks;
const only = onlyText?.split(',').map((p) => p.trim());
const unknown = [
  ...(only ?? []).filter((p) => !parts.includes(p)),
  ...args.filter((a) => !/^\d+$/.test(a)),
];
if (unknown.length || !Number.isFinite(limitMinutes) || limitMinutes <= 0) {
  process.stderr.write(
    `usage: npm run bench [-- runs] [--only ${parts.join('|')}[,…]] [--profile] [--tasks] [--against commit] [--limit minutes]\n` +
      (unknown.length ? `not understood: ${unknown.join(' ')}\n` : ''),
  );
  process.exit(2);
}
const want = (part) => only === undefined || only.includes(part);
const runs = Math.max(1, Number(args[0] ?? 7) || 7);
// Fewer runs (a quick look while changing the bench) also shortens the heap series.
const tours = runs >= 7 ? [20, 200] : [2, 5];
const fixture = join(repo, 'e2e', 'fixtures', 'meal-4000x3000-exif6.jpg');
const began = Date.now();
const say = (text) =>
  process.stderr.write(`[bench ${((Date.now() - began) / 1000).toFixed(0)} s] ${text}\n`);
const trace = (text) => process.env.BENCH_TRACE && say(text);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');
const kb = (v) => (Number.isFinite(v) ? `${(v / 1024).toFixed(1)} KB` : '—');
const mb = (v) => `${(v / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a, b) => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)} ×` : '—');
const signed = (v) =>
  Number.isFinite(v) ? `${v >= 0 ? '+' : '−'}${Math.abs(Math.round(v))} ms` : '—';

const { work, appDir, mapsDir, startDemoServer } = await prepareApp('corvalune-bench-', {
  maps: profile,
});
// Whatever happens, the run ends: past its limit it says so and stops, the browser with it.
const removeWork = () => rmSync(work, { recursive: true, force: true });
process.on('exit', removeWork);
setTimeout(() => {
  process.stderr.write(`[bench] still running after ${limitMinutes} min: stopped\n`);
  process.exit(3);
}, limitMinutes * 60_000).unref();

const peerDirs = want('peers') ? await buildPeers(work, repo) : {};

// ---------------------------------------------------------------------------------------------
const server = await startDemoServer({
  port: 0,
  dbPath: join(work, 'demo.db'),
  appDir,
  recordRequests: true,
});
const peers = {};
for (const [name, dir] of Object.entries(peerDirs)) {
  peers[name] = await startDemoServer({ port: 0, dbPath: join(work, `${name}.db`), appDir: dir });
}
const demoCli = server.db
  .prepare("SELECT cli_id FROM clients WHERE username = 'demo'")
  .get().cli_id;

const executablePath = findChromium();
const browser = await chromium.launch({
  ...(executablePath ? { executablePath } : {}),
  args: ['--js-flags=--expose-gc', '--disable-background-networking', '--no-first-run'],
});

/**
 * In every page, beside the long-task watch: the taps made (their event times), the requests the
 * page asked for, the entry screen's watch (its "Connexion" on screen and the sign-in form on
 * screen) and the move's watch ("content drawn", "taps obeyed", "taking taps").
 */
const instrument = () => {
  const b = (window.__bench = {});
  b.taps = [];
  addEventListener('pointerdown', (e) => b.taps.push(e.timeStamp), {
    capture: true,
    passive: true,
  });
  // When the page registers its offline worker.
  const container = window.ServiceWorkerContainer?.prototype;
  if (container) {
    const register = container.register;
    container.register = function (...args) {
      b.registeredAt ??= performance.now();
      return register.apply(this, args);
    };
  }
  b.asked = [];
  const fetchFirst = window.fetch;
  window.fetch = function (...args) {
    const what = args[0];
    b.asked.push({ url: String(what instanceof Request ? what.url : what), at: performance.now() });
    if (b.asked.length > 200) b.asked.splice(0, 100);
    queueMicrotask(() => b.check?.());
    return fetchFirst.apply(this, args);
  };
  /** Whether the page asked for an address holding `part` since `t`. */
  b.askedSince = (part, t) => b.asked.some((a) => a.at >= t && a.url.includes(part));
  b.blocked = () => {
    const app = document.getElementById('app');
    const veil = document.getElementById('veil');
    return Boolean(
      (app && (app.inert || app.getAttribute('aria-busy') === 'true')) ||
      (veil && veil.isConnected && (!veil.popover || veil.matches(':popover-open'))),
    );
  };
  /** Blocked, or marked as taking no tap (a new screen's double-tap window). */
  b.held = () =>
    b.blocked() || document.getElementById('app')?.getAttribute('aria-disabled') === 'true';
  b.visible = (el) => {
    if (!el?.isConnected || !el.checkVisibility({ visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight;
  };
  // The entry screen: "Connexion" on screen, then the sign-in form on screen, looked at once a
  // frame while the page changes, until the form has shown.
  b.entry = () => {
    const now = performance.now();
    const connexion = document.getElementById('connexion');
    if (b.shownAt === undefined && b.visible(connexion)) b.shownAt = now;
    if (
      b.answeredAt === undefined &&
      b.taps.length > 0 &&
      b.visible(document.getElementById('loginTitle'))
    )
      b.answeredAt = now;
    const r = b.shownAt !== undefined ? connexion?.getBoundingClientRect() : undefined;
    return {
      shown: b.shownAt,
      answered: b.answeredAt,
      tapAt: r && { x: r.x + r.width / 2, y: r.y + r.height / 2 },
      taps: b.taps.slice(),
    };
  };
  let frame = false;
  const entryWatch = new MutationObserver(() => {
    if (b.answeredAt !== undefined) return entryWatch.disconnect();
    if (frame) return;
    frame = true;
    requestAnimationFrame(() => {
      frame = false;
      b.entry();
    });
  });
  entryWatch.observe(document, { subtree: true, childList: true, attributes: true });

  // The move's watch is a mutation observer: it runs only when the app changes the page, where a
  // frame loop would make the browser produce every frame of the move and count its own work in
  // it.
  b.watch = (predicateSource) => {
    const predicate = new Function(`return (${predicateSource});`);
    let resolve = () => undefined;
    const done = new Promise((r) => (resolve = r));
    const before = document.querySelector('.screen');
    const w = (b.current = {
      start: performance.now(),
      built: undefined,
      drawn: undefined,
      free: undefined,
      taking: undefined,
    });
    b.free = done;
    const check = () => {
      if (b.current !== w || w.taking !== undefined) return;
      const now = performance.now();
      if (w.built === undefined) {
        const screen = document.querySelector('.screen');
        if (screen && screen !== before) w.built = now;
      }
      let shown = false;
      try {
        shown = Boolean(predicate());
      } catch {
        // The screen is still being built.
      }
      if (!shown) return;
      w.drawn ??= now;
      if (w.free === undefined && !b.blocked()) w.free = now;
      if (w.free !== undefined && !b.held()) {
        w.taking = now;
        w.tap = b.taps.find((t) => t >= w.start);
        observer.disconnect();
        resolve();
      }
    };
    b.check = check;
    const observer = new MutationObserver(check);
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // A popover's state changes no attribute: a veil in the top layer is looked at once a frame
    // until it goes, which it only does while the sign-in form is open.
    const frames = () => {
      if (b.current !== w || w.taking !== undefined) return;
      if (document.getElementById('veil')?.popover) {
        check();
        requestAnimationFrame(frames);
      }
    };
    check();
    frames();
  };
  b.longestSince = (t) => window.__longTasks.longestSince(t);
};

/**
 * A fresh context on the phone. With `shared`, the page and its worker get no network emulation
 * of their own (the caller puts a shared link in front of the server) and the page only its CPU
 * rate; `serviceWorkers: 'block'` keeps the worker out.
 */
async function phone({ throttled = true, shared = false, serviceWorkers = 'allow' } = {}) {
  const context = await browser.newContext({
    ...phoneScreen,
    serviceWorkers,
    timezoneId: 'Europe/Paris',
    // The bench's own watches are evaluated source text, which the app's policy forbids (and the
    // demo server's policy would stop the peers' inline styles).
    bypassCSP: true,
  });
  await context.addInitScript(watchLongTasks);
  await context.addInitScript(instrument);
  // A wait that never ends fails the run instead of holding it.
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  if (shared) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  else if (throttled) await throttle(cdp);
  // `ownBytes`: what the page received from the network, the answers of its worker apart.
  const net = {
    inflight: new Map(),
    last: Date.now(),
    bytes: 0,
    ownBytes: 0,
    requests: [],
    ended: new Map(),
    viaWorker: new Set(),
  };
  const start = (id) => {
    net.inflight.set(id, Date.now());
    net.last = Date.now();
  };
  const end = (id) => {
    net.inflight.delete(id);
    net.last = Date.now();
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    start(e.requestId);
    net.requests.push({ id: e.requestId, url: e.request.url, type: e.type, ts: e.timestamp });
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker) net.viaWorker.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    net.bytes += e.encodedDataLength;
    if (!net.viaWorker.has(e.requestId)) net.ownBytes += e.encodedDataLength;
    net.ended.set(e.requestId, e.timestamp);
    end(e.requestId);
  });
  cdp.on('Network.loadingFailed', (e) => end(e.requestId));
  const worker = await watchWorkers(cdp, {
    throttled: throttled && !shared,
    onRequest: start,
    onDone: end,
  });
  return { context, page, cdp, net, worker };
}

const taskSeconds = async (cdp) =>
  (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;

/** Until no request (the page's or its worker's) has been out for `quiet` ms; 60 s at most. */
async function networkQuiet(net, quiet = 500) {
  const limit = Date.now() + 60_000;
  for (;;) {
    // A request the browser never reports as ended (a cached answer, a dropped socket) stops
    // counting after five seconds.
    const now = Date.now();
    const out = [...net.inflight.values()].filter((t) => now - t < 5000).length;
    if (out === 0 && now - net.last >= quiet) return;
    if (now > limit) {
      say('the network was never quiet for 60 s: going on');
      return;
    }
    await sleep(50);
  }
}

const apiCount = () => server.requests.filter((r) => r.url.includes('/index.php/')).length;
const screenSel = (name) => `.screen[data-page="${name}"]`;

/** Waits until the screen is in place and takes input; then past a double tap's window. */
async function settle(tab, predicateSource) {
  await tab.page.waitForFunction(
    (p) => Boolean(new Function(`return (${p});`)()) && !window.__bench.held(),
    predicateSource,
    { polling: 'raf', timeout: 60_000 },
  );
  await networkQuiet(tab.net, 300);
  await dismissReminder(tab.page);
  await tab.page.waitForTimeout(350);
}

/** The dashboard offers the weigh-in again every few minutes: the bench declines it. */
async function dismissReminder(page) {
  const sheet = page.locator('dialog.sheet[open] .sheet-cancel');
  if (await sheet.count()) {
    await sheet.first().click();
    await page.locator('dialog.sheet[open]').waitFor({ state: 'detached' });
  }
}

/** A touch at the centre of `selector`, found now. */
async function tapOn(page, selector) {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} has no box to tap`);
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Until the watch of `page` has seen the screen take taps; 60 s at most. */
const untilTaking = (page) =>
  page.evaluate(() =>
    Promise.race([
      window.__bench.free,
      new Promise((_, fail) => setTimeout(() => fail(new Error('the screen never came')), 60_000)),
    ]),
  );

/**
 * One measured move: tap `selector`, then wait for `predicate` (page-side source text) and for a
 * quiet network. Returns main-thread ms, API requests, drawn → obeyed ms, how far taps were
 * refused beyond the double-tap window, tap → drawn ms, longest task; with `traced`, the trace.
 */
async function move(tab, selector, predicateSource, { traced = false } = {}) {
  const { page, cdp, net } = tab;
  trace(`move ${selector}`);
  const tap = await tapOn(page, selector);
  await page.evaluate((p) => window.__bench.watch(p), predicateSource);
  const t0 = await page.evaluate(() => performance.now());
  if (traced) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await browser.startTracing(page, { categories: traceCategories });
    await cdp.send('Profiler.start');
  }
  const metrics = await cdp.send('Performance.getMetrics');
  const before = (name) => metrics.metrics.find((m) => m.name === name).value;
  const requests = apiCount();
  await tap();
  await untilTaking(page);
  await networkQuiet(net);
  const after = (await cdp.send('Performance.getMetrics')).metrics;
  const delta = (name) => after.find((m) => m.name === name).value - before(name);
  const cpu = traced ? (await cdp.send('Profiler.stop')).profile : undefined;
  const events = traced ? JSON.parse((await browser.stopTracing()).toString()).traceEvents : [];
  const w = await page.evaluate(() => window.__bench.current);
  const longest = await page.evaluate((t) => window.__bench.longestSince(t), t0);
  await page.waitForTimeout(350);
  // A new screen drops the taps made within a double tap's time of the tap that asked for it.
  const windowEnd = w.built !== undefined ? (w.tap ?? w.start) + 300 : -Infinity;
  return {
    work: delta('TaskDuration') * 1000,
    requests: apiCount() - requests,
    obeyed: w.free - w.drawn,
    beyond: Math.max(0, w.taking - Math.max(w.drawn, windowEnd)),
    drawn: w.drawn - (w.tap ?? w.start),
    longest,
    styles: delta('RecalcStyleCount'),
    layouts: delta('LayoutCount'),
    events,
    cpu,
  };
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  ...(tasks ? ['toplevel', 'disabled-by-default-devtools.timeline'] : []),
];

/** A move whose figures are not kept. */
async function step(tab, selector, predicateSource) {
  trace(`step ${selector}`);
  await tab.page.locator(selector).first().click();
  await settle(tab, predicateSource);
}

const docsRead = 'CorvaluneGetMedicApl/';
const is = {
  // Drawn once its AtHome reads are in and the documents read is asked for (that read draws
  // nothing: it only prepares the list behind the documents button).
  dashboard: `document.querySelector('${screenSel('landingPage')}') && (window.__bench.askedSince('${docsRead}', window.__bench.current.start) || document.querySelector('${screenSel('landingPage')} #docsPDF[data-wired="1"]'))`,
  // Settled: the documents read answered too.
  dashboardSettled: `document.querySelector('${screenSel('landingPage')} #docsPDF[data-wired="1"]')`,
  week: `document.querySelectorAll('${screenSel('journalAlimentaire')} .ja-mark svg').length === 7`,
  day: `document.querySelectorAll('${screenSel('journalAlimentaireDate')} .ja-mark svg').length === 7`,
  meal: `(() => { const t = document.querySelector('${screenSel('journalAlimentairePart')} #jaMenu'); return t && t.value !== ''; })()`,
  list: `document.querySelector('${screenSel('dietPlanList')} #planMeal5')`,
  viewer: `(() => { const t = document.querySelector('${screenSel('dietPlan')} #topDietPlan'); return t && !t.hidden && document.getElementById('planPartTitle').textContent === 'Matin'; })()`,
  viewerNext: `document.getElementById('planPartTitle')?.textContent === 'Collation'`,
  chart: `document.querySelector('${screenSel('weightChart')} #myChart[data-labels]')`,
  menu: `document.querySelector('#sideMenu.open')`,
  menuClosed: `!document.querySelector('#sideMenu.open')`,
};

/** From a new page to the entry screen taking taps. */
async function openEntry(tab) {
  await tab.page.goto(server.url);
  await tab.page.locator('#entryContent').waitFor({ state: 'visible' });
}

/** The sign-in form opened and filled, as a saved password fills it. */
async function fillSignIn(page) {
  await page.locator('#connexion').click();
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo');
  await page.locator('#consent').check();
}

async function signIn(tab) {
  await fillSignIn(tab.page);
  await tab.page.getByRole('button', { name: 'Login' }).click();
  await settle(tab, is.dashboardSettled);
}

/** How many files the app's caches hold. */
const heldFiles = (page) =>
  page.evaluate(async () => {
    let n = 0;
    for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length;
    return n;
  });

/** The build's files that the worker may keep (all but the worker itself). */
const builtFiles = readdirSync(appDir, { recursive: true, withFileTypes: true }).filter(
  (e) => e.isFile() && e.name !== 'sw.js',
).length;

/** Who makes the first visits that sign in: at once, after typing for 3 s, and with no worker. */
const firstVisitors = [
  { key: 'at once', typingMs: 0 },
  { key: 'typing', typingMs: 3000 },
  { key: 'no worker', typingMs: 0, serviceWorkers: 'block' },
];

const median = (values) => {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};
const results = {};
const keep = (name, value) => (results[name] ??= []).push(value);
const profiles = [];
/** The veils measured: the working tree's and, with --against, a commit's. */
let veilVersions = {};

try {
  // -------------------------------------------------------------------------------------------
  if (want('entry') || want('peers')) {
    const who = want('peers') ? ['ours', ...Object.keys(peers)] : ['ours'];
    say(`the entry screen from a cold start: ${who.join(', ')}, interleaved, fresh context each`);
    for (let run = 0; run < runs; run++) {
      // Each round starts with another of them, so that none always follows the same one.
      for (let i = 0; i < who.length; i++) await coldStart(who[(run + i) % who.length]);
    }
    if (want('entry')) {
      say('first visits that sign in, on one link for the page and the worker, fresh context each');
      for (let run = 0; run < runs; run++) {
        for (const user of firstVisitors) {
          for (const [k, v] of Object.entries(await firstVisit(user))) {
            keep(`first visit ${user.key} ${k}`, v);
          }
        }
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  if (want('sign-in') || want('chart')) {
    say('the sign-in and the chart cold and warm, fresh context each');
    for (let run = 0; run < runs + (profile && want('sign-in') ? 1 : 0); run++) {
      const last = run === runs;
      const tab = await phone();
      await openEntry(tab);
      if (want('sign-in')) {
        const r = await measuredSignIn(tab, { profiled: last });
        if (last) profiles.push(r.profile);
        else for (const [k, v] of Object.entries(r)) keep(`sign-in ${k}`, v);
      } else await signIn(tab);
      if (want('chart') && !last) {
        await tab.page.waitForTimeout(1000);
        await networkQuiet(tab.net, 500);
        const cold = await move(tab, '#dietChart', is.chart);
        keep('chart cold', cold.drawn);
        keep('chart cold work', cold.work);
        await step(tab, '#back', is.dashboardSettled);
        const warm = await move(tab, '#dietChart', is.chart);
        keep('chart warm', warm.drawn);
        keep('chart warm work', warm.work);
      }
      await tab.context.close();
    }
  }

  // -------------------------------------------------------------------------------------------
  if (want('moves') || want('chart') || want('plan')) {
    const tab = await phone();
    await openEntry(tab);
    await signIn(tab);
    if (want('moves')) await moves(tab);
    if (want('chart')) await largeChart(tab);
    if (want('plan')) await plans(tab);
    await tab.context.close();
  }

  // -------------------------------------------------------------------------------------------
  if (want('heap')) await heap();
  if (want('photos')) await photos();
  if (want('veil')) await veil();
} finally {
  await browser.close();
  await server.close();
  for (const p of Object.values(peers)) await p.close();
}

// ---------------------------------------------------------------------------------------------
/**
 * One cold start of `who` (ours or a peer) in a fresh context: from the navigation to "Connexion"
 * on screen, then tapped there at once and again every 50 ms until the sign-in form is on screen
 * (a tap the page drops, as ours does in a new screen's double-tap window, counts against it).
 * Then until the network (the worker's too) is quiet: the bytes received, the page's code and, for
 * ours, the worker's first visit.
 */
async function coldStart(who) {
  trace(`cold start ${who}`);
  const tab = await phone();
  const { page } = tab;
  const url = who === 'ours' ? server.url : peers[who].url;
  await page.goto(url, { waitUntil: 'commit' });
  const limit = Date.now() + 60_000;
  let state;
  let taps = 0;
  for (;;) {
    state = await page.evaluate(() => window.__bench?.entry()).catch(() => undefined);
    if (state?.answered !== undefined) break;
    if (Date.now() > limit) throw new Error(`${who}: the sign-in form never came`);
    if (state?.tapAt && taps < 200) {
      await page.touchscreen.tap(state.tapAt.x, state.tapAt.y);
      taps++;
      await sleep(50);
    } else await sleep(10);
  }
  await networkQuiet(tab.net, 500);
  const origin = await page.evaluate(() => performance.timeOrigin);
  // The page's code that came before "Connexion" was on screen, gzip as the server sends it.
  const dir = who === 'ours' ? appDir : peerDirs[who];
  const nav = tab.net.requests.find((r) => r.type === 'Document');
  const navTs = nav?.ts ?? 0;
  const code = tab.net.requests.filter(
    (r) =>
      (r.type === 'Script' || r.type === 'Stylesheet') &&
      (r.ts - navTs) * 1000 <= state.shown &&
      new URL(r.url).origin === new URL(url).origin,
  );
  const codeBytes = [...new Set(code.map((r) => new URL(r.url).pathname.slice(1)))].reduce(
    (sum, file) => {
      try {
        return sum + gzipSync(readFileSync(join(dir, decodeURIComponent(file)))).length;
      } catch {
        return sum;
      }
    },
    0,
  );
  trace(
    `${who}: code before "Connexion" on screen: ${code.map((r) => r.url.split('/').pop()).join(', ')}`,
  );
  keep(`entry ${who} shown`, state.shown);
  keep(`entry ${who} answered`, state.answered);
  keep(`entry ${who} first tap`, state.taps[0] ?? NaN);
  keep(`entry ${who} taps`, state.taps.filter((t) => t <= state.answered).length);
  keep(`entry ${who} bytes`, tab.net.bytes);
  keep(`entry ${who} code`, codeBytes);
  if (who === 'ours') {
    // The worker's rounds of the rest, asked for whenever the page is quiet again, and idle.
    await networkQuiet(tab.net, 3000);
    const w = tab.worker;
    const at = (wall) => (wall === undefined ? NaN : wall - origin);
    const registered = await page.evaluate(() => window.__bench.registeredAt);
    keep('worker registered', registered ?? NaN);
    keep('worker held', await heldFiles(page));
    keep('worker cached', w.cached);
    keep('worker files', w.files);
    keep('worker bytes', w.bytes);
    keep('worker started', at(w.startedAt));
    keep('worker first', at(w.firstAt));
    keep('worker last', at(w.lastAt));
  }
  await tab.context.close();
}

/**
 * A first visit that signs in, in a fresh context, on one link that the page and its worker share
 * (Chromium's emulation would give each its own): "Connexion" on screen, the form filled at once
 * and "Login" tapped as soon as it is, or `typingMs` after "Connexion" was on screen; the dashboard
 * taking taps; then until the network has been quiet for 3 s. Hands back "Login" tap → dashboard
 * taking taps, when the page registered the worker from "Connexion" on screen, what the worker
 * fetched before the tap, from the tap to the dashboard taking taps and after (a file counts where
 * it ended, its bytes where they arrived), the page's own downloads and the files held at the end.
 */
async function firstVisit({ typingMs, serviceWorkers }) {
  const link = await sharedLink(Number(new URL(server.url).port));
  const tab = await phone({ shared: true, serviceWorkers });
  try {
    const { page } = tab;
    await page.goto(link.url);
    await page.locator('#entryContent').waitFor({ state: 'visible' });
    await fillSignIn(page);
    const shown = await page.evaluate(() => window.__bench.shownAt);
    if (typingMs > 0) {
      const now = await page.evaluate(() => performance.now());
      await page.waitForTimeout(Math.max(0, shown + typingMs - now));
    }
    const tap = await tapOn(page, '#loginButton');
    await page.evaluate((p) => window.__bench.watch(p), is.dashboard);
    await tap();
    await untilTaking(page);
    await networkQuiet(tab.net, 3000);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const w = await page.evaluate(() => window.__bench.current);
    const registered = await page.evaluate(() => window.__bench.registeredAt);
    const tapAt = origin + (w.tap ?? w.start);
    const takingAt = origin + w.taking;
    trace(
      `first visit, typing ${typingMs} ms: "Connexion" on screen ${ms(shown)}, registered ${ms(registered)}, tap ${ms(w.tap ?? w.start)}, taking taps ${ms(w.taking)}`,
    );
    const before = workerWithin(tab.worker, -Infinity, tapAt);
    const during = workerWithin(tab.worker, tapAt, takingAt);
    const after = workerWithin(tab.worker, takingAt, Infinity);
    return {
      dashboard: w.taking - (w.tap ?? w.start),
      registered: registered === undefined ? NaN : registered - shown,
      tapped: (w.tap ?? w.start) - shown,
      'before files': before.files,
      'before bytes': before.bytes,
      'sign-in files': during.files,
      'sign-in bytes': during.bytes,
      'sign-in cached': during.cached,
      'after files': after.files,
      'after bytes': after.bytes,
      'page bytes': tab.net.ownBytes,
      held: await heldFiles(page),
    };
  } finally {
    await tab.context.close();
    await link.close();
  }
}

/**
 * The sign-in tap → the dashboard drawn and taking taps, right after the form is filled on a first
 * visit (the worker, if it has started, still fetching). The API reads between the tap and the
 * dashboard drawn, from the page's resource timing, give the network's time (the reads' spans put
 * together) and the gaps between them, the app's: the one right after the sign-in answer apart.
 * With `profiled`, the tap is traced and profiled and the gap after the sign-in answer described.
 */
async function measuredSignIn(tab, { profiled = false } = {}) {
  const { page, cdp } = tab;
  await fillSignIn(page);
  const tap = await tapOn(page, '#loginButton');
  await page.evaluate((p) => window.__bench.watch(p), is.dashboard);
  const workerBefore = tab.worker.bytes;
  if (profiled) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await browser.startTracing(page, { categories: traceCategories });
    await cdp.send('Profiler.start');
  }
  await tap();
  await untilTaking(page);
  const workerMeanwhile = tab.worker.bytes - workerBefore;
  let cpu;
  let events;
  if (profiled) {
    cpu = (await cdp.send('Profiler.stop')).profile;
    events = JSON.parse((await browser.stopTracing()).toString()).traceEvents ?? [];
  }
  const w = await page.evaluate(() => window.__bench.current);
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      url: e.name,
      start: e.startTime,
      end: e.responseEnd,
      type: e.initiatorType,
    })),
  );
  const tapAt = w.tap ?? w.start;
  // The reads answered before the dashboard was drawn (the documents read, asked for as it is
  // drawn, is the veil's back).
  const reads = entries
    .filter((e) => e.url.includes('/index.php/') && e.start >= tapAt - 1 && e.end <= w.drawn)
    .sort((a, b) => a.start - b.start);
  let network = 0;
  let reach = -Infinity;
  for (const r of reads) {
    network += Math.max(0, r.end - Math.max(r.start, reach));
    reach = Math.max(reach, r.end);
  }
  const answer = reads.find((r) => r.url.includes('CorvaluneLoginApl'));
  const next = answer && reads.find((r) => r.start >= answer.end);
  const afterAnswer = answer && next ? next.start - answer.end : NaN;
  const code = entries.filter(
    (e) =>
      answer &&
      next &&
      e.start >= answer.end &&
      e.start <= next.start &&
      !e.url.includes('/index.php/'),
  ).length;
  const result = {
    total: w.taking - tapAt,
    drawn: w.drawn - tapAt,
    back: w.taking - w.drawn,
    reads: reads.length,
    network,
    toFirst: reads.length ? reads[0].start - tapAt : NaN,
    afterAnswer,
    between: w.drawn - tapAt - network - (reads.length ? reads[0].start - tapAt : 0) - afterAnswer,
    code,
    worker: workerMeanwhile,
  };
  if (profiled) {
    // The gap on the browser's clock: the sign-in answer's end and the next read's request.
    const login = tab.net.requests.find((r) => r.url.includes('CorvaluneLoginApl'));
    const ended = login && tab.net.ended.get(login.id);
    const following = tab.net.requests.find(
      (r) => r.url.includes('/index.php/') && ended !== undefined && r.ts >= ended,
    );
    result.profile = describeWindow(
      `the app after the sign-in answer, up to its next read (${ms(afterAnswer)} by the page's own timing)`,
      events,
      cpu,
      ended * 1e6,
      (following?.ts ?? ended) * 1e6,
    );
  }
  await settle(tab, is.dashboardSettled);
  return result;
}

/** What the main thread did within [from, to] (microseconds): by trace event, by function. */
function describeWindow(title, events, cpu, from, to) {
  const self = selfTimes(events, from, to);
  const tasksIn = topLevelTasks(events).filter((t) => t.ts >= from && t.ts + t.dur <= to);
  const named = sourceNamer(mapsDir);
  const { own, total } = profileTimes(cpu, from, to, named);
  return (
    `${title}: ${((to - from) / 1000).toFixed(0)} ms, of which main-thread tasks ` +
    `${(self.get('(all tasks)') ?? 0).toFixed(0)} ms and the rest idle (${tasksIn.length} tasks; longest ` +
    `${Math.max(0, ...tasksIn.map((t) => t.dur / 1000)).toFixed(0)} ms; tracing adds time of its own)\n` +
    `  its tasks (+ms from its start, ms, the largest event inside): ${taskTimeline(events, from, to)}\n` +
    `  by trace event (own ms): ${largest(self, 14)}\n` +
    `  by script function, own ms (sampled): ${largest(own, 16)}\n` +
    `  by script function, total ms (sampled): ${largest(total, 20)}\n`
  );
}

/** The common moves, a warm-up tour then the measured ones; with --profile, one traced more. */
async function moves(tab) {
  say('moves, one warm-up tour then the measured ones, each followed by the bare page');
  const traced = [];
  const bare = await barePage();
  let counts = [];
  for (let tour = 0; tour <= runs + (profile ? 1 : 0); tour++) {
    const last = tour === runs + 1;
    const m = {};
    const at = async (name, selector, predicate) => {
      m[name] = await move(tab, selector, predicate, { traced: last });
    };
    await at('dashboard → journal week', '#ja', is.week);
    await at('week → day', '#jaDate-0', is.day);
    await at('day → meal', '#jaPart-0', is.meal);
    await step(tab, '#back', is.day);
    await step(tab, '#back', is.week);
    await at('week → dashboard (back)', '#back', is.dashboard);
    await settle(tab, is.dashboardSettled);
    await at('dashboard → plan list', '#dietPlan', is.list);
    await at('list → plan viewer', '#planMeal0', is.viewer);
    await at('viewer next meal', '#next', is.viewerNext);
    await step(tab, '#back', is.list);
    await at('list → dashboard (back)', '#back', is.dashboard);
    await settle(tab, is.dashboardSettled);
    await at('dashboard → chart (warm)', '#dietChart', is.chart);
    await at('chart → dashboard (back)', '#back', is.dashboard);
    await settle(tab, is.dashboardSettled);
    await at('side menu open', '#menuToggle', is.menu);
    await step(tab, '#menuClose', is.menuClosed);
    // The bare page's moves for as many requests as the app's moves made on the warm-up tour.
    if (tour === 0) {
      counts = [...new Set(Object.values(m).map((r) => r.requests))].sort((a, b) => a - b);
      for (const count of counts) await bare.move(count);
      continue;
    }
    if (last) traced.push(...Object.entries(m));
    else {
      for (const [name, r] of Object.entries(m)) keep(`move ${name}`, { ...r, events: [] });
      for (const count of counts) keep(`bare ${count} work`, (await bare.move(count)).work);
    }
  }
  await bare.tab.context.close();
  if (traced.length) {
    const named = sourceNamer(mapsDir);
    let text = `where each move's main-thread time goes (one traced tour; own ms, the ${tasks ? 16 : 8} largest; tracing adds time of its own)\n`;
    for (const [name, r] of traced) {
      const self = selfTimes(r.events);
      const l = layoutsIn(r.events, named);
      const { own } = profileTimes(r.cpu, -Infinity, Infinity, named);
      // Over a whole move, the profile's native time is mostly the wait for the network.
      own.delete('(program)');
      text += `  ${name}: traced ${(self.get('(all tasks)') ?? 0).toFixed(1)} ms, ${r.styles} style recalcs (${l.restyled} elements), ${l.layouts} layouts (${l.forced} forced, ${l.dirty} objects)\n`;
      text += `    by trace event: ${largest(self, tasks ? 16 : 8)}\n`;
      text += `    by script function (own, sampled): ${largest(own, 8)}\n`;
      if (l.forcedAt.size) text += `    forced layouts at: ${[...l.forcedAt].join(', ')}\n`;
    }
    profiles.push(text);
  }
}

/** The chart with 1,000 records: its longest task; with --profile, one traced visit more. */
async function largeChart(tab) {
  say('the chart with 1,000 records');
  const many = thousandWeights;
  await tab.page.route('**/CVLlast16ConsDatesApl/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(many) }),
  );
  for (let run = 0; run < runs + (profile ? 1 : 0); run++) {
    const last = run === runs;
    const t0 = await tab.page.evaluate(() => performance.now());
    if (last) {
      await tab.cdp.send('Profiler.enable');
      await tab.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await browser.startTracing(tab.page, {
        categories: [...traceCategories, 'toplevel', 'blink.canvas'],
      });
      await tab.cdp.send('Profiler.start');
    }
    const r = await move(tab, '#dietChart', is.chart);
    await tab.page.waitForTimeout(1500); // any animation runs its course
    const longest = await tab.page.evaluate((t) => window.__bench.longestSince(t), t0);
    if (last) {
      const { profile: cpu } = await tab.cdp.send('Profiler.stop');
      const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents ?? [];
      const long = topLevelTasks(events).filter((t) => t.ts >= cpu.startTime);
      const top = long.reduce((a, b) => (b.dur > (a?.dur ?? 0) ? b : a), undefined);
      if (top)
        profiles.push(
          describeWindow(
            `the chart with 1,000 records, its longest task (${longest.toFixed(0)} ms by the page's watch)`,
            events,
            cpu,
            top.ts,
            top.ts + top.dur,
          ),
        );
    } else {
      keep('chart 1000 longest', longest);
      keep('chart 1000 work', r.work);
    }
    await step(tab, '#back', is.dashboardSettled);
  }
  await tab.page.unroute('**/CVLlast16ConsDatesApl/**');
}

/** The diet plan of 6 × 1 KB and 6 × 100 KB meals; the documents picker with 1,000. */
async function plans(tab) {
  say('the diet plan, 6 × 1 KB and 6 × 100 KB');
  const original = server.db
    .prepare('SELECT part_type, container FROM diet_plan_parts WHERE cli_id = ?')
    .all(demoCli);
  const insertPlan = server.db.prepare(
    'INSERT OR REPLACE INTO diet_plan_parts (cli_id, part_type, container) VALUES (?, ?, ?)',
  );
  const fragment = (bytes, part) => {
    const items = [];
    let size = 0;
    for (let i = 0; size < bytes; i++) {
      const item = `<li><p>Repas ${part}, ligne ${i} : <strong>120 g</strong> de légumes verts, <em>une cuillère</em> d'huile d'olive et un fruit de saison.</p></li>`;
      items.push(item);
      size += item.length;
    }
    return `<ul class="print_plans_parts">${items.join('')}</ul>`;
  };
  for (const kb of [1, 100]) {
    for (let part = 1; part <= 6; part++) insertPlan.run(demoCli, part, fragment(kb * 1024, part));
    await step(tab, '#dietPlan', is.list);
    for (let run = 0; run < runs; run++) {
      const r = await move(tab, '#planMeal0', is.viewer);
      keep(`plan ${kb} longest`, r.longest);
      keep(`plan ${kb} work`, r.work);
      const n = await move(tab, '#next', is.viewerNext);
      keep(`plan ${kb} next longest`, n.longest);
      const p = await move(tab, '#prev', is.viewer);
      keep(`plan ${kb} previous longest`, p.longest);
      const b = await move(tab, '#back', is.list);
      keep(`plan ${kb} back longest`, b.longest);
    }
    await step(tab, '#back', is.dashboardSettled);
  }
  server.db.prepare('DELETE FROM diet_plan_parts WHERE cli_id = ?').run(demoCli);
  for (const row of original) insertPlan.run(demoCli, row.part_type, row.container);

  say('the documents picker with 1,000 documents');
  const addDoc = server.db.prepare('INSERT INTO documents (doc_id, doc_name) VALUES (?, ?)');
  const addClientDoc = server.db.prepare(
    'INSERT OR REPLACE INTO client_documents (cli_id, doc_id, position) VALUES (?, ?, ?)',
  );
  for (let i = 0; i < 1000; i++) {
    addDoc.run(100_000 + i, `Recette de saison numéro ${i + 1}`);
    addClientDoc.run(demoCli, 100_000 + i, 1000 + i);
  }
  await step(tab, '#dietPlan', is.list);
  await step(tab, '#back', is.dashboardSettled);
  for (let run = 0; run < runs; run++) {
    const r = await move(
      tab,
      '#docsPDF',
      `document.querySelector('dialog.list-picker[open], dialog[open] .list-picker-items')`,
    );
    keep('docs 1000 longest', r.longest);
    keep('docs 1000 work', r.work);
    await tab.page.locator('dialog[open]').last().getByRole('button', { name: 'Annuler' }).click();
    await tab.page.waitForTimeout(400);
  }
  // The other parts see the demo client's own documents.
  server.db.prepare('DELETE FROM client_documents WHERE doc_id >= 100000').run();
  server.db.prepare('DELETE FROM documents WHERE doc_id >= 100000').run();
}

/** The JS heap over 200 tours, CPU and network not throttled. */
async function heap() {
  say('the heap over 200 tours (CPU and network not throttled)');
  const tab = await phone({ throttled: false });
  await openEntry(tab);
  await signIn(tab);
  const ready = async (predicateSource) =>
    tab.page
      .waitForFunction(
        (p) => Boolean(new Function(`return (${p});`)()) && !window.__bench.blocked(),
        predicateSource,
        { polling: 'raf', timeout: 30_000 },
      )
      .then(() => dismissReminder(tab.page));
  // The click waits until the screen takes taps (its host loses aria-disabled once a double tap's
  // window is over), so that the tap is never one dropped on purpose.
  const go = async (selector, predicateSource) => {
    trace(`go ${selector}`);
    await tab.page.locator(selector).first().click();
    await ready(predicateSource);
  };
  const tour = async () => {
    await go('#ja', is.week);
    await go('#back', is.dashboardSettled);
    await go('#dietPlan', is.list);
    await go('#planMeal0', is.viewer);
    await go('#next', is.viewerNext);
    await go('#back', is.list);
    await go('#back', is.dashboardSettled);
    await go('#dietChart', is.chart);
    await go('#back', is.dashboardSettled);
  };
  const used = async () => {
    await networkQuiet(tab.net, 300);
    await tab.cdp.send('HeapProfiler.collectGarbage');
    await tab.cdp.send('HeapProfiler.collectGarbage');
    return (await tab.cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await tour();
  const base = await used();
  for (let n = 1; n <= tours[1]; n++) {
    trace(`tour ${n}`);
    await tour();
    if (n === tours[0]) keep('heap 20', await used());
    if (n === tours[1]) keep('heap 200', await used());
  }
  keep('heap base', base);
  await tab.context.close();
}

/**
 * What the browser itself spends on a move that makes `count` requests one after the other: a
 * bare page of a heading, a list and a button, which on a tap puts a new screen of the same in
 * place of the old and then asks the server for a small file that many times, writing one line of
 * text from each answer. It is the peer of the app's moves: what the app spends beyond it is its
 * own work, and the rest is the browser's for the requests. Its moves are made between the app's,
 * on a phone of its own, so that both see the same machine.
 */
async function barePage() {
  const tab = await phone();
  const body = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Écran</title>
<style>body{font:16px sans-serif;margin:0}button{display:block;margin:20px;padding:12px 20px}</style>
</head><body><main id="s"><h1>Accueil</h1><button id="go">Aller</button></main><script>
let n = 0;
document.addEventListener('click', async (event) => {
  if (!(event.target instanceof HTMLElement) || event.target.id !== 'go') return;
  const count = Number(document.body.dataset.count);
  const screen = document.createElement('main');
  screen.id = 's';
  screen.innerHTML = '<h1>Écran ' + ++n + '</h1><ul>' +
    Array.from({ length: Math.max(7, count) }, () => '<li>…</li>').join('') + '</ul><button id="go">Aller</button>';
  document.getElementById('s').replaceWith(screen);
  const lines = screen.querySelectorAll('li');
  for (let i = 0; i < count; i++) {
    const answer = await fetch('manifest.webmanifest?' + n + '-' + i, { cache: 'no-store' });
    lines[i].textContent = String((await answer.json()).name);
  }
  screen.dataset.done = String(n);
});
</script></body></html>`;
  await tab.page.route(`${server.url}bare.html`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body }),
  );
  await tab.page.goto(`${server.url}bare.html`);
  await tab.page.locator('#go').waitFor();
  let n = 0;
  return {
    tab,
    move: async (count) => {
      await tab.page.evaluate((c) => (document.body.dataset.count = String(c)), count);
      return move(tab, '#go', `document.querySelector('#s[data-done="${++n}"]')`);
    },
  };
}

/** A meal photo, the camera fixture and a generated 48 MP picture: file chosen → slot filled. */
async function photos() {
  say('the photos: the fixture and a generated 48 MP picture');
  const bigPhoto = join(work, 'meal-8000x6000.jpg');
  {
    const page = await browser.newPage();
    const base64 = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(8000, 6000);
      const g = canvas.getContext('2d');
      const grad = g.createLinearGradient(0, 0, 8000, 6000);
      grad.addColorStop(0, '#c84');
      grad.addColorStop(0.5, '#4a6');
      grad.addColorStop(1, '#36c');
      g.fillStyle = grad;
      g.fillRect(0, 0, 8000, 6000);
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = `hsl(${(i * 47) % 360} 70% 50% / 0.5)`;
        g.beginPath();
        g.arc((i * 7919) % 8000, (i * 104729) % 6000, 20 + (i % 90), 0, 7);
        g.fill();
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    writeFileSync(bigPhoto, Buffer.from(base64, 'base64'));
    await page.close();
  }
  /** The browser's processes (browser, renderers, GPU): every process under this one. */
  const browserProcesses = () => {
    const all = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((l) => l.trim().split(/\s+/).map(Number));
    const family = new Set([process.pid]);
    for (let grew = true; grew;) {
      grew = false;
      for (const [pid, ppid] of all)
        if (family.has(ppid) && !family.has(pid)) {
          family.add(pid);
          grew = true;
        }
    }
    family.delete(process.pid);
    return [...family];
  };
  /** Their resident memory, in bytes. */
  const rss = (pids) =>
    pids.reduce((sum, pid) => {
      try {
        return sum + Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;
      } catch {
        return sum;
      }
    }, 0);
  for (const [name, file] of [
    ['fixture 4000×3000', fixture],
    ['48 MP 8000×6000', bigPhoto],
  ]) {
    const tab = await phone();
    await openEntry(tab);
    await signIn(tab);
    await tab.page.evaluate(() => {
      const today = new Date();
      const pad = (n) => String(n).padStart(2, '0');
      localStorage.setItem(
        'jaDate',
        `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
      );
      localStorage.setItem('jaPart', '1');
      // Entered straight, as on the way back from a company page (the mark it leaves, used
      // once). A hash change is the back gesture to the app: the address changes without one.
      sessionStorage.setItem('corvalune.returnTo', 'journalAlimentairePart');
      history.replaceState(null, '', '#journalAlimentairePart');
      location.reload();
    });
    await settle(tab, `document.querySelector('${screenSel('journalAlimentairePart')} #jaPhoto0')`);
    await tab.page.evaluate(() => {
      const b = window.__bench;
      b.photoTimes = [];
      document.addEventListener(
        'change',
        (e) => {
          if (e.target instanceof HTMLInputElement && e.target.type === 'file')
            b.photoStart = performance.now();
        },
        true,
      );
      const img = document.getElementById('jaPhoto0');
      new MutationObserver(() => {
        if (b.photoStart && img.getAttribute('src').startsWith('data:')) {
          b.photoTimes.push(performance.now() - b.photoStart);
          b.photoStart = 0;
        }
      }).observe(img, { attributes: true, attributeFilter: ['src'] });
    });
    const sheetButton = (label) =>
      tab.page.locator('dialog.sheet[open]').last().getByRole('button', { name: label });
    for (let i = 0; i < runs; i++) {
      await tab.page.locator('#jaPhoto0Button').click();
      if (i > 0) {
        await sheetButton('Supprimer la photo').click();
        await tab.page.locator('#jaPhoto0[src="img/no-photo.png"]').waitFor({ state: 'attached' });
        await tab.page.waitForTimeout(300);
        await tab.page.locator('#jaPhoto0Button').click();
      }
      const chooser = tab.page.waitForEvent('filechooser', { timeout: 60_000 });
      await sheetButton('Galerie').click();
      const picked = await chooser;
      await tab.cdp.send('HeapProfiler.collectGarbage');
      await tab.page.waitForTimeout(500);
      const pids = browserProcesses();
      const base = rss(pids);
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, rss(pids))), 10);
      const before = await taskSeconds(tab.cdp);
      const t0 = await tab.page.evaluate(() => performance.now());
      try {
        await picked.setFiles(file);
        await tab.page.waitForFunction((n) => window.__bench.photoTimes.length === n, i + 1, {
          polling: 50,
          timeout: 60_000,
        });
        await tab.page.waitForTimeout(300);
      } finally {
        clearInterval(sampler);
      }
      peak = Math.max(peak, rss(pids));
      keep(`photo ${name} ms`, await tab.page.evaluate((n) => window.__bench.photoTimes[n], i));
      keep(`photo ${name} work`, ((await taskSeconds(tab.cdp)) - before) * 1000);
      keep(
        `photo ${name} longest`,
        await tab.page.evaluate((t) => window.__bench.longestSince(t), t0),
      );
      keep(`photo ${name} peak`, peak - base);
    }
    const slot = await tab.page.locator('#jaPhoto0').evaluate((img) => ({
      size: `${img.naturalWidth}×${img.naturalHeight}`,
      text: img.getAttribute('src').replace(/^data:[^,]*,/, '').length,
    }));
    keep(`photo ${name} size`, slot.size);
    keep(`photo ${name} text`, slot.text);
    await tab.context.close();
  }
}

/**
 * The input veil alone on a throttled phone (CPU ×4): a screen like the journal's week (the app's
 * styles, a header, seven day buttons, the side menu's markup) takes steps of four back-to-back
 * requests, each answered a frame later, as the week screen's stages do. Per step: main-thread
 * time (the step's frames included), style recalcs and the elements they restyled, layouts and
 * the objects laid out. With --against, the veil of that commit runs beside the working tree's in
 * the same page.
 */
async function veil() {
  say(`the input veil over a step of four reads${against ? `, beside ${against}'s` : ''}`);
  const root = join(work, 'veil');
  const versions = { now: 'working tree' };
  cpSync(join(repo, 'src'), join(root, 'now'), { recursive: true });
  if (against) {
    mkdirSync(join(root, 'then'), { recursive: true });
    const archive = execFileSync('git', ['archive', against, 'src'], {
      cwd: repo,
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '--strip-components=1', '-C', join(root, 'then')], {
      input: archive,
    });
    versions.then = `at ${against}`;
  }
  writeFileSync(join(root, 'index.html'), '<!doctype html><html lang="fr"><body></body></html>');
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1' },
    optimizeDeps: { noDiscovery: true },
  });
  await vite.listen();
  try {
    const context = await browser.newContext({ ...phoneScreen, bypassCSP: true });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(vite.resolvedUrls.local[0]);
    await page.evaluate(async (names) => {
      await import('/now/styles/base.css');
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
      const made = {};
      for (const name of names)
        made[name] = (await import(`/${name}/app/veil.ts`)).createVeil(host);
      window.step = async (which) => {
        const v = made[which];
        // Four reads, one after another, each answered a frame later; the answer is handled and
        // the next read asked for in the same task, as a stage awaiting each read does.
        for (let i = 0; i < 4; i++) {
          v.start();
          await frame();
          v.end();
          await Promise.resolve();
        }
        await frame();
        await frame();
      };
    }, Object.keys(versions));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const metric = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    };
    for (let run = 0; run < runs + 1; run++) {
      for (const which of Object.keys(versions)) {
        await browser.startTracing(page, { categories: ['devtools.timeline'] });
        const before = await metric();
        await page.evaluate((w) => window.step(w), which);
        const after = await metric();
        const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents ?? [];
        if (run === 0) continue;
        let restyled = 0;
        let laidOut = 0;
        for (const e of events) {
          if (e.name === 'UpdateLayoutTree' && e.ph === 'X') restyled += e.args?.elementCount ?? 0;
          if (e.name === 'Layout' && e.ph === 'X') laidOut += e.args?.beginData?.dirtyObjects ?? 0;
        }
        keep(`veil ${which}`, {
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
    await vite.close();
  }
  veilVersions = versions;
}

// ---------------------------------------------------------------------------------------------
const m = (name) => median(results[name] ?? []);
const mf = (name, field) => median((results[name] ?? []).map((r) => r[field]));
const rows = [];
let part = 'entry';
const row = (what, value, peerValue = '', note = '') => {
  if (want(part)) rows.push([what, value, peerValue, note]);
};

// The entry bundle's own gzip size, as the browser receives it from the demo server.
const entryGzip = (() => {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const files = new Set(
    [...html.matchAll(/(?:src|href)="(?:\.?\/)?(assets\/[^"]+\.(?:js|css))"/g)].map((x) => x[1]),
  );
  return [...files].reduce((s, f) => s + gzipSync(readFileSync(join(appDir, f))).length, 0);
})();

row(
  'entry screen: cold start → "Connexion" on screen',
  ms(m('entry ours shown')),
  '',
  `first tap ${ms(m('entry ours first tap'))}`,
);
row(
  'entry screen: cold start → first tap answered',
  ms(m('entry ours answered')),
  '',
  `the sign-in form on screen; ${ms(m('entry ours answered') - m('entry ours shown'))} after "Connexion" was, taps made: ${m('entry ours taps')}, one every 50 ms`,
);
row(
  'entry screen: bytes on the wire (the page)',
  kb(m('entry ours bytes')),
  '',
  'until the network is quiet, the worker apart',
);
row(
  'entry screen: its js + css, gzip',
  kb(entryGzip),
  '',
  `budget ≤ 20 KB; loaded before "Connexion" was on screen ${kb(m('entry ours code'))}`,
);
row(
  'worker, first visit: files, bytes',
  `${m('worker files')} files, ${kb(m('worker bytes'))}`,
  '',
  `on the page's network, its own script among them; ${m('worker cached')} from the browser's cache; held once quiet for 3 s: ${m('worker held')} of ${builtFiles} files`,
);
row(
  'worker, first visit: registered',
  ms(m('worker registered')),
  '',
  `${signed(m('worker registered') - m('entry ours shown'))} from "Connexion" on screen (from navigation)`,
);
row(
  'worker, first visit: first request',
  ms(m('worker first')),
  '',
  `${signed(m('worker first') - m('entry ours shown'))} from "Connexion" on screen; started ${ms(m('worker started'))}, last byte ${ms(m('worker last'))} (from navigation)`,
);
const visit = (user, name) => m(`first visit ${user} ${name}`);
const fetched = (user, when) =>
  `${visit(user, `${when} files`)} files ${kb(visit(user, `${when} bytes`))}`;
for (const [user, how] of [
  ['at once', '"Login" tapped at once'],
  ['typing', '"Login" tapped 3 s after "Connexion" on screen'],
]) {
  row(
    `worker, signing in (${how}): during the sign-in`,
    `${visit(user, 'sign-in files')} files, ${kb(visit(user, 'sign-in bytes'))}`,
    '',
    `"Login" tap → dashboard taking taps, one link for the page and the worker; ${visit(user, 'sign-in cached')} from the browser's cache; before ${fetched(user, 'before')}, after ${fetched(user, 'after')}; from "Connexion" on screen: registered ${signed(visit(user, 'registered'))}, tapped ${signed(visit(user, 'tapped'))}`,
  );
}
row(
  'first visit: "Login" tap → dashboard taking taps',
  ms(visit('at once', 'dashboard')),
  '',
  `tapped at once, one link for the page and the worker; with no worker ${ms(visit('no worker', 'dashboard'))}; after 3 s of typing ${ms(visit('typing', 'dashboard'))}; the page's own downloads ${kb(visit('at once', 'page bytes'))}; held once quiet for 3 s: ${visit('at once', 'held')} of ${builtFiles} files`,
);
part = 'peers';
for (const [who, name] of Object.entries(peerNames)) {
  row(
    `vs ${name}: cold start → first tap answered`,
    ms(m('entry ours answered')),
    ms(m(`entry ${who} answered`)),
    `${ratio(m('entry ours answered'), m(`entry ${who} answered`))}; on screen ${ms(m('entry ours shown'))} / ${ms(m(`entry ${who} shown`))}`,
  );
}
for (const [who, name] of Object.entries(peerNames)) {
  row(
    `vs ${name}: js + css gzip`,
    kb(m('entry ours code')),
    kb(m(`entry ${who} code`)),
    ratio(m('entry ours code'), m(`entry ${who} code`)),
  );
}
for (const [who, name] of Object.entries(peerNames)) {
  row(
    `vs ${name}: bytes on the wire`,
    kb(m('entry ours bytes')),
    kb(m(`entry ${who} bytes`)),
    ratio(m('entry ours bytes'), m(`entry ${who} bytes`)),
  );
}
part = 'sign-in';
row(
  'sign-in tap → dashboard taking taps',
  ms(m('sign-in total')),
  '',
  `tap → drawn ${ms(m('sign-in drawn'))}; drawn → taking taps ${ms(m('sign-in back'))} (the veil back)`,
);
row(
  'sign-in: its reads on the network',
  ms(m('sign-in network')),
  '',
  `${m('sign-in reads')} reads answered before the dashboard was drawn; tap → first read ${ms(m('sign-in toFirst'))}`,
);
row(
  'sign-in: the app after the sign-in answer',
  ms(m('sign-in afterAnswer')),
  '',
  `up to the next read; ${m('sign-in code')} files of code asked meanwhile; between the other reads ${ms(m('sign-in between'))}`,
);
row(
  'sign-in: the worker meanwhile',
  kb(m('sign-in worker')),
  '',
  'received by the worker between the tap and the dashboard taking taps',
);
part = 'moves';
for (const name of [
  'dashboard → journal week',
  'week → day',
  'day → meal',
  'week → dashboard (back)',
  'dashboard → plan list',
  'list → plan viewer',
  'viewer next meal',
  'list → dashboard (back)',
  'dashboard → chart (warm)',
  'chart → dashboard (back)',
  'side menu open',
]) {
  const key = `move ${name}`;
  // The bare page that makes as many requests.
  const requests = mf(key, 'requests');
  const bare = m(`bare ${requests} work`);
  row(
    `move ${name}`,
    `${ms(mf(key, 'work'))} work`,
    Number.isFinite(bare) ? `${ms(bare)} work` : '',
    `${requests} requests, drawn → obeyed ${ms(mf(key, 'obeyed'))}, beyond the double-tap window ${ms(mf(key, 'beyond'))}, tap → drawn ${ms(mf(key, 'drawn'))}` +
      (Number.isFinite(bare) ? `; beyond the bare page ${ms(mf(key, 'work') - bare)}` : ''),
  );
}
part = 'chart';
row(
  'chart, 16 records: tap → drawn, cold',
  ms(m('chart cold')),
  '',
  `${ms(m('chart cold work'))} work; ${ratio(m('chart cold'), m('chart warm'))} warm`,
);
row(
  'chart, 16 records: tap → drawn, warm',
  ms(m('chart warm')),
  '',
  `${ms(m('chart warm work'))} work`,
);
row(
  'chart, 1,000 records: longest task',
  ms(m('chart 1000 longest')),
  '',
  `${ms(m('chart 1000 work'))} work`,
);
part = 'plan';
for (const size of [1, 100]) {
  row(
    `plan 6 × ${size} KB: longest task (open)`,
    ms(m(`plan ${size} longest`)),
    '',
    `${ms(m(`plan ${size} work`))} work; longest: next ${ms(m(`plan ${size} next longest`))}, previous ${ms(m(`plan ${size} previous longest`))}, back ${ms(m(`plan ${size} back longest`))}`,
  );
}
row(
  'documents picker, 1,000: longest task',
  ms(m('docs 1000 longest')),
  '',
  `${ms(m('docs 1000 work'))} work`,
);
part = 'heap';
row(
  `JS heap after ${tours[0]} tours (GC)`,
  mb(m('heap 20')),
  '',
  `after 1 tour ${mb(m('heap base'))}`,
);
row(
  `JS heap after ${tours[1]} tours (GC)`,
  mb(m('heap 200')),
  '',
  `growth ${tours[0]} → ${tours[1]}: ${((m('heap 200') - m('heap 20')) / 1024).toFixed(0)} KB`,
);
part = 'photos';
for (const name of ['fixture 4000×3000', '48 MP 8000×6000']) {
  row(
    `photo ${name}: file → slot filled`,
    ms(m(`photo ${name} ms`)),
    '',
    `${ms(m(`photo ${name} work`))} work, longest task ${ms(m(`photo ${name} longest`))}, memory peak +${mb(m(`photo ${name} peak`))}, ${results[`photo ${name} size`]?.[0]}, Base64 ${results[`photo ${name} text`]?.[0]} characters`,
  );
}
part = 'veil';
for (const [which, name] of Object.entries(veilVersions)) {
  const key = `veil ${which}`;
  row(
    `veil over a step of four reads, ${name}`,
    ms(mf(key, 'task')),
    '',
    `style ${mf(key, 'style').toFixed(2)} ms in ${mf(key, 'styles')} recalcs (${mf(key, 'restyled')} elements), layout ${mf(key, 'layout').toFixed(2)} ms in ${mf(key, 'layouts')} (${mf(key, 'laidOut')} objects)`,
  );
}

const header = ['measure', 'ours', 'peer', 'ratio / notes'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
process.stdout.write(
  [
    `bench: phone CPU ×4, 150 ms RTT, 1.6 Mbit/s (the worker on the same network); medians of ${runs} runs (heap: one series; unthrottled tours of 9 moves)`,
    line(header),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    `(${((Date.now() - began) / 1000).toFixed(0)} s)`,
    '',
    ...(profiles.length ? [profiles.join('\n'), ''] : []),
  ].join('\n'),
);
