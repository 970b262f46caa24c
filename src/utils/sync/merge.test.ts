/*
 * Checks the fold in two ways. The seeded part generates writes of two devices, delivers them to
 * each device in a different interleaving, and compares the visible rows of both folds with a
 * model that works each row out from its whole set of changes. The model shares the rule table and
 * the row key with the fold but none of its bookkeeping. The cases at the end pin single rules
 * with hand-written changes, folded forwards and backwards.
 */
import { describe, expect, test } from 'vitest';
import { MERGE_RULES, foldAll, rowId, visibleRow, type RowData, type SyncChange, type SyncTable } from './merge';

/** A small seeded generator (mulberry32): the same seed, the same interleavings. */
function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies in [0, 1), so `int(n)` gives 0 to n - 1 and
    // `pick` stays inside a non-empty array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
  };
}

const TABLES = Object.keys(MERGE_RULES) as SyncTable[];
const DEVICES = ['dev-a', 'dev-b'];

/** Two devices writing offline: each change stamped with its device's clock (which may run behind the other's). */
function offlineWrites(rng: ReturnType<typeof seeded>, count: number): SyncChange[] {
  // The second clock starts 0 to 49 ms ahead. Each clock then advances by 0 to 2 ms per write, so
  // neighbouring writes of one device can also share a time.
  const clocks = [1_000, 1_000 + rng.int(50)];
  const changes: SyncChange[] = [];
  for (let i = 0; i < count; i++) {
    const d = rng.int(2);
    // few keys and coarse clocks, so the same row is written on both devices, at the same ms now and then
    clocks[d] += rng.int(3);
    const table = rng.pick(TABLES);
    const op = rng.next() < 0.25 ? 'delete' : 'put';
    changes.push({
      id: `${DEVICES[d]}-${String(i).padStart(4, '0')}`,
      deviceId: DEVICES[d],
      table,
      key: `k${rng.int(3)}`,
      op,
      data: op === 'put' ? { v: rng.int(5), by: DEVICES[d] } : null,
      at: clocks[d],
      createdAt: clocks[d] - rng.int(3),
    });
  }
  return changes;
}

/** The rules stated over the whole set of changes of a row, with no folding. */
function modelRow(changes: SyncChange[]): RowData | null {
  // Expects a non-empty list whose changes belong to one row, as `modelState` groups them; the
  // first change's table therefore decides the rule for the rest.
  const rule = MERGE_RULES[changes[0].table];
  const puts = changes.filter((c) => c.op === 'put');
  const deletes = changes.filter((c) => c.op === 'delete');
  // The same three-step order as `laterWrite`. Change ids are padded to four digits, so on one
  // device the text order of ids is the order of writing: 0009 comes before 0010.
  const order = (a: SyncChange, b: SyncChange) =>
    a.at - b.at || a.deviceId.localeCompare(b.deviceId) || a.id.localeCompare(b.id);
  if (rule === 'set') {
    if (puts.length === 0) return null;
    const lastAdd = Math.max(...puts.map((c) => c.at));
    // Strictly later: with adds at 10 and 20, a removal at 20 leaves the row and one at 21 takes
    // it out.
    if (deletes.some((c) => c.at > lastAdd)) return null;
    const created = (c: SyncChange) => c.createdAt ?? c.at;
    // Figures come from the earliest creation, not the earliest write: a put at 12 created at 10
    // beats a put at 11 created at 11.
    const first = [...puts].sort((a, b) => created(a) - created(b) || a.id.localeCompare(b.id))[0];
    return { ...first.data, created_at: created(first) };
  }
  if (rule === 'log') {
    if (deletes.length > 0 || puts.length === 0) return null;
    return [...puts].sort(order)[0].data;
  }
  const last = [...changes].sort(order).at(-1)!;
  return last.op === 'delete' ? null : last.data;
}

function modelState(changes: SyncChange[]): Map<string, RowData | null> {
  const byRow = new Map<string, SyncChange[]>();
  // Appending keeps a row's changes in list order, though the model does not depend on it.
  for (const c of changes) byRow.set(rowId(c), [...(byRow.get(rowId(c)) ?? []), c]);
  return new Map([...byRow].map(([k, cs]) => [k, modelRow(cs)]));
}

/**
 * Strips the fold's bookkeeping, which the model lacks. Absent rows stay in the map as null, so
 * the comparison covers removed rows too.
 */
