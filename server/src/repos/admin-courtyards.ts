import { sql, type Kysely } from 'kysely';
import { districtsOf } from '../areas.js';
import type { AppContext } from '../context.js';
import type { Database, Dialect } from '../db/schema.js';
import { nameKey } from '../search.js';
import { contentState } from '../db/content-events.js';
import { contentGeneration, COUNT_CAP, filtered } from './courtyards.js';

/** The console's courtyard list: the app's filters (tags by name) and its own orders. */
export interface ConsoleCourtyardFilter {
  cityName?: string;
  countyName?: string;
  columnType?: string;
  zoneId?: number;
  tag?: string;
  name?: string;
}

export const CONSOLE_SORTS = {
  id: 'c.id',
  courtyardMoney: 'c.courtyard_money',
  usableArea: 'c.usable_area',
  updatedAt: 'c.updated_at',
} as const;
export type ConsoleSort = keyof typeof CONSOLE_SORTS;
const PAGE_ORDER = { id: 'p.id', courtyardMoney: 'p.courtyard_money', usableArea: 'p.usable_area', updatedAt: 'p.updated_at' } as const;
/** Between tag names in one aggregated text: a control character no name holds. */
const TAG_SEPARATOR = '\u001f';

export interface ConsoleCourtyardItem {
  id: number;
  courtyardName: string;
  cityName: string;
  countyName: string;
  columnType: string;
  locationZone: number | null;
  zoneName: string;
  courtyardMoney: number | null;
  usableArea: number | null;
  tags: string[];
  courtyardCover: string;
  updatedAt: number;
}

/**
 * One page in the chosen order (ties by id in the same direction), read from fresh rows: the console
 * shows its own changes at once, so nothing is kept. The count stops at COUNT_CAP as the app's does
 * (`capped` says so) and no page is offered past it; each order has an index, and a city, district,
 * column or zone filter narrows through its own.
 */
export async function listConsoleCourtyards(
  ctx: AppContext,
  f: ConsoleCourtyardFilter,
  sort: ConsoleSort,
  order: 'asc' | 'desc',
  page: number,
  pageSize: number,
): Promise<{ items: ConsoleCourtyardItem[]; total: number; capped: boolean }> {
  const key = f.name ? nameKey(f.name.trim()) : '';
  // Within a city the district goes by its code, which the city's indexes hold.
  let county: { countyCode?: string; countyName?: string } = { countyName: f.countyName };
  if (f.cityName && f.countyName) {
    const code = districtsOf(f.cityName).find((d) => d.districtName === f.countyName)?.districtCode;
    if (!code) return { items: [], total: 0, capped: false };
    county = { countyCode: code };
  }
  const base = filtered(ctx, { cityName: f.cityName, ...county, columnType: f.columnType, zoneId: f.zoneId }, f.tag ? [f.tag] : [], key, true);
  const offset = (page - 1) * pageSize;
  const countKey = JSON.stringify([f.cityName, county, f.columnType, f.zoneId, f.tag, key]);
  const [count, rows] = await Promise.all([
    keptCount(ctx, countKey, async () => {
      const row = await ctx.db
        .selectFrom(
          base
            .select('c.id')
            .limit(COUNT_CAP + 1)
            .as('m'),
        )
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      return Number(row.total);
    }),
    offset >= COUNT_CAP
      ? Promise.resolve([])
      : // The page first, then its zone names and tags (for its rows only, not those the offset skips).
        ctx.db
          .selectFrom(
            base
              .select([
                'c.id',
                'c.courtyard_name',
                'c.city_name',
                'c.county_name',
                'c.column_type',
                'c.location_zone_id',
                'c.courtyard_money',
                'c.usable_area',
                'c.courtyard_cover',
                'c.updated_at',
              ])
              .orderBy(CONSOLE_SORTS[sort], order)
              .orderBy('c.id', order)
              .limit(Math.min(pageSize, COUNT_CAP - offset))
              .offset(offset)
              .as('p'),
          )
          .leftJoin('location_zone as z', 'z.id', 'p.location_zone_id')
          .selectAll('p')
          .select('z.zone_name')
          .select(
            sql<string | null>`(select string_agg(t.tag_name, ${TAG_SEPARATOR} order by t.position) from courtyard_tag t where t.courtyard_id = p.id)`.as('tag_list'),
          )
          .orderBy(PAGE_ORDER[sort], order)
          .orderBy('p.id', order)
          .execute(),
  ]);
  return {
    items: rows.map((r) => ({
      id: r.id,
      courtyardName: r.courtyard_name,
      cityName: r.city_name,
      countyName: r.county_name,
      columnType: r.column_type,
      locationZone: r.location_zone_id,
      zoneName: r.zone_name ?? '',
      courtyardMoney: r.courtyard_money,
      usableArea: r.usable_area,
      tags: r.tag_list ? r.tag_list.split(TAG_SEPARATOR) : [],
      courtyardCover: r.courtyard_cover,
      updatedAt: r.updated_at,
    })),
    total: Math.min(count, COUNT_CAP),
    capped: count > COUNT_CAP,
  };
}

