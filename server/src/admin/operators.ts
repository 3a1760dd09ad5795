/*
 * Lets an admin list accounts, create them, change role or disabled state, and reset passwords.
 * Every route carries ADMIN_ONLY, which the guard turns into a 403 for other roles. Role and state
 * changes run with their audit record in one transaction, since the check for a remaining admin
 * must hold until the update. A password is added to a reply only when it was generated for that
 * request, and the audit entries written here do not include it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  createOperator,
  findOperator,
  generatePassword,
  listOperators,
  MIN_PASSWORD,
  operatorById,
  operatorChange,
  operatorView,
  otherActiveAdmins,
  ROLES,
  updateOperator,
  USERNAME,
} from '../repos/operators.js';
import { ADMIN_ONLY, conflict, idParam, notFound, parseBody, recordAudit } from './guard.js';

const ROLE_LABEL = { admin: '管理员', editor: '编辑' } as const;
const password = z.string().min(MIN_PASSWORD, { error: `密码至少 ${MIN_PASSWORD} 位` }).max(256);

/**
 * Unknown keys are refused rather than ignored. The username is trimmed before the pattern is
 * tested, so surrounding spaces do not fail it.
 */
const newOperator = z.strictObject({
  username: z.string().trim().regex(USERNAME, { error: '用户名为 2–32 位字母、数字或 _ . -' }),
  role: z.enum(ROLES, { error: '角色须为管理员或编辑' }),
  /** Omitted: one is generated and shown once in the reply. */
  password: password.optional(),
});
const change = z.strictObject({
  role: z.enum(ROLES, { error: '角色须为管理员或编辑' }).optional(),
  disabled: z.boolean().optional(),
});
/**
 * An empty body is valid, since parseBody reads a missing one as `{}`; it asks for a generated
 * password.
 */
const reset = z.strictObject({ password: password.optional() });

const NOT_FOUND = '该操作员不存在';

/** The console's accounts, for the 管理员 role only. */
export async function operatorRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/operators', { config: ADMIN_ONLY }, async () => {
    const items = (await listOperators(ctx.db)).map(operatorView);
    return { items, total: items.length };
  });

  app.post('/operators', { config: ADMIN_ONLY }, async (req, reply) => {
    const body = parseBody(newOperator, req.body);
    if (await findOperator(ctx.db, body.username)) throw conflict(`用户名「${body.username}」已被使用`);
    const given = body.password ?? generatePassword();
    // Two requests for one name can both pass the lookup above. If the insert then fails, a second
    // lookup tells a taken name (409) from any other failure, which is thrown on unchanged.
    const { id } = await createOperator(ctx.db, body.username, given, body.role, ctx.now()).catch(async (err) => {
      if (await findOperator(ctx.db, body.username)) throw conflict(`用户名「${body.username}」已被使用`);
      throw err;
    });
    await recordAudit(req, {
      action: 'create',
      kind: 'operator',
      targetId: id,
      summary: `新建操作员「${body.username}」（${ROLE_LABEL[body.role]}）`,
      after: { username: body.username, role: body.role },
    });
    const operator = operatorView((await operatorById(ctx.db, id))!);
    return reply.code(201).send({ operator, ...(body.password ? {} : { password: given }) });
  });

  app.put('/operators/:id', { config: ADMIN_ONLY }, async (req) => {
    const id = idParam(req.params);
    const body = parseBody(change, req.body);
    const after = await operatorChange(ctx.db, ctx.dialect, async (trx) => {
      const target = await operatorById(trx, id);
      if (!target) throw notFound(NOT_FOUND);
      // Both flags are true only for a real change: sending `editor` for an editor, or disabling a
      // disabled account, trips neither refusal below.
      const demotes = body.role === 'editor' && target.role === 'admin';
      const disables = body.disabled === true && !target.disabled;
      if ((demotes || disables) && id === req.operator.id) throw conflict('不能停用自己或取消自己的管理员角色');
      // The caller is normally another admin, so zero comes up when that changed after the guard
      // let the request in. If two sole admins demote each other, the one handled second finds
      // none left. A disabled admin can be demoted freely, as that takes away no usable one.
      if ((demotes || disables) && target.role === 'admin' && !target.disabled && (await otherActiveAdmins(trx, id)) === 0) {
        throw conflict('这是最后一位可用的管理员，不能停用或改为编辑');
      }
      await updateOperator(trx, id, body);
      // Read back so that the audit compares stored values, not the request. Sending the present
      // role and state leaves `what` empty and writes no record.
      const changed = (await operatorById(trx, id))!;
      const before = { role: target.role, disabled: target.disabled === 1 };
      const now = { role: changed.role, disabled: changed.disabled === 1 };
      const what = [
        before.role !== now.role ? `角色改为${ROLE_LABEL[now.role]}` : '',
        before.disabled !== now.disabled ? (now.disabled ? '停用' : '启用') : '',
      ].filter(Boolean);
      if (what.length) {
        const summary = `操作员「${target.username}」${what.join('，')}`;
        await recordAudit(req, { action: 'update', kind: 'operator', targetId: id, summary, before, after: now }, trx);
      }
      return changed;
    });
    return { operator: operatorView(after) };
  });

  // A new password ends the operator's sessions; the generated one is shown once.
  app.post('/operators/:id/password', { config: ADMIN_ONLY }, async (req) => {
    const id = idParam(req.params);
    const body = parseBody(reset, req.body);
    // Looked up first for the 404 and for the username in the audit summary.
    const target = await operatorById(ctx.db, id);
    if (!target) throw notFound(NOT_FOUND);
    const given = body.password ?? generatePassword();
    await updateOperator(ctx.db, id, { password: given });
    await recordAudit(req, { action: 'password', kind: 'operator', targetId: id, summary: `重置操作员「${target.username}」的密码` });
    // A password chosen by the admin is not echoed back.
    return body.password ? {} : { password: given };
  });
}
