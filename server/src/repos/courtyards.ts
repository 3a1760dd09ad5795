import { PostgresAdapter, sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { cityByName, districtsOf } from '../areas.js';
import type { CourtyardRecord } from '../content/schema.js';
import type { AppContext } from '../context.js';
import { contentChanged, contentState, notifyContentChanged } from '../db/content-events.js';
import { syncIdentity } from '../db/index.js';
import type { Courtyard, Database } from '../db/schema.js';
import { containsPattern, gramsOf, nameKey, queryGrams } from '../search.js';
import { MAX_ID } from '../params.js';
import { offsetOf, paged, type Page } from './paging.js';
import { chunks, insertChunks, upsertChunks, type DbOrTx } from './rows.js';
import { deferCourtyardLists, fromMark, keptListState, keptListTotal, listTotalOf, markStart, refreshCourtyardLists, type KeptList } from './courtyard-lists.js';
import { shaped } from '../db/shaped.js';
import { KeptStore } from './kept.js';

export interface CourtyardFilter {
  cityName?: string;
  countyCode?: string;
  countyName?: string;
  columnType?: string;
  zoneId?: number;
  /** Dictionary entry ids of 小院标签; a courtyard must carry every one. */
  tagIds?: number[];
  name?: string;
  minMoney?: number | null;
  maxMoney?: number | null;
  minArea?: number | null;
  maxArea?: number | null;
}

export interface CourtyardSummary {
  id: number;
  courtyardName: string;
  courtyardCover: string;
  cityName: string;
  countyName: string;
  countyCode: string;
  courtyardLabel: string;
  columnType: string;
}

/**
 * The chosen tags of the given dictionary entry ids: their names (SQLite; null when an id names no
 * entry) or the ids themselves (PostgreSQL).
 */
async function chosenTags(ctx: AppContext, ids: number[]): Promise<(string | Tag)[] | null> {
  const unique = [...new Set(ids)];
  if (!unique.length) return [];
  if (unique.some((id) => id > MAX_ID)) return null;
  // PostgreSQL looks the names up in the list's own statement: a statement of its own cost a round
  // trip and a socket write, a sixth of the combined searches' throughput at a million courtyards.
  // An id that names no tag then matches nothing there. SQLite reads them first, so that its index
  // samples see the names where the plan depends on them (filteredBy).
  if (ctx.dialect === 'postgres') return unique.map((id) => ({ id }));
  const rows = await ctx.db.selectFrom('dict_entry').select('name').where('id', 'in', unique).execute();
  if (rows.length < unique.length) return null;
  return [...new Set(rows.map((r) => r.name))];
}

/**
 * The value of an equality as SQLite is to bind it. SQLite's index samples (STAT4) look at a bound
 * value compared with an indexed column, and a statement planned so is prepared afresh each time
 * such a value is bound: where the plan is the same whatever the value (a list walked off one
 * index), that costs more than the query. `+?` binds the same value, compares the same way (the
 * column's affinity applies) and still uses the index, but the samples do not see it. Elsewhere the
 * values stay plain: with ranges, tags or names the best index depends on them (how many
 * courtyards the city holds against how many a range does). PostgreSQL has no unary plus on text.
 */
export function equal<T extends string | number>(ctx: Pick<AppContext, 'dialect'>, value: T) {
  return ctx.dialect === 'sqlite' ? sql<T>`+${value}` : sql<T>`${value}`;
}

/** `equal` for every value a builder binds. */
const equalIn =
  (ctx: Pick<AppContext, 'dialect'>) =>
  <T extends string | number>(value: T) =>
    equal(ctx, value);

/**
 * A chosen tag: its name, or on PostgreSQL its id, whose name the statement looks up (chosenTags).
 * Told apart by their keys, which are part of a kept query's shape (db/shaped.ts), not by the value.
 */
export type Tag = { name: string } | { id: number };

/** A tag as the value of an equality on a tag name; `bind` is for a name. */
function tagName(tag: Tag, bind: (name: string) => string | Expression<string> = (name) => name): string | Expression<string> {
  return 'name' in tag ? bind(tag.name) : sql<string>`(select d.name from dict_entry d where d.id = ${tag.id})`;
}

/**
 * What a filter's query is built from: the filter's values, and what was worked out from them
 * beforehand (the name's grams and pattern, how it is looked up), so that building branches only on
 * which values are set (see db/shaped.ts).
 */
export interface FilterSpec {
  f: Required<Pick<CourtyardFilter, 'cityName' | 'countyCode' | 'countyName' | 'columnType'>> &
    Pick<CourtyardFilter, 'zoneId' | 'minMoney' | 'maxMoney' | 'minArea' | 'maxArea'>;
  tags: Tag[];
  /** The name's grams (none without a name). */
  grams: string[];
  /** The name is longer than one gram: holding the grams is not yet containing it. */
  long: boolean;
  /** The name's LIKE pattern, when the rows are checked by it. */
  like?: string;
  byGrams: boolean;
}

export function filterSpec(f: CourtyardFilter, tagNames: (string | Tag)[], key: string, byGrams = !f.cityName && f.zoneId === undefined): FilterSpec {
  const long = Array.from(key).length > 2;
  return {
    f: {
      cityName: f.cityName ?? '',
      countyCode: f.countyCode ?? '',
      countyName: f.countyName ?? '',
      columnType: f.columnType ?? '',
      zoneId: f.zoneId,
      minMoney: f.minMoney ?? null,
      maxMoney: f.maxMoney ?? null,
      minArea: f.minArea ?? null,
      maxArea: f.maxArea ?? null,
    },
    tags: tagNames.map((tag) => (typeof tag === 'string' ? { name: tag } : tag)),
    grams: key ? queryGrams(key) : [],
    long,
    // A text of one or two characters is its own gram: holding the gram is containing it.
    like: key && ((!byGrams && !f.cityName) || long) ? containsPattern(key) : undefined,
    byGrams,
  };
}

/** The filter as a query on `courtyard as c`; the app's lists and the console's share it. */
export function filtered(ctx: AppContext, f: CourtyardFilter, tagNames: string[], key: string, byGrams?: boolean) {
  return filteredBy(ctx, filterSpec(f, tagNames, key, byGrams));
}

/** Whether a rent or area bound is set. */
const hasRanges = (f: Pick<CourtyardFilter, 'minMoney' | 'maxMoney' | 'minArea' | 'maxArea'>) => [f.minMoney, f.maxMoney, f.minArea, f.maxArea].some((v) => v != null);

/** What an `exists` probe selects: no column, so SQLite answers it from the index it seeks (PostgreSQL ignores it). */
const ONE = sql<number>`1`.as('one');

/**
 * The rent and area ranges on the rows aliased `c` or `alias` (courtyards or their tag rows, which carry both).
 * `unindexed` keeps SQLite off the indexes that lead with them (`+column`), where another index
 * already holds the columns and walks fewer rows; 'rent' keeps it off the rent's alone.
 */
function rangeChecks(f: FilterSpec['f'], unindexed: boolean | 'rent', bind: (value: number) => unknown, alias = 'c'): Expression<SqlBool>[] {
  const off = (name: 'courtyard_money' | 'usable_area') => unindexed === true || (unindexed === 'rent' && name === 'courtyard_money');
  const column = (name: 'courtyard_money' | 'usable_area') => (off(name) ? sql`+${sql.ref(`${alias}.${name}`)}` : sql.ref(`${alias}.${name}`));
  const bounds = [
    ['courtyard_money', '>=', f.minMoney],
    ['courtyard_money', '<=', f.maxMoney],
    ['usable_area', '>=', f.minArea],
    ['usable_area', '<=', f.maxArea],
  ] as const;
  return bounds.filter(([, , value]) => value != null).map(([name, op, value]) => sql<SqlBool>`${column(name)} ${sql.raw(op)} ${bind(value!)}`);
}

function filteredBy(ctx: AppContext, spec: FilterSpec, counting = false) {
  const { f, tags: tagNames, grams, byGrams } = spec;
  const key = grams.length > 0;
  // A city's, district's, column type's or zone's list alone walks one index whatever the values;
  // with ranges, tags or a name the best index depends on how many courtyards the city holds.
  const hasRange = hasRanges(f);
  const alone = !hasRange && !tagNames.length && !key;
  const eq = <T extends string | number>(value: T) => (alone ? equal(ctx, value) : value);
  let q = ctx.db.selectFrom('courtyard as c');
  if (f.cityName) q = q.where('c.city_name', '=', eq(f.cityName));
  if (f.countyCode) q = q.where('c.county_code', '=', eq(f.countyCode));
  if (f.countyName) q = q.where('c.county_name', '=', eq(f.countyName));
  if (f.columnType) q = q.where('c.column_type', '=', eq(f.columnType));
  if (f.zoneId !== undefined) q = q.where('c.location_zone_id', '=', eq(f.zoneId));
  // Within a district, SQLite is to walk the district's index, which holds the rent and area, not
  // the city's rent or area range, which does not hold the district: each of the range's rows would
  // be read for it (a district's count with a rent range at a million courtyards, 30 ms against 0.5).
  for (const check of rangeChecks(f, ctx.dialect === 'sqlite' && !!f.countyCode, (v) => v)) q = q.where(check);
  // One primary-key probe per tag and candidate row, so a page stops after its rows instead of
  // first collecting every courtyard that carries the tags. A count reads every match anyway: there
  // the tag rows are also given their courtyard's city (they carry it), so that a planner that joins
  // the tag's rows to the candidates (PostgreSQL) reads the city's rows of the tag, not the tag's
  // rows in every city (2.0 ms for 北京市's rent and area range and a tag at 100 000 courtyards,
  // 5.6 ms without). A page is left without it: the join then replaced the probes that stop early.
  for (const tag of tagNames) {
    q = q.where((eb) => {
      const t = eb.selectFrom('courtyard_tag as t').select(ONE).whereRef('t.courtyard_id', '=', 'c.id').where('t.tag_name', '=', tagName(tag));
      return eb.exists(counting && f.cityName ? t.where('t.city_name', '=', f.cityName) : t);
    });
  }
  if (key) {
    // Within a city the grams are looked up with the city (the gram index holds it), as the set of
    // the city's courtyards holding every gram. Otherwise the app confirms a name row by row on a
    // zone's index; the console goes by the grams: a one-gram text (common, so many match) within a
    // city or zone probes each row, walked in list order, through the gram's primary key, and a page
    // stops after its rows; otherwise the courtyards holding every gram are found first.
    if (!byGrams && f.cityName) {
      const city = f.cityName;
      // A city and a name alone: the city's courtyards holding the grams is the only way in.
      const cityName = <T extends string>(value: T) => (cityAnd(f) && !tagNames.length ? equal(ctx, value) : value);
      q = q.where('c.id', 'in', (eb) =>
        grams.length === 1
          ? eb.selectFrom('courtyard_gram as g').select('g.courtyard_id').where('g.gram', '=', cityName(grams[0])).where('g.city_name', '=', cityName(city))
          : eb
              .selectFrom('courtyard_gram as g')
              .select('g.courtyard_id')
              .where('g.gram', 'in', grams.map(cityName))
              .where('g.city_name', '=', cityName(city))
              .groupBy('g.courtyard_id')
              .having(eb.fn.countAll(), '=', grams.length),
      );
    } else if (byGrams) {
      if ((f.cityName || f.zoneId !== undefined) && grams.length === 1) {
        q = q.where((eb) =>
          eb.exists(eb.selectFrom('courtyard_gram as g').select('g.gram').whereRef('g.courtyard_id', '=', 'c.id').where('g.gram', '=', grams[0])),
        );
      } else {
        // One gram (a text of one or two characters) needs no grouping: its rows are the matches.
        q = q.where('c.id', 'in', (eb) =>
          grams.length === 1
            ? eb.selectFrom('courtyard_gram').select('courtyard_id').where('gram', '=', grams[0])
            : eb
                .selectFrom('courtyard_gram')
                .select('courtyard_id')
                .where('gram', 'in', grams)
                .groupBy('courtyard_id')
                .having(eb.fn.countAll(), '=', grams.length),
        );
      }
    }
    if (spec.like !== undefined) q = q.where(sql<SqlBool>`c.name_key like ${spec.like} escape '\\'` as Expression<SqlBool>);
  }
  return q;
}

/**
 * Counting every match of a wide filter (a big city, a common word) on every page request would
 * walk all of them each time: the count stops at COUNT_CAP (a larger total is reported as the cap,
 * and pages beyond it are not offered). Lists change only with an import, so counts and pages are
 * kept per filter for KEPT_MS; an import in this process drops them at once, one made by another
 * process shows within KEPT_MS (on PostgreSQL every instance hears of it at once, see
 * db/content-events.ts). Concurrent requests for the same page share one query.
 */
export const COUNT_CAP = 10_000;
/** Counts are few (one per filter) and dear, so they are kept apart from pages and details. */
const KEPT_ENTRIES = { counts: 5_000, records: 10_000 };
type Store = keyof typeof KEPT_ENTRIES;
const kept = new WeakMap<object, Record<Store, KeptStore>>();

export { contentChanged };

/** Moves on at every change of the handle's content: what was kept under an older one no longer holds. */
export const contentGeneration = (db: object) => contentState(db).generation;

/**
 * Writes content in one transaction, then drops what is kept (also when the work fails: part of
 * it may have been seen by a concurrent read). On PostgreSQL the transaction also tells the other
 * instances, at its commit.
 */
export function changeContent<T>(db: Kysely<Database>, work: (trx: DbOrTx) => Promise<T>): Promise<T> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db
    .transaction()
    .execute(async (trx) => {
      const result = await work(trx);
      if (postgres) await notifyContentChanged(trx);
      return result;
    })
    .finally(() => contentChanged(db));
}

