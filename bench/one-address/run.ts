// The one address the app is opened at, measured against the backend's own address in the same run:
// list endpoints (search pages, home lists) and a detail under load, through
//   - the gateway forwarding to the backend in another process (and with several gateway processes),
//   - one process whose gateway has the backend built in (requests handed to its router directly),
// each alternating with the backend alone so that drift of the machine hits all alike.
//
//   npm run bench:one-address [-- --courtyards 20000] [--cities 100] [--duration 6] [--connections 100] [--workers 2]

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { autocannon, f2, freePort, numberArg, table, waitForOk, type CannonResult } from '../lib/common.ts';
import { loadDataset } from '../backend/dataset.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const N = numberArg('courtyards', 20_000);
const CITIES = numberArg('cities', 100);
const DURATION = numberArg('duration', 6);
const CONNECTIONS = numberArg('connections', 100);
const WORKERS = numberArg('workers', 2);
/**
 * Measured rounds per way and scenario, each lasting half of DURATION on either side.
 */
const ROUNDS = numberArg('rounds', 2);

// Targets for the one address on the list endpoints.
const MIN_RATIO = 0.8;
/**
 * Upper bound for the way's p99 over the backend's: if the backend has 20 ms, up to 30 ms passes.
 */
const MAX_P99_RATIO = 1.5;

interface Server {
  name: string;
  url: string;
  child: ChildProcess;
}

/**
 * Resolves once a courtyard detail is answered at the new address. For a gateway that proves the
 * whole chain down to the backend, so the dataset must be loaded, and a proxy's backend running,
 * before this is called. PORT comes last in the environment and so wins over an inherited one.
 */
async function start(name: string, env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'one-address', 'serve.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForOk(`${url}/api/courtyard/get/1`, name);
  return { name, url, child };
}

/**
 * Autocannon calls setupRequest for each request, and the cursor hands out the next address,
 * wrapping at the end of the list. It is an object so that the count carries on from one call to
 * the next instead of starting again at the first address.
 */
async function load(base: string, urls: string[], cursor: { i: number }): Promise<CannonResult> {
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION / 2,
    pipelining: 1,
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, path: urls[cursor.i++ % urls.length] }) }],
  });
  // One failed request ends the whole benchmark, since quick failures would make the rate look
  // better than it is.
  if (r.errors || r.non2xx || r.timeouts) throw new Error(`${base}${urls[0]}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`);
  return r;
}

