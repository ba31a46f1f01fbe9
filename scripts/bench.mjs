// The app's bench: one run, one table, on a phone throttled to CPU ×4, 150 ms round trip and
// 1.6 Mbit/s down (Chromium, CDP), against the demo server on a free port with a fresh database.
//   - bytes and cold start of the entry screen, against a classic hybrid-stack page of the same
//     screen (jQuery 2.1, jQuery Mobile 1.4 and Chart.js, all loaded up front) built here;
//   - each common move: main-thread work, server requests, content drawn → taps obeyed; beside
//     it, a bare page's move that makes as many requests (what the browser itself spends on them);
//   - the chart cold and warm (16 records) and its longest task with 1,000 records;
//   - the diet plan viewer with 6 × 1 KB and 6 × 100 KB meals; the documents picker with 1,000;
//   - the JS heap after 20 and 200 tours, garbage collected;
//   - a meal photo (the camera fixture and a generated 48 MP JPEG): file chosen → slot filled,
//     main-thread work and the browser's memory peak.
// Figures are medians of RUNS runs (default 7). Usage: npm run bench [-- runs] [--only part]
// where part is entry, moves, large (the chart with 1,000 records, the plans, the picker), heap or
// photos; rows of the parts left out read "–".
// Not a test: nothing is asserted. Main-thread work is CDP's TaskDuration over the move, from the
// tap until the network has been quiet for half a second; a move's requests are the API requests
// that the server received; "content drawn" is when the screen's content is in place and "taps
// obeyed" when, with its content in place, the screen no longer holds taps. The tap is a touch at
// the control's centre, found before the move starts, and the page is watched by a mutation
// observer rather than by polling, so that the bench's own work stays out of the move's figures.
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './ensure-chromium.mjs';
import {
  phoneScreen,
  prepareApp,
  thousandWeights,
  throttle,
  watchLongTasks,
} from './workbench.mjs';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args.splice(onlyAt, 2)[1] : undefined;
const parts = ['entry', 'moves', 'large', 'heap', 'photos'];
if (only !== undefined && !parts.includes(only)) {
  process.stderr.write(`--only takes one of: ${parts.join(', ')}\n`);
  process.exit(2);
}
const want = (part) => only === undefined || only === part;
const runs = Math.max(1, Number(args[0] ?? 7) || 7);
// Fewer runs (a quick look while changing the bench) also shortens the heap series.
const tours = runs >= 7 ? [20, 200] : [2, 5];
const fixture = join(repo, 'e2e', 'fixtures', 'meal-4000x3000-exif6.jpg');
const began = Date.now();
const say = (text) =>
  process.stderr.write(`[bench ${((Date.now() - began) / 1000).toFixed(0)} s] ${text}\n`);

const { work, appDir, startDemoServer } = await prepareApp('corvalune-bench-');

