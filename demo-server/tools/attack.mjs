// Attacks the demo server over loopback and prints one figure per weakness looked for: sign-in
// timing, flushing the per-name limit, lock-out, slow bodies and held sockets, error bodies,
// chat sessions, probing client ids, file modes. Each server runs in this process on 127.0.0.1,
// port 0, with a fresh database in a temporary folder. Every loop is bounded in count and time,
// and the whole run stops after two minutes at most.
// Run with `npm run attack:server` (builds the server first). Linux: binds 127.x.y.z addresses.
import { connect } from 'node:net';
import { request as httpRequest, Agent } from 'node:http';
import { mkdtempSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer } from '../build/server.js';

const print = (line) => process.stdout.write(`${line}\n`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mode = (path) => (existsSync(path) ? (statSync(path).mode & 0o777).toString(8) : 'absent');

const deadline = setTimeout(() => {
  print('stopped: the run took longer than two minutes');
  process.exit(1);
}, 120_000);
deadline.unref();

const folder = mkdtempSync(join(tmpdir(), 'corvalune-attack-'));
const servers = [];
let serial = 0;

/** A server of its own, with its own database; `clock` moves its time when given. */
async function start(options = {}) {
  const dbPath = join(folder, `run-${++serial}`, 'data', 'demo.db');
  const server = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    dbPath,
    appDir: join(folder, 'no-app'),
    ...options,
  });
  servers.push(server);
  return { server, port: Number(new URL(server.url).port), dbPath };
}

/** One HTTP request, ended after 10 s at most; `localAddress` picks the loopback address used. */
function request(port, path, { method = 'GET', headers = {}, body, localAddress, agent } = {}) {
  return new Promise((resolve) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, method, headers, localAddress, agent, timeout: 10_000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text }));
        res.on('error', () => resolve({ status: 0, headers: {}, text: '' }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, headers: {}, text: '' }));
    req.end(body);
  });
}

const signInPath = (user, password) =>
  `/index.php/corvalune/CorvaluneLoginApl/${encodeURIComponent(user)}/${encodeURIComponent(password)}`;
const letIn = (answer) => answer.text.startsWith('[0,');

async function timing() {
  const { port } = await start({
    signInLimits: { perName: 1_000_000, perAddress: 1_000_000, windowMs: 60_000 },
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const timed = async (user) => {
    const t0 = process.hrtime.bigint();
    await request(port, signInPath(user, 'wrong-password'), { agent });
    return Number(process.hrtime.bigint() - t0) / 1e6;
  };
  for (let i = 0; i < 3; i++) await Promise.all([timed('demo'), timed(`warm-${i}`)]);
  const known = [];
  const unknown = [];
  for (let i = 0; i < 25; i++) {
    known.push(await timed('demo'));
    unknown.push(await timed(`nobody-${i}`));
  }
  agent.destroy();
  print(
    `1 sign-in timing, 25 wrong passwords each: known name median ${median(known).toFixed(1)} ms, ` +
      `unknown name median ${median(unknown).toFixed(1)} ms`,
  );
}

async function flush() {
  const { port } = await start();
  for (let i = 0; i < 12; i++) await request(port, signInPath('demo', 'wrong'));
  const names = 10_050;
  const perAddress = 30;
  const agents = new Map();
  const agentFor = (n) => {
    const a = Math.floor(n / perAddress);
    const localAddress = `127.1.${Math.floor(a / 250)}.${1 + (a % 250)}`;
    if (!agents.has(localAddress)) {
      agents.set(localAddress, new Agent({ keepAlive: true, maxSockets: 4, localAddress }));
    }
    return agents.get(localAddress);
  };
  const started = Date.now();
  const stopAt = started + 20_000;
  let next = 0;
  let sent = 0;
  const worker = async () => {
    while (next < names && Date.now() < stopAt) {
      const n = next++;
      await request(port, signInPath(`flood-${n}`, 'x'), { agent: agentFor(n) });
      sent++;
    }
  };
  await Promise.all(Array.from({ length: 64 }, worker));
  const seconds = (Date.now() - started) / 1000;
  for (const agent of agents.values()) agent.destroy();
  const after = await request(port, signInPath('demo', 'demo'));
  print(
    `2 flush: 12 wrong passwords for demo, then ${sent} made-up names from ${agents.size} ` +
      `addresses in ${seconds.toFixed(1)} s${sent < names ? ' (stopped at 20 s)' : ''}; ` +
      `demo/demo then: ${letIn(after) ? 'let in' : 'refused'}`,
  );
}

async function lockOut() {
  const { port } = await start();
  let accepted = 0;
  for (let i = 0; i < 15; i++)
    if (letIn(await request(port, signInPath('demo', 'demo')))) accepted++;
  const register = (userId, password) =>
    request(port, '/chat/rest/ws/register/client', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        userId,
        password,
        applicationId: '0123456789abcdef0123456789abcdef0',
      }),
    });
  let chatOk = 0;
  for (let i = 0; i < 12; i++) {
    if (JSON.parse((await register('paul', 'paul')).text).authToken) chatOk++;
  }
  const paul = await request(port, signInPath('paul', 'paul'));
  print(
    `3 lock-out: right password 15 times in a row: ${accepted} let in; ` +
      `after 12 chat taps (${chatOk} signed in to the chat), paul/paul: ${letIn(paul) ? 'let in' : 'refused'}`,
  );
}

