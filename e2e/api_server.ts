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
