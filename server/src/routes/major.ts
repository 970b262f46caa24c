import type { FastifyInstance } from 'fastify';
import { Refusal, ok } from '../envelope';
import { requireUser } from './users';

export async function majorRoutes(api: FastifyInstance): Promise<void> {
  const ctx = api.ctx;

  api.get('/major/list', { config: { shareable: true } }, async () =>
    ok(
      await ctx.db.query<{ id: number; name: string; category: string }>(
        'select id, name, category from majors order by sort_order, id',
      ),
    ),
  );

  api.post<{ Body: { majorId: number; majorName?: string } }>(
    '/major/select',
    {
      schema: {
        body: {
          type: 'object',
          required: ['majorId'],
          additionalProperties: false,
          properties: {
            majorId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            majorName: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      // the stored name is ours, whatever name the client sent along
      const [major] = await ctx.db.query<{ id: number; name: string }>('select id, name from majors where id = $1', [
        req.body.majorId,
      ]);
      if (!major) throw Refusal.unknownMajor();
      await ctx.db.query('update users set major_id = $2, major_at = $3 where id = $1', [user.id, major.id, ctx.now()]);
      return ok({ majorId: major.id, majorName: major.name });
    },
  );
}
