import { makeObservable, observable, action } from 'mobx';
import { blockedWebViewPrefix } from '../../config';
import { Logic } from '../../core/logic';
import { debugLog } from '../../core/log';
import { showToast } from '../../core/overlay';

/** Controller of the web page screen: its title and address, and the navigation rule. */
export class WebViewLogic extends Logic {
  /** The address the page shows now (starts as the route's "url"). */
  currentUrl: string;

  constructor(
    readonly title: string,
    readonly url: string,
    private readonly blockedPrefix: string = blockedWebViewPrefix,
  ) {
    super();
    this.currentUrl = url;
    makeObservable(this, { currentUrl: observable, onNavigated: action });
  }

  /** Whether a navigation to `url` may go ahead: everything except addresses under the blocked prefix. */
  shouldNavigate(url: string): boolean {
    if (isUnderPrefix(url, this.blockedPrefix)) {
      debugLog(`网页导航已拦截: ${url}`);
      showToast('该链接无法在应用内打开');
      return false;
    }
    return true;
  }

  /** The page has moved to another address (when the platform lets us see it). */
  onNavigated(url: string): void {
    this.currentUrl = url;
  }
}

/** A relative address is read as the app would resolve it; the host here only stands for "this app". */
const RELATIVE_BASE = 'https://app.invalid/';

/** Host without the trailing dot(s) that name the same host ("v.example.com." is "v.example.com"). */
function plainHost(u: URL): string {
  return u.hostname.replace(/\.+$/, '');
}

function isWeb(u: URL): boolean {
  return u.protocol === 'http:' || u.protocol === 'https:';
}

/**
 * Whether `url` lies under `prefix`, compared as parsed addresses: a web address of the same host
 * (case, a trailing dot and any user name or password do not matter; http and https name the same
 * site), the same port, and a path that continues the prefix's path. An address that cannot be
 * read counts as under it.
 */
export function isUnderPrefix(url: string, prefix: string): boolean {
  if (prefix === '') return false;
  let p: URL;
  let u: URL;
  try {
    p = new URL(prefix);
  } catch {
    return url.startsWith(prefix);
  }
  try {
    u = new URL(url.trim(), RELATIVE_BASE);
  } catch {
    return true;
  }
  const sameScheme = isWeb(p) ? isWeb(u) : u.protocol === p.protocol;
  if (!sameScheme || plainHost(u) !== plainHost(p)) return false;
  const port = (x: URL) => x.port || (x.protocol === 'https:' ? '443' : x.protocol === 'http:' ? '80' : '');
  if (isWeb(p) && p.port !== '' && port(u) !== port(p)) return false;
  const path = decodeURIComponentSafe(u.pathname).replace(/\/{2,}/g, '/');
  const prefixPath = decodeURIComponentSafe(p.pathname);
  if (!path.startsWith(prefixPath) && `${path}/` !== prefixPath) return false;
  return p.search === '' || (path === prefixPath && u.search.startsWith(p.search));
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s).toLowerCase();
  } catch {
    return s.toLowerCase();
  }
}
