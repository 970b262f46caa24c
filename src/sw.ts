/// <reference lib="webworker" />
// The offline service worker: every bundle and every content file is precached at install, so
// the app runs without a network. Audio is served from the precache with range support (media
// elements ask for byte ranges).
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { cacheNames, clientsClaim } from 'workbox-core';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { RangeRequestsPlugin } from 'workbox-range-requests';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

// A new version waits until the page asks it to take over ("发现新版本，点击刷新"): taking over at
// once would drop the running version's files while its page still loads screens from them.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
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

/** Shell first (the app starts offline soonest), then the banks and documents, then media. */
function priority(url: string): number {
  if (/(^|\/)(index\.html|manifest\.webmanifest)$|(^|\/)static\//.test(url)) return 0;
  if (/(^|\/)(assets\/[^/]+\.db|legal\/)/.test(url)) return 1;
  return 2;
}
const manifest = [...self.__WB_MANIFEST].sort((a, b) => priority(a.url) - priority(b.url));

// how far the first download is: the page shows it until everything is there
let cached = 0;
let lastPost = 0;
async function postProgress(): Promise<void> {
  const now = Date.now();
  if (cached < manifest.length && now - lastPost < 400) return;
  lastPost = now;
  const clients = await self.clients.matchAll({ includeUncontrolled: true, type: 'window' });
  for (const c of clients) c.postMessage({ type: 'PRECACHE_PROGRESS', done: cached, total: manifest.length });
}
addPlugins([
  {
    handlerDidComplete: async ({ event }) => {
      if (event?.type !== 'install') return;
      cached++;
      await postProgress();
    },
  },
]);

precacheAndRoute(manifest);
// installed means every file is there (the count above may differ where an address repeats)
self.addEventListener('activate', () => {
  cached = manifest.length;
  void postProgress();
});
cleanupOutdatedCaches();
// a deeper path than the app's own (typed or hand-edited, "/a/b/c") would load the page's files
// relative to itself and find none: it goes to the app's start address instead
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isDeepPath(url),
  async () => Response.redirect(self.registration.scope, 302),
);
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

function isDeepPath(url: URL): boolean {
  const scope = new URL(self.registration.scope).pathname;
  if (!url.pathname.startsWith(scope)) return false;
  const rest = url.pathname.slice(scope.length);
  return rest !== '' && rest !== 'index.html' && !/\.[a-z0-9]+$/i.test(rest);
}
