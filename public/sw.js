/* global self, caches, fetch, URL, TextEncoder, setTimeout, clearTimeout */
// The service worker of the installable app: it keeps the built app (its shell, every chunk the
// build emitted and the chart page) so that both open without a network. The endpoint settings
// (app-config.json) and every platform call go to the network untouched: stale endpoints or
// answers would mislead more than a plain failure.
//
// This file stays the same from build to build, so the browser would never offer a new worker
// for a new build; instead each page load from the network compares the entry pages with the
// kept ones and, when they differ, keeps the new build in a fresh cache and drops the old one.

const PREFIX = 'orvane-app-';
const ENTRY_PAGES = ['index.html', 'chart.html'];
/** Never answered from a cache. */
const PASS_THROUGH = new Set(['app-config.json', 'sw.js']);
/** Kept when fetched (and found by the crawl): the build's files, pictures and icons. */
const KEPT_FOLDERS = ['assets/', 'images/', 'icons/'];
const KEPT_FILES = new Set(['', 'index.html', 'chart.html', 'manifest.webmanifest', 'favicon.svg']);
/** How long a page load waits for the network before the kept page is shown. */
const NETWORK_WAIT_MS = 4000;

const scope = new URL(self.registration.scope);

/** The path below the scope ("assets/x.js"), or null for an address outside it. */
function below(url) {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return url.pathname.slice(scope.pathname.length);
}

function isKept(path) {
  return KEPT_FILES.has(path) || KEPT_FOLDERS.some((folder) => path.startsWith(folder));
}

/** FNV-1a over the entry pages: a new build names its hashed files anew, so its pages differ. */
function versionOf(texts) {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(texts.join('\n'))) {
    hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** Quoted file names a page, script or style sheet refers to. */
function references(text, type) {
  const found = [];
  if (type.includes('html')) {
    for (const match of text.matchAll(/\b(?:src|href)="([^"]+)"/g)) found.push(match[1]);
  } else {
    // Chunks name each other as "./name-hash.js"; pictures and the SQLite module as plain names.
    const quoted = /["'`]((?:\.\.?\/)?[\w./-]+\.(?:js|css|wasm|svg|png|webp|woff2?))["'`]/g;
    for (const match of text.matchAll(quoted)) found.push(match[1]);
    for (const match of text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) found.push(match[1]);
  }
  return found;
}

async function currentCache() {
  const names = (await caches.keys()).filter((name) => name.startsWith(PREFIX));
  return names.length === 0 ? null : caches.open(names[names.length - 1]);
}

/**
 * Keeps the whole build in a cache named after its entry pages: the pages, then every file
 * they and their scripts refer to inside the scope, followed to the end.
 */
async function keepBuild(pages) {
  const version = versionOf(pages.map((page) => page.text));
  const name = PREFIX + version;
  if ((await caches.keys()).includes(name)) return;
  const cache = await caches.open(`${name}-incomplete`);
  const seen = new Set();
  const queue = [];
  const visit = (reference, base) => {
    let url;
    try {
      url = new URL(reference, base);
    } catch {
      return;
    }
    url.hash = '';
    url.search = '';
    const path = below(url);
    if (path === null || !isKept(path) || PASS_THROUGH.has(path) || seen.has(url.href)) return;
    seen.add(url.href);
    queue.push(url);
  };
  for (const page of pages) {
    seen.add(page.url.href);
    await cache.put(page.url, page.response);
    references(page.text, 'html').forEach((ref) => visit(ref, page.url));
  }
  visit('manifest.webmanifest', scope);
  while (queue.length > 0) {
    const url = queue.shift();
    let response;
    try {
      response = await fetch(url, { cache: 'no-cache' });
    } catch {
      continue;
    }
    // A name the scan took for a file but the build does not have.
    if (!response.ok) continue;
    const type = response.headers.get('content-type') ?? '';
    if (/javascript|css|json/.test(type)) {
      const text = await response.clone().text();
      if (type.includes('json')) {
        try {
          for (const icon of JSON.parse(text).icons ?? []) visit(icon.src, url);
        } catch {
          // not the manifest's JSON
        }
      } else {
        for (const ref of references(text, type)) {
          // Chunks name each other relative to themselves, but the app's pictures relative to
          // the page ("./images/x.svg"); a name that is not there is skipped below.
          visit(ref, url);
          visit(ref, scope);
        }
      }
    }
    await cache.put(url, response);
  }
  // Only a complete copy replaces the previous one.
  const complete = await caches.open(name);
  for (const request of await cache.keys()) {
    await complete.put(request, await cache.match(request));
  }
  for (const old of await caches.keys()) {
    if (old.startsWith(PREFIX) && old !== name) await caches.delete(old);
  }
}

async function fetchEntryPages() {
  return Promise.all(
    ENTRY_PAGES.map(async (page) => {
      const url = new URL(page, scope);
      const response = await fetch(url, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`${page}: expected 200, got ${response.status}`);
      return { url, response: response.clone(), text: await response.text() };
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(fetchEntryPages().then(keepBuild));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => n.startsWith(PREFIX) && n.endsWith('-incomplete'))
            .map((n) => caches.delete(n)),
        ),
      ),
  );
});

/** The kept entry page for a page load: the chart page for itself, the app shell otherwise. */
async function keptPage(path) {
  const cache = await currentCache();
  if (cache === null) return undefined;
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
    if (response !== null && response.ok) {
      // After the page: look whether the build changed and keep the new one.
      event.waitUntil(refreshIfChanged().catch(() => undefined));
      return response;
    }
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

let refreshing = null;

/** One look at a time: the app page and its chart frames load together. */
function refreshIfChanged() {
  refreshing ??= (async () => {
    const pages = await fetchEntryPages();
    const version = versionOf(pages.map((page) => page.text));
    if (!(await caches.keys()).includes(PREFIX + version)) await keepBuild(pages);
  })().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

async function keptOrFetched(request, path) {
  const kept = await caches.match(request, { ignoreSearch: true });
  if (kept !== undefined) return kept;
  const response = await fetch(request);
  if (response.ok && isKept(path)) {
    const cache = await currentCache();
    if (cache !== null) await cache.put(request, response.clone());
  }
  return response;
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
  if (!isKept(path)) return;
  event.respondWith(keptOrFetched(request, path));
});
