// The service worker of the installable build. The build writes it to sw.js with the list of its own files put
// in front: self.KESTRO_BUILD = { version, shell, assets, share }, paths relative to the app's folder.
// - The shell (the page, its first-screen scripts and styles, the manifest and icons) is cached on install.
// - Every other built file (viewers, engines, WebAssembly) is cached the first time it is fetched: its name
//   carries its content hash, so a cached copy is never stale.
// - A new version waits until the page asks it to take over; it never replaces the code of a running page.
// - A file shared to the installed app arrives here as a form post and waits in a cache for the page.
const { version, shell, assets, share } = self.KESTRO_BUILD;
const SHELL_CACHE = `kestro-shell-${version}`;
const ASSET_CACHE = 'kestro-assets';
const SCOPE = self.registration.scope;
const at = (path) => new URL(path, SCOPE).href;
const PAGE = at('index.html');
const SHELL = new Set(shell.map(at));
const SHARE_TARGET = at(share.path);
const SHARED_FILE = at(share.key);
const ASSET_PREFIX = at('assets/');
const BUILT = new Set(assets.map(at));

self.addEventListener('install', (event) => {
  // Past the browser's own cache, so a stale copy of an unhashed file (the manifest, an icon) is never kept.
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll([...SHELL].map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('kestro-shell-') && name !== SHELL_CACHE) await caches.delete(name);
      }
      // Files of earlier builds that this one no longer has.
      const cache = await caches.open(ASSET_CACHE);
      for (const request of await cache.keys()) if (!BUILT.has(request.url)) await cache.delete(request);
      // The first version takes the page that installed it; a later one runs only once the page asked for it.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const message = event.data ?? {};
  if (message.type === 'skip-waiting') void self.skipWaiting();
  // The files the first page loaded before this worker took it: cached now, so that they are there offline.
  if (message.type === 'cache-loaded' && Array.isArray(message.urls)) event.waitUntil(cacheLoaded(message.urls));
});

async function cacheLoaded(urls) {
  const cache = await caches.open(ASSET_CACHE);
  for (const url of new Set(urls)) {
    if (typeof url !== 'string' || !url.startsWith(ASSET_PREFIX) || !BUILT.has(url) || SHELL.has(url)) continue;
    if (await cache.match(url)) continue;
    try {
      const response = await fetch(url);
      if (response.ok) await cache.put(url, response);
    } catch {
      // Fetched again on its next use.
    }
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!request.url.startsWith(SCOPE)) return;
  const url = new URL(request.url);
  const address = url.origin + url.pathname;
  if (request.method === 'POST' && address === SHARE_TARGET) return event.respondWith(receiveShare(request));
  if (request.method !== 'GET' || request.headers.has('range')) return;
  if (request.mode === 'navigate') return event.respondWith(page(request, address));
  if (SHELL.has(address)) return event.respondWith(cacheFirst(SHELL_CACHE, request));
  if (address.startsWith(ASSET_PREFIX)) event.respondWith(cacheFirst(ASSET_CACHE, request));
});

/** The app's page for its own address; any other page from the network, the app's page when offline. */
async function page(request, address) {
  const cached = await caches.match(PAGE, { cacheName: SHELL_CACHE });
  if (cached && (address === SCOPE || address === PAGE || address === SHARE_TARGET)) return cached;
  try {
    return await fetch(request);
  } catch (error) {
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(cacheName, request) {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(request, { ignoreSearch: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

async function receiveShare(request) {
  const cache = await caches.open(share.cache);
  await cache.delete(SHARED_FILE);
  try {
    const form = await request.formData();
    const file = form.getAll(share.field).find((value) => typeof value !== 'string');
    if (file) {
      const headers = {
        'content-type': file.type || 'application/octet-stream',
        'x-file-name': encodeURIComponent(file.name),
      };
      await cache.put(SHARED_FILE, new Response(file, { headers }));
    }
  } catch {
    // Nothing kept: the page says the shared file did not arrive.
  }
  return Response.redirect(at('./?share-target=1'), 303);
}
