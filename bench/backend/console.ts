// The console's courtyard list under load on the generated 100 000 courtyards over 300 cities, beside
// the app's list endpoint in the same process and run (alternating, so that drift of a shared machine
// hits both alike). The console reads fresh rows on every request (it must show its own edits) and
// keeps only its counts, per filter; the app serves its kept pages. The "every … new" rows are the
// references where nothing kept helps.
//
//   npm run bench:console [-- --pg postgres://lc:lc@127.0.0.1:5432/lc_test] [--only sqlite|postgres]
//                         [--courtyards 100000] [--cities 300] [--duration 10] [--connections 50] [--rounds 3]

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase, type DatabaseConfig } from '../../server/src/db/index.ts';
import { createOperator } from '../../server/src/repos/operators.ts';
import { autocannon, f2, freePort, numberArg, stringArg, table, waitForOk, type CannonResult } from '../lib/common.ts';
import { seeded } from '../../server/src/demo/random.ts';
import type { DatasetInfo } from '../../server/src/demo/synthetic.ts';
import { DEMO_TAGS, NAME_STEMS } from '../../server/src/demo/words.ts';
import { loadDataset } from './dataset.ts';

/**
 * The repository root, two folders up; the server process is started from here.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const N = numberArg('courtyards', 100_000);
const CITIES = numberArg('cities', 300);
/**
 * Seconds, of which each single load gets half: 10 means 5 s per list and round, and the warm-up
 * pass takes as long as one round.
 */
const DURATION = numberArg('duration', 10);
const CONNECTIONS = numberArg('connections', 50);
const ROUNDS = numberArg('rounds', 3);
/**
 * The flag wins over both variables; || rather than ?? lets a variable that is set but empty fall
 * through to the next.
 */
const PG_URL = stringArg('pg', process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '');
const ONLY = stringArg('only', '');

const qs = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

interface Scenario {
  name: string;
  urls: string[];
  /**
   * False marks the app's own lists; the first of these in the array is the yardstick for the
   * whole report.
   */
  console: boolean;
}

/**
 * Builds every URL before the load starts, from a fixed seed, so each database is asked the same
 * questions for the same data set. Order matters: measure takes its sample URL, and report its
 * reference row, from the first scenario that is not a console one, so the kept-pages list must
 * stay ahead of the uncached one.
 */
function scenarios(info: DatasetInfo): Scenario[] {
  const rnd = seeded(11).below;
  const big = info.cities.slice(0, 12);
  const pick = <T>(xs: readonly T[]) => xs[rnd(xs.length)];
  const many = (n: number, make: () => string) => Array.from({ length: n }, make);
  const stems = NAME_STEMS.slice(0, 10);
  const sorts = ['id', 'courtyardMoney', 'usableArea', 'updatedAt'];
  const columns = ['goodCourtyard', 'homestayBooking', 'transferOfHomestays'];
  // The caller's parameters are spread last, so they can override the page size.
  const admin = (p: Record<string, string | number>) => `/admin-api/courtyards?${qs({ pageSize: 20, ...p })}`;
  // Sends every filter, the unused ones as empty strings; the spread at the end replaces the
  // defaults, here cityName and pageNo.
  const app = (p: Record<string, string | number>) =>
    `/api/courtyard/select/page?${qs({ countyCode: '', countyName: '', courtyardLabel: '', courtyardName: '', maxArea: '', maxMoney: '', minArea: '', minMoney: '', pageNo: 1, pageSize: 10, cityName: '', ...p })}`;
  return [
    { name: 'console: all courtyards, each order, pages 1–5', console: true, urls: many(80, () => admin({ sort: pick(sorts), order: pick(['asc', 'desc']), page: 1 + rnd(5) })) },
    { name: 'console: city, by rent', console: true, urls: many(80, () => admin({ cityName: pick(big).cityName, sort: 'courtyardMoney', order: pick(['asc', 'desc']), page: 1 + rnd(5) })) },
    {
      name: 'console: city + district + tag, newest first',
      console: true,
      urls: many(80, () => {
        // Held in a variable so that the district is drawn from the same city; two separate picks
        // would mostly give a pair that matches nothing.
        const city = pick(big);
        return admin({ cityName: city.cityName, countyName: pick(city.districts).countyName, tag: pick(DEMO_TAGS) });
      }),
    },
    { name: 'console: column, by area', console: true, urls: many(80, () => admin({ columnType: pick(columns), sort: 'usableArea', order: 'desc', page: 1 + rnd(5) })) },
    { name: 'console: name, all cities', console: true, urls: many(80, () => admin({ name: pick(stems) })) },
    { name: 'console: name in a city', console: true, urls: many(80, () => admin({ cityName: pick(big).cityName, name: pick(stems) })) },
    {
      name: 'console: name in a city, every filter new (reference)',
      console: true,
      // More distinct filters than a run reaches, so every count is worked out afresh.
      urls: info.cities.flatMap((c) => stems.flatMap((stem) => columns.map((col) => admin({ cityName: c.cityName, name: stem, columnType: col })))),
    },
    { name: 'app: select/page, city only (kept pages)', console: false, urls: many(60, () => app({ cityName: pick(big).cityName, pageNo: 1 + rnd(5) })) },
    {
      name: 'app: select/page, every page in turn (uncached)',
      console: false,
      urls: info.cities.flatMap((c) => Array.from({ length: Math.ceil(c.count / 10) }, (_, i) => app({ cityName: c.cityName, pageNo: i + 1 }))),
    },
  ];
}

/**
 * Runs one load over one list. The cursor belongs to the caller and is shared by all connections,
 * so each request takes the next URL and the next round goes on where this one stopped, wrapping
 * at the end. Starting at 0 each time would repeat the same first URLs and spoil the lists that
 * rely on filters not asked before.
 */
