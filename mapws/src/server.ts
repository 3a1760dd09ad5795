/*
 * Runs the map web service on the port and host from the environment, closes it on SIGINT or
 * SIGTERM, and exits with 1 if listening fails.
 */
import { buildApp, DEFAULT_KEY } from './app.js';

const port = Number(process.env.PORT ?? 3103);
const host = process.env.HOST ?? '127.0.0.1';

const app = buildApp({
  key: process.env.MAPWS_KEY || DEFAULT_KEY,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port, host });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
