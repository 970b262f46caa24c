import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { APIRequestContext } from '@playwright/test';

/** Where the journeys' API server runs and keeps its files (derived from its port, so every worker agrees). */
export function e2eApi() {
  const port = Number(process.env.E2E_API_PORT ?? 8787);
  const dir = path.join(tmpdir(), `yueli-e2e-api-${port}`);
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    dir,
    outbox: path.join(dir, 'sms_outbox.jsonl'),
    adminToken: process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token-not-a-secret-0001',
  };
}

/** The last code the development SMS provider sent to a number. */
export function lastSmsCode(mobile: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(e2eApi().outbox, 'utf8');
  } catch {
    return undefined;
  }
  const codes = text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
    .filter((e) => e.mobile === mobile);
  return codes.at(-1)?.code;
}

export interface VersionOffer {
  name: string;
  code: number;
  msg: string;
  src?: string;
  isForce?: number;
  channel?: string;
  minSupport?: number;
}

/** Publishes a version offer (the newest offer is what "checkVersion" answers). */
export async function publishVersion(request: APIRequestContext, offer: VersionOffer): Promise<void> {
  const api = e2eApi();
  const res = await request.post(`${api.base}/vesk-api/admin/versions`, {
    headers: { 'x-admin-token': api.adminToken },
    data: offer,
  });
  if (!res.ok()) throw new Error(`publishing a version failed: ${res.status()} ${await res.text()}`);
}

export async function clearVersions(request: APIRequestContext): Promise<void> {
  const api = e2eApi();
  const res = await request.delete(`${api.base}/vesk-api/admin/versions`, {
    headers: { 'x-admin-token': api.adminToken },
  });
  if (!res.ok()) throw new Error(`clearing versions failed: ${res.status()}`);
}

/**
 * A private API server for one journey (its own port, a database in memory), which the journey may
 * stop while the app is using it. The page's API requests are sent to it instead of the shared one.
 */
export async function startPrivateServer(appOrigin: string): Promise<{ base: string; stop: () => Promise<void> }> {
  const { spawn } = await import('node:child_process');
  const { createServer } = await import('node:net');
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as { port: number }).port;
      probe.close(() => resolve(p));
    });
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PGLITE_DATA_DIR: 'memory://',
      CORS_ORIGINS: appOrigin,
      LOG_LEVEL: 'warn',
      SMS_OUTBOX_FILE: '',
      ADMIN_TOKEN: '',
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/vesk-api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 200 || child.exitCode !== null) throw new Error('the private API server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
