import { sql, type Expression, type SqlBool } from 'kysely';
import type { AppContext } from '../context.js';
import type { Courtyard } from '../db/schema.js';
import { containsPattern, nameKey, queryGrams } from '../search.js';
import { MAX_ID } from '../params.js';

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

/** Tag names of the given dictionary entry ids, or null when one of them names no entry. */
async function tagNamesOf(ctx: AppContext, ids: number[]): Promise<string[] | null> {
  const unique = [...new Set(ids)];
  if (!unique.length) return [];
  if (unique.some((id) => id > MAX_ID)) return null;
  const rows = await ctx.db.selectFrom('dict_entry').select('name').where('id', 'in', unique).execute();
  if (rows.length < unique.length) return null;
  return [...new Set(rows.map((r) => r.name))];
}

function filtered(ctx: AppContext, f: CourtyardFilter, tagNames: string[], key: string) {
  let q = ctx.db.selectFrom('courtyard as c');
  if (f.cityName) q = q.where('c.city_name', '=', f.cityName);
  if (f.countyCode) q = q.where('c.county_code', '=', f.countyCode);
  if (f.countyName) q = q.where('c.county_name', '=', f.countyName);
  if (f.columnType) q = q.where('c.column_type', '=', f.columnType);
  if (f.zoneId !== undefined) q = q.where('c.location_zone_id', '=', f.zoneId);
  if (f.minMoney != null) q = q.where('c.courtyard_money', '>=', f.minMoney);
  if (f.maxMoney != null) q = q.where('c.courtyard_money', '<=', f.maxMoney);
  if (f.minArea != null) q = q.where('c.usable_area', '>=', f.minArea);
  if (f.maxArea != null) q = q.where('c.usable_area', '<=', f.maxArea);
  if (tagNames.length) {
    q = q.where('c.id', 'in', (eb) =>
      eb
        .selectFrom('courtyard_tag')
        .select('courtyard_id')
        .where('tag_name', 'in', tagNames)
        .groupBy('courtyard_id')
        .having(eb.fn.countAll(), '=', tagNames.length),
    );
  }
  if (key) {
    const grams = queryGrams(key);
    q = q
      .where('c.id', 'in', (eb) =>
        eb
          .selectFrom('courtyard_gram')
          .select('courtyard_id')
          .where('gram', 'in', grams)
          .groupBy('courtyard_id')
          .having(eb.fn.countAll(), '=', grams.length),
      )
      .where(sql<SqlBool>`c.name_key like ${containsPattern(key)} escape '\\'` as Expression<SqlBool>);
  }
  return q;
}

/**
 * The two statements of a list request: the count over all pages and one page in list order
 * (sort, then id). Undefined when a chosen tag id names no tag, so nothing can match.
 */
export async function courtyardQueries(ctx: AppContext, f: CourtyardFilter, pageNo: number, pageSize: number) {
  const tagNames = f.tagIds?.length ? await tagNamesOf(ctx, f.tagIds) : [];
  if (tagNames === null) return undefined;
  const key = f.name ? nameKey(f.name.trim()) : '';
  const base = filtered(ctx, f, tagNames, key);
  return {
    count: base.select((eb) => eb.fn.countAll<number>().as('total')),
    page: base
      .selectAll('c')
      .orderBy('c.sort')
      .orderBy('c.id')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize),
  };
}

export async function listCourtyards(
  ctx: AppContext,
  f: CourtyardFilter,
  pageNo: number,
  pageSize: number,
): Promise<{ list: CourtyardSummary[]; total: number }> {
  const queries = await courtyardQueries(ctx, f, pageNo, pageSize);
  if (!queries) return { list: [], total: 0 };
  const { total } = await queries.count.executeTakeFirstOrThrow();
  const count = Number(total);
  if (count === 0 || (pageNo - 1) * pageSize >= count) return { list: [], total: count };
  return { list: await summaries(ctx, await queries.page.execute()), total: count };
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

export async function summaries(ctx: AppContext, rows: Courtyard[]): Promise<CourtyardSummary[]> {
  const labels = await labelsOf(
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
    courtyardLabel: labels.get(r.id) ?? '',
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

export async function getCourtyard(ctx: AppContext, id: number, userId?: number): Promise<CourtyardDetail | undefined> {
  const row = await ctx.db.selectFrom('courtyard').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const [summary] = await summaries(ctx, [row]);
  const media = await ctx.db
    .selectFrom('courtyard_media')
    .select('url')
    .where('courtyard_id', '=', id)
    .orderBy('position')
    .execute();
  const services = await ctx.db
    .selectFrom('courtyard_service')
    .select(['service_name', 'service_phone'])
    .where('courtyard_id', '=', id)
    .orderBy('position')
    .execute();
  let isCollect = '';
  if (userId !== undefined) {
    const fav = await ctx.db
      .selectFrom('user_favourite')
      .select('id')
      .where('user_id', '=', userId)
      .where('courtyard_id', '=', id)
      .executeTakeFirst();
    isCollect = fav ? 'Y' : 'N';
  }
  return {
    ...summary,
    address: row.address,
    courtyardType: row.courtyard_type,
    courtyardStatus: row.courtyard_status,
    courtyardMoney: row.courtyard_money,
    usableArea: row.usable_area,
    coveredArea: row.covered_area,
    tenancyPeriod: row.tenancy_period,
    dealWith: row.deal_with,
    isCollect,
    vrLink: ctx.media.url(row.vr_link),
    bannerList: media.map((m) => ctx.media.url(m.url)),
    serviceHumanList: services.map((s) => ({ serviceName: s.service_name, servicePhone: s.service_phone })),
    courtyardBrief: ctx.media.html(row.courtyard_brief),
    locationZone: row.location_zone_id,
  };
}
