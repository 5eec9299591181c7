// The app's one service worker. Angular's worker (imported below) keeps the whole web build in its
// cache, so the app starts and every screen opens without network, and fetches a new build in the
// background; the app offers it with a toast. The handlers below show Web Push notifications and
// hand an opened one to the app. The event server sends {title, body, data}; `data` is the
// key-value data the app routes on. Angular's worker acts only on pushes that carry a
// `notification` member and on clicks that carry `onActionClick`, which ours never do.

// Backend answers, push registration, the realtime tree and the organiser console go straight to
// the network: no cache may ever answer for them (the app keeps its data in its own store), and a
// request the worker does not take costs no detour through it. Registered before Angular's worker so
// that its fetch handler never sees them; pictures under /tarvik/public/ still reach its cache.
const NETWORK_ONLY = /^\/(tarvik\/Homemobile|tarvik\/offline|push|tree|console)(\/|$)/;
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin === self.location.origin && NETWORK_ONLY.test(url.pathname))
    event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');

function readPayload(event) {
  if (!event.data) return {};
  try {
    const payload = event.data.json();
    return payload && typeof payload === 'object' ? payload : {};
  } catch {
    return { body: event.data.text() };
  }
}

/** Windows of the app (not other pages of the same server, such as the organiser console). */
async function appWindows() {
  const scope = new URL(self.registration.scope);
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((w) => {
    const path = new URL(w.url).pathname;
    return path.startsWith(scope.pathname) && !/^\/(console|tree|tarvik|adminapp|push)(\/|$)/.test(path);
  });
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  const title = payload.title || 'TARVIK CONGRESS';
  const body = payload.body || '';
  const data = payload.data && typeof payload.data === 'object' ? payload.data : {};
  event.waitUntil(
    appWindows().then((windows) => {
      const visible = windows.find((w) => w.visibilityState === 'visible');
      // In the foreground the app shows its own alert instead of a system notification.
      if (visible) return visible.postMessage({ kind: 'push-received', title, body, data });
      return self.registration.showNotification(title, {
        body,
        data,
        icon: 'assets/imgs/favicon.png',
        tag: data.type !== undefined && data.id !== undefined ? `${data.type}-${data.id}` : undefined,
      });
    }),
  );
});

/** Focuses a window of the app and hands it the data, or opens one that reads it from its address. */
async function openApp(data) {
  const windows = await appWindows();
  const target =
    windows.find((w) => w.focused) || windows.find((w) => w.visibilityState === 'visible') || windows[0];
  if (target) {
    target.postMessage({ kind: 'push-opened', data });
    return target.focus().catch(() => target);
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set('notification', JSON.stringify(data));
  return self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data || {}));
});

// The browser renewed the subscription on its own: register the new one so that messages keep coming.
self.addEventListener('pushsubscriptionchange', (event) => {
  const options = event.oldSubscription ? event.oldSubscription.options : null;
  if (!options || !options.applicationServerKey) return;
  event.waitUntil(
    (event.newSubscription
      ? Promise.resolve(event.newSubscription)
      : self.registration.pushManager.subscribe(options)
    ).then((subscription) => {
      const json = subscription.toJSON();
      return fetch(new URL('push/subscriptions', self.registration.scope), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'web', endpoint: json.endpoint, keys: json.keys }),
      });
    }),
  );
});
