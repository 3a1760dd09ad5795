import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound, ok } from '../errors.js';
import { requiredText } from '../params.js';
import { dictionaryEntries, dictionaryTypes } from '../repos/dictionaries.js';
import { envelope, typed } from './typed.js';

const entriesQuery = z.object({ type: requiredText('字典类型 type', 40) });

const types = z.array(z.object({ key: z.string(), value: z.string() }));
const entries = z.array(z.object({ id: z.number(), name: z.string(), remark: z.string() }));

export async function dictRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { ctx } = app;

  app.get('/api/dict/getType', { schema: { response: envelope(types) } }, async () => ok(await dictionaryTypes(ctx)));

  // An unknown type is an error, not an empty list: an empty review dictionary means review
  // mode on iOS, so a wrong code must not read as one.
  app.get('/api/dict/getDictByType', { schema: { querystring: entriesQuery, response: envelope(entries) } }, async (req) => {
    const list = await dictionaryEntries(ctx, req.query.type);
    if (!list) throw notFound('字典类型不存在');
    return ok(list);
  });
}
