// Query plans of Kysely queries on either database, and the full scans in them.
import { sql, type Compilable, type CompiledQuery, type Kysely } from 'kysely';

function literal(v: unknown): string {
  return typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`;
}

/** The plan lines; parameters are inlined so that PostgreSQL plans for the actual values. */
export async function planOf(db: Kysely<never>, dialect: 'sqlite' | 'postgres', query: Compilable | CompiledQuery): Promise<string[]> {
  const { sql: text, parameters } = 'compile' in query ? query.compile() : query;
  if (dialect === 'postgres') {
    const inlined = text.replace(/\$(\d+)/g, (_m, n) => literal(parameters[Number(n) - 1]));
    const res = await sql<{ 'QUERY PLAN': string }>`explain ${sql.raw(inlined)}`.execute(db);
    return res.rows.map((r) => r['QUERY PLAN']);
  }
  let i = 0;
  const inlined = text.replace(/\?/g, () => literal(parameters[i++]));
  const res = await sql<{ detail: string }>`explain query plan ${sql.raw(inlined)}`.execute(db);
  return res.rows.map((r) => r.detail);
}

/** Plan lines that read a whole courtyard table (the courtyards or their search grams). */
export const fullScans = (lines: string[]) =>
  lines.filter((l) => /^SCAN (c|courtyard|courtyard_gram)\b/.test(l.trim()) || /Seq Scan on (courtyard|courtyard_gram)\b/.test(l));
