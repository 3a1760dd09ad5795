import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deleteAccount } from '../repos/accounts.js';
import { listUsers, maskPhone, userById, USER_SORTS, type UserSort } from '../repos/users.js';
import { ADMIN_ONLY, idParam, notFound, parseQuery, recordAudit } from './guard.js';
import { listQuery } from './list.js';

const usersQuery = listQuery(Object.keys(USER_SORTS) as [UserSort, ...UserSort[]], 'id').extend({
  phone: z
    .string()
    .trim()
    .regex(/^\d{0,11}$/, { error: '手机号只能是数字' })
    .optional(),
});

const NOT_FOUND = '该用户不存在或已注销';

/**
 * The app's users. Numbers are masked; the 管理员 role may see one in full, and each such view is in
 * the audit trail. An editor may only look a user up by the whole number (a caller giving theirs),
 * so that no digit-by-digit search can rebuild the masked numbers.
 */
export async function userRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/users', async (req) => {
    const q = parseQuery(usersQuery, req.query);
    const isAdmin = req.operator.role === 'admin';
    const phone = q.phone || undefined;
    if (phone && !isAdmin && phone.length !== 11) return { items: [], total: 0 };
    const { items, total } = await listUsers(ctx.db, { phone, exactPhone: !isAdmin }, q.sort, q.order, q.page, q.pageSize);
    return {
      items: items.map(({ phone: number, ...rest }) => ({ ...rest, phoneNumber: maskPhone(number) })),
      total,
    };
  });

  app.get('/users/:id/phone', { config: ADMIN_ONLY }, async (req) => {
    const id = idParam(req.params);
    const user = await userById(ctx.db, id);
    if (!user) throw notFound(NOT_FOUND);
    await recordAudit(req, { action: 'view', kind: 'user', targetId: id, summary: `查看用户 ${id}（${maskPhone(user.phone_number)}）的完整手机号` });
    return { id, phoneNumber: user.phone_number };
  });

  // The app's own cancellation: the user's sessions are refused from the next request on.
  app.delete('/users/:id', { config: ADMIN_ONLY }, async (req, reply) => {
    const id = idParam(req.params);
    const user = await userById(ctx.db, id);
    if (!user) throw notFound(NOT_FOUND);
    await deleteAccount(ctx.db, id, user.phone_number);
    await recordAudit(req, {
      action: 'delete',
      kind: 'user',
      targetId: id,
      summary: `注销用户 ${id}（${maskPhone(user.phone_number)}）`,
      before: { phoneNumber: maskPhone(user.phone_number), createdAt: user.created_at },
    });
    return reply.code(204).send();
  });
}
