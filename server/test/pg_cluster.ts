import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * A throwaway PostgreSQL cluster from Debian's binaries, in a temp directory, listening on a Unix socket
 * only (no port to collide with). As root it runs as the "postgres" system user, since the server refuses root.
 */
export interface PgCluster {
  /** A fresh, empty database of this cluster. */
  createDatabase(): Promise<string>;
  /** Immediate stop: connections break as in a crash. Asynchronous, so requests go on meanwhile. */
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): void;
}

function binDir(): string | undefined {
  if (process.env.PG_BIN_DIR) return process.env.PG_BIN_DIR;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : undefined;
}

/** CI must test the real server; elsewhere a machine without PostgreSQL skips those tests. */
export const postgresRequired = Boolean(process.env.CI || process.env.REQUIRE_POSTGRES);

export function postgresAvailable(): boolean {
  return binDir() !== undefined;
}

export function startPgCluster(): PgCluster {
  const bin = binDir();
  if (!bin) throw new Error('PostgreSQL binaries not found (install Debian\'s "postgresql" or set PG_BIN_DIR)');
  const dir = mkdtempSync(path.join(tmpdir(), 'yueli-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const argv = (tool: string, args: string[]): [string, string[]] => {
    const cmd = path.join(bin, tool);
    return asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  };
  const run = (tool: string, args: string[]) => {
    const [file, a] = argv(tool, args);
    execFileSync(file, a, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir });
  };
  const runAsync = async (tool: string, args: string[]) => {
    const [file, a] = argv(tool, args);
    await promisify(execFile)(file, a, { cwd: dir });
  };
  run('initdb', ['-D', data, '-U', 'test', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const options = `-c listen_addresses='' -k ${dir} -c fsync=off -c max_connections=200`;
  const startArgs = ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'];
  run('pg_ctl', startArgs);
  const adminUrl = `postgresql://test@localhost/postgres?host=${encodeURIComponent(dir)}`;
  let n = 0;
  return {
    async createDatabase() {
      const name = `t${process.pid}_${++n}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return `postgresql://test@localhost/${name}?host=${encodeURIComponent(dir)}`;
    },
    stop: () => runAsync('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
    start: () => runAsync('pg_ctl', startArgs),
    destroy() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
