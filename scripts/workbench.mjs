// What every measuring script starts from: the app built into a folder of its own and the demo
// server compiled, so that a measure never runs against a stale build; the phone it runs on; and
// the readers of a trace and of a CPU profile that say where the main thread's time went.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const repo = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * Builds the app into `work/app` of a new temporary folder named from `prefix`, compiles the demo
 * server, and hands back the folder (the caller removes it), the app and the server's start.
 * With `maps`, the same build is made once more into `work/maps` with its source maps, so that a
 * profile can name the app's functions while the app served keeps its own files only.
 */
export async function prepareApp(prefix, { maps = false } = {}) {
  const work = mkdtempSync(join(tmpdir(), prefix));
  const appDir = join(work, 'app');
  await build({ root: repo, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const mapsDir = join(work, 'maps');
  if (maps) {
    await build({
      root: repo,
      logLevel: 'silent',
      build: { outDir: mapsDir, emptyOutDir: true, sourcemap: 'hidden' },
    });
  }
  execFileSync(process.execPath, [
    join(repo, 'node_modules', 'typescript', 'bin', 'tsc'),
    '-p',
    join(repo, 'demo-server', 'tsconfig.json'),
  ]);
  const { startDemoServer } = await import(join(repo, 'demo-server', 'build', 'server.js'));
  return { work, appDir, mapsDir: maps ? mapsDir : undefined, startDemoServer };
}

/** The phone every measure runs on: a 393×851 touch screen at 2.75 device pixels, in French. */
export const phoneScreen = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
};

/** The phone's network: 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up. */
export const phoneNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * Makes the page's tab the slow phone every measure runs on: CPU ×4 and the phone's network. The
 * network domain is enabled, as its emulation needs.
 */
export async function throttle(cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', phoneNetwork);
}

/**
 * Puts the page's service worker on the same network as the page (a worker is a target of its own,
 * which the page's emulation does not reach; the CPU rate cannot be set on a worker) and counts
 * what it fetches. The page's session attaches to each worker as it starts, holds it until its
 * network is set, then lets it run; dedicated workers are let go at once. Hands back the count:
 * `files`, `bytes` (as received, headers included), `cached` (the files that the browser's own
 * cache answered, among `files`), and, on the wall clock (ms since the epoch), when the worker
 * started (`startedAt`), asked for its first file (`firstAt`) and received its last (`lastAt`);
 * `log` holds each file, when it ended and when its bytes arrived, for `workerWithin`.
 * `onRequest(id)` and `onDone(id)` tell a caller of each request and its end. With `throttled`
 * false the worker's network is left as it is (a link that the page and the worker share).
 */
export async function watchWorkers(cdp, { throttled = true, onRequest, onDone } = {}) {
  const count = {
    files: 0,
    bytes: 0,
    cached: 0,
    startedAt: undefined,
    firstAt: undefined,
    lastAt: undefined,
    log: [],
  };
  let id = 0;
  const sessions = new Map();
  const send = (sessionId, method, params = {}) =>
    cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      })
      .catch(() => undefined);
  cdp.on('Target.attachedToTarget', (e) => {
    const { sessionId, targetInfo } = e;
    if (targetInfo.type !== 'service_worker') {
      void send(sessionId, 'Runtime.runIfWaitingForDebugger').then(() =>
        cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined),
      );
      return;
    }
    count.startedAt ??= Date.now();
    // Wall clock of a monotonic timestamp, from the worker's first request that gives both.
    sessions.set(sessionId, { offset: undefined, requests: new Map() });
    void (async () => {
      await send(sessionId, 'Network.enable');
      if (throttled) await send(sessionId, 'Network.emulateNetworkConditions', phoneNetwork);
      await send(sessionId, 'Runtime.runIfWaitingForDebugger');
    })();
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const session = sessions.get(e.sessionId);
    if (!session) return;
    let message;
    try {
      message = JSON.parse(e.message);
    } catch {
      return;
    }
    const { method, params } = message;
    const wall = (timestamp) =>
      session.offset === undefined ? Date.now() : timestamp * 1000 + session.offset;
    const request = session.requests.get(params?.requestId);
    if (method === 'Network.requestWillBeSent') {
      if (params.request.url.startsWith('data:')) return;
      session.offset ??= params.wallTime * 1000 - params.timestamp * 1000;
      count.firstAt ??= params.wallTime * 1000;
      session.requests.set(params.requestId, { cached: false, arrived: [] });
      onRequest?.(`worker:${e.sessionId}:${params.requestId}`);
    } else if (method === 'Network.requestServedFromCache') {
      if (request) request.cached = true;
    } else if (method === 'Network.responseReceived') {
      if (request && params.response.fromDiskCache) request.cached = true;
    } else if (method === 'Network.dataReceived') {
      request?.arrived.push([wall(params.timestamp), params.encodedDataLength]);
    } else if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      if (method === 'Network.loadingFinished') {
        count.files++;
        count.bytes += params.encodedDataLength;
        if (request?.cached) count.cached++;
        if (session.offset !== undefined) count.lastAt = wall(params.timestamp);
        if (request) {
          // What the data events did not count (the headers, an unstreamed body) came by the end.
          const counted = request.arrived.reduce((sum, [, n]) => sum + n, 0);
          request.arrived.push([
            wall(params.timestamp),
            Math.max(0, params.encodedDataLength - counted),
          ]);
          count.log.push({ ...request, endedAt: wall(params.timestamp) });
        }
      }
      session.requests.delete(params.requestId);
      onDone?.(`worker:${e.sessionId}:${params.requestId}`);
    }
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return count;
}

