import type { Db } from './db/db';

const DAY_MS = 24 * 3600 * 1000;

/**
 * Deletes rows no rule reads any more: expired tokens, codes whose life and resend interval have both
 * passed, old nonces and sends.
 */
export async function housekeeping(
  db: Db,
  now: number,
  { nonceWindowMs, resendAfterMs }: { nonceWindowMs: number; resendAfterMs: number },
): Promise<void> {
  await db.query('delete from tokens where expires_at <= $1', [now]);
  await db.query('delete from sms_codes where expires_at <= $1 and sent_at <= $2', [now, now - resendAfterMs]);
  await db.query('delete from sms_nonces where seen_at < $1', [now - 2 * nonceWindowMs]);
  await db.query('delete from sms_sends where sent_at < $1', [now - DAY_MS]);
}
