// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from '../platform/http/web';
import { ServerClient } from './ServerClient';

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

let server: Server;
let root: string;
const seen: Seen[] = [];
const answers = new Map<string, { status: number; body: string }>();

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void readBody(req).then((body) => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body,
      });
      const path = (req.url ?? '').split('/').slice(2).join('/');
      const answer = answers.get(path) ?? { status: 200, body: '[]' };
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.php/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function client(apiRoot = root) {
  const events: string[] = [];
  const c = new ServerClient({
    http: createWebHttp(globalThis.fetch),
    apiRoot: () => apiRoot,
    busy: { start: () => events.push('start'), end: () => events.push('end') },
  });
  return { c, events };
}

describe('ServerClient over HTTP', () => {
  it('builds the read address from the root, the path and the encoded parameters', async () => {
    const { c } = client();
    await c.read('corvalune/CorvaluneLoginApl/', ['marie dupont', 'pa/ss?#é']);
    expect(seen.at(-1)).toMatchObject({
      method: 'GET',
      url: '/index.php/corvalune/CorvaluneLoginApl/marie%20dupont/pa%2Fss%3F%23%C3%A9',
    });
  });

  it('posts a form with its media type and the fields in order', async () => {
    const { c } = client();
    const outcome = await c.post(
      'corvalune/CorvaluneUpdateJa',
      [
        ['cli_id', '42'],
        ['menu', 'pain & beurre\n+ café'],
        ['photo1', 'data:image/jpeg;base64,a+b/c='],
      ],
      { leadingAmpersand: true },
    );
    expect(outcome).toEqual({ outcome: 'Answered' });
    const last = seen.at(-1)!;
    expect(last.url).toBe('/index.php/corvalune/CorvaluneUpdateJa');
    expect(last.contentType).toBe('application/x-www-form-urlencoded');
    expect(last.body.startsWith('&cli_id=42&menu=')).toBe(true);
    expect(new URLSearchParams(last.body).get('photo1')).toBe('data:image/jpeg;base64,a+b/c=');
    expect(new URLSearchParams(last.body).get('menu')).toBe('pain & beurre\n+ café');
  });

  it.each([
    ['a JSON list', 200, '[{"exist":"0"}]', { outcome: 'Answered', value: [{ exist: '0' }] }],
    ['null', 200, 'null', { outcome: 'Answered', value: null }],
    ['a body that is not JSON', 200, '<html>oops</html>', { outcome: 'ErrorStatus', status: 200 }],
    ['status 500', 500, '[1]', { outcome: 'ErrorStatus', status: 500 }],
    ['status 404', 404, '', { outcome: 'ErrorStatus', status: 404 }],
  ])('a read answered with %s', async (_name, status, body, expected) => {
    answers.set('corvalune/CorvaluneDietPlan/42', { status, body });
    const { c } = client();
    expect(await c.read('corvalune/CorvaluneDietPlan/', ['42'])).toEqual(expected);
  });

  it.each([
    [204, '', { outcome: 'Answered' }],
    [201, 'not json', { outcome: 'Answered' }],
    [304, '', { outcome: 'Answered' }],
    [302, '', { outcome: 'ErrorStatus', status: 302 }],
    [404, '', { outcome: 'ErrorStatus', status: 404 }],
  ])('a post answered %i reads no body: %j', async (status, body, expected) => {
    answers.set('corvalune/CorvaluneUpdateJaExercise', { status, body });
    const { c } = client();
    expect(await c.post('corvalune/CorvaluneUpdateJaExercise', [['cli_id', '1']])).toEqual(
      expected,
    );
  });

  // 304 counts as success; over HTTP it carries no body, so a read answered 304 has no JSON.
  it.each([
    ['over HTTP, with no body', undefined, { outcome: 'ErrorStatus', status: 304 }],
    [
      'with a JSON body (a native stack may hand one on)',
      '[1]',
      { outcome: 'Answered', value: [1] },
    ],
  ])('a read answered 304 %s', async (_how, nativeBody, expected) => {
    answers.set('corvalune/CorvaluneDietPlan/7', { status: 304, body: '[1]' });
    const c =
      nativeBody === undefined
        ? client().c
        : new ServerClient({
            http: { send: () => Promise.resolve({ kind: 'reply', status: 304, body: nativeBody }) },
            apiRoot: () => root,
          });
    expect(await c.read('corvalune/CorvaluneDietPlan/', ['7'])).toEqual(expected);
  });

  it('keeps nothing from one read to the next: a failed read after a good one has no value', async () => {
    const { c } = client();
    answers.set('corvalune/CVLlast16ConsDatesApl/42', { status: 200, body: '[{"weight":80}]' });
    expect(await c.read('corvalune/CVLlast16ConsDatesApl/', ['42'])).toEqual({
      outcome: 'Answered',
      value: [{ weight: 80 }],
    });
    answers.set('corvalune/CVLlast16ConsDatesApl/42', { status: 503, body: '[{"weight":80}]' });
    expect(await c.read('corvalune/CVLlast16ConsDatesApl/', ['42'])).toEqual({
      outcome: 'ErrorStatus',
      status: 503,
    });
  });

  it('a post answered 500 is an error status, whatever its body', async () => {
    answers.set('client/update_corvalune', { status: 500, body: 'not json' });
    const { c } = client();
    expect(await c.post('client/update_corvalune', [['client_id', '1']])).toEqual({
      outcome: 'ErrorStatus',
      status: 500,
    });
  });

  it('a refused connection is no answer, for reads and posts', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { c, events } = client(`http://127.0.0.1:${port}/index.php/`);
    expect(await c.read('corvalune/CorvaluneDietPlan/', ['42'])).toEqual({ outcome: 'NoAnswer' });
    expect(await c.post('corvalune/CorvaluneUpdateJaExercise', [])).toEqual({
      outcome: 'NoAnswer',
    });
    expect(events).toEqual(['start', 'end', 'start', 'end']);
  });

  it('a parameter that cannot be encoded fails the request without sending it', async () => {
    const before = seen.length;
    const { c } = client();
    expect(await c.read('corvalune/CorvaluneLoginApl/', ['\uD800', 'x'])).toEqual({
      outcome: 'NoAnswer',
    });
    expect(await c.post('client/update_corvalune', [['fat', '\uDFFF']])).toEqual({
      outcome: 'NoAnswer',
    });
    expect(seen.length).toBe(before);
  });

  it('sends two reads one after the other', async () => {
    const { c } = client();
    const before = seen.length;
    await c.read('corvalune/CorvaluneAplGetPartsCheck/', ['42', '2025-01-08']);
    await c.read('corvalune/CorvaluneAplGetExerciseCheck/', ['42', '2025-01-08']);
    expect(seen.slice(before).map((s) => s.url)).toEqual([
      '/index.php/corvalune/CorvaluneAplGetPartsCheck/42/2025-01-08',
      '/index.php/corvalune/CorvaluneAplGetExerciseCheck/42/2025-01-08',
    ]);
  });
});

