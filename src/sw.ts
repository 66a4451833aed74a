/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { keepPush } from './platform/web/keptPushes';
import { openOnTap, receivePush } from './sw/pushHandlers';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string })[] };

// The app's own files, from the build. A new worker waits until no window of the old one is
// left, so a run never switches files halfway; there is no skipWaiting.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The latest settings when the network answers, the last ones when it does not. Everything else
// (the API's requests, pictures and media from the server, outside pages) goes to the network.
const SETTINGS_CACHE = 'settings';
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith('/settings.json'),
  new NetworkFirst({ cacheName: SETTINGS_CACHE }),
);
// The page that installs the worker fetched its settings before the worker was there.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SETTINGS_CACHE).then((cache) => cache.add('settings.json')));
});

// One message at a time, so that they are kept and shown in the order they came.
let received: Promise<void> = Promise.resolve();
self.addEventListener('push', (event) => {
  const data = event.data?.text() ?? '';
  received = received.then(() => receivePush(self, data, keepPush)).catch(() => undefined);
  event.waitUntil(received);
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openOnTap(self));
});
