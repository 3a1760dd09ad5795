import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createSession, requireUser } from '../auth/session.js';
import { AppError, Code, ok } from '../errors.js';
import { deleteAccount, deleteSession, userOfPhone } from '../repos/accounts.js';
import { consumeCode, PHONE, sendCode } from '../sms/codes.js';
import { envelope, typed } from './typed.js';

const phone = z.string({ error: '请输入手机号' }).trim().regex(PHONE, { error: '请输入正确的11位手机号' });
const codeQuery = z.object({ phone });
const loginQuery = z.object({
  phone,
  code: z.string({ error: '请输入验证码' }).trim().regex(/^\d{6}$/, { error: '请输入6位数字验证码' }),
});

const nothing = envelope(z.null());
const login = envelope(
  z.object({ token: z.string(), loginUser: z.object({ id: z.number(), phoneNumber: z.string(), createTime: z.number() }) }),
);

/** A GET that changes data: no HEAD twin, which would change it too. */
const WRITES = { exposeHeadRoute: false };

export async function authRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { ctx } = app;

  app.get('/api/getCode', { ...WRITES, schema: { querystring: codeQuery, response: nothing } }, async (req) => {
    try {
      await sendCode(ctx, req.query.phone, req.ip);
    } catch (err) {
      if ((err as { smsFailure?: boolean }).smsFailure) {
        req.log.error({ err }, 'SMS code could not be sent');
        throw new AppError(Code.SERVER, '短信发送失败，请稍后再试');
      }
      throw err;
    }
    // The code goes only to the phone, never into a reply.
    return { code: Code.OK, message: '验证码已发送', data: null };
  });

  // A new number registers, a known one logs in; the values come in the query.
  app.post('/api/login', { schema: { querystring: loginQuery, response: login } }, async (req) => {
    const q = req.query;
    await consumeCode(ctx, q.phone, q.code);
    const user = await userOfPhone(ctx.db, q.phone, ctx.now());
    const token = await createSession(ctx, user.id);
    return {
      code: Code.OK,
      message: '登录成功',
      data: { token, loginUser: { id: user.id, phoneNumber: user.phone_number, createTime: user.created_at } },
    };
  });

  // Ends this session only; the user's other devices stay logged in.
  app.get('/api/logout', { ...WRITES, schema: { response: nothing } }, async (req) => {
    const user = await requireUser(ctx, req);
    await deleteSession(ctx.db, user.sessionId);
    return { code: Code.OK, message: '退出成功', data: null };
  });

  // Deletes the account with its sessions and favourites; the number may register again later.
  app.get('/api/zhuXiao', { ...WRITES, schema: { response: nothing } }, async (req) => {
    const user = await requireUser(ctx, req);
    await deleteAccount(ctx.db, user.id, user.phoneNumber);
    return { ...ok(null), message: '注销成功' };
  });
}
