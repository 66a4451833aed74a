/// <reference lib="webworker" />
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { openOnTap, receivePush } from './sw/pushHandlers';
import { keepPush } from './sw/shared';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string })[] };

// The app's own files, from the build. A new worker waits until no window of the old one is
// left, so a run never switches files halfway; there is no skipWaiting.
// Firefox may answer a file's request from the part of it that a media element fetched (the start
// sound), with a 206 that no cache takes: the install fetches every file whole.
addPlugins([
  {
    requestWillFetch: async ({ request, event }) =>
      event?.type === 'install' ? new Request(request, { cache: 'no-store' }) : request,
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The latest settings when the network answers, the last ones when it does not. Everything else
// (the API's requests, pictures and media from the server, outside pages) goes to the network.
// The settings are one file whatever request asks for them: they are kept without the reply's
// Vary, which would tie the copy to the request headers of whoever fetched it first.
const SETTINGS = 'settings.json';
const SETTINGS_CACHE = 'settings';

function withoutVary(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.delete('vary');
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith(`/${SETTINGS}`),
  new NetworkFirst({
    cacheName: SETTINGS_CACHE,
    matchOptions: { ignoreVary: true },
    plugins: [
      { cacheWillUpdate: async ({ response }) => (response.ok ? withoutVary(response) : null) },
    ],
  }),
);
// The page that installs the worker fetched its settings before the worker was there.
self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(SETTINGS).then(async (response) => {
      if (!response.ok) throw new Error(`${SETTINGS} could not be loaded (${response.status}).`);
      await (await caches.open(SETTINGS_CACHE)).put(SETTINGS, withoutVary(response));
    }),
  );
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
