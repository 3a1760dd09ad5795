// One origin for the browser build: the app's three entries from app/dist, the backend under /api,
// media storage under /media (prefix stripped) and the map web service stand-in under /ws. Each
// service is either forwarded to (its address) or mounted: built in this process and handed the
// request directly, with no second hop (see bench/README.md, "The one address").

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import httpProxy from '@fastify/http-proxy';
import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import http, { IncomingMessage } from 'node:http';
import { readFile } from 'node:fs/promises';
import { Transform } from 'node:stream';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withRequestLog } from '../lib/request-log.js';
import { drainOnClose } from '../lib/drain.js';
import { Upstreams } from './upstreams.js';

export interface GatewayOptions {
  distDir: string;
  /** The operators' console build, served at /admin/ when given and built. */
  adminDistDir?: string;
  /**
   * Addresses of the services run apart; a service given in `mount` is served in this process instead.
   * Several backend addresses share its requests in turn; one that refuses connections is left out
   * (the request goes to another) until it answers again.
   */
  api?: string | string[];
  media?: string;
  mapws?: string;
  /** Services built in this process (their own Fastify instances, not listening); closed with the gateway. */
  mount?: { api?: FastifyInstance; media?: FastifyInstance; mapws?: FastifyInstance };
  /** Absolute base of media addresses the backend hands out; may be another origin than the gateway. */
  mediaBaseUrl?: string;
  /** Extra origins the app's build may call (backend or map base set at build time) and map tiles. */
  connectOrigins?: string[];
  imageOrigins?: string[];
  logger?: boolean | { level: string };
  /** Bytes a request body to /api may have: the backend's own limit, whose refusal the gateway gives itself. */
  apiBodyLimit?: number;
}

/** The backend's answer to a body over its limit (its envelope, HTTP 200). */
export const BODY_TOO_LARGE = { code: 413, message: '请求内容过大', data: null };
const DEFAULT_API_BODY_LIMIT = 1024 * 1024;

// Entries of the build, longest prefix first; each is a page of its own with relative asset paths.
const ENTRIES = ['/hybrid/html/', '/static/html/', '/'];
const PROXIED = /^\/(api|admin-api|media|ws)(\/|$)/;
// The app's reads: one that an instance took and dropped (killed under it) is sent to another.
// Listed rather than inferred from the method, as some of the app's GETs write (the favourite
// toggle, a code request, log-out, cancellation); a new endpoint is not repeated until added here.
const REPEATABLE_READS =
  /^\/api\/(area\/|article\/|articleStatic\/|banner\/|courtyard\/get\/|courtyard\/select\/|courtyard\/user\/collect\/list|dict\/|locationZone\/|version\/)/;