/**
 * What the worker of `count` fetched within [from, to) on the wall clock: the files that ended
 * then (`cached` of them from the browser's own cache) and the bytes that arrived then.
 */
export function workerWithin(count, from, to) {
  const within = (t) => t >= from && t < to;
  const ended = count.log.filter((r) => within(r.endedAt));
  const bytes = count.log
    .flatMap((r) => r.arrived)
    .filter(([t]) => within(t))
    .reduce((sum, [, n]) => sum + n, 0);
  return { files: ended.length, cached: ended.filter((r) => r.cached).length, bytes };
}

/**
 * One link for the page and its worker, as a phone has: a proxy on a free loopback port in front
 * of `port` that delays every byte by half the round trip each way and lets the bytes of all its
 * connections through at the phone's rates, each connection in turn, 4 KB at a time. Chromium's
 * emulation, set on the page's target and on the worker's, gives each target a link of its own,
 * so that the worker's downloads never slow the page's. Resolves with its address and its close.
 */
export async function sharedLink(port) {
  const down = linkDirection(phoneNetwork.downloadThroughput, phoneNetwork.latency);
  const up = linkDirection(phoneNetwork.uploadThroughput, phoneNetwork.latency);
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

/**
 * One direction of the shared link: bytes queued per connection and sent each connection in turn,
 * a slice at a time at `bytesPerSecond`, each slice delivered half the round trip after it is
 * sent; an end comes after the bytes before it.
 */
function linkDirection(bytesPerSecond, roundTripMs) {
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

// ---------------------------------------------------------------------------------------------
// Traces and CPU profiles.

/** A task by the code that posted it; a call by its function; any other event by its name. */
const nameOf = (e) =>
  e.name === 'FunctionCall' && e.args?.data?.functionName
    ? `FunctionCall ${e.args.data.functionName}`
    : e.args?.src_func
      ? `${e.name}:${e.args.src_func}`
      : e.name;

/** The complete events of the renderer's main thread, in order, the outer before the inner. */
export function mainThreadSpans(events) {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  return events
    .filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
}

/**
 * Own time (ms) of each event name on the main thread, children excluded, for the events that lie
 * within [from, to] (trace microseconds; all of them when not given). '(all tasks)' holds the time
 * of the outermost events.
 */
export function selfTimes(events, from = -Infinity, to = Infinity) {
  const spans = mainThreadSpans(events).filter((e) => e.ts >= from && e.ts + e.dur <= to);
  const self = new Map();
  const stack = [];
  const add = (name, ms) => self.set(name, (self.get(name) ?? 0) + ms);
  for (const e of spans) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) add(nameOf(parent), -e.dur / 1000);
    else add('(all tasks)', e.dur / 1000);
    add(nameOf(e), e.dur / 1000);
    stack.push(e);
  }
  return self;
}

