/*
 * Tests the API over HTTP calls to a test server, with the main suite and the limits repeated for
 * each driver in DRIVERS. Codes are read from the server's outbox instead of a phone, and time
 * passes by moving the server's clock, so expiry and waiting periods need no real delay. Most
 * tests take a fresh mobile number, which keeps the limits counted per number from reaching from
 * one test into another. The last two suites set small limits of their own, which the main suite
 * keeps out of its way.
 */
import { describe, expect, test } from 'vitest';
import { API, DRIVERS, mentions, serverPerSuite, signedCodeRequest, type TestServer } from '../test/harness';

/**
 * The same value is given to the server as ADMIN_TOKEN below, so these headers open the admin
 * routes.
 */
const ADMIN = { 'x-admin-token': 'test-admin-token-0123456789' };
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * Counts up from an eleven-digit number, so no number is handed out twice in this run. The fixed
 * 13800138000 of the login test lies below the start and cannot come up.
 */
let mobileSeq = 13900000000;
const freshMobile = () => String(mobileSeq++);

/**
 * Signs with the server's own time, so the request is fresh wherever the clock has been moved. The
 * overrides let a case send a bad signature or timestamp.
 */
async function sendCode(t: TestServer, mobile: string, overrides: Record<string, string> = {}) {
  return t.call('POST', `${API}/sendVerifyCode`, signedCodeRequest(t.config, mobile, t.clock.now, overrides));
}

/**
 * Goes the whole way from code to token and expects each step to succeed, so the number must not
 * have been sent a code in the last 60 seconds.
 */
async function login(t: TestServer, mobile: string): Promise<string> {
  expect((await sendCode(t, mobile)).body).toEqual({ code: 0, message: 'ok', data: true });
  const code = t.outbox.findLast((m) => m.mobile === mobile)!.code;
  const res = await t.call('POST', `${API}/login`, { mobile, verifyCode: code });
  expect(res.body.code).toBe(0);
  return (res.body.data as { token: string }).token;
}

