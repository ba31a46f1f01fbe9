import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The worker's script as the build writes it, run against an in-memory Cache Storage and a fake
 * network that answers the files of `served`, each fetch noted with its cache mode.
 */
const template = readFileSync(join(import.meta.dirname, 'appWorker.sw.js'), 'utf8');
const origin = 'https://app.example';
const at = (file: string): string => `${origin}/app/${file}`;

class FakeRequest {
  readonly url: string;
  readonly cache: string;
  readonly method = 'GET';
  readonly mode: string;
  constructor(url: string | URL, init: { cache?: string; mode?: string } = {}) {
    this.url = String(url);
    this.cache = init.cache ?? 'default';
    this.mode = init.mode ?? 'cors';
  }
}

interface FakeResponse {
  ok: boolean;
  body: string;
  clone(): FakeResponse;
}

const response = (body: string, ok = true): FakeResponse => ({
  ok,
  body,
  clone: () => response(body, ok),
});

type Listener = (event: unknown) => void;

function worker(
  build: { version: string; first: string[]; rest: string[][] },
  storage = new Map<string, Map<string, FakeResponse>>(),
) {
  const fetched: { file: string; cache: string }[] = [];
  const served = new Map<string, string>();
  let online = true;
  const listeners = new Map<string, Listener>();
  const keyOf = (key: string | FakeRequest): string => (typeof key === 'string' ? key : key.url);
  const cacheOf = (name: string) => {
    const entries = storage.get(name) ?? new Map<string, FakeResponse>();
    storage.set(name, entries);
    return {
      match: async (key: string | FakeRequest) => entries.get(keyOf(key)),
      put: async (key: string | FakeRequest, value: FakeResponse) => {
        entries.set(keyOf(key), value);
      },
      addAll: async (requests: FakeRequest[]) => {
        const answers = await Promise.all(requests.map((r) => fetchImpl(r)));
        if (answers.some((a) => !a.ok)) throw new TypeError('addAll: a response is not ok');
        requests.forEach((r, i) => entries.set(r.url, answers[i]!));
      },
    };
  };
  const caches = {
    open: async (name: string) => cacheOf(name),
    has: async (name: string) => storage.has(name),
    keys: async () => [...storage.keys()],
    delete: async (name: string) => storage.delete(name),
    match: async (key: string, options: { cacheName: string }) =>
      storage.get(options.cacheName)?.get(key),
  };
  const fetchImpl = async (request: FakeRequest): Promise<FakeResponse> => {
    if (!online) throw new TypeError('Failed to fetch');
    const file = request.url.slice(at('').length) || 'index.html';
    fetched.push({ file, cache: request.cache });
    const body = served.get(file);
    return body === undefined ? response('', false) : response(body);
  };
  const registration = { installing: null as object | null, waiting: null as object | null };
  const self = {
    registration,
    location: { href: at('sw.js') },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: () => Promise.resolve(),
    clients: { claim: () => Promise.resolve() },
  };
  const source = template
    .replace("'__CORVALUNE_BUILD__'", JSON.stringify(build.version))
    .replace("['__CORVALUNE_FIRST__']", JSON.stringify(build.first))
    .replace("[['__CORVALUNE_REST__']]", JSON.stringify(build.rest));
  new Function('self', 'caches', 'fetch', 'Request', 'Response', source)(
    self,
    caches,
    fetchImpl,
    FakeRequest,
    { error: () => response('', false) },
  );
  const dispatch = async (type: string, event: object): Promise<void> => {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  for (const file of [...build.first, ...build.rest.flat()]) served.set(file, `${file} v1`);
  return {
    storage,
    registration,
    fetched,
    served,
    goOffline: () => (online = false),
    install: () => dispatch('install', {}),
    activate: () => dispatch('activate', {}),
    /** Asks for a round and gives the worker's answer. */
    async round(data: unknown = { type: 'storeRound' }): Promise<unknown> {
      const answers: unknown[] = [];
      await dispatch('message', {
        data,
        ports: [{ postMessage: (m: unknown) => answers.push(m) }],
      });
      return answers[0];
    },
    /** A request of the page: undefined when the worker leaves it to the browser. */
    async request(url: string, mode = 'cors'): Promise<FakeResponse | undefined> {
      let answer: Promise<FakeResponse> | undefined;
      const waits: Promise<unknown>[] = [];
      listeners.get('fetch')?.({
        request: new FakeRequest(url, { mode }),
        respondWith: (p: Promise<FakeResponse>) => (answer = p),
        waitUntil: (p: Promise<unknown>) => waits.push(p),
      });
      const result = await answer;
      await Promise.all(waits);
      return result;
    },
    stored: (version: string) =>
      [...(storage.get(`corvalune-app-${version}`)?.keys() ?? [])].sort(),
  };
}

const build1 = {
  version: 'one',
  first: ['assets/index-a1.js', 'assets/index-a1.css', 'img/logo.svg', 'index.html'],
  rest: [['assets/chart-b1.css', 'img/no-photo.png'], ['assets/chart-b1.js']],
};

describe('the offline worker', () => {
  it("installs what a start needs only: hashed files from the browser's cache, fixed names from the server", async () => {
    const sw = worker(build1);
    await sw.install();
    expect(sw.stored('one')).toEqual(build1.first.map(at).sort());
    expect(sw.fetched).toEqual(
      expect.arrayContaining([
        { file: 'assets/index-a1.js', cache: 'default' },
        { file: 'index.html', cache: 'no-cache' },
        { file: 'img/logo.svg', cache: 'no-cache' },
      ]),
    );
    expect(sw.fetched).toHaveLength(build1.first.length);
  });

  it('stores the rest one round at a time, telling what is left, until nothing is', async () => {
    const sw = worker(build1);
    await sw.install();
    expect(await sw.round()).toEqual({ stored: 2, left: 1 });
    expect(sw.stored('one')).toContain(at('img/no-photo.png'));
    expect(await sw.round()).toEqual({ stored: 1, left: 0 });
    expect(await sw.round()).toEqual({ stored: 0, left: 0 });
    expect(sw.stored('one')).toEqual([...build1.first, ...build1.rest.flat()].map(at).sort());
  });

  it('passes by a file the server lacks, and stores nothing without a network', async () => {
    const sw = worker(build1);
    await sw.install();
    sw.served.delete('img/no-photo.png');
    expect(await sw.round()).toEqual({ stored: 1, left: 2 });
    expect(await sw.round()).toEqual({ stored: 1, left: 1 });
    const offline = worker(build1);
    await offline.install();
    offline.goOffline();
    expect(await offline.round()).toEqual({ stored: 0, left: 3 });
  });

  it("stores nothing once a newer build's worker is coming or has dropped this build's files", async () => {
    const sw = worker(build1);
    await sw.install();
    sw.registration.installing = {};
    expect(await sw.round()).toEqual({ stored: 0, left: 0 });
    sw.registration.installing = null;
    sw.storage.delete('corvalune-app-one');
    expect(await sw.round()).toEqual({ stored: 0, left: 0 });
    expect(sw.storage.has('corvalune-app-one')).toBe(false);
    expect(sw.fetched).toHaveLength(build1.first.length);
  });

  it.each([
    ['no data', null],
    ['a string', 'storeRound'],
    ['another type', { type: 'clear' }],
  ])('ignores a message with %s', async (_name, data) => {
    const sw = worker(build1);
    await sw.install();
    expect(await sw.round(data)).toBeUndefined();
    expect(sw.fetched).toHaveLength(build1.first.length);
  });

  it('stores a file of the build as it passes on its first use, then answers it from the cache', async () => {
    const sw = worker(build1);
    await sw.install();
    expect((await sw.request(at('assets/chart-b1.js?v=2')))?.body).toBe('assets/chart-b1.js v1');
    expect(sw.stored('one')).toContain(at('assets/chart-b1.js'));
    sw.goOffline();
    expect((await sw.request(at('assets/chart-b1.js')))?.body).toBe('assets/chart-b1.js v1');
  });

  it('leaves to the browser what is not a file of the build: API answers, other sites, unknown paths', async () => {
    const sw = worker(build1);
    await sw.install();
    for (const url of [
      `${origin}/app/index.php/corvalune/CorvaluneLoginApl/demo/demo`,
      'https://other.example/app/assets/index-a1.js',
      at('assets/unknown-z9.js'),
      at('index.html'),
    ]) {
      expect(await sw.request(url)).toBeUndefined();
    }
    expect(sw.stored('one')).toEqual(build1.first.map(at).sort());
  });

  it('opens the page from the network first, the stored page only without one', async () => {
    const sw = worker(build1);
    await sw.install();
    sw.served.set('index.html', 'index.html v2');
    const fresh = await sw.request(at(''), 'navigate');
    expect(fresh?.body).toBe('index.html v2');
    sw.goOffline();
    expect((await sw.request(at(''), 'navigate'))?.body).toBe('index.html v1');
  });

  it("a new build copies the unchanged hashed files from the earlier cache, fetches its new ones, and drops the earlier build's cache", async () => {
    const sw1 = worker(build1);
    await sw1.install();
    await sw1.activate();
    await sw1.round();
    const build2 = {
      version: 'two',
      first: ['assets/index-a2.js', 'assets/index-a1.css', 'img/logo.svg', 'index.html'],
      rest: [['assets/chart-b1.css', 'img/no-photo.png'], ['assets/chart-b2.js']],
    };
    const sw2 = worker(build2, sw1.storage);
    await sw2.install();
    // The unchanged CSS comes over (the rest's too); the page, the logo and the new entry are
    // fetched again.
    expect(sw2.fetched.map((f) => f.file).sort()).toEqual(
      ['assets/index-a2.js', 'img/logo.svg', 'index.html'].sort(),
    );
    expect(sw2.stored('two')).toEqual([...build2.first, 'assets/chart-b1.css'].map(at).sort());
    expect([...sw2.storage.keys()].sort()).toEqual(['corvalune-app-one', 'corvalune-app-two']);
    await sw2.activate();
    expect([...sw2.storage.keys()]).toEqual(['corvalune-app-two']);
    expect(await sw2.round()).toEqual({ stored: 1, left: 1 });
  });

  it('fails to install while a file a start needs cannot be had: the browser tries again later', async () => {
    const sw = worker(build1);
    sw.served.delete('assets/index-a1.js');
    await expect(sw.install()).rejects.toThrow();
  });
});
