// The backend for the load benchmark, in a process of its own: demo content on a fresh SQLite file
// (or a PostgreSQL schema when LOAD_PG_URL is set), login codes on stdout as JSON lines, error log
// lines on stderr. LOAD_PORT listens on that port (an instance that is killed comes back on it);
// LOAD_SEED=false loads no demo content (the first instance of several does); every second it says
// how many requests it has answered.
import { buildApp } from '../server/src/app.ts';
import type { DatabaseConfig } from '../server/src/db/index.ts';

const env = process.env;
const database: DatabaseConfig = env.LOAD_PG_URL
  ? { kind: 'postgres', url: env.LOAD_PG_URL, schema: env.LOAD_PG_SCHEMA, poolSize: env.LOAD_PG_POOL ? Number(env.LOAD_PG_POOL) : undefined }
  : { kind: 'sqlite', file: env.LOAD_SQLITE_FILE! };

const app = await buildApp({
  database,
  seedDemo: env.LOAD_SEED !== 'false',
  logger: { level: 'error', stream: process.stderr },
  settings: { smsDailyPerIp: 1_000_000, mediaBaseUrl: 'http://127.0.0.1:1/media' },
  smsSender: { send: async (phone, code) => void process.stdout.write(JSON.stringify({ phone, code }) + '\n') },
});
let served = 0;
app.addHook('onResponse', async () => void served++);
const address = await app.listen({ port: Number(env.LOAD_PORT ?? 0), host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ listening: address }) + '\n');
setInterval(() => process.stdout.write(JSON.stringify({ served }) + '\n'), 1000).unref();
// A clean exit on SIGTERM, so that a CPU profile (--profile) is written.
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
