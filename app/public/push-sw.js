// Web Push in the console's service worker (loaded by the generated worker with importScripts):
// every push shows a system notification, the open pages hear of it, and a tap on the
// notification brings the console to the alert.
/* global clients */

const ICONS = {
  critical: '/notifications/critical.png',
  warning: '/notifications/warning.png',
  resolved: '/notifications/resolved.png',
};

function readPayload(event) {
  if (!event.data) return {};
  try {
    const value = event.data.json();
    return value && typeof value === 'object' ? value : {};
  } catch {
    return { message: event.data.text() };
  }
}

async function tellPages(message) {
  const pages = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage({ source: 'sentoria-push', ...message });
}

async function show(payload) {
  const kind = typeof payload.kind === 'string' ? payload.kind : '';
  const tag = typeof payload.tag === 'string' && payload.tag ? payload.tag : 'sentoria';
  const title = typeof payload.title === 'string' && payload.title ? payload.title : 'Sentoria';
  await tellPages({ type: 'push', payload });
  // Always a notification: browsers may revoke a subscription whose pushes show nothing. A
  // resolution replaces the alert's notification (same tag) quietly.
  await self.registration.showNotification(title, {
    body: typeof payload.message === 'string' ? payload.message : '',
    tag,
    renotify: payload.renotify === true,
    silent: kind === 'resolved',
    requireInteraction: kind === 'critical',
    icon: ICONS[kind] || '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    timestamp: typeof payload.at === 'string' ? Date.parse(payload.at) || Date.now() : Date.now(),
    lang: 'fr',
    data: {
      id: typeof payload.id === 'string' ? payload.id : null,
      url: typeof payload.url === 'string' ? payload.url : '/',
    },
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(show(readPayload(event)));
});

/** Focuses an open console and opens the alert there, or opens the console on it. */
async function openAlert(data) {
  const id = data && typeof data.id === 'string' ? data.id : null;
  const path = data && typeof data.url === 'string' && data.url.startsWith('/') ? data.url : '/';
  const pages = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((p) => new URL(p.url).origin === self.location.origin);
  if (page) {
    try {
      await page.focus();
    } catch {
      // Focusing may be refused; the page still opens the alert.
    }
    if (id) page.postMessage({ source: 'sentoria-push', type: 'open-alert', id });
    return page;
  }
  return clients.openWindow(new URL(path, self.location.origin).href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAlert(event.notification.data));
});

// The push service replaced the subscription: make a new one with the same key; the pages send
// it to the server (and every start of the console does so too).
self.addEventListener('pushsubscriptionchange', (event) => {
  const options = event.oldSubscription && event.oldSubscription.options;
  event.waitUntil(
    (async () => {
      if (options && options.applicationServerKey) {
        await self.registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: options.applicationServerKey,
        });
      }
      await tellPages({ type: 'subscription-changed' });
    })(),
  );
});
