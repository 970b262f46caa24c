/**
 * One tab at a time: the database pool can be held by one page only. The first page takes a
 * Web Lock and keeps it for its whole life; a second page learns that it is not alone.
 */
export const APP_LOCK_NAME = 'vesk-app';

/**
 * Asks for the lock. Resolves true when this page holds it, false when another tab holds it.
 * Without the Web Locks API it resolves true.
 */
function requestAppLock(): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) {
      resolve(true);
      return;
    }
    locks
      .request(APP_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // never settles: the lock is released when the page goes away
        return new Promise<void>(() => {});
      })
      .catch((e: unknown) => reject(e));
  });
}

/**
 * A request made by the script that runs ahead of the entry (a copy of this code of its own), handed
 * over on a global.
 */
const EARLY_REQUEST = Symbol.for('vesk.appLock.earlyRequest');
type WithEarlyRequest = { [EARLY_REQUEST]?: Promise<boolean> | null };

/** Asks for the lock ahead of the entry, once per page; `holdAppLock` takes the answer. */
export function requestAppLockEarly(): void {
  const g = globalThis as WithEarlyRequest;
  if (g[EARLY_REQUEST] !== undefined) return;
  const request = requestAppLock();
  request.catch(() => undefined);
  g[EARLY_REQUEST] = request;
}

let held: Promise<boolean> | null = null;

/**
 * Takes the app lock for the life of the page. Resolves true when this page holds it (also on a
 * second call), false when another tab holds it. Without the Web Locks API it resolves true.
 */
export function holdAppLock(): Promise<boolean> {
  if (!held) {
    const g = globalThis as WithEarlyRequest;
    const early = g[EARLY_REQUEST] ?? null;
    g[EARLY_REQUEST] = null;
    held = (early ?? requestAppLock()).then((ok) => {
      if (!ok) held = null; // let a later call try again once the other tab has closed
      return ok;
    });
  }
  return held;
}
