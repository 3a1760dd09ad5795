// Courtyard list and detail endpoints under load, on a generated set of 100 000 courtyards over 300
// cities, each against a bare route of the same process answering a constant envelope of the same
// size; on SQLite, and on PostgreSQL when a URL is given. Also checks the query plans for full
// scans of the courtyard tables.
//
// Two kinds of rows: "kept" rows rotate over a few queries whose results the server keeps, "cold"
// rows run on a server that keeps nothing (every request counts and reads afresh) over more
// distinct requests than any cache would hold: every page of every city, every filter of the
// search screen, names within cities, every detail. --growth runs the lists and the detail at each
// size given and prints each row's p50 against the smallest size's.
//
//   npm run bench:backend [-- --pg postgres://lc:lc@127.0.0.1:5432/lc_test] [--only sqlite|postgres]
//                         [--courtyards 100000] [--cities 300] [--duration 10] [--connections 50]
//                         [--rows kept|cold] [--growth 10000,100000,1000000] [--reuse <folder>]
//
// --reuse keeps each size's data set for the next run (a million courtyards take 17–21 minutes to
// load): SQLite files in the folder, PostgreSQL schemas named bench_keep_<courtyards>_<cities>.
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
import { loadDataset, loadedDataset } from './dataset.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const N = numberArg('courtyards', 100_000);
const CITIES = numberArg('cities', 300);
const DURATION = numberArg('duration', 10);
const CONNECTIONS = numberArg('connections', 50);
const PG_URL = stringArg('pg', process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '');
const ONLY = stringArg('only', '');
const ROWS = stringArg('rows', '');
const REUSE = stringArg('reuse', '');
const GROWTH = stringArg('growth', '')
  .split(',')
  .filter(Boolean)
  .map(Number);
/** The growth target: p50 at the largest size within this factor of p50 at the smallest. */
const MAX_GROWTH = 1.5;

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
  /** Run on a server that keeps nothing; held to the p99 target only. */
  cold?: boolean;
}

/** The same order on every run: a seeded Fisher-Yates shuffle. */
function shuffled<T>(xs: T[], seed: number): T[] {
  const rnd = seeded(seed).below;
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    const j = rnd(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const qs = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

/** What the search screen sends: all eleven parameters, unset ones empty. */
function searchUrl(p: Partial<Record<string, string | number>>): string {
  const all = { countyCode: '', countyName: '', courtyardLabel: '', courtyardName: '', maxArea: '', maxMoney: '', minArea: '', minMoney: '', pageNo: 1, pageSize: 10, cityName: '', ...p };
  return `/api/courtyard/select/page?${qs(all as Record<string, string | number>)}`;
}

export function scenarios(info: DatasetInfo): Scenario[] {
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
  // Every page of every city, in a shuffled order so that a short run samples every city alike.
  const everyPage = shuffled(
    info.cities.flatMap((c) => Array.from({ length: Math.ceil(c.count / 10) }, (_, i) => searchUrl({ cityName: c.cityName, pageNo: i + 1 }))),
    11,
  );
  // City + rent range + area range, page 3, 40 000 distinct filters.
  const ranges = many(40_000, () => {
    const money = (2 + rnd(20)) * 1000;
    const area = 50 + rnd(200);
    return searchUrl({ cityName: pick(big).cityName, minMoney: money, maxMoney: money + 10_000 + rnd(40) * 1000, minArea: area, maxArea: area + 50 + rnd(300), pageNo: 3 });
  });
  // What the search screen sends, each filter set or not: district, one or two tags, a rent
  // range, an area range, a name; the first pages of one of the big cities.
  const combos40k = many(40_000, () => {
    const city = pick(big);
    const p: Record<string, string | number> = { cityName: city.cityName, pageNo: 1 + rnd(3) };
    if (rnd(2)) {
      const d = pick(city.districts);
      Object.assign(p, { countyCode: d.countyCode, countyName: d.countyName });
    }
    if (rnd(2)) p.courtyardLabel = [...new Set([1 + rnd(DEMO_TAGS.length), ...(rnd(3) ? [] : [1 + rnd(DEMO_TAGS.length)])])].map((t) => `${t},`).join('');
    if (rnd(2)) {
      const money = (2 + rnd(20)) * 1000;
      Object.assign(p, { minMoney: money, maxMoney: money + 10_000 + rnd(40) * 1000 });
    }
    if (rnd(2)) {
      const area = 50 + rnd(200);
      Object.assign(p, { minArea: area, maxArea: area + 50 + rnd(600) });
    }
    if (!rnd(4)) p.courtyardName = pick(NAME_STEMS);
    return searchUrl(p);
  });
  // Every name stem in every city.
  const namePairs = shuffled(
    info.cities.flatMap((c) => NAME_STEMS.map((stem) => searchUrl({ cityName: c.cityName, courtyardName: stem }))),
    13,
  );
  const everyDetail = shuffled(
    Array.from({ length: info.courtyards }, (_, i) => `/api/courtyard/get/${i + 1}`),
    17,
  );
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
    { name: 'cold: select/page, every page of every city', urls: everyPage, list: true, cold: true },
    { name: 'cold: select/page, every filter combination', urls: combos40k, list: true, cold: true },
    { name: 'cold: select/page, city + rent + area, page 3', urls: ranges, list: true, cold: true },
    { name: 'cold: select/page, every name in every city', urls: namePairs, list: true, cold: true },
    { name: 'cold: get/{id}, every courtyard', urls: everyDetail, list: false, cold: true },
  ].filter((r) => !ROWS || (ROWS === 'cold') === !!r.cold);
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
export async function load(base: string, urls: string[], cursor = { i: 0 }): Promise<CannonResult> {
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
  cold?: boolean;
  rps: number;
  p50: number;
  p99: number;
  bareRps: number;
  bareP99: number;
  bytes: number;
  /** Courtyards per reply over the row's first URLs: at a small size many filtered pages are short or empty. */
  perReply: number;
}

const load1 = () => os.loadavg()[0].toFixed(1);

async function courtyardsPerReply(base: string, urls: string[]): Promise<number> {
  let n = 0;
  for (const url of urls) {
    const { data } = (await (await fetch(base + url)).json()) as { data: unknown };
    n += Array.isArray(data) ? data.length : data ? 1 : 0;
  }
  return n / urls.length;
}

/** Each scenario against its bare route, on a server process of its own (keeping nothing when asked). */
async function runRows(list: Scenario[], env: Record<string, string>): Promise<Row[]> {
  if (!list.length) return [];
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
      const perReply = await courtyardsPerReply(base, s.urls.slice(0, 200));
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
        cold: s.cold,
        rps: avg(real),
        p50: Math.max(...real.map((r) => r.latency.p50)),
        p99: Math.max(...real.map((r) => r.latency.p99)),
        bareRps: avg(baseline),
        bareP99: Math.max(...baseline.map((r) => r.latency.p99)),
        bytes,
        perReply,
      });
    }
    return rows;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

