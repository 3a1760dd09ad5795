import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/session.js';
import { notFound, ok, page } from '../errors.js';
import { idParam, parse } from '../params.js';
import { summaries } from '../repos/courtyards.js';

const MAX_LIST = 1000;

/** A GET that changes data: no HEAD twin, which would change it too. */
const WRITES = { exposeHeadRoute: false };

export async function favouriteRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/api/courtyard/user/collect/addOrDel/:id', WRITES, async (req) => {
    const user = await requireUser(ctx, req);
    const { id } = parse(idParam('小院'), req.params);
    const courtyard = await ctx.db.selectFrom('courtyard').select('id').where('id', '=', id).executeTakeFirst();
    if (!courtyard) throw notFound('小院不存在或已下架');
    // Each toggle is one statement that either adds or removes: racing toggles of one favourite (a
    // double tap) take turns, where a read-then-write would add it twice and lose the removal. A
    // toggle whose add and remove both lost to others tries again; every lost round is another
    // toggle's win, so this ends.
    for (let attempt = 0; attempt < 50; attempt++) {
      const added = await ctx.db
        .insertInto('user_favourite')
        .values({ user_id: user.id, courtyard_id: id, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'courtyard_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (added) return { ...ok({ isCollect: 'Y' }), message: '收藏成功' };
      const removed = await ctx.db
        .deleteFrom('user_favourite')
        .where('user_id', '=', user.id)
        .where('courtyard_id', '=', id)
        .returning('id')
        .executeTakeFirst();
      if (removed) return { ...ok({ isCollect: 'N' }), message: '已取消收藏' };
    }
    throw new Error('favourite toggle kept losing its race');
  });

  // The whole list at once, newest favourite first.
  app.get('/api/courtyard/user/collect/list', async (req) => {
    const user = await requireUser(ctx, req);
    const rows = await ctx.db
      .selectFrom('user_favourite as f')
      .innerJoin('courtyard as c', 'c.id', 'f.courtyard_id')
      .selectAll('c')
      .where('f.user_id', '=', user.id)
      .orderBy('f.id', 'desc')
      .limit(MAX_LIST)
      .execute();
    const list = await summaries(ctx, rows);
    return page(list, list.length);
  });
}
