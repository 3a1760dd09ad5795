// Courtyard list and detail endpoints under load, on a generated set of 100 000 courtyards over 300
// cities, each against a bare route of the same process answering a constant envelope of the same
// size; on SQLite, and on PostgreSQL when a URL is given. Also checks the query plans for full
// scans of the courtyard tables.
//
//   npm run bench:backend [-- --pg postgres://lc:lc@127.0.0.1:5432/lc_test] [--only sqlite|postgres]
//                         [--courtyards 100000] [--cities 300] [--duration 10] [--connections 50]
//
// Without --pg the PostgreSQL pass uses BENCH_DATABASE_URL or TEST_DATABASE_URL when set.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { courtyardQueries, type CourtyardFilter } from '../../server/src/repos/courtyards.ts';
import type { AppContext } from '../../server/src/context.ts';
import { openDatabase, type DatabaseConfig } from '../../server/src/db/index.ts';
import { autocannon, f2, freePort, numberArg, stringArg, table, waitForOk, type CannonResult } from '../lib/common.ts';
import { fullScans, planOf } from '../lib/plan.ts';
import { seeded } from '../../server/src/demo/random.ts';
import type { DatasetInfo } from '../../server/src/demo/synthetic.ts';
import { DEMO_TAGS, NAME_STEMS } from '../../server/src/demo/words.ts';
import { loadDataset } from './dataset.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const N = numberArg('courtyards', 100_000);
const CITIES = numberArg('cities', 300);
const DURATION = numberArg('duration', 10);
const CONNECTIONS = numberArg('connections', 50);
const PG_URL = stringArg('pg', process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '');
const ONLY = stringArg('only', '');

// Targets for the list endpoints.
const MIN_RATIO = 0.4;
const MAX_P99 = 25;

interface Scenario {
  name: string;
  /** Requests rotate over these, so that no one query is served from a warm spot alone. */
  urls: string[];
  /** The repository filters of the first URL, for the plan check; absent for the detail. */
  filter?: CourtyardFilter;
  list: boolean;
  /** Shown for comparison, not held to the targets. */
  info?: boolean;
}

const qs = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

/** What the search screen sends: all eleven parameters, unset ones empty. */
function searchUrl(p: Partial<Record<string, string | number>>): string {
  const all = { countyCode: '', countyName: '', courtyardLabel: '', courtyardName: '', maxArea: '', maxMoney: '', minArea: '', minMoney: '', pageNo: 1, pageSize: 10, cityName: '', ...p };
  return `/api/courtyard/select/page?${qs(all as Record<string, string | number>)}`;
}

