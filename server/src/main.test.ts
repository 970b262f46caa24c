import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { API, startTestServer } from '../test/harness';

const tmp = mkdtempSync(path.join(tmpdir(), 'yueli-cli-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Runs `npm run server -- …` as a person would (through tsx), with only the given settings. */
async function cli(args: string[], env: Record<string, string>) {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
      env: { PATH: process.env.PATH, ...env },
    });
    return { exit: 0, out: stdout, err: '' };
  } catch (e) {
    const r = e as { code: number; stdout: string; stderr: string };
    return { exit: r.code, out: r.stdout, err: r.stderr };
  }
}

// each step starts a process (tsx and a database); on a busy machine that takes seconds
describe('the server command', { timeout: 120_000 }, () => {
  test('publishes version offers into the database, or through the running server', async () => {
    const env = { PGLITE_DATA_DIR: path.join(tmp, 'db') };
    const published = await cli(
      ['publish-version', '--code', '7', '--name', '1.7.0', '--msg', '新功能', '--force', '--channel', 'huawei'],
      env,
    );
    expect(published.exit).toBe(0);
    expect(JSON.parse(published.out)).toMatchObject({ code: 0, data: { code: 7, isForce: 1, channel: 'huawei' } });
    const refused = await cli(['publish-version', '--code', 'seven', '--name', 'x'], env);
    expect([refused.exit, JSON.parse(refused.out).code]).toEqual([1, 400]);

    const admin = 'admin-token-for-this-test-0123456789';
    const s = await startTestServer({ ...env, ADMIN_TOKEN: admin });
    try {
      expect((await s.call('POST', `${API}/checkVersion`, { channel: 'huawei' })).body.data).toMatchObject({ code: 7 });
      // the running server holds the embedded database: straight in is refused, through its admin route works
      const direct = await cli(['publish-version', '--code', '8', '--name', '1.8.0'], env);
      expect([direct.exit, direct.err]).toEqual([1, expect.stringMatching(/in use by process/)]);
      const viaServer = await cli(['publish-version', '--code', '8', '--name', '1.8.0', '--server', s.url], {
        ...env,
        ADMIN_TOKEN: admin,
      });
      expect(viaServer.exit).toBe(0);
      expect((await s.call('POST', `${API}/checkVersion`)).body.data).toMatchObject({
        code: 8,
        isForce: 0,
        channel: 'all',
      });
      expect((await cli(['clear-versions', '--server', s.url], { ...env, ADMIN_TOKEN: 'wrong' })).exit).toBe(1);
    } finally {
      await s.close();
    }
  });

  test('refuses to start in production with development settings', async () => {
    const r = await cli([], { NODE_ENV: 'production', PGLITE_DATA_DIR: path.join(tmp, 'prod') });
    expect(r.exit).toBe(1);
    expect(r.err).toMatch(/refusing to start in production: SMS_PROVIDER .*SMS_SIGN_WORD .*HASH_SECRET/);
  });
});
