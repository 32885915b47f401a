/*
 * The web app's service worker: it keeps the app's own built files (page,
 * script bundle, styles, fonts, the map worker, icons, manifest) so that the
 * app starts and runs without a connection. Everything else (the tour
 * service's API, media, map tiles and glyphs) goes to the network untouched:
 * the app keeps its own response cache and downloaded tours in the page's
 * storage.
 *
 * The build writes the list of files with the SHA-256 digest of each into
 * PRECACHE. A file is stored under its address plus its digest, so a new
 * build fetches only the files that changed, and a fetched file is kept only
 * when its digest matches the build's.
 */

/** @type {{ url: string, revision: string }[]} */
const PRECACHE = /* precache list */ [];

const CACHE = 'velistra-app';
const APP_PAGE = '/index.html';
/** Addresses that are never the app's page, even when navigated to: the API, media, map data and the service's own pages. */
const NOT_A_PAGE =
  /^\/(api|media|planet|fonts|rastertiles|dark_all)(\/|$)|^\/(health|reset-password)$/;
const FETCHES_AT_A_TIME = 6;

const byPath = new Map(PRECACHE.map((entry) => [entry.url, entry]));

function keyOf(entry) {
  return new URL(`${entry.url}?__rev=${entry.revision}`, self.location.origin).href;
}

async function sha256Hex(bytes) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The built file, refused unless it is exactly the listed one. The browser's
 * copy is taken when it is this build's (the page has just loaded most of
 * them), so the offline copy costs no second download; otherwise the file
 * comes from the service.
 */
async function fetchChecked(entry) {
  for (const cache of ['default', 'reload']) {
    const res = await fetch(entry.url, { cache, credentials: 'same-origin' });
    if (!res.ok) throw new Error(`${entry.url}: HTTP ${res.status}`);
    const body = await res.arrayBuffer();
    if ((await sha256Hex(body)) !== entry.revision) continue;
    const type = res.headers.get('Content-Type');
    return new Response(body, { status: 200, headers: type ? { 'Content-Type': type } : {} });
  }
  throw new Error(`${entry.url}: not the file of this build`);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const missing = [];
      for (const entry of PRECACHE) {
        if (!(await cache.match(keyOf(entry)))) missing.push(entry);
      }
      for (let i = 0; i < missing.length; i += FETCHES_AT_A_TIME) {
        await Promise.all(
          missing
            .slice(i, i + FETCHES_AT_A_TIME)
            .map(async (entry) => cache.put(keyOf(entry), await fetchChecked(entry))),
        );
      }
      // The new build's files are all in place: take over at once.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set(PRECACHE.map(keyOf));
      for (const name of await caches.keys()) {
        if (name !== CACHE && name.startsWith(CACHE)) await caches.delete(name);
      }
      const cache = await caches.open(CACHE);
      for (const request of await cache.keys()) {
        if (!keep.has(request.url)) await cache.delete(request);
      }
      await self.clients.claim();
    })(),
  );
});

async function answer(entry, request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(keyOf(entry))) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NOT_A_PAGE.test(url.pathname)) return;
  let entry = byPath.get(url.pathname);
  // Every address of the app (a tour's page, a walk) is the one page of the app.
  if (!entry && request.mode === 'navigate') entry = byPath.get(APP_PAGE);
  if (entry) event.respondWith(answer(entry, request));
});
