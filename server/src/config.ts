import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePieces, type SignPieces } from './sign';

/**
 * Every setting of the server, read once from the environment. Development defaults let a person run the
 * server with nothing configured; `NODE_ENV=production` refuses the ones that would be unsafe there.
 */
export interface Config {
  production: boolean;
  host: string;
  port: number;
  /** Real PostgreSQL when set, else the embedded database in `pgliteDataDir`. */
  databaseUrl: string | undefined;
  pgliteDataDir: string;
  pgPoolMax: number;
  corsOrigins: string[];
  /** Fastify's `trustProxy`: false, true, a hop count or a list of proxy addresses. */
  trustProxy: boolean | number | string;
  bodyLimitBytes: number;
  connections: {
    /** The head of a request must have arrived within this time, the whole request within the next. */
    headersTimeoutMs: number;
    requestTimeoutMs: number;
    /** Open connections overall and per client address (0: no cap). */
    maxConnections: number;
    maxConnectionsPerAddress: number;
  };
  /** Requests per minute per client address over all routes; 0 turns the limiter off. */
  rateLimitPerMinute: number;
  logLevel: string;
  /** Key of the HMAC under which codes and client addresses are stored. */
  hashSecret: string;
  adminToken: string | undefined;
  sign: { pieces: SignPieces; word: string };
  sms: {
    provider: 'dev' | 'tencent';
    outboxFile: string | undefined;
    codeTtlMs: number;
    resendAfterMs: number;
    maxTries: number;
    dailyCapPerMobile: number;
    dailyCapPerAddress: number;
    timestampSkewMs: number;
    tencent: {
      endpoint: string;
      region: string;
      secretId: string;
      secretKey: string;
      sdkAppId: string;
      signName: string;
      templateId: string;
    };
  };
  tokenTtlMs: number;
  /** Live sessions (tokens) per user; a login past it ends the oldest. */
  sessionsPerUser: number;
  feedbackPerHour: number;
  sync: {
    /** Largest body of a push (the general body limit holds for every other route). */
    bodyLimitBytes: number;
    /** Changes in one push, and in one page of a pull. */
    maxBatch: number;
    pageSize: number;
    /** Push and pull requests per user per minute, counted in the database (so across instances). */
    perUserPerMinute: number;
  };
}

export const DEV_SIGN_WORD = 'yueli-timi-sign-2026';
export const DEV_HASH_SECRET = 'yueli-timi-dev-hash-secret';
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function optional(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const v = env[name]?.trim();
  if (!v) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min) throw new ConfigError(`${name} must be a whole number ≥ ${min}, got "${v}"`);
  return Number(v);
}

/** A directory, or "memory://" for a database that lives only as long as the process. */
function dataDir(v: string): string {
  return v.startsWith('memory://') ? v : path.resolve(v);
}

function trustProxy(v: string | undefined): boolean | number | string {
  if (!v || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://127.0.0.1:4317',
  'http://localhost:4317',
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const provider = text(env, 'SMS_PROVIDER', 'dev');
  if (provider !== 'dev' && provider !== 'tencent') throw new ConfigError(`SMS_PROVIDER must be "dev" or "tencent"`);
  const cfg: Config = {
    production,
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8787),
    databaseUrl: optional(env, 'DATABASE_URL'),
    pgliteDataDir: dataDir(text(env, 'PGLITE_DATA_DIR', path.join(SERVER_DIR, '.data', 'pglite'))),
    pgPoolMax: int(env, 'PG_POOL_MAX', 10, 1),
    corsOrigins: text(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','))
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy: trustProxy(optional(env, 'TRUST_PROXY')),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 16 * 1024, 1024),
    connections: {
      headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1) * 1000,
      requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1) * 1000,
      maxConnections: int(env, 'MAX_CONNECTIONS', 2000),
      maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64),
    },
    rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', 600),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    hashSecret: text(env, 'HASH_SECRET', DEV_HASH_SECRET),
    adminToken: optional(env, 'ADMIN_TOKEN'),
    sign: {
      pieces: parsePieces(text(env, 'SMS_SIGN_PIECES', '2:10,1:5,3:11')),
      word: text(env, 'SMS_SIGN_WORD', DEV_SIGN_WORD),
    },
    sms: {
      provider,
      outboxFile: optional(env, 'SMS_OUTBOX_FILE'),
      codeTtlMs: int(env, 'SMS_CODE_TTL_SECONDS', 300, 30) * 1000,
      resendAfterMs: int(env, 'SMS_RESEND_SECONDS', 60) * 1000,
      maxTries: int(env, 'SMS_MAX_TRIES', 5, 1),
      dailyCapPerMobile: int(env, 'SMS_DAILY_CAP_PER_MOBILE', 10, 1),
      dailyCapPerAddress: int(env, 'SMS_DAILY_CAP_PER_ADDRESS', 50, 1),
      timestampSkewMs: int(env, 'SMS_TIMESTAMP_SKEW_SECONDS', 300, 1) * 1000,
      tencent: {
        endpoint: text(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
        region: text(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
        secretId: text(env, 'TENCENT_SMS_SECRET_ID', ''),
        secretKey: text(env, 'TENCENT_SMS_SECRET_KEY', ''),
        sdkAppId: text(env, 'TENCENT_SMS_SDK_APP_ID', ''),
        signName: text(env, 'TENCENT_SMS_SIGN_NAME', ''),
        templateId: text(env, 'TENCENT_SMS_TEMPLATE_ID', ''),
      },
    },
    tokenTtlMs: int(env, 'TOKEN_TTL_DAYS', 30, 1) * 24 * 3600 * 1000,
    sessionsPerUser: int(env, 'SESSIONS_PER_USER', 5, 1),
    feedbackPerHour: int(env, 'FEEDBACK_PER_HOUR', 10, 1),
    sync: {
      bodyLimitBytes: int(env, 'SYNC_BODY_LIMIT_BYTES', 512 * 1024, 1024),
      maxBatch: int(env, 'SYNC_MAX_BATCH', 200, 1),
      pageSize: int(env, 'SYNC_PAGE_SIZE', 500, 1),
      perUserPerMinute: int(env, 'SYNC_PER_USER_PER_MINUTE', 60, 1),
    },
  };
  checkConfig(cfg);
  return cfg;
}

