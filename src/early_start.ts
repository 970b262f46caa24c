// What start-up asks the browser for before anything else: the settings, the one-tab lock, the
// first screen's code (the consent screen's on a first run; on a later start, once the settings say
// which screen follows the splash, that screen's) and, on a later start, the page's own splash. A build step runs this
// file as a script of its own in front of the entry (with the file lists below filled in), so all
// of it is on its way while the entry is still being fetched, compiled and run. The entry imports
// it first as well, which starts the read and the lock on a page without that script; either way
// each starts once.
import { startEarlyRead } from './platform/preferences/preferences_db';
import { preloadScreenFiles, type ScreenFiles } from './platform/scheduling/preload';
import { requestAppLockEarly } from './platform/tab_lock/tab_lock';
import { dismissBootSplash, showBootSplashIfHinted } from './platform/boot_splash/boot_splash';
import { CONSENT_ROUTE, routeAfterSplash } from './page/splash/next_route';
import { Keys } from './service/storage_keys';

/** The code of the screens a splash hands over to, by route; filled in by the build step. */
declare const __NEXT_SCREEN_FILES__: Record<string, ScreenFiles> | undefined;
/** The code every start loads at once beside the entry (the renderer); filled in by the build step. */
declare const __BOOT_FILES__: ScreenFiles | undefined;

const nextScreenFiles = typeof __NEXT_SCREEN_FILES__ === 'undefined' ? undefined : __NEXT_SCREEN_FILES__;
const bootFiles = typeof __BOOT_FILES__ === 'undefined' ? undefined : __BOOT_FILES__;

// before the first paint: the page's own splash, when the last start began with the splash
const laterStart = showBootSplashIfHinted();
const read = startEarlyRead();
requestAppLockEarly();
// the renderer: the entry asks for it as soon as it runs, every start needs it
if (bootFiles) preloadScreenFiles(bootFiles);
// a first run opens on the consent screen: its code is asked for at once (a later start never
// shows it, and fetches and compiles none of it)
const consentFiles = nextScreenFiles?.[CONSENT_ROUTE];
if (consentFiles && !laterStart) preloadScreenFiles(consentFiles);

// A later start shows the splash, then home (in the entry) or the institution choice, whose files
// are fetched and compiled during the entry's start instead of during the splash.
if (read && nextScreenFiles) {
  void read.then(
    (stored) => {
      const flag = (key: string) => stored.values[stored.keys.indexOf(key)] === true;
      // no consent (any more): the consent screen comes first, not the splash
      if (!flag(Keys.isAgreePrivacy)) {
        dismissBootSplash();
        if (consentFiles && laterStart) preloadScreenFiles(consentFiles);
        return;
      }
      const next = nextScreenFiles[routeAfterSplash(flag(Keys.hasSelectedInstitution))];
      if (next) preloadScreenFiles(next);
    },
    () => undefined,
  );
}