function storeOf(ctx: AppContext, store: Store): KeptStore {
  let stores = kept.get(ctx.db);
  if (!stores) kept.set(ctx.db, (stores = { counts: new KeptStore(KEPT_ENTRIES.counts), records: new KeptStore(KEPT_ENTRIES.records) }));
  return stores[store];
}

/** What is kept under the key and still holds, if anything. */
function keptValue<T>(ctx: AppContext, store: Store, key: string): Promise<T> | undefined {
  const state = contentState(ctx.db);
  // Changes by other instances may go unheard: nothing is kept until they are heard again.
  if (!state.trusted) return undefined;
  return storeOf(ctx, store).hit(key, state.generation, Date.now())?.value as Promise<T> | undefined;
}

function keep<T>(ctx: AppContext, store: Store, key: string, load: () => Promise<T>): Promise<T> {
  const state = contentState(ctx.db);
  return state.trusted ? storeOf(ctx, store).keep(key, state.generation, load) : load();
}

/** What identifies a filter's set of matches. */
function filterKey(f: CourtyardFilter): string {
  const tags = [...new Set(f.tagIds ?? [])].sort((a, b) => a - b);
  const name = f.name ? nameKey(f.name.trim()) : '';
  return JSON.stringify([f.cityName, f.countyCode, f.countyName, f.columnType, f.zoneId, tags, name, f.minMoney, f.maxMoney, f.minArea, f.maxArea]);
}

