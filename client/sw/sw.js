// The app's service worker: the app's shell and files kept for use without a network, push
// notices shown and a tap on one routed to its screen, and a new version taken at the next start.
// The build writes BUILD: the version and the files to keep (see scripts/vite-service-worker.ts).
const BUILD = { version: 'dev', files: [] };

const NOTICE_MESSAGE = 'torvane-push-notice';
const OPEN_MESSAGE = 'torvane-open';
const TAKE_UPDATE_MESSAGE = 'torvane-take-update';

const CACHE = `torvane-${BUILD.version}`;
const scope = new URL(self.registration.scope);
const SHELL = new URL('index.html', scope).href;
const kept = new Set(BUILD.files.map((file) => new URL(file, scope).href));

self.addEventListener('install', (event) => {
  // no skipWaiting here: a running app keeps the version it started with
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(BUILD.files.map((file) => new Request(new URL(file, scope), { cache: 'reload' }))),
      ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys())
        if (key.startsWith('torvane-') && key !== CACHE) await caches.delete(key);
      // a first install serves the window that installed it at once; an update only activates
      // when no window runs the old version, so nothing running is swapped under it
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type !== TAKE_UPDATE_MESSAGE) return;
  const [reply] = event.ports;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // a new start, and no other window still runs the old version
      const taking = windows.length <= 1;
      reply?.postMessage(taking);
      if (taking) await self.skipWaiting();
    })(),
  );
});

async function fromCache(key, request) {
  const hit = await caches.match(key, { cacheName: CACHE });
  return hit ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  const bare = url.origin + url.pathname;
  if (request.mode === 'navigate') {
    // the app's own page; the pages behind mailed links and everything else come from the server
    if (bare === scope.href || bare === SHELL) event.respondWith(fromCache(SHELL, request));
    return;
  }
  if (kept.has(bare)) event.respondWith(fromCache(bare, request));
});

function readNotice(data) {
  if (!data) return {};
  try {
    const notice = data.json();
    return notice && typeof notice === 'object' ? notice : { text: String(notice) };
  } catch {
    return { text: data.text() };
  }
}

/** How many messages wait, on the installed app's icon, where the browser has the Badging API. */
async function showBadge(notice) {
  const count = notice.unread;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return;
  const badging = self.navigator;
  // refused where the app is not installed: the notice itself still shows
  if (count > 0) await badging.setAppBadge?.(count).catch(() => undefined);
  else await badging.clearAppBadge?.().catch(() => undefined);
}

self.addEventListener('push', (event) => {
  const notice = readNotice(event.data);
  const title = typeof notice.title === 'string' && notice.title ? notice.title : 'Torvane';
  const body = [notice.body, notice.text, notice.message].find((v) => typeof v === 'string') || '';
  const tag = typeof notice.tag === 'string' && notice.tag ? notice.tag : undefined;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: NOTICE_MESSAGE, notice });
      await showBadge(notice);
      await self.registration.showNotification(title, {
        body,
        icon: typeof notice.icon === 'string' ? notice.icon : 'img/icon-192.png',
        badge: 'img/icon-maskable-192.png',
        ...(tag ? { tag, renotify: true } : {}),
        data: notice,
      });
    })(),
  );
});

/** Where a tap on the notice leads: its screen, or the app as it opens while a call still rings. */
function addressOf(notice) {
  const ringing = typeof notice.ringing_until === 'number' && Date.now() < notice.ringing_until;
  // the call sheet shows as the caller's app offers the call again
  if (ringing) return '';
  return typeof notice.open === 'string' && notice.open.startsWith('/app/') ? notice.open : '';
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const address = addressOf(event.notification.data ?? {});
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.focused) ?? windows[0];
      if (open) {
        if (address) open.postMessage({ type: OPEN_MESSAGE, open: address });
        // only a tap of the member's may bring a window to the front
        await open.focus().catch(() => undefined);
        return;
      }
      const start = new URL(scope.href);
      if (address) start.searchParams.set('open', address);
      await self.clients.openWindow(start.href);
    })(),
  );
});
