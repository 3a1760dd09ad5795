import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { adminApi } from './admin/index.js';
import { areas } from './areas.js';
import { loadSettings, type Settings } from './config.js';
import type { AppContext } from './context.js';
import { databaseConfigFrom, openDatabase, type DatabaseConfig, type Db } from './db/index.js';
import { AppError, Code, SERVER_BUSY } from './errors.js';
import { mediaResolver } from './media.js';
import { localMediaStore, type MediaStore } from './media-store.js';
import { areaRoutes } from './routes/area.js';
import { articleRoutes } from './routes/article.js';
import { authRoutes } from './routes/auth.js';
import { bannerRoutes } from './routes/banner.js';
import { courtyardRoutes } from './routes/courtyard.js';
import { dictRoutes } from './routes/dict.js';
import { favouriteRoutes } from './routes/favourite.js';
import { versionRoutes } from './routes/version.js';
import { zoneRoutes } from './routes/zone.js';
import { withRequestLog } from '../../lib/request-log.js';
import { drainOnClose } from '../../lib/drain.js';
import { countOperators, createOperator } from './repos/operators.js';
import { seedDemoIfEmpty } from './seed/index.js';
import { createSmsSender, type SmsSender } from './sms/sender.js';

export interface BuildOptions {
  /** Over the defaults (not over the environment: server.ts passes loadSettings() itself). */
  settings?: Partial<Settings>;
  /** Defaults to what settings.databaseUrl / settings.dataDir say. */
  database?: DatabaseConfig;
  /** Defaults to the sender that settings.smsSender names. */
  smsSender?: SmsSender;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** Load the demo content when the database holds no content yet. */
  seedDemo?: boolean;
  /** Defaults to the local folder settings.mediaDir. */
  mediaStore?: MediaStore;
}

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
};

// The login code, the number and a token may travel in the query: the request log's common rule
// keeps them out of it.
export { redactUrl } from '../../lib/request-log.js';

export async function buildApp(options: BuildOptions = {}) {
  const settings: Settings = { ...loadSettings({}), ...options.settings };
  const logger = withRequestLog(options.logger === undefined ? { level: settings.logLevel } : options.logger);
  const app = Fastify({
    logger,
    trustProxy: settings.trustProxy === 'false' ? false : settings.trustProxy,
    routerOptions: { maxParamLength: 200 },
    // The router refuses an undecodable or over-long path before any hook runs; answer it with
    // the envelope like every other bad request instead of the framework's own body.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(200).send({ code: Code.BAD_REQUEST, message: '请求地址无效', data: null });
    },
  });
  drainOnClose(app);

  const database = await openDatabase(options.database ?? databaseConfigFrom(settings.databaseUrl, settings.dataDir, settings.databasePoolSize, settings.sqliteReaders), app.log);
  app.addHook('onClose', async () => database.close());
  try {
    await setUp(app, database, settings, options);
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

async function setUp(app: FastifyInstance, database: Db, settings: Settings, options: BuildOptions) {
  areas(); // the division data, read once

  const ctx: AppContext = {
    db: database.db,
    dialect: database.dialect,
    settings,
    media: mediaResolver(settings.mediaBaseUrl),
    mediaStore: options.mediaStore ?? localMediaStore(settings.mediaDir),
    sms: options.smsSender ?? createSmsSender(settings.smsSender, settings.smsWebhookUrl, app.log),
    now: options.now ?? Date.now,
  };
  app.decorate('ctx', ctx);

  if (options.seedDemo) {
    const seeded = await seedDemoIfEmpty(ctx);
    if (seeded) app.log.info('database was empty: demo content loaded');
  }
  if (settings.adminDevPassword && (await countOperators(ctx.db)) === 0) {
    // Two instances starting together may race for it: the loser finds it made.
    await createOperator(ctx.db, 'admin', settings.adminDevPassword, 'admin', ctx.now()).catch(async (err) => {
      if ((await countOperators(ctx.db)) === 0) throw err;
    });
    app.log.info('no console operator existed: operator "admin" (管理员) made with the password of ADMIN_DEV_PASSWORD');
  }

  // POST /api/login carries its values in the query and an empty JSON body; accept a body of
  // nothing at all as {} too, otherwise the standard (prototype-poisoning-safe) parser.
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    return json(req, text, done);
  });

  if (settings.corsOrigins.length) {
    const any = settings.corsOrigins.includes('*');
    const allowed = new Set(settings.corsOrigins);
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (!origin || !(any || allowed.has(origin))) return;
      reply.header('access-control-allow-origin', any ? '*' : origin);
      reply.header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        // Returned, so that no route runs after the hook has answered.
        return reply
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'content-type, token')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
      }
    });
  }

  // What answers a signed-in request is that user's own: no shared or browser cache keeps it.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.headers.token !== undefined) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof AppError) return reply.code(200).send({ code: err.code, message: err.message, data: null });
    const e = err as { statusCode?: number; code?: string };
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(200).send({ code: status, message: CLIENT_MESSAGES[e.code ?? ''] ?? '请求参数错误', data: null });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ code: Code.SERVER, message: SERVER_BUSY, data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ code: Code.NOT_FOUND, message: '接口不存在', data: null });
  });

  await app.register(bannerRoutes);
  await app.register(zoneRoutes);
  await app.register(articleRoutes);
  await app.register(courtyardRoutes);
  await app.register(areaRoutes);
  await app.register(dictRoutes);
  await app.register(versionRoutes);
  await app.register(authRoutes);
  await app.register(favouriteRoutes);
  await app.register(adminApi, { prefix: '/admin-api' });
}

export type App = Awaited<ReturnType<typeof buildApp>>;