/** What a list request's statements are built from (see db/shaped.ts). */
interface PageSpec {
  spec: FilterSpec;
  /** The kept list that is the filter's matches, when a page starts at one of its marks. */
  list?: KeptList;
  /** The mark's position in that list. */
  position?: number;
  offset: number;
  pageSize: number;
  /** The filter's count, when it is known before the page is read (see rangePage). */
  matched?: number;
}

/**
 * The two statements of a list request: the count over all pages (up to COUNT_CAP) and one page
 * in list order (sort, then id), given the count if it is known (`matched`). Undefined when a
 * chosen tag id names no tag (or, on PostgreSQL, cannot name one), so nothing can match.
 * Each is built once per shape of the filter and then only bound.
 */
export async function courtyardQueries(ctx: AppContext, f: CourtyardFilter, pageNo: number, pageSize: number, matched?: number) {
  const filter = await filterOf(ctx, f);
  if (!filter) return undefined;
  const listTotal = filter.kept && (await keptListTotal(ctx.db, filter.kept));
  const list = listTotal === undefined ? undefined : filter.kept;
  return {
    /** The kept list that is this filter's matches, when there is one and it is current; then `listTotal` is its count and `count` is not needed. */
    list,
    listTotal: listTotal ?? 0,
    ...statements(ctx, filter.spec, list, pageNo, pageSize, matched),
  };
}

/** The filter as built, and the kept list that is its matches if there is one; undefined when a chosen tag id names no tag. */
async function filterOf(ctx: AppContext, f: CourtyardFilter): Promise<{ spec: FilterSpec; kept?: KeptList } | undefined> {
  const tagNames = f.tagIds?.length ? await chosenTags(ctx, f.tagIds) : [];
  if (tagNames === null) return undefined;
  const key = f.name ? nameKey(f.name.trim()) : '';
  return { spec: filterSpec(f, tagNames, key), kept: keptListOf(f, tagNames, key) };
}

function pageInputs(spec: FilterSpec, list: KeptList | undefined, pageNo: number, pageSize: number, matched?: number): PageSpec {
  const { position, offset } = list ? markStart(offsetOf(pageNo, pageSize)) : { position: undefined, offset: offsetOf(pageNo, pageSize) };
  return { spec, list: position === undefined ? undefined : list, position, offset, pageSize, matched };
}

/**
 * `matched`: the filter's count, when it is kept. Each statement is bound when it is asked for: a
 * request runs one of them, and binding one (its inputs' shape worked out) costs the process's
 * thread several µs.
 */
function statements(ctx: AppContext, spec: FilterSpec, list: KeptList | undefined, pageNo: number, pageSize: number, matched?: number) {
  const inputs = pageInputs(spec, list, pageNo, pageSize, matched);
  return {
    get count() {
      return shaped(ctx.db, 'courtyard count', inputs.spec, (s) => countQuery(ctx, s));
    },
    get page() {
      return shaped(ctx.db, 'courtyard page', inputs, (p) => pageQuery(ctx, p));
    },
    /** The count and the page in one statement (one row with no page's columns when the page is empty), for when neither is kept. */
    get both() {
      return shaped(ctx.db, 'courtyard count and page', inputs, (p) => {
        // A range page is read one way or another by the count, which is then worked out once.
        const counted = byRangesAlone(ctx, p.spec);
        const m = counted ? ctx.db.with((cte) => cte('m').materialized(), () => countQuery(ctx, p.spec)).selectFrom('m') : ctx.db.selectFrom(countQuery(ctx, p.spec).as('m'));
        return m
          .leftJoin(pageQuery(ctx, p, counted ? sql<number>`(select m.total from m)` : undefined).as('p'), (join) => join.onTrue())
          .select('m.total')
          .selectAll('p')
          .orderBy('p.list_sort')
          .orderBy('p.id');
      });
    },
  };
}

/**
 * A kept list's state and the page from its marks in one statement. The page holds only while the
 * list is current (not marked by an import under way): the caller checks `stale` before using it.
 */