describe('one request at a time, and the side menu’s own busy hook', () => {
  /** An HTTP stack whose answers the test releases one by one. */
  function heldHttp() {
    const sent: string[] = [];
    const pending: (() => void)[] = [];
    const http = {
      send(request: { url: string }) {
        sent.push(request.url.split('/').slice(-2).join('/'));
        return new Promise<{ kind: 'reply'; status: number; body: string }>((resolve) =>
          pending.push(() => resolve({ kind: 'reply', status: 200, body: '[]' })),
        );
      },
    };
    const settle = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    const answerNext = async () => {
      await settle();
      pending.shift()?.();
      await settle();
    };
    return { http, sent, answerNext, settle };
  }

  it('a request waits for the one out before it, whichever client asked', async () => {
    const { http, sent, answerNext, settle } = heldHttp();
    const events: string[] = [];
    const parent = new ServerClient({
      http,
      apiRoot: () => 'https://h/index.php/',
      busy: { start: () => events.push('veil start'), end: () => events.push('veil end') },
    });
    const menu = parent.withBusy({
      start: () => events.push('menu start'),
      end: () => events.push('menu end'),
    });
    const first = menu.read('corvalune/CorvaluneAplClientAthome/', ['1']);
    const second = parent.read('corvalune/CorvaluneAplGetDateCheck/', ['2']);
    await settle();
    // The second was asked for at once (its veil is up) but goes out only after the first.
    expect(sent).toEqual(['CorvaluneAplClientAthome/1']);
    await answerNext();
    expect(sent).toEqual(['CorvaluneAplClientAthome/1', 'CorvaluneAplGetDateCheck/2']);
    await answerNext();
    expect(await first).toEqual({ outcome: 'Answered', value: [] });
    expect(await second).toEqual({ outcome: 'Answered', value: [] });
    expect(events).toEqual(['menu start', 'veil start', 'menu end', 'veil end']);
  });

  it('a request asked for while none is out goes out at once, before the asking step goes on', async () => {
    const { http, sent, answerNext } = heldHttp();
    const c = new ServerClient({ http, apiRoot: () => 'https://h/index.php/' });
    const first = c.read('corvalune/CorvaluneAplGetDateCheck/', ['1']);
    expect(sent).toEqual(['CorvaluneAplGetDateCheck/1']);
    const second = c.read('corvalune/CorvaluneAplLastAthome/', ['1']);
    expect(sent).toHaveLength(1);
    await answerNext();
    await first;
    expect(sent).toEqual(['CorvaluneAplGetDateCheck/1', 'CorvaluneAplLastAthome/1']);
    await answerNext();
    await second;
    // Both ended: the next one goes out at once again.
    void c.read('corvalune/CorvaluneGetMedicApl/', ['1']);
    expect(sent).toHaveLength(3);
  });

  it('a client for a screen sends nothing once the screen is left', async () => {
    const { http, sent, answerNext, settle } = heldHttp();
    const left = new AbortController();
    const menu = new ServerClient({ http, apiRoot: () => 'https://h/index.php/' }).withBusy(
      undefined,
      left.signal,
    );
    const first = menu.read('corvalune/CorvaluneAplClientAthome/', ['1']);
    await settle();
    left.abort();
    await answerNext();
    expect(await first).toEqual({ outcome: 'Answered', value: [] });
    expect(await menu.read('corvalune/CorvaluneAplLastAthome/', ['1'])).toEqual({
      outcome: 'NoAnswer',
    });
    expect(sent).toEqual(['CorvaluneAplClientAthome/1']);
  });

  it('a request whose turn comes after its screen was left is not sent', async () => {
    const { http, sent, answerNext } = heldHttp();
    const left = new AbortController();
    const parent = new ServerClient({ http, apiRoot: () => 'https://h/index.php/' });
    const first = parent.read('corvalune/CorvaluneAplGetDateCheck/', ['1']);
    const waiting = parent
      .withBusy(undefined, left.signal)
      .read('corvalune/CorvaluneAplLastAthome/', ['1']);
    left.abort();
    await answerNext();
    await first;
    expect(await waiting).toEqual({ outcome: 'NoAnswer' });
    expect(sent).toEqual(['CorvaluneAplGetDateCheck/1']);
  });
});
