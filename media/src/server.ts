/*
 * Turns environment variables into media settings and, when run as the program's entry script,
 * serves the media app on a port. Importing it only defines things: the listening part below sits
 * behind a check on the script path, so another program can take the settings without opening a
 * port.
 */
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { buildApp, type MediaOptions } from './app.js';
import { resolveFfmpegPath } from './ffmpeg.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The service's settings from the environment (also used where it is mounted into the gateway). */
export function mediaOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): MediaOptions {
  const mediaDir = path.resolve(env.MEDIA_DIR ?? path.join(repoRoot, 'data', 'media'));
  // Unset and empty both give undefined, which leaves the default to buildApp; "0" is non-empty
  // text and stays 0.
  const number = (name: string) => (env[name] ? Number(env[name]) : undefined);
  return {
    mediaDir,
    ffmpegPath: resolveFfmpegPath(env),
    cacheDir: env.MEDIA_CACHE_DIR ? path.resolve(env.MEDIA_CACHE_DIR) : undefined,
    maxAgeSeconds: number('MEDIA_MAX_AGE'),
    snapshotCacheBytes: env.MEDIA_STILL_CACHE_MB ? Number(env.MEDIA_STILL_CACHE_MB) * 1024 * 1024 : undefined,
    snapshotConcurrency: number('SNAPSHOT_CONCURRENCY') ?? Math.max(2, availableParallelism() >> 1),
    snapshotQueue: number('SNAPSHOT_QUEUE'),
    logger: { level: env.LOG_LEVEL ?? 'info' },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const env = process.env;
  const options = mediaOptionsFromEnv(env);
  const app = buildApp(options);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Since `once` drops the handler, a repeat of the signal during a slow close ends the process.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  try {
    await app.listen({ port: Number(env.PORT ?? 3102), host: env.HOST ?? '127.0.0.1' });
    app.log.info({ mediaDir: options.mediaDir }, 'serving media');
  } catch (err) {
    app.log.error(err);
    process.exit(1);
  }
}
