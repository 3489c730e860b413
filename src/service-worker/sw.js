/* global self, caches, fetch, URL, setTimeout, clearTimeout, BUILD */
// The service worker of the installable app: it keeps the built app (its shell, every file the
// build emitted and the chart page) so that both open without a network. The endpoint settings
// (app-config.json) and every platform call go to the network untouched: stale endpoints or
// answers would mislead more than a plain failure.
//
// The build writes BUILD ({ version, files }) above this text: the files it put in its output
// folder, and a version that changes with any of them. A new build is a new worker, which keeps
// the new files while the old worker still serves, and drops the old copy once it takes over.

const PREFIX = 'orvane-app-';
const CACHE = PREFIX + BUILD.version;
/** Never answered from a cache. */
const PASS_THROUGH = new Set(['app-config.json', 'sw.js']);
const KEPT = new Set(BUILD.files);
/** How long a page load waits for the network before the kept page is shown. */
const NETWORK_WAIT_MS = 4000;

const scope = new URL(self.registration.scope);

/** The path below the scope ("assets/x.js"), or null for an address outside it. */
function below(url) {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return url.pathname.slice(scope.pathname.length);
}

/** Keeps every file of the build; only a complete copy is put under the build's name. */
async function keepBuild() {
  if ((await caches.keys()).includes(CACHE)) return;
  const incomplete = await caches.open(`${CACHE}-incomplete`);
  for (const path of BUILD.files) {
    const url = new URL(path, scope);
    const response = await fetch(url, { cache: 'no-cache' });
    // The install fails and the browser tries again at a later load; the old copy still serves.
    if (!response.ok) throw new Error(`${path}: expected 200, got ${response.status}`);
    await incomplete.put(url, response);
  }
  const complete = await caches.open(CACHE);
  for (const request of await incomplete.keys()) {
    await complete.put(request, await incomplete.match(request));
  }
  await caches.delete(`${CACHE}-incomplete`);
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepBuild().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
        ),
      ),
  );
});

/** The kept entry page for a page load: the chart page for itself, the app shell otherwise. */
async function keptPage(path) {
  const cache = await caches.open(CACHE);
  return cache.match(new URL(path.endsWith('chart.html') ? 'chart.html' : 'index.html', scope));
}

async function loadPage(event, path) {
  const network = fetch(event.request);
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(null), NETWORK_WAIT_MS);
  });
  try {
    const response = await Promise.race([network, late]);
    if (response !== null) return response;
  } catch {
    // offline: the kept page below
  } finally {
    clearTimeout(timer);
  }
  const kept = await keptPage(path);
  if (kept !== undefined) return kept;
  return network;
}

async function keptOrFetched(request) {
  const kept = await caches.match(request, { ignoreSearch: true });
  if (kept !== undefined) return kept;
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const path = below(url);
  if (path === null || PASS_THROUGH.has(path)) return;
  if (request.mode === 'navigate') {
    event.respondWith(loadPage(event, path));
    return;
  }
  if (!KEPT.has(path)) return;
  event.respondWith(keptOrFetched(request));
});