// ---------------------------------------------------------------------------------------------
// The peer: the same entry screen as a classic hybrid app page, every library in the head.
const peerDir = join(work, 'peer');
function buildPeer() {
  const lib = join(peerDir, 'lib');
  mkdirSync(lib, { recursive: true });
  const nm = join(repo, 'node_modules');
  copyFileSync(join(nm, 'jquery', 'dist', 'jquery.min.js'), join(lib, 'jquery.min.js'));
  copyFileSync(
    join(nm, 'jquery-mobile', 'dist', 'jquery.mobile.min.js'),
    join(lib, 'jquery.mobile.min.js'),
  );
  copyFileSync(
    join(nm, 'jquery-mobile', 'dist', 'jquery.mobile.min.css'),
    join(lib, 'jquery.mobile.min.css'),
  );
  cpSync(join(nm, 'jquery-mobile', 'dist', 'images'), join(lib, 'images'), { recursive: true });
  copyFileSync(join(nm, 'chart.js', 'dist', 'chart.umd.min.js'), join(lib, 'chart.min.js'));
  cpSync(join(repo, 'public', 'img'), join(peerDir, 'img'), { recursive: true });
  // The entry screen's own texts and pictures, as our markup has them.
  const source = readFileSync(
    join(repo, 'src', 'entry', 'LandingPageNotConnected.screen.ts'),
    'utf8',
  );
  const slides = [...source.matchAll(/src: '(img\/slide-\d\.svg)', alt: '([^']+)'/g)].map((m) => ({
    src: m[1],
    alt: m[2],
  }));
  const buttons = [...source.matchAll(/class="big-button" id="(\w+)">([^<]+)</g)].map((m) => ({
    id: m[1],
    text: m[2],
  }));
  writeFileSync(
    join(peerDir, 'index.html'),
    `<!doctype html>
<html lang="fr"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvalune</title>
<link rel="stylesheet" href="lib/jquery.mobile.min.css">
<script src="lib/jquery.min.js"></script>
<script src="lib/jquery.mobile.min.js"></script>
<script src="lib/chart.min.js"></script>
<script src="app.js"></script>
</head><body>
<div data-role="page" id="landingPageNotConnected">
  <div data-role="header"><h1><img src="img/logo.svg" alt="Corvalune" width="180" height="48"></h1></div>
  <div role="main" class="ui-content">
    <div id="carousel">${slides
      .map(
        (s, i) =>
          `<img class="slide" src="${s.src}" alt="${s.alt}" width="640" height="360" style="width:100%;height:auto${i ? ';display:none' : ''}">`,
      )
      .join('')}
      <div data-role="controlgroup" data-type="horizontal"><a href="#" id="carouselPrev" class="ui-btn ui-icon-carat-l ui-btn-icon-notext">Image précédente</a><a href="#" id="carouselNext" class="ui-btn ui-icon-carat-r ui-btn-icon-notext">Image suivante</a></div>
    </div>
    <ul data-role="listview" data-inset="true">${buttons
      .map((b) => `<li><a href="#" id="${b.id}">${b.text}</a></li>`)
      .join('')}</ul>
  </div>
</div>
</body></html>`,
  );
  writeFileSync(
    join(peerDir, 'app.js'),
    `$(document).on('pagecreate', '#landingPageNotConnected', function () {
  var i = 0, slides = $('#carousel .slide');
  function show(n) { i = (n + slides.length) % slides.length; slides.hide().eq(i).show(); }
  $('#carouselPrev').on('click', function (e) { e.preventDefault(); show(i - 1); });
  $('#carouselNext').on('click', function (e) { e.preventDefault(); show(i + 1); });
  setInterval(function () { show(i + 1); }, 5000);
  window.entryReady = true;
});
`,
  );
}
buildPeer();

// ---------------------------------------------------------------------------------------------
const server = await startDemoServer({
  port: 0,
  dbPath: join(work, 'demo.db'),
  appDir,
  recordRequests: true,
});
const peer = await startDemoServer({ port: 0, dbPath: join(work, 'peer.db'), appDir: peerDir });
const demoCli = server.db
  .prepare("SELECT cli_id FROM clients WHERE username = 'demo'")
  .get().cli_id;

const executablePath = findChromium();
const browser = await chromium.launch({
  ...(executablePath ? { executablePath } : {}),
  args: ['--js-flags=--expose-gc', '--disable-background-networking', '--no-first-run'],
});

