// The built app keeps its database worker, the SQLite WASM module and the banks for offline use.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

const dist = process.env.E2E_DIST ?? 'dist';

test('offline, the database worker starts from the cache and the banks are served', async ({ page, context }) => {
  test.setTimeout(240_000); // the first visit precaches every bank, image and clip
  const worker = readdirSync(join(dist, 'static')).find((f) => /^worker-.*\.js$/.test(f));
  expect(worker, 'the build emits the database worker').toBeTruthy();
  // automated browsers install the offline worker only when asked to
  await page.goto('/?sw=1');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  const result = await page.evaluate(async (url) => {
    const bank = await fetch('assets/guoyuan.db');
    const w = new Worker(url, { type: 'module' });
    const reply = await new Promise<{ ok: boolean; result?: unknown; error?: { name: string } }>((resolve) => {
      w.onmessage = (ev) => resolve(ev.data);
      w.onerror = () => resolve({ ok: false, error: { name: 'WorkerLoadError' } });
      w.postMessage({ id: 1, req: { op: 'files' } });
    });
    w.terminate();
    return { bankOk: bank.ok, bankBytes: (await bank.arrayBuffer()).byteLength, reply };
  }, `static/${worker}`);
  expect(result.bankOk).toBe(true);
  expect(result.bankBytes).toBeGreaterThan(1024);
  // either the pool opened, or the app's own worker holds it: both mean the WASM module loaded
  if (!result.reply.ok) expect(result.reply.error?.name).toBe('DatabaseBusyError');
  else expect(Array.isArray(result.reply.result)).toBe(true);
});
