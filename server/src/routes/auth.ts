import type { FastifyInstance } from 'fastify';
import { Refusal, ok } from '../envelope';
import { keyedHash, maskMobile, newCode, newToken, sameHex, tokenHash } from '../secrets';
import { computeSign, signMatches } from '../sign';
import { addressKey, requireUser, tokenOf } from './users';

const MOBILE = /^1[3-9]\d{9}$/;
const DAY_MS = 24 * 3600 * 1000;

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const sendCodeSchema = {
  body: {
    type: 'object',
    required: ['mobile', 'timestamp', 'nonce', 'sign'],
    additionalProperties: false,
    properties: { mobile: str(32), timestamp: str(20), nonce: str(32), sign: str(128) },
  },
};

const loginSchema = {
  body: {
    type: 'object',
    required: ['mobile', 'verifyCode'],
    additionalProperties: false,
    properties: { mobile: str(32), verifyCode: str(16) },
  },
};

const emptyBodySchema = { body: { type: 'object', additionalProperties: false, properties: {} } };

type LoginOutcome =
  | { kind: 'expired' }
  | { kind: 'wrong' }
  | { kind: 'tooManyTries' }
  | { kind: 'ok'; token: string; expire: number; userId: number };

export async function authRoutes(api: FastifyInstance): Promise<void> {
  const ctx = api.ctx;
  const { sms: smsCfg } = ctx.config;
  const codeHash = (mobile: string, code: string) => keyedHash(ctx.config.hashSecret, 'sms-code', `${mobile}:${code}`);

  api.post<{ Body: { mobile: string; timestamp: string; nonce: string; sign: string } }>(
    '/sendVerifyCode',
    { schema: sendCodeSchema },
    async (req) => {
      const { mobile, timestamp, nonce, sign } = req.body;
      if (!MOBILE.test(mobile)) throw Refusal.badMobile();
      if (!/^\d{10,16}$/.test(timestamp) || !/^[0-9A-Za-z]{6,32}$/.test(nonce)) throw Refusal.badRequest();
      const now = ctx.now();
      if (Math.abs(now - Number(timestamp)) > smsCfg.timestampSkewMs) throw Refusal.staleTimestamp();
      if (!signMatches(computeSign(ctx.config.sign.pieces, ctx.config.sign.word, { timestamp, nonce, mobile }), sign)) {
        throw Refusal.badSign();
      }

      // A nonce counts once per number inside the window; an older sighting may be reused.
      const fresh = await ctx.db.query(
        `insert into sms_nonces (mobile, nonce, seen_at) values ($1, $2, $3)
         on conflict (mobile, nonce) do update set seen_at = excluded.seen_at where sms_nonces.seen_at < $4
         returning nonce`,
        [mobile, nonce, now, now - 2 * smsCfg.timestampSkewMs],
      );
      if (fresh.length === 0) throw Refusal.replayedNonce();

      const code = newCode();
      const hash = codeHash(mobile, code);
      const address = addressKey(ctx, req);
      const sendId = await ctx.db.tx(async (q) => {
        // requests from one address take turns, so concurrent ones cannot overshoot its cap
        await q.query('select pg_advisory_xact_lock(hashtext($1))', [`sms:${address}`]);
        const [counts] = await q.query<{ by_mobile: number; by_address: number }>(
          `select count(*) filter (where mobile = $1) as by_mobile, count(*) filter (where address_key = $2) as by_address
             from sms_sends where sent_at > $3 and (mobile = $1 or address_key = $2)`,
          [mobile, address, now - DAY_MS],
        );
        if (Number(counts.by_mobile) >= smsCfg.dailyCapPerMobile) throw Refusal.dailyCapMobile();
        if (Number(counts.by_address) >= smsCfg.dailyCapPerAddress) throw Refusal.dailyCapAddress();
        // one live code per number; replacing it is allowed only once the resend interval has passed
        const stored = await q.query(
          `insert into sms_codes (mobile, code_hash, sent_at, expires_at, wrong_tries) values ($1, $2, $3, $4, 0)
           on conflict (mobile) do update
             set code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0
             where sms_codes.sent_at <= $5
           returning mobile`,
          [mobile, hash, now, now + smsCfg.codeTtlMs, now - smsCfg.resendAfterMs],
        );
        if (stored.length === 0) throw Refusal.resendTooSoon();
        const [row] = await q.query<{ id: number }>(
          'insert into sms_sends (mobile, address_key, sent_at) values ($1, $2, $3) returning id',
          [mobile, address, now],
        );
        return row.id;
      });

      try {
        await ctx.sms.sendCode(mobile, code, Math.round(smsCfg.codeTtlMs / 60_000));
      } catch (e) {
        // not sent: the number may ask again at once, and the failed try does not count against its caps
        await ctx.db.query('delete from sms_codes where mobile = $1 and code_hash = $2', [mobile, hash]);
        await ctx.db.query('delete from sms_sends where id = $1', [sendId]);
        req.log.error(
          { phone: maskMobile(mobile), provider: ctx.sms.name, reason: (e as Error).message },
          'sms not sent',
        );
        throw Refusal.smsFailed();
      }
      req.log.info({ phone: maskMobile(mobile), provider: ctx.sms.name }, 'sms code sent');
      return ok(true);
    },
  );

  api.post<{ Body: { mobile: string; verifyCode: string } }>('/login', { schema: loginSchema }, async (req) => {
    const { mobile, verifyCode } = req.body;
    if (!MOBILE.test(mobile)) throw Refusal.badMobile();
    if (!/^\d{4,8}$/.test(verifyCode)) throw Refusal.badCodeFormat();
    const now = ctx.now();
    const outcome = await ctx.db.tx<LoginOutcome>(async (q) => {
      const [row] = await q.query<{ code_hash: string | null; expires_at: number; wrong_tries: number }>(
        'select code_hash, expires_at, wrong_tries from sms_codes where mobile = $1 for update',
        [mobile],
      );
      // a spent code keeps its row (without a hash): the resend interval counts from its send all the same
      const spend = (tries: number) =>
        q.query('update sms_codes set code_hash = null, wrong_tries = $2 where mobile = $1', [mobile, tries]);
      if (!row || row.code_hash === null) return { kind: 'expired' };
      if (Number(row.expires_at) <= now) {
        await spend(row.wrong_tries);
        return { kind: 'expired' };
      }
      if (!sameHex(row.code_hash, codeHash(mobile, verifyCode))) {
        const tries = row.wrong_tries + 1;
        if (tries >= smsCfg.maxTries) {
          await spend(tries);
          return { kind: 'tooManyTries' };
        }
        await q.query('update sms_codes set wrong_tries = $2 where mobile = $1', [mobile, tries]);
        return { kind: 'wrong' };
      }
      await spend(row.wrong_tries);
      await q.query(
        'insert into users (mobile, username, created_at) values ($1, $2, $3) on conflict (mobile) do nothing',
        [mobile, `用户${mobile.slice(-4)}`, now],
      );
      // logins of one user take turns, so the cap on their sessions holds
      const [user] = await q.query<{ id: number }>('select id from users where mobile = $1 for update', [mobile]);
      const token = newToken();
      const expire = now + ctx.config.tokenTtlMs;
      await q.query('insert into tokens (token_hash, user_id, created_at, expires_at) values ($1, $2, $3, $4)', [
        tokenHash(token),
        user.id,
        now,
        expire,
      ]);
      // past the cap the oldest sessions end
      await q.query(
        `delete from tokens where user_id = $1 and seq not in
           (select seq from tokens where user_id = $1 order by seq desc limit $2)`,
        [user.id, ctx.config.sessionsPerUser],
      );
      return { kind: 'ok', token, expire, userId: Number(user.id) };
    });
    switch (outcome.kind) {
      case 'expired':
        throw Refusal.codeExpired();
      case 'wrong':
        throw Refusal.wrongCode();
      case 'tooManyTries':
        throw Refusal.tooManyTries();
    }
    req.log.info({ phone: maskMobile(mobile), userId: outcome.userId }, 'login');
    return ok({ token: outcome.token, expire: outcome.expire });
  });

  api.post('/user/info', { schema: emptyBodySchema }, async (req) => {
    const user = await requireUser(ctx, req);
    return ok({
      id: String(user.id),
      username: user.username,
      mobile: user.mobile,
      createDate: new Date(Number(user.created_at)).toISOString(),
      majorId: user.major_id,
      majorName: user.major_name,
    });
  });

  // Ends the session of the presented token. Asking twice, or with a token already ended, answers the same.
  api.post('/logout', { schema: emptyBodySchema }, async (req) => {
    const token = tokenOf(req);
    if (!token) throw Refusal.unauthorized();
    const [ended] = await ctx.db.query<{ user_id: number }>(
      'delete from tokens where token_hash = $1 returning user_id',
      [tokenHash(token)],
    );
    if (ended) req.log.info({ userId: Number(ended.user_id) }, 'logout');
    return ok(true);
  });
}