/** In every page, beside the long-task watch: a watch for "content drawn" and "taps obeyed". */
const instrument = () => {
  const b = (window.__bench = {});
  b.blocked = () => {
    const app = document.getElementById('app');
    const veil = document.getElementById('veil');
    return Boolean(
      (app && (app.inert || app.getAttribute('aria-busy') === 'true')) ||
      (veil && veil.isConnected && (!veil.popover || veil.matches(':popover-open'))),
    );
  };
  // The watch is a mutation observer: it runs only when the app changes the page, where a frame
  // loop would make the browser produce every frame of the move and count its own work in it.
  b.watch = (predicateSource) => {
    const predicate = new Function(`return (${predicateSource});`);
    let resolve = () => undefined;
    const free = new Promise((r) => (resolve = r));
    const w = (b.current = { start: performance.now(), drawn: undefined, free: undefined });
    b.free = free;
    const check = () => {
      if (b.current !== w || w.free !== undefined) return;
      let shown = false;
      try {
        shown = Boolean(predicate());
      } catch {
        // The screen is still being built.
      }
      if (!shown) return;
      const now = performance.now();
      if (w.drawn === undefined) w.drawn = now;
      if (!b.blocked()) {
        w.free = now;
        observer.disconnect();
        resolve();
      }
    };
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
      if (b.current !== w || w.free !== undefined) return;
      const veil = document.getElementById('veil');
      if (veil?.popover) {
        check();
        requestAnimationFrame(frames);
      }
    };
    check();
    frames();
  };
  b.longestSince = (t) => window.__longTasks.longestSince(t);
};

async function phone({ throttled = true } = {}) {
  const context = await browser.newContext({
    ...phoneScreen,
    timezoneId: 'Europe/Paris',
    // The bench's own watches are evaluated source text, which the app's policy forbids.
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
  if (throttled) {
    await throttle(cdp);
  }
  const net = { inflight: new Map(), last: Date.now(), bytes: 0 };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('data:')) net.inflight.set(e.requestId, Date.now());
    net.last = Date.now();
  });
  const done = (e) => {
    net.inflight.delete(e.requestId);
    net.last = Date.now();
  };
  cdp.on('Network.loadingFinished', (e) => {
    net.bytes += e.encodedDataLength;
    done(e);
  });
  cdp.on('Network.loadingFailed', done);
  return { context, page, cdp, net };
}

