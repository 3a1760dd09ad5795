/*
 * Times the both, count and page statements that courtyardQueries builds from a JSON filter,
 * running each five times under PostgreSQL's explain analyze with its parameters written into the
 * text.
 */
import { openDatabase } from '/work/main/server/src/db/index.ts';
import { courtyardQueries } from '/work/main/server/src/repos/courtyards.ts';
import { sql } from 'kysely';
const url = process.argv[2];
const d = await openDatabase(url.startsWith('postgres') ? { kind: 'postgres', url } : { kind: 'sqlite', file: url, readers: 0 });
const ctx = { db: d.db, dialect: d.dialect } as never;
const f = JSON.parse(process.argv[3]);
const q = (await courtyardQueries(ctx, f, Number(process.argv[4] ?? 1), 10))!;
const lit = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);
for (const [name, c] of [['both', q.both], ['count', q.count], ['page', q.page]] as const) {
  // Placeholders count from 1 and the array from 0, so $12 takes parameters[11]; \d+ reads both
  // digits, not $1 followed by a 2.
  const text = c.sql.replace(/\$(\d+)/g, (_m, n) => lit(c.parameters[Number(n) - 1]));
  const times: string[] = [];
  for (let i = 0; i < 5; i++) {
    const r = await sql.raw(`explain (analyze, summary) ${text}`).execute(d.db);
    const lines = (r.rows as Record<string, string>[]).map((row) => Object.values(row)[0]);
    times.push(lines.filter((l) => /Planning Time|Execution Time/.test(l)).map((l) => l.replace(/ Time: /, ' ').replace(' ms', '')).join(' '));
  }
  // The first two runs only warm things up and are left out.
  console.log(name, times.slice(2).join(' | '));
}
await d.close();
