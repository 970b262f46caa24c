import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens an address outside the app (the system browser, or a new tab in a browser). */
export function openExternal(url: string): boolean {
  const w = window.open(url, '_blank', 'noopener,noreferrer');
  return w !== null;
}

/** Opening addresses and other apps ("tel:", "weixin://", "market://…"). */
export interface Launcher {
  /** Whether something on the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens it the platform's default way; resolves whether it was opened. */
  open(url: string): Promise<boolean>;
}

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

/** A browser opens web pages and hands the dialler its numbers; it cannot see installed apps. */
const BROWSER_SCHEMES = new Set(['http', 'https', 'tel', 'mailto']);

export const webLauncher: Launcher = {
  async canOpen(url) {
    return BROWSER_SCHEMES.has(schemeOf(url));
  },
  async open(url) {
    const scheme = schemeOf(url);
    if (!BROWSER_SCHEMES.has(scheme)) return false;
    if (scheme === 'http' || scheme === 'https') return openExternal(url);
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    a.click();
    return true;
  },
};

export const nativeLauncher: Launcher = {
  async canOpen(url) {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  },
  async open(url) {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
};

/** The launcher of the platform the app runs on. */
export function appLauncher(): Launcher {
  return Capacitor.isNativePlatform() ? nativeLauncher : webLauncher;
}
