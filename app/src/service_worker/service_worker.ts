/// <reference lib="webworker" />
// The web app's service worker: the shell offline, the browser's notifications, the pushes.
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { workerMessages } from '../platform/worker_messages';
import { BuildCache, type BuildFile } from './build_cache';
import { notificationOf, type PushPayload } from './push_payload';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: BuildFile[] };

// The files of this build, filled in at build time. Nothing else is cached: API answers carry
// accounts and must always be fresh, so they go to the network untouched. A file not kept yet
// comes from the network.
const files = self.__WB_MANIFEST;
const precache = new PrecacheController();
precache.addToCacheList(files);
registerRoute(new PrecacheRoute(precache));
const build = new BuildCache(precache, files);
self.addEventListener('install', (event) => event.waitUntil(build.install()));
// Files of older builds go once this one takes over, not before: a page may still run one.
self.addEventListener('activate', precache.activate);
cleanupOutdatedCaches();

let filling: Promise<boolean> | undefined;
/** One fill at a time, however many pages ask. */
function fill(): Promise<boolean> {
  filling ??= build.fill().finally(() => {
    filling = undefined;
  });
  return filling;
}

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
  } else if (data?.type === workerMessages.keep) {
    const answer = event.ports[0];
    event.waitUntil(fill().then((kept) => answer?.postMessage({ kept })));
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
