import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Problem, References } from '../content/checks.js';
import { changeContent } from '../repos/courtyards.js';
import { tagNames } from '../repos/dictionaries.js';
import type { Dialect } from '../db/schema.js';
import type { DbOrTx } from '../repos/rows.js';
import { AdminError, MESSAGES, recordAudit, type ConsoleAudit } from './guard.js';

/**
 * A console change: the writes and their audit record in one transaction, then the kept lists
 * dropped, so the phone app shows the change on its next request.
 */
export async function change<T>(req: FastifyRequest, work: (trx: DbOrTx) => Promise<{ result: T; audit: ConsoleAudit }>): Promise<T> {
  return changeContent(req.server.ctx.db, async (trx) => {
    const { result, audit } = await work(trx);
    await recordAudit(req, audit, trx);
    return result;
  });
}

/** The import's checks of a record, as the 422 a form shows under its inputs. */
export function refuse(problems: Problem[]): void {
  if (!problems.length) return;
  const fields: Record<string, string> = {};
  for (const p of problems) fields[p.field || '_'] ??= p.message;
  throw new AdminError(422, MESSAGES.invalid, fields);
}

/** A form that leaves out `sort` keeps the record's place: the schema's default would move it first. */
export const keptSort = (body: unknown, stored: number | undefined, given: number) =>
  body && typeof body === 'object' && 'sort' in body ? given : (stored ?? given);

/** 422 for one field. */
export const fieldError = (field: string, message: string) => new AdminError(422, MESSAGES.invalid, { [field]: message });

/** The fields of `after` that differ from `before`, each as it was and as it is: an audit's before/after. */
export function changedFields<T extends object>(before: T | undefined, after: T | undefined, skip: string[] = []) {
  const b: Record<string, unknown> = {};
  const a: Record<string, unknown> = {};
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const k of keys) {
    if (skip.includes(k)) continue;
    const x = (before as Record<string, unknown> | undefined)?.[k];
    const y = (after as Record<string, unknown> | undefined)?.[k];
    if (JSON.stringify(x) === JSON.stringify(y)) continue;
    if (before) b[k] = x;
    if (after) a[k] = y;
  }
  return { before: before ? b : undefined, after: after ? a : undefined };
}

/**
 * What one record may point at, read for the ids it names only: the import's checks take sets of
 * every id, which for one banner or zone would mean reading every courtyard.
 */
export async function referencesFor(
  db: DbOrTx,
  want: { zones?: number[]; articles?: number[]; courtyards?: number[]; columns?: string[]; tags?: boolean },
): Promise<References> {
  // A number past what an id column holds names nothing (and PostgreSQL would refuse the query).
  const ids = (list: number[] | undefined) => (list ?? []).filter((n) => Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647);
  const some = async (table: 'location_zone' | 'article' | 'courtyard', list: number[] | undefined) => {
    const wanted = ids(list);
    if (!wanted.length) return new Set<number>();
    return new Set((await db.selectFrom(table).select('id').where('id', 'in', wanted).execute()).map((r) => r.id));
  };
  const columns = want.columns?.length
    ? new Set((await db.selectFrom('article_column').select('code').where('code', 'in', want.columns).execute()).map((r) => r.code))
    : new Set<string>();
  return {
    zones: await some('location_zone', want.zones),
    articles: await some('article', want.articles),
    courtyards: await some('courtyard', want.courtyards),
    columns,
    tags: want.tags ? await tagNames(db) : undefined,
  };
}

const TURNS = { banner: 1, location_zone: 2, article: 3, article_static: 4, dict_entry: 5 } as const;
type Numbered = keyof typeof TURNS;

/**
 * On PostgreSQL, writes that pick ids take turns on a transaction lock per table: the writers
 * upsert, so two creates that picked the same id would leave only the second. SQLite has one writer
 * at a time anyway.
 */
export async function takeTurn(trx: DbOrTx, dialect: Dialect, table: Numbered): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${0x6c63_0100 + TURNS[table]})`.execute(trx);
}

/** The id of a record the console creates: one more than the largest, taken in turn. */
export async function newId(trx: DbOrTx, dialect: Dialect, table: Exclude<Numbered, 'dict_entry'>): Promise<number> {
  await takeTurn(trx, dialect, table);
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('id').as('max'))
    .executeTakeFirst();
  return (row?.max ?? 0) + 1;
}
