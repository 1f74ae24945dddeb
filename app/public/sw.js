// The app's service worker: keeps the app's own files so that an installed app opens without a
// network (its screens then show what was kept of the platform's answers). Pages are fetched from
// the network first and fall back to the cached shell; the build's hashed files never change and are
// served from the cache first. Calls to the platform (/v1/...) are never cached.
const CACHE = 'quorvel-app-v1';
const SHELL = ['./', './index.html', './manifest.webmanifest', './icons/icon-192.png'];
// Every script and style sheet of the build, also those of screens loaded when first shown; the
// build fills the list in (vite/precacheList.ts).
const PRECACHE = [];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...SHELL, ...PRECACHE.filter((file) => !SHELL.includes(file))]))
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
  const acknowledge = notification.data && notification.data.acknowledge;
  const work = (async () => {
    if (event.action === 'acknowledge' && acknowledge) {
      await acknowledgeAlert(acknowledge, notification.tag, payload);
      return;
    }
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

// Where the page shares entries of its encrypted store with this worker, and the store's key
// (browserSecureStore.ts names the same databases).
const SHARED_DATABASE = ['quorvel.worker-entries', 'entries'];
const KEY_DATABASE = ['quorvel.secure-store', 'keys'];
const KEY_ID = 'aes-gcm.v1';

// The alerts left for the page to acknowledge (workerShared.ts reads them).
const PENDING_ACKNOWLEDGEMENTS = 'acknowledge.pending';

function settled(request) {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withTable([name, table], mode, work) {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(table);
  const db = await settled(open);
  try {
    return await work(db.transaction(table, mode).objectStore(table));
  } finally {
    db.close();
  }
}

function readFrom(database, key) {
  return withTable(database, 'readonly', (table) => settled(table.get(key)));
}

function leaveToAcknowledge(eventId) {
  return withTable(SHARED_DATABASE, 'readwrite', async (table) => {
    const pending = await settled(table.get(PENDING_ACKNOWLEDGEMENTS));
    const list = Array.isArray(pending) ? pending : [];
    if (!list.includes(eventId)) list.push(eventId);
    await settled(table.put(list, PENDING_ACKNOWLEDGEMENTS));
  });
}

// A shared entry of the page's store, decrypted: AES-GCM, the 12-byte IV first, the entry's name as
// additional data. Null when there is none or it does not decrypt.
async function readSharedEntry(entry) {
  const sealed = await readFrom(SHARED_DATABASE, entry);
  const key = await readFrom(KEY_DATABASE, KEY_ID);
  if (typeof sealed !== 'string' || !key) return null;
  const bytes = Uint8Array.from(atob(sealed), (char) => char.charCodeAt(0));
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(entry) },
      key,
      bytes.subarray(12),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

// The "Acknowledge" action of an alert notification: the stored session's access token acknowledges
// the event. The worker never refreshes the session (refresh tokens are used once, and a refresh
// racing the page's would end the session): with an expired token the event is left for the page,
// which acknowledges it on its next open. Whatever fails is told in a second notification, whose tap
// opens the event like the first one's.
async function acknowledgeAlert(acknowledge, tag, payload) {
  let failure;
  try {
    const text = await readSharedEntry(acknowledge.sessionEntry);
    const token = text === null ? undefined : JSON.parse(text).accessToken;
    if (typeof token !== 'string' || token === '') {
      // Signed out: nothing to acknowledge with, and nothing left for a later session.
      failure = acknowledge.signedOutBody;
    } else {
      const response = await fetch(acknowledge.url, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${token}`,
          'accept-language': acknowledge.language,
        },
      });
      if (response.ok) return;
      if (response.status === 401) {
        await leaveToAcknowledge(acknowledge.eventId);
        failure = acknowledge.laterBody;
      } else {
        const answer = await response.json().catch(() => null);
        const message = answer && answer.error && answer.error.message;
        failure = typeof message === 'string' && message !== '' ? message : acknowledge.failureBody;
      }
    }
  } catch {
    failure = acknowledge.failureBody;
  }
  await self.registration.showNotification(acknowledge.failureTitle, {
    body: failure,
    tag: `${tag}.acknowledge`,
    icon: acknowledge.icon,
    data: { payload },
  });
}
