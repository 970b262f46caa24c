import { Writable } from 'node:stream';
import { afterAll, beforeAll } from 'vitest';
import { loadConfig, type Config } from '../src/config';
import { startServer, type RunningServer } from '../src/server';
import { devSmsProvider } from '../src/sms/dev';
import type { SmsProvider } from '../src/sms/provider';
import { computeSign } from '../src/sign';
import { postgresAvailable, postgresRequired, startPgCluster, type PgCluster } from './pg_cluster';

export type Driver = 'pglite' | 'postgres';

/** The drivers every server test runs on: both, unless this machine has no PostgreSQL (never in CI). */
export const DRIVERS: Driver[] = postgresAvailable() || postgresRequired ? ['pglite', 'postgres'] : ['pglite'];

/** One PostgreSQL cluster per test file, started lazily by the first suite that needs it. */
let cluster: PgCluster | undefined;
export function pgCluster(): PgCluster {
  cluster ??= startPgCluster();
  return cluster;
}
afterAll(() => {
  cluster?.destroy();
  cluster = undefined;
});

export interface TestServer {
  server: RunningServer;
  url: string;
  config: Config;
  /** The messages the development provider sent, newest last. */
  outbox: { mobile: string; code: string }[];
  /** Every structured log line, as written. */
  logs: string[];
  clock: { now: number };
  call(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: { code: number; message: string; data: unknown } }>;
  close(): Promise<void>;
}

/** Database settings for a driver: a fresh in-memory PGlite or a fresh database of the file's cluster. */
export async function databaseEnv(driver: Driver, pgliteDataDir = 'memory://'): Promise<Record<string, string>> {
  return driver === 'postgres'
    ? { DATABASE_URL: await pgCluster().createDatabase() }
    : { PGLITE_DATA_DIR: pgliteDataDir };
}

/** A real server on 127.0.0.1 and a free port, with a clock the test moves. */
export async function startTestServer(
  env: Record<string, string>,
  opts: { sms?: SmsProvider; clock?: { now: number } } = {},
): Promise<TestServer> {
  const config = loadConfig({ HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'debug', ...env });
  const outbox: { mobile: string; code: string }[] = [];
  const logs: string[] = [];
  const clock = opts.clock ?? { now: Date.now() };
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const sms =
    opts.sms ??
    devSmsProvider({
      print: (line) => {
        const m = /(\d{11}) 的验证码：(\d{6})/.exec(line);
        if (m) outbox.push({ mobile: m[1], code: m[2] });
      },
    });
  const server = await startServer(config, { sms, now: () => clock.now, logStream });
  const url = server.url;
  return {
    server,
    url,
    config,
    outbox,
    logs,
    clock,
    async call(method, path, body, headers = {}) {
      const res = await fetch(`${url}${path}`, {
        method,
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    close: () => server.close(),
  };
}

/** One server per suite (`describe`), on the given driver. */
export function serverPerSuite(driver: Driver, env: Record<string, string> = {}): () => TestServer {
  let t: TestServer | undefined;
  beforeAll(async () => {
    t = await startTestServer({ ...(await databaseEnv(driver)), ...env });
  });
  afterAll(async () => {
    await t?.close();
  });
  return () => t!;
}

let nonceSeq = 100000;
/** A signed "sendVerifyCode" body as the app builds it (fresh nonce, given time). */
export function signedCodeRequest(config: Config, mobile: string, now: number, overrides: Record<string, string> = {}) {
  const body = { mobile, timestamp: String(now), nonce: String(nonceSeq++), ...overrides };
  return {
    ...body,
    sign: computeSign(config.sign.pieces, config.sign.word, body),
    ...(overrides.sign ? { sign: overrides.sign } : {}),
  };
}

export const API = '/vesk-api/api';

/** Whether `value` appears in the text as a value of its own (not as a run of digits inside a timestamp). */
export function mentions(text: string, value: string): boolean {
  const escaped = value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![0-9A-Za-z_-])${escaped}(?![0-9A-Za-z_-])`).test(text);
}

/** Asks for a code for `mobile` as the app does. */
export function sendCode(t: TestServer, mobile: string, overrides: Record<string, string> = {}) {
  return t.call('POST', `${API}/sendVerifyCode`, signedCodeRequest(t.config, mobile, t.clock.now, overrides));
}

/** The last code the development provider sent to `mobile`. */
export function lastCode(t: TestServer, mobile: string): string {
  return t.outbox.findLast((m) => m.mobile === mobile)!.code;
}

/** Code, then login: the new session's token. */
export async function loginAs(t: TestServer, mobile: string): Promise<string> {
  const sent = await sendCode(t, mobile);
  if (sent.body.code !== 0) throw new Error(`sendVerifyCode answered ${sent.body.code}`);
  const res = await t.call('POST', `${API}/login`, { mobile, verifyCode: lastCode(t, mobile) });
  if (res.body.code !== 0) throw new Error(`login answered ${res.body.code}`);
  return (res.body.data as { token: string }).token;
}
