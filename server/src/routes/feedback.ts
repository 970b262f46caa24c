import type { FastifyInstance } from 'fastify';
import { Refusal, ok } from '../envelope';
import { addressKey, userOf } from './users';

const MAX_MSG_CHARS = 2000;
const HOUR_MS = 3600 * 1000;

interface FeedbackBody {
  contactInfo?: string;
  msg: string;
  img?: string;
  appVersion?: string;
  os?: string;
  type?: string;
}

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export async function feedbackRoutes(api: FastifyInstance): Promise<void> {
  const ctx = api.ctx;
  api.post<{ Body: FeedbackBody }>(
    '/feedback/submit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['msg'],
          additionalProperties: false,
          properties: {
            contactInfo: str(100),
            // the length rule is checked on the trimmed text below, with its own message
            msg: str(MAX_MSG_CHARS * 4),
            img: str(500),
            appVersion: str(32),
            os: str(32),
            type: str(32),
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const msg = b.msg.trim();
      if (msg === '') throw Refusal.emptyFeedback();
      if ([...msg].length > MAX_MSG_CHARS) throw Refusal.feedbackTooLong();
      // an unknown or expired token still lets the feedback through, without a user
      const user = await userOf(ctx, req);
      const address = addressKey(ctx, req);
      const now = ctx.now();
      const id = await ctx.db.tx(async (q) => {
        await q.query('select pg_advisory_xact_lock(hashtext($1))', [`feedback:${address}`]);
        const [recent] = await q.query<{ n: number }>(
          `select count(*) as n from feedback
            where created_at > $1 and (address_key = $2 or ($3::bigint is not null and user_id = $3::bigint))`,
          [now - HOUR_MS, address, user?.id ?? null],
        );
        if (Number(recent.n) >= ctx.config.feedbackPerHour) throw Refusal.feedbackTooOften();
        const [row] = await q.query<{ id: number }>(
          `insert into feedback (user_id, address_key, contact_info, msg, img, app_version, os, type, created_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
          [
            user?.id ?? null,
            address,
            (b.contactInfo ?? '').trim(),
            msg,
            (b.img ?? '').trim(),
            (b.appVersion ?? '').trim(),
            (b.os ?? '').trim(),
            (b.type ?? 'feedback').trim() || 'feedback',
            now,
          ],
        );
        return row.id;
      });
      return ok({ id: Number(id) });
    },
  );
}
