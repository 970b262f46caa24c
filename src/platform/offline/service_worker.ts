import { Capacitor } from '@capacitor/core';
import { debugLog } from '../../core/log';

/**
 * Installs the offline service worker once the page has loaded (the precache then downloads in
 * the background). Not in the Android shell, whose files are local anyway, and not in automated
 * browsers (end-to-end runs), unless the address asks for it with "?sw=1".
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  const wanted = new URLSearchParams(location.search).get('sw') === '1';
  if (navigator.webdriver && !wanted) return;
  if (import.meta.env.DEV) return;
  const register = () =>
    navigator.serviceWorker.register('sw.js', { scope: './' }).catch((e) => debugLog('离线缓存注册失败: ', e));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
