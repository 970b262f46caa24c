/*
 * Keeps a log of row changes per user, so that several devices can exchange them through the
 * server. A push appends its new changes under consecutive numbers, and a pull reads the log in
 * that order from the cursor the device sends. The server neither merges rows nor settles
 * conflicts: it stores and returns changes as the devices made them. Both routes identify the user
 * first and draw on the same quota per minute.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../app';
import type { Queryable } from '../db/db';
import { Refusal, ok } from '../envelope';
import { requireUser } from './users';

/** The device tables whose changes the server keeps; anything else is refused. */
export const SYNC_KINDS = [
  'wrong_questions',
  'favorite_questions',
  'exam_records',
  'answer_log',
  'review_cards',
  'sing_results',
  'settings',
] as const;

/** Ids made on a device (device ids and change ids): letters, digits, `-` and `_`. */
const DEVICE_MADE_ID = '^[A-Za-z0-9_-]{8,64}$';
/** A row as the device holds it, as JSON text, at most this long. */
const MAX_ROW_CHARS = 16 * 1024;

/**
 * One change as a device sends it. `id` makes a repeated push harmless, since a stored id is not
 * stored again. `at` is the device's own clock; it is kept but does not decide the order.
 */
export interface PushedChange {
  id: string;
  table: (typeof SYNC_KINDS)[number];
  key: string;
  op: 'put' | 'delete';
  data?: Record<string, unknown> | null;
  at: number;
}

/**
 * `cursor` is the sequence number up to which the device has read the log.
 */
interface PushBody {
  deviceId: string;
  cursor: number;
  changes: PushedChange[];
}

/**
 * A missing `data` passes here even for a put, because the handler checks that. The maximum of
 * `at` is the last millisecond a JavaScript date can hold.
 */
const changeSchema = {
  type: 'object',
  required: ['id', 'table', 'key', 'op', 'at'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', pattern: DEVICE_MADE_ID },
    table: { type: 'string', enum: SYNC_KINDS },
    key: { type: 'string', minLength: 1, maxLength: 200 },
    op: { type: 'string', enum: ['put', 'delete'] },
    data: { anyOf: [{ type: 'object' }, { type: 'null' }] },
    at: { type: 'integer', minimum: 0, maximum: 8.64e15 },
  },
} as const;

const cursorSchema = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

/** Counts a sync request of the user in this minute; past the cap it is refused (for every instance alike). */
async function spendQuota(ctx: Ctx, userId: number): Promise<void> {
  // A fixed window, not a sliding one: 120,500 and 179,999 ms both fall in minute 2, and 180,000
  // starts minute 3 with a count of 1. One row per user is enough, as a new minute overwrites the
  // old.
  const minute = Math.floor(ctx.now() / 60_000);
  const [row] = await ctx.db.query<{ n: number }>(
    `insert into sync_quota (user_id, minute, n) values ($1, $2, 1)
     on conflict (user_id) do update
       set n = case when sync_quota.minute = excluded.minute then sync_quota.n + 1 else 1 end, minute = excluded.minute
     returning n`,
    [userId, minute],
  );
  // The count includes this request: with a cap of 60 the sixtieth passes and the next is refused.
  // Refused requests count as well.
  if (Number(row.n) > ctx.config.sync.perUserPerMinute) throw Refusal.syncTooOften();
}

/**
 * Stores the changes not stored before (by their device-made id) under the next numbers of the user's sequence.
 * The user's row is locked first, so pushes of one user take turns and the numbers never repeat.
 */
async function storeChanges(
  q: Queryable,
  userId: number,
  deviceId: string,
  changes: PushedChange[],
  receivedAt: number,
): Promise<{ after: number; accepted: number }> {
  const [user] = await q.query<{ sync_seq: number }>('select sync_seq from users where id = $1 for update', [userId]);
  const before = Number(user.sync_seq);
  // Passed as one JSON parameter, so the statement stays the same for any batch size.
  const ids = [...new Set(changes.map((c) => c.id))];
  const known = new Set(
    (
      await q.query<{ change_id: string }>(
        `select change_id from sync_changes
          where user_id = $1 and change_id in (select jsonb_array_elements_text($2::jsonb))`,
        [userId, JSON.stringify(ids)],
      )
    ).map((r) => r.change_id),
  );
  const fresh: PushedChange[] = [];
  for (const c of changes) {
    if (known.has(c.id)) continue;
    known.add(c.id); // the same id twice in one batch counts once
    fresh.push(c);
  }
  // An empty batch or a pure repeat ends here without using a number, and still reports where the
  // sequence stands.
  if (fresh.length === 0) return { after: before, accepted: 0 };
  // Numbers follow the order of the batch: from 40, three new changes become 41, 42 and 43. A
  // delete is stored without data even if some was sent. The data is turned into text here and
  // parsed again by the pull.
  const rows = fresh.map((c, i) => ({
    seq: before + i + 1,
    change_id: c.id,
    kind: c.table,
    row_key: c.key,
    op: c.op,
    data: c.op === 'put' ? JSON.stringify(c.data ?? {}) : null,
    device_time: c.at,
  }));
  await q.query(
    `insert into sync_changes (user_id, seq, change_id, device_id, kind, row_key, op, data, device_time, received_at)
     select $1, r.seq, r.change_id, $2, r.kind, r.row_key, r.op, r.data, r.device_time, $3
       from jsonb_to_recordset($4::jsonb)
         as r(seq bigint, change_id text, kind text, row_key text, op text, data text, device_time bigint)`,
    [userId, deviceId, receivedAt, JSON.stringify(rows)],
  );
  const after = before + fresh.length;
  // Moves in the same transaction as the insert; if either fails, neither the rows nor the counter
  // change.
  await q.query('update users set sync_seq = $2 where id = $1', [userId, after]);
  return { after, accepted: fresh.length };
}