/** The origin of an address or address template ("https://{s}.tile.example/{z}/…" gives https://*.tile.example). */
export function originOf(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//.test(address)) return undefined;
  try {
    const url = new URL(address.replace(/\{s\}/g, 'subdomain-wildcard'));
    return url.origin.replace('subdomain-wildcard', '*');
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(o: Pick<GatewayOptions, 'mediaBaseUrl' | 'connectOrigins' | 'imageOrigins'>): string {
  const media = originOf(o.mediaBaseUrl);
  const list = (...items: (string | undefined)[]) => [...new Set(items.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set inline styles; the entry pages carry their splash style inline.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', media, ...(o.imageOrigins ?? []))}`,
    `media-src ${list("'self'", 'blob:', media)}`,
    `connect-src ${list("'self'", ...(o.connectOrigins ?? []))}`,
    "font-src 'self' data:",
    // The detail and preview pages are framed by the app; VR tours are pages anywhere on the web.
    "frame-src 'self' http: https:",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const COMMON_HEADERS: [string, string][] = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'strict-origin-when-cross-origin'],
  ['permissions-policy', 'geolocation=(self), camera=(), microphone=(), payment=()'],
];

interface Mounted {
  prefix: string;
  app: FastifyInstance;
  /** The service's own paths lack the prefix (media's files are at its root). */
  strip: boolean;
  frameOptions: boolean;
}

/** The mounted service whose prefix the address is under, if any. */
function mountedFor(mounted: Mounted[], url: string): Mounted | undefined {
  for (const m of mounted) {
    const rest = url.slice(m.prefix.length);
    if (url.startsWith(m.prefix) && (rest === '' || rest[0] === '/' || rest[0] === '?')) return m;
  }
  return undefined;
}

export async function buildGateway(o: GatewayOptions): Promise<FastifyInstance> {
  const mounted: Mounted[] = [];
  if (o.mount?.api) mounted.push({ prefix: '/api', app: o.mount.api, strip: false, frameOptions: true }, { prefix: '/admin-api', app: o.mount.api, strip: false, frameOptions: true });
  // Media keeps its own policy for the documents it serves (a sandbox), as when forwarded.
  if (o.mount?.media) mounted.push({ prefix: '/media', app: o.mount.media, strip: true, frameOptions: false });
  if (o.mount?.mapws) mounted.push({ prefix: '/ws', app: o.mount.mapws, strip: false, frameOptions: true });
  for (const app of new Set(mounted.map((m) => m.app))) await app.ready();

  const app = Fastify({
    logger: withRequestLog(o.logger ?? false),
    trustProxy: false,
    // Requests for a mounted service go straight to its router, before the gateway's own.
    serverFactory: mounted.length
      ? (handler) =>
          http.createServer((req, res) => {
            const m = mountedFor(mounted, req.url ?? '/');
            if (!m) return handler(req, res);
            for (const [name, value] of COMMON_HEADERS) res.setHeader(name, value);
            if (m.frameOptions) res.setHeader('x-frame-options', 'SAMEORIGIN');
            if (m.strip) {
              const rest = req.url!.slice(m.prefix.length);
              req.url = rest.startsWith('/') ? rest : `/${rest}`;
            }
            m.app.routing(req, res);
          })
      : undefined,
  });
  drainOnClose(app);
  app.addHook('onClose', async () => {
    await Promise.all([...new Set(mounted.map((m) => m.app))].map((a) => a.close()));
  });
  const csp = contentSecurityPolicy(o);

  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of COMMON_HEADERS) reply.header(name, value);
    if (!reply.hasHeader('x-frame-options') && !reply.hasHeader('content-security-policy')) reply.header('x-frame-options', 'SAMEORIGIN');
    // Pages from upstream (the media folder's sandboxed documents) keep their own policy.
    if (/^text\/html/.test(String(reply.getHeader('content-type') ?? '')) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', csp);
    }
    return payload;
  });

  const forwarded = (request: Pick<FastifyRequest, 'ip' | 'headers' | 'protocol'>, headers: Record<string, unknown>) => ({
    ...headers,
    'x-forwarded-for': [headers['x-forwarded-for'], request.ip].filter(Boolean).join(', '),
    'x-forwarded-host': request.headers.host ?? '',
    'x-forwarded-proto': request.protocol,
  });
  // A backend refuses a body over its limit as soon as it sees the length and closes the connection
  // while the body is still on its way, which the proxy can only report as a failed upstream. So the
  // gateway gives that refusal itself, before forwarding (a declared length) or while forwarding
  // (a chunked body), and closes the client's connection, whose unread body would otherwise stand
  // before its next request.
  const apiBodyLimit = o.apiBodyLimit ?? DEFAULT_API_BODY_LIMIT;
  const tooLarge = (reply: FastifyReply) => reply.code(200).header('connection', 'close').type('application/json; charset=utf-8').send(BODY_TOO_LARGE);
  const limitBody = async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > apiBodyLimit) return tooLarge(reply);
    if (!(request.body instanceof IncomingMessage) || request.headers['content-length'] !== undefined) return;
    let seen = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        seen += chunk.length;
        if (seen <= apiBodyLimit) return done(null, chunk);
        overLimit.add(request);
        done(new Error('request body over the limit'));
      },
    });
    request.body.on('error', (err) => counted.destroy(err));
    request.body = request.body.pipe(counted);
  };
  const overLimit = new WeakSet<FastifyRequest>();

  // One balancer per set of addresses: /api and /admin-api share what they know of each instance.
  const balancers = new Map<string, Upstreams>();
  const balancer = (upstreams: string[]) => {
    const key = upstreams.join(',');
    let b = balancers.get(key);
    if (!b) {
      b = new Upstreams(upstreams, {
        repeatable: (method, url) => (method === 'GET' || method === 'HEAD') && REPEATABLE_READS.test(url),
        onChange: (origin, up, err) =>
          up ? app.log.info({ upstream: origin }, 'upstream back in turn') : app.log.warn({ upstream: origin, err: err?.message }, 'upstream out of turn'),
      });
      balancers.set(key, b);
      const closing = b;
      app.addHook('onClose', () => closing.close());
    }
    return b;
  };
  const proxy = (prefix: string, to: string | string[], rewritePrefix: string, preHandler?: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => {
    const upstreams = [to].flat();
    // Several backends: each request to the next one that is up (see upstreams.ts). Video stills
    // may take ffmpeg a few seconds on a cold cache.
    const balanced = upstreams.length > 1 ? balancer(upstreams) : undefined;
    const upstream = upstreams[0];
    return app.register(httpProxy, {
      prefix,
      upstream,
      rewritePrefix,
      preHandler: preHandler as never,
      undici: (balanced ?? { headersTimeout: 60000, bodyTimeout: 60000 }) as unknown as { headersTimeout: number },
      replyOptions: {
        rewriteRequestHeaders: (request, headers) => forwarded(request, headers),
        onError: (reply, { error }) => {
          if (overLimit.has(reply.request as FastifyRequest)) return void tooLarge(reply as FastifyReply);
          reply.log.warn({ upstream: upstreams.join(','), err: error.message }, 'upstream failed');
          // What is left of the request's body was never read: the connection cannot carry another request.
          if (!reply.request.raw.complete) reply.header('connection', 'close');
          const timedOut = /timeout/i.test(error.message) || /TIMEOUT/.test(String((error as { code?: string }).code));
          void reply.code(timedOut ? 504 : 502).type('application/json').send({ error: timedOut ? 'upstream timed out' : 'upstream unavailable' });
        },
      },
    });
  };
  // A service neither mounted nor given an address answers 502 like one that is down.
  const nowhere = 'http://127.0.0.1:9';
  if (!o.mount?.api) {
    await proxy('/api', o.api ?? nowhere, '/api', limitBody);
    await proxy('/admin-api', o.api ?? nowhere, '/admin-api');
  }
  if (!o.mount?.media) await proxy('/media', o.media ?? nowhere, '');
  if (!o.mount?.mapws) await proxy('/ws', o.mapws ?? nowhere, '/ws');

  app.get('/healthz', async () => ({ ok: true, app: existsSync(path.join(o.distDir, 'index.html')) }));

  const built = existsSync(path.join(o.distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: o.distDir,
      index: ['index.html'],
      redirect: true,
      cacheControl: false,
      setHeaders(res, file) {
        const rel = path.relative(o.distDir, file).split(path.sep).join('/');
        // Hashed bundles never change under their name; pages and unhashed pictures are revalidated.
        res.header('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const adminBuilt = !!o.adminDistDir && existsSync(path.join(o.adminDistDir, 'index.html'));
  if (adminBuilt) {
    await app.register(fastifyStatic, {
      root: o.adminDistDir!,
      prefix: '/admin/',
      decorateReply: false,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, file) {
        const rel = path.relative(o.adminDistDir!, file).split(path.sep).join('/');
        res.header('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(request.url, 'http://gateway');
    const navigation =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !PROXIED.test(url.pathname) &&
      !url.pathname.startsWith('/assets/') &&
      !/\.[A-Za-z0-9]+$/.test(url.pathname) &&
      String(request.headers.accept ?? '').includes('text/html');
    if (!navigation) return reply.code(404).type('application/json').send({ error: 'not found' });
    // The console routes in the browser: every page address under /admin/ is its one entry.
    if (url.pathname === '/admin' || url.pathname.startsWith('/admin/')) {
      if (!adminBuilt) {
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send('<!doctype html><meta charset="utf-8"><title>栎川小院 运营后台</title><p>The console has not been built yet: run <code>npm run build -w admin</code>, then reload.</p>');
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(path.join(o.adminDistDir!, 'index.html')));
    }
    if (!built) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send('<!doctype html><meta charset="utf-8"><title>栎川小院</title><p>The app has not been built yet: run <code>npm run build -w app</code>, then reload.</p>');
    }
    // Screens are not addressed by path: an unknown page path goes back to its entry (whose assets
    // are relative, so the entry must be loaded from its own folder), keeping the query.
    const entry = ENTRIES.find((e) => url.pathname.startsWith(e)) ?? '/';
    return reply.redirect(entry + url.search, 302);
  });

  return app;
}

/** Which services GATEWAY_MOUNT names ("api,mapws", "all", "" for none): those are built in this process. */
export function mountedServices(value: string | undefined): Set<'api' | 'media' | 'mapws'> {
  const names = (value ?? '').split(',').map((n) => n.trim()).filter(Boolean);
  const all = ['api', 'media', 'mapws'] as const;
  if (names.includes('all')) return new Set(all);
  for (const n of names) if (!(all as readonly string[]).includes(n)) throw new Error(`GATEWAY_MOUNT: unknown service "${n}" (use api, media, mapws or all)`);
  return new Set(names as ('api' | 'media' | 'mapws')[]);
}

/**
 * How many gateway processes share the port (GATEWAY_WORKERS, default 1). Forwarding costs the
 * gateway about what a cheap request costs a backend, so one process caps what several backend
 * instances behind it can serve. Only a gateway that forwards everything may run several: a
 * backend or media storage built in would run once per process.
 */
export function gatewayWorkers(value: string | undefined, mounts: Set<string>): number {
  const n = value === undefined || value.trim() === '' ? 1 : Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`GATEWAY_WORKERS: "${value}" is not a number of processes from 1 to 64`);
  if (n > 1 && (mounts.has('api') || mounts.has('media'))) {
    throw new Error('GATEWAY_WORKERS above 1 needs the backend and media storage run apart (GATEWAY_MOUNT= or mapws only)');
  }
  return n;
}

/**
 * The first process of several: it starts the others on the shared port, starts again one that
 * stops (after a pause, as npm start does for a service), and on SIGINT/SIGTERM stops them all.
 */
function superviseWorkers(count: number) {
  let stopping = false;
  const live = new Set<Worker>();
  const pauses = new Map<number, number>();
  const start = (slot: number) => {
    const worker = cluster.fork();
    live.add(worker);
    const began = Date.now();
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) {
        if (!live.size) process.exit(0);
        return;
      }
      // One that ran a minute starts again at once; one that keeps stopping waits up to 30 s.
      const pause = Date.now() - began > 60_000 ? 0 : Math.min(30_000, Math.max(1000, (pauses.get(slot) ?? 500) * 2));
      pauses.set(slot, pause);
      process.stderr.write(`gateway process ${slot + 1} stopped (${signal ?? code}); starting it again in ${pause / 1000} s\n`);
      // The timer keeps this process alive while no gateway process is.
      setTimeout(() => !stopping && start(slot), pause);
    });
  };
  for (let i = 0; i < count; i++) start(i);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      if (!live.size) process.exit(0);
      for (const w of live) w.process.kill('SIGTERM');
    });
  }
}