async function main() {
  console.log(`one-address benchmark — ${os.cpus().length} CPUs (${os.cpus()[0].model}), load ${os.loadavg()[0].toFixed(1)}, node ${process.version}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-one-'));
  const servers: Server[] = [];
  try {
    const file = path.join(dir, 'bench.sqlite');
    // The file is filled before a server opens it; the backend and the mounted process then both
    // read this one database.
    const info = await loadDataset({ kind: 'sqlite', file }, N, CITIES);
    console.log(`${info.courtyards} courtyards over ${info.cities.length} cities`);
    // At most 12 cities, which gives up to 60 page addresses (12 × 5) and 36 home addresses (12 ×
    // 3).
    const big = info.cities.slice(0, 12);
    const pages = big.flatMap((c) => [1, 2, 3, 4, 5].map((p) => `/api/courtyard/select/page?cityName=${encodeURIComponent(c.cityName)}&pageNo=${p}&pageSize=10`));
    const home = big.flatMap((c) =>
      ['goodCourtyard', 'homestayBooking', 'transferOfHomestays'].map((t) => `/api/courtyard/select/list/columnType?columnType=${t}&cityName=${encodeURIComponent(c.cityName)}&pageNo=1&pageSize=10`),
    );
    // Steps of 97 spread the details over the table: ids 1, 98, 195 and so on. With 20000
    // courtyards the last is 1 + 199 × 97 = 19304, so all 200 differ; with fewer the modulo brings
    // them back into the range from 1 to the number of courtyards.
    const details = Array.from({ length: 200 }, (_, i) => `/api/courtyard/get/${1 + ((i * 97) % info.courtyards)}`);
    const scenarios = [
      { name: 'select/page, city', urls: pages, list: true },
      { name: 'select/list/columnType', urls: home, list: true },
      { name: 'get/{id}', urls: details, list: false },
    ];

    const db = { BENCH_DATABASE: file };
    // Has to be up first, because both proxy ways need its address. It is also the baseline, so a
    // proxy is compared with the very process it forwards to.
    const backend = await start('backend alone', { ...db, BENCH_MODE: 'backend' });
    servers.push(backend);
    const ways = [
      await start('gateway → backend (2 processes)', { BENCH_MODE: 'proxy', BENCH_API: backend.url }),
      await start(`${WORKERS} gateway workers → backend`, { BENCH_MODE: 'proxy', BENCH_API: backend.url, BENCH_WORKERS: String(WORKERS) }),
      await start('one process (backend mounted)', { ...db, BENCH_MODE: 'mounted' }),
    ];
    servers.push(...ways);
    // Tied to the order of the array above: the mounted way must stay third, as the targets are
    // checked against it alone.
    const mounted = ways[2];

    const rows: (string | number)[][] = [['endpoint', 'way', 'req/s', 'p99 ms', 'backend req/s', 'backend p99', 'ratio', 'p99 ratio', 'target']];
    const json: Record<string, unknown>[] = [];
    let ok = true;
    for (const s of scenarios) {
      for (const way of ways) {
        // Shared by the warm-up and both sides of the comparison, so each load goes on in the list
        // where the one before it stopped.
        const cursor = { i: 0 };
        // Results of both warm-up loads are dropped; they let code get compiled and caches fill
        // before anything is counted.
        await load(way.url, s.urls, cursor); // warm-up
        await load(backend.url, s.urls, cursor);
        const mine: CannonResult[] = [];
        const base: CannonResult[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          base.push(await load(backend.url, s.urls, cursor));
          mine.push(await load(way.url, s.urls, cursor));
        }
        const rps = (rs: CannonResult[]) => rs.reduce((n, r) => n + r.requests.average, 0) / rs.length;
        const p99 = (rs: CannonResult[]) => Math.max(...rs.map((r) => r.latency.p99));
        // Above 1 the way is faster than the backend alone: 4500 against 5000 req/s gives 0.9,
        // which meets the 0.8 target.
        const ratio = rps(mine) / rps(base);
        // A backend p99 below 1 ms is taken as 1, which avoids a division by zero and ratios blown
        // up by tiny numbers.
        const p99Ratio = p99(mine) / Math.max(1, p99(base));
        // Targets bind just the mounted process on the list endpoints; the other rows are for
        // information, pass by definition and show a dash.
        const held = s.list && way === mounted;
        const pass = !held || (ratio >= MIN_RATIO && p99Ratio <= MAX_P99_RATIO);
        if (!pass) ok = false;
        rows.push([s.name, way.name, Math.round(rps(mine)), p99(mine), Math.round(rps(base)), p99(base), f2(ratio), f2(p99Ratio), held ? (pass ? 'ok' : 'MISSED') : '-']);
        json.push({ endpoint: s.name, way: way.name, rps: Math.round(rps(mine)), p99: p99(mine), backendRps: Math.round(rps(base)), backendP99: p99(base), ratio: +ratio.toFixed(3), p99Ratio: +p99Ratio.toFixed(3) });
      }
    }
    console.log(`\n${CONNECTIONS} connections, ${ROUNDS} × ${DURATION / 2} s per way alternating with the backend alone; target for the one process on lists: ratio ≥ ${MIN_RATIO}, p99 ≤ ${MAX_P99_RATIO}× the backend's`);
    console.log(table(rows));
    console.log(JSON.stringify({ benchmark: 'one-address', rows: json }));
    console.log(ok ? '\nall targets met' : '\nsome targets MISSED (see above)');
    // Sets the code instead of exiting here, so that the finally block still stops the servers and
    // removes the folder. A missed target ends in 1, like a crash.
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
