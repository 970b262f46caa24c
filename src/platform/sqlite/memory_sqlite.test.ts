import { describe, expect, it } from 'vitest';
import { copyRowsOn } from './engine';
import { MemorySqlitePlatform, newMemoryDb } from './memory_sqlite';
import { SerializedDatabase, type SqlConnection } from './sqlite';

async function openFresh() {
  const platform = new MemorySqlitePlatform();
  const db = await platform.open('/databases/t.db');
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, n INTEGER, b BLOB)');
  return { platform, db };
}

describe('SqliteDatabase over in-memory SQLite', () => {
  it('queries with columns, bound condition, order, limit and distinct', async () => {
    const { db } = await openFresh();
    for (const [name, n] of [
      ['a', 3],
      ['b', 1],
      ['c', 3],
      ['d', 2],
    ] as const)
      await db.insert('t', { name, n });
    expect(
      await db.query('t', { columns: ['name'], where: 'n >= ?', whereArgs: [2], orderBy: 'name DESC', limit: 2 }),
    ).toEqual([{ name: 'd' }, { name: 'c' }]);
    expect(await db.query('t', { distinct: true, columns: ['n'], orderBy: 'n' })).toEqual([
      { n: 1 },
      { n: 2 },
      { n: 3 },
    ]);
    // a bound argument is data, never SQL
    expect(await db.query('t', { where: 'name = ?', whereArgs: ["a' OR '1'='1"] })).toEqual([]);
  });

  it('inserts with conflict rules and returns row ids; deletes with and without condition', async () => {
    const { db } = await openFresh();
    expect(await db.insert('t', { name: 'x', n: 1, b: new Uint8Array([1, 2]) })).toBe(1);
    await expect(db.insert('t', { name: 'x', n: 2 })).rejects.toThrow(/UNIQUE/);
    expect(await db.insert('t', { name: 'x', n: 3 }, 'ignore')).toBe(0);
    expect((await db.query('t'))[0]).toMatchObject({ n: 1, b: new Uint8Array([1, 2]) });
    await db.insert('t', { name: 'x', n: 4 }, 'replace');
    expect(await db.query('t', { columns: ['n'] })).toEqual([{ n: 4 }]);
    await db.insert('t', { name: 'y', n: true });
    expect(await db.delete('t', 'name = ?', ['y'])).toBe(1);
    expect(await db.delete('t')).toBe(1);
  });

  it('rolls a failed transaction back, passes the error on, and serves nothing in between', async () => {
    const { db } = await openFresh();
    await db.insert('t', { name: 'keep' });
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const txn = db.transaction(async (t) => {
      await t.delete('t');
      const b = t.batch();
      b.insert('t', { name: 'new1' });
      b.insert('t', { name: 'new1' }); // violates UNIQUE
      order.push('txn');
      await gate;
      await b.commit({ noResult: true });
    });
    const outside = db.query('t').then((rows) => {
      order.push('outside');
      return rows;
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual(['txn']);
    release();
    await expect(txn).rejects.toThrow(/UNIQUE/);
    expect(await outside).toEqual([{ id: 1, name: 'keep', n: null, b: null }]);
  });

  it('commits batches and reports ids unless told not to', async () => {
    const { db } = await openFresh();
    const ids = await db.transaction(async (t) => {
      const b = t.batch();
      for (let i = 0; i < 3; i++) b.insert('t', { name: `r${i}`, n: i });
      return b.commit();
    });
    expect(ids).toEqual([1, 2, 3]);
    expect((await db.rawQuery('SELECT count(*) AS c FROM t'))[0].c).toBe(3);
  });

  it('sets the schema version on open and keeps files across close and reopen', async () => {
    const { platform, db } = await openFresh();
    await db.insert('t', { name: 'persisted' });
    await db.close();
    await expect(db.query('t')).rejects.toThrow(/closed/);
    const again = await platform.open('/databases/t.db', { version: 2 });
    expect(await again.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await again.query('t', { columns: ['name'] })).toEqual([{ name: 'persisted' }]);
    expect(await platform.exists('/databases/t.db')).toBe(true);
    await again.close();
    await platform.delete('/databases/t.db');
    expect(await platform.exists('/databases/t.db')).toBe(false);
  });

  it('refuses to import bytes that are not a database', async () => {
    const platform = new MemorySqlitePlatform();
    await expect(platform.importFile('/databases/x.db', new TextEncoder().encode('<!doctype html>'))).rejects.toThrow(
      /not a database/,
    );
    expect(await platform.exists('/databases/x.db')).toBe(false);
  });

  describe('copyRowsFrom', () => {
    const rows = [
      { id: 1, name: 'blob', n: 9007199254740993n, b: new Uint8Array([0, 255]) },
      { id: 2, name: null, n: 2.5, b: null },
      { id: 3, name: '引号 "x"', n: -1, b: null },
    ];
    async function source(platform: MemorySqlitePlatform) {
      const src = await platform.open('/databases/src.db');
      await src.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n, b BLOB, x)');
      for (const r of rows) await src.insert('t', r);
      // an integral real, an empty blob and an empty text
      await src.execute("INSERT INTO t (id, name, b, x) VALUES (4, '', x'', 4.0)");
      return src;
    }
    // same engine: copied inside it; another platform: read and batched
    it.each([
      ['inside the engine', true],
      ['across platforms', false],
    ])('copies every row with its values and types (%s), rolled back on failure', async (_, same) => {
      const { platform, db } = await openFresh();
      const src = await source(same ? platform : new MemorySqlitePlatform());
      await db.execute('ALTER TABLE t ADD COLUMN x');
      await db.transaction((txn) => txn.copyRowsFrom(src, 't'));
      expect(await db.rawQuery('SELECT id, name, n, typeof(n) AS nt, b FROM t WHERE id < 4 ORDER BY id')).toEqual(
        rows.map((r) => ({
          ...r,
          nt: typeof r.n === 'bigint' ? 'integer' : Number.isInteger(r.n) ? 'integer' : 'real',
        })),
      );
      const row4 =
        'SELECT name, typeof(name) AS nc, typeof(b) AS bc, length(b) AS bl, typeof(x) AS xc FROM t WHERE id = 4';
      // inside the engine every value keeps its storage class (read out, 4.0 would come back as 4)
      expect(await db.rawQuery(row4)).toEqual([
        { name: '', nc: 'text', bc: 'blob', bl: 0, xc: same ? 'real' : 'integer' },
      ]);
      // a second copy meets the primary keys: the whole transaction goes back
      await expect(
        db.transaction(async (txn) => {
          await txn.insert('t', { name: 'gone' });
          await txn.copyRowsFrom(src, 't');
        }),
      ).rejects.toThrow(/UNIQUE|constraint/i);
      expect((await db.rawQuery('SELECT count(*) AS c FROM t'))[0].c).toBe(4);
    });

    it("stops at a value the target cannot take instead of storing another row's value", async () => {
      const { sqlite3, db: from } = await newMemoryDb();
      const to = new sqlite3.oo1.DB(':memory:');
      for (const d of [from, to]) d.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT)');
      from.exec("INSERT INTO t VALUES (1, 'short'), (2, '" + 'x'.repeat(100) + "')");
      // the target refuses texts longer than 50 bytes, so the second row's bind fails
      sqlite3.capi.sqlite3_limit(to.pointer!, sqlite3.capi.SQLITE_LIMIT_LENGTH, 50);
      expect(() => copyRowsOn(sqlite3, from, to, 't')).toThrow(/TOOBIG|too big/i);
      expect(to.selectArrays('SELECT id, s FROM t')).toEqual([[1, 'short']]);
      from.close();
      to.close();
    });
  });

  it('reads several queries in one call into packed rows holding what the row reads hold', async () => {
    const { db } = await openFresh();
    await db.execute('CREATE TABLE v (k INTEGER, x)');
    const values = [
      null,
      0,
      -7,
      2 ** 53 + 1, // stored as an integer beyond 2^53: comes back as a bigint
      1.5,
      '',
      '音程 𝄞 ok',
      'x'.repeat(40_000), // outgrows the first byte buffer
      new Uint8Array(0),
      new Uint8Array([0, 255, 7]),
    ];
    for (const [k, x] of values.entries()) {
      if (typeof x === 'number' && x > 2 ** 53) await db.execute('INSERT INTO v VALUES (?, 9007199254740993)', [k]);
      else await db.insert('v', { k, x });
    }
    // more cells than the first type array holds
    const many = Array.from({ length: 300 }, (_, i) => ({ sql: 'SELECT ? AS i', args: [i] }));
    const [rows, empty, ...rest] = await db.readPacked([
      { sql: 'SELECT k, x FROM v ORDER BY k', args: [] },
      { sql: 'SELECT x FROM v WHERE k < ?', args: [0] },
      ...many,
    ]);
    expect(rows.toRows()).toEqual(await db.rawQuery('SELECT k, x FROM v ORDER BY k'));
    expect(typeof rows.value(3, 1)).toBe('bigint');
    expect([empty.length, empty.columns]).toEqual([0, ['x']]);
    expect(rest.map((r) => r.value(0, 0))).toEqual(many.map((_, i) => i));
    // a failing query fails the call
    await expect(db.readPacked([{ sql: 'SELECT nope FROM v', args: [] }])).rejects.toThrow(/no such column/);
  });

  it("sends a call with nothing in flight in the caller's task, and a later one only after it", async () => {
    const sent: string[] = [];
    let finish!: () => void;
    const conn: SqlConnection = {
      run: (sql) => {
        sent.push(sql);
        return sql === 'A'
          ? new Promise((r) => (finish = () => r({ rows: [], changes: 0, lastInsertRowid: 0 })))
          : Promise.resolve({ rows: [], changes: 0, lastInsertRowid: 0 });
      },
      runBatch: async () => [],
      read: async () => [],
      attach: async () => {},
      close: async () => {},
    };
    const db = new SerializedDatabase('/x.db', conn);
    const a = db.execute('A');
    const b = db.execute('B');
    expect(sent).toEqual(['A']);
    finish();
    await Promise.all([a, b]);
    expect(sent).toEqual(['A', 'B']);
    await db.execute('C');
    expect(sent).toEqual(['A', 'B', 'C']);
  });
});
