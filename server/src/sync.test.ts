/*
 * Exercises the sync push and pull routes over HTTP: validation, replays, paging, separation of
 * users, concurrent pushes and the per-minute cap. Each user's stored changes are numbered from 1,
 * and a cursor is the last number a device has seen, so most tests push batches and then compare
 * the full list from pullAll with the expected sequence. The driver suites share one server among
 * their tests and rely on fresh users for a clean start; the cap test and the three-instance suite
 * start servers of their own.
 */
import { describe, expect, test } from 'vitest';
import {
  API,
  DRIVERS,
  databaseEnv,
  loginAs,
  pgCluster,
  serverPerSuite,
  startTestServer,
  type TestServer,
} from '../test/harness';

/**
 * A new number means a new user with nothing stored, which is why tests can expect sequence
 * numbers to start at 1.
 */
let mobileSeq = 13500000000;
const freshMobile = () => String(mobileSeq++);
let idSeq = 0;
const changeId = () => `chg-${String(++idSeq).padStart(8, '0')}`;
const DEVICE_A = 'device-aaaaaaaa';
const DEVICE_B = 'device-bbbbbbbb';

/**
 * Each call takes a new change id, so two calls for question 1 are two different changes to the
 * same key. To send a replay, reuse the returned object. The fixed default time makes the data of
 * separate calls compare equal.
 */
const favourite = (questionId: number, at = 1_700_000_000_000) => ({
  id: changeId(),
  table: 'favorite_questions',
  key: `guoyuan:${questionId}`,
  op: 'put',
  data: { question_id: questionId, institution: 'guoyuan', created_at: at },
  at,
});

type Answer = { status: number; body: { code: number; message: string; data: unknown } };
interface PushData {
  accepted: number;
  duplicates: number;
  cursor: number;
  behind: boolean;
}
interface PullData {
  changes: { seq: number; id: string; deviceId: string; table: string; key: string; op: string; data: unknown }[];
  cursor: number;
  more: boolean;
}

/**
 * Without a token the header is left out altogether rather than sent empty. A string body goes out
 * as it is, which lets a test send broken JSON.
 */
const push = (s: TestServer, token: string | undefined, body: unknown): Promise<Answer> =>
  s.call('POST', `${API}/sync/push`, body, token ? { token } : {});
const pull = (s: TestServer, token: string | undefined, body: unknown): Promise<Answer> =>
  s.call('POST', `${API}/sync/pull`, body, token ? { token } : {});
/**
 * Asserts success before the cast and shows the server's message on failure, so a bare
 * pushData(...) call in a test is itself a check.
 */
const pushData = (a: Answer) => {
  expect(a.body.code, a.body.message).toBe(0);
  return a.body.data as PushData;
};
const pullData = (a: Answer) => {
  expect(a.body.code, a.body.message).toBe(0);
  return a.body.data as PullData;
};

/** Everything the server holds for the token's user, page by page. */
async function pullAll(s: TestServer, token: string, limit?: number) {
  const all: PullData['changes'] = [];
  let cursor = 0;
  // The bound ends the loop if a server keeps answering more: true; without it such a fault would
  // hang the test.
  for (let pages = 0; pages < 100; pages++) {
    // With no limit the field is omitted, so the server's own page size applies.
    const page = pullData(await pull(s, token, limit ? { cursor, limit } : { cursor }));
    all.push(...page.changes);
    cursor = page.cursor;
    if (!page.more) break;
  }
  return all;
}

