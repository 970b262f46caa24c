import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db/db';
import { ok } from '../envelope';

/** Offers published for this channel reach every channel. */
export const ALL_CHANNELS = 'all';
export const CHANNEL_PATTERN = '^[A-Za-z0-9_-]{1,32}$';

export interface VersionOffer {
  id: number;
  name: string;
  code: number;
  msg: string;
  src: string | null;
  isForce: number;
  channel: string;
  minSupport: number | null;
}

interface VersionRow {
  id: number;
  name: string;
  code: number;
  msg: string;
  src: string | null;
  is_force: number;
  channel: string;
  min_support: number | null;
}

const toOffer = (r: VersionRow): VersionOffer => ({
  id: r.id,
  name: r.name,
  code: r.code,
  msg: r.msg,
  src: r.src,
  isForce: r.is_force,
  channel: r.channel,
  minSupport: r.min_support,
});

const COLUMNS = 'id, name, code, msg, src, is_force, channel, min_support';

/** The newest offer (highest build number, then latest published) for a channel or for all channels. */
export async function newestOffer(db: Queryable, channel: string | undefined): Promise<VersionOffer | null> {
  const rows = await db.query<VersionRow>(
    `select ${COLUMNS} from app_versions where channel = $1 or channel = $2 order by code desc, id desc limit 1`,
    [ALL_CHANNELS, channel ?? ALL_CHANNELS],
  );
  return rows[0] ? toOffer(rows[0]) : null;
}

export async function publishOffer(db: Queryable, o: Omit<VersionOffer, 'id'>, now: number): Promise<VersionOffer> {
  const [row] = await db.query<VersionRow>(
    `insert into app_versions (name, code, msg, src, is_force, channel, min_support, published_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning ${COLUMNS}`,
    [o.name, o.code, o.msg, o.src, o.isForce, o.channel, o.minSupport, now],
  );
  return toOffer(row);
}

export async function versionRoutes(api: FastifyInstance): Promise<void> {
  const ctx = api.ctx;
  // The app posts no body; a build that knows its channel may name it in the body or the `channel` header.
  api.post<{ Body: { channel?: string } }>(
    '/checkVersion',
    {
      config: { shareable: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { channel: { type: 'string', pattern: CHANNEL_PATTERN } },
        },
      },
    },
    async (req) => {
      const header = req.headers.channel;
      const fromHeader = typeof header === 'string' && new RegExp(CHANNEL_PATTERN).test(header) ? header : undefined;
      return ok(await newestOffer(ctx.db, req.body?.channel ?? fromHeader));
    },
  );
}