/** Whether a socket is still open after `ms`, and when it closed if it did. */
function watch(socket) {
  const opened = Date.now();
  const state = { closedAfterMs: undefined };
  socket.on('close', () => (state.closedAfterMs = Date.now() - opened));
  socket.on('error', () => {});
  return state;
}

async function slowBodies() {
  // Short limits, set by option, so that the run takes seconds: 1 s for a request, 1 s idle.
  const { port } = await start({
    timeouts: {
      requestMs: 1000,
      headersMs: 1000,
      idleMs: 1000,
      keepAliveMs: 1000,
      checkEveryMs: 100,
    },
  });
  const socket = connect(port, '127.0.0.1');
  const state = watch(socket);
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    'POST /index.php/corvalune/CorvaluneUpdateJaExercise HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
  );
  for (let i = 0; i < 8 && state.closedAfterMs === undefined; i++) {
    await sleep(500);
    if (!socket.destroyed) socket.write('&');
  }
  const held = state.closedAfterMs === undefined;
  socket.destroy();
  print(
    `4a slow body, one byte every 0.5 s, request limit set to 1 s: ` +
      (held
        ? 'still open after 4 s'
        : `closed by the server after ${(state.closedAfterMs / 1000).toFixed(1)} s`),
  );

  const { port: port2 } = await start();
  const sockets = [];
  for (let i = 0; i < 200; i++) {
    const s = connect({ port: port2, host: '127.0.0.1', localAddress: '127.0.0.1' });
    sockets.push({ s, state: watch(s) });
  }
  const other = connect({ port: port2, host: '127.0.0.1', localAddress: '127.0.0.2' });
  const otherState = watch(other);
  await sleep(1000);
  const open = sockets.filter((x) => x.state.closedAfterMs === undefined).length;
  const answer = await request(port2, signInPath('paul', 'paul'), { localAddress: '127.0.0.3' });
  print(
    `4b 200 idle sockets from 127.0.0.1: ${open} still open after 1 s; one from 127.0.0.2: ` +
      `${otherState.closedAfterMs === undefined ? 'open' : 'closed'}; a sign-in from 127.0.0.3: ${answer.status}`,
  );
  for (const { s } of sockets) s.destroy();
  other.destroy();
}

async function errors() {
  const { port } = await start();
  const secret = 's3cret';
  const paths = [
    `/index.php/corvalune/CorvaluneLoginApl/demo/${secret}%zz`,
    `/index.php/corvalune/CorvaluneLoginApl/demo/${secret}%E0%A4%A`,
    `/site/${secret}%zz/`,
    `/pdf/french/${secret}%zz.pdf`,
    `/chat/rest/ws/${secret}%zz`,
    `/${secret}%zz`,
    `/nothing-here-${secret}`,
  ];
  for (const path of paths) {
    const a = await request(port, path);
    print(
      `5 ${path.slice(0, 52).padEnd(52)} ${a.status} echoes it: ${a.text.includes(secret) ? 'yes' : 'no '} ` +
        `cache-control: ${a.headers['cache-control'] ?? '-'} nosniff: ${a.headers['x-content-type-options'] ?? '-'} ` +
        `body: ${a.text.slice(0, 60)}`,
    );
  }
  const raw = await new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET /${secret} HTTP/1.1\r\nBad Header\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('close', () => resolve(text));
    socket.on('error', () => resolve(text));
    setTimeout(() => socket.destroy(), 2000);
  });
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  const lines = head.split('\r\n');
  const has = (name) => lines.find((l) => l.toLowerCase().startsWith(name))?.split(': ')[1] ?? '-';
  print(
    `5 malformed request line/header: ${lines[0]} cache-control: ${has('cache-control')} ` +
      `nosniff: ${has('x-content-type-options')} body: ${body.slice(0, 60)}`,
  );
}