/** The outermost spans of the main thread (its tasks), from a trace. */
export function topLevelTasks(events) {
  const tasks = [];
  let end = -Infinity;
  for (const e of mainThreadSpans(events)) {
    if (e.ts >= end) {
      tasks.push(e);
      end = e.ts + e.dur;
    }
  }
  return tasks;
}

/**
 * The main thread's tasks within [from, to] (trace microseconds), in order: "+start duration what"
 * in ms from `from`, each named by the largest event it holds, so that the time between them (the
 * thread idle, waiting) shows.
 */
export function taskTimeline(events, from, to) {
  const spans = mainThreadSpans(events);
  return topLevelTasks(events)
    .filter((t) => t.ts >= from && t.ts + t.dur <= to)
    .map((t) => {
      const inner = spans
        .filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur)
        .reduce((a, b) => (b.dur > (a?.dur ?? 0) ? b : a), undefined);
      const what = inner ? nameOf(inner) : nameOf(t);
      return `+${((t.ts - from) / 1000).toFixed(0)} ${(t.dur / 1000).toFixed(1)} ${what}`;
    })
    .join(' · ');
}

/**
 * Forced layouts (a Layout with a script stack) and where they were forced (named by `name`, as
 * `sourceNamer` gives, where it can), layouts, objects laid out, elements restyled.
 */
export function layoutsIn(events, name = () => undefined) {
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
        name(top.url, top.lineNumber, top.columnNumber) ??
          `${top.functionName || '(anonymous)'} ${top.url.split('/').pop()}:${top.lineNumber}`,
      );
    }
  }
  return { layouts, forced, forcedAt, dirty, restyled };
}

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

/**
 * Where a position of a built file comes from, "name source:line", read from the maps that
 * `prepareApp({ maps: true })` wrote (the served files have the same names); undefined without.
 */
export function sourceNamer(mapsDir) {
  const maps = new Map();
  return (url, line, column) => {
    const file = url.split('/').pop() ?? '';
    const path = mapsDir && join(mapsDir, 'assets', `${file}.map`);
    if (!file || !path || !existsSync(path)) return undefined;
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
    const method = /^\s*(?:static\s+|async\s+|get\s+|set\s+)*([A-Za-z_$][\w$]*)\s*\(/.exec(
      text,
    )?.[1];
    const name = found.length === 5 ? map.names[found[4]] : method;
    return `${name ? `${name} ` : ''}${source}:${found[2] + 1}`;
  };
}

/**
 * A CPU profile's time within [from, to] (profile microseconds) by script function: own time
 * (the sample's top frame) and total time (every function on the sample's stack, once), in ms.
 */
export function profileTimes(cpu, from, to, name = () => undefined) {
  const nodes = new Map(cpu.nodes.map((n) => [n.id, n]));
  const parents = new Map();
  for (const n of cpu.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const keyOf = (frame) =>
    name(frame.url, frame.lineNumber, frame.columnNumber) ??
    `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}`.trim();
  const own = new Map();
  const total = new Map();
  let t = cpu.startTime;
  for (let i = 0; i < cpu.samples.length; i++) {
    const start = t;
    t += cpu.timeDeltas[i];
    if (start < from || t > to) continue;
    const id = cpu.samples[i];
    const frame = nodes.get(id).callFrame;
    if (frame.functionName === '(idle)') continue;
    const ms = (t - start) / 1000;
    own.set(keyOf(frame), (own.get(keyOf(frame)) ?? 0) + ms);
    const seen = new Set();
    for (let n = id; n !== undefined; n = parents.get(n)) {
      const f = nodes.get(n).callFrame;
      if (f.url) seen.add(keyOf(f));
    }
    for (const k of seen) total.set(k, (total.get(k) ?? 0) + ms);
  }
  return { own, total };
}

/** The largest `n` entries of a map of ms, as "name 12.3 · name 4.5". */
export function largest(map, n) {
  return [...map]
    .filter(([k, v]) => v >= 0.5 && k !== '(all tasks)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(' · ');
}
