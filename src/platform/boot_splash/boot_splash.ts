// The splash drawn by the page itself. The build writes the splash's markup into the page (hidden);
// on a later start, the script that runs ahead of the entry shows it before the first paint, so
// the splash is on screen while the entry is still being compiled and run, instead of after it.
// The splash screen then leaves it up and removes it when it goes, in the same frame as the next
// screen appears. Whether to show it is known before the settings are read only from a hint kept
// beside them: "the last start showed the splash". A wrong hint costs one early frame of splash or
// its absence, never a wrong screen: the settings decide, as soon as they are read.
// It imports nothing, so the early script is built from it alone.

/** The element the build writes the splash's markup into (app.css styles it by this id and the class below). */
export const BOOT_SPLASH_ID = 'boot-splash';
/** The class on the root element under which the page's own splash is shown. */
export const BOOT_SPLASH_CLASS = 'boot-splash';
/** The hint's key in the browser's local storage (not a setting of the app). */
export const BOOT_SPLASH_HINT = 'boot-splash-hint';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // storage can be switched off for the page
    return null;
  }
}

/**
 * Shows the page's own splash when the hint says this start begins with the splash; whether it
 * did (a start that is most likely a later one).
 */
export function showBootSplashIfHinted(): boolean {
  if (typeof document === 'undefined' || storage()?.getItem(BOOT_SPLASH_HINT) !== '1') return false;
  document.documentElement.classList.add(BOOT_SPLASH_CLASS);
  return true;
}

/** Whether the page's own splash is on screen. */
export function bootSplashShown(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.documentElement.classList.contains(BOOT_SPLASH_CLASS) &&
    document.getElementById(BOOT_SPLASH_ID) != null
  );
}

/** Takes the page's own splash off the screen, for good. */
export function dismissBootSplash(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.remove(BOOT_SPLASH_CLASS);
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

/** Notes whether the next start begins with the splash (consent given) for the next start's first paint. */
export function rememberBootSplash(splashFirst: boolean): void {
  try {
    if (splashFirst) storage()?.setItem(BOOT_SPLASH_HINT, '1');
    else storage()?.removeItem(BOOT_SPLASH_HINT);
  } catch {
    // a full or refused storage only costs the early splash
  }
}