function keptListPage(ctx: AppContext, spec: FilterSpec, list: KeptList, pageNo: number, pageSize: number) {
  return shaped(ctx.db, 'kept list page', { list, inputs: pageInputs(spec, list, pageNo, pageSize) }, ({ list: l, inputs }) =>
    ctx.db
      .selectFrom(sql<{ total: number | null; stale: number | boolean }>`(${keptListState(l)})`.as('l'))
      .leftJoin(pageQuery(ctx, inputs).as('p'), (join) => join.onTrue())
      .select(['l.total', 'l.stale'])
      .selectAll('p')
      .orderBy('p.list_sort')
      .orderBy('p.id'),
  );
}

function countQuery(ctx: AppContext, s: FilterSpec) {
  const rows = byRangesAlone(ctx, s)
    ? inRanges(ctx, s, 'rent')
    : byTagsAlone(ctx, s)
      ? tagsMerged(ctx, s)
      : (matches(ctx, s) ?? filteredBy(ctx, s, true).select('c.id'));
  const walked = ctx.db.selectFrom(rows.limit(COUNT_CAP).as('m')).select((eb) => eb.fn.countAll<number>().as('total'));
  return onlyRanges(s) ? rentAreaCount(ctx, s, walked) : walked;
}

/**
 * A city's count for rent and area ranges, added up from its (rent, area) pairs in the ranges; the
 * walk of the matches while an import under way has left the city's pairs behind its courtyards.
 */
function rentAreaCount(ctx: AppContext, s: FilterSpec, walked: Expression<unknown>) {
  const v = equalIn(ctx);
  let pairs = ctx.db
    .selectFrom('courtyard_rent_area as c')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.n'), sql<number>`0`).as('t'))
    .where('c.city_name', '=', v(s.f.cityName));
  for (const check of rangeChecks(s.f, false, v)) pairs = pairs.where(check);
  return ctx.db.selectNoFrom(
    sql<number>`case when exists (select 1 from courtyard_list_stale x where x.city_name = ${v(s.f.cityName)}) then (${walked})
      else (select case when p.t > ${COUNT_CAP} then ${COUNT_CAP} else p.t end from (${pairs}) p) end`.as('total'),
  );
}

/**
 * SQLite, a city's courtyards in rent and area ranges, with every value bound as `equal` does: the
 * way in is chosen by rangePage, not by the index samples (with which SQLite also planned each such
 * statement afresh as its values were bound, 30–50 µs a time).
 */
function inRanges(ctx: AppContext, s: FilterSpec, unindexed: boolean | 'rent') {
  const v = equalIn(ctx);
  return ctx.db
    .selectFrom('courtyard as c')
    .select(['c.id', 'c.sort'])
    .where('c.city_name', '=', v(s.f.cityName))
    .where((eb) => eb.and(rangeChecks(s.f, unindexed, v)));
}

/**
 * How many of the city's entries a page of ranges may walk in list order before sorting the range's
 * matches is the cheaper way: at a million courtyards, walking 北京市's list-order index cost about
 * 0.1 µs an entry, and sorting the matches of its area range 0.4–0.5 ms for a page.
 */
const WALK_ENTRIES = 2_000;

/**
 * SQLite: the ids of a page of a city's rent and area ranges alone, in list order. Left to its index
 * samples, SQLite took the area or rent range's index and sorted all of the range's matches for
 * every page (北京市's page 3 at a million courtyards: 0.5 ms on average). Now the page walks the
 * city's list-order index, whose entries hold the rent and area, and stops after its rows, unless
 * the matches are so few that the walk would read more than WALK_ENTRIES of them (the count against
 * the city's courtyards tells): then the area range's matches are sorted. Both ways are in the
 * statement; the other's limit is 0, so it reads nothing.
 */
function rangePage(ctx: AppContext, s: FilterSpec, offset: number, pageSize: number, matched: Expression<number>) {
  const city = listTotalOf({ city: equal(ctx, s.f.cityName), countyCode: sql`''`, countyName: sql`''`, columnType: sql`''` });
  const walk = sql<SqlBool>`${matched} * ${WALK_ENTRIES} >= (${offset} + ${pageSize}) * coalesce(${city}, 0)`;
  const way = (unindexed: true | 'rent', limit: Expression<number>) =>
    ctx.db.selectFrom(inRanges(ctx, s, unindexed).orderBy('c.sort').orderBy('c.id').limit(limit).offset(offset).as('w')).selectAll();
  return way(true, sql<number>`case when ${walk} then ${pageSize} else 0 end`).unionAll(way('rent', sql<number>`case when ${walk} then 0 else ${pageSize} end`));
}

/**
 * SQLite: the courtyards of a city holding every one of two or more tags, nothing else set, in
 * courtyard order: each tag's rows in the city, off the index in courtyard order within a tag and a
 * city, merged. Probing the other tag for each of the first tag's rows cost 0.8 µs a row (北京市
 * with two tags at a million courtyards: 6–9 ms for 11 869 rows); the merge reads both sides'
 * entries in order and sorts neither (1.9 ms).
 */
function tagsMerged(ctx: AppContext, s: FilterSpec) {
  const v = equalIn(ctx);
  const rows = (tag: Tag) =>
    ctx.db.selectFrom('courtyard_tag as c').select('c.courtyard_id as id').where('c.tag_name', '=', tagName(tag, v)).where('c.city_name', '=', v(s.f.cityName));
  const [first, ...others] = s.tags;
  return others.reduce((q, tag) => q.intersect(rows(tag)), rows(first)).orderBy('id');
}

/** A filter's matches in list order off the tag or gram index alone, where it can be. */
function matches(ctx: AppContext, s: FilterSpec, page = false) {
  return byTagRows(s) ? withTagsInCity(ctx, s, page) : byGramRows(s) ? withGramInCity(ctx, s, page) : undefined;
}

/**
 * `matched`: the filter's count in the same statement; without it, the kept count given with the
 * inputs, or else the count worked out for the page.
 */
