import { openDatabase } from '/work/main/server/src/db/index.ts';
import { courtyardQueries } from '/work/main/server/src/repos/courtyards.ts';
import { sql } from 'kysely';
const url = process.argv[2];
const d = await openDatabase(url.startsWith('postgres') ? { kind: 'postgres', url } : { kind: 'sqlite', file: url, readers: 0 });
const ctx = { db: d.db, dialect: d.dialect } as never;
const f = JSON.parse(process.argv[3]);
const q = (await courtyardQueries(ctx, f, Number(process.argv[4] ?? 1), 10))!;
for (const [name, c] of [['both', q.both]] as const) {
  let i = 0;
  const lit = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);
  const text = d.dialect === 'postgres' ? c.sql.replace(/\$(\d+)/g, (_m, n) => lit(c.parameters[Number(n) - 1])) : c.sql.replace(/\?/g, () => lit(c.parameters[i++]));
  console.log(name, text);
  const r = await sql.raw(d.dialect === 'postgres' ? `explain (analyze, buffers off) ${text}` : `explain query plan ${text}`).execute(d.db);
  for (const row of r.rows as Record<string, unknown>[]) console.log(Object.values(row).join(' | '));
}
await d.close();
