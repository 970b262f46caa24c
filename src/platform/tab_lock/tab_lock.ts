/**
 * One tab at a time: the database pool can be held by one page only. The first page takes a
 * Web Lock and keeps it for its whole life; a second page learns that it is not alone.
 */
export const APP_LOCK_NAME = 'vesk-app';

let held: Promise<boolean> | null = null;

/**
 * Takes the app lock for the life of the page. Resolves true when this page holds it (also on a
 * second call), false when another tab holds it. Without the Web Locks API it resolves true.
 */
export function holdAppLock(): Promise<boolean> {
  held ??= new Promise<boolean>((resolve, reject) => {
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
  }).then((ok) => {
    if (!ok) held = null; // let a later call try again once the other tab has closed
    return ok;
  });
  return held;
}
