// The app's offline files. The build writes this worker into dist/sw.js with its own version and
// the list of every file it produced, in two parts; nothing else is ever stored: no API answer,
// document, company page or chat message passes through the cache.
//
// - On install the worker stores the first part only: what a start needs (the page, the entry
//   screen and its sign-in, the dashboard, the manifest and their pictures), so that the app
//   starts without a network once it is there. A file of an earlier build that this one still
//   names is copied from that build's cache rather than fetched again.
// - The rest is stored as the app first uses each file, and, when the page says it is idle, one
//   round of a few small files at a time (the build made the rounds), so that a request of the
//   app never waits long behind the worker's.
// - The build's files come from the cache first: a hashed file never changes under its name, and
//   the next build brings a new list. The page goes to the network first, so that a new build is
//   used at the next start; the cached page, which names this build's files, answers only when
//   the network fails.
// - A new build's worker takes over at once and deletes the caches of earlier builds.
const version = '__CORVALUNE_BUILD__';
const first = ['__CORVALUNE_FIRST__'];
const rest = [['__CORVALUNE_REST__']];
const prefix = 'corvalune-app-';
const cacheName = `${prefix}${version}`;
const scope = new URL('./', self.location.href);
const page = new URL('index.html', scope).href;
const pagePaths = new Set([scope.pathname, new URL(page).pathname]);
const all = [...first, ...rest.flat()];
const fileAt = new Map(all.map((file) => [new URL(file, scope).pathname, file]));

/** The cache key of a file: its address, without query. */
const keyOf = (file) => new URL(file, scope).href;

/**
 * A hashed file (below assets/) never changes under its name: the browser's own cache may give
 * it, which spares the download of what the page has just loaded. A file of fixed name (an icon,
 * the manifest) is asked of the server again, so that no earlier build's copy is kept.
 */
const namedByContents = (file) => file.startsWith('assets/');
const requestFor = (file) =>
  new Request(keyOf(file), { cache: namedByContents(file) ? 'default' : 'no-cache' });

/** Fetches a file and stores it; true once stored. */
async function store(cache, file) {
  const response = await fetch(requestFor(file));
  if (!response.ok) return false;
  await cache.put(keyOf(file), response);
  return true;
}

async function install() {
  const cache = await caches.open(cacheName);
  const older = (await caches.keys()).filter((n) => n.startsWith(prefix) && n !== cacheName);
  const carried = new Set();
  for (const file of all.filter(namedByContents)) {
    for (const name of older) {
      const copy = await caches.match(keyOf(file), { cacheName: name });
      if (!copy) continue;
      await cache.put(keyOf(file), copy);
      carried.add(file);
      break;
    }
  }
  const missing = [];
  for (const file of first) if (!carried.has(file)) missing.push(requestFor(file));
  await cache.addAll(missing);
}

/** Files this worker could not fetch (a file the server lacks): later rounds pass them by. */
const failed = new Set();

/**
 * Stores the missing files of the first round not yet complete, and tells how many it stored and
 * how many files of the build are still missing.
 */
async function storeRound() {
  // A newer build's worker is coming, or has already dropped this build's files: the rounds are
  // its own (opening this cache again would only bring it back).
  const registration = self.registration;
  if (registration.installing || registration.waiting || !(await caches.has(cacheName))) {
    return { stored: 0, left: 0 };
  }
  const cache = await caches.open(cacheName);
  const missing = [];
  for (const round of [first, ...rest]) {
    const files = [];
    for (const file of round) if (!(await cache.match(keyOf(file)))) files.push(file);
    missing.push(files);
  }
  const round = missing.map((files) => files.filter((f) => !failed.has(f))).find((f) => f.length);
  let stored = 0;
  await Promise.all(
    (round ?? []).map((file) =>
      store(cache, file)
        .catch(() => false)
        .then((done) => (done ? stored++ : failed.add(file))),
    ),
  );
  return { stored, left: missing.flat().length - stored };
}

self.addEventListener('install', (event) => {
  event.waitUntil(install().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(prefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// The page's word that it is idle: one round, answered on the port it sent.
self.addEventListener('message', (event) => {
  const data = event.data;
  const reply = event.ports[0];
  if (typeof data !== 'object' || data === null || data.type !== 'storeRound' || !reply) return;
  event.waitUntil(
    storeRound().then(
      (outcome) => reply.postMessage(outcome),
      () => reply.postMessage({ stored: 0, left: 0 }),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (pagePaths.has(url.pathname)) {
    if (request.mode !== 'navigate') return;
    event.respondWith(
      fetch(request).catch(() =>
        caches.match(page, { cacheName }).then((cached) => cached ?? Response.error()),
      ),
    );
    return;
  }
  const file = fileAt.get(url.pathname);
  if (file === undefined) return;
  event.respondWith(
    caches.open(cacheName).then(async (cache) => {
      const cached = await cache.match(keyOf(file));
      if (cached) return cached;
      // A file of the build not stored yet is stored as it passes.
      const response = await fetch(requestFor(file));
      if (response.ok) event.waitUntil(cache.put(keyOf(file), response.clone()));
      return response;
    }),
  );
});