const lastCode = (t: TestServer, mobile: string) => t.outbox.findLast((m) => m.mobile === mobile)!.code;
/**
 * Adds one and wraps at a million, then pads to six digits: 000041 gives 000042 and 999999 gives
 * 000000. The result differs from the right code but keeps its form, so it is refused as wrong
 * (1102) and not as malformed (1101).
 */
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(DRIVERS)('API server on %s', (driver) => {
  // Set so that neither the per-minute limit nor the daily cap per address answers before the rule
  // a test is about.
  const t = serverPerSuite(driver, {
    ADMIN_TOKEN: ADMIN['x-admin-token'],
    RATE_LIMIT_PER_MINUTE: '0',
    SMS_DAILY_CAP_PER_ADDRESS: '100000',
  });

  test('login road: code by SMS, login, user record, 401 once the token expires', async () => {
    const s = t();
    const mobile = '13800138000';
    const request = signedCodeRequest(s.config, mobile, s.clock.now);
    const send = await s.call('POST', `${API}/sendVerifyCode`, request);
    expect(send).toEqual({ status: 200, body: { code: 0, message: 'ok', data: true } });
    const { code } = s.outbox.at(-1)!;
    expect(code).toMatch(/^\d{6}$/);

    // The exact comparisons of expiry and creation date below rest on this moment, so the clock
    // must not be moved before the login.
    const loginAt = s.clock.now;
    const res = await s.call('POST', `${API}/login`, { mobile, verifyCode: code });
    expect(res.status).toBe(200);
    const { token, expire } = res.body.data as { token: string; expire: number };
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 random bytes
    expect(expire).toBe(loginAt + 30 * DAY);

    // the code is spent
    expect((await s.call('POST', `${API}/login`, { mobile, verifyCode: code })).body.code).toBe(1103);

    // The token also goes into the query here, so the log check at the end covers request
    // addresses too.
    const info = await s.call('POST', `${API}/user/info?token=${token}`, {}, { token });
    expect(info.body).toMatchObject({
      code: 0,
      data: { username: '用户8000', mobile, createDate: new Date(loginAt).toISOString() },
    });
    const { id } = info.body.data as { id: string };
    expect(id).toMatch(/^\d+$/);

    // a second login of the same number is the same user, created at the first login
    s.clock.now += 2 * MIN;
    // The two minutes added above take this past the 60 seconds between two codes for one number.
    const token2 = await login(s, mobile);
    expect(token2).not.toBe(token);
    const info2 = await s.call('POST', `${API}/user/info`, {}, { token: token2 });
    expect(info2.body.data).toMatchObject({ id, createDate: new Date(loginAt).toISOString() });

    // At the very millisecond of expiry the token is already refused. The second token was issued
    // two minutes later and still works, so one login's expiry does not end the other.
    s.clock.now = expire;
    expect(await s.call('POST', `${API}/user/info`, {}, { token })).toEqual({
      status: 401,
      body: { code: 401, message: '登录已失效，请重新登录', data: null },
    });
    expect((await s.call('POST', `${API}/user/info`, {}, { token: token2 })).body.code).toBe(0);

    // nothing a thief could use reaches the log; the masked number does
    const log = s.logs.join('\n');
    // The secrets come from requests made above, so this check has to stay after them.
    for (const secret of [code, token, token2, mobile, request.sign]) expect(mentions(log, secret)).toBe(false);
    expect(log).toContain('138****8000');
  });

  // In order: the case's name, the steps that lead to the refusal, the HTTP status and the code in
  // the body.
  type Scenario = [
    string,
    (s: TestServer, mobile: string) => Promise<{ status: number; body: { code: number; message: string } }>,
    number,
    number,
  ];
  // Each case does its own preparation and returns only its last answer, which the shared test
  // below checks. The order of the server's checks matters here: a case has to pass the other
  // rules to reach the one it names.
  const refusals: Scenario[] = [
    ['a 10-digit number', (s) => sendCode(s, '1380013800'), 400, 1001],
    ['a number that is no mainland mobile', (s) => sendCode(s, '12800138000'), 400, 1001],
    ['a wrong signature', (s, m) => sendCode(s, m, { sign: 'a'.repeat(64) }), 400, 1002],
    [
      'a signature over another number',
      (s, m) => sendCode(s, m, { sign: signedCodeRequest(s.config, '13700000000', s.clock.now).sign }),
      400,
      1002,
    ],
    ['a timestamp 6 minutes old', (s, m) => sendCode(s, m, { timestamp: String(s.clock.now - 6 * MIN) }), 400, 1003],
    ['a timestamp 6 minutes ahead', (s, m) => sendCode(s, m, { timestamp: String(s.clock.now + 6 * MIN) }), 400, 1003],
    [
      'a replayed request',
      async (s, m) => {
        const body = signedCodeRequest(s.config, m, s.clock.now);
        await s.call('POST', `${API}/sendVerifyCode`, body);
        // Two minutes clear the 60-second wait, so the refusal comes from the repeated request
        // (1004) and not from asking too soon (1005).
        s.clock.now += 2 * MIN;
        return s.call('POST', `${API}/sendVerifyCode`, body);
      },
      400,
      1004,
    ],
    [
      'a second code within 60 s',
      async (s, m) => {
        await sendCode(s, m);
        // One second short of the wait; the test further down shows that exactly 60 seconds is
        // enough.
        s.clock.now += 59_000;
        return sendCode(s, m);
      },
      429,
      1005,
    ],
    [
      'the eleventh code of a day',
      async (s, m) => {
        // The clock moves 61 seconds after each of the ten codes, 610 seconds in all, so the
        // eleventh is refused for the day's count and not for coming too soon.
        for (let i = 0; i < 10; i++) {
          expect((await sendCode(s, m)).body.code).toBe(0);
          s.clock.now += 61_000;
        }
        return sendCode(s, m);
      },
      429,
      1006,
    ],
    [
      'a wrong code',
      async (s, m) => {
        await sendCode(s, m);
        return s.call('POST', `${API}/login`, { mobile: m, verifyCode: wrongCodeFor(lastCode(s, m)) });
      },
      400,
      1102,
    ],
    [
      'the right code after five wrong ones',
      async (s, m) => {
        await sendCode(s, m);
        const code = lastCode(s, m);
        const answers = [];
        for (let i = 0; i < 5; i++) {
          answers.push((await s.call('POST', `${API}/login`, { mobile: m, verifyCode: wrongCodeFor(code) })).body.code);
        }
        // The fifth wrong try gets a code of its own and uses up the sent code: from then on even
        // the right digits get 1103, the same answer as when no code was sent.
        expect(answers).toEqual([1102, 1102, 1102, 1102, 1104]);
        return s.call('POST', `${API}/login`, { mobile: m, verifyCode: code });
      },
      400,
      1103,
    ],
    [
      'a code older than 5 minutes',
      async (s, m) => {
        await sendCode(s, m);
        // Exactly five minutes is already too old, so a code is good only for less than that.
        s.clock.now += 5 * MIN;
        return s.call('POST', `${API}/login`, { mobile: m, verifyCode: lastCode(s, m) });
      },
      400,
      1103,
    ],
    [
      'a login without any code sent',
      (s, m) => s.call('POST', `${API}/login`, { mobile: m, verifyCode: '123456' }),
      400,
      1103,
    ],
    ['a code of letters', (s, m) => s.call('POST', `${API}/login`, { mobile: m, verifyCode: 'abcdef' }), 400, 1101],
    ['an unknown token', (s) => s.call('POST', `${API}/user/info`, {}, { token: 'x'.repeat(43) }), 401, 401],
    ['no token', (s) => s.call('POST', `${API}/user/info`, {}), 401, 401],
  ];
  test.each(refusals)('refuses %s', async (_name, scenario, status, code) => {
    const s = t();
    const res = await scenario(s, freshMobile());
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code, data: null });
    // The range covers the common Chinese characters: a refusal must carry a message in the users'
    // language, not only a number.
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  test('a new code may be asked for after 60 s and replaces the old one', async () => {
    const s = t();
    const m = freshMobile();
    await sendCode(s, m);
    // Read before the second request, because lastCode returns only the newest message for a
    // number.
    const first = lastCode(s, m);
    s.clock.now += 60_000;
    expect((await sendCode(s, m)).body.code).toBe(0);
    const second = lastCode(s, m);
    // Two random codes can be equal by chance, and then the first would rightly log in. When they
    // differ, this wrong try also shows that one miss does not use up the new code.
    if (first !== second)
      expect((await s.call('POST', `${API}/login`, { mobile: m, verifyCode: first })).body.code).toBe(1102);
    expect((await s.call('POST', `${API}/login`, { mobile: m, verifyCode: second })).body.code).toBe(0);
  });

  test('version offers: none, optional, forced, per channel', async () => {
    const s = t();
    // The channel can travel in the body or in a header. Without one, neither is sent, and the
    // call has no body at all.
    const check = async (channel?: string, how: 'body' | 'header' = 'body') =>
      (
        await s.call(
          'POST',
          `${API}/checkVersion`,
          channel && how === 'body' ? { channel } : undefined,
          channel && how === 'header' ? { channel } : {},
        )
      ).body;
    const publish = (offer: object) => s.call('POST', '/vesk-api/admin/versions', offer, ADMIN);

    // Clears the offers first, so the null below means that none exists and the count of removed
    // offers at the end is exact.
    expect((await s.call('DELETE', '/vesk-api/admin/versions', undefined, ADMIN)).body.code).toBe(0);
    expect(await check()).toEqual({ code: 0, message: 'ok', data: null });

    const optional = await publish({
      name: '1.1.0',
      code: 2,
      msg: '修复若干问题',
      src: 'https://dl.example.com/a.apk',
    });
    // Fields left out of the offer get defaults: not forced, for all channels, no minimum version.
    expect(optional.body.data).toMatchObject({ code: 2, isForce: 0, channel: 'all', minSupport: null });
    expect((await check()).data).toEqual({
      id: (optional.body.data as { id: number }).id,
      name: '1.1.0',
      code: 2,
      msg: '修复若干问题',
      src: 'https://dl.example.com/a.apk',
      isForce: 0,
      channel: 'all',
      minSupport: null,
    });

    await publish({ name: '1.2.0', code: 3, msg: '必须更新', isForce: 1, channel: 'huawei', minSupport: 2 });
    // The newer offer is for huawei alone, so a caller without a channel and one from xiaomi still
    // get version 2.
    expect((await check()).data).toMatchObject({ code: 2 });
    expect((await check('xiaomi')).data).toMatchObject({ code: 2 });
    expect((await check('huawei')).data).toMatchObject({ code: 3, isForce: 1, minSupport: 2, channel: 'huawei' });
    expect((await check('huawei', 'header')).data).toMatchObject({ code: 3 });

    await publish({ name: '1.3.0', code: 4, msg: '' });
    // An offer for all channels with code 4 now comes before the huawei one with code 3: having
    // its own offer does not tie a channel to it.
    expect((await check('huawei')).data).toMatchObject({ code: 4, channel: 'all' });

    // the admin route checks its token and the offer's fields
    expect(
      (await s.call('POST', '/vesk-api/admin/versions', { name: 'x', code: 5, msg: '' }, { 'x-admin-token': 'wrong' }))
        .status,
    ).toBe(403);
    // Each offer has one bad field: a code given as text, an isForce other than 0 or 1, and an
    // address that is not a web address.
    for (const bad of [
      { name: 'x', code: '5', msg: '' },
      { name: 'x', code: 5, msg: '', isForce: 2 },
      { name: 'x', code: 5, msg: '', src: 'ftp://a' },
    ]) {
      expect((await publish(bad)).body.code).toBe(400);
    }
    // Three offers were published; the count also shows that the one with the wrong token and the
    // three bad ones were not stored.
    expect((await s.call('DELETE', '/vesk-api/admin/versions', undefined, ADMIN)).body.data).toEqual({ removed: 3 });
    expect((await check('huawei')).data).toBeNull();
  });

  test('majors: the list by category, and a logged-in user’s choice', async () => {
    const s = t();
    const list = await s.call('GET', `${API}/major/list`);
    const majors = list.body.data as { id: number; name: string; category: string }[];
    expect(new Set(majors.map((m) => m.category))).toEqual(new Set(['民乐', '西洋乐']));
    expect(majors.map((m) => m.name)).toEqual(expect.arrayContaining(['古筝', '二胡', '钢琴', '小提琴']));
    // The set drops duplicates, so equal sizes mean that no two majors share an id.
    expect(new Set(majors.map((m) => m.id)).size).toBe(majors.length);

    const piano = majors.find((m) => m.name === '钢琴')!;
    // The major is a real one, so the missing token is the only reason for the 401.
    expect((await s.call('POST', `${API}/major/select`, { majorId: piano.id, majorName: '钢琴' })).status).toBe(401);
    const token = await login(s, freshMobile());
    expect(
      (await s.call('POST', `${API}/major/select`, { majorId: 999999, majorName: '?' }, { token })).body.code,
    ).toBe(1201);
    // The name sent does not belong to the id. The answer and the user record both carry the name
    // from the list, so the id decides and the caller's name is not stored.
    const chosen = await s.call('POST', `${API}/major/select`, { majorId: piano.id, majorName: '不是钢琴' }, { token });
    expect(chosen.body).toEqual({ code: 0, message: 'ok', data: { majorId: piano.id, majorName: '钢琴' } });
    expect((await s.call('POST', `${API}/user/info`, {}, { token })).body.data).toMatchObject({
      majorId: piano.id,
      majorName: '钢琴',
    });
  });

  test('feedback is stored trimmed, with its user when the token is known', async () => {
    const s = t();
    const body = {
      contactInfo: '',
      msg: '  第3题答案有误  ',
      img: '',
      appVersion: '1.0.0',
      os: 'android',
      type: 'feedback',
    };
    // Unlike the user routes, feedback does not answer 401 to an unknown token: the message is
    // kept, without a user.
    const anonymous = await s.call('POST', `${API}/feedback/submit`, body, { token: 'unknown' });
    const token = await login(s, freshMobile());
    const known = await s.call('POST', `${API}/feedback/submit`, { ...body, msg: '希望增加视唱' }, { token });
    const user = (await s.call('POST', `${API}/user/info`, {}, { token })).body.data as { id: string };
    // Reads the table itself, to see the stored text and user. Ordering by id puts the anonymous
    // message first, as it was sent first.
    const rows = await s.server.db.query<{ id: number; user_id: number | null; msg: string; os: string }>(
      'select id, user_id, msg, os from feedback where id in ($1, $2) order by id',
      [(anonymous.body.data as { id: number }).id, (known.body.data as { id: number }).id],
    );
    // The user id is turned into text to compare with the id from user/info, which is a string.
    // Null is kept apart, or it would become the word "null".
    expect(rows.map((r) => [r.user_id === null ? null : String(r.user_id), r.msg, r.os])).toEqual([
      [null, '第3题答案有误', 'android'],
      [user.id, '希望增加视唱', 'android'],
    ]);
    // Only spaces are left empty by trimming and count as no message; 2001 characters are over the
    // length limit.
    expect((await s.call('POST', `${API}/feedback/submit`, { ...body, msg: '   ' })).body.code).toBe(1301);
    expect((await s.call('POST', `${API}/feedback/submit`, { ...body, msg: '长'.repeat(2001) })).body.code).toBe(1302);
  });

  // The calls are wrapped in functions because this table is built while the tests are collected;
  // t() is asked for the server only when a test runs.
  const malformed: [string, () => Promise<{ status: number; body: { code: number } }>, number][] = [
    ['malformed JSON', () => t().call('POST', `${API}/login`, '{"mobile": "138'), 400],
    [
      'a number where text belongs',
      () => t().call('POST', `${API}/login`, { mobile: 13800138000, verifyCode: '123456' }),
      400,
    ],
    ['a missing field', () => t().call('POST', `${API}/sendVerifyCode`, { mobile: '13800138000' }), 400],
    ['a JSON array', () => t().call('POST', `${API}/feedback/submit`, '[1,2]'), 400],
    ['an oversized body', () => t().call('POST', `${API}/feedback/submit`, { msg: 'x'.repeat(20_000) }), 413],
    [
      'a body that is not JSON',
      () => t().call('POST', `${API}/login`, 'mobile=13800138000', { 'content-type': 'text/plain' }),
      415,
    ],
    ['an unknown path', () => t().call('GET', `${API}/nope`), 404],
    ['a wrong method', () => t().call('GET', `${API}/login`), 404],
  ];
  test.each(malformed)('answers %s with the envelope', async (_name, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    // For these errors the code in the body repeats the HTTP status, where the refusals above
    // mostly have four-digit codes of their own.
    expect(res.body).toMatchObject({ code: status, data: null });
  });

  test('CORS lets the app’s origins in and no other', async () => {
    const s = t();
    // Uses fetch directly because the answer lies in the response headers, while the tests above
    // use only status and body from call.
    const preflight = (origin: string) =>
      fetch(`${s.url}${API}/user/info`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,token,appversioncode',
        },
      });
    for (const origin of ['http://127.0.0.1:4173', 'capacitor://localhost', 'https://localhost']) {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toContain('token');
    }
    // Without this header a browser keeps the page at that origin from reading the answer.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe.each(DRIVERS)('limits on %s', (driver) => {
  const t = serverPerSuite(driver, {
    RATE_LIMIT_PER_MINUTE: '0',
    SMS_DAILY_CAP_PER_ADDRESS: '3',
    FEEDBACK_PER_HOUR: '2',
  });

  test('one address gets a few codes a day, over all numbers', async () => {
    const s = t();
    const answers = [];
    // A fresh number each time keeps the 60-second wait per number out of it, so the fourth
    // refusal can only come from the cap of three per address.
    for (let i = 0; i < 4; i++) answers.push((await sendCode(s, freshMobile())).body.code);
    expect(answers).toEqual([0, 0, 0, 1007]);
    // One millisecond more than a day, so the earlier codes no longer count.
    s.clock.now += DAY + 1;
    expect((await sendCode(s, freshMobile())).body.code).toBe(0);
  });

  test('feedback is limited per hour', async () => {
    const s = t();
    const post = () => s.call('POST', `${API}/feedback/submit`, { msg: '好用' });
    // The elements of the array are awaited one after another, so the third call is the one over
    // the limit of two.
    expect([(await post()).body.code, (await post()).body.code, (await post()).body.code]).toEqual([0, 0, 1303]);
    s.clock.now += 3600_000 + 1;
    expect((await post()).body.code).toBe(0);
  });
});

describe('flood guard', () => {
  const t = serverPerSuite('pglite', { RATE_LIMIT_PER_MINUTE: '3' });
  test('answers 429 in the envelope past the per-address limit', async () => {
    const statuses = [];
    // The calls run one by one, so the limit of three lets the first three through and refuses the
    // fourth.
    for (let i = 0; i < 4; i++) statuses.push((await t().call('GET', `${API}/major/list`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await t().call('GET', `${API}/major/list`)).body).toMatchObject({ code: 429, data: null });
    // The health route still answers after the address has used up its limit.
    expect((await t().call('GET', '/vesk-api/health')).status).toBe(200);
  });
});