/**
 * Counting a wide filter walks up to COUNT_CAP index entries, the dearest part of a page. The count
 * (never the rows) is kept per filter for COUNT_KEPT_MS, as the app keeps its counts: a change
 * through this instance (on PostgreSQL, through any instance) drops it at once, one by another
 * process on SQLite shows in the total within that time.
 */
const COUNT_KEPT_MS = 60_000;
const COUNTS_KEPT = 2_000;
const counts = new WeakMap<object, Map<string, { value: Promise<number>; at: number; generation: number }>>();

function keptCount(ctx: AppContext, key: string, load: () => Promise<number>): Promise<number> {
  let kept = counts.get(ctx.db);
  if (!kept) counts.set(ctx.db, (kept = new Map()));
  if (!contentState(ctx.db).trusted) return load();
  const now = Date.now();
  const generation = contentGeneration(ctx.db);
  const hit = kept.get(key);
  if (hit && hit.generation === generation && now - hit.at < COUNT_KEPT_MS) return hit.value;
  const entry = { value: load(), at: now, generation };
  kept.delete(key);
  kept.set(key, entry);
  if (kept.size > COUNTS_KEPT) kept.delete(kept.keys().next().value!);
  entry.value.catch(() => kept.get(key) === entry && kept.delete(key));
  return entry.value;
}

/** A courtyard as the import's record (stored media addresses, tag names), with its update time. */
export async function courtyardAsRecord(db: Kysely<Database>, id: number) {
  const row = await db.selectFrom('courtyard').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const [media, services, tags] = await Promise.all([
    db.selectFrom('courtyard_media').select('url').where('courtyard_id', '=', id).orderBy('position').execute(),
    db.selectFrom('courtyard_service').select(['service_name', 'service_phone']).where('courtyard_id', '=', id).orderBy('position').execute(),
    db.selectFrom('courtyard_tag').select('tag_name').where('courtyard_id', '=', id).orderBy('position').execute(),
  ]);
  return {
    courtyard: {
      id: row.id,
      courtyardName: row.courtyard_name,
      cityName: row.city_name,
      countyName: row.county_name,
      countyCode: row.county_code,
      address: row.address,
      columnType: row.column_type,
      courtyardType: row.courtyard_type,
      courtyardStatus: row.courtyard_status,
      courtyardMoney: row.courtyard_money,
      usableArea: row.usable_area,
      coveredArea: row.covered_area,
      tenancyPeriod: row.tenancy_period,
      dealWith: row.deal_with,
      vrLink: row.vr_link,
      courtyardCover: row.courtyard_cover,
      bannerList: media.map((m) => m.url),
      serviceHumanList: services.map((s) => ({ serviceName: s.service_name, servicePhone: s.service_phone })),
      tags: tags.map((t) => t.tag_name),
      courtyardBrief: row.courtyard_brief,
      locationZone: row.location_zone_id,
      sort: row.sort,
    },
    updatedAt: row.updated_at,
  };
}

/**
 * The id of a courtyard the console creates: one more than the largest. On PostgreSQL the creates
 * take turns on a transaction lock, so two at once cannot pick the same id (the writer's upsert
 * would otherwise let the second replace the first); SQLite has one writer at a time anyway.
 */
export async function newCourtyardId(trx: Kysely<Database>, dialect: Dialect): Promise<number> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${CREATE_LOCK})`.execute(trx);
  const row = await trx
    .selectFrom('courtyard')
    .select((eb) => eb.fn.max<number | null>('id').as('max'))
    .executeTakeFirst();
  return (row?.max ?? 0) + 1;
}
const CREATE_LOCK = 0x6c63_0001;

/** The update time and name of a courtyard, read for an edit's conflict check. */
export function courtyardStamp(trx: Kysely<Database>, id: number) {
  return trx.selectFrom('courtyard').select(['updated_at', 'courtyard_name']).where('id', '=', id).executeTakeFirst();
}

/** Banners of the picture group that open this courtyard when tapped. */
export async function bannersOpening(db: Kysely<Database>, courtyardId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('banner')
    .select('id')
    .where('c_group', '=', 1)
    .where('b_type', '=', 'YL')
    .where('b_link', '=', String(courtyardId))
    .execute();
  return rows.map((r) => r.id);
}
