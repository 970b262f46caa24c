import type { FastifyInstance } from 'fastify';
import { Refusal, ok } from '../envelope';
import { sameSecret } from '../secrets';
import { ALL_CHANNELS, CHANNEL_PATTERN, publishOffer } from './version';

interface OfferBody {
  name: string;
  code: number;
  msg: string;
  src?: string;
  isForce?: number;
  channel?: string;
  minSupport?: number;
}

export const offerSchema = {
  type: 'object',
  required: ['name', 'code', 'msg'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 32 },
    code: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    msg: { type: 'string', maxLength: 2000 },
    src: { type: 'string', maxLength: 500, pattern: '^https?://[^\\s]+$' },
    isForce: { type: 'integer', enum: [0, 1] },
    channel: { type: 'string', pattern: CHANNEL_PATTERN },
    minSupport: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
  },
} as const;

/** Publishing version offers while the server runs; registered only when an admin token is configured. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const adminToken = ctx.config.adminToken!;
  app.addHook('onRequest', async (req) => {
    const given = req.headers['x-admin-token'];
    if (typeof given !== 'string' || !sameSecret(given, adminToken)) throw Refusal.forbidden();
  });

  app.post<{ Body: OfferBody }>('/versions', { schema: { body: offerSchema } }, async (req) => {
    const b = req.body;
    const offer = await publishOffer(
      ctx.db,
      {
        name: b.name,
        code: b.code,
        msg: b.msg,
        src: b.src ?? null,
        isForce: b.isForce ?? 0,
        channel: b.channel ?? ALL_CHANNELS,
        minSupport: b.minSupport ?? null,
      },
      ctx.now(),
    );
    req.log.info({ versionCode: offer.code, channel: offer.channel }, 'version offer published');
    return ok(offer);
  });

  app.delete('/versions', async (req) => {
    const rows = await ctx.db.query('delete from app_versions returning id');
    req.log.info({ removed: rows.length }, 'version offers cleared');
    return ok({ removed: rows.length });
  });
}
