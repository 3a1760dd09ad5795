import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database, Dialect } from '../db/schema.js';
import { shaped } from '../db/shaped.js';
import { chunks, type DbOrTx } from './rows.js';

/**
 * The lists that a city, a district of a city or a column type in a city make — the home lists,
 * a city's search without other filters, and their deep pages — keep their counts and every
 * MARK_STEP-th position in list order (sort, id) in the database. The writers refresh them in the
 * transaction that changes the courtyards of a city, so they always agree with the rows: a page of
 * such a list needs no count, and a deep one starts at the mark before it instead of stepping over
 * every row before it.
 */
export const MARK_STEP = 100;
/** Pages are never offered past the count's cap, so no mark is needed past it. */
const MARKED_UP_TO = 10_000;

export interface KeptList {
  city: string;
  /** Empty for "any" (no county code or column type is empty). */
  countyCode: string;
  countyName: string;
  columnType: string;
}

/** The lists, each as the columns that make its key (empty text for "any") and the rows' filter. */
const KINDS = [
  { key: sql`city_name, '', '', ''`, partition: sql`city_name` },
  { key: sql`city_name, county_code, county_name, ''`, partition: sql`city_name, county_code, county_name` },
  { key: sql`city_name, '', '', column_type`, partition: sql`city_name, column_type` },
];

/**
 * Recomputes the lists and the rent and area counts of these cities (before and after a change: a
 * courtyard may have moved) or of all of them, from the courtyards as they now are.
 */
export async function refreshCourtyardLists(db: DbOrTx, cities: Iterable<string> | 'all'): Promise<void> {
  await refreshListRows(db, cities);
  await refreshRentAreaCounts(db, cities);
}

/** The cities' parts, each as the condition on `city_name` that picks it (none for every city). */
function cityParts(cities: Iterable<string> | 'all'): RawBuilder<unknown>[] {
  if (cities === 'all') return [sql``];
  return chunks([...new Set(cities)])
    .filter((part) => part.length)
    .map((part) => sql`where city_name in (${sql.join(part)})`);
}

/** The lists' counts and marks alone (the migration that made them has no rent and area counts yet). */
export async function refreshListRows(db: DbOrTx, cities: Iterable<string> | 'all'): Promise<void> {
  for (const where of cityParts(cities)) {
    await sql`delete from courtyard_list ${where}`.execute(db);
    await sql`delete from courtyard_list_stale ${where}`.execute(db);
    await sql`delete from courtyard_list_mark ${where}`.execute(db);
    for (const { key, partition } of KINDS) {
      await sql`insert into courtyard_list (city_name, county_code, county_name, column_type, total)
        select ${key}, count(*) from courtyard ${where} group by ${partition}`.execute(db);
      await sql`insert into courtyard_list_mark (city_name, county_code, county_name, column_type, position, sort, id)
        select ${key}, position, sort, id from (
          select city_name, county_code, county_name, column_type, sort, id,
            row_number() over (partition by ${partition} order by sort, id) as position
          from courtyard ${where}
        ) w where position % ${MARK_STEP} = 0 and position <= ${MARKED_UP_TO}`.execute(db);
    }
  }
}

export async function refreshRentAreaCounts(db: DbOrTx, cities: Iterable<string> | 'all'): Promise<void> {
  for (const where of cityParts(cities)) {
    await sql`delete from courtyard_rent_area ${where}`.execute(db);
    await sql`insert into courtyard_rent_area (city_name, courtyard_money, usable_area, n)
      select city_name, courtyard_money, usable_area, count(*) from courtyard ${where}
      group by city_name, courtyard_money, usable_area`.execute(db);
  }
}

/**
 * For a writer of many batches (a large import), where refreshing every touched city after each
 * batch would cost the whole table each time: the cities are only marked, and their lists are
 * not used (pages counted and stepped over from the rows) until refreshStaleCourtyardLists.
 */
export async function deferCourtyardLists(db: DbOrTx, cities: Iterable<string>): Promise<void> {
  for (const part of chunks([...new Set(cities)])) {
    if (!part.length) continue;
    await db
      .insertInto('courtyard_list_stale')
      .values(part.map((city_name) => ({ city_name })))
      .onConflict((oc) => oc.column('city_name').doNothing())
      .execute();
  }
}

/** Refreshes the lists of the cities marked by deferCourtyardLists. */
export async function refreshStaleCourtyardLists(db: DbOrTx): Promise<void> {
  const stale = await db.selectFrom('courtyard_list_stale').select('city_name').execute();
  if (stale.length) await refreshCourtyardLists(db, stale.map((r) => r.city_name));
}

/**
 * The count of a kept list (0 for a list without courtyards), or undefined while the city is marked
 * by a large import under way (its lists do not agree with its courtyards then). One statement: a
 * cold page of such a list reads only this and the page.
 */
export async function keptListTotal(db: Kysely<Database>, list: KeptList): Promise<number | undefined> {
  const query = shaped(db, 'kept list total', list, (l) => ({ compile: () => keptListState(l).compile(db) }));
  const row = (await db.executeQuery(query)).rows[0];
  return Number(row.stale) ? undefined : Number(row.total ?? 0);
}

/** The list's count as a subquery (null for a list without courtyards); each key as it is to be bound. */
export function listTotalOf(l: { [K in keyof KeptList]: unknown }) {
  return sql<number | null>`(select l.total from courtyard_list l where l.city_name = ${l.city} and l.county_code = ${l.countyCode}
        and l.county_name = ${l.countyName} and l.column_type = ${l.columnType})`;
}

/** One row: the list's count (null for a list without courtyards) and whether its city is marked by an import under way. */
export function keptListState(l: KeptList) {
  return sql<{ total: number | null; stale: number | boolean }>`select
      ${listTotalOf(l)} as total,
      exists (select 1 from courtyard_list_stale s where s.city_name = ${l.city}) as stale`;
}

/**
 * Where a page at this offset starts looking: at the last mark at or before the offset (its
 * position, none before the first mark), and the offset left from there.
 */
export function markStart(offset: number): { position?: number; offset: number } {
  const marks = Math.floor((offset + 1) / MARK_STEP);
  if (marks < 1) return { offset };
  const position = marks * MARK_STEP;
  return { position, offset: offset - (position - 1) };
}

/**
 * The rows of the list from the mark at this position on. PostgreSQL seeks the list's index by the
 * row comparison (sort, id) against the mark. SQLite bounds such a walk by the sort alone (which
 * most courtyards share), so there the condition comes as two (the mark's sort from its id on, and
 * every greater sort) whose union, each walked off the index in order, is merged in list order. The
 * mark is read in the page's own statement, so that it and the rows are read at the same moment.
 */
export function fromMark(list: KeptList, position: number, dialect: Dialect): Expression<SqlBool>[] {
  const mark = (column: 'sort' | 'id') =>
    sql`(select m.${sql.ref(column)} from courtyard_list_mark m where m.city_name = ${list.city} and m.county_code = ${list.countyCode}
      and m.county_name = ${list.countyName} and m.column_type = ${list.columnType} and m.position = ${position})`;
  return dialect === 'postgres'
    ? [sql<SqlBool>`(c.sort, c.id) >= (${mark('sort')}, ${mark('id')})`]
    : [sql<SqlBool>`c.sort = ${mark('sort')} and c.id >= ${mark('id')}`, sql<SqlBool>`c.sort > ${mark('sort')}`];
}
