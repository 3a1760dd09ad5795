/*
 * Reads the settings, builds the app from them, installs one-time SIGINT and SIGTERM handlers that
 * close it, and only then starts listening.
 */
import { buildApp } from './app.js';
import { loadSettings } from './config.js';

const settings = loadSettings();
const app = await buildApp({ settings, seedDemo: settings.seedDemo });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
