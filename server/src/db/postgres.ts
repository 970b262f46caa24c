import pg from 'pg';
import { DbUnavailableError, type Db, type Queryable } from './db';

/** SQLSTATE classes that mean the server is going away or not there yet, not that the SQL is wrong. */
const UNAVAILABLE_CLASSES = ['08', '57', '53'];

/** A fault of the SQL stays what it is; anything else (a socket error, a dead connection, a time-out) means unavailable. */
function mapError(e: unknown): unknown {
  if (e instanceof pg.DatabaseError && !UNAVAILABLE_CLASSES.includes((e.code ?? '').slice(0, 2))) return e;
  return new DbUnavailableError(e);
}

/** Bigint columns (ids, millisecond times, counts) come back as numbers, as with the embedded driver. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export async function openPostgres(
  connectionString: string,
  opts: { max: number; onIdleError?: (e: Error) => void },
): Promise<Db> {
  const pool = new pg.Pool({
    connectionString,
    max: opts.max,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    statement_timeout: 10_000,
    types,
  });
  // A connection that breaks while idle (server restart) is dropped by the pool; without a listener it would crash us.
  pool.on('error', (e) => opts.onIdleError?.(e));

  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R>(sql: string, params: unknown[] = []) {
      try {
        return (await c.query(sql, params)).rows as R[];
      } catch (e) {
        throw mapError(e);
      }
    },
    async exec(sql: string) {
      try {
        await c.query(sql);
      } catch (e) {
        throw mapError(e);
      }
    },
  });

  return {
    driver: 'postgres',
    ...wrap(pool),
    async tx(fn) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (e) {
        throw mapError(e);
      }
      const q = wrap(client);
      let broken = false;
      // the pool listens to idle connections only: one that breaks while we hold it must not crash the process
      const onError = () => {
        broken = true;
      };
      client.on('error', onError);
      try {
        await q.exec('begin');
        const result = await fn(q);
        await q.exec('commit');
        return result;
      } catch (e) {
        try {
          await client.query('rollback');
        } catch {
          broken = true; // the connection is gone: the pool must not hand it out again
        }
        throw e;
      } finally {
        client.removeListener('error', onError);
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
