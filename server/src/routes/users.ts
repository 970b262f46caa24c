import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../app';
import { Refusal } from '../envelope';
import { addressTag, tokenHash } from '../secrets';

export interface UserRow {
  id: number;
  mobile: string;
  username: string;
  created_at: number;
  major_id: number | null;
  major_name: string | null;
}

/** The request's `token` header, if it has one of a plausible length. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const v = req.headers.token;
  const t = Array.isArray(v) ? v[0] : v;
  return t && t.length <= 256 ? t : undefined;
}

/** The user of the request's `token` header, or null for a missing, unknown or expired token. */
export async function userOf(ctx: Ctx, req: FastifyRequest): Promise<UserRow | null> {
  const token = tokenOf(req);
  if (!token) return null;
  const rows = await ctx.db.query<UserRow>(
    `select u.id, u.mobile, u.username, u.created_at, u.major_id, m.name as major_name
       from tokens t join users u on u.id = t.user_id left join majors m on m.id = u.major_id
      where t.token_hash = $1 and t.expires_at > $2`,
    [tokenHash(token), ctx.now()],
  );
  return rows[0] ?? null;
}

export async function requireUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow> {
  const user = await userOf(ctx, req);
  if (!user) throw Refusal.unauthorized();
  return user;
}

/** The client's address as a keyed hash: enough to count requests per address, useless if leaked. */
export function addressKey(ctx: Ctx, req: FastifyRequest): string {
  return addressTag(ctx.config.hashSecret, req.ip, 32);
}