const taskSeconds = async (cdp) =>
  (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;

/** Until no request has been out for `quiet` ms. */
async function networkQuiet(net, quiet = 500) {
  for (;;) {
    // A request the browser never reports as ended (a cached answer, a dropped socket) stops
    // counting after five seconds.
    const now = Date.now();
    const out = [...net.inflight.values()].filter((t) => now - t < 5000).length;
    if (out === 0 && now - net.last >= quiet) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const apiCount = () => server.requests.filter((r) => r.url.includes('/index.php/')).length;
const screenSel = (name) => `.screen[data-page="${name}"]`;

/** Waits until the screen is in place and takes input; then past a double tap's window. */
async function settle(tab, predicateSource) {
  await tab.page.waitForFunction(
    (p) => Boolean(new Function(`return (${p});`)()) && !window.__bench.blocked(),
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

/**
 * One measured move: tap `selector`, then wait for `predicate` (page-side source text) and for a
 * quiet network. Returns main-thread ms, API requests, drawn → obeyed ms, tap → drawn ms, longest task.
 */
async function move(tab, selector, predicateSource) {
  const { page, cdp, net } = tab;
  if (process.env.BENCH_TRACE) say(`move ${selector}`);
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} has no box to tap`);
  await page.evaluate((p) => window.__bench.watch(p), predicateSource);
  const t0 = await page.evaluate(() => performance.now());
  const before = await taskSeconds(cdp);
  const requests = apiCount();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() =>
    Promise.race([
      window.__bench.free,
      new Promise((_, fail) => setTimeout(() => fail(new Error('the screen never came')), 60_000)),
    ]),
  );
  await networkQuiet(net);
  const after = await taskSeconds(cdp);
  const w = await page.evaluate(() => window.__bench.current);
  const longest = await page.evaluate((t) => window.__bench.longestSince(t), t0);
  await page.waitForTimeout(350);
  return {
    work: (after - before) * 1000,
    requests: apiCount() - requests,
    obeyed: w.free - w.drawn,
    drawn: w.drawn - w.start,
    longest,
  };
}

/** A move whose figures are not kept. */
async function step(tab, selector, predicateSource) {
  if (process.env.BENCH_TRACE) say(`step ${selector}`);
  await tab.page.locator(selector).first().click();
  await settle(tab, predicateSource);
}

const is = {
  dashboard: `document.querySelector('${screenSel('landingPage')} #docsPDF[data-wired="1"]')`,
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

async function signIn(tab) {
  const { page } = tab;
  await page.locator('#connexion').click();
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo');
  await page.locator('#consent').check();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('dialog.sheet[open]').waitFor();
  await page.locator('dialog.sheet[open] .sheet-cancel').click();
  await settle(tab, is.dashboard);
}

const median = (values) => {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};
const results = {};
const keep = (name, value) => (results[name] ??= []).push(value);

try {
  // -------------------------------------------------------------------------------------------
  say('entry screen, ours and the peer, cold; the chart cold and warm');
  for (let run = 0; want('entry') && run < runs; run++) {
    for (const who of ['ours', 'peer']) {
      const tab = await phone();
      const start = Date.now();
      if (who === 'ours') {
        await tab.page.goto(server.url);
        await tab.page.locator('#entryContent').waitFor({ state: 'visible' });
      } else {
        await tab.page.goto(peer.url);
        await tab.page.waitForFunction(() => window.entryReady === true, null, { polling: 'raf' });
        await tab.page.locator('.ui-page-active #connexion').waitFor({ state: 'visible' });
      }
      keep(`entry ms ${who}`, Date.now() - start);
      await networkQuiet(tab.net, 300);
      keep(`entry bytes ${who}`, tab.net.bytes);
      if (who === 'ours') {
        await signIn(tab);
        await tab.page.waitForTimeout(1000);
        await networkQuiet(tab.net, 500);
        const cold = await move(tab, '#dietChart', is.chart);
        keep('chart cold', cold.drawn);
        keep('chart cold work', cold.work);
        await step(tab, '#back', is.dashboard);
        const warm = await move(tab, '#dietChart', is.chart);
        keep('chart warm', warm.drawn);
        keep('chart warm work', warm.work);
      }
      await tab.context.close();
    }
  }

  // -------------------------------------------------------------------------------------------
  if (want('moves')) await bareMoves();
  if (want('moves') || want('large')) {
    say('moves, one warm-up tour then the measured ones');
    const tab = await phone();
    await tab.page.goto(server.url);
    await tab.page.locator('#entryContent').waitFor({ state: 'visible' });
    await signIn(tab);
    for (let tour = 0; want('moves') && tour <= runs; tour++) {
      const m = {};
      m['dashboard → journal week'] = await move(tab, '#ja', is.week);
      m['week → day'] = await move(tab, '#jaDate-0', is.day);
      m['day → meal'] = await move(tab, '#jaPart-0', is.meal);
      await step(tab, '#back', is.day);
      await step(tab, '#back', is.week);
      await step(tab, '#back', is.dashboard);
      await step(tab, '#dietPlan', is.list);
      m['list → plan viewer'] = await move(tab, '#planMeal0', is.viewer);
      m['viewer next meal'] = await move(tab, '#next', is.viewerNext);
      await step(tab, '#back', is.list);
      await step(tab, '#back', is.dashboard);
      m['dashboard → chart (warm)'] = await move(tab, '#dietChart', is.chart);
      await step(tab, '#back', is.dashboard);
      m['side menu open'] = await move(tab, '#menuToggle', is.menu);
      await step(tab, '#menuClose', is.menuClosed);
      if (tour === 0) continue;
      for (const [name, r] of Object.entries(m)) keep(`move ${name}`, r);
    }

    // ---------------------------------------------------------------------------------------
    if (want('large')) await large(tab);
    await tab.context.close();
  }

  /** The chart with 1,000 records, the plans of 6 × 1 and 6 × 100 KB, the picker of 1,000. */
  async function large(tab) {
    say('the chart with 1,000 records');
    const many = thousandWeights;
    await tab.page.route('**/CVLlast16ConsDatesApl/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(many) }),
    );
    for (let run = 0; run < runs; run++) {
      const t0 = await tab.page.evaluate(() => performance.now());
      const r = await move(tab, '#dietChart', is.chart);
      await tab.page.waitForTimeout(1500); // any animation runs its course
      keep(
        'chart 1000 longest',
        await tab.page.evaluate((t) => window.__bench.longestSince(t), t0),
      );
      keep('chart 1000 work', r.work);
      await step(tab, '#back', is.dashboard);
    }
    await tab.page.unroute('**/CVLlast16ConsDatesApl/**');

    // ---------------------------------------------------------------------------------------
    say('the diet plan, 6 × 1 KB and 6 × 100 KB');
    const original = server.db
      .prepare('SELECT part_type, container FROM diet_plan_parts WHERE cli_id = ?')
      .all(demoCli);
    const setPlan = server.db.prepare(
      'UPDATE diet_plan_parts SET container = ? WHERE cli_id = ? AND part_type = ?',
    );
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
      for (let part = 1; part <= 6; part++)
        insertPlan.run(demoCli, part, fragment(kb * 1024, part));
      await step(tab, '#dietPlan', is.list);
      for (let run = 0; run < runs; run++) {
        const r = await move(tab, '#planMeal0', is.viewer);
        keep(`plan ${kb} longest`, r.longest);
        keep(`plan ${kb} work`, r.work);
        const n = await move(tab, '#next', is.viewerNext);
        keep(`plan ${kb} next longest`, n.longest);
        await step(tab, '#back', is.list);
      }
      await step(tab, '#back', is.dashboard);
    }
    for (const row of original) setPlan.run(row.container, demoCli, row.part_type);

    // ---------------------------------------------------------------------------------------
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
    await step(tab, '#back', is.dashboard);
    for (let run = 0; run < runs; run++) {
      const r = await move(
        tab,
        '#docsPDF',
        `document.querySelector('dialog.list-picker[open], dialog[open] .list-picker-items')`,
      );
      keep('docs 1000 longest', r.longest);
      keep('docs 1000 work', r.work);
      await tab.page
        .locator('dialog[open]')
        .last()
        .getByRole('button', { name: 'Annuler' })
        .click();
      await tab.page.waitForTimeout(400);
    }
  }

  // -------------------------------------------------------------------------------------------
  if (want('heap')) {
    say('the heap over 200 tours (CPU and network not throttled)');
    const tab = await phone({ throttled: false });
    await tab.page.goto(server.url);
    await tab.page.locator('#entryContent').waitFor({ state: 'visible' });
    await signIn(tab);
    const ready = async (predicateSource) =>
      tab.page
        .waitForFunction(
          (p) => Boolean(new Function(`return (${p});`)()) && !window.__bench.blocked(),
          predicateSource,
          { polling: 'raf', timeout: 30_000 },
        )
        .then(() => dismissReminder(tab.page));
    // The click waits until the screen takes taps (its host loses aria-disabled once a double
    // tap's window is over), so that the tap is never one dropped on purpose.
    const go = async (selector, predicateSource) => {
      if (process.env.BENCH_TRACE) say(`go ${selector}`);
      await tab.page.locator(selector).first().click();
      await ready(predicateSource);
    };
    const tour = async () => {
      await go('#ja', is.week);
      await go('#back', is.dashboard);
      await go('#dietPlan', is.list);
      await go('#planMeal0', is.viewer);
      await go('#next', is.viewerNext);
      await go('#back', is.list);
      await go('#back', is.dashboard);
      await go('#dietChart', is.chart);
      await go('#back', is.dashboard);
    };
    const heap = async () => {
      if (process.env.BENCH_TRACE) say('heap: network quiet');
      await networkQuiet(tab.net, 300);
      if (process.env.BENCH_TRACE) say('heap: collect');
      await tab.cdp.send('HeapProfiler.collectGarbage');
      await tab.cdp.send('HeapProfiler.collectGarbage');
      return (await tab.cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await tour();
    const base = await heap();
    for (let n = 1; n <= tours[1]; n++) {
      if (process.env.BENCH_TRACE) say(`tour ${n}`);
      await tour();
      if (n === tours[0]) keep('heap 20', await heap());
      if (n === tours[1]) keep('heap 200', await heap());
    }
    keep('heap base', base);
    await tab.context.close();
  }

  // -------------------------------------------------------------------------------------------
  if (want('photos')) await photos();
} catch (error) {
  rmSync(work, { recursive: true, force: true });
  throw error;
} finally {
  await browser.close();
  await server.close();
  await peer.close();
}

/**
 * What the browser itself spends on a move that makes 0, 3 or 4 requests one after the other: a
 * bare page of a heading, a list and a button, which on a tap puts a new screen of the same in
 * place of the old and then asks the server for a small file that many times, writing one line of
 * text from each answer. It is the peer of the app's moves: what the app spends beyond it is its
 * own work, and the rest is the browser's for the requests.
 */
async function bareMoves() {
  say('the bare page: a move with 0, 3 and 4 requests');
  const tab = await phone();
  const bare = (count) => `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Écran</title>
<style>body{font:16px sans-serif;margin:0}button{display:block;margin:20px;padding:12px 20px}</style>
</head><body><main id="s"><h1>Accueil</h1><button id="go">Aller</button></main><script>
let n = 0;
document.addEventListener('click', async (event) => {
  if (!(event.target instanceof HTMLElement) || event.target.id !== 'go') return;
  const screen = document.createElement('main');
  screen.id = 's';
  screen.innerHTML = '<h1>Écran ' + ++n + '</h1><ul>' +
    Array.from({ length: 7 }, (_, i) => '<li>…</li>').join('') + '</ul><button id="go">Aller</button>';
  document.getElementById('s').replaceWith(screen);
  const lines = screen.querySelectorAll('li');
  for (let i = 0; i < ${count}; i++) {
    const answer = await fetch('manifest.webmanifest?' + n + '-' + i, { cache: 'no-store' });
    lines[i].textContent = String((await answer.json()).name);
  }
  screen.dataset.done = '1';
});
</script></body></html>`;
  for (const count of [0, 3, 4]) {
    await tab.page.route(`${server.url}bare-${count}.html`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: bare(count) }),
    );
    await tab.page.goto(`${server.url}bare-${count}.html`);
    await tab.page.locator('#go').waitFor();
    for (let run = 0; run <= runs; run++) {
      const r = await move(tab, '#go', `document.querySelector('#s[data-done="1"]')`);
      if (run > 0) keep(`bare ${count} work`, r.work);
    }
  }
  await tab.context.close();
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
    await tab.page.goto(server.url);
    await tab.page.locator('#entryContent').waitFor({ state: 'visible' });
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
      const chooser = tab.page.waitForEvent('filechooser');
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
      await picked.setFiles(file);
      await tab.page.waitForFunction((n) => window.__bench.photoTimes.length === n, i + 1, {
        polling: 50,
        timeout: 60_000,
      });
      await tab.page.waitForTimeout(300);
      clearInterval(sampler);
      peak = Math.max(peak, rss(pids));
      keep(`photo ${name} ms`, await tab.page.evaluate((n) => window.__bench.photoTimes[n], i));
      keep(`photo ${name} work`, ((await taskSeconds(tab.cdp)) - before) * 1000);
      keep(
        `photo ${name} longest`,
        await tab.page.evaluate((t) => window.__bench.longestSince(t), t0),
      );
      keep(`photo ${name} peak`, peak - base);
    }
    keep(
      `photo ${name} size`,
      await tab.page
        .locator('#jaPhoto0')
        .evaluate((img) => `${img.naturalWidth}×${img.naturalHeight}`),
    );
    await tab.context.close();
  }
}

// ---------------------------------------------------------------------------------------------
const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');
const kb = (v) => `${(v / 1024).toFixed(1)} KB`;
const mb = (v) => `${(v / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a, b) => `${(a / b).toFixed(2)} ×`;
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
  'entry screen: bytes on the wire',
  kb(m('entry bytes ours')),
  kb(m('entry bytes peer')),
  ratio(m('entry bytes ours'), m('entry bytes peer')),
);
row('entry screen: its js + css, gzip', kb(entryGzip), '', 'budget ≤ 20 KB');
row(
  'entry screen: cold start',
  ms(m('entry ms ours')),
  ms(m('entry ms peer')),
  ratio(m('entry ms ours'), m('entry ms peer')),
);
part = 'moves';
for (const name of [
  'dashboard → journal week',
  'week → day',
  'day → meal',
  'list → plan viewer',
  'dashboard → chart (warm)',
  'side menu open',
  'viewer next meal',
]) {
  const key = `move ${name}`;
  // The bare page that makes as many requests (its own figure for 0, 3 and 4).
  const requests = mf(key, 'requests');
  const bare = m(`bare ${requests} work`);
  row(
    `move ${name}`,
    `${ms(mf(key, 'work'))} work`,
    Number.isFinite(bare) ? `${ms(bare)} work` : '',
    `${requests} requests, drawn → obeyed ${ms(mf(key, 'obeyed'))}, tap → drawn ${ms(mf(key, 'drawn'))}` +
      (Number.isFinite(bare) ? `; beyond the bare page ${ms(mf(key, 'work') - bare)}` : ''),
  );
}
part = 'entry';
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
part = 'large';
row(
  'chart, 1,000 records: longest task',
  ms(m('chart 1000 longest')),
  '',
  `${ms(m('chart 1000 work'))} work`,
);
for (const size of [1, 100]) {
  row(
    `plan 6 × ${size} KB: longest task (open)`,
    ms(m(`plan ${size} longest`)),
    '',
    `${ms(m(`plan ${size} work`))} work; next meal longest ${ms(m(`plan ${size} next longest`))}`,
  );
}
row(
  'documents picker, 1,000: longest task',
  ms(m('docs 1000 longest')),
  '',
  `${ms(m('docs 1000 work'))} work`,
);
part = 'heap';
row('JS heap after 20 tours (GC)', mb(m('heap 20')), '', `after 1 tour ${mb(m('heap base'))}`);
row(
  'JS heap after 200 tours (GC)',
  mb(m('heap 200')),
  '',
  `growth 20 → 200: ${((m('heap 200') - m('heap 20')) / 1024).toFixed(0)} KB`,
);
part = 'photos';
for (const name of ['fixture 4000×3000', '48 MP 8000×6000']) {
  row(
    `photo ${name}: file → slot filled`,
    ms(m(`photo ${name} ms`)),
    '',
    `${ms(m(`photo ${name} work`))} work, longest task ${ms(m(`photo ${name} longest`))}, memory peak +${mb(m(`photo ${name} peak`))}, ${results[`photo ${name} size`]?.[0]}`,
  );
}

const header = ['measure', 'ours', 'peer', 'ratio / notes'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
process.stdout.write(
  [
    `bench: phone CPU ×4, 150 ms RTT, 1.6 Mbit/s; medians of ${runs} runs (heap: one series; unthrottled tours of 9 moves)`,
    line(header),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    `(${((Date.now() - began) / 1000).toFixed(0)} s)`,
    '',
  ].join('\n'),
);
rmSync(work, { recursive: true, force: true });