function scenarios(info: DatasetInfo): Scenario[] {
  const rnd = seeded(7).below;
  const big = info.cities.slice(0, 12);
  const pick = <T>(xs: T[]) => xs[rnd(xs.length)];
  const stems = NAME_STEMS.slice(0, 10);
  const many = (n: number, make: () => string) => Array.from({ length: n }, make);

  const cityOnly = many(60, () => searchUrl({ cityName: pick(big).cityName, pageNo: 1 + rnd(5) }));
  const combos = many(60, () => {
    const city = pick(big);
    const d = pick(city.districts);
    const low = (2 + rnd(20)) * 1000;
    return searchUrl({ cityName: city.cityName, countyCode: d.countyCode, countyName: d.countyName, courtyardLabel: `${1 + rnd(DEMO_TAGS.length)},`, minMoney: low, maxMoney: low + 30_000 });
  });
  const names = many(60, () => searchUrl({ cityName: pick(big).cityName, courtyardName: pick(stems) }));
  const columns = ['goodCourtyard', 'homestayBooking', 'transferOfHomestays'];
  const home = many(60, () => `/api/courtyard/select/list/columnType?${qs({ columnType: pick(columns), cityName: pick(big).cityName, pageNo: 1, pageSize: 10 })}`);
  const details = many(200, () => `/api/courtyard/get/${1 + rnd(info.courtyards)}`);
  // Every page of every city in turn: more distinct requests than the server keeps results for,
  // so each one is counted (once per city) and read from the database.
  const everyPage = info.cities.flatMap((c) => Array.from({ length: Math.ceil(c.count / 10) }, (_, i) => searchUrl({ cityName: c.cityName, pageNo: i + 1 })));

  // City + rent range + area range, page 3: more distinct filters than the server keeps counts for,
  // so nearly every request counts its matches afresh.
  const ranges = many(40_000, () => {
    const money = (2 + rnd(20)) * 1000;
    const area = 50 + rnd(200);
    return searchUrl({ cityName: pick(big).cityName, minMoney: money, maxMoney: money + 10_000 + rnd(40) * 1000, minArea: area, maxArea: area + 50 + rnd(300), pageNo: 3 });
  });
  const c0 = new URL(combos[0], 'http://x').searchParams;
  const n0 = new URL(names[0], 'http://x').searchParams;
  const h0 = new URL(home[0], 'http://x').searchParams;
  return [
    { name: 'select/page, city only', urls: cityOnly, list: true, filter: { cityName: new URL(cityOnly[0], 'http://x').searchParams.get('cityName')! } },
    {
      name: 'select/page, city + district + tag + rent',
      urls: combos,
      list: true,
      filter: { cityName: c0.get('cityName')!, countyCode: c0.get('countyCode')!, countyName: c0.get('countyName')!, tagIds: [Number(c0.get('courtyardLabel')!.replace(',', ''))], minMoney: Number(c0.get('minMoney')), maxMoney: Number(c0.get('maxMoney')) },
    },
    { name: 'select/page, name search', urls: names, list: true, filter: { cityName: n0.get('cityName')!, name: n0.get('courtyardName')! } },
    { name: 'select/list/columnType', urls: home, list: true, filter: { columnType: h0.get('columnType')!, cityName: h0.get('cityName')! } },
    { name: 'get/{id}', urls: details, list: false },
    { name: 'select/page, city only, every page in turn', urls: everyPage, list: true, info: true },
    { name: 'select/page, city + rent + area, every filter new', urls: ranges, list: true, info: true },
    { name: 'get/{id}, every courtyard in turn', urls: Array.from({ length: info.courtyards }, (_, i) => `/api/courtyard/get/${i + 1}`), list: false, info: true },
  ];
}

async function plans(config: DatabaseConfig, list: Scenario[]): Promise<{ name: string; scans: string[]; lines: string[] }[]> {
  const db = await openDatabase(config);
  try {
    const ctx = { db: db.db, dialect: db.dialect } as AppContext;
    const out = [];
    for (const s of list) {
      if (!s.filter || s.info) continue;
      const q = (await courtyardQueries(ctx, s.filter, 1, 10))!;
      const lines = [...(await planOf(db.db as never, db.dialect, q.count)), ...(await planOf(db.db as never, db.dialect, q.page))];
      out.push({ name: s.name, scans: fullScans(lines), lines });
    }
    return out;
  } finally {
    await db.close();
  }
}

/** The cursor carries on from one load to the next, so that a long URL list is walked through. */
async function load(base: string, urls: string[], cursor = { i: 0 }): Promise<CannonResult> {
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION / 2,
    pipelining: 1,
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, path: urls[cursor.i++ % urls.length] }) }],
  });
  if (r.errors || r.non2xx || r.timeouts) throw new Error(`${urls[0]}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`);
  return r;
}

interface Row {
  name: string;
  list: boolean;
  info?: boolean;
  rps: number;
  p50: number;
  p99: number;
  bareRps: number;
  bareP99: number;
  bytes: number;
}

