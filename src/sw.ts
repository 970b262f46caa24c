/// <reference lib="webworker" />
// The offline service worker: every bundle and every content file is precached at install, so
// the app runs without a network. Audio is served from the precache with range support (media
// elements ask for byte ranges).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { cacheNames, clientsClaim } from 'workbox-core';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { RangeRequestsPlugin } from 'workbox-range-requests';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

self.skipWaiting();
clientsClaim();

// before the precache route, so audio requests get partial responses from the same cache
registerRoute(
  ({ url }) => url.origin === self.location.origin && /\/assets\/.+\.(ogg|wav|mp3|m4a)$/i.test(url.pathname),
  new CacheFirst({
    cacheName: cacheNames.precache,
    plugins: [new RangeRequestsPlugin()],
    matchOptions: { ignoreSearch: true, ignoreVary: true },
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
