import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { buildApp } from './app.js';
import { resolveFfmpegPath } from './ffmpeg.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const env = process.env;
const mediaDir = path.resolve(env.MEDIA_DIR ?? path.join(repoRoot, 'data', 'media'));

const app = buildApp({
  mediaDir,
  ffmpegPath: resolveFfmpegPath(),
  cacheDir: env.MEDIA_CACHE_DIR ? path.resolve(env.MEDIA_CACHE_DIR) : undefined,
  maxAgeSeconds: env.MEDIA_MAX_AGE ? Number(env.MEDIA_MAX_AGE) : undefined,
  snapshotCacheBytes: env.MEDIA_STILL_CACHE_MB ? Number(env.MEDIA_STILL_CACHE_MB) * 1024 * 1024 : undefined,
  snapshotConcurrency: env.SNAPSHOT_CONCURRENCY ? Number(env.SNAPSHOT_CONCURRENCY) : Math.max(2, availableParallelism() >> 1),
  logger: { level: env.LOG_LEVEL ?? 'info' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port: Number(env.PORT ?? 3102), host: env.HOST ?? '127.0.0.1' });
  app.log.info({ mediaDir }, 'serving media');
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
