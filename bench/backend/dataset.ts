// A generated content set for the backend benchmark: N courtyards over C cities, written through the
// server's own import path (validation, derived name grams and tags, one transaction), so the
// benchmark reads exactly what an operator's import would have stored. The content itself comes
// from the server's synthetic content module (server/src/demo/synthetic.ts).
//
//   node --import tsx bench/backend/dataset.ts [--courtyards 100000] [--cities 300] [--out file.sqlite | --json folder]

import fs from 'node:fs';
import path from 'node:path';
import { importContent, validateContent } from '../../server/src/content/import.ts';
import { openDatabase, type DatabaseConfig } from '../../server/src/db/index.ts';
import { syntheticContent, type DatasetInfo } from '../../server/src/demo/synthetic.ts';

/** Writes the generated content into a database (migrated first). */
export async function loadDataset(config: DatabaseConfig, n: number, cityCount: number): Promise<DatasetInfo> {
  const { content, info } = syntheticContent(n, cityCount);
  const db = await openDatabase(config);
  try {
    // The import refreshes the planners' statistics itself.
    await importContent(db.db, validateContent(content, 'bench'), Date.now());
  } finally {
    await db.close();
  }
  return info;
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
