// API server load test on loopback: "checkVersion" and "user/info" throughput and p99 latency, the login
// road (code → login → user record) at a sustained rate, and the highest login rate (code → login as fast
// as LOGIN_WORKERS clients can go), on the embedded database and on a throwaway PostgreSQL cluster. Every
// run is bounded in requests and in time; the server runs in its own process.
// Target: no error and no timeout in any run. Run with `npm run bench server` (`BENCH_DRIVERS=pglite` for one driver,
// `BENCH_SECONDS`, `BENCH_LOGIN_RATE`, `BENCH_LOGIN_WORKERS` to change the load).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, mkdirSync, mkdtempSync, openSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startPgCluster, type PgCluster } from '../../server/test/pg_cluster';

const API = '/vesk-api/api';
const WORD = 'yueli-timi-sign-2026';
const CONNECTIONS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8); // per throughput run
const MAX_REQUESTS = 200_000; // per throughput run, whatever the time
const TIME_LIMIT_MS = 30_000; // per run, whatever the count
const LOGIN_RATE = Number(process.env.BENCH_LOGIN_RATE ?? 25); // login roads per second
const LOGIN_SECONDS = 10;
const LOGIN_WORKERS = Number(process.env.BENCH_LOGIN_WORKERS ?? 32); // clients of the highest-rate run
const MAX_LOGINS = 50_000; // per highest-rate run, whatever the time

