/*
 * Checks over HTTP, on each driver, how login codes are spent and how sessions end: by logout, by
 * the session cap and by deletion of the account. The tests of a driver share one server and one
 * clock that moves only when a test moves it, so each test uses a fresh mobile number to start
 * without history.
 */
import { describe, expect, test } from 'vitest';
import { API, DRIVERS, lastCode, loginAs, sendCode, serverPerSuite, type TestServer } from '../test/harness';

let mobileSeq = 13700000000;
const freshMobile = () => String(mobileSeq++);
/**
 * Adds one and wraps, so 000041 gives 000042 and 999999 gives 000000: still six digits, never the
 * right code.
 */
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const userInfo = (s: TestServer, token: string) => s.call('POST', `${API}/user/info`, {}, { token });

describe.each(DRIVERS)('codes and sessions on %s', (driver) => {
  // Every request comes from one address, so the daily SMS cap is set far out of reach. The cap of
  // three sessions is what the oldest-session test counts on.
  const t = serverPerSuite(driver, {
    RATE_LIMIT_PER_MINUTE: '0',
    SMS_DAILY_CAP_PER_ADDRESS: '100000',
    SESSIONS_PER_USER: '3',
  });

  test.each([
    [
      'voided after five wrong tries',
      async (s: TestServer, m: string) => {
        const wrong = wrongCodeFor(lastCode(s, m));
        for (let i = 0; i < 5; i++) await s.call('POST', `${API}/login`, { mobile: m, verifyCode: wrong });
      },
    ],
    [
      'used for a login',
      async (s: TestServer, m: string) => {
        expect((await s.call('POST', `${API}/login`, { mobile: m, verifyCode: lastCode(s, m) })).body.code).toBe(0);
      },
    ],
  ])('the resend interval counts from the last send when the code was %s', async (_name, spend) => {
    const s = t();
    const m = freshMobile();
    expect((await sendCode(s, m)).body.code).toBe(0);
    await spend(s, m);
    // The clock stands still here, so all three tries fall inside the resend interval; a minute
    // after the send the next one passes.
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await sendCode(s, m)).body.code);
    expect(answers).toEqual([1005, 1005, 1005]);
    s.clock.now += 60_000;
    expect((await sendCode(s, m)).body.code).toBe(0);
    // the spent code stays spent; the new one works
    expect((await s.call('POST', `${API}/login`, { mobile: m, verifyCode: lastCode(s, m) })).body.code).toBe(0);
    s.clock.now += 60_000;
  });

  test('logout ends the presented session only, and answers alike when asked again', async () => {
    const s = t();
    const m = freshMobile();
    const phone = await loginAs(s, m);
    // A second code for the same number is refused within the minute, and loginAs would then
    // throw.
    s.clock.now += 60_000;
    const tablet = await loginAs(s, m);
    const out = await s.call('POST', `${API}/logout`, {}, { token: phone });
    expect(out).toEqual({ status: 200, body: { code: 0, message: 'ok', data: true } });
    expect((await userInfo(s, phone)).status).toBe(401);
    expect((await userInfo(s, tablet)).body.code).toBe(0);
    // Repeating the logout with the ended token still answers 0, though that token no longer opens
    // user/info. Only a request with no token gets 401.
    expect((await s.call('POST', `${API}/logout`, {}, { token: phone })).body.code).toBe(0);
    expect((await s.call('POST', `${API}/logout`, {})).status).toBe(401);
    s.clock.now += 60_000;
  });

  test('a login past the cap of live sessions ends the oldest', async () => {
    const s = t();
    const m = freshMobile();
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await loginAs(s, m));
      s.clock.now += 60_000;
    }
    const statuses = [];
    for (const token of tokens) statuses.push((await userInfo(s, token)).status);
    // With a cap of three, the fourth login ends the first session and the fifth ends the second,
    // leaving the last three.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    // another user's sessions are not touched
    const other = await loginAs(s, freshMobile());
    expect((await userInfo(s, other)).status).toBe(200);
    expect((await userInfo(s, tokens[4])).status).toBe(200);
    s.clock.now += 60_000;
  });

  test('deleting an account ends every session of it', async () => {
    const s = t();
    const m = freshMobile();
    const a = await loginAs(s, m);
    s.clock.now += 60_000;
    const b = await loginAs(s, m);
    // Deletes the row directly, with no route involved, so the database itself has to remove the
    // tokens.
    await s.server.db.query('delete from users where mobile = $1', [m]);
    expect([(await userInfo(s, a)).status, (await userInfo(s, b)).status]).toEqual([401, 401]);
    // The 401s above are not enough: userOf joins tokens to users, so an orphaned token would
    // answer 401 too. This counts the orphans. The cast to int matters because a bigint count may
    // arrive as a string.
    const [left] = await s.server.db.query<{ n: number }>(
      'select count(*)::int as n from tokens t left join users u on u.id = t.user_id where u.id is null',
    );
    expect(left.n).toBe(0);
    s.clock.now += 60_000;
  });
});