async function measure(label: string, config: DatabaseConfig, env: Record<string, string>, n = N): Promise<{ rows: Row[]; planRows: Awaited<ReturnType<typeof plans>> }> {
  const started = performance.now();
  const kept = REUSE ? await loadedDataset(config, n, CITIES) : undefined;
  const info = kept ?? (await loadDataset(config, n, CITIES));
  console.log(`[${label}] ${info.courtyards} courtyards over ${info.cities.length} cities ${kept ? 'kept from an earlier run, described' : 'loaded'} in ${((performance.now() - started) / 1000).toFixed(0)} s (largest ${info.cities[0].cityName}: ${info.cities[0].count}); load average ${load1()}`);
  const list = scenarios(info);
  const planRows = await plans(config, list);
  const rows = [...(await runRows(list.filter((s) => !s.cold), env)), ...(await runRows(list.filter((s) => s.cold), { ...env, BENCH_NOTHING_KEPT: '1' }))];
  return { rows, planRows };
}

function report(label: string, rows: Row[], planRows: Awaited<ReturnType<typeof plans>>): boolean {
  let ok = true;
  const out: (string | number)[][] = [['endpoint', 'bytes', 'per reply', 'req/s', 'p50 ms', 'p99 ms', 'bare req/s', 'bare p99', 'ratio', 'target']];
  for (const r of rows) {
    const ratio = r.rps / r.bareRps;
    const held = (r.list && !r.info) || r.cold;
    const pass = !held || (r.cold ? r.p99 < MAX_P99 : ratio >= MIN_RATIO && r.p99 < MAX_P99);
    if (!pass) ok = false;
    out.push([r.name, r.bytes, r.perReply.toFixed(1), Math.round(r.rps), r.p50, r.p99, Math.round(r.bareRps), r.bareP99, f2(ratio), held ? (pass ? 'ok' : 'MISSED') : '-']);
  }
  console.log(
    `\n[${label}] ${CONNECTIONS} connections, 2 × ${DURATION / 2} s per endpoint alternating with its bare route; load average ${load1()}; ` +
      `target for kept lists: ratio ≥ ${MIN_RATIO}, p99 < ${MAX_P99} ms; for cold rows (nothing kept): p99 < ${MAX_P99} ms`,
  );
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
      loadAverage: os.loadavg(),
      rows: rows.map((r) => ({ endpoint: r.name, rps: Math.round(r.rps), p50: r.p50, p99: r.p99, bareRps: Math.round(r.bareRps), ratio: +(r.rps / r.bareRps).toFixed(3) })),
      fullScans: planRows.filter((p) => p.scans.length).map((p) => p.name),
    }),
  );
  return ok;
}

