// A generated content set for the backend benchmark: N courtyards over C cities, written through the
// server's own import path (validation, derived name grams and tags, one transaction), so the
// benchmark reads exactly what an operator's import would have stored. The content itself comes
// from the server's synthetic content module (server/src/demo/synthetic.ts).
//
//   node --import tsx bench/backend/dataset.ts [--courtyards 100000] [--cities 300] [--out file.sqlite | --json folder]

import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { importContent, validateContent } from '../../server/src/content/import.ts';
import { openDatabase, type DatabaseConfig } from '../../server/src/db/index.ts';
import { syntheticBatches, syntheticContent, syntheticDictionaries, type DatasetInfo } from '../../server/src/demo/synthetic.ts';
import { analyzeCourtyards, changeContent, writeCourtyards } from '../../server/src/repos/courtyards.ts';

/** Writes the generated content into a database (migrated first). */
export async function loadDataset(config: DatabaseConfig, n: number, cityCount: number): Promise<DatasetInfo> {
  const { content, info } = syntheticContent(n, cityCount);
  const db = await openDatabase(config);
  try {
    // The import refreshes the planners' statistics itself.
    await importContent(db.db, validateContent(content, 'bench'), Date.now());
    await settle(db);
  } finally {
    await db.close();
  }
  return info;
}

/**
 * As autovacuum leaves PostgreSQL's tables a while after a large load: pages marked all-visible, so
 * that scans can answer from an index alone. A benchmark run right after the load would measure the
 * minute after an import instead.
 */
async function settle(db: Awaited<ReturnType<typeof openDatabase>>): Promise<void> {
  if (db.dialect === 'postgres') await sql`vacuum (analyze) courtyard, courtyard_tag, courtyard_gram`.execute(db.db);
}

/**
 * The same data set, for sizes that one import in one transaction cannot hold (a million): the
 * first batch goes through the import (dictionaries and zones with it), every further one through
 * the writers the import and the console use, one transaction per batch.
 */
export async function loadDatasetInBatches(config: DatabaseConfig, n: number, cityCount: number, size = 50_000): Promise<DatasetInfo> {
  const db = await openDatabase(config);
  try {
    const batches = syntheticBatches(n, cityCount, 20240601, size);
    const started = performance.now();
    let done = 0;
    let step = batches.next();
    for (; !step.done; step = batches.next()) {
      if (done === 0) {
        await importContent(db.db, validateContent({ ...syntheticDictionaries(), courtyards: step.value }, 'bench'), Date.now());
      } else {
        const records = validateContent({ courtyards: step.value }, 'bench').courtyards!;
        await changeContent(db.db, (trx) => writeCourtyards(trx, records, Date.now()));
      }
      done += step.value.length;
      if (process.stdout.isTTY || done % 100_000 === 0 || done === n) {
        const s = (performance.now() - started) / 1000;
        process.stdout.write(`\r  ${done} / ${n} courtyards, ${Math.round(done / s)}/s, ${s.toFixed(0)} s`);
      }
    }
    process.stdout.write('\n');
    await analyzeCourtyards(db.db);
    await settle(db);
    return step.value;
  } finally {
    await db.close();
  }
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
    // Files for `npm run import -w server -- <folder>`.
    fs.mkdirSync(json, { recursive: true });
    const { content } = syntheticContent(n, cityCount);
    fs.writeFileSync(path.join(json, 'bench-content.json'), JSON.stringify(content));
    console.log(`wrote ${path.join(json, 'bench-content.json')}`);
  } else {
    const out = arg('out', process.env.DATABASE_URL || 'bench-courtyards.sqlite');
    const config: DatabaseConfig = /^postgres/.test(out) ? { kind: 'postgres', url: out } : { kind: 'sqlite', file: path.resolve(out) };
    const info = await loadDataset(config, n, cityCount);
    console.log(`${info.courtyards} courtyards over ${info.cities.length} cities into ${out} (largest ${info.cities[0].cityName}: ${info.cities[0].count})`);
  }
  console.log(`${((performance.now() - started) / 1000).toFixed(1)} s`);
}
