// The backend under test, in a process of its own: the real app on the benchmark's database, plus
// the baseline routes /bench/bare/<i>, each answering the reply of sample URL i as a constant
// object (serialised per request like any route's reply), with no parameters, no query and no
// database. Both kinds run in the same Fastify instance, so the ratio between them is the cost of
// the endpoint's own work.
//
//   BENCH_DATABASE=<sqlite file | postgres url> [BENCH_SCHEMA=...] BENCH_SAMPLES='["/api/...", ...]' PORT=...
//   [BENCH_NOTHING_KEPT=1]

import { buildApp } from '../../server/src/app.ts';
import { contentChanged } from '../../server/src/db/content-events.ts';
import type { DatabaseConfig } from '../../server/src/db/index.ts';
import { loadSettings } from '../../server/src/config.ts';

const target = process.env.BENCH_DATABASE ?? '';
const database: DatabaseConfig = /^postgres/.test(target)
  ? { kind: 'postgres', url: target, ...(process.env.BENCH_SCHEMA ? { schema: process.env.BENCH_SCHEMA } : {}) }
  : { kind: 'sqlite', file: target, readers: loadSettings().sqliteReaders };
const samples = JSON.parse(process.env.BENCH_SAMPLES ?? '[]') as string[];

const app = await buildApp({ database, logger: false, settings: { mediaBaseUrl: 'http://127.0.0.1:9/media' } });
// Cold rows: everything kept before a request is out of date by the time it is served, so each one
// counts and reads afresh (and concurrent requests share no query).
if (process.env.BENCH_NOTHING_KEPT) app.addHook('onRequest', async () => contentChanged(app.ctx.db));
const constants: unknown[] = [];
app.get<{ Params: { i: string } }>('/bench/bare/:i', async (req) => constants[Number(req.params.i)]);
for (const url of samples) {
  const res = await app.inject({ url });
  const body = res.json() as { code: number };
  if (body.code !== 200) throw new Error(`${url}: ${res.body}`);
  constants.push(body);
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
// A clean exit on SIGINT, so that a profile taken with --cpu-prof is written (profile-cold.ts).
process.once('SIGINT', () => void app.close().then(() => process.exit(0)));
