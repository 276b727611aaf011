// The offline shell of the installed web app. The build writes two lists of the files it
// produced, and a version of their contents, in place of the manifest token below; each
// build therefore installs a fresh cache. The install fetches only what the first screens
// need; the app asks for the rest ("warm") once its home page is up and the phone is idle,
// and anything fetched before that is kept on first use, so after one visit every screen
// opens offline. Files are served from the cache first, so a new build shows from the start
// after the one on which it was fetched. In development nothing is registered, and the
// token stays unreplaced.

const manifest = self.__PRECACHE_MANIFEST__ || { version: 'dev', precache: [], later: [] };
const cachePrefix = 'vesper-rest-';
const cacheName = cachePrefix + manifest.version;
const scopePath = new URL(self.registration.scope).pathname;
const shell = new URL('./index.html', self.location.href).href;

/** The update checks must see the server as it is now, or say that it cannot be reached. */
function isNetworkOnly(url) {
  return url.pathname.startsWith('/version/') || url.pathname.startsWith(`${scopePath}version/`);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(manifest.precache.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  // The previous build's cache stays one round longer: a page opened before this update may
  // still load one of its lazy parts, whose file the server no longer has.
  event.waitUntil(
    caches
      .keys()
      .then((names) => {
        const ours = names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName);
        return Promise.all(ours.slice(0, -1).map((name) => caches.delete(name)));
      })
      .then(() => self.clients.claim()),
  );
});

/** Fetches, one at a time, every listed file the cache does not hold yet. */
async function warm() {
  const cache = await caches.open(cacheName);
  for (const url of manifest.later) {
    if ((await cache.match(url, { ignoreVary: true })) !== undefined) continue;
    try {
      const response = await fetch(new Request(url, { cache: 'reload' }));
      if (response.ok) await cache.put(url, response);
    } catch {
      // Offline now: the next visit asks again.
    }
  }
}

let warming;

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'warm') return;
  warming ??= warm().finally(() => (warming = undefined));
  event.waitUntil(warming);
  warming.then(() => event.source?.postMessage({ type: 'warmed' }));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isNetworkOnly(url)) return;
  if (request.mode === 'navigate') {
    // Every page of the app is the one shell; the query (such as ?device=) is the app's business.
    event.respondWith(fromCache(shell, request));
    return;
  }
  event.respondWith(fromCache(request, request));
});

async function fromCache(key, request) {
  const cache = await caches.open(cacheName);
  // ignoreVary: servers answer "Vary: Origin", and module scripts are fetched with an Origin
  // header that the install requests did not carry; the file is the same either way.
  const options = { ignoreSearch: request.mode === 'navigate', ignoreVary: true };
  const cached = (await cache.match(key, options)) ?? (await caches.match(key, options));
  if (cached !== undefined) return cached;
  const response = await fetch(request);
  // Kept once seen, for the next offline start: files of later screens fetched before the
  // app asked for the rest.
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}
