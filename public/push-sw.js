// Push messages for the web app: shown by the system while no page of the app is
// visible; a visible page is told instead and shows nothing. Kept apart so that another
// worker at the root scope can take it in with importScripts('/push-sw.js').

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function readMessage(data) {
  let value = {};
  try {
    value = data ? data.json() : {};
  } catch {
    value = { body: data ? data.text() : '' };
  }
  return {
    title: typeof value.title === 'string' && value.title ? value.title : 'Zelvo',
    body: typeof value.body === 'string' ? value.body : '',
  };
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = pages.filter((page) => page.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const page of visible) page.postMessage({ type: 'zelvo-push', ...message });
        return;
      }
      await self.registration.showNotification(message.title, {
        body: message.body,
        lang: 'vi',
        tag: message.body,
        data: { url: '/' },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (pages.length > 0) return pages[0].focus();
      return self.clients.openWindow('/');
    })(),
  );
});
