/**
 * Writes the student relies on (a wrong answer, a progress record, a favourite, an exam record).
 * One that fails is told to the student once, plainly, and kept to be tried again: before the
 * next such write, and on a short timer while any is waiting. Once every kept write has gone
 * through, the next failure is told again.
 */
import { storageTakesWrite } from '../platform/storage_space/storage_space';
import { debugLog } from './log';
import { showSnackbar } from './overlay';

export const STORAGE_FULL_MESSAGE = '存储空间不足，记录未保存';
export const STORAGE_ERROR_MESSAGE = '存储出错，记录未保存';

/** A failure caused by a lack of space (SQLite's full disk, the browser's storage quota). */
export function isStorageFull(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  const text = `${typeof name === 'string' ? name : ''} ${e instanceof Error ? e.message : String(e)}`;
  return /QuotaExceeded|SQLITE_FULL|disk is full|quota|no space/i.test(text);
}

/** SQLite's I/O failure: what the database pool reports when the browser refuses a write at its quota. */
function isIoError(e: unknown): boolean {
  return /SQLITE_IOERR|disk I\/O error/i.test(e instanceof Error ? e.message : String(e));
}

/** Whether there is room to write, when that can be told: false only for a store that is full. */
export type SpaceProbe = () => Promise<boolean | null>;

/**
 * Whether a failed write failed for a lack of space: said so by the error itself, or an I/O
 * error of the database while the store takes no further write.
 */
export async function lacksSpace(e: unknown, probe: SpaceProbe = storageTakesWrite): Promise<boolean> {
  if (isStorageFull(e)) return true;
  return isIoError(e) && (await probe()) === false;
}

export type WriteJob = () => Promise<void>;

export class UnsavedWrites {
  /** Failed writes by what they write (a newer write of the same thing replaces an older one). */
  private readonly pending = new Map<string, WriteJob>();
  private told = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retrying: Promise<void> | null = null;

  constructor(
    private readonly tell: (message: string) => void = (m) => showSnackbar('提示', m),
    private readonly retryMs = 15_000,
    private readonly probe: SpaceProbe = storageTakesWrite,
  ) {}

  get count(): number {
    return this.pending.size;
  }

  /**
   * Runs the write; resolves true when it was stored now. A failure is logged under `prefix`,
   * told (once) and kept for a retry under `key`.
   */
  async save(key: string, prefix: string, job: WriteJob): Promise<boolean> {
    await this.retry();
    try {
      await job();
      this.pending.delete(key);
      this.settle();
      return true;
    } catch (e) {
      debugLog(prefix, e);
      this.pending.set(key, job);
      await this.failed(e);
      return false;
    }
  }

  /** A failed write that is not kept (the student repeats it: a tap on 收藏). */
  report(prefix: string, e: unknown): Promise<void> {
    debugLog(prefix, e);
    return this.failed(e);
  }

  /** Tries the kept writes again, oldest first; stops at the first that still fails. */
  retry(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    this.retrying ??= (async () => {
      try {
        for (const [key, job] of [...this.pending]) {
          try {
            await job();
          } catch {
            return;
          }
          if (this.pending.get(key) === job) this.pending.delete(key);
        }
        this.settle();
      } finally {
        this.retrying = null;
      }
    })();
    return this.retrying;
  }

  private async failed(e: unknown): Promise<void> {
    this.schedule();
    if (this.told) return;
    this.told = true;
    this.tell((await lacksSpace(e, this.probe)) ? STORAGE_FULL_MESSAGE : STORAGE_ERROR_MESSAGE);
  }

  private settle(): void {
    if (this.pending.size > 0) return;
    this.told = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.retry().then(() => {
        if (this.pending.size > 0) this.schedule();
      });
    }, this.retryMs);
  }
}

/** The app's one queue of unsaved writes. */
export const unsavedWrites = new UnsavedWrites();
