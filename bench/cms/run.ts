// Cold courtyard lists and details against a headless CMS given the same 100 000 generated
// courtyards (300 cities) on the same kind of database: four scenarios whose requests are (nearly)
// all new, each asked of the backend and of the CMS in turn, alternating, at 50 connections. The
// CMS is set up and loaded by bench/cms/cms.ts and its database kept between runs.
//
//   npm run bench:cms [-- --pg postgres://lc:lc@127.0.0.1:5432/lc_cms_ours --cms-pg postgres://lc:lc@127.0.0.1:5432/lc_cms]
//                     [--only sqlite|postgres] [--duration 4] [--rounds 2] [--connections 50] [--reload] [--keep]
//
// --pg (or BENCH_DATABASE_URL) is the backend's PostgreSQL database (it works in a schema of its own
// and drops it); --cms-pg (or BENCH_CMS_DATABASE_URL) is the CMS's own, kept loaded. Without both the
// PostgreSQL pass is skipped. BENCH_CMS_DIR names the CMS's folder (see cms.ts).

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { DatabaseConfig } from '../../server/src/db/index.ts';
import { syntheticContent } from '../../server/src/demo/synthetic.ts';
import { autocannon, flag, freePort, numberArg, stringArg, table, waitForOk, type CannonResult } from '../lib/common.ts';
import { loadDataset } from '../backend/dataset.ts';
import { cmsDir, CMS_VERSION, documentIdOf, ensureLoaded, installCms, startCms, type CmsDatabase } from './cms.ts';
import { coldScenarios, type ColdScenario } from './scenarios.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const N = numberArg('courtyards', 100_000);
const CITIES = numberArg('cities', 300);
const DURATION = numberArg('duration', 4);
const ROUNDS = numberArg('rounds', 2);
const CONNECTIONS = numberArg('connections', 50);
const PG_URL = stringArg('pg', process.env.BENCH_DATABASE_URL || '');
const CMS_PG_URL = stringArg('cms-pg', process.env.BENCH_CMS_DATABASE_URL || '');
const ONLY = stringArg('only', '');
const RELOAD = flag('reload');
/** Let the backend keep what it keeps in service (its caps and 60 s); by default it keeps nothing. */
const KEEP = flag('keep');
/** Target: the backend's lead over the CMS on every row. */
const MIN_LEAD = 30;

const load1 = () => os.loadavg()[0].toFixed(1);

interface Side {
  rps: number[];
  p99: number[];
  errors: number;
}

/** One run of a side; the cursor carries on, so a scenario's list is walked through across runs. */
async function hit(base: string, urls: string[], cursor: { i: number }, seconds: number): Promise<CannonResult> {
  return autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    timeout: 30,
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, path: urls[cursor.i++ % urls.length] }) }],
  });
}

interface Row {
  name: string;
  ours: Side;
  cms: Side;
}

async function compare(ours: string, cms: string, list: ColdScenario[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const s of list) {
    const cursors = { ours: { i: 0 }, cms: { i: 0 } };
    const sides = { ours: { rps: [], p99: [], errors: 0 } as Side, cms: { rps: [], p99: [], errors: 0 } as Side };
    // A short warm-up of each (not counted): connections, the process's own code paths.
    await hit(ours, s.ours, cursors.ours, 1);
    await hit(cms, s.cms, cursors.cms, 1);
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating, and which goes first alternates too, so that drift of the machine hits both alike.
      const order = round % 2 ? (['cms', 'ours'] as const) : (['ours', 'cms'] as const);
      for (const who of order) {
        const r = await hit(who === 'ours' ? ours : cms, s[who], cursors[who], DURATION);
        sides[who].rps.push(r.requests.average);
        sides[who].p99.push(r.latency.p99);
        sides[who].errors += r.errors + r.timeouts + r.non2xx;
      }
    }
    rows.push({ name: s.name, ...sides });
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    console.log(`  ${s.name}: backend ${Math.round(avg(sides.ours.rps))} req/s, CMS ${Math.round(avg(sides.cms.rps))} req/s (load ${load1()})`);
  }
  return rows;
}

function report(label: string, rows: Row[], loads: string[]): boolean {
  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const span = (xs: number[]) => (Math.min(...xs) === Math.max(...xs) ? `${Math.round(xs[0])}` : `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`);
  let ok = true;
  const out: (string | number)[][] = [['cold scenario', 'backend req/s', 'p99 ms', 'CMS req/s', 'p99 ms', 'lead', 'errors (ours/CMS)', `≥ ${MIN_LEAD}×`]];
  for (const r of rows) {
    const lead = avg(r.ours.rps) / avg(r.cms.rps);
    const pass = lead >= MIN_LEAD && r.ours.errors === 0;
    if (!pass) ok = false;
    out.push([r.name, span(r.ours.rps), span(r.ours.p99), span(r.cms.rps), span(r.cms.p99), `${lead.toFixed(1)}×`, `${r.ours.errors}/${r.cms.errors}`, pass ? 'ok' : 'MISSED']);
  }
  console.log(`\n[${label}] ${CONNECTIONS} connections, ${ROUNDS} × ${DURATION} s per side and row, alternating; backend ${KEEP ? 'keeps what it keeps in service' : 'keeps nothing (where its bench server allows)'}; load average ${loads.join(' → ')} (${os.cpus().length} CPUs)`);
  console.log(table(out));
  console.log(
    JSON.stringify({
      bench: 'cms',
      cms: `strapi ${CMS_VERSION}`,
      backendKeeps: KEEP,
      database: label,
      courtyards: N,
      connections: CONNECTIONS,
      load: loads,
      rows: rows.map((r) => ({
        scenario: r.name,
        ours: { rps: r.ours.rps.map(Math.round), p99: r.ours.p99, errors: r.ours.errors },
        cms: { rps: r.cms.rps.map(Math.round), p99: r.cms.p99, errors: r.cms.errors },
        lead: +(avg(r.ours.rps) / avg(r.cms.rps)).toFixed(1),
      })),
    }),
  );
  return ok;
}