async function load(base: string, urls: string[], cookie: string, cursor: { i: number }): Promise<CannonResult> {
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION / 2,
    pipelining: 1,
    headers: { cookie },
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, path: urls[cursor.i++ % urls.length] }) }],
  });
  // A single failed request stops the benchmark, because quick error answers would otherwise count
  // as throughput.
  if (r.errors || r.non2xx || r.timeouts) throw new Error(`${urls[0]}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`);
  return r;
}

/**
 * The three arrays grow together, one value per counted round.
 */
interface Row {
  name: string;
  console: boolean;
  rps: number[];
  p99: number[];
  p50: number[];
}

/**
 * Fills the database, adds an operator to sign in with, then starts the server on it as a separate
 * process and drives it over HTTP. config and env must name the same database: the first is used
 * here, the second by the server.
 */
async function measure(label: string, config: DatabaseConfig, env: Record<string, string>): Promise<Row[]> {
  const started = performance.now();
  const info = await loadDataset(config, N, CITIES);
  console.log(`[${label}] ${info.courtyards} courtyards over ${info.cities.length} cities loaded in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  const password = randomBytes(12).toString('hex');
  const db = await openDatabase(config);
  await createOperator(db.db, 'bench', password, 'editor', Date.now());
  // Closed before the server starts, so this process holds no connection to the database during
  // the measurement.
  await db.close();

  const list = scenarios(info);
  const port = await freePort();
  // The entries written last win over inherited variables. The sample is a JSON array holding the
  // first app URL.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'backend', 'server.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), BENCH_SAMPLES: JSON.stringify([list.find((s) => !s.console)!.urls[0]]) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    // Sign-in has to wait until the server answers, as spawn returns before it listens.
    await waitForOk(`${base}/bench/bare/0`, 'backend');
    const signIn = await fetch(`${base}/admin-api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench', password }),
    });
    if (signIn.status !== 200) throw new Error(`sign-in: ${signIn.status} ${await signIn.text()}`);
    // Keeps only the name=value part: "a=b; Path=/" becomes "a=b", the form a Cookie request
    // header takes.
    const cookie = signIn.headers.getSetCookie()[0].split(';')[0];
    const rows: Row[] = list.map((s) => ({ name: s.name, console: s.console, rps: [], p99: [], p50: [] }));
    // One position per scenario, kept from the warm-up through the last round.
    const cursors = list.map(() => ({ i: 0 }));
    for (const [i, s] of list.entries()) await load(base, s.urls, cookie, cursors[i]); // warm-up, not counted
    // Round after round over every scenario, so each console row and the app rows share the machine's state.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, s] of list.entries()) {
        const r = await load(base, s.urls, cookie, cursors[i]);
        rows[i].rps.push(r.requests.average);
        rows[i].p99.push(r.latency.p99);
        rows[i].p50.push(r.latency.p50);
      }
    }
    return rows;
  } finally {
    // Also reached when a load throws; otherwise the server would outlive the benchmark.
    child.kill('SIGTERM');
  }
}

/**
 * Sorts a copy, since the caller's array keeps round order for the JSON line. [7, 3, 5] gives 5;
 * with an even number of rounds it takes the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs)}–${Math.max(...xs)}`;

/**
 * Prints a table for reading and one JSON line for tools. The last two columns are relative to the
 * first app row: a p99 of 12 ms against 8 ms there gives 1.5, and that row itself gives 1.
 */
function report(label: string, rows: Row[]): void {
  const appList = rows.find((r) => !r.console)!;
  const out: (string | number)[][] = [['list', 'req/s (median)', 'p50 ms', 'p99 ms (median)', 'p99 spread', 'p99 / app kept-page p99', 'req/s / app']];
  for (const r of rows) {
    out.push([
      r.name,
      Math.round(median(r.rps)),
      median(r.p50),
      median(r.p99),
      spread(r.p99),
      f2(median(r.p99) / median(appList.p99)),
      f2(median(r.rps) / median(appList.rps)),
    ]);
  }
  console.log(`\n[${label}] ${CONNECTIONS} connections, ${ROUNDS} rounds × ${DURATION / 2} s per list, interleaved`);
  console.log(table(out));
  console.log(
    JSON.stringify({
      database: label,
      rows: rows.map((r) => ({ list: r.name, rps: Math.round(median(r.rps)), p50: median(r.p50), p99: median(r.p99), p99s: r.p99 })),
    }),
  );
}

async function main() {
  console.log(`console list benchmark — ${os.cpus().length} CPUs (${os.cpus()[0].model}), node ${process.version}`);
  if (ONLY !== 'postgres') {
    // A fresh folder per run, removed below whether or not the measurement succeeds.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-console-'));
    try {
      const file = path.join(dir, 'bench.sqlite');
      report('sqlite', await measure('sqlite', { kind: 'sqlite', file }, { BENCH_DATABASE: file }));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (ONLY !== 'sqlite') {
    if (!PG_URL) {
      // A missing URL is no failure: the SQLite results stand and the process ends normally.
      console.log('\n[postgres] skipped: give --pg <url> or set BENCH_DATABASE_URL / TEST_DATABASE_URL');
      return;
    }
    // A random name keeps this run's tables apart from whatever else the database holds, and makes
    // the cleanup a single drop.
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    try {
      report('postgres', await measure('postgres', { kind: 'postgres', url: PG_URL, schema }, { BENCH_DATABASE: PG_URL, BENCH_SCHEMA: schema }));
    } finally {
      // A connection of its own, since measure closes the one it opened. "if exists" covers a
      // failure before the schema was created, and cascade takes the tables with it.
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
  }
}

// Errors from any stage arrive here after the finally blocks have run; the exit code 1 tells a
// calling script that the run failed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