/** Each row's p50 at every size, against the smallest size's. */
function growthReport(label: string, bySize: { n: number; rows: Row[] }[]): boolean {
  let ok = true;
  const names = bySize[0].rows.map((r) => r.name);
  const out: (string | number)[][] = [['endpoint', ...bySize.flatMap((s) => [`p50 @${s.n}`, `p99 @${s.n}`, `per reply @${s.n}`]), 'p50 ratio', 'target']];
  for (const name of names) {
    const at = bySize.map((s) => s.rows.find((r) => r.name === name)!);
    // autocannon's p50 has a resolution of 1 ms: below that the ratio is taken against 1 ms.
    const ratio = Math.max(1, at[at.length - 1].p50) / Math.max(1, at[0].p50);
    const pass = ratio <= MAX_GROWTH;
    if (!pass) ok = false;
    out.push([name, ...at.flatMap((r) => [r.p50, r.p99, r.perReply.toFixed(1)]), f2(ratio), pass ? 'ok' : 'MISSED']);
  }
  console.log(`\n[${label}] growth: p50 at ${bySize[bySize.length - 1].n} against p50 at ${bySize[0].n} courtyards (target ≤ ${MAX_GROWTH}); load average ${load1()}`);
  console.log(table(out));
  console.log(JSON.stringify({ database: label, growth: bySize.map((s) => ({ courtyards: s.n, rows: s.rows.map((r) => ({ endpoint: r.name, p50: r.p50, p99: r.p99, rps: Math.round(r.rps), perReply: +r.perReply.toFixed(2) })) })) }));
  return ok;
}

async function pass(label: string, run: (n: number) => Promise<{ rows: Row[]; planRows: Awaited<ReturnType<typeof plans>> }>): Promise<boolean> {
  if (!GROWTH.length) {
    const { rows, planRows } = await run(N);
    return report(label, rows, planRows);
  }
  const bySize: { n: number; rows: Row[] }[] = [];
  let ok = true;
  for (const n of GROWTH) {
    const { rows, planRows } = await run(n);
    ok = report(`${label} ${n}`, rows, planRows) && ok;
    bySize.push({ n, rows });
  }
  return growthReport(label, bySize) && ok;
}

async function main() {
  console.log(`backend benchmark — ${os.cpus().length} CPUs (${os.cpus()[0].model}), node ${process.version}, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  let ok = true;
  if (ONLY !== 'postgres') {
    ok =
      (await pass('sqlite', async (n) => {
        if (REUSE) fs.mkdirSync(REUSE, { recursive: true });
        const dir = REUSE || fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-backend-'));
        try {
          const file = path.join(dir, REUSE ? `bench-${n}-${CITIES}.sqlite` : 'bench.sqlite');
          return await measure('sqlite', { kind: 'sqlite', file }, { BENCH_DATABASE: file }, n);
        } finally {
          if (!REUSE) fs.rmSync(dir, { recursive: true, force: true });
        }
      })) && ok;
  }
  if (ONLY !== 'sqlite') {
    if (!PG_URL) {
      console.log('\n[postgres] skipped: give --pg <url> or set BENCH_DATABASE_URL / TEST_DATABASE_URL');
    } else {
      ok =
        (await pass('postgres', async (n) => {
          const schema = REUSE ? `bench_keep_${n}_${CITIES}` : `bench_${randomBytes(4).toString('hex')}`;
          try {
            return await measure('postgres', { kind: 'postgres', url: PG_URL, schema }, { BENCH_DATABASE: PG_URL, BENCH_SCHEMA: schema }, n);
          } finally {
            if (!REUSE) {
              const client = new pg.Client({ connectionString: PG_URL });
              await client.connect();
              await client.query(`drop schema if exists "${schema}" cascade`);
              await client.end();
            }
          }
        })) && ok;
    }
  }
  console.log(ok ? '\nall targets met' : '\nsome targets MISSED (see above)');
  process.exitCode = ok ? 0 : 1;
}

if (path.resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