function pageQuery(ctx: AppContext, { spec, list, position, offset, pageSize, matched }: PageSpec, counted?: Expression<number>) {
  const base = filteredBy(ctx, spec);
  const arm = (condition?: Expression<SqlBool>) => (condition ? base.where(condition) : base).select(['c.id', 'c.sort']);
  const [first, second] = list && position !== undefined ? fromMark(list, position, ctx.dialect) : [];
  const ids = byRangesAlone(ctx, spec)
    ? rangePage(ctx, spec, offset, pageSize, counted ?? (matched !== undefined ? sql<number>`${matched}` : sql<number>`(${countQuery(ctx, spec)})`))
    : (matches(ctx, spec, true) ?? (second ? arm(first).unionAll(arm(second)).orderBy('sort').orderBy('id') : arm(first).orderBy('c.sort').orderBy('c.id')))
        .limit(pageSize)
        .offset(offset);
  // The page's ids first, off an index that holds every column the filter checks, and only then
  // the page's own rows: the rows that the offset skips or the filter rejects are never read.
  // The tag names in their order come in the same statement (string_agg: PostgreSQL, SQLite
  // 3.44+), worked out for the page's rows only.
  return ctx.db
    .selectFrom(ids.as('p'))
    .innerJoin('courtyard as r', 'r.id', 'p.id')
    .select(SUMMARY_COLUMNS)
    .select('p.sort as list_sort')
    .select(
      sql<string | null>`(select string_agg(t.tag_name, ',' order by t.position) from courtyard_tag t where t.courtyard_id = p.id)`.as('courtyard_label'),
    )
    .orderBy('p.sort')
    .orderBy('p.id');
}

/** A city, with no district, column type or zone. */
const cityAlone = (f: FilterSpec['f']) => !!f.cityName && !f.countyCode && !f.countyName && !f.columnType && f.zoneId === undefined;
/** A city and nothing else but tags or a name. */
const cityAnd = (f: FilterSpec['f']) => cityAlone(f) && !hasRanges(f);

/** A city, with no column type or zone (a district and ranges may be set). */
const inCity = (f: FilterSpec['f']) => !!f.cityName && !f.columnType && f.zoneId === undefined;
/** A city and tags, and nothing else but a district and ranges: the tag rows carry all of them. */
const byTagRows = (s: FilterSpec) => inCity(s.f) && s.tags.length > 0 && !s.grams.length;
/** A city and rent or area ranges, nothing else. */
const onlyRanges = (s: FilterSpec) => cityAlone(s.f) && !s.tags.length && !s.grams.length && hasRanges(s.f);
/** Ranges alone on SQLite, whose page picks its way by the count (rangePage). */
const byRangesAlone = (ctx: AppContext, s: FilterSpec) => ctx.dialect === 'sqlite' && onlyRanges(s);
/** SQLite, a city and two or more tags alone: counted by tagsMerged. */
const byTagsAlone = (ctx: AppContext, s: FilterSpec) => ctx.dialect === 'sqlite' && cityAnd(s.f) && s.tags.length > 1 && !s.grams.length;
/**
 * A city and a name of one gram (one or two characters: holding the gram is containing the name),
 * and nothing else but tags, a district and ranges.
 */
const byGramRows = (s: FilterSpec) => inCity(s.f) && s.grams.length === 1 && !s.long;

/** The probe of the candidate `c`'s row of another tag, by the tag rows' primary key. */
function otherTag(ctx: AppContext, eb: ExpressionBuilder<Database & { c: { courtyard_id: number } }, 'c'>, tag: Tag) {
  return eb.selectFrom('courtyard_tag as t').select(ONE).whereRef('t.courtyard_id', '=', 'c.courtyard_id').where('t.tag_name', '=', tagName(tag, equalIn(ctx)));
}

/**
 * A city's courtyards holding the gram, in list order, off the gram index (which holds the city and
 * the sort). A name is rarer in a city than a tag or a district, so its rows lead and each is probed
 * for the rest: the first tag's row by its primary key (it carries the district, rent and area),
 * or without tags the courtyard's own row. Left to the planners, PostgreSQL read all of 北京市's
 * 64 000 courtyards to join them to a name's 1 600 (two tags and a name at a million courtyards:
 * 35 ms for a page); the probes stop after the page's rows.
 */
function withGramInCity(ctx: AppContext, s: FilterSpec, page: boolean) {
  const { f, tags } = s;
  const v = equalIn(ctx);
  let q = ctx.db
    .selectFrom('courtyard_gram as c')
    .select(['c.courtyard_id as id', 'c.sort'])
    .where('c.gram', '=', v(s.grams[0]))
    .where('c.city_name', '=', v(f.cityName));
  // On PostgreSQL a count also names the city on the probed rows: it then hashes the district's and
  // the ranges' rows off their own index instead of probing each of the name's rows (a name in
  // 北京市 with a district and ranges at a million courtyards: 8 191 probes and 27 ms, against
  // 2 ms). So does a page within a district, whose rows are few (16–20 ms against 8–10); other
  // pages keep the probes, which stop after their rows (a hash of a city's rent range or a tag's
  // rows cost them 40–70 % more). SQLite probes either way, and the extra check only cost it time.
  const joined = ctx.dialect === 'postgres' && (!page || !!f.countyCode || !!f.countyName);
  const checks = (id: 'courtyard_id' | 'id') =>
    [
      ...(joined ? [sql<SqlBool>`p.city_name = ${v(f.cityName)}`] : []),
      ...(f.countyCode ? [sql<SqlBool>`p.county_code = ${v(f.countyCode)}`] : []),
      ...(f.countyName ? [sql<SqlBool>`p.county_name = ${v(f.countyName)}`] : []),
      ...rangeChecks(f, false, v, 'p'),
      sql<SqlBool>`${sql.ref(`p.${id}`)} = c.courtyard_id`,
    ];
  const [first, ...others] = tags;
  if (first !== undefined) {
    q = q.where((eb) => eb.exists(eb.selectFrom('courtyard_tag as p').select(ONE).where('p.tag_name', '=', tagName(first, v)).where(eb.and(checks('courtyard_id')))));
  } else if (f.countyCode || f.countyName || hasRanges(f)) {
    q = q.where((eb) => eb.exists(eb.selectFrom('courtyard as p').select(ONE).where(eb.and(checks('id')))));
  }
  for (const tag of others) {
    q = q.where((eb) => {
      const other = otherTag(ctx, eb, tag);
      return eb.exists(joined ? other.where('t.city_name', '=', v(f.cityName)) : other);
    });
  }
  return page ? q.orderBy('c.sort').orderBy('c.courtyard_id') : q;
}

/**
 * A city's courtyards with every one of the tags (and the district and ranges, if any), in list
 * order, off the tag index alone: the first tag's rows carry the city, the list order and the
 * columns the other filters check; the other tags are probed by their primary key. Every value is
 * bound as `equal` does, as the plan does not depend on it: a count takes the rent index when a
 * rent range is set (it walks only that range), a page walks the list-order index, whose entries
 * hold the rent and area (on SQLite, the ranges are kept off the rent index for a page: with the
 * probes of a second tag, sorting a wide rent range cost 9 ms where the walk stops after its rows).
 */
