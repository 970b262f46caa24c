/*
 * Runs real HTTP requests against test servers and checks what they answer, what they store and
 * above all what they write to the log. The first group runs once for each database driver on a
 * server its tests share, so a test takes a fresh number instead of relying on a clean database.
 * The two later groups drive a flood and a database outage, then compare the counts carried by the
 * log lines with the refusals the callers saw.
 */
import { describe, expect, test } from 'vitest';
import { addressTag } from './secrets';
import {
  API,
  DRIVERS,
  lastCode,
  loginAs,
  mentions,
  pgCluster,
  sendCode,
  serverPerSuite,
  startTestServer,
  type TestServer,
} from '../test/harness';

/**
 * Counting up gives each test a number with no earlier sends, so no resend interval or daily count
 * carries over from another test.
 */
let mobileSeq = 13600000000;
const freshMobile = () => String(mobileSeq++);
const ADMIN_TOKEN = 'f3a9c1e07b5d42e8a6c9d0b1e2f34a5b';

/**
 * Parses each log line as JSON, so a line that is not JSON fails the test that calls this.
 */
const securityLines = (s: TestServer) =>
  s.logs.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'security event');

describe.each(DRIVERS)('hardening on %s', (driver) => {
  const t = serverPerSuite(driver, {
    RATE_LIMIT_PER_MINUTE: '0',
    SMS_DAILY_CAP_PER_ADDRESS: '100000',
    FEEDBACK_PER_HOUR: '100',
    ADMIN_TOKEN,
  });

  // Five characters in six fields make 30 requests, well below the hourly feedback limit of 100
  // set above.
  const CONTROLS = ['\u0000', '\u0001', '\u001b', '\u007f', '\u0085'];
  const FIELDS = ['msg', 'contactInfo', 'img', 'appVersion', 'os', 'type'];
  test('a control character in any feedback field is refused as a validation error, and nothing is stored', async () => {
    const s = t();
    // Identical answers collapse in the set, so one entry at the end proves that the 30 refusals
    // were the same.
    const answers = new Set<string>();
    for (const field of FIELDS) {
      for (const c of CONTROLS) {
        // When the field is `msg`, the computed key replaces the valid text before it; for the
        // others `msg` stays valid, leaving the control character as the sole fault.
        const body = { msg: '第3题', [field]: `a${c}b` };
        const res = await s.call('POST', `${API}/feedback/submit`, body);
        answers.add(JSON.stringify(res));
      }
    }
    expect([...answers]).toEqual([
      JSON.stringify({ status: 400, body: { code: 400, message: '请求参数有误', data: null } }),
    ]);
    // tabs and line breaks are text, not control
    expect((await s.call('POST', `${API}/feedback/submit`, { msg: '第一行\n第二行\t完' })).body.code).toBe(0);
    const [stored] = await s.server.db.query<{ n: number }>(
      "select count(*)::int as n from feedback where msg like 'a%b' or contact_info like 'a%b'",
    );
    expect(stored.n).toBe(0);
    // Level 50 is an error in the log: the refusal has to come from validation, not from a failing
    // insert.
    expect(s.logs.filter((l) => l.includes('"level":50'))).toEqual([]);
  });

  test('answers with user data or a token are not cacheable; the shared ones may be', async () => {
    const s = t();
    const mobile = freshMobile();
    await sendCode(s, mobile);
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${s.url}${API}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    const login = await post('login', { mobile, verifyCode: lastCode(s, mobile) });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    // The requests run in this order, and logout has to stay last because it ends the token the
    // others use. The unknown token shows that a refusal carries the header too.
    const personal = [
      login,
      await post('user/info', {}, { token }),
      await post('major/select', { majorId: 201 }, { token }),
      await post('feedback/submit', { msg: '好' }, { token }),
      await post('user/info', {}, { token: 'unknown' }),
      await post('logout', {}, { token }),
    ];
    expect(personal.map((r) => r.headers.get('cache-control'))).toEqual(personal.map(() => 'no-store'));
    expect((await post('checkVersion', {})).headers.get('cache-control')).toBeNull();
    expect((await fetch(`${s.url}${API}/major/list`)).headers.get('cache-control')).toBeNull();
  });

  test('the log holds address tags, not addresses, and a line of its own for each security event', async () => {
    const s = t();
    const m = freshMobile();
    // The signature is checked before the nonce or the send is stored, so this refusal does not
    // block the send that follows.
    await sendCode(s, m, { sign: 'a'.repeat(64) }); // bad signature
    await sendCode(s, m);
    await sendCode(s, m); // resend interval
    const code = lastCode(s, m);
    // Stays six digits and differs from the real code: 999999 becomes 000000, which still passes
    // the format check.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The tries have to reach the limit within these five, so that the right code fails afterwards
    // as well.
    for (let i = 0; i < 5; i++) await s.call('POST', `${API}/login`, { mobile: m, verifyCode: wrong });
    await s.call('POST', `${API}/login`, { mobile: m, verifyCode: code }); // no valid code any more
    await s.call('DELETE', '/vesk-api/admin/versions', undefined, { 'x-admin-token': 'not-the-token' });

    const lines = securityLines(s);
    const kinds = lines.map((l) => [l.security, l.cap ?? l.reason ?? null]);
    for (const kind of [
      ['bad_signature', null],
      ['cap_reached', 'resend_interval'],
      ['login_failed', 'wrong_code'],
      ['code_voided', 'too_many_wrong_tries'],
      ['login_failed', 'no_valid_code'],
      ['admin_token_refused', null],
    ])
      expect(kinds).toContainEqual(kind);
    const tag = addressTag(s.config.hashSecret, '127.0.0.1');
    for (const l of lines) expect(l.client).toBe(tag);

    const log = s.logs.join('\n');
    // The raw address is looked for in request lines only, while the secrets below are looked for
    // in the whole log.
    const requestLines = s.logs.filter((l) => l.includes('"reqId"')).join('\n');
    expect(requestLines).not.toContain('127.0.0.1');
    expect(requestLines).toContain(`"req":{"method":"POST","url":"/vesk-api/api/login","client":"${tag}"}`);
    for (const secret of [m, code, wrong, 'not-the-token', ADMIN_TOKEN]) expect(mentions(log, secret)).toBe(false);
  });
});