export async function syncRoutes(api: FastifyInstance): Promise<void> {
  const ctx = api.ctx;
  const limits = ctx.config.sync;

  // The larger limit applies, so a push is never held to less than the general body limit.
  api.post<{ Body: PushBody }>(
    '/sync/push',
    {
      bodyLimit: Math.max(limits.bodyLimitBytes, ctx.config.bodyLimitBytes),
      schema: {
        body: {
          type: 'object',
          required: ['deviceId', 'cursor', 'changes'],
          additionalProperties: false,
          properties: {
            deviceId: { type: 'string', pattern: DEVICE_MADE_ID },
            cursor: cursorSchema,
            // the count is checked below, with a refusal of its own
            changes: { type: 'array', items: changeSchema },
          },
        },
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      const { deviceId, cursor, changes } = req.body;
      if (changes.length > limits.maxBatch) throw Refusal.syncBatchTooLarge();
      // The whole batch is checked before the quota is spent and before anything is stored, so one
      // bad change refuses it all at no cost to the quota. The size is measured in UTF-16 units of
      // the JSON text, not in bytes.
      for (const c of changes) {
        if (c.op === 'put' && (c.data === undefined || c.data === null)) throw Refusal.badRequest();
        if (c.data && JSON.stringify(c.data).length > MAX_ROW_CHARS) throw Refusal.syncChangeTooLarge();
      }
      await spendQuota(ctx, user.id);
      const now = ctx.now();
      // the whole batch or none of it
      const stored = await ctx.db.tx((q) => storeChanges(q, user.id, deviceId, changes, now));
      // another device wrote since this one last pulled: what it wrote is to be pulled
      const [other] = await ctx.db.query<{ behind: boolean }>(
        `select exists (select 1 from sync_changes where user_id = $1 and seq > $2 and device_id <> $3) as behind`,
        [user.id, cursor, deviceId],
      );
      // `duplicates` covers ids stored earlier and ids repeated in the batch: of five changes with
      // two known and one repeated, two are accepted and three are duplicates. `behind` is judged
      // by the cursor sent, not the one returned: if the device sent 40, another wrote 41 and this
      // push became 42, the answer is 42 with `behind` true, and 41 is reached only by pulling
      // from 40.
      return ok({
        accepted: stored.accepted,
        duplicates: changes.length - stored.accepted,
        cursor: stored.after,
        behind: Boolean(other.behind),
      });
    },
  );

  api.post<{ Body: { cursor: number; limit?: number } }>(
    '/sync/pull',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cursor'],
          additionalProperties: false,
          properties: { cursor: cursorSchema, limit: { type: 'integer', minimum: 1, maximum: 100_000 } },
        },
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      await spendQuota(ctx, user.id);
      // A request may ask for less than a page, but a larger wish is cut to the page size.
      const limit = Math.min(req.body.limit ?? limits.pageSize, limits.pageSize);
      // Reads one row more than wanted, just to learn whether more follow: with a limit of 100, a
      // 101st row sets `more` and is left for the next pull. A push holds the user's row until it
      // commits, so a higher number cannot become visible before a lower one and the cursor skips
      // nothing. The device's own changes are included.
      const rows = await ctx.db.query<{
        seq: number;
        change_id: string;
        device_id: string;
        kind: string;
        row_key: string;
        op: 'put' | 'delete';
        data: string | null;
        device_time: number;
      }>(
        `select seq, change_id, device_id, kind, row_key, op, data, device_time
           from sync_changes where user_id = $1 and seq > $2 order by seq limit $3`,
        [user.id, req.body.cursor, limit + 1],
      );
      const page = rows.slice(0, limit);
      const changes = page.map((r) => ({
        seq: Number(r.seq),
        id: r.change_id,
        deviceId: r.device_id,
        table: r.kind,
        key: r.row_key,
        op: r.op,
        data: r.data === null ? null : (JSON.parse(r.data) as unknown),
        at: Number(r.device_time),
      }));
      // An empty page returns the cursor it was given, so the device keeps its place.
      return ok({
        changes,
        cursor: changes.length > 0 ? changes[changes.length - 1].seq : req.body.cursor,
        more: rows.length > limit,
      });
    },
  );
}