async function measure(label: string, config: DatabaseConfig, env: Record<string, string>): Promise<{ rows: Row[]; planRows: Awaited<ReturnType<typeof plans>> }> {
  const started = performance.now();
  const info = await loadDataset(config, N, CITIES);
  console.log(`[${label}] ${info.courtyards} courtyards over ${info.cities.length} cities loaded in ${((performance.now() - started) / 1000).toFixed(0)} s (largest ${info.cities[0].cityName}: ${info.cities[0].count})`);
  const list = scenarios(info);
  const planRows = await plans(config, list);

  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'backend', 'server.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), BENCH_SAMPLES: JSON.stringify(list.map((s) => s.urls[0])) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForOk(`${base}/bench/bare/0`, 'backend');
    const rows: Row[] = [];
    for (const [i, s] of list.entries()) {
      const bare = `/bench/bare/${i}`;
      const bytes = (await (await fetch(base + bare)).arrayBuffer()).byteLength;
      const cursor = { i: 0 };
      await load(base, s.urls, cursor); // warm-up, not counted
      const real: CannonResult[] = [];
      const baseline: CannonResult[] = [];
      // Alternating, so that drift of the machine hits both alike.
      for (let round = 0; round < 2; round++) {
        baseline.push(await load(base, [bare]));
        real.push(await load(base, s.urls, cursor));
      }
      const avg = (rs: CannonResult[]) => rs.reduce((n, r) => n + r.requests.average, 0) / rs.length;
      rows.push({
        name: s.name,
        list: s.list,
        info: s.info,
        rps: avg(real),
        p50: Math.max(...real.map((r) => r.latency.p50)),
        p99: Math.max(...real.map((r) => r.latency.p99)),
        bareRps: avg(baseline),
        bareP99: Math.max(...baseline.map((r) => r.latency.p99)),
        bytes,
      });
    }
    return { rows, planRows };
  } finally {
    child.kill('SIGTERM');
  }
}

function report(label: string, rows: Row[], planRows: Awaited<ReturnType<typeof plans>>): boolean {
  let ok = true;
  const out: (string | number)[][] = [['endpoint', 'bytes', 'req/s', 'p50 ms', 'p99 ms', 'bare req/s', 'bare p99', 'ratio', 'target']];
  for (const r of rows) {
    const ratio = r.rps / r.bareRps;
    const held = r.list && !r.info;
    const pass = !held || (ratio >= MIN_RATIO && r.p99 < MAX_P99);
    if (!pass) ok = false;
    out.push([r.name, r.bytes, Math.round(r.rps), r.p50, r.p99, Math.round(r.bareRps), r.bareP99, f2(ratio), held ? (pass ? 'ok' : 'MISSED') : '-']);
  }
  console.log(`\n[${label}] ${CONNECTIONS} connections, 2 × ${DURATION / 2} s per endpoint alternating with its bare route; target for lists: ratio ≥ ${MIN_RATIO}, p99 < ${MAX_P99} ms`);
  console.log(table(out));
  console.log(`\n[${label}] query plans (count, then page) of the first request of each list`);
  for (const p of planRows) {
    if (p.scans.length) ok = false;
    console.log(`  ${p.name}: ${p.scans.length ? `FULL SCAN: ${p.scans.join(' | ')}` : 'no full scan'}`);
    for (const l of p.lines) console.log(`      ${l}`);
  }
  console.log(
    JSON.stringify({
      database: label,
      rows: rows.map((r) => ({ endpoint: r.name, rps: Math.round(r.rps), p50: r.p50, p99: r.p99, bareRps: Math.round(r.bareRps), ratio: +(r.rps / r.bareRps).toFixed(3) })),
      fullScans: planRows.filter((p) => p.scans.length).map((p) => p.name),
    }),
  );
  return ok;
}

async function main() {
  console.log(`backend benchmark — ${os.cpus().length} CPUs (${os.cpus()[0].model}), node ${process.version}`);
  let ok = true;
  if (ONLY !== 'postgres') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-backend-'));
    try {
      const file = path.join(dir, 'bench.sqlite');
      const { rows, planRows } = await measure('sqlite', { kind: 'sqlite', file }, { BENCH_DATABASE: file });
      ok = report('sqlite', rows, planRows) && ok;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (ONLY !== 'sqlite') {
    if (!PG_URL) {
      console.log('\n[postgres] skipped: give --pg <url> or set BENCH_DATABASE_URL / TEST_DATABASE_URL');
    } else {
      const schema = `bench_${randomBytes(4).toString('hex')}`;
      try {
        const { rows, planRows } = await measure('postgres', { kind: 'postgres', url: PG_URL, schema }, { BENCH_DATABASE: PG_URL, BENCH_SCHEMA: schema });
        ok = report('postgres', rows, planRows) && ok;
      } finally {
        const client = new pg.Client({ connectionString: PG_URL });
        await client.connect();
        await client.query(`drop schema if exists "${schema}" cascade`);
        await client.end();
      }
    }
  }
  console.log(ok ? '\nall targets met' : '\nsome targets MISSED (see above)');
  process.exitCode = ok ? 0 : 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
