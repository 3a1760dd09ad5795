// A server process for the fault tests: the real app on the database the parent names, with login
// codes written to stdout as JSON lines so that the parent can log in. Started with node --import tsx.
import { buildApp } from '../src/app.js';
import type { DatabaseConfig } from '../src/db/index.js';

const env = process.env;
const database: DatabaseConfig = env.FAULT_PG_URL
  ? { kind: 'postgres', url: env.FAULT_PG_URL, schema: env.FAULT_PG_SCHEMA }
  : { kind: 'sqlite', file: env.FAULT_SQLITE_FILE! };

const app = await buildApp({
  database,
  logger: false,
  settings: { smsDailyPerIp: 1_000_000, mediaBaseUrl: 'http://media.test' },
  smsSender: { send: async (phone, code) => void process.stdout.write(JSON.stringify({ phone, code }) + '\n') },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ listening: address }) + '\n');
