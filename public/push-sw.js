/* global self */
// The app's service worker, for push notices only: it shows what arrives and opens the app at
// the notice's screen, which goes on to where the notice leads. It caches nothing and handles
// no fetch, so the app starts as it would without it.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    // not JSON: nothing to show
  }
  if (typeof notice.title !== 'string') return;
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: typeof notice.body === 'string' ? notice.body : '',
      data: { target: notice.target },
      tag: notice.target && notice.target.notice ? `aviso-${notice.target.notice}` : undefined,
    }),
  );
});

/** What a tap on a notice does; the browser tests call it as a tap would. */
async function openNotice(target) {
  const notice = target && Number.isSafeInteger(target.notice) ? target.notice : null;
  if (notice === null) return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(self.registration.scope));
  // A running app navigates itself, through its guard; a closed one starts at the notice.
  if (open) {
    open.postMessage({ type: 'corvessa-aviso', notice });
    // Brought to the front when the browser lets it (only a real click does).
    await open.focus().catch(() => undefined);
  } else {
    await self.clients.openWindow(`${self.registration.scope}menu/menu/aviso/${notice}`);
  }
}
self.openNotice = openNotice;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotice(event.notification.data && event.notification.data.target));
});