describe.each(DRIVERS)('sync on %s', (driver) => {
  // Small limits keep the edge cases cheap: 21 changes are one too many, and 18 changes fill pages
  // of 7, 7 and 4. The body limit leaves room for a 20,000-character row, so that case reaches the
  // row cap, while 70,000 characters fail on the body size first.
  const t = serverPerSuite(driver, {
    RATE_LIMIT_PER_MINUTE: '0',
    SMS_DAILY_CAP_PER_ADDRESS: '100000',
    SYNC_MAX_BATCH: '20',
    SYNC_PAGE_SIZE: '7',
    SYNC_PER_USER_PER_MINUTE: '1000',
    SYNC_BODY_LIMIT_BYTES: '65536',
  });

  test('the routes refuse a missing or unknown token, malformed changes and oversized batches, storing nothing', async () => {
    const s = t();
    const token = await loginAs(s, freshMobile());
    const good = { deviceId: DEVICE_A, cursor: 0, changes: [favourite(1)] };
    // Each entry holds a name, the token, the body, the expected HTTP status and the expected code
    // in the answer. The object bodies spread `good` and spoil one thing, so a refusal can be
    // traced to that one fault.
    const cases: [string, string | undefined, unknown, number, number][] = [
      ['no token', undefined, good, 401, 401],
      ['unknown token', 'f'.repeat(64), good, 401, 401],
      ['no device id', token, { cursor: 0, changes: [favourite(1)] }, 400, 400],
      ['device id of one letter', token, { ...good, deviceId: 'a' }, 400, 400],
      ['negative cursor', token, { ...good, cursor: -1 }, 400, 400],
      ['cursor as text', token, { ...good, cursor: '0' }, 400, 400],
      ['unknown table', token, { ...good, changes: [{ ...favourite(1), table: 'tokens' }] }, 400, 400],
      [
        'change id with a quote',
        token,
        { ...good, changes: [{ ...favourite(1), id: "x'; drop table users; --" }] },
        400,
        400,
      ],
      ['unknown op', token, { ...good, changes: [{ ...favourite(1), op: 'merge' }] }, 400, 400],
      ['put without a row', token, { ...good, changes: [{ ...favourite(1), data: null }] }, 400, 400],
      ['time as text', token, { ...good, changes: [{ ...favourite(1), at: 'now' }] }, 400, 400],
      ['control character in a row', token, { ...good, changes: [{ ...favourite(1), key: 'a\u0001b' }] }, 400, 400],
      [
        'batch over the cap',
        token,
        { ...good, changes: Array.from({ length: 21 }, (_, i) => favourite(i)) },
        413,
        1401,
      ],
      [
        'row over the cap',
        token,
        { ...good, changes: [{ ...favourite(1), data: { note: 'x'.repeat(20_000) } }] },
        413,
        1402,
      ],
      [
        'body over the limit',
        token,
        { ...good, changes: [{ ...favourite(1), data: { note: 'x'.repeat(70_000) } }] },
        413,
        413,
      ],
      ['not JSON', token, '{"deviceId":', 400, 400],
    ];
    const answers = [];
    for (const [name, tok, body] of cases) {
      const a = await push(s, tok, body);
      answers.push([name, a.status, a.body.code, a.body.data]);
    }
    // Comparing all answers at once makes a failure list every wrong case by name. Refusals must
    // also carry null data.
    expect(answers).toEqual(cases.map(([name, , , status, code]) => [name, status, code, null]));
    expect((await pull(s, undefined, { cursor: 0 })).status).toBe(401);
    expect((await pull(s, token, { cursor: 'x' })).status).toBe(400);
    // A refused batch must leave nothing behind, not even a part of it.
    expect(await pullAll(s, token)).toEqual([]);
  });

  test('a replayed batch changes nothing, and the same id twice in a batch is stored once', async () => {
    const s = t();
    const token = await loginAs(s, freshMobile());
    const dup = favourite(2);
    const batch = { deviceId: DEVICE_A, cursor: 0, changes: [favourite(1), dup, dup, favourite(3)] };
    // Four changes are sent but `dup` is in there twice, so three are stored and one counts as a
    // duplicate. The returned cursor is the last stored number, not the number of changes sent.
    expect(pushData(await push(s, token, batch))).toEqual({ accepted: 3, duplicates: 1, cursor: 3, behind: false });
    const first = await pullAll(s, token);
    // On replay both copies of `dup` count, giving four duplicates, and no sequence number is used
    // up. The request's cursor is still 0, yet behind is false because everything stored came from
    // this same device.
    expect(pushData(await push(s, token, batch))).toEqual({ accepted: 0, duplicates: 4, cursor: 3, behind: false });
    expect(await pullAll(s, token)).toEqual(first);
    // a batch with old and new changes stores the new ones only
    const mixed = { deviceId: DEVICE_A, cursor: 3, changes: [batch.changes[0], favourite(4)] };
    expect(pushData(await push(s, token, mixed))).toEqual({ accepted: 1, duplicates: 1, cursor: 4, behind: false });
    expect((await pullAll(s, token)).map((c) => c.key)).toEqual([1, 2, 3, 4].map((n) => `guoyuan:${n}`));
  });

  test('pull pages through the changes in order, and says when another device wrote since the cursor', async () => {
    const s = t();
    const token = await loginAs(s, freshMobile());
    const written = [];
    // Gives numbers 1 to 6 to device A, 7 to 12 to device B and 13 to 18 to device A again.
    for (let i = 0; i < 3; i++) {
      const changes = Array.from({ length: 6 }, (_, j) => favourite(i * 10 + j));
      written.push(...changes);
      pushData(await push(s, token, { deviceId: i === 1 ? DEVICE_B : DEVICE_A, cursor: 0, changes }));
    }
    // pages of the server's size (7), and of a smaller asked size
    for (const limit of [undefined, 5, 100]) {
      const all = await pullAll(s, token, limit);
      // Whatever the page size, the joined pages must hold each change once and in order: a limit
      // of 5 gives pages of 5, 5, 5 and 3.
      expect(all.map((c) => c.seq)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
      expect(all.map((c) => c.id)).toEqual(written.map((c) => c.id));
    }
    const page = pullData(await pull(s, token, { cursor: 0 }));
    expect([page.changes.length, page.cursor, page.more]).toEqual([7, 7, true]);
    // The seventh change opens the second batch, hence device B. A pulled change has all the
    // fields that were pushed, plus its number and device.
    expect(page.changes[6]).toEqual({ ...written[6], seq: 7, deviceId: DEVICE_B });
    // At the end the given cursor comes back unchanged, so a client can store the answer's cursor
    // even when the page is empty.
    const end = pullData(await pull(s, token, { cursor: 18 }));
    expect(end).toEqual({ changes: [], cursor: 18, more: false });
    // a device that last pulled at 18 is up to date after its own push; one that pulled at 12 is behind
    expect(pushData(await push(s, token, { deviceId: DEVICE_A, cursor: 18, changes: [favourite(99)] })).behind).toBe(
      false,
    );
    // Device B last saw 12, and device A has since written 13 to 19. In the push before this one
    // nothing lay beyond 18 except the pushed change itself, which does not count.
    expect(pushData(await push(s, token, { deviceId: DEVICE_B, cursor: 12, changes: [favourite(98)] })).behind).toBe(
      true,
    );
  });

  test('a user reads and writes only their own rows, even with the same change ids', async () => {
    const s = t();
    const alice = await loginAs(s, freshMobile());
    const bob = await loginAs(s, freshMobile());
    const shared = favourite(7);
    pushData(await push(s, alice, { deviceId: DEVICE_A, cursor: 0, changes: [shared, favourite(8)] }));
    // Same id and key as Alice's change but different data. If ids were unique across users, Bob's
    // push would count as a duplicate or overwrite her row. His cursor of 1 shows that he has a
    // sequence of his own.
    const bobs = { ...shared, data: { question_id: 7, institution: 'yangyuan', created_at: 1 } };
    expect(pushData(await push(s, bob, { deviceId: DEVICE_B, cursor: 0, changes: [bobs] }))).toEqual({
      accepted: 1,
      duplicates: 0,
      cursor: 1,
      behind: false,
    });
    expect((await pullAll(s, alice)).map((c) => [c.key, c.data])).toEqual([
      ['guoyuan:7', shared.data],
      ['guoyuan:8', favourite(8).data],
    ]);
    expect((await pullAll(s, bob)).map((c) => c.data)).toEqual([bobs.data]);
  });

  test('concurrent pushes of one user get distinct numbers with no gap', async () => {
    const s = t();
    const token = await loginAs(s, freshMobile());
    // Eight batches of five changes; the factor of 100 keeps the question numbers of different
    // batches apart.
    const batches = Array.from({ length: 8 }, (_, i) => ({
      deviceId: i % 2 ? DEVICE_A : DEVICE_B,
      cursor: 0,
      changes: Array.from({ length: 5 }, (_, j) => favourite(i * 100 + j)),
    }));
    // each batch twice, all at once
    const answers = await Promise.all([...batches, ...batches].map((b) => push(s, token, b)));
    const accepted = answers.map((a) => pushData(a).accepted);
    // The 16 requests carry 80 changes, half of them repeats. Which copy of a batch gets stored
    // depends on timing, so only the sum is fixed.
    expect(accepted.reduce((a, b) => a + b, 0)).toBe(40);
    const all = await pullAll(s, token);
    // Rules out both a number given twice and a number lost to a duplicate.
    expect(all.map((c) => c.seq)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(new Set(all.map((c) => c.id)).size).toBe(40);
  });

  test('a user past the per-minute cap is refused until the next minute; others are not', async () => {
    // Needs its own server because a cap of three would stop the other tests. The clock starts one
    // second into a whole minute and stands still until moved, so the calls before the jump all
    // carry the same time.
    const s = await startTestServer(
      { ...(await databaseEnv(driver)), RATE_LIMIT_PER_MINUTE: '0', SYNC_PER_USER_PER_MINUTE: '3' },
      { clock: { now: Math.ceil(Date.now() / 60_000) * 60_000 + 1000 } },
    );
    try {
      const busy = await loginAs(s, freshMobile());
      const calm = await loginAs(s, freshMobile());
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await pull(s, busy, { cursor: 0 })).body.code);
      expect(codes).toEqual([0, 0, 0, 1403]);
      // Pulls alone used up the allowance, yet a push is refused as well: both routes draw on one
      // count per user.
      expect((await push(s, busy, { deviceId: DEVICE_A, cursor: 0, changes: [favourite(1)] })).status).toBe(429);
      expect((await pull(s, calm, { cursor: 0 })).body.code).toBe(0);
      s.clock.now += 60_000;
      expect((await pull(s, busy, { cursor: 0 })).body.code).toBe(0);
      expect(s.logs.some((l) => l.includes('"cap":"sync_per_user"'))).toBe(true);
    } finally {
      // No suite hook owns this server, so it has to be closed here even when an assertion fails.
      await s.close();
    }
  });
});

