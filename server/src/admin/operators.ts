import type { FastifyInstance } from 'fastify';
import { listOperators, operatorView } from '../repos/operators.js';
import { ADMIN_ONLY } from './guard.js';

/** The console's accounts, for the 管理员 role only. */
export async function operatorRoutes(app: FastifyInstance) {
  const { ctx } = app;
  app.get('/operators', { config: ADMIN_ONLY }, async () => {
    const items = (await listOperators(ctx.db)).map(operatorView);
    return { items, total: items.length };
  });
}
