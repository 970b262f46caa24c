/**
 * Reads of a level's plain practice started before the practice opens: as the finger goes down
 * on its entry, or while the dashboard is idle. The opening takes the read when it is still good.
 */
import { find } from '../../core/services';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import { Keys, StorageService } from '../../service/storage_service';

export type LevelRead = Awaited<ReturnType<QuestionDataSource['getLevel']>>;

/** How long a level's read started ahead of an opening waits for it before it is dropped. */
export const EARLY_READ_TTL_MS = 1500;
/** How long a read made while the dashboard was idle waits for the opening. */
export const READ_AHEAD_HOLD_MS = 5 * 60_000;

/**
 * A level's read started ahead, for the opening it precedes: as a tap on the practice entry
 * began, or while the dashboard was idle. It serves the opening while the database has not
 * changed since it went out (`changes`).
 */
let earlyRead: {
  key: string;
  read: Promise<LevelRead>;
  source: QuestionDataSource;
  changes: number;
  /** When it is dropped (`performance.now()` time), and the timer that drops it. */
  until: number;
  timer: ReturnType<typeof setTimeout>;
} | null = null;

const levelKey = (institution: string, level: number) => `${institution}\u0000${level}`;

type EarlyReadDeps = { storage?: StorageService; questionSource?: QuestionDataSource };

/** The read held for this key, if the database has not changed since it went out. */
function heldRead(key: string): typeof earlyRead {
  if (earlyRead?.key !== key) return null;
  if (earlyRead.source.databaseChanges !== earlyRead.changes) {
    dropEarlyRead();
    return null;
  }
  return earlyRead;
}

/** Starts (or keeps) the read of the chosen level's plain practice, held for `holdMs`. */
function startLevelRead(args: unknown, deps: EarlyReadDeps, holdMs: number, dropOnFailure: boolean): void {
  if (args != null) return;
  const storage = deps.storage ?? find(StorageService);
  const level = storage.getInt(Keys.selectedLevel);
  if (level < 1) return;
  const key = levelKey(storage.getString(Keys.selectedInstitution), level);
  const held = heldRead(key);
  if (held) {
    // the read already under way serves, kept at least as long as this one would be
    const until = performance.now() + holdMs;
    if (until > held.until) {
      clearTimeout(held.timer);
      Object.assign(held, { until, timer: setTimeout(dropEarlyRead, holdMs) });
    }
    return;
  }
  dropEarlyRead();
  const source = deps.questionSource ?? new QuestionDataSource();
  const changes = source.databaseChanges;
  const read = source.getLevel(level);
  const until = performance.now() + holdMs;
  const entry = { key, read, source, changes, until, timer: setTimeout(dropEarlyRead, holdMs) };
  earlyRead = entry;
  read.catch(() => {
    // a failure is the opening's to report when a tap began it; one made ahead is just dropped
    if (dropOnFailure && earlyRead === entry) dropEarlyRead();
  });
}

/**
 * Starts the read of the chosen level's practice as the finger goes down on its entry, so the
 * questions are on their way before the tap ends. Only a plain practice of a level (no route
 * argument) is read ahead; the next opening of that level within `EARLY_READ_TTL_MS` takes it,
 * and a tap that never ends in an opening leaves nothing behind once the time is up.
 */
export function prepareLevelRead(args: unknown, deps: EarlyReadDeps = {}): void {
  startLevelRead(args, deps, EARLY_READ_TTL_MS, false);
}

/**
 * Reads the chosen level's practice while the dashboard is idle, so that "继续学习" finds its
 * questions in hand. Held for `READ_AHEAD_HOLD_MS` at most, and only while the database has not
 * changed; a failed read is dropped, and the opening reads again.
 */
export function readLevelAhead(args: unknown, deps: EarlyReadDeps = {}): void {
  startLevelRead(args, deps, READ_AHEAD_HOLD_MS, true);
}

/** The read started ahead for this level, once; null when there is none (or it is another level's, or stale). */
export function takeEarlyRead(institution: string, level: number): Promise<LevelRead> | null {
  const held = heldRead(levelKey(institution, level));
  if (!held) return null;
  dropEarlyRead();
  return held.read;
}

/** Drops a read started ahead (its timer, and tests between cases). */
export function dropEarlyRead(): void {
  if (earlyRead) clearTimeout(earlyRead.timer);
  earlyRead = null;
}
