import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound, ok } from '../errors.js';
import { parse, requiredText } from '../params.js';

const entriesQuery = z.object({ type: requiredText('字典类型 type', 40) });

export async function dictRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/api/dict/getType', async () => {
    const rows = await ctx.db.selectFrom('dict_type').select(['code', 'label']).orderBy('sort').orderBy('code').execute();
    return ok(rows.map((r) => ({ key: r.code, value: r.label })));
  });

  // An unknown type is an error, not an empty list: an empty review dictionary means review
  // mode on iOS, so a wrong code must not read as one.
  app.get('/api/dict/getDictByType', async (req) => {
    const { type } = parse(entriesQuery, req.query);
    const exists = await ctx.db.selectFrom('dict_type').select('code').where('code', '=', type).executeTakeFirst();
    if (!exists) throw notFound('字典类型不存在');
    const rows = await ctx.db
      .selectFrom('dict_entry')
      .select(['id', 'name', 'remark'])
      .where('type_code', '=', type)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows);
  });
}
