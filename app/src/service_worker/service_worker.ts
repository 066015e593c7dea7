/// <reference lib="webworker" />
// The web app's service worker: the shell offline, the browser's notifications, the pushes.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { notificationOf, type PushPayload } from './push_payload';
import { workerMessages } from '../platform/worker_messages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// The files of this build, filled in at build time. Nothing else is cached: API answers carry
// accounts and must always be fresh, so they go to the network untouched.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: string } | undefined;
  if (data?.type === workerMessages.version) {
    event.ports[0]?.postMessage({
      version: import.meta.env.VITE_APP_VERSION,
      build: Number(import.meta.env.VITE_APP_BUILD),
    });
  } else if (data?.type === workerMessages.activate) {
    // The person accepted the new build: it takes over, and the page reloads on the change.
    void self.skipWaiting();
  }
});

self.addEventListener('push', (event: PushEvent) => {
  let payload: PushPayload | undefined;
  try {
    payload = event.data?.json() as PushPayload | undefined;
  } catch {
    payload = { body: event.data?.text() };
  }
  const { title, options } = notificationOf(payload);
  event.waitUntil(self.registration.showNotification(title, options));
});

/** A tap brings the app forward: an open window of it, else a new one at the notice's address. */
self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  const data = event.notification.data as { url?: string } | undefined;
  const target = new URL(data?.url ?? './', self.registration.scope);
  if (target.origin !== self.location.origin) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).pathname === target.pathname);
      if (open) {
        await open.focus();
        return;
      }
      await self.clients.openWindow(target.href);
    })(),
  );
});
