/**
 * Whether the origin's storage still takes a small write. The database pool reports a write the
 * browser refused at the storage quota as a plain I/O error (the write comes back short, with no
 * reason given), so a failed database write alone cannot tell a full store from a broken one: a
 * probe file in the origin-private file system, written and removed at once, can.
 */
const PROBE_NAME = '.space-probe';
/** Larger than any single write of the database (a page, a journal header), small enough to be free. */
export const PROBE_BYTES = 64 * 1024;

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || /quota/i.test(e instanceof Error ? e.message : String(e));
}

/** false: the store is full; true: it took the probe; null: this cannot be told here. */
export async function storageTakesWrite(bytes = PROBE_BYTES): Promise<boolean | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return null;
  }
  try {
    const handle = await root.getFileHandle(PROBE_NAME, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    return true;
  } catch (e) {
    return isQuotaError(e) ? false : null;
  } finally {
    await root.removeEntry(PROBE_NAME).catch(() => undefined);
  }
}