const visible = (states: ReturnType<typeof foldAll>) => new Map([...states].map(([k, s]) => [k, visibleRow(s)]));

/**
 * What a device ends with: its own changes in the order it made them, the other's interleaved in
 * pulled pages, some pages delivered twice (a retry after a lost answer).
 */
function deviceView(rng: ReturnType<typeof seeded>, own: SyncChange[], other: SyncChange[]): SyncChange[] {
  const out: SyncChange[] = [];
  let i = 0;
  let j = 0;
  while (i < own.length || j < other.length) {
    // Once one side is used up the other is drained; the bounds check on `own` keeps its index
    // from running past the end.
    if (j >= other.length || (i < own.length && rng.next() < 0.5)) {
      out.push(own[i++]);
      continue;
    }
    // A page asks for 1 to 4 changes, but `slice` may return fewer at the end, so `j` moves by the
    // real length.
    const page = other.slice(j, j + 1 + rng.int(4));
    j += page.length;
    out.push(...page);
    if (rng.next() < 0.2) out.push(...page);
  }
  return out;
}

describe('merging two devices that wrote offline', () => {
  test.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    'seed %i: both devices agree with the model of the rules',
    (seed) => {
      const rng = seeded(seed);
      const all = offlineWrites(rng, 60);
      const [a, b] = DEVICES.map((d) => all.filter((c) => c.deviceId === d));
      // Each fold gets a fresh map because `foldAll` writes into the one it is given.
      const onA = visible(foldAll(new Map(), deviceView(rng, a, b)));
      const onB = visible(foldAll(new Map(), deviceView(rng, b, a)));
      const model = modelState(all);
      expect(onA).toEqual(model);
      expect(onB).toEqual(model);
    },
  );
});

describe('each rule', () => {
  // The overrides are spread last, so they replace the defaults. With `v` set to the change id,
  // the expected row shows which change supplied the data.
  const change = (o: Partial<SyncChange> & Pick<SyncChange, 'id' | 'table' | 'at'>): SyncChange => ({
    deviceId: 'dev-a',
    key: 'k',
    op: 'put',
    data: { v: o.id },
    ...o,
  });
  // Reads just the row of the first change, so a case's changes must share table and key.
  const after = (...cs: SyncChange[]) => visibleRow(foldAll(new Map(), cs).get(rowId(cs[0])));

  test.each([
    [
      'a favourite on both devices is one row with the earlier creation time',
      [
        change({ id: 'a1', table: 'favorite_questions', at: 50, createdAt: 50 }),
        change({ id: 'b1', table: 'favorite_questions', at: 40, createdAt: 40, deviceId: 'dev-b' }),
      ],
      { v: 'b1', created_at: 40 },
    ],
    [
      'a removal on one device loses to a later add on the other (nothing is lost in a conflict)',
      [
        change({ id: 'a1', table: 'wrong_questions', at: 10 }),
        change({ id: 'a2', table: 'wrong_questions', at: 20, op: 'delete', data: null }),
        change({ id: 'b1', table: 'wrong_questions', at: 20, deviceId: 'dev-b' }),
      ],
      { v: 'a1', created_at: 10 },
    ],
    [
      'a removal after every add takes the member out',
      [
        change({ id: 'a1', table: 'wrong_questions', at: 10 }),
        change({ id: 'b2', table: 'wrong_questions', at: 30, op: 'delete', data: null, deviceId: 'dev-b' }),
      ],
      null,
    ],
    [
      'a log row arriving twice stays as first written',
      [change({ id: 'a1', table: 'answer_log', at: 10 }), change({ id: 'a1', table: 'answer_log', at: 10 })],
      { v: 'a1' },
    ],
    [
      'settings: the later device time wins, whichever arrives last',
      [
        change({ id: 'b1', table: 'settings', at: 20, deviceId: 'dev-b' }),
        change({ id: 'a1', table: 'settings', at: 10 }),
      ],
      { v: 'b1' },
    ],
    [
      'settings: at the same time the greater device id wins',
      [
        change({ id: 'b1', table: 'settings', at: 20, deviceId: 'dev-b' }),
        change({ id: 'a1', table: 'settings', at: 20 }),
      ],
      { v: 'b1' },
    ],
  ])('%s', (_name, changes, expected) => {
    expect(after(...changes)).toEqual(expected);
    // `reverse` works in place, so a copy is reversed and the case's own array stays as written.
    expect(after(...[...changes].reverse())).toEqual(expected);
  });
});
