import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What a writer works on: the database or, usually, a transaction on it. */
export type DbOrTx = Kysely<Database>;

/** Rows per insert statement: well under the databases' limits on bound parameters. */
const CHUNK = 400;

export async function insertChunks<T extends keyof Database>(db: DbOrTx, table: T, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(i, i + CHUNK) as any).execute();
  }
}

/** The list in pieces of CHUNK, for statements that bind each item. */
export function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/**
 * Inserts rows, a row whose key exists replacing that row's columns (except those kept, such as
 * a creation time).
 */
export async function upsertChunks<T extends keyof Database>(
  db: DbOrTx,
  table: T,
  key: string,
  rows: Record<string, unknown>[],
  keep: string[] = [],
): Promise<void> {
  if (!rows.length) return;
  const columns = Object.keys(rows[0]).filter((c) => c !== key && !keep.includes(c));
  const set = Object.fromEntries(columns.map((c) => [c, sql.ref(`excluded.${c}`)]));
  for (const part of chunks(rows)) {
    await db
      .insertInto(table)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      .values(part as any)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      .onConflict((oc) => (columns.length ? oc.column(key as any).doUpdateSet(set as any) : oc.column(key as any).doNothing()))
      .execute();
  }
}

/** The next free id of a table whose records may come without one. */
export async function nextId(db: DbOrTx, table: 'banner' | 'dict_entry', given: (number | undefined)[]): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('id').as('max'))
    .executeTakeFirst();
  return given.reduce<number>((max, id) => Math.max(max, id ?? 0), Math.max(0, row?.max ?? 0)) + 1;
}
