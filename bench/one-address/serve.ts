// One way of serving the app's address, in a process of its own, for bench/one-address/run.ts:
//   BENCH_MODE=backend   the backend alone (the baseline)
//   BENCH_MODE=proxy     the gateway forwarding to the backend at BENCH_API (BENCH_WORKERS gateway processes)
//   BENCH_MODE=mounted   the gateway with the backend and the map stand-in built into its process
// BENCH_DATABASE=<sqlite file> PORT=...

import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app.ts';
import { buildApp as buildMapws } from '../../mapws/src/app.ts';
import { buildGateway } from '../../scripts/gateway.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const env = process.env;
const mode = env.BENCH_MODE ?? 'backend';
const workers = Number(env.BENCH_WORKERS ?? 1);
const backend = () => buildApp({ database: { kind: 'sqlite', file: env.BENCH_DATABASE ?? '' }, logger: false, settings: { mediaBaseUrl: 'http://127.0.0.1:9/media' } });

async function serve() {
  const common = { distDir: path.join(root, 'app', 'dist'), adminDistDir: path.join(root, 'admin', 'dist'), logger: false };
  const app =
    mode === 'backend'
      ? await backend()
      : mode === 'proxy'
        ? await buildGateway({ ...common, api: env.BENCH_API })
        : await buildGateway({ ...common, mount: { api: await backend(), mapws: buildMapws({ logger: false }) } });
  await app.listen({ port: Number(env.PORT), host: '127.0.0.1' });
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
}

if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  await serve();
}
