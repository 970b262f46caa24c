import type { Config } from '../config';
import type { Db } from './db';
import { migrate } from './migrate';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

/** Opens the configured database and brings its schema up to date. */
export async function openDb(
  cfg: Pick<Config, 'databaseUrl' | 'pgliteDataDir' | 'pgPoolMax'>,
  onIdleError?: (e: Error) => void,
): Promise<Db> {
  const db = cfg.databaseUrl
    ? await openPostgres(cfg.databaseUrl, { max: cfg.pgPoolMax, onIdleError })
    : await openPglite(cfg.pgliteDataDir);
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
