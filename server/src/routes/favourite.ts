import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireUser, type SessionUser } from '../auth/session.js';
import { notFound, ok, page } from '../errors.js';
import { idParam } from '../params.js';
import { favouriteCourtyards, toggleFavourite } from '../repos/favourites.js';
import { courtyardSummary } from './courtyard.js';
import { envelope, pageEnvelope, typed } from './typed.js';

const MAX_LIST = 1000;

/** A GET that changes data: no HEAD twin, which would change it too. */
const WRITES = { exposeHeadRoute: false };

const toggled = envelope(z.object({ isCollect: z.enum(['Y', 'N']) }));

export async function favouriteRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { ctx } = app;

  // The login is checked before the id: a caller without one hears that first, whatever the id.
  const users = new WeakMap<FastifyRequest, SessionUser>();
  const signedIn = async (req: FastifyRequest) => {
    users.set(req, await requireUser(ctx, req));
  };

  app.get(
    '/api/courtyard/user/collect/addOrDel/:id',
    { ...WRITES, preValidation: signedIn, schema: { params: idParam('小院'), response: toggled } },
    async (req) => {
      const user = users.get(req)!;
      const isCollect = await toggleFavourite(ctx, user.id, req.params.id);
      if (!isCollect) throw notFound('小院不存在或已下架');
      return { ...ok({ isCollect }), message: isCollect === 'Y' ? '收藏成功' : '已取消收藏' };
    },
  );

  // The whole list at once, newest favourite first.
  app.get('/api/courtyard/user/collect/list', { schema: { response: pageEnvelope(courtyardSummary) } }, async (req) => {
    const user = await requireUser(ctx, req);
    const list = await favouriteCourtyards(ctx, user.id, MAX_LIST);
    return page(list, list.length);
  });
}
