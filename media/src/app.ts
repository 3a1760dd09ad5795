// Media storage: files of one folder over HTTP (types, validators, ranges), plus video stills on
// request with "?x-oss-process=video/snapshot,t_<ms>".

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic, { type SendOptions } from '@fastify/static';
import { mkdirSync, realpathSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { resolveMediaPath } from './paths.js';
import { isVideoFile, parseProcess, ProcessError } from './process.js';
import { Snapshots, SnapshotError } from './snapshot.js';
import { withRequestLog } from '../../lib/request-log.js';
import { drainOnClose } from '../../lib/drain.js';

export interface MediaOptions {
  mediaDir: string;
  ffmpegPath: string;
  /** Where stills are kept; default mediaDir/.cache/snapshot. */
  cacheDir?: string;
  /** Cache-Control max-age in seconds. */
  maxAgeSeconds?: number;
  snapshotConcurrency?: number;
  /** Cold stills that may wait for an ffmpeg run; beyond them 503 with Retry-After. */
  snapshotQueue?: number;
  snapshotTimeoutMs?: number;
  /** Bytes the kept stills may take; the ones used longest ago go first. */
  snapshotCacheBytes?: number;
  logger?: FastifyServerOptions['logger'];
}

const PROCESS = 'x-oss-process';
// Documents and scripts in the media folder must not run with the rights of the app's origin.
const ACTIVE_CONTENT = /^(text\/html|image\/svg\+xml|application\/xhtml\+xml|text\/xml|application\/xml)/;

export function buildApp(options: MediaOptions): FastifyInstance {
  mkdirSync(options.mediaDir, { recursive: true });
  const root = realpathSync(options.mediaDir);
  const snapshots = new Snapshots({
    ffmpegPath: options.ffmpegPath,
    cacheDir: options.cacheDir ?? path.join(root, '.cache', 'snapshot'),
    concurrency: options.snapshotConcurrency ?? Math.max(2, Math.floor(availableParallelism() / 2)),
    maxWaiting: options.snapshotQueue,
    timeoutMs: options.snapshotTimeoutMs,
    maxCacheBytes: options.snapshotCacheBytes,
  });
  const send: SendOptions = {
    acceptRanges: true,
    cacheControl: true,
    maxAge: (options.maxAgeSeconds ?? 86400) * 1000,
    etag: true,
    lastModified: true,
    // Paths are vetted by resolveMediaPath before they get here.
    dotfiles: 'allow',
    index: false,
  };

  const app = Fastify({ logger: withRequestLog(options.logger ?? false), routerOptions: { maxParamLength: 1024 } });
  drainOnClose(app);
  app.register(fastifyStatic, { root, serve: false });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Public files; the share picture draws covers on a canvas, which needs CORS for other origins.
    reply.header('access-control-allow-origin', '*');
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (ACTIVE_CONTENT.test(type)) reply.header('content-security-policy', 'sandbox allow-scripts allow-popups');
    return payload;
  });

  const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

  app.get('/healthz', async () => ({ ok: true }));

  app.get('/*', async (request, reply) => {
    const url = request.raw.url ?? '/';
    const q = url.indexOf('?');
    const found = await resolveMediaPath(root, q < 0 ? url : url.slice(0, q));
    if (!found.ok) return fail(reply, found.status, found.reason);

    const process = (request.query as Record<string, unknown>)[PROCESS];
    if (process === undefined) return reply.sendFile(found.rel, root, send);
    if (typeof process !== 'string') return fail(reply, 400, `${PROCESS} given more than once`);

    let params;
    try {
      params = parseProcess(process);
    } catch (err) {
      if (err instanceof ProcessError) return fail(reply, 400, err.message);
      throw err;
    }
    if (!isVideoFile(found.file)) return fail(reply, 400, 'snapshots are made of videos only');

    try {
      const still = await snapshots.get(found.file, found.stat, params);
      reply.header('x-cache', still.cached ? 'HIT' : 'MISS');
      return reply.sendFile(path.basename(still.file), snapshots.cacheDir, send);
    } catch (err) {
      if (err instanceof SnapshotError) {
        request.log.warn({ file: found.rel, err: err.detail ?? err.message }, 'snapshot failed');
        if (err.retryAfter) reply.header('retry-after', String(err.retryAfter));
        return fail(reply, err.statusCode, err.message);
      }
      throw err;
    }
  });

  app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'not found'));

  return app;
}