function withTagsInCity(ctx: AppContext, s: FilterSpec, page: boolean) {
  const { f, tags } = s;
  const v = equalIn(ctx);
  let q = ctx.db
    .selectFrom('courtyard_tag as c')
    .select(['c.courtyard_id as id', 'c.sort'])
    .where('c.tag_name', '=', tagName(tags[0], v))
    .where('c.city_name', '=', v(f.cityName));
  if (f.countyCode) q = q.where('c.county_code', '=', v(f.countyCode));
  if (f.countyName) q = q.where('c.county_name', '=', v(f.countyName));
  for (const check of rangeChecks(f, page && ctx.dialect === 'sqlite', v)) q = q.where(check);
  for (const tag of tags.slice(1)) {
    q = q.where((eb) => {
      const other = otherTag(ctx, eb, tag);
      // PostgreSQL counts by joining the other tag's rows to the candidates: given the city, it reads
      // that tag's rows in the city instead of in every city (two tags in 阿拉善盟 at a million
      // courtyards: 180 000 rows and 33 ms). A page keeps the probes, which stop after its rows.
      return eb.exists(page ? other : other.where('t.city_name', '=', v(f.cityName)));
    });
  }
  // A count takes the matches in any order: the rent index's, when a rent range is set.
  return page ? q.orderBy('c.sort').orderBy('c.courtyard_id') : q;
}

/** The kept list that is exactly this filter's matches, if there is one. */
function keptListOf(f: CourtyardFilter, tagNames: unknown[], key: string): KeptList | undefined {
  if (!f.cityName || f.zoneId !== undefined || tagNames.length || key) return undefined;
  if (hasRanges(f)) return undefined;
  if (f.countyCode || f.countyName) {
    if (!f.countyCode || !f.countyName || f.columnType) return undefined;
    return { city: f.cityName, countyCode: f.countyCode, countyName: f.countyName, columnType: '' };
  }
  return { city: f.cityName, countyCode: '', countyName: '', columnType: f.columnType ?? '' };
}

export function listCourtyards(
  ctx: AppContext,
  f: CourtyardFilter,
  pageNo: number,
  pageSize: number,
): Promise<Page<CourtyardSummary>> {
  const key = filterKey(f);
  return keep(ctx, 'records', `page ${pageNo} ${pageSize} ${key}`, async () => {
    const filter = await filterOf(ctx, f);
    if (!filter) return { list: [], total: 0 };
    const offset = offsetOf(pageNo, pageSize);
    const pageOf = async <R extends { id: number | null }>(rows: R[], total: number) => ({
      list: offset >= total ? [] : await summaries(ctx, rows.filter((r): r is R & SummaryRow => r.id !== null)),
      total,
    });
    if (filter.kept) {
      // The list's count and the page from its marks in one trip; while an import is under way the
      // list does not hold, and the page is counted and read from the rows instead.
      const { rows } = await ctx.db.executeQuery(keptListPage(ctx, filter.spec, filter.kept, pageNo, pageSize));
      if (!Number(rows[0].stale)) return pageOf(rows, Math.min(Number(rows[0].total ?? 0), COUNT_CAP));
    }
    const count = keptValue<number>(ctx, 'counts', key);
    if (!count) {
      // Neither the count nor the page is kept: both in one statement, one trip instead of two. The
      // count is kept from before the statement runs, so a change meanwhile leaves it unkept.
      const both = ctx.db.executeQuery(statements(ctx, filter.spec, undefined, pageNo, pageSize).both);
      void keep(ctx, 'counts', key, async () => Number((await both).rows[0].total));
      const { rows } = await both;
      return pageOf(rows, Number(rows[0].total));
    }
    return paged(pageNo, pageSize, () => count, async () => {
      const { page } = statements(ctx, filter.spec, undefined, pageNo, pageSize, await count);
      return summaries(ctx, (await ctx.db.executeQuery(page)).rows);
    });
  });
}

async function labelsOf(ctx: AppContext, ids: number[]): Promise<Map<number, string>> {
  const labels = new Map<number, string>();
  if (!ids.length) return labels;
  const rows = await ctx.db
    .selectFrom('courtyard_tag')
    .select(['courtyard_id', 'tag_name'])
    .where('courtyard_id', 'in', ids)
    .orderBy('courtyard_id')
    .orderBy('position')
    .execute();
  for (const r of rows) {
    const prev = labels.get(r.courtyard_id);
    labels.set(r.courtyard_id, prev ? `${prev},${r.tag_name}` : r.tag_name);
  }
  return labels;
}

/** What a summary is made of: a page reads only these, not the long introduction. */
const SUMMARY_COLUMNS = ['r.id', 'r.courtyard_name', 'r.courtyard_cover', 'r.city_name', 'r.county_name', 'r.county_code', 'r.column_type'] as const;
type SummaryRow = Pick<Courtyard, 'id' | 'courtyard_name' | 'courtyard_cover' | 'city_name' | 'county_name' | 'county_code' | 'column_type'>;

/** A page's rows carry their tag names already (`courtyard_label`); other rows get them in one query. */
export async function summaries(ctx: AppContext, rows: (SummaryRow & { courtyard_label?: string | null })[]): Promise<CourtyardSummary[]> {
  const labels = rows.every((r) => r.courtyard_label !== undefined)
    ? undefined
    : await labelsOf(
        ctx,
        rows.map((r) => r.id),
      );
  return rows.map((r) => ({
    id: r.id,
    courtyardName: r.courtyard_name,
    courtyardCover: ctx.media.url(r.courtyard_cover),
    cityName: r.city_name,
    countyName: r.county_name,
    countyCode: r.county_code,
    courtyardLabel: (labels ? labels.get(r.id) : r.courtyard_label) ?? '',
    columnType: r.column_type,
  }));
}

export interface CourtyardDetail extends CourtyardSummary {
  address: string;
  courtyardType: string;
  courtyardStatus: string;
  courtyardMoney: number | null;
  usableArea: number | null;
  coveredArea: number | null;
  tenancyPeriod: number | null;
  dealWith: string;
  /** "Y"/"N" for a logged-in caller, empty for an anonymous one. */
  isCollect: string;
  vrLink: string;
  bannerList: string[];
  serviceHumanList: { serviceName: string; servicePhone: string }[];
  courtyardBrief: string;
  locationZone: number | null;
}

