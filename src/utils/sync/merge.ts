/**
 * How the copies of one student's learning record on several devices come to agree. Every change a
 * device makes travels as a `SyncChange`; each device folds every change it holds (its own and those
 * pulled from the server) into the state of its row with `foldChange`. The fold is commutative and
 * idempotent, so two devices that hold the same changes hold the same rows, whatever order the changes
 * arrived in and however often one arrived.
 *
 * - Sets (wrong questions, favourites): a union. A row is kept with the earliest creation time any
 *   device gave it; a removal takes it out only when no device added it later (a tie keeps the row).
 * - Logs and records (answer log, exam records, sing results): appended by id. A row is written once;
 *   the same id arriving again changes nothing. A removal is final.
 * - Settings, progress records and review cards: the last writer wins by the writing device's clock;
 *   two writes at the same millisecond are ordered by device id.
 */

export type SyncTable =
  | 'wrong_questions'
  | 'favorite_questions'
  | 'exam_records'
  | 'answer_log'
  | 'review_cards'
  | 'sing_results'
  | 'settings';

export type MergeRule = 'set' | 'log' | 'lww';

export const MERGE_RULES: Record<SyncTable, MergeRule> = {
  wrong_questions: 'set',
  favorite_questions: 'set',
  exam_records: 'log',
  answer_log: 'log',
  sing_results: 'log',
  review_cards: 'lww',
  settings: 'lww',
};

export type RowData = Record<string, unknown>;

export interface SyncChange {
  /** Made on the device that wrote the change; the same change always has the same id. */
  id: string;
  deviceId: string;
  table: SyncTable;
  /** The row's key within its table (for sets the member, e.g. institution and question). */
  key: string;
  op: 'put' | 'delete';
  data: RowData | null;
  /** The writing device's clock, ms since 1970. */
  at: number;
  /** For set rows: when the member was first added (defaults to `at`). */
  createdAt?: number;
}

/** What a device knows of one row: enough to fold in any further change. */
export interface RowState {
  rule: MergeRule;
  /** The row's figures: for a set those of its earliest add, for the others the row as the app holds it. */
  data: RowData | null;
  /** Set: earliest creation of any add, latest add, latest removal, and the id of the add whose figures are kept. */
  createdAt?: number;
  lastAddAt?: number;
  lastDeleteAt?: number;
  sourceId?: string;
  /** Log: removed for good. */
  removed?: boolean;
  /** Log and last-writer-wins: the write that holds (time, device, change id). */
  at?: number;
  deviceId?: string;
  changeId?: string;
}

/** Whether write a comes after write b: by the writing device's time, then device id, then change id. */
export function laterWrite(
  a: { at: number; deviceId: string; id: string },
  b: { at: number; deviceId: string; id: string },
): boolean {
  if (a.at !== b.at) return a.at > b.at;
  if (a.deviceId !== b.deviceId) return a.deviceId > b.deviceId;
  return a.id > b.id;
}

/**
 * The state of a row after `change`, from its state before (undefined: the device never saw the row).
 * Every step is a maximum, minimum or first-wins over a total order, so folding the same change twice
 * changes nothing and the order of changes does not matter.
 */
export function foldChange(state: RowState | undefined, change: SyncChange): RowState {
  const rule = MERGE_RULES[change.table];
  switch (rule) {
    case 'set': {
      const before: RowState = state ?? { rule, data: null };
      if (change.op === 'delete') {
        return { ...before, lastDeleteAt: Math.max(before.lastDeleteAt ?? -Infinity, change.at) };
      }
      const createdAt = change.createdAt ?? change.at;
      // the figures come from the earliest add; a tie goes to the smaller change id, so every device picks alike
      const takes =
        before.createdAt === undefined ||
        createdAt < before.createdAt ||
        (createdAt === before.createdAt && change.id < (before.sourceId ?? ''));
      return {
        ...before,
        createdAt: Math.min(before.createdAt ?? Infinity, createdAt),
        lastAddAt: Math.max(before.lastAddAt ?? -Infinity, change.at),
        ...(takes ? { data: change.data ?? {}, sourceId: change.id } : {}),
      };
    }
    case 'log': {
      if (state?.removed || change.op === 'delete') return { rule, data: null, removed: true };
      // written once: should a row come twice under different change ids, the first write holds
      const write = { at: change.at, deviceId: change.deviceId, id: change.id };
      if (state?.at !== undefined && laterWrite(write, writeOf(state))) return state;
      return { rule, data: change.data ?? {}, at: change.at, deviceId: change.deviceId, changeId: change.id };
    }
    case 'lww': {
      const write = { at: change.at, deviceId: change.deviceId, id: change.id };
      if (
        state?.at !== undefined &&
        !laterWrite(write, { at: state.at, deviceId: state.deviceId ?? '', id: state.changeId ?? '' })
      ) {
        return state;
      }
      return {
        rule,
        data: change.op === 'delete' ? null : (change.data ?? {}),
        at: change.at,
        deviceId: change.deviceId,
        changeId: change.id,
      };
    }
  }
}

const writeOf = (s: RowState) => ({ at: s.at ?? 0, deviceId: s.deviceId ?? '', id: s.changeId ?? '' });

/** The row as the app holds it, or null when it is absent. A set row is present unless removed after its latest add. */
export function visibleRow(state: RowState | undefined): RowData | null {
  if (!state || state.data === null) return null;
  if (state.rule !== 'set') return state.data;
  const present =
    state.lastAddAt !== undefined && (state.lastDeleteAt === undefined || state.lastAddAt >= state.lastDeleteAt);
  return present ? { ...state.data, created_at: state.createdAt } : null;
}

/** Key of a row across tables. */
export const rowId = (c: Pick<SyncChange, 'table' | 'key'>) => `${c.table}:${c.key}`;

/** Folds changes into a map of row states keyed by `rowId`. */
export function foldAll(states: Map<string, RowState>, changes: Iterable<SyncChange>): Map<string, RowState> {
  for (const c of changes) states.set(rowId(c), foldChange(states.get(rowId(c)), c));
  return states;
}
