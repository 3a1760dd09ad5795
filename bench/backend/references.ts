// What checking one record against its references reads, on a loaded database (for example the
// million of `dataset.ts --courtyards 1000000`), beside reading every courtyard id as it once did.
//
//   node --import tsx bench/backend/references.ts <file.sqlite | postgres://…>

import { readReferences } from '../../server/src/content/checks.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { courtyardIds } from '../../server/src/repos/courtyards.ts';

const target = process.argv[2] ?? 'bench-courtyards.sqlite';
const db = await openDatabase(/^postgres/.test(target) ? { kind: 'postgres', url: target } : { kind: 'sqlite', file: target });
try {
  for (let round = 0; round < 3; round++) {
    let t = performance.now();
    const all = await courtyardIds(db.db);
    const every = performance.now() - t;
    t = performance.now();
    await readReferences(db.db);
    const one = performance.now() - t;
    console.log(`every courtyard id (${all.size}): ${every.toFixed(0)} ms; the references for one record: ${one.toFixed(1)} ms`);
  }
} finally {
  await db.close();
}
