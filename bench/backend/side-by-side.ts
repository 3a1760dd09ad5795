// The cold rows of `bench:backend` (a server that keeps nothing) against another checkout of the
// repository, side by side in one run: each checkout loads the same generated data set with its own
// loader and schema, serves it from a process of its own, and the two are loaded in turn, round by
// round, so that the machine's drift hits both alike.
//
//   npm run bench:cold -- --baseline <checkout> [--courtyards 100000] [--duration 4] [--connections 50]
//                         [--pg <url> --pg-baseline <url of another database>]
//                         [--reuse <folder>] [--row <text>]
//
// --reuse keeps the two SQLite files in the folder (before-<n>.sqlite, after-<n>.sqlite) and serves
// them again on the next run instead of loading them; --row runs only the cold rows whose name holds
// the text (say `rent` for the range row).

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { syntheticBatches } from '../../server/src/demo/synthetic.ts';
import { f2, freePort, numberArg, stringArg, table, waitForOk, type CannonResult } from '../lib/common.ts';
import { load, scenarios } from './api.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const BASELINE = path.resolve(stringArg('baseline', ''));
const N = numberArg('courtyards', 100_000);
const DURATION = numberArg('duration', 4);
const PG_URL = stringArg('pg', '');
const PG_BASELINE = stringArg('pg-baseline', '');
const REUSE = stringArg('reuse', '');
const ROW = stringArg('row', '');
const SERVER = 'bench/backend/.side-by-side-server.ts';

function loadInto(checkout: string, target: string): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(checkout, 'bench/backend/dataset.ts'), '--courtyards', String(N), '--out', target], {
    cwd: checkout,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`loading into ${checkout} failed`);
}

async function vacuum(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('vacuum (analyze) courtyard, courtyard_tag, courtyard_gram');
  await client.end();
}

async function serve(checkout: string, database: string): Promise<{ base: string; child: ChildProcess }> {
  // This checkout's server entry (the app plus a hook that makes every kept result stale), run
  // against the other checkout's app.
  fs.copyFileSync(path.join(root, 'bench/backend/server.ts'), path.join(checkout, SERVER));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(checkout, SERVER)], {
    cwd: checkout,
    env: { ...process.env, BENCH_DATABASE: database, BENCH_NOTHING_KEPT: '1', BENCH_SAMPLES: '[]', PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitForOk(`${base}/api/courtyard/get/1`, checkout);
  return { base, child };
}

async function pass(label: string, target: string, baselineTarget: string): Promise<void> {
  const started = performance.now();
  const kept = (t: string) => label === 'sqlite' && !!REUSE && fs.existsSync(t);
  const reused = [baselineTarget, target].filter(kept).length;
  if (!kept(baselineTarget)) loadInto(BASELINE, baselineTarget);
  if (!kept(target)) loadInto(root, target);
  if (label === 'postgres') for (const url of [target, baselineTarget]) await vacuum(url);
  console.log(`[${label}] ${N} courtyards in both (${reused} of the two kept from an earlier run) after ${((performance.now() - started) / 1000).toFixed(0)} s`);
  const batches = syntheticBatches(N, 300, 20240601, 50_000);
  let step = batches.next();
  while (!step.done) step = batches.next();
  const cold = scenarios(step.value).filter((s) => s.cold && s.name.includes(ROW));
  const before = await serve(BASELINE, baselineTarget);
  const after = await serve(root, target);
  try {
    const out: (string | number)[][] = [['cold row', 'before req/s', 'p50', 'p99', 'after req/s', 'p50', 'p99', 'after / before', 'load']];
    for (const s of cold) {
      const cursors = [{ i: 0 }, { i: 0 }];
      await load(before.base, s.urls, cursors[0]);
      await load(after.base, s.urls, cursors[1]);
      const runs: CannonResult[][] = [[], []];
      for (let round = 0; round < 2; round++) {
        runs[0].push(await load(before.base, s.urls, cursors[0]));
        runs[1].push(await load(after.base, s.urls, cursors[1]));
      }
      const rps = (rs: CannonResult[]) => rs.reduce((n, r) => n + r.requests.average, 0) / rs.length;
      const p = (rs: CannonResult[], k: 'p50' | 'p99') => Math.max(...rs.map((r) => r.latency[k]));
      out.push([s.name.replace('cold: ', ''), Math.round(rps(runs[0])), p(runs[0], 'p50'), p(runs[0], 'p99'), Math.round(rps(runs[1])), p(runs[1], 'p50'), p(runs[1], 'p99'), f2(rps(runs[1]) / rps(runs[0])), os.loadavg()[0].toFixed(1)]);
    }
    console.log(`\n[${label}] ${N} courtyards, nothing kept, 50 connections, 2 × ${DURATION / 2} s each, alternating; before: ${BASELINE}`);
    console.log(table(out));
  } finally {
    for (const s of [before, after]) s.child.kill('SIGTERM');
    fs.rmSync(path.join(BASELINE, SERVER), { force: true });
    fs.rmSync(path.join(root, SERVER), { force: true });
  }
}

if (!stringArg('baseline', '')) throw new Error('give --baseline <another checkout of the repository>');
const dir = REUSE ? path.resolve(REUSE) : fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-cold-'));
fs.mkdirSync(dir, { recursive: true });
try {
  await pass('sqlite', path.join(dir, `after-${N}.sqlite`), path.join(dir, `before-${N}.sqlite`));
  if (PG_URL && PG_BASELINE) await pass('postgres', PG_URL, PG_BASELINE);
} finally {
  if (!REUSE) fs.rmSync(dir, { recursive: true, force: true });
}
