/// <reference lib="webworker" />
/**
 * The app's one service worker. It keeps every file of the built app (the shell, each screen's code, the
 * Lao fonts and the alert sound) on the device and answers from there first, so the app starts, and a
 * receipt prints, with the server out of reach. Server calls are never answered from here. A new version
 * installs beside the running one and waits until the person taps the update strip, so code never changes
 * under someone in the middle of an order. It also carries the kitchen's quiet "still running" notification
 * and brings the app back to the front when that notification is tapped.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any page address of the app (a reload on /login, say) is the one-page app's shell. The server's own
// addresses (the API, pictures, the guests' menu page) always go to the server.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/pos\//],
  }),
);

// The page asks for the waiting version only when the person tapped the update strip.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    void self.skipWaiting();
  }
});

self.addEventListener('activate', (event) => {
  // The first version takes over the page that installed it, so that page's later screens and its first
  // receipt come from the device too. A later version only activates when the page asked for it.
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => 'focus' in client);
      if (open) {
        await open.focus();
        return;
      }
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
