// npm run bench:backup [-- --courtyards 100000] [--cities 300] [--pg postgres://…] [--only sqlite|postgres]
//
// How long npm run backup and npm run restore take on the generated data set (100 000 courtyards),
// beside what the bare copy of the same bytes takes in the same run: the database file copied
// (SQLite; unsafe on a live file, the floor of any copy) or pg_dump alone (PostgreSQL). The media
// are the demo set's paths filled with random bytes, so every file the content names exists.
// Without --pg the PostgreSQL pass uses BENCH_DATABASE_URL or TEST_DATABASE_URL when set.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { demoFiles } from '../media/scripts/demo-media.ts';
import { runBackup } from '../server/src/backup/backup.ts';
import { pgCommandConnection } from '../server/src/backup/database.ts';
import { runRestore } from '../server/src/backup/restore.ts';
import type { DatabaseConfig } from '../server/src/db/index.ts';
import { loadDataset } from './backend/dataset.ts';

/**
 * indexOf gives -1 for a flag that was not passed, and index 0 is the node binary, so only i > 0
 * means it was found. `--courtyards 5000` yields the string '5000'.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const N = Number(arg('courtyards', '100000'));
const CITIES = Number(arg('cities', '300'));
/**
 * `||` rather than `??`, so a variable set to an empty string falls through to the next one. An
 * empty result skips the PostgreSQL pass.
 */
const PG_URL = arg('pg', process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '');
const ONLY = arg('only', '');
const BASE = 'http://localhost:8080/media';

const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
/**
 * Awaiting the result lets one timer serve both the synchronous baselines and the asynchronous
 * backup and restore.
 */
const seconds = async (work: () => unknown) => {
  const t = performance.now();
  await work();
  return (performance.now() - t) / 1000;
};

function fakeMedia(dir: string): number {
  let bytes = 0;
  for (const f of demoFiles()) {
    const size = f.kind === 'video' ? 400_000 : 60_000;
    fs.mkdirSync(path.dirname(path.join(dir, f.rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, f.rel), randomBytes(size));
    bytes += size;
  }
  return bytes;
}

/**
 * The steps depend on their order: the baseline gives the divisor for the ratios, the first backup
 * gives the folder that the restore reads, and the second backup has to find the first in the same
 * backupDir to show what a repeat costs.
 */
async function measure(kind: 'sqlite' | 'postgres', database: DatabaseConfig, restoreTo: DatabaseConfig, baseline: () => unknown, work: string) {
  const mediaDir = path.join(work, 'media');
  fakeMedia(mediaDir);
  const backupDir = path.join(work, 'backups');
  const before = load();
  const bare = await seconds(baseline);
  // Assigned inside the timed callback, where the compiler can't follow it, hence the `!`. It is
  // set once the awaited first backup returns.
  let first!: Awaited<ReturnType<typeof runBackup>>;
  const full = await seconds(async () => (first = await runBackup({ database, mediaDir, mediaBaseUrl: BASE, backupDir, keep: 3 })));
  const again = await seconds(() => runBackup({ database, mediaDir, mediaBaseUrl: BASE, backupDir, keep: 3 }));
  // Goes to a database and media folder other than the source's, so the data just backed up is not
  // overwritten.
  const restore = await seconds(() => runRestore({ from: first.dir, database: restoreTo, mediaDir: path.join(work, 'restored-media'), force: false }));
  const m = first.manifest;
  const mb = (m.database.size / 1024 / 1024).toFixed(0);
  console.log(`\n[${kind}] ${m.database.tables.courtyard} courtyards, database ${mb} MB, ${m.media.files.length} media files (${(m.media.bytes / 1024 / 1024).toFixed(1)} MB); load average ${before} → ${load()}`);
  console.log(`  baseline (${kind === 'sqlite' ? 'copy of the database file' : 'pg_dump alone'}): ${bare.toFixed(2)} s`);
  // The ratio is against this run's own baseline: 6 s beside a bare copy of 2 s prints 3.0 ×
  // baseline.
  console.log(`  npm run backup, first (every file copied): ${full.toFixed(2)} s (${(full / bare).toFixed(1)} × baseline)`);
  console.log(`  npm run backup, again (media linked):      ${again.toFixed(2)} s (${(again / bare).toFixed(1)} × baseline)`);
  console.log(`  npm run restore into an empty place:       ${restore.toFixed(2)} s (${(restore / bare).toFixed(1)} × baseline)`);
  console.log(JSON.stringify({ bench: 'backup', kind, courtyards: N, databaseBytes: m.database.size, baselineS: bare, backupS: full, backupAgainS: again, restoreS: restore, load: os.loadavg() }));
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-backup-'));
try {
  if (ONLY !== 'postgres') {
    const file = path.join(work, 'sqlite', 'lc.sqlite');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    console.log(`generating ${N} courtyards (SQLite)…`);
    await loadDataset({ kind: 'sqlite', file }, N, CITIES);
    const copy = path.join(work, 'sqlite', 'plain-copy.sqlite');
    await measure('sqlite', { kind: 'sqlite', file }, { kind: 'sqlite', file: path.join(work, 'sqlite-restored', 'lc.sqlite') }, () => {
      fs.copyFileSync(file, copy);
      const fd = fs.openSync(copy, 'r');
      // Without the fsync the copy could end with its bytes still in the page cache, and the
      // baseline would look faster than the disk is.
      fs.fsyncSync(fd);
      fs.closeSync(fd);
    }, path.join(work, 'sqlite'));
  }
  if (ONLY !== 'sqlite') {
    if (!PG_URL) console.log('\n[postgres] skipped: give --pg <url> or set BENCH_DATABASE_URL / TEST_DATABASE_URL');
    else {
      // Random names keep runs on one server apart. Having only letters, digits and underscores,
      // they can go straight into the quoted SQL identifiers below, which can't be bound as
      // parameters.
      const schema = `bench_${randomBytes(4).toString('hex')}`;
      const target = `bench_restore_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      try {
        console.log(`generating ${N} courtyards (PostgreSQL, schema ${schema})…`);
        await loadDataset({ kind: 'postgres', url: PG_URL, schema }, N, CITIES);
        await admin.query(`create database "${target}"`);
        const restoreUrl = new URL(PG_URL);
        // Only the path changes, so host, user and options stay those of PG_URL: /app becomes
        // /bench_restore_ and eight hex digits.
        restoreUrl.pathname = `/${target}`;
        const conn = pgCommandConnection(PG_URL);
        const dump = path.join(work, 'plain.dump');
        fs.mkdirSync(path.join(work, 'pg'), { recursive: true });
        await measure('postgres', { kind: 'postgres', url: PG_URL, schema }, { kind: 'postgres', url: restoreUrl.toString(), schema }, () => {
          // pg_dump reads --schema as a pattern; the inner double quotes make it match the name
          // literally. process.env is spread first so that PATH is still there to find the
          // command.
          execFileSync('pg_dump', ['--format=custom', `--schema="${schema}"`, `--file=${dump}`, `--dbname=${conn.url}`], { env: { ...process.env, ...conn.env } });
        }, path.join(work, 'pg'));
      } finally {
        // Runs after a failure at any point above, so either object may not exist yet, hence `if
        // exists`.
        await admin.query(`drop schema if exists "${schema}" cascade`);
        // `with (force)` ends sessions still open on the restored database, which would otherwise
        // block the drop. admin is connected to PG_URL's database, not to this one.
        await admin.query(`drop database if exists "${target}" with (force)`);
        await admin.end();
      }
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
