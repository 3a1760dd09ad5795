// Cold courtyard lists and details against a headless CMS given the same 100 000 generated
// courtyards (300 cities) on the same kind of database: four scenarios whose requests are (nearly)
// all new, each asked of the backend and of the CMS in turn, alternating, at 50 connections. The
// CMS is set up and loaded by bench/cms/cms.ts and its database kept between runs.
//
//   npm run bench:cms [-- --pg postgres://lc:lc@127.0.0.1:5432/lc_cms_ours --cms-pg postgres://lc:lc@127.0.0.1:5432/lc_cms]
//                     [--only sqlite|postgres] [--duration 4] [--rounds 2] [--connections 50] [--reload] [--keep]
//                     [--label backend] [--other <checkout> [--other-label main] [--other-pg <database url>]]
//
// --other measures another checkout's backend in the same run, alternating with the other two (its
// own loader and bench server, on its own copy): for the main branch,
//   git archive main | tar -x -C /tmp/cms-main && ln -s "$PWD/node_modules" /tmp/cms-main/node_modules
// (and the same link for each workspace's node_modules).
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
/** Another checkout's backend measured in the same run (say the main branch, exported with its node_modules linked). */
/** The name this checkout's backend goes by in the tables. */
const LABEL = stringArg('label', 'backend');
const OTHER = stringArg('other', '') ? path.resolve(stringArg('other', '')) : '';
const OTHER_LABEL = stringArg('other-label', OTHER ? path.basename(OTHER) : '');
/** A whole PostgreSQL database for the other checkout's copy (its loader writes the default schema). */
const OTHER_PG_URL = stringArg('other-pg', '');
/** Target: the backend's lead over the CMS on every row. */
const MIN_LEAD = 30;

const load1 = () => os.loadavg()[0].toFixed(1);

interface Side {
  label: string;
  base: string;
  /** Whether it is the CMS (its own URLs) or a backend. */
  cms: boolean;
}

interface Figures {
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
  /** Per side, in the order of the sides. */
  figures: Figures[];
}

const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function compare(sides: Side[], list: ColdScenario[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const s of list) {
    const urls = (side: Side) => (side.cms ? s.cms : s.ours);
    const cursors = sides.map(() => ({ i: 0 }));
    const figures: Figures[] = sides.map(() => ({ rps: [], p99: [], errors: 0 }));
    // A short warm-up of each (not counted): connections, the process's own code paths.
    for (const [k, side] of sides.entries()) await hit(side.base, urls(side), cursors[k], 1);
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating, and the order turns round by round, so that drift of the machine hits all alike.
      const order = sides.map((_, k) => (k + round) % sides.length);
      for (const k of order) {
        const r = await hit(sides[k].base, urls(sides[k]), cursors[k], DURATION);
        figures[k].rps.push(r.requests.average);
        figures[k].p99.push(r.latency.p99);
        figures[k].errors += r.errors + r.timeouts + r.non2xx;
      }
    }
    rows.push({ name: s.name, figures });
    console.log(`  ${s.name}: ${sides.map((side, k) => `${side.label} ${Math.round(avg(figures[k].rps))} req/s`).join(', ')} (load ${load1()})`);
  }
  return rows;
}

function report(label: string, sides: Side[], rows: Row[], loads: string[]): boolean {
  const span = (xs: number[]) => (Math.min(...xs) === Math.max(...xs) ? `${Math.round(xs[0])}` : `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`);
  const cms = sides.findIndex((s) => s.cms);
  const backends = sides.map((s, k) => k).filter((k) => k !== cms);
  let ok = true;
  const header = ['cold scenario', ...sides.flatMap((s) => [`${s.label} req/s`, 'p99 ms']), ...backends.map((k) => `lead ${sides[k].label}`), 'errors', `≥ ${MIN_LEAD}×`];
  const out: (string | number)[][] = [header];
  for (const r of rows) {
    const leads = backends.map((k) => avg(r.figures[k].rps) / avg(r.figures[cms].rps));
    // The target holds for this checkout's backend, the first side.
    const pass = leads[0] >= MIN_LEAD && r.figures[0].errors === 0;
    if (!pass) ok = false;
    out.push([
      r.name,
      ...r.figures.flatMap((f) => [span(f.rps), span(f.p99)]),
      ...leads.map((l) => `${l.toFixed(1)}×`),
      r.figures.map((f) => f.errors).join('/'),
      pass ? 'ok' : 'MISSED',
    ]);
  }
  console.log(
    `\n[${label}] ${CONNECTIONS} connections, ${ROUNDS} × ${DURATION} s per side and row, alternating; backends ${KEEP ? 'keep what they keep in service' : 'keep nothing (where their bench server allows)'}; load average ${loads.join(' → ')} (${os.cpus().length} CPUs)`,
  );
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
        ...Object.fromEntries(sides.map((s, k) => [s.label, { rps: r.figures[k].rps.map(Math.round), p99: r.figures[k].p99, errors: r.figures[k].errors }])),
        lead: Object.fromEntries(backends.map((k) => [sides[k].label, +(avg(r.figures[k].rps) / avg(r.figures[cms].rps)).toFixed(1)])),
      })),
    }),
  );
  return ok;
}

