// Shows the push notices the server sends and hands each to the open app.
const NOTICE_MESSAGE = 'torvane-push-notice';

// A new worker takes over without waiting for old pages to close, and claim extends it to pages
// already open.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/**
 * Returns an object for each kind of payload: none gives {}, a JSON value such as 5 gives { text:
 * '5' }, and text that is not JSON is kept as it came.
 */
function readNotice(data) {
  if (!data) return {};
  try {
    const notice = data.json();
    return notice && typeof notice === 'object' ? notice : { text: String(notice) };
  } catch {
    return { text: data.text() };
  }
}

self.addEventListener('push', (event) => {
  const notice = readNotice(event.data);
  const title = typeof notice.title === 'string' && notice.title ? notice.title : 'Torvane';
  const body = [notice.text, notice.message, notice.body].find((v) => typeof v === 'string') || '';
  event.waitUntil(
    (async () => {
      // includeUncontrolled also finds windows this worker does not control yet.
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: NOTICE_MESSAGE, notice });
      await self.registration.showNotification(title, {
        body,
        icon: typeof notice.icon === 'string' ? notice.icon : undefined,
        data: notice,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // Focuses the first open window, so a click opens a new one only when none exists.
      const open = windows.find((client) => 'focus' in client);
      if (open) await open.focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
