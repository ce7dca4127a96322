/* global __APP_SHELL__ */
// The app's service worker. The build writes it from this source with the list of
// its files (`__APP_SHELL__`: the build's version and the files' paths), so that
// every build is a new worker.
//
// It keeps one build's files in one cache, so the app starts without a network:
// a page address is asked of the server first and answered with the kept
// index.html when there is no connection; the build's files come from the cache.
// The API is never answered from a cache. A new build's worker takes over at once
// and drops the caches of earlier builds. It also shows the app's reminders; a tap
// on one opens the app, or focuses a window of it that is already open.

const BUILD = __APP_SHELL__;
const CACHE_PREFIX = 'dovez-app-';
const CACHE = `${CACHE_PREFIX}${BUILD.version}`;

const scope = new URL(self.registration.scope);
const inScope = (path) => new URL(path, scope).href;
const KEPT = new Set(BUILD.files.map(inScope));
const INDEX = inScope('index.html');
const API_PATH = new URL('api/v1', scope).pathname;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Fresh from the server, past the HTTP cache, so the cache holds one build's files.
      // A file that cannot be fetched fails the install: the worker before stays in charge.
      await cache.addAll(BUILD.files.map((path) => new Request(inScope(path), { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

const isApi = (url) => url.pathname === API_PATH || url.pathname.startsWith(`${API_PATH}/`);

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || isApi(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
  } else if (url.search === '' && KEPT.has(url.href)) {
    event.respondWith(kept(request, url.href));
  }
});

/** A page address: the server's answer, or the kept app when there is no connection. */
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(INDEX, { cacheName: CACHE });
    if (cached) return cached;
    throw error;
  }
}

/** A file of the build: from the cache, from the server if the cache has lost it. */
async function kept(request, key) {
  return (await caches.match(key, { cacheName: CACHE })) ?? fetch(request);
}

self.addEventListener('notificationclick', (event) => {
  if (event.notification.data?.autoCancel !== false) event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) {
        if ('focus' in client) return client.focus();
      }
      return self.clients.openWindow(self.registration.scope);
    })(),
  );
});