describe('security events in a flood', () => {
  const t = serverPerSuite('pglite', { RATE_LIMIT_PER_MINUTE: '5' });
  test('a refused flood is one line a second with its count', async () => {
    const s = t();
    const started = Date.now();
    const answers = await Promise.all(Array.from({ length: 60 }, () => s.call('GET', `${API}/major/list`)));
    const seconds = Math.ceil((Date.now() - started) / 1000);
    const refused = answers.filter((a) => a.status === 429).length;
    // Of 60 requests 5 fit the limit, which leaves 55 refused.
    expect(refused).toBe(55);
    // Outlasts the one-second interval, so refusals still being counted get their line before the
    // log is read.
    await new Promise((r) => setTimeout(r, 1200));
    const flood = securityLines(s).filter((l) => l.cap === 'flood_guard');
    // The extra line is the first refusal, written at once. A flood of 0.3 seconds may give two
    // lines, with counts 1 and 54, which add up to 55.
    expect(flood.length).toBeLessThanOrEqual(seconds + 1);
    expect(flood.reduce((n, l) => n + Number(l.count), 0)).toBe(refused);
  });
});

describe.runIf(DRIVERS.includes('postgres'))('a database outage in the log', () => {
  test('one error line a second at most, with the count of refused requests', async () => {
    const cluster = pgCluster();
    const s = await startTestServer({ DATABASE_URL: await cluster.createDatabase(), RATE_LIMIT_PER_MINUTE: '0' });
    try {
      const token = await loginAs(s, freshMobile());
      await cluster.stop();
      let refused = 0;
      const until = Date.now() + 1500;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          // Eight callers repeat the request until the shared deadline, and just the 503 answers
          // are counted.
          while (Date.now() < until) {
            if ((await s.call('POST', `${API}/user/info`, {}, { token })).status === 503) refused++;
          }
        }),
      );
      await new Promise((r) => setTimeout(r, 1200));
      const errors = s.logs.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.level === 50);
      expect(refused).toBeGreaterThan(20);
      // Lines at about 0, 1 and 2 seconds make three, so four leaves room for one more.
      expect(errors.length).toBeLessThanOrEqual(4);
      expect(errors.every((l) => l.msg === 'database unavailable')).toBe(true);
      expect(errors.reduce((n, l) => n + Number(l.refused), 0)).toBe(refused);
    } finally {
      // The cluster comes back even when an expectation fails, and before the server closes.
      await cluster.start();
      await s.close();
    }
  });
});
