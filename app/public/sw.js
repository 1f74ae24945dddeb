// The app's service worker: keeps the app's own files so that an installed app opens without a
// network (to its busy and sign-in screens; everything after sign-in needs the platform anyway).
// Pages are fetched from the network first and fall back to the cached shell; the build's hashed
// files never change and are served from the cache first. Calls to the platform (/v1/...) are
// never cached.
const CACHE = 'quorvel-app-v1';
const SHELL = ['./', './index.html', './manifest.webmanifest', './icons/icon-192.png'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

function isAppFile(url) {
  if (url.origin !== self.location.origin) return false;
  const scope = new URL(self.registration.scope);
  if (!url.pathname.startsWith(scope.pathname)) return false;
  const path = url.pathname.slice(scope.pathname.length);
  return !path.startsWith('v1/') && path !== 'v1';
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const cached =
      (await cache.match(request, { ignoreVary: true })) ??
      (await cache.match('./index.html', { ignoreVary: true }));
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request));
  } else if (url.pathname.includes('/assets/')) {
    event.respondWith(cacheFirst(request));
  } else {
    event.respondWith(networkFirst(request));
  }
});

// The page hands over the files it loaded before this worker controlled it, so that the first visit
// is already available offline.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'cache-files' || !Array.isArray(data.urls)) return;
  const urls = data.urls.filter((href) => typeof href === 'string' && isAppFile(new URL(href)));
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(
          urls.map((href) =>
            cache
              .match(href, { ignoreVary: true })
              .then((hit) => (hit ? undefined : cache.add(href).catch(() => undefined))),
          ),
        ),
      ),
  );
});

// A tap on one of the app's notifications: an open page of the app is told and brought forward, and
// it opens its alerts; when none is open, the app is opened with the mark it reads at start.
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const payload =
    notification.data && typeof notification.data.payload === 'string' ? notification.data.payload : 'alerts';
  const work = (async () => {
    const scope = self.registration.scope;
    const pages = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
      (page) => page.url.startsWith(scope),
    );
    const page = pages.find((candidate) => candidate.focused) ?? pages[0];
    if (!page) {
      const url = new URL('./', scope);
      url.searchParams.set('notification', payload);
      await self.clients.openWindow(url.href);
      return;
    }
    page.postMessage({ type: 'quorvel.notification-click', payload });
    // Focusing is allowed only while a tap is handled; the page opens its alerts either way.
    await page.focus().catch(() => undefined);
  })();
  try {
    event.waitUntil(work);
  } catch {
    // An event dispatched from script cannot be extended; its work runs all the same.
  }
});
