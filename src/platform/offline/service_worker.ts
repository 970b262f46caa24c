import { Capacitor } from '@capacitor/core';

export interface OfflineHooks {
  /** A new version is installed and waits for `activateWaitingVersion`. */
  onUpdateWaiting?: () => void;
  /**
   * How far a download of offline files is: the shell's at the first install, an institution's
   * content whenever some of it is being downloaded (`failed`: files that could not be fetched).
   */
  onOfflineProgress?: (done: number, total: number, phase: 'shell' | 'content', failed: number) => void;
  log?: (message: string, error?: unknown) => void;
}

/**
 * Installs the offline service worker once the page has loaded (the precache then downloads in
 * the background). Not in the Android shell, whose files are local anyway, and not in automated
 * browsers (end-to-end runs), unless the address asks for it with "?sw=1".
 */
let registered = false;
let contentWanted: number | null = null;

export function registerServiceWorker(hooks: OfflineHooks = {}): void {
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  const wanted = new URLSearchParams(location.search).get('sw') === '1';
  if (navigator.webdriver && !wanted) return;
  if (import.meta.env.DEV) return;
  registered = true;
  const firstInstall = navigator.serviceWorker.controller === null;
  navigator.serviceWorker.addEventListener('message', (ev: MessageEvent<unknown>) => {
    const m = ev.data as { type?: unknown; done?: unknown; total?: unknown; failed?: unknown } | null;
    if (typeof m?.done !== 'number' || typeof m.total !== 'number') return;
    const failed = typeof m.failed === 'number' ? m.failed : 0;
    if (firstInstall && m.type === 'PRECACHE_PROGRESS') hooks.onOfflineProgress?.(m.done, m.total, 'shell', failed);
    if (m.type === 'CONTENT_PROGRESS') hooks.onOfflineProgress?.(m.done, m.total, 'content', failed);
  });
  // how far the first install got, and whether it failed (the network lost mid-download)
  let shell = { done: 0, total: 0 };
  let installFailed = false;
  navigator.serviceWorker.addEventListener('message', (ev: MessageEvent<unknown>) => {
    const m = ev.data as { type?: unknown; done?: unknown; total?: unknown } | null;
    if (m?.type === 'PRECACHE_PROGRESS' && typeof m.done === 'number' && typeof m.total === 'number')
      shell = { done: m.done, total: m.total };
  });
  const failed = () => {
    installFailed = true;
    hooks.log?.('离线缓存安装失败: ', `${shell.done}/${shell.total}`);
    const total = Math.max(shell.total, 1);
    const done = Math.min(shell.done, total - 1);
    hooks.onOfflineProgress?.(done, total, 'shell', total - done);
  };
  const watchInstall = (reg: ServiceWorkerRegistration) => {
    const watch = (worker: ServiceWorker | null) =>
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'redundant' && !reg.active) failed();
      });
    watch(reg.installing);
    reg.addEventListener('updatefound', () => watch(reg.installing));
  };
  const register = () =>
    navigator.serviceWorker
      .register('sw.js', { scope: './' })
      .then((reg) => {
        if (firstInstall) watchInstall(reg);
        watchForUpdate(reg, hooks);
      })
      .catch((e) => {
        hooks.log?.('离线缓存注册失败: ', e);
        // the worker's own script could not be fetched (no network at the first visit)
        if (firstInstall) failed();
      });
  // what could not be fetched while offline is asked for again once the network is back, and a
  // first install that failed is started again
  window.addEventListener('online', () => {
    if (contentWanted !== null) cacheOfflineContent(contentWanted);
    if (installFailed) {
      installFailed = false;
      shell = { done: 0, total: 0 };
      void register();
    }
  });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/**
 * Has the offline worker download an institution's content (its bank first, then its media, then
 * the shared content) once it is active; files already there are not fetched again.
 */
export function cacheOfflineContent(institution: number): void {
  contentWanted = institution;
  if (!registered) return;
  void navigator.serviceWorker.ready.then((reg) => {
    if (contentWanted === institution) reg.active?.postMessage({ type: 'CACHE_CONTENT', institution });
  });
}

/** Reports a version that is (or becomes) installed while this page runs under an older one. */
function watchForUpdate(reg: ServiceWorkerRegistration, hooks: OfflineHooks): void {
  const waiting = () => {
    if (navigator.serviceWorker.controller) hooks.onUpdateWaiting?.();
  };
  if (reg.waiting) waiting();
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') waiting();
    });
  });
}

/**
 * Lets the waiting version take over and reloads the page under it; without one (no service
 * worker, or none waiting) the page is reloaded as it is.
 */
export async function activateWaitingVersion(): Promise<void> {
  const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  const waiting = reg?.waiting;
  if (!waiting) {
    location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
