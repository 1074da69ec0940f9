// Loaded into the app's generated service worker: shows the pushes the server sends when
// someone calls, so that a tablet whose app is in the background or closed still rings, and
// when a helped person's device has been silent too long.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch (error) {
    console.error('Erreur push: ', error);
  }
  const title = message.title || 'Kalimo';
  event.waitUntil(show(title, message));
});

async function show(title, message) {
  // The app in front already rings and shows the call itself.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((client) => client.visibilityState === 'visible')) return;
  await self.registration.showNotification(title, {
    body: message.body || '',
    tag: message.tag || 'kalimo',
    renotify: true,
    requireInteraction: message.type === 'incoming-call' || message.type === 'inactivity-alert',
    lang: 'fr',
    icon: '/assets/img/logo.png',
    badge: '/assets/img/logo.png',
    data: { url: message.url || '/' },
  });
}

// Opens the app, or brings it to the front, where the live call shows the incoming call.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(event.notification.data?.url || '/', self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => client.url.startsWith(self.location.origin));
      if (open) return open.focus();
      return self.clients.openWindow(target);
    }),
  );
});