const runAsScript = !!process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
const env = process.env;
const workerCount = runAsScript ? gatewayWorkers(env.GATEWAY_WORKERS, mountedServices(env.GATEWAY_MOUNT)) : 1;
if (runAsScript && workerCount > 1 && cluster.isPrimary) {
  superviseWorkers(workerCount);
} else if (runAsScript) {
  const repoRoot = fileURLToPath(new URL('..', import.meta.url));
  const port = Number(env.PORT ?? 8080);
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/$/, '');
  const logLevel = env.LOG_LEVEL ?? 'info';
  const mounts = mountedServices(env.GATEWAY_MOUNT);
  const mount: GatewayOptions['mount'] = {};
  // Each mounted service logs to this process's output under its own name.
  if (mounts.has('api')) {
    const { buildApp } = await import('../server/src/app.js');
    const { loadSettings } = await import('../server/src/config.js');
    const settings = loadSettings(env);
    mount.api = await buildApp({ settings, seedDemo: settings.seedDemo, logger: { level: settings.logLevel, name: 'server' } });
  }
  if (mounts.has('media')) {
    const { buildApp } = await import('../media/src/app.js');
    const { mediaOptionsFromEnv } = await import('../media/src/server.js');
    mount.media = buildApp({ ...mediaOptionsFromEnv(env), logger: { level: logLevel, name: 'media' } });
  }
  if (mounts.has('mapws')) {
    const { buildApp, DEFAULT_KEY } = await import('../mapws/src/app.js');
    mount.mapws = buildApp({ key: env.MAPWS_KEY || DEFAULT_KEY, logger: { level: logLevel, name: 'mapws' } });
  }
  const app = await buildGateway({
    distDir: path.resolve(env.APP_DIST ?? path.join(repoRoot, 'app', 'dist')),
    adminDistDir: path.resolve(env.ADMIN_DIST ?? path.join(repoRoot, 'admin', 'dist')),
    // Comma-separated: several backend instances on one PostgreSQL (npm run start:cluster).
    api: (env.API_UPSTREAM ?? 'http://127.0.0.1:3101').split(',').map((a) => a.trim()).filter(Boolean),
    media: env.MEDIA_UPSTREAM ?? 'http://127.0.0.1:3102',
    mapws: env.MAPWS_UPSTREAM ?? 'http://127.0.0.1:3103',
    mount,
    mediaBaseUrl: env.MEDIA_BASE_URL ?? `${publicUrl}/media`,
    connectOrigins: [originOf(env.VITE_API_BASE), originOf(env.VITE_MAP_BASE)].filter((x): x is string => !!x),
    imageOrigins: [originOf(env.VITE_MAP_TILES)].filter((x): x is string => !!x),
    logger: { level: logLevel, name: 'gateway' } as { level: string },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  try {
    await app.listen({ port, host: env.HOST ?? '0.0.0.0' });
  } catch (err) {
    app.log.error(err);
    process.exit(1);
  }
}
