/**
 * The operators' console API, registered under /admin-api. Unlike the app's /api (a fixed envelope
 * with HTTP 200), its replies carry real HTTP statuses and `{ message, fields? }` refusals; see
 * admin/API.md. One file per area; every route is behind the guard unless it says `PUBLIC`.
 *
 * An area is `export async function <area>Routes(app)` in ./<area>.ts, registered below. It takes
 * its input through parseBody / parseQuery (with listQuery for lists) and the content schemas,
 * refuses with AdminError (notFound, conflict), cleans rich text with sanitizeRichText, writes
 * through the repositories' writers inside changeContent(ctx.db, trx => …) (one transaction, the
 * kept app lists dropped after it) with recordAudit(req, entry, trx) (changedFields for
 * before/after), and marks admin-only routes `{ config: ADMIN_ONLY }`. Uploads are already served
 * by media.ts (ctx.mediaStore).
 */
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError, SERVER_BUSY } from '../errors.js';
import { auditRoutes } from './audit.js';
import { AdminError, guard } from './guard.js';
import { articleRoutes } from './articles.js';
import { staticPageRoutes } from './pages.js';
import { transferRoutes } from './transfer.js';
import { zoneRoutes } from './zones.js';
import { bannerRoutes } from './banners.js';
import { courtyardRoutes } from './courtyards.js';
import { dictionaryRoutes } from './dictionaries.js';
import { mediaRoutes } from './media.js';
import { metaRoutes } from './meta.js';
import { operatorRoutes } from './operators.js';
import { sessionRoutes } from './session.js';
import { userRoutes } from './users.js';
import { versionRoutes } from './versions.js';

/** Framework refusals by their code: status and the Chinese sentence shown. */
const FRAMEWORK: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件超过大小上限'],
  FST_FILES_LIMIT_REACHED: [400, '一次只能上传一个文件'],
  FST_PARTS_LIMIT_REACHED: [400, '表单字段过多'],
  FST_FIELDS_LIMIT_REACHED: [400, '表单字段过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以 multipart/form-data 上传文件'],
  FST_PROTO_VIOLATION: [400, '请求内容无效'],
};

/** The app's envelope codes that shared helpers throw, as statuses. */
const FROM_APP: Record<number, number> = { 400: 400, 404: 404, 429: 429 };

export async function adminApi(app: FastifyInstance) {
  await app.register(fastifyCookie);
  // Limits per kind are applied while the file streams (media.ts); this is only the outer bound.
  await app.register(fastifyMultipart, { limits: { files: 1, fields: 10, parts: 12, fieldSize: 10_000 } });
  app.decorateRequest('operator', null as never);
  app.decorateRequest('consoleSession', null as never);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AdminError) {
      if (err.headers) reply.headers(err.headers);
      return reply.code(err.status).send({ message: err.message, ...(err.fields ? { fields: err.fields } : {}), ...err.extra });
    }
    if (err instanceof AppError && FROM_APP[err.code]) return reply.code(FROM_APP[err.code]).send({ message: err.message });
    const known = FRAMEWORK[err.code ?? ''];
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: '请求无效' });
    req.log.error({ err }, 'console request failed');
    return reply.code(500).send({ message: SERVER_BUSY });
  });
  app.setNotFoundHandler({ preHandler: guard }, (_req, reply) => {
    void reply.code(404).send({ message: '接口不存在' });
  });
  app.addHook('onRequest', guard);
  // Nothing of the console is kept by a browser or a proxy in between.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  await app.register(sessionRoutes);
  await app.register(metaRoutes);
  await app.register(courtyardRoutes);
  await app.register(mediaRoutes);
  await app.register(operatorRoutes);
  await app.register(userRoutes);
  await app.register(auditRoutes);
  await app.register(versionRoutes);
  await app.register(bannerRoutes);
  await app.register(dictionaryRoutes);
  await app.register(articleRoutes);
  await app.register(staticPageRoutes);
  await app.register(zoneRoutes);
  await app.register(transferRoutes);
}