// Skipped without PostgreSQL, since an in-memory PGlite lives inside one process and gives
// separate servers nothing to share.
describe.runIf(DRIVERS.includes('postgres'))('sync with three instances on one PostgreSQL', () => {
  test("one user's two devices pushing through three instances get one gapless sequence", async () => {
    // One database is created and its URL goes to all three servers.
    const env = { DATABASE_URL: await pgCluster().createDatabase(), RATE_LIMIT_PER_MINUTE: '0' };
    const servers: TestServer[] = [];
    for (let i = 0; i < 3; i++) servers.push(await startTestServer(env));
    try {
      // The login happens on the first server only; the others accept the token because they look
      // up its hash in the same database.
      const token = await loginAs(servers[0], freshMobile());
      const batches = Array.from({ length: 12 }, (_, i) => ({
        deviceId: i % 2 ? DEVICE_A : DEVICE_B,
        cursor: 0,
        changes: Array.from({ length: 10 }, (_, j) => favourite(i * 100 + j)),
      }));
      // every batch sent to two instances at once: a retry landing elsewhere
      const answers = await Promise.all(
        batches.flatMap((b, i) => [push(servers[i % 3], token, b), push(servers[(i + 1) % 3], token, b)]),
      );
      // The 24 pushes carry 240 changes, of which each must be accepted exactly once although its
      // two copies went to different servers.
      expect(answers.map((a) => pushData(a).accepted).reduce((a, b) => a + b, 0)).toBe(120);
      // Reading through each server shows that all of them see the same complete sequence,
      // whichever one stored a change.
      for (const s of servers) {
        const all = await pullAll(s, token, 50);
        expect(all.map((c) => c.seq)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
      }
    } finally {
      for (const s of servers) await s.close();
    }
  });
});
