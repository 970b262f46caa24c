/*
 * Runs `endServerSession` against a test server started per case, then reads the recorded
 * requests, the overlay and the debug log, the last two shared between tests and therefore cleared
 * after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../core/log';
import { overlay } from '../core/overlay';
import { ok, startTestApi, type TestApi, type TestAnswer } from './testing';
import { endServerSession } from './session';

let api: TestApi | undefined;
afterEach(async () => {
  overlay.clear();
  clearDebugLines();
  await api?.close();
  api = undefined;
});

describe('endServerSession', () => {
  it.each([
    ['the server ends the session', () => ok(true), null],
    [
      'the server refuses',
      () => ({ status: 401, body: { code: 401, message: '登录已失效，请重新登录' } }),
      '登录已失效',
    ],
    ['the server fails', () => ({ status: 500, body: {} }), '服务器内部错误'],
  ] as [string, () => TestAnswer, string | null][])(
    '%s: "logout" is posted with the token, nothing is shown',
    async (_what, answer, logged) => {
      // The 500 case's body `{}` carries no envelope code, so the logged text comes from the
      // client's status table; the 401 case logs the envelope's own message.
      api = await startTestApi(answer, { userToken: 'tok-abcdef123456' });
      // 5000 ms leaves room for the answer to end the wait; if the timer won, the failure might
      // not be logged yet.
      await endServerSession(api.client, 5000);
      expect(api.seen.map((r) => [r.method, r.path, r.headers.token])).toEqual([
        ['POST', 'logout', 'tok-abcdef123456'],
      ]);
      expect([overlay.flash, overlay.loading]).toEqual([null, null]);
      if (logged) expect(debugLines().join('\n')).toContain(`退出登录请求失败: ${logged}`);
      else expect(debugLines().join('\n')).not.toContain('退出登录请求失败');
    },
  );

  it('a server that does not answer keeps the logout waiting no longer than its bound', async () => {
    // This answer never settles, so only the 100 ms bound can end the wait before the client's own
    // 15 s time-out.
    api = await startTestApi(() => new Promise<TestAnswer>(() => {}), { userToken: 'tok-abcdef123456' });
    const started = Date.now();
    await endServerSession(api.client, 100);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(api.seen).toHaveLength(1);
  });
});
