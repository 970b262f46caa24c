// A Chromium of our own for fault tests: started with a profile on disk and killed with SIGKILL
// (only this process), plus readers of what the app left in that profile (settings, database files).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from './chromium_path';
import { deserializeInto, loadSqlite } from '../src/platform/sqlite/memory_sqlite';

export const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 4317}`;
const dist = process.env.E2E_DIST ?? 'dist';

export interface OwnBrowser {
  browser: Browser;
  page: Page;
  /** SIGKILL to this browser's main process, as a crash or the system would end it. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

/** Browsers started by `startBrowser` and not ended yet: a test that fails midway leaves them here. */
const running = new Set<OwnBrowser>();

/** Ends every browser a test left running (its `afterEach`), so none outlives its test. */
export async function endBrowsers(): Promise<void> {
  await Promise.all([...running].map((b) => b.close()));
}

/** The browser binary itself: Debian's launcher is a script that does not pass a signal on. */
function browserBinary(): string {
  const path = chromiumPath();
  const real = '/usr/lib/chromium/chromium';
  return path === '/usr/bin/chromium' && existsSync(real) ? real : path;
}

/** Starts Chromium on `profile`; `args` are added to its command line (a fake microphone, say). */
export async function startBrowser(profile: string, args: readonly string[] = []): Promise<OwnBrowser> {
  const proc: ChildProcess = spawn(
    browserBinary(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=360,740',
      ...args,
      'about:blank',
    ],
    // its own process group, so what is left of it after the kill can be ended too (and nothing else)
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start: ${text}`)), 20_000);
    proc.stderr!.on('data', (d: Buffer) => {
      text += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 360, height: 740 });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const endGroup = async () => {
    try {
      process.kill(-proc.pid!, 'SIGKILL');
    } catch {
      // the group is gone already
    }
    // the helpers notice their parent's end; give them a moment to let go of the profile
    await new Promise((r) => setTimeout(r, 100));
  };
  const own: OwnBrowser = {
    browser,
    page,
    kill: async () => {
      running.delete(own);
      proc.kill('SIGKILL');
      await exited;
      await endGroup();
    },
    close: async () => {
      running.delete(own);
      await browser.close().catch(() => undefined);
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
      await endGroup();
    },
  };
  running.add(own);
  return own;
}

/** A page of the app's origin that is not the app, so nothing holds the database files. */
async function leaveApp(page: Page): Promise<void> {
  await page.goto(`${BASE}/legal/privacy_policy.html`);
}

/** The stored settings (the IndexedDB store behind the settings service), read from outside the app. */
export async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  await leaveApp(page);
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const r = indexedDB.open('vesk-preferences');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains('values')) return resolve({});
          const store = db.transaction('values').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, unknown> = {};
            keys.result.forEach((k, i) => (out[String(k)] = values.result[i]));
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

/** The files of the database pool by their path ("/vesk.db"), with their content bytes. */
export async function poolFiles(page: Page): Promise<Map<string, Uint8Array>> {
  await leaveApp(page);
  const files = await page.evaluate(async () => {
    const out: Record<string, string> = {};
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('.vesk-databases');
      dir = await dir.getDirectoryHandle('.opaque');
    } catch {
      return out;
    }
    for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      if (bytes.length <= 4096) continue;
      const end = bytes.indexOf(0);
      if (end <= 0 || end > 512) continue;
      const path = new TextDecoder().decode(bytes.subarray(0, end));
      let bin = '';
      const data = bytes.subarray(4096);
      for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
      out[path] = btoa(bin);
    }
    return out;
  });
  return new Map(Object.entries(files).map(([k, v]) => [k, new Uint8Array(Buffer.from(v, 'base64'))]));
}

/** Runs a read on database bytes in Node. */
export async function withDb<T>(
  bytes: Uint8Array,
  read: (q: (sql: string) => Record<string, unknown>[]) => T,
): Promise<T> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    deserializeInto(sqlite3, db, bytes);
    return read((sql) => db.selectObjects(sql) as Record<string, unknown>[]);
  } finally {
    db.close();
  }
}

/** A fingerprint of a bank's question and category tables. */
export async function bankFingerprint(bytes: Uint8Array): Promise<string> {
  return withDb(bytes, (q) =>
    JSON.stringify([
      q('SELECT count(*) AS n, sum(id) AS s, max(length(title)) AS t FROM my_questions'),
      q('SELECT count(*) AS n, sum(cate_id) AS s FROM categories'),
    ]),
  );
}

export function shippedBank(file: string): Uint8Array {
  return new Uint8Array(readFileSync(join(dist, 'assets', file)));
}

/** Through the consent screen (when shown) to the institution choice. */
export async function openChoice(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意并继续' });
  const radio = page.getByRole('radio', { name: '中国音乐学院' });
  await expect(agree.or(radio).first()).toBeVisible({ timeout: 20_000 });
  if (await agree.isVisible()) await agree.click();
  await expect(radio).toBeVisible({ timeout: 20_000 });
}

/** Deletes a test profile; a helper process that is still writing in it only delays that. */
export function removeProfile(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch {
    // left to the system's temporary-file cleaning
  }
}
