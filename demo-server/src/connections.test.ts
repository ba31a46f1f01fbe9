/*
 * Tests the server's time limits and connection caps with raw TCP sockets, since an HTTP client
 * would finish its requests properly and hide the connections. `open` wraps a socket so a test can
 * read what came back and how long the server took to close it. Each timeout test sets one limit
 * well below the others, so the moment of closing tells which one acted.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServerOptions } from './server.js';
import { getFrom, startTestServer, type TestServer } from './testkit.js';

let t: TestServer;
const sockets: Socket[] = [];
afterEach(async () => {
  // The client sockets go first, so the server does not have to close while tests still hold
  // connections. `splice(0)` also empties the list for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  await t.close();
});

const start = async (options: DemoServerOptions = {}) => {
  t = await startTestServer(options);
  return Number(new URL(t.server.url).port);
};

interface Watched {
  socket: Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Resolves with the time from opening to the server's close, or -1 after `limitMs`. */
  closed: (limitMs: number) => Promise<number>;
}

/**
 * `localAddress` sets the address the server sees, so one machine can play several clients. This
 * needs the system to accept the other 127.0.0.x addresses as local.
 */
function open(port: number, localAddress = '127.0.0.1'): Promise<Watched> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  const opened = performance.now();
  let text = '';
  let closedAt: number | undefined;
  const waiting: (() => void)[] = [];
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // Without a listener, a reset by the server would be thrown as an uncaught error. Nothing has to
  // be done here because `close` follows.
  socket.on('error', () => {});
  socket.on('close', () => {
    closedAt = performance.now() - opened;
    waiting.splice(0).forEach((wake) => wake());
  });
  const watched: Watched = {
    socket,
    received: () => text,
    closed: (limitMs) =>
      new Promise((resolve) => {
        // The server may have closed the socket before anyone asked; the recorded time is then
        // given at once, as the `close` event will not come again.
        if (closedAt !== undefined) return resolve(closedAt);
        const timer = setTimeout(() => resolve(-1), limitMs);
        waiting.push(() => {
          clearTimeout(timer);
          resolve(closedAt ?? -1);
        });
      }),
  };
  // Resolves on `close` as well, or a connection that fails before it opens would leave the test
  // waiting. Whichever event comes second has no effect.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(watched));
    socket.once('close', () => resolve(watched));
  });
}

/**
 * Announces a body of 1000 bytes and sends none of it, so the request stays unfinished until the
 * server gives up.
 */
const slowPost =
  'POST /index.php/corvalune/CorvaluneUpdateJaExercise HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';

/**
 * The idle and keep-alive limits are far above the other two, so they cannot be what closes a
 * connection unless a test lowers them.
 */
const short = {
  requestMs: 600,
  headersMs: 400,
  idleMs: 10_000,
  keepAliveMs: 10_000,
  checkEveryMs: 50,
};

describe('a client that sends slowly', () => {
  it('gets a 408 and its connection closed when the whole request is not in within its time', async () => {
    const port = await start({ timeouts: short });
    const c = await open(port);
    c.socket.write(slowPost);
    // One byte every 100 ms: never idle, never done.
    const trickle = setInterval(() => c.socket.writable && c.socket.write('&'), 100);
    const after = await c.closed(5000);
    clearInterval(trickle);
    // The limit is 600 ms. The lower bound allows for timer differences and the upper one for the
    // check interval and a slow machine, while staying under the 5000 ms wait.
    expect(after).toBeGreaterThan(500);
    expect(after).toBeLessThan(3000);
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(c.received()).toMatch(/\r\nCache-Control: no-store\r\n/);
    expect(c.received()).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
  });

  it('loses its connection when its headers do not come in time', async () => {
    const port = await start({ timeouts: short });
    const c = await open(port);
    // The blank line that ends the headers is missing, so the server is still waiting for more of
    // them when the 400 ms run out.
    c.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const after = await c.closed(5000);
    expect(after).toBeGreaterThan(300);
    expect(after).toBeLessThan(3000);
  });

  it('loses a connection on which nothing moves, well before its request’s time is up', async () => {
    const port = await start({
      timeouts: { ...short, requestMs: 5000, headersMs: 5000, idleMs: 300 },
    });
    const c = await open(port);
    // One byte of the body and then silence. Closing before 3 seconds can only come from the 300
    // ms idle limit, as the other limits are 5 seconds or more.
    c.socket.write(slowPost + '&');
    const after = await c.closed(5000);
    expect(after).toBeGreaterThan(200);
    expect(after).toBeLessThan(3000);
  });

  it('closes a kept-alive connection that waits too long for its next request', async () => {
    const port = await start({ timeouts: { ...short, idleMs: 5000, keepAliveMs: 300 } });
    const c = await open(port);
    // A complete request that is answered normally; the limit under test starts to matter only
    // after that.
    c.socket.write('GET /site/news/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const after = await c.closed(5000);
    expect(c.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(after).toBeGreaterThan(200);
    expect(after).toBeLessThan(3000);
  });

  it('is told by default how long a kept-alive connection waits', async () => {
    await start();
    const a = await t.get('site/news/');
    expect(a.headers.get('keep-alive')).toBe('timeout=10');
  });
});

describe('open connections', () => {
  it('are capped per address; another address still connects, and a closed one frees its place', async () => {
    const port = await start({ connectionLimits: { perAddress: 3, total: 100 } });
    const mine = await Promise.all(Array.from({ length: 5 }, () => open(port)));
    const closed = await Promise.all(mine.map((c) => c.closed(1000)));
    // -1 stands for a socket still open after a second, so three of the five were kept and two
    // closed by the server.
    expect(closed.filter((ms) => ms === -1)).toHaveLength(3);
    expect((await getFrom(t.server, '127.0.0.2', 'site/news/')).status).toBe(200);
    // Status 0 means that no HTTP answer came, as the connection was dropped before one.
    expect((await getFrom(t.server, '127.0.0.1', 'site/news/')).status).toBe(0);
    for (const c of mine) c.socket.destroy();
    // Polled because the server learns of the closed sockets a little later than the client
    // destroys them.
    await expect
      .poll(async () => (await getFrom(t.server, '127.0.0.1', 'site/news/')).status, {
        timeout: 5000,
      })
      .toBe(200);
  });

  it('are capped for all addresses together', async () => {
    const port = await start({ connectionLimits: { perAddress: 100, total: 4 } });
    // Four different addresses with one connection each stay far from the limit per address, so
    // only the total can turn the fifth away.
    const held = await Promise.all([2, 3, 4, 5].map((a) => open(port, `127.0.0.${a}`)));
    expect(await Promise.all(held.map((c) => c.closed(200)))).toEqual([-1, -1, -1, -1]);
    expect((await getFrom(t.server, '127.0.0.6', 'site/news/')).status).toBe(0);
  });

  it('hold 64 per address by default', async () => {
    const port = await start();
    // Six more than the limit, so 64 stay open and six are closed.
    const many = await Promise.all(Array.from({ length: 70 }, () => open(port)));
    const closed = await Promise.all(many.map((c) => c.closed(1000)));
    expect(closed.filter((ms) => ms === -1)).toHaveLength(64);
  });
});