async function chat() {
  let clock = new Date(2025, 0, 8, 10).getTime();
  const { server, port } = await start({ now: () => new Date(clock) });
  const appId = '0123456789abcdef0123456789abcdef0';
  const register = async (userId, password) =>
    JSON.parse(
      (
        await request(port, '/chat/rest/ws/register/client', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userId, password, applicationId: appId }),
        })
      ).text,
    );
  const auth = (r) => ({ 'Application-Key': appId, 'X-Authorization': r.authToken });
  const send = (r, to) =>
    request(port, '/chat/rest/ws/message/v2/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth(r) },
      body: JSON.stringify({ to, message: 'Bonjour' }),
    });
  const list = (r) =>
    request(port, '/chat/rest/ws/message/list?userId=dietitian-claire', { headers: auth(r) });
  const demo = await register('demo', 'demo');
  const tables = server.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  const everything = JSON.stringify(
    tables.map(({ name }) => server.db.prepare(`SELECT * FROM ${name}`).all()),
  );
  const stored = [demo.authToken, demo.deviceKey].filter((v) => v && everything.includes(v)).length;
  const fresh = (await list(demo)).status;
  clock += 24 * 3600_000;
  const stale = (await list(demo)).status;
  const again = await register('demo', 'demo');
  const claire = await register('dietitian-claire', 'claire');
  const toPaul = await send(again, 'paul');
  const toNobody = await send(again, 'nobody');
  const toOwn = await send(claire, 'paul');
  const same = toPaul.status === toNobody.status && toPaul.text === toNobody.text;
  print(
    `6 chat: token and device key found as sent in the database: ${stored} of 2; token used at once: ${fresh}, ` +
      `after a day unused: ${stale}`,
  );
  print(
    `6 chat: demo → paul ${toPaul.status} ${toPaul.text}; demo → nobody ${toNobody.status} ${toNobody.text}; ` +
      `the same answer: ${same ? 'yes' : 'no'}; dietitian → her client paul ${toOwn.status}`,
  );
}

async function ids() {
  const { port } = await start();
  const reads = [
    ['CorvaluneAplClientAthome', []],
    ['CorvaluneAplLastAthome', []],
    ['CorvaluneAplLastAthomeData', []],
    ['CorvaluneGetMedicApl', []],
    ['CorvaluneGetLastPrescription', []],
    ['CorvaluneDietPlan', []],
    ['CVLlast16ConsDatesApl', []],
    ['CorvaluneAplGetDateCheck', ['2025-01-01', '2025-01-08']],
    ['CorvaluneAplGetDateExerciseCheck', ['2025-01-01', '2025-01-08']],
    ['CorvaluneAplGetPartsCheck', ['2025-01-08']],
    ['CorvaluneAplGetExerciseCheck', ['2025-01-08']],
    ['CorvaluneGetJaPart', ['2025-01-08', '3']],
    ['CorvaluneAplGetDateValues', ['2025-01-08']],
  ];
  let differ = 0;
  const unknownStatuses = new Map();
  for (const [endpoint, rest] of reads) {
    const path = (id) => `/index.php/corvalune/${endpoint}/${[id, ...rest].join('/')}`;
    const known = await request(port, path(1043));
    const unknown = await request(port, path(4242));
    if (known.status !== unknown.status || known.text !== unknown.text) differ++;
    unknownStatuses.set(unknown.status, (unknownStatuses.get(unknown.status) ?? 0) + 1);
  }
  const meal =
    '&cli_id=4242&date=2025-01-08&part=3&time=16:05&menu=x&mood=0&moodValues=&photo1Name=1&photo1=no-photo' +
    '&photo2Name=2&photo2=no-photo&photo3Name=3&photo3=no-photo';
  const post = await request(port, '/index.php/corvalune/CorvaluneUpdateJa', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: meal,
  });
  print(
    `7 client ids: ${differ} of ${reads.length} reads answer id 4242 (unknown) otherwise than 1043 ` +
      `(nothing recorded); 4242 got ${[...unknownStatuses].map(([s, n]) => `${s} ×${n}`).join(', ')}; ` +
      `a meal post for 4242: ${post.status} ${post.text}`,
  );
}

async function files() {
  const { server, port, dbPath } = await start();
  const folderMode = mode(join(dbPath, '..'));
  const dbMode = mode(dbPath);
  server.db.exec("BEGIN IMMEDIATE; INSERT INTO meta (key, value) VALUES ('attack', 'x')");
  const journal = mode(`${dbPath}-journal`);
  server.db.exec('ROLLBACK');
  server.db.pragma('journal_mode = WAL');
  server.db.prepare("INSERT INTO meta (key, value) VALUES ('attack', 'x')").run();
  const wal = mode(`${dbPath}-wal`);
  const shm = mode(`${dbPath}-shm`);
  const page = await request(port, '/site/news/');
  const redirect = await request(port, '/site/news');
  print(
    `8 files (umask ${process.umask().toString(8).padStart(3, '0')}): folder ${folderMode}, database ${dbMode}, ` +
      `-journal ${journal}, -wal ${wal}, -shm ${shm}; company page cache-control: ` +
      `${page.headers['cache-control'] ?? '-'}, its redirect: ${redirect.headers['cache-control'] ?? '-'}`,
  );
}

try {
  await timing();
  await flush();
  await lockOut();
  await slowBodies();
  await errors();
  await chat();
  await ids();
  await files();
} finally {
  await Promise.all(servers.map((s) => s.close()));
  rmSync(folder, { recursive: true, force: true });
}
