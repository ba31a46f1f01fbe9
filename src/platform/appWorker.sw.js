// The app's offline files. The build writes this worker into dist/sw.js with its own version and
// the list of every file it produced; nothing else is ever stored: no API answer, document,
// company page or chat message passes through the cache.
//
// - Hashed files (and the few fixed ones: icons, manifest) come from the cache first: a build's
//   files never change under their names, and the next build brings a new list.
// - The app's page goes to the network first, so that a new build is used at the next start;
//   the cached page, which names this build's files, answers only when the network fails.
// - A new build's worker stores its files on install, takes over at once and deletes the
//   caches of earlier builds.
const version = '__CORVALUNE_BUILD__';
const files = ['__CORVALUNE_FILES__'];
const cacheName = `corvalune-app-${version}`;
const scope = new URL('./', self.location.href);
const page = new URL('index.html', scope).href;
const pagePaths = new Set([scope.pathname, new URL(page).pathname]);
const filePaths = new Set(files.map((file) => new URL(file, scope).pathname));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        cache.addAll(files.map((file) => new Request(new URL(file, scope), { cache: 'no-cache' }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('corvalune-app-') && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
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
  if (!filePaths.has(url.pathname)) return;
  event.respondWith(
    caches
      .match(url.origin + url.pathname, { cacheName })
      .then((cached) => cached ?? fetch(request)),
  );
});