/**
 * The Android shell's own origins: its pages are served by the shell under this fixed host name, so they
 * are no development server, and production must let them in.
 */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname.replace(/^\[|\]$/g, '');
    return host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1';
  } catch {
    return true; // not an origin at all: refused with the rest
  }
}

/**
 * A secret a person typed rather than drew: one piece repeated ("abcabc…"), fewer than 8 distinct
 * characters, or under 56 bits by its characters' own frequencies (24 random hex digits score about 80).
 */
export function guessable(secret: string): boolean {
  if (/^(.+?)\1+$/s.test(secret)) return true;
  const counts = new Map<string, number>();
  for (const c of secret) counts.set(c, (counts.get(c) ?? 0) + 1);
  if (counts.size < 8) return true;
  const n = [...secret].length;
  let bits = 0;
  for (const k of counts.values()) bits -= k * Math.log2(k / n);
  return bits < 56;
}

/** Refuses settings that cannot work, and in production the development defaults. */
function checkConfig(cfg: Config): void {
  if (cfg.sms.provider === 'tencent') {
    const t = cfg.sms.tencent;
    const missing = (
      [
        ['TENCENT_SMS_SECRET_ID', t.secretId],
        ['TENCENT_SMS_SECRET_KEY', t.secretKey],
        ['TENCENT_SMS_SDK_APP_ID', t.sdkAppId],
        ['TENCENT_SMS_SIGN_NAME', t.signName],
        ['TENCENT_SMS_TEMPLATE_ID', t.templateId],
      ] as const
    )
      .filter(([, v]) => !v)
      .map(([k]) => k);
    if (missing.length) throw new ConfigError(`SMS_PROVIDER=tencent needs ${missing.join(', ')}`);
  }
  if (cfg.connections.headersTimeoutMs > cfg.connections.requestTimeoutMs)
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  if (!cfg.production) return;
  const refused: string[] = [];
  if (cfg.sms.provider === 'dev') refused.push('SMS_PROVIDER is the development provider (set SMS_PROVIDER=tencent)');
  if (cfg.sms.outboxFile) refused.push('SMS_OUTBOX_FILE is set (it holds codes in the clear)');
  if (cfg.sign.word === DEV_SIGN_WORD) refused.push('SMS_SIGN_WORD is the development word');
  if (cfg.hashSecret === DEV_HASH_SECRET || cfg.hashSecret.length < 32)
    refused.push('HASH_SECRET is the development value or shorter than 32 characters');
  else if (guessable(cfg.hashSecret))
    refused.push(
      'HASH_SECRET looks guessable (a repeated pattern or few distinct characters: use random bytes, e.g. openssl rand -hex 24)',
    );
  if (cfg.adminToken !== undefined && cfg.adminToken.length < 24)
    refused.push('ADMIN_TOKEN is shorter than 24 characters');
  else if (cfg.adminToken !== undefined && guessable(cfg.adminToken))
    refused.push(
      'ADMIN_TOKEN looks guessable (a repeated pattern or few distinct characters: use random bytes, e.g. openssl rand -hex 24)',
    );
  if (cfg.rateLimitPerMinute === 0) refused.push('RATE_LIMIT_PER_MINUTE is 0 (the flood guard is off)');
  if (cfg.trustProxy === true)
    refused.push('TRUST_PROXY=true trusts any sender of X-Forwarded-For (give the proxies’ addresses or a hop count)');
  const loopback = cfg.corsOrigins.filter((o) => !SHELL_ORIGINS.includes(o) && isLoopbackOrigin(o));
  if (loopback.length) refused.push(`CORS_ORIGINS holds development origins (${loopback.join(', ')})`);
  if (refused.length) throw new ConfigError(`refusing to start in production: ${refused.join('; ')}`);
}
