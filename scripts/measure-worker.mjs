// Measures the offline files' worker on a first visit, on the phone of the other measures (CPU ×4,
// 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up): a cold start in a fresh browser context, the
// entry screen, the sign-in, the dashboard, then quiet. The network is one link that the page and
// the worker share, as a phone's is: a proxy in front of the demo server delays every byte by half
// the round trip each way and lets the bytes of all connections through at the link's rate, each
// connection in turn, 4 KB at a time. (Chromium's own emulation, which `--cdp` uses instead, set
// on the page's target and on the worker's, gives each target a link of its own: the worker's
// downloads then never slow the page's.)
// Printed per start, medians over the runs:
//   - when the page registered the worker, from the entry screen shown (negative: before it);
//   - what the worker fetched, in files and bytes as received (gzip), in each part of the visit:
//     before the entry screen was shown, from then to the "Login" tap, from the tap to the
//     dashboard taking taps, and after (a file counts where it ended, its bytes where they
//     arrived); files that the browser's own cache answered count apart;
//   - "Login" tap → dashboard taking taps (its content drawn and no request holding it);
//   - what the page itself downloaded over the visit (its API answers included), the answers
//     that the worker gave it apart;
//   - how many of the build's files the worker held once the visit had been quiet for 3 s.
// Two users: one who taps "Login" as soon as the entry screen shows, one who takes 3 s to type;
// and, as the floor, the first with the worker blocked.
// With `--against <checkout>` the app built from another checkout (the same code before a change,
// say) is measured too, interleaved with this one run by run, so that both meet the same load.
// Usage: node scripts/measure-worker.mjs [runs] [--cdp] [--against <checkout>]   (default 5 runs;
// not a test, nothing is asserted)
import { readdirSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from './ensure-chromium.mjs';
import { phoneScreen, prepareApp, throttle } from './workbench.mjs';

const args = process.argv.slice(2);
const againstAt = args.indexOf('--against');
const against = againstAt >= 0 ? resolve(args.splice(againstAt, 2)[1]) : undefined;
const cdpLinks = args.includes('--cdp');
const runs = Math.max(1, Number(args.find((a) => !a.startsWith('--')) ?? 5) || 5);
const roundTripMs = 150;
const downBytesPerSecond = (1.6 * 1024 * 1024) / 8;
const upBytesPerSecond = (750 * 1024) / 8;
const users = [
  { name: 'taps "Login" at once', typingMs: 0 },
  { name: 'types for 3 s', typingMs: 3000 },
  // The floor: the same visit with no worker at all.
  { name: 'taps "Login" at once, no worker', typingMs: 0, serviceWorkers: 'block' },
];

const { work, appDir, startDemoServer } = await prepareApp('corvalune-measure-worker-');
const apps = [{ label: 'this checkout', dir: appDir }];
if (against) {
  const dir = join(work, 'against');
  await build({
    root: against,
    configFile: join(against, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  apps.push({ label: against, dir });
}
for (const app of apps) {
  app.files = readdirSync(app.dir, { recursive: true, withFileTypes: true }).filter(
    (e) => e.isFile() && e.name !== 'sw.js',
  ).length;
}

/** In the page: when the worker is registered, the entry shown, the tap made, the dashboard free. */
function instrument() {
  const m = (window.__measure = {});
  const now = () => performance.timeOrigin + performance.now();
  const container = window.ServiceWorkerContainer?.prototype;
  if (container) {
    const register = container.register;
    container.register = function (...args) {
      m.registeredAt ??= now();
      return register.apply(this, args);
    };
  }
  window.addEventListener('touchstart', () => (m.tappedAt = now()), { capture: true });
  const blocked = () => {
    const app = document.getElementById('app');
    const veil = document.getElementById('veil');
    return Boolean(
      (app && app.getAttribute('aria-busy') === 'true') ||
      (veil && veil.isConnected && (!veil.popover || veil.matches(':popover-open'))),
    );
  };
  const check = () => {
    const entry = document.getElementById('entryContent');
    if (m.shownAt === undefined && entry && !entry.hidden) m.shownAt = now();
    const docs = document.querySelector('.screen[data-page="landingPage"] #docsPDF');
    if (m.dashboardAt === undefined && docs?.getAttribute('data-wired') === '1' && !blocked()) {
      m.dashboardAt = now();
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
  // The veil over the open sign-in form lies in the top layer, whose state changes no attribute.
  const frames = () => {
    check();
    if (m.dashboardAt === undefined) requestAnimationFrame(frames);
  };
  requestAnimationFrame(frames);
}

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});

// The worker's own target: attached before it runs, throttled, its network watched. Playwright
// attaches to it too; a second, plain session reaches it through the browser's session.
const browserSession = await browser.newBrowserCDPSession();
let log = [];
const watched = new Set();
const pending = new Map();
let nextId = 1;
browserSession.on('Target.receivedMessageFromTarget', ({ message }) => {
  const m = JSON.parse(message);
  if (m.id !== undefined) {
    pending.get(m.id)?.(m.result);
    pending.delete(m.id);
    return;
  }
  const entry = (id) => log.find((e) => e.id === id);
  if (m.method === 'Network.requestWillBeSent') {
    log.push({ id: m.params.requestId, url: m.params.request.url, at: Date.now(), arrived: [] });
  } else if (m.method === 'Network.requestServedFromCache') {
    const e = entry(m.params.requestId);
    if (e) e.cached = true;
  } else if (m.method === 'Network.responseReceived') {
    const e = entry(m.params.requestId);
    if (e && m.params.response.fromDiskCache) e.cached = true;
  } else if (m.method === 'Network.dataReceived') {
    entry(m.params.requestId)?.arrived.push([Date.now(), m.params.encodedDataLength]);
  } else if (m.method === 'Network.loadingFinished') {
    const e = entry(m.params.requestId);
    if (!e) return;
    // What the chunks did not count (the headers) arrived by the end.
    const counted = e.arrived.reduce((sum, [, n]) => sum + n, 0);
    e.arrived.push([Date.now(), Math.max(0, m.params.encodedDataLength - counted)]);
    e.done = Date.now();
  } else if (m.method === 'Network.loadingFailed') {
    const e = entry(m.params.requestId);
    if (e) Object.assign(e, { failed: true, done: Date.now() });
  }
});
browserSession.on('Target.attachedToTarget', async ({ sessionId, targetInfo }) => {
  if (targetInfo.type !== 'service_worker' || watched.has(targetInfo.targetId)) return;
  watched.add(targetInfo.targetId);
  const { sessionId: plain } = await browserSession.send('Target.attachToTarget', {
    targetId: targetInfo.targetId,
    flatten: false,
  });
  const send = (method, params = {}) =>
    new Promise((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      void browserSession.send('Target.sendMessageToTarget', {
        sessionId: plain,
        message: JSON.stringify({ id, method, params }),
      });
    });
  await send('Network.enable');
  if (cdpLinks) {
    await send('Network.emulateNetworkConditions', {
      offline: false,
      latency: roundTripMs,
      downloadThroughput: downBytesPerSecond,
      uploadThroughput: upBytesPerSecond,
    });
  }
  await send('Runtime.runIfWaitingForDebugger');
  // The auto-attached session held the worker until now; letting it go lets the worker run.
  await browserSession.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
});
await browserSession.send('Target.setAutoAttach', {
  autoAttach: true,
  waitForDebuggerOnStart: true,
  flatten: true,
  filter: [{ type: 'service_worker' }, { exclude: true }],
});

/**
 * One direction of the shared link: bytes queued per connection and sent each connection in turn,
 * a slice at a time at `bytesPerSecond`, each slice delivered half a round trip after it is sent;
 * an end comes after the bytes before it.
 */
function linkDirection(bytesPerSecond) {
  const queues = new Map();
  let sending = false;
  const pump = () => {
    const [socket, slices] = [...queues.entries()].find(([, q]) => q.length > 0) ?? [];
    if (!socket) {
      sending = false;
      return;
    }
    const slice = slices.shift();
    // The connection goes to the back of the turn.
    queues.delete(socket);
    if (slices.length > 0) queues.set(socket, slices);
    setTimeout(() => {
      if (socket.destroyed) return;
      if (slice === null) socket.end();
      else socket.write(slice);
    }, roundTripMs / 2);
    setTimeout(pump, slice === null ? 0 : (slice.length / bytesPerSecond) * 1000);
  };
  const queue = (socket, slices) => {
    queues.set(socket, [...(queues.get(socket) ?? []), ...slices]);
    if (!sending) {
      sending = true;
      pump();
    }
  };
  return {
    send(socket, data) {
      const slices = [];
      for (let i = 0; i < data.length; i += 4096) slices.push(data.subarray(i, i + 4096));
      queue(socket, slices);
    },
    end: (socket) => queue(socket, [null]),
  };
}

/** A proxy to `port` through the shared link; resolves with its address and its close. */
async function sharedLink(port) {
  const down = linkDirection(downBytesPerSecond);
  const up = linkDirection(upBytesPerSecond);
  const sockets = new Set();
  const proxy = createServer((client) => {
    const server = connect(port, '127.0.0.1');
    sockets.add(client).add(server);
    client.on('data', (d) => up.send(server, Buffer.from(d)));
    server.on('data', (d) => down.send(client, Buffer.from(d)));
    client.on('end', () => up.end(server));
    server.on('end', () => down.end(client));
    for (const socket of [client, server]) {
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        server.destroy();
      });
    }
  });
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${proxy.address().port}/`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => proxy.close(resolve));
    },
  };
}

/** Until neither the page nor the worker has had a request out for `quiet` ms (at most 60 s). */
async function quiet(pageNet, quietMs) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const last = Math.max(pageNet.last, ...log.map((e) => Math.max(e.at, e.done ?? 0)));
    const out = pageNet.inflight.size + log.filter((e) => e.done === undefined).length;
    if (out === 0 && Date.now() - last >= quietMs) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One first visit of `app` by `user`, on a fresh server and in a fresh browser context. */
async function visit(name, user, app) {
  const server = await startDemoServer({
    port: 0,
    dbPath: join(work, `demo-${name}.db`),
    appDir: app.dir,
  });
  const context = await browser.newContext({
    ...phoneScreen,
    serviceWorkers: user.serviceWorkers ?? 'allow',
  });
  context.setDefaultTimeout(60_000);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let link;
  if (cdpLinks) {
    await throttle(cdp);
  } else {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    link = await sharedLink(Number(new URL(server.url).port));
  }
  const pageNet = { inflight: new Set(), last: Date.now(), viaWorker: new Set(), bytes: 0 };
  cdp.on('Network.requestWillBeSent', (e) => {
    pageNet.inflight.add(e.requestId);
    pageNet.last = Date.now();
  });
  // What the page itself downloaded; an answer that the worker gave is the worker's.
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker) pageNet.viaWorker.add(e.requestId);
  });
  for (const end of ['Network.loadingFinished', 'Network.loadingFailed']) {
    cdp.on(end, (e) => {
      pageNet.inflight.delete(e.requestId);
      pageNet.last = Date.now();
      if (end === 'Network.loadingFinished' && !pageNet.viaWorker.has(e.requestId)) {
        pageNet.bytes += e.encodedDataLength;
      }
    });
  }
  log = [];

  await page.goto(link?.url ?? server.url);
  await page.locator('#entryContent').waitFor({ state: 'visible' });
  await page.locator('#connexion').click();
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo');
  await page.locator('#consent').check();
  if (user.typingMs > 0) {
    const shownAt = await page.evaluate(() => window.__measure.shownAt);
    await page.waitForTimeout(Math.max(0, shownAt + user.typingMs - Date.now()));
  }
  const box = await page.getByRole('button', { name: 'Login' }).boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.__measure.dashboardAt !== undefined);
  await quiet(pageNet, 3000);
  const m = await page.evaluate(() => window.__measure);
  const held = await page.evaluate(async () => {
    let n = 0;
    for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length;
    return n;
  });
  await context.close();
  await link?.close();
  await server.close();

  // A file counts where it was completed; its bytes where they arrived.
  const part = (from, to) => {
    const within = (t) => t >= from && t < to;
    const ended = log.filter((e) => e.done !== undefined && within(e.done) && !e.failed);
    const net = ended.filter((e) => !e.cached);
    const bytes = log
      .filter((e) => !e.cached)
      .flatMap((e) => e.arrived)
      .filter(([t]) => within(t))
      .reduce((sum, [, n]) => sum + n, 0);
    return { files: net.length, bytes, cached: ended.length - net.length };
  };
  return {
    registered: m.registeredAt === undefined ? NaN : m.registeredAt - m.shownAt,
    before: part(0, m.shownAt),
    typing: part(m.shownAt, m.tappedAt),
    signIn: part(m.tappedAt, m.dashboardAt),
    after: part(m.dashboardAt, Infinity),
    all: part(0, Infinity),
    dashboard: m.dashboardAt - m.tappedAt,
    pageBytes: pageNet.bytes,
    held,
  };
}

const results = users.map(() => apps.map(() => []));
try {
  for (let run = 0; run < runs; run++) {
    for (const [u, user] of users.entries()) {
      for (const [a, app] of apps.entries()) {
        results[u][a].push(await visit(`${run}-${u}-${a}`, user, app));
      }
    }
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

const median = (values) => {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
let out =
  `the offline files' worker on a first visit (CPU ×4, 150 ms RTT, 1.6 Mbit/s, ` +
  `${cdpLinks ? "Chromium's emulation on the page's target and on the worker's" : 'one link for the page and the worker'}), ` +
  `medians of ${runs} runs\n`;
for (const [u, user] of users.entries()) {
  for (const [a, app] of apps.entries()) {
    const rows = results[u][a];
    const med = (pick) => median(rows.map(pick));
    const cell = (key) =>
      `${String(med((r) => r[key].files)).padStart(3)} files ${kb(med((r) => r[key].bytes)).padStart(9)}` +
      ` (+${med((r) => r[key].cached)} from the cache)`;
    out +=
      `\n  a user who ${user.name}; ${app.label} (${app.files} files in the build)\n` +
      `    registered, from the entry screen shown   ${Math.round(med((r) => r.registered))} ms\n` +
      `    worker's fetches before the entry shown   ${cell('before')}\n` +
      `    entry shown → "Login" tap                 ${cell('typing')}\n` +
      `    "Login" tap → dashboard taking taps       ${cell('signIn')}\n` +
      `    after, until 3 s quiet                    ${cell('after')}\n` +
      `    the whole visit                           ${cell('all')}\n` +
      `    the page's own downloads, whole visit     ${kb(med((r) => r.pageBytes)).padStart(19)}\n` +
      `    "Login" tap → dashboard taking taps       ${Math.round(med((r) => r.dashboard))} ms` +
      `   (runs: ${rows.map((r) => Math.round(r.dashboard)).join(', ')})\n` +
      `    files the worker held at the end          ${med((r) => r.held)} of ${app.files}\n`;
  }
}
process.stdout.write(out);