interface Figures {
  driver: string;
  run: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

function sign(timestamp: string, nonce: string, mobile: string): string {
  return createHash('sha256')
    .update(timestamp.substring(2, 10) + nonce.substring(1, 5) + mobile.substring(3, 11) + WORD)
    .digest('hex');
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

async function startServer(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'inherit', 'pipe'],
  });
  // the development provider's line per code would drown the figures; anything else the server says is shown
  child.stderr!.on('data', (c: Buffer) => {
    const rest = String(c)
      .split('\n')
      .filter((l) => l && !l.startsWith('[开发短信]'));
    if (rest.length) process.stderr.write(`${rest.join('\n')}\n`);
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    try {
      if ((await fetch(`${url}/vesk-api/health`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error('the server did not start within 30 s');
}

/** Codes sent by the development provider, read from its outbox file as they arrive (only what is new). */
function outboxReader(file: string) {
  const fd = openSync(file, 'r');
  let offset = 0;
  let partial = '';
  const codes = new Map<string, string>();
  const readNew = () => {
    const size = fstatSync(fd).size;
    if (size <= offset) return;
    const buf = Buffer.alloc(size - offset);
    offset += readSync(fd, buf, 0, buf.length, offset);
    const lines = (partial + buf.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines.filter(Boolean)) {
      const { mobile: m, code } = JSON.parse(line) as { mobile: string; code: string };
      codes.set(m, code);
    }
  };
  const codeOf = async (mobile: string): Promise<string> => {
    for (let i = 0; i < 400; i++) {
      readNew();
      const code = codes.get(mobile);
      if (code) {
        codes.delete(mobile);
        return code;
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('no code in the outbox');
  };
  return Object.assign(codeOf, { close: () => closeSync(fd) });
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

async function cannon(driver: string, run: string, opts: autocannon.Options): Promise<Figures> {
  const r = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      { connections: CONNECTIONS, duration: SECONDS, maxOverallRequests: MAX_REQUESTS, ...opts },
      (err, result) => {
        clearTimeout(guard);
        if (err) reject(err);
        else resolve(result);
      },
    );
    const guard = setTimeout(() => instance.stop(), TIME_LIMIT_MS);
  });
  console.log(`  ${driver} ${run}: done`);
  return {
    driver,
    run,
    requests: r.requests.total,
    perSecond: Math.round(r.requests.total / SECONDS),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
}

/** LOGIN_RATE roads a second for LOGIN_SECONDS: each sends a code, reads it, logs in and reads the user. */
async function loginRoad(driver: string, base: string, codeOf: (m: string) => Promise<string>): Promise<Figures> {
  const times: number[] = [];
  let errors = 0;
  const started = performance.now();
  const roads: Promise<void>[] = [];
  const total = LOGIN_RATE * LOGIN_SECONDS;
  for (let i = 0; i < total; i++) {
    const due = started + (i * 1000) / LOGIN_RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const mobile = uniqueMobile();
    roads.push(
      (async () => {
        const t0 = performance.now();
        try {
          const timestamp = String(Date.now());
          const nonce = String(100000 + Math.floor(Math.random() * 900000));
          const sent = await post(`${base}${API}/sendVerifyCode`, {
            mobile,
            timestamp,
            nonce,
            sign: sign(timestamp, nonce, mobile),
          });
          if (sent.code !== 0) throw new Error(`sendVerifyCode ${sent.code}`);
          const login = await post(`${base}${API}/login`, { mobile, verifyCode: await codeOf(mobile) });
          if (login.code !== 0) throw new Error(`login ${login.code}`);
          const info = await post(`${base}${API}/user/info`, {}, { token: (login.data as { token: string }).token });
          if (info.code !== 0) throw new Error(`user/info ${info.code}`);
          times.push(performance.now() - t0);
        } catch (e) {
          errors++;
          if (errors <= 3) console.error(`  login road failed: ${(e as Error).message}`);
        }
      })(),
    );
  }
  await Promise.race([Promise.all(roads), new Promise((r) => setTimeout(r, TIME_LIMIT_MS))]);
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    driver,
    run: `login road at ${LOGIN_RATE}/s`,
    requests: times.length,
    perSecond: Math.round(times.length / seconds),
    p50: Math.round(percentile(times, 50)),
    p99: Math.round(percentile(times, 99)),
    errors: errors + (total - times.length - errors),
  };
}

let mobileSeq = 0;
/** A number no other road of this run uses (so no resend interval meets it). */
function uniqueMobile(): string {
  mobileSeq++;
  return String(16000000000 + Math.floor(Math.random() * 10_000) * 100_000 + (mobileSeq % 100_000));
}

/** The highest login rate: LOGIN_WORKERS clients each asking for a code and logging in, again and again. */
async function loginMax(driver: string, base: string, codeOf: (m: string) => Promise<string>): Promise<Figures> {
  const times: number[] = [];
  let errors = 0;
  const started = performance.now();
  const until = started + LOGIN_SECONDS * 1000;
  let begun = 0;
  await Promise.all(
    Array.from({ length: LOGIN_WORKERS }, async () => {
      while (performance.now() < until && begun < MAX_LOGINS) {
        begun++;
        const mobile = uniqueMobile();
        const t0 = performance.now();
        try {
          const timestamp = String(Date.now());
          const nonce = String(100000 + Math.floor(Math.random() * 900000));
          const sent = await post(`${base}${API}/sendVerifyCode`, {
            mobile,
            timestamp,
            nonce,
            sign: sign(timestamp, nonce, mobile),
          });
          if (sent.code !== 0) throw new Error(`sendVerifyCode ${sent.code}`);
          const login = await post(`${base}${API}/login`, { mobile, verifyCode: await codeOf(mobile) });
          if (login.code !== 0) throw new Error(`login ${login.code}`);
          times.push(performance.now() - t0);
        } catch (e) {
          errors++;
          if (errors <= 3) console.error(`  login failed: ${(e as Error).message}`);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    driver,
    run: `logins, ${LOGIN_WORKERS} clients`,
    requests: times.length,
    perSecond: Math.round(times.length / seconds),
    p50: Math.round(percentile(times, 50)),
    p99: Math.round(percentile(times, 99)),
    errors,
  };
}

async function benchDriver(driver: 'pglite' | 'postgres', tmp: string, cluster?: PgCluster): Promise<Figures[]> {
  const outbox = path.join(tmp, `${driver}-outbox.jsonl`);
  writeFileSync(outbox, '');
  const env: Record<string, string> = {
    SMS_OUTBOX_FILE: outbox,
    RATE_LIMIT_PER_MINUTE: '0',
    SMS_DAILY_CAP_PER_ADDRESS: '1000000',
    // every client of the bench is one address: the per-address connection cap is not what is measured
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    ADMIN_TOKEN: 'bench-admin-token-0123456789abcdef',
    ...(driver === 'postgres'
      ? { DATABASE_URL: await cluster!.createDatabase(), PG_POOL_MAX: '10' }
      : { PGLITE_DATA_DIR: path.join(tmp, 'pglite') }),
  };
  const { url, child } = await startServer(env);
  try {
    const codeOf = outboxReader(outbox);
    await post(
      `${url}/vesk-api/admin/versions`,
      { name: '1.1.0', code: 2, msg: '更新' },
      { 'x-admin-token': env.ADMIN_TOKEN },
    );
    const mobile = '13800138000';
    const timestamp = String(Date.now());
    await post(`${url}${API}/sendVerifyCode`, {
      mobile,
      timestamp,
      nonce: '123456',
      sign: sign(timestamp, '123456', mobile),
    });
    const login = await post(`${url}${API}/login`, { mobile, verifyCode: await codeOf(mobile) });
    const token = (login.data as { token: string }).token;
    const figures = [
      await cannon(driver, 'checkVersion', { url: `${url}${API}/checkVersion`, method: 'POST' }),
      await cannon(driver, 'user/info', {
        url: `${url}${API}/user/info`,
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: '{}',
      }),
      await loginRoad(driver, url, codeOf),
      await loginMax(driver, url, codeOf),
    ];
    codeOf.close();
    return figures;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

async function main() {
  const drivers = (process.env.BENCH_DRIVERS ?? 'pglite,postgres').split(',') as ('pglite' | 'postgres')[];
  const tmp = mkdtempSync(path.join(tmpdir(), 'yueli-bench-'));
  const cluster = drivers.includes('postgres') ? startPgCluster() : undefined;
  const all: Figures[] = [];
  try {
    for (const d of drivers) all.push(...(await benchDriver(d, tmp, cluster)));
  } finally {
    cluster?.destroy();
    rmSync(tmp, { recursive: true, force: true });
  }
  console.log(
    `API server on loopback, ${cpus().length} cores (${cpus()[0]?.model ?? '?'}), ${CONNECTIONS} connections`,
  );
  console.log('driver    run                    requests   req/s   p50 ms   p99 ms   errors (target 0)');
  // "req/s" of the login runs counts whole roads (code, login and, in the paced run, the user record)
  for (const f of all) {
    console.log(
      `${f.driver.padEnd(9)} ${f.run.padEnd(22)} ${String(f.requests).padStart(8)} ${String(f.perSecond).padStart(7)} ` +
        `${String(f.p50).padStart(8)} ${String(f.p99).padStart(8)} ${String(f.errors).padStart(8)}`,
    );
  }
  mkdirSync('bench-results', { recursive: true });
  writeFileSync('bench-results/server.json', JSON.stringify({ cores: cpus().length, figures: all }, null, 2));
  if (all.some((f) => f.errors > 0)) process.exitCode = 1;
}

await main();
