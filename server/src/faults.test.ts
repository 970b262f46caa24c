import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openPglite } from './db/pglite';
import { API, DRIVERS, pgCluster, signedCodeRequest, startTestServer, type TestServer } from '../test/harness';

async function login(t: TestServer, mobile: string): Promise<string> {
  await t.call('POST', `${API}/sendVerifyCode`, signedCodeRequest(t.config, mobile, t.clock.now));
  const code = t.outbox.findLast((m) => m.mobile === mobile)!.code;
  return ((await t.call('POST', `${API}/login`, { mobile, verifyCode: code })).body.data as { token: string }).token;
}

const tmp = mkdtempSync(path.join(tmpdir(), 'yueli-server-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe.each(DRIVERS)('a restart on %s', (driver) => {
  test('keeps users, tokens, choices and feedback', async () => {
    const dataDir = path.join(tmp, 'pglite');
    const env: Record<string, string> =
      driver === 'postgres' ? { DATABASE_URL: await pgCluster().createDatabase() } : { PGLITE_DATA_DIR: dataDir };
    const clock = { now: Date.now() };
    const first = await startTestServer(env, { clock });
    const token = await login(first, '13800138000');
    await first.call('POST', `${API}/major/select`, { majorId: 201, majorName: '钢琴' }, { token });
    const posted = await first.call('POST', `${API}/feedback/submit`, { msg: '重启前的反馈' }, { token });
    const before = (await first.call('POST', `${API}/user/info`, {}, { token })).body.data;
    if (driver === 'pglite') {
      // the data directory belongs to the running server: a second process (or this one) is refused
      await expect(openPglite(dataDir)).rejects.toThrow(/in use by process/);
    }
    await first.close();

    const second = await startTestServer(env, { clock });
    try {
      const after = await second.call('POST', `${API}/user/info`, {}, { token });
      expect(after.body.data).toEqual(before);
      expect(after.body.data).toMatchObject({ majorId: 201 });
      const [row] = await second.server.db.query<{ msg: string }>('select msg from feedback where id = $1', [
        (posted.body.data as { id: number }).id,
      ]);
      expect(row.msg).toBe('重启前的反馈');
    } finally {
      await second.close();
    }
  });
});

describe.runIf(DRIVERS.includes('postgres'))('PostgreSQL going away', () => {
  test('requests under way and after answer a clean 503; the server recovers when the database is back', async () => {
    const cluster = pgCluster();
    const s = await startTestServer({
      DATABASE_URL: await cluster.createDatabase(),
      RATE_LIMIT_PER_MINUTE: '0',
      SMS_DAILY_CAP_PER_ADDRESS: '100000',
      FEEDBACK_PER_HOUR: '100000',
    });
    try {
      const token = await login(s, '13800138001');
      const userInfo = () => s.call('POST', `${API}/user/info`, {}, { token });
      expect((await userInfo()).status).toBe(200);

      // requests keep coming while the database dies under them: each answer is a success or the 503 envelope
      const statuses = new Set<number>();
      const unclean: unknown[] = [];
      let running = true;
      const traffic = Array.from({ length: 6 }, async (_, lane) => {
        for (let i = 0; running; i++) {
          const res = lane % 2 ? await userInfo() : await s.call('POST', `${API}/feedback/submit`, { msg: `反馈${i}` });
          statuses.add(res.status);
          const clean503 = { status: 503, body: { code: 503, message: '服务暂时不可用，请稍后再试', data: null } };
          if (res.status !== 200 && JSON.stringify(res) !== JSON.stringify(clean503)) unclean.push(res);
        }
      });
      await new Promise((r) => setTimeout(r, 300));
      await cluster.stop();
      await new Promise((r) => setTimeout(r, 200));
      running = false;
      await Promise.all(traffic);
      expect(unclean).toEqual([]);
      expect([...statuses].sort()).toEqual([200, 503]);
      expect((await userInfo()).status).toBe(503);
      expect((await s.call('GET', '/vesk-api/health')).status).toBe(503);

      await cluster.start();
      let status = 0;
      for (let i = 0; i < 50 && status !== 200; i++) {
        status = (await userInfo()).status;
        if (status !== 200) await new Promise((r) => setTimeout(r, 100));
      }
      expect(status).toBe(200);
      expect((await s.call('GET', '/vesk-api/health')).body.data).toEqual({ status: 'ok', driver: 'postgres' });
      expect((await login(s, '13800138002')).length).toBe(43);
      const errors = s.logs.filter((l) => l.includes('"level":50'));
      expect(errors.join('\n')).not.toContain(token);
    } finally {
      await s.close();
    }
  });
});

describe.runIf(DRIVERS.includes('postgres'))('two instances on one PostgreSQL', () => {
  test('share codes, limits and tokens, and race on one number without a double send', async () => {
    const url = await pgCluster().createDatabase();
    const env = { DATABASE_URL: url, RATE_LIMIT_PER_MINUTE: '0' };
    const clock = { now: Date.now() };
    const [a, b] = await Promise.all([startTestServer(env, { clock }), startTestServer(env, { clock })]);
    try {
      const mobile = '13800138009';
      // the same number asks both instances at once: one code goes out, the other is told to wait
      const answers = await Promise.all(
        [a, b, a, b].map((s) =>
          s.call('POST', `${API}/sendVerifyCode`, signedCodeRequest(s.config, mobile, clock.now)),
        ),
      );
      expect(answers.map((r) => r.body.code).sort()).toEqual([0, 1005, 1005, 1005]);
      const code = [...a.outbox, ...b.outbox].find((m) => m.mobile === mobile)!.code;

      // sent through one, logged in through the other, the token works on both
      const login = await b.call('POST', `${API}/login`, { mobile, verifyCode: code });
      const { token } = login.body.data as { token: string };
      for (const s of [a, b]) expect((await s.call('POST', `${API}/user/info`, {}, { token })).body.code).toBe(0);
      // the replay of a request one instance saw is refused by the other
      const request = signedCodeRequest(a.config, '13800138010', clock.now);
      expect((await a.call('POST', `${API}/sendVerifyCode`, request)).body.code).toBe(0);
      expect((await b.call('POST', `${API}/sendVerifyCode`, request)).body.code).toBe(1004);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