export async function courtyardExists(ctx: AppContext, id: number): Promise<boolean> {
  return (await ctx.db.selectFrom('courtyard').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function getCourtyard(ctx: AppContext, id: number, userId?: number): Promise<CourtyardDetail | undefined> {
  const row = await keep(ctx, 'records', `detail ${id}`, () => recordRow(ctx, id));
  if (!row) return undefined;
  let isCollect = '';
  if (userId !== undefined) {
    const query = shaped(ctx.db, 'favourite mark', { userId, id }, (p) =>
      ctx.db.selectFrom('user_favourite').select('id').where('user_id', '=', p.userId).where('courtyard_id', '=', p.id),
    );
    isCollect = (await ctx.db.executeQuery(query)).rows.length ? 'Y' : 'N';
  }
  return detailOf(ctx, row, isCollect);
}

/** A list of JSON text (SQLite) or of JSON already parsed (PostgreSQL). */
const jsonList = <T>(value: unknown): T[] => (typeof value === 'string' ? JSON.parse(value) : (value ?? [])) as T[];

/**
 * The courtyards' rows as a detail reads them: one statement, the tag names, media and contacts in
 * order as subqueries (a statement each, as before, cost the fixed part of a statement four times,
 * and on PostgreSQL a round trip each). `ids`: one id (SQLite), or a PostgreSQL array's text.
 */
function recordQuery(ctx: AppContext, ids: { id: number } | { ids: string }) {
  return shaped(ctx.db, 'courtyard record', ids, (p) => {
    const postgres = ctx.dialect === 'postgres';
    const media = postgres
      ? sql`(select json_agg(m.url order by m.position) from courtyard_media m where m.courtyard_id = c.id)`
      : sql`(select json_group_array(m.url order by m.position) from courtyard_media m where m.courtyard_id = c.id)`;
    const services = postgres
      ? sql`(select json_agg(json_build_array(s.service_name, s.service_phone) order by s.position) from courtyard_service s where s.courtyard_id = c.id)`
      : sql`(select json_group_array(json_array(s.service_name, s.service_phone) order by s.position) from courtyard_service s where s.courtyard_id = c.id)`;
    return ctx.db
      .selectFrom('courtyard as c')
      .selectAll('c')
      .select(sql<string | null>`(select string_agg(t.tag_name, ',' order by t.position) from courtyard_tag t where t.courtyard_id = c.id)`.as('courtyard_label'))
      .select(media.as('media'))
      .select(services.as('services'))
      .where('c.id', '=', 'ids' in p ? sql<number>`any(${p.ids}::integer[])` : p.id);
  });
}

type RecordRow = Awaited<ReturnType<typeof recordRows>>[number];
const recordRows = async (ctx: AppContext, ids: { id: number } | { ids: string }) => (await ctx.db.executeQuery(recordQuery(ctx, ids))).rows;

/** PostgreSQL: the ids whose rows are to be read in the next statement, with their callers. */
const waiting = new WeakMap<object, Map<number, { resolve: (row: RecordRow | undefined) => void; reject: (err: unknown) => void }[]>>();

/**
 * One courtyard's row. On PostgreSQL the rows asked for in one turn of the event loop are read in
 * one statement: a statement each cost the process's thread a socket write and a reply to parse
 * (under cold details at 50 connections, a quarter of the thread went to socket writes).
 */
function recordRow(ctx: AppContext, id: number): Promise<RecordRow | undefined> {
  if (ctx.dialect !== 'postgres') return recordRows(ctx, { id }).then((rows) => rows[0]);
  // The ids go into the statement as an array's text: a whole number each, or none at all.
  if (!Number.isSafeInteger(id)) return Promise.resolve(undefined);
  let batch = waiting.get(ctx.db);
  if (!batch) {
    const ids = (batch = new Map());
    waiting.set(ctx.db, ids);
    setImmediate(() => {
      waiting.delete(ctx.db);
      recordRows(ctx, { ids: `{${[...ids.keys()].join(',')}}` }).then(
        (rows) => {
          const byId = new Map(rows.map((r) => [r.id, r]));
          for (const [key, callers] of ids) for (const c of callers) c.resolve(byId.get(key));
        },
        (err) => {
          for (const callers of ids.values()) for (const c of callers) c.reject(err);
        },
      );
    });
  }
  const callers = batch.get(id) ?? [];
  batch.set(id, callers);
  return new Promise((resolve, reject) => callers.push({ resolve, reject }));
}

/**
 * The detail of a row as read (`recordRows`), written as one object literal: extending an object
 * made by a spread, as `{ ...summary, address, … }` did, cost V8 12–14 µs for the detail's thirteen
 * further fields, a sixth of a cold detail's time on the process's thread; the literal costs 1.3 µs.
 */
function detailOf(ctx: AppContext, row: RecordRow, isCollect: string): CourtyardDetail {
  return {
    id: row.id,
    courtyardName: row.courtyard_name,
    courtyardCover: ctx.media.url(row.courtyard_cover),
    cityName: row.city_name,
    countyName: row.county_name,
    countyCode: row.county_code,
    courtyardLabel: row.courtyard_label ?? '',
    columnType: row.column_type,
    address: row.address,
    courtyardType: row.courtyard_type,
    courtyardStatus: row.courtyard_status,
    courtyardMoney: row.courtyard_money,
    usableArea: row.usable_area,
    coveredArea: row.covered_area,
    tenancyPeriod: row.tenancy_period,
    dealWith: row.deal_with,
    vrLink: ctx.media.url(row.vr_link),
    bannerList: jsonList<string>(row.media).map((url) => ctx.media.url(url)),
    serviceHumanList: jsonList<[string, string]>(row.services).map(([serviceName, servicePhone]) => ({ serviceName, servicePhone })),
    courtyardBrief: ctx.media.html(row.courtyard_brief),
    locationZone: row.location_zone_id,
    isCollect,
  };
}

// ---- writes

const CHILDREN = ['courtyard_media', 'courtyard_service', 'courtyard_tag', 'courtyard_gram'] as const;

const countyCodeOf = (c: CourtyardRecord) => districtsOf(c.cityName).find((d) => d.districtName === c.countyName)!.districtCode;

/** The row of a checked record (its city and county exist). */
function courtyardRow(c: CourtyardRecord, now: number) {
  return {
    id: c.id,
    courtyard_name: c.courtyardName,
    name_key: nameKey(c.courtyardName),
    city_name: c.cityName,
    city_code: cityByName(c.cityName)!.cityCode,
    county_code: countyCodeOf(c),
    county_name: c.countyName,
    address: c.address,
    column_type: c.columnType,
    courtyard_type: c.courtyardType,
    courtyard_status: c.courtyardStatus,
    courtyard_money: c.courtyardMoney,
    usable_area: c.usableArea,
    covered_area: c.coveredArea,
    tenancy_period: c.tenancyPeriod,
    deal_with: c.dealWith,
    vr_link: c.vrLink,
    courtyard_cover: c.courtyardCover,
    courtyard_brief: c.courtyardBrief,
    location_zone_id: c.locationZone ?? null,
    sort: c.sort,
    created_at: now,
    updated_at: now,
  };
}

async function insertChildren(db: DbOrTx, records: CourtyardRecord[]): Promise<void> {
  await insertChunks(
    db,
    'courtyard_media',
    records.flatMap((c) => c.bannerList.map((url, position) => ({ courtyard_id: c.id, position, url }))),
  );
  await insertChunks(
    db,
    'courtyard_service',
    records.flatMap((c) =>
      c.serviceHumanList.map((s, position) => ({ courtyard_id: c.id, position, service_name: s.serviceName, service_phone: s.servicePhone })),
    ),
  );
  await insertChunks(
    db,
    'courtyard_tag',
    records.flatMap((c) => {
      const county_code = countyCodeOf(c);
      return [...new Set(c.tags)].map((tag_name, position) => ({
        courtyard_id: c.id,
        tag_name,
        position,
        city_name: c.cityName,
        sort: c.sort,
        county_code,
        county_name: c.countyName,
        courtyard_money: c.courtyardMoney,
        usable_area: c.usableArea,
      }));
    }),
  );
  await insertChunks(
    db,
    'courtyard_gram',
    records.flatMap((c) => gramsOf(nameKey(c.courtyardName)).map((gram) => ({ gram, courtyard_id: c.id, city_name: c.cityName, sort: c.sort }))),
  );
}

export async function courtyardIds(db: DbOrTx): Promise<Set<number>> {
  return new Set((await db.selectFrom('courtyard').select('id').execute()).map((r) => r.id));
}

/** Those of the ids that are courtyards. */
export async function existingCourtyards(db: DbOrTx, ids: number[]): Promise<Set<number>> {
  const found = new Set<number>();
  const wanted = [...new Set(ids)].filter((id) => id > 0 && id <= MAX_ID);
  for (const part of chunks(wanted)) {
    for (const r of await db.selectFrom('courtyard').select('id').where('id', 'in', part).execute()) found.add(r.id);
  }
  return found;
}

/** What a writer does with the kept lists of the cities it touched: refresh them now, or defer (a large import's batches). */
export type ListUpdate = 'refresh' | 'defer';

const updateLists = (db: DbOrTx, cities: Set<string>, lists: ListUpdate) =>
  lists === 'defer' ? deferCourtyardLists(db, cities) : refreshCourtyardLists(db, cities);

/**
 * Creates the checked courtyards with their media, contacts, tags and name grams, or replaces
 * those whose id exists (keeping their creation time and the users' favourites of them).
 */
export async function writeCourtyards(db: DbOrTx, records: CourtyardRecord[], now: number, lists: ListUpdate = 'refresh'): Promise<void> {
  const cities = new Set(records.map((c) => c.cityName));
  for (const part of chunks(records.map((c) => c.id))) {
    for (const table of CHILDREN) await db.deleteFrom(table).where('courtyard_id', 'in', part).execute();
    // A replaced courtyard may leave its city.
    for (const r of await db.selectFrom('courtyard').select('city_name').distinct().where('id', 'in', part).execute()) cities.add(r.city_name);
  }
  await upsertChunks(db, 'courtyard', 'id', records.map((c) => courtyardRow(c, now)), ['created_at']);
  await syncIdentity(db, 'courtyard');
  await insertChildren(db, records);
  await updateLists(db, cities, lists);
}

/** Deletes the courtyards with everything that hangs on them, the users' favourites too. */
export async function deleteCourtyards(db: DbOrTx, ids: number[], lists: ListUpdate = 'refresh'): Promise<void> {
  const cities = new Set<string>();
  for (const part of chunks(ids)) {
    for (const r of await db.selectFrom('courtyard').select('city_name').distinct().where('id', 'in', part).execute()) cities.add(r.city_name);
    for (const table of CHILDREN) await db.deleteFrom(table).where('courtyard_id', 'in', part).execute();
    await db.deleteFrom('user_favourite').where('courtyard_id', 'in', part).execute();
    await db.deleteFrom('courtyard').where('id', 'in', part).execute();
  }
  await updateLists(db, cities, lists);
}

/** The courtyards become exactly these; favourites of the courtyards that came back survive. */
export async function replaceCourtyards(db: DbOrTx, records: CourtyardRecord[], now: number): Promise<void> {
  for (const table of CHILDREN) await db.deleteFrom(table).execute();
  await db.deleteFrom('courtyard').execute();
  await insertChunks(db, 'courtyard', records.map((c) => courtyardRow(c, now)));
  await syncIdentity(db, 'courtyard');
  await refreshCourtyardLists(db, 'all');
  // A subquery, not the id list, which would exceed the databases' limit on bound parameters for
  // a large import.
  await db
    .deleteFrom('user_favourite')
    .where('courtyard_id', 'not in', (eb) => eb.selectFrom('courtyard').select('id'))
    .execute();
  await insertChildren(db, records);
}

/** Courtyards whose zone no longer exists leave it; how many. */
export async function detachCourtyardsFromMissingZones(db: DbOrTx): Promise<number> {
  const res = await db
    .updateTable('courtyard')
    .set({ location_zone_id: null })
    .where('location_zone_id', 'is not', null)
    .where('location_zone_id', 'not in', (eb) => eb.selectFrom('location_zone').select('id'))
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** The distinct tag names that courtyards carry. */
export async function carriedTagNames(db: DbOrTx): Promise<string[]> {
  return (await db.selectFrom('courtyard_tag').select('tag_name').distinct().execute()).map((r) => r.tag_name);
}

/** Refreshes the planners' statistics after many courtyards were written. */
export async function analyzeCourtyards(db: DbOrTx): Promise<void> {
  for (const table of ['courtyard', 'courtyard_tag', 'courtyard_gram'] as const) await sql`analyze ${sql.table(table)}`.execute(db);
}
