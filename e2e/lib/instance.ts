// One backend instance in a process of its own, on PostgreSQL: LC_PG_URL, LC_PG_SCHEMA, LC_PORT
// (a killed instance comes back on its port), LC_SEED=false for all but the first. Login codes and,
// every 200 ms, the number of requests answered go to stdout as JSON lines.
import { buildApp } from '../../server/src/app.ts';

const env = process.env;
const app = await buildApp({
  database: { kind: 'postgres', url: env.LC_PG_URL!, schema: env.LC_PG_SCHEMA },
  seedDemo: env.LC_SEED !== 'false',
  logger: { level: 'error', stream: process.stderr },
  settings: { smsDailyPerIp: 1_000_000, mediaBaseUrl: 'http://127.0.0.1:1/media' },
  smsSender: { send: async (phone, code) => void process.stdout.write(JSON.stringify({ phone, code }) + '\n') },
});
let served = 0;
app.addHook('onResponse', async () => void served++);
await app.listen({ port: Number(env.LC_PORT), host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ listening: true }) + '\n');
setInterval(() => process.stdout.write(JSON.stringify({ served }) + '\n'), 200).unref();
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
