/// <reference lib="webworker" />
// The offline service worker. The shell (bundles, page, icons) is precached at install, so the app
// starts without a network; the chosen institution's content (its bank first, then the images and
// clips its questions use, then the content all institutions share) is downloaded when the page
// names the institution, and another institution's content when that one is chosen. Audio is
// served from the caches with range support (media elements ask for byte ranges).
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { cacheNames, clientsClaim } from 'workbox-core';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { createPartialResponse, RangeRequestsPlugin } from 'workbox-range-requests';
import { contentPlan, type OfflineEntry } from './platform/offline/content_groups';

declare const self: ServiceWorkerGlobalScope;

// A new version waits until the page asks it to take over ("发现新版本，点击刷新"): taking over at
// once would drop the running version's files while its page still loads screens from them.
self.addEventListener('message', (event) => {
  const m = event.data as { type?: unknown; institution?: unknown } | null;
  if (m?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (m?.type === 'CACHE_CONTENT' && typeof m.institution === 'number') event.waitUntil(cacheContent(m.institution));
});
clientsClaim();

// the build labels each content entry with its institutions
const everything = self.__WB_MANIFEST as unknown as OfflineEntry[];
const contentEntries = everything.filter((e) => e.institutions !== undefined);

// Content: one cache shared by every version, each file kept under its address and revision, so
// a new version downloads only what changed and an institution's files stay when another is chosen.
const CONTENT_CACHE = 'offline-content';
const absolute = (url: string) => new URL(url, self.registration.scope).href;
const cacheKey = (e: OfflineEntry) => (e.revision ? `${absolute(e.url)}?__rev=${e.revision}` : absolute(e.url));
const contentByAddress = new Map(contentEntries.map((e) => [absolute(e.url), e]));

registerRoute(
  ({ url }) => url.origin === self.location.origin && contentByAddress.has(url.origin + url.pathname),
  async ({ request, url }) => {
    const entry = contentByAddress.get(url.origin + url.pathname)!;
    const cache = await caches.open(CONTENT_CACHE);
    const hit = await cache.match(cacheKey(entry));
    if (hit) return request.headers.has('range') ? createPartialResponse(request, hit) : hit;
    const res = await fetch(request);
    // a whole file fetched anyway (the bank copied at a switch) is kept, not downloaded twice
    if (res.status === 200 && !request.headers.has('range')) await cache.put(cacheKey(entry), res.clone());
    return res;
  },
);

// before the precache route, so the shell's audio gets partial responses from the same cache
registerRoute(
  ({ url }) => url.origin === self.location.origin && /\/assets\/.+\.(ogg|wav|mp3|m4a)$/i.test(url.pathname),
  new CacheFirst({
    cacheName: cacheNames.precache,
    plugins: [new RangeRequestsPlugin()],
    matchOptions: { ignoreSearch: true, ignoreVary: true },
  }),
);

/** The page first, then the bundles (the app starts offline soonest), then the rest of the shell. */
function priority(url: string): number {
  if (/(^|\/)(index\.html|manifest\.webmanifest)$/.test(url)) return 0;
  if (/(^|\/)static\//.test(url)) return 1;
  return 2;
}
const manifest = everything
  .filter((e) => e.institutions === undefined)
  .map(({ url, revision }) => ({ url, revision }))
  .sort((a, b) => priority(a.url) - priority(b.url));

// how far a download is: the page shows it until everything is there
type Progress = { type: 'PRECACHE_PROGRESS' | 'CONTENT_PROGRESS'; done: number; total: number; failed?: number };
let lastPost = 0;
async function post(p: Progress, final = false): Promise<void> {
  const now = Date.now();
  if (!final && now - lastPost < 400) return;
  lastPost = now;
  const clients = await self.clients.matchAll({ includeUncontrolled: true, type: 'window' });
  for (const c of clients) c.postMessage(p);
}

let cached = 0;
addPlugins([
  {
    handlerDidComplete: async ({ event }) => {
      if (event?.type !== 'install') return;
      cached++;
      const done = Math.min(cached, manifest.length);
      await post({ type: 'PRECACHE_PROGRESS', done, total: manifest.length }, done === 1);
    },
  },
]);

/**
 * Downloads what an institution's plan lacks, a few files at a time in plan order (so its bank
 * comes first). A later request (another institution chosen) takes over from this one; what it
 * leaves is downloaded when its institution is asked for again.
 */
let currentJob = 0;
async function cacheContent(institution: number): Promise<void> {
  const job = ++currentJob;
  const plan = contentPlan(contentEntries, institution);
  const cache = await caches.open(CONTENT_CACHE);
  const have = new Set((await cache.keys()).map((r) => r.url));
  const missing = plan.filter((e) => !have.has(cacheKey(e)));
  if (missing.length === 0 || job !== currentJob) return;
  const total = plan.length;
  let done = total - missing.length;
  let failed = 0;
  let next = 0;
  await post({ type: 'CONTENT_PROGRESS', done, total }, true);
  const worker = async () => {
    while (job === currentJob && next < missing.length) {
      const entry = missing[next++];
      try {
        const res = await fetch(new Request(absolute(entry.url), { cache: 'no-cache', credentials: 'same-origin' }));
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        await cache.put(cacheKey(entry), res);
        done++;
      } catch {
        failed++; // tried again the next time the page asks
      }
      if (job === currentJob) await post({ type: 'CONTENT_PROGRESS', done, total, failed }, done + failed === total);
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
}

precacheAndRoute(manifest);
// installed means every file of the shell is there (the count above may differ where an address repeats)
self.addEventListener('activate', (event) => {
  cached = manifest.length;
  void post({ type: 'PRECACHE_PROGRESS', done: manifest.length, total: manifest.length }, true);
  // content that this version no longer lists (an old revision, a removed file) is dropped
  event.waitUntil(
    (async () => {
      const wanted = new Set(contentEntries.map(cacheKey));
      const cache = await caches.open(CONTENT_CACHE);
      for (const r of await cache.keys()) if (!wanted.has(r.url)) await cache.delete(r);
    })(),
  );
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
