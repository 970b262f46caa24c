import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations');
/** Any constant: instances starting together take turns on it. */
const MIGRATION_LOCK = 724_301;

export interface Migration {
  version: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: f.replace(/\.sql$/, ''), sql: readFileSync(path.join(dir, f), 'utf8') }));
}

/** Applies, in one transaction, the migrations not yet recorded; returns the versions applied. */
export async function migrate(db: Db, migrations = readMigrations()): Promise<string[]> {
  return db.tx(async (q) => {
    await q.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await q.exec('create table if not exists schema_migrations (version text primary key, applied_at bigint not null)');
    const done = new Set(
      (await q.query<{ version: string }>('select version from schema_migrations')).map((r) => r.version),
    );
    const applied: string[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      await q.exec(m.sql);
      await q.query('insert into schema_migrations (version, applied_at) values ($1, $2)', [m.version, Date.now()]);
      applied.push(m.version);
    }
    return applied;
  });
}
