import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { COLUMN_TYPES } from '../content/schema.js';
import { CONSOLE_SORTS, courtyardAsRecord, listConsoleCourtyards, type ConsoleSort } from '../repos/admin-courtyards.js';
import { idParam, notFound, parseQuery } from './guard.js';
import { listQuery } from './list.js';

const filters = z.object({
  cityName: z.string().trim().max(50).optional(),
  countyName: z.string().trim().max(50).optional(),
  columnType: z.union([z.literal(''), z.enum(COLUMN_TYPES)]).optional(),
  zoneId: z
    .string()
    .regex(/^\d{0,10}$/, { error: '专区编号无效' })
    .optional(),
  tag: z.string().trim().max(50).optional(),
  name: z.string().trim().max(50).optional(),
});
const courtyardQuery = listQuery(Object.keys(CONSOLE_SORTS) as [ConsoleSort, ...ConsoleSort[]], 'updatedAt').extend(filters.shape);

export async function courtyardRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/courtyards', async (req) => {
    const q = parseQuery(courtyardQuery, req.query);
    const { items, total, capped } = await listConsoleCourtyards(
      ctx,
      {
        cityName: q.cityName || undefined,
        countyName: q.countyName || undefined,
        columnType: q.columnType || undefined,
        zoneId: q.zoneId ? Number(q.zoneId) : undefined,
        tag: q.tag || undefined,
        name: q.name || undefined,
      },
      q.sort,
      q.order,
      q.page,
      q.pageSize,
    );
    return { items, total, capped };
  });

  app.get('/courtyards/:id', async (req) => {
    const record = await courtyardAsRecord(ctx.db, idParam(req.params));
    if (!record) throw notFound('该小院不存在或已被删除');
    return record;
  });
}