/** A backend on its own process (of this checkout or another), on its own copy of the set. */
async function startBackend(checkout: string, env: Record<string, string>, sample: string): Promise<{ base: string; stop(): void }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(checkout, 'bench', 'backend', 'server.ts')], {
    cwd: checkout,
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

/** The other checkout's own loader, so that its backend reads what its own import writes. */
function loadOther(checkout: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(checkout, 'bench', 'backend', 'dataset.ts'), '--courtyards', String(N), '--cities', String(CITIES), '--out', out], {
      cwd: checkout,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`loading ${checkout}'s copy failed (${code})`))));
  });
}

/** A backend and the CMS answer the first requests of each scenario alike (same courtyards, same order, same total), or the run stops. */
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

interface BackendCopy {
  config: DatabaseConfig;
  env: Record<string, string>;
  /** Where the other checkout's copy goes (a SQLite file or a PostgreSQL database), when one is compared too. */
  other?: string;
}

async function pass(label: 'sqlite' | 'postgres', dir: string, cmsDb: CmsDatabase, ours: BackendCopy, content: ReturnType<typeof syntheticContent>) {
  const loadStarted = performance.now();
  await ensureLoaded(dir, cmsDb, content.content, RELOAD);
  const cmsLoadSeconds = (performance.now() - loadStarted) / 1000;
  const oursStarted = performance.now();
  await loadDataset(ours.config, N, CITIES);
  console.log(`[${label}] backend's copy loaded in ${((performance.now() - oursStarted) / 1000).toFixed(0)} s`);
  if (OTHER && ours.other) {
    const otherStarted = performance.now();
    await loadOther(OTHER, ours.other);
    console.log(`[${label}] ${OTHER_LABEL}'s copy loaded in ${((performance.now() - otherStarted) / 1000).toFixed(0)} s`);
  }
  const list = coldScenarios(content.info, documentIdOf);
  const cmsStarted = performance.now();
  const cms = await startCms(dir, cmsDb);
  console.log(`[${label}] CMS started in ${((performance.now() - cmsStarted) / 1000).toFixed(1)} s`);
  const running: { stop(): void }[] = [];
  try {
    const backend = await startBackend(root, ours.env, list[0].ours[0]);
    running.push(backend);
    const sides: Side[] = [{ label: LABEL, base: backend.base, cms: false }];
    if (OTHER && ours.other) {
      const other = await startBackend(OTHER, { BENCH_DATABASE: ours.other }, list[0].ours[0]);
      running.push(other);
      sides.push({ label: OTHER_LABEL, base: other.base, cms: false });
    }
    sides.push({ label: 'CMS', base: cms.base, cms: true });
    for (const side of sides) if (!side.cms) await checkSameAnswers(side.base, cms.base, list);
    const loads = [load1()];
    const rows = await compare(sides, list);
    loads.push(load1());
    return { ok: report(label, sides, rows, loads), cmsLoadSeconds };
  } finally {
    for (const r of running) r.stop();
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
      const r = await pass(
        'sqlite',
        dir,
        { kind: 'sqlite', file: path.join(dir, 'data', `courtyards-${N}-${CITIES}.db`) },
        { config: { kind: 'sqlite', file }, env: { BENCH_DATABASE: file }, other: path.join(tmp, 'other.sqlite') },
        content,
      );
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
      if (OTHER && !OTHER_PG_URL) console.log(`[postgres] ${OTHER_LABEL} left out: give --other-pg <database url>`);
      const schema = `bench_${randomBytes(4).toString('hex')}`;
      try {
        const r = await pass(
          'postgres',
          dir,
          { kind: 'postgres', url: CMS_PG_URL },
          { config: { kind: 'postgres', url: PG_URL, schema }, env: { BENCH_DATABASE: PG_URL, BENCH_SCHEMA: schema }, other: OTHER_PG_URL || undefined },
          content,
        );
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