/** The backend on its own process, on its own copy of the set; stopped by the returned function. */
async function startBackend(env: Record<string, string>, sample: string): Promise<{ base: string; stop(): void }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'backend', 'server.ts')], {
    cwd: root,
    // BENCH_NOTHING_KEPT: where the bench server knows it, nothing at all is kept between requests
    // (not even what a row repeats, such as a city's count); a server that does not know it keeps
    // what it keeps in service, and each row asks more distinct pages and counts than that.
    env: { ...process.env, ...env, PORT: String(port), BENCH_SAMPLES: JSON.stringify([sample]), ...(KEEP ? {} : { BENCH_NOTHING_KEPT: '1' }) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitForOk(`${base}/bench/bare/0`, 'backend');
  return { base, stop: () => child.kill('SIGTERM') };
}

/** Both sides answer the first request of each scenario alike (same courtyards, same order), or the run stops. */
async function checkSameAnswers(ours: string, cms: string, list: ColdScenario[]): Promise<void> {
  for (const s of list) {
    for (const k of [0, 1, Math.floor(s.ours.length / 2)]) {
      const a = (await (await fetch(ours + s.ours[k])).json()) as { data: { id: number }[] | { id: number }; total?: number };
      const b = (await (await fetch(cms + s.cms[k])).json()) as { data: { id: number }[] | { id: number }; meta?: { pagination?: { total: number } } };
      const ids = (d: { id: number }[] | { id: number }) => (Array.isArray(d) ? d.map((x) => x.id) : [d.id]).join(',');
      if (ids(a.data) !== ids(b.data)) throw new Error(`${s.name}: the backend answered ${ids(a.data)} to ${s.ours[k]}, the CMS ${ids(b.data)} to ${s.cms[k]}`);
      if (Array.isArray(a.data) && a.total !== b.meta?.pagination?.total) throw new Error(`${s.name}: totals ${a.total} and ${b.meta?.pagination?.total} for ${s.ours[k]}`);
    }
  }
}

async function pass(label: 'sqlite' | 'postgres', dir: string, cmsDb: CmsDatabase, ours: { config: DatabaseConfig; env: Record<string, string> }, content: ReturnType<typeof syntheticContent>) {
  const loadStarted = performance.now();
  await ensureLoaded(dir, cmsDb, content.content, RELOAD);
  const cmsLoadSeconds = (performance.now() - loadStarted) / 1000;
  const oursStarted = performance.now();
  await loadDataset(ours.config, N, CITIES);
  console.log(`[${label}] backend's copy loaded in ${((performance.now() - oursStarted) / 1000).toFixed(0)} s`);
  const list = coldScenarios(content.info, documentIdOf);
  const cmsStarted = performance.now();
  const cms = await startCms(dir, cmsDb);
  console.log(`[${label}] CMS started in ${((performance.now() - cmsStarted) / 1000).toFixed(1)} s`);
  const backend = await startBackend(ours.env, list[0].ours[0]);
  try {
    await checkSameAnswers(backend.base, cms.base, list);
    const loads = [load1()];
    const rows = await compare(backend.base, cms.base, list);
    loads.push(load1());
    return { ok: report(label, rows, loads), cmsLoadSeconds };
  } finally {
    backend.stop();
    await cms.stop();
  }
}

async function main() {
  console.log(`CMS comparison — ${os.cpus().length} CPUs (${os.cpus()[0].model}), node ${process.version}, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  const dir = cmsDir();
  const installSeconds = installCms(dir);
  const content = syntheticContent(N, CITIES);
  let ok = true;
  const timings: Record<string, number> = { install: +installSeconds.toFixed(1) };
  if (ONLY !== 'postgres') {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cms-ours-'));
    try {
      const file = path.join(tmp, 'bench.sqlite');
      const r = await pass('sqlite', dir, { kind: 'sqlite', file: path.join(dir, 'data', `courtyards-${N}-${CITIES}.db`) }, { config: { kind: 'sqlite', file }, env: { BENCH_DATABASE: file } }, content);
      ok = r.ok && ok;
      timings.sqliteLoad = +r.cmsLoadSeconds.toFixed(1);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
  if (ONLY !== 'sqlite') {
    if (!PG_URL || !CMS_PG_URL) {
      console.log('\n[postgres] skipped: give --pg <backend database url> and --cms-pg <CMS database url> (or BENCH_DATABASE_URL, BENCH_CMS_DATABASE_URL)');
    } else {
      const schema = `bench_${randomBytes(4).toString('hex')}`;
      try {
        const r = await pass('postgres', dir, { kind: 'postgres', url: CMS_PG_URL }, { config: { kind: 'postgres', url: PG_URL, schema }, env: { BENCH_DATABASE: PG_URL, BENCH_SCHEMA: schema } }, content);
        ok = r.ok && ok;
        timings.postgresLoad = +r.cmsLoadSeconds.toFixed(1);
      } finally {
        const client = new pg.Client({ connectionString: PG_URL });
        await client.connect();
        await client.query(`drop schema if exists "${schema}" cascade`);
        await client.end();
      }
    }
  }
  console.log(JSON.stringify({ bench: 'cms', setupSeconds: timings }));
  console.log(ok ? `\nlead ≥ ${MIN_LEAD}× on every row` : `\nlead below ${MIN_LEAD}× on some row (see above)`);
  process.exitCode = ok ? 0 : 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
