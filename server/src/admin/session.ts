import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  checkPassword,
  closeSession,
  countSigninAttempt,
  findOperator,
  MIN_PASSWORD,
  openSession,
  operatorById,
  signinSucceeded,
  signinWait,
  updateOperator,
} from '../repos/operators.js';
import { writeAudit } from '../repos/audit.js';
import { AdminError, COOKIE, COOKIE_PATH, MESSAGES, PUBLIC, parseBody, recordAudit, type ConsoleAudit } from './guard.js';

const signIn = z.object({
  username: z.string().trim().min(1, { error: '请输入用户名' }).max(64),
  password: z.string().min(1, { error: '请输入密码' }).max(256),
});

const WRONG = '用户名或密码错误';

const ownPassword = z
  .strictObject({
    current: z.string({ error: '请输入当前密码' }).min(1, { error: '请输入当前密码' }).max(256),
    password: z.string({ error: '请输入新密码' }).min(MIN_PASSWORD, { error: `新密码至少 ${MIN_PASSWORD} 位` }).max(256),
  })
  .refine((b) => b.password !== b.current, { error: '新密码不能与当前密码相同', path: ['password'] });

function locked(waitMs: number): AdminError {
  const retryAfter = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(retryAfter / 60);
  const message = retryAfter >= 60 ? `尝试次数过多，请 ${minutes} 分钟后再试` : `尝试次数过多，请 ${retryAfter} 秒后再试`;
  return new AdminError(429, message, undefined, { 'retry-after': String(retryAfter) }, { retryAfter });
}

export async function sessionRoutes(app: FastifyInstance) {
  const { ctx } = app;
  // Before a sign-in there is no operator on the request to record it under.
  const signinAudit = (who: { id: number; username: string }, entry: ConsoleAudit) => writeAudit(ctx.db, who, entry, ctx.now());
  const reply200 = (req: FastifyRequest, csrfToken: string) => ({
    operator: req.operator,
    csrfToken,
    mediaBaseUrl: ctx.settings.mediaBaseUrl,
  });

  const setCookie = (req: FastifyRequest, reply: FastifyReply, token: string) =>
    reply.setCookie(COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
      maxAge: ctx.settings.adminSessionMaxHours * 3600,
    });

  app.post('/session', { config: PUBLIC }, async (req, reply: FastifyReply) => {
    const body = parseBody(signIn, req.body);
    const wait = await signinWait(ctx, body.username, req.ip);
    if (wait > 0) throw locked(wait);
    // Counted before the (slow) password check, so parallel guesses cannot all pass the limit.
    if (!(await countSigninAttempt(ctx, body.username, req.ip))) {
      throw locked(Math.max(1000, await signinWait(ctx, body.username, req.ip)));
    }
    const operator = await findOperator(ctx.db, body.username);
    const right = await checkPassword(operator?.password_hash, body.password);
    // The same answer for an unknown name, a wrong password and a disabled account; the trail
    // (管理员 only) tells them apart. A name no operator has is not written down: it may be a
    // password typed into the wrong box.
    if (!operator || !right || operator.disabled) {
      const why = !operator ? '用户名不存在' : operator.disabled ? '账号已停用' : '密码错误';
      const who = operator ? { id: operator.id, username: operator.username } : { id: 0, username: '（无此账号）' };
      const name = operator ? `操作员「${operator.username}」` : '不存在的用户名';
      await signinAudit(who, { action: 'signInFailed', kind: 'session', targetId: who.id || '', summary: `${name}登录失败：${why}`, after: { ip: req.ip } });
      throw new AdminError(401, WRONG);
    }
    await signinSucceeded(ctx, body.username, req.ip);
    const session = await openSession(ctx, operator.id);
    void setCookie(req, reply, session.token);
    req.operator = { id: operator.id, username: operator.username, role: operator.role };
    await recordAudit(req, { action: 'signIn', kind: 'session', targetId: operator.id, summary: `操作员「${operator.username}」登录`, after: { ip: req.ip } });
    return reply200(req, session.csrfToken);
  });

  app.get('/session', async (req) => reply200(req, req.consoleSession.csrfToken));

  // Any operator changes their own password (the printed first one above all). The current one is
  // asked and its wrong tries count like wrong sign-ins; every other session of the account ends,
  // this one goes on under a new token.
  app.put('/session/password', async (req, reply) => {
    const body = parseBody(ownPassword, req.body);
    const { username } = req.operator;
    const wait = await signinWait(ctx, username, req.ip);
    if (wait > 0) throw locked(wait);
    if (!(await countSigninAttempt(ctx, username, req.ip))) throw locked(Math.max(1000, await signinWait(ctx, username, req.ip)));
    const operator = await operatorById(ctx.db, req.operator.id);
    if (!(await checkPassword(operator?.password_hash, body.current))) {
      await recordAudit(req, { action: 'passwordFailed', kind: 'operator', targetId: req.operator.id, summary: `操作员「${username}」修改密码失败：当前密码不正确`, after: { ip: req.ip } });
      throw new AdminError(422, MESSAGES.invalid, { current: '当前密码不正确' });
    }
    await signinSucceeded(ctx, username, req.ip);
    await updateOperator(ctx.db, req.operator.id, { password: body.password });
    await recordAudit(req, { action: 'password', kind: 'operator', targetId: req.operator.id, summary: `操作员「${username}」修改了自己的密码` });
    const session = await openSession(ctx, req.operator.id);
    void setCookie(req, reply, session.token);
    return reply200(req, session.csrfToken);
  });

  app.delete('/session', async (req, reply) => {
    await closeSession(ctx.db, req.consoleSession.id);
    await recordAudit(req, { action: 'signOut', kind: 'session', targetId: req.operator.id, summary: `操作员「${req.operator.username}」退出登录` });
    void reply.clearCookie(COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
    return reply.code(204).send();
  });
}
