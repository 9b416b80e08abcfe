/* global BUILD */
// The web app's service worker. The server writes `BUILD` above this file: the build's version and
// the paths of the files it holds, so each build keeps its own copy and drops the one before.

const CACHE_PREFIX = 'tavo-web-';
const CACHE = CACHE_PREFIX + BUILD.version;
const PAGE = '/';
/** The API, the live channels and the desk: answers and tokens are never kept on the device. */
const BACKEND = /^\/(api|ws)\/|^\/ops(\/|$)/;

/**
 * How a request is answered: `network` leaves it to the browser, `page` asks the network and
 * falls back to the kept page (so a new build is seen when there is signal), `kept` answers from
 * the kept copy of the build's files, which never change under their name.
 */
function strategyFor(request) {
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return 'network';
  if (BACKEND.test(url.pathname)) return 'network';
  if (request.mode === 'navigate') return 'page';
  return BUILD.files.includes(url.pathname) ? 'kept' : 'network';
}

async function pageFromNetwork(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(PAGE, { cacheName: CACHE });
    if (kept) return kept;
    throw error;
  }
}

async function keptFirst(request) {
  return (await caches.match(request, { cacheName: CACHE })) ?? fetch(request);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([PAGE, ...BUILD.files]))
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
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const strategy = strategyFor(event.request);
  if (strategy === 'network') return;
  event.respondWith(
    strategy === 'page' ? pageFromNetwork(event.request) : keptFirst(event.request),
  );
});
