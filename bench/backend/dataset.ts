// A generated content set for the backend benchmark: N courtyards over C cities, written through the
// server's own batched import (every record checked first, then one transaction per batch, resumed
// after a stop by running the same command again), so the benchmark reads exactly what an operator's
// import would have stored. The records are generated anew on each pass of the import and never held
// all at once, so a million load in a few hundred megabytes. The content comes from the server's
// synthetic content module (server/src/demo/synthetic.ts).
//
//   node --import tsx bench/backend/dataset.ts [--courtyards 100000] [--cities 300] [--batch 5000]
//        [--out file.sqlite | --out postgres://… | --json folder]

import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { importBatched, type Progress } from '../../server/src/content/batched.ts';
import { progressPrinter } from '../../server/src/content/progress.ts';
import { openDatabase, type DatabaseConfig } from '../../server/src/db/index.ts';
import { syntheticSource, writeSyntheticFile, type DatasetInfo } from '../../server/src/demo/synthetic.ts';

/** Writes the generated content into a database (migrated first). */
export async function loadDataset(
  config: DatabaseConfig,
  n: number,
  cityCount: number,
  options: { batchSize?: number; onProgress?: (p: Progress) => void } = {},
): Promise<DatasetInfo> {
  const source = syntheticSource(n, cityCount);
  const db = await openDatabase(config);
  try {
    // The import refreshes the planners' statistics itself.
    const result = await importBatched(db.db, source, { now: Date.now(), ...options });
    if (result.resumedFrom) console.log(`resumed: ${result.resumedFrom} courtyards were written by an earlier run`);
    await settle(db);
  } finally {
    await db.close();
  }
  return source.info();
}

/**
 * The data set that loadDataset wrote into this database before, when it wrote it whole at this size
 * (its import finished); undefined otherwise. Its description comes from generating it again.
 */
export async function loadedDataset(config: DatabaseConfig, n: number, cityCount: number): Promise<DatasetInfo | undefined> {
  const source = syntheticSource(n, cityCount);
  const db = await openDatabase(config);
  try {
    const done = await db.db
      .selectFrom('content_import')
      .select('input_key')
      .where('input_key', '=', source.key())
      .where('finished_at', 'is not', null)
      .executeTakeFirst();
    if (!done) return undefined;
  } finally {
    await db.close();
  }
  for await (const item of source.items()) void item;
  return source.info();
}

/**
 * As autovacuum leaves PostgreSQL's tables a while after a large load: pages marked all-visible, so
 * that scans can answer from an index alone. A benchmark run right after the load would measure the
 * minute after an import instead.
 */
async function settle(db: Awaited<ReturnType<typeof openDatabase>>): Promise<void> {
  if (db.dialect === 'postgres') await sql`vacuum (analyze) courtyard, courtyard_tag, courtyard_gram`.execute(db.db);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const arg = (name: string, fallback: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : fallback;
  };
  const n = Number(arg('courtyards', '100000'));
  const cityCount = Number(arg('cities', '300'));
  const json = arg('json', '');
  const started = performance.now();
  if (json) {
    // A file for `npm run import -w server -- <folder>`.
    fs.mkdirSync(json, { recursive: true });
    const file = path.join(json, 'bench-content.json');
    await writeSyntheticFile(file, n, cityCount);
    console.log(`wrote ${file} (${(fs.statSync(file).size / 1e6).toFixed(0)} MB)`);
  } else {
    const out = arg('out', process.env.DATABASE_URL || 'bench-courtyards.sqlite');
    const config: DatabaseConfig = /^postgres/.test(out) ? { kind: 'postgres', url: out } : { kind: 'sqlite', file: path.resolve(out) };
    const progress = progressPrinter();
    const info = await loadDataset(config, n, cityCount, { batchSize: Number(arg('batch', '5000')), onProgress: (p) => progress.update(p) });
    progress.stop();
    const shown = out.replace(/\/\/[^@/]*@/, '//');
    console.log(`${info.courtyards} courtyards over ${info.cities.length} cities into ${shown} (largest ${info.cities[0].cityName}: ${info.cities[0].count})`);
  }
  const peak = process.resourceUsage().maxRSS / 1024;
  console.log(`${((performance.now() - started) / 1000).toFixed(1)} s, peak memory ${peak.toFixed(0)} MB`);
}
