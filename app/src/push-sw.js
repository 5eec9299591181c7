// Service worker of the web build: shows Web Push notifications and hands an opened one to the app.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { body: event.data ? event.data.text() : '' };
  }
  const title = payload.title || 'TARVIK CONGRESS';
  const body = payload.body || payload.message || '';
  const data = payload.data || {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const visible = windows.find((w) => w.visibilityState === 'visible');
      // In the foreground the app shows its own alert instead of a system notification.
      if (visible) return visible.postMessage({ kind: 'push-received', title, body, data });
      return self.registration.showNotification(title, { body, data, icon: 'assets/imgs/favicon.png' });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ kind: 'push-opened', data });
        return open.focus();
      }
      return self.clients.openWindow(`./?notification=${encodeURIComponent(JSON.stringify(data))}`);
    }),
  );
});
