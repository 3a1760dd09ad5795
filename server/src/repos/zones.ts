import type { Selectable } from 'kysely';
import type { ZoneRecord } from '../content/schema.js';
import type { AppContext } from '../context.js';
import { syncIdentity } from '../db/index.js';
import type { LocationZoneTable } from '../db/schema.js';
import { keptContent } from './kept.js';
import { chunks, insertChunks, upsertChunks, type DbOrTx } from './rows.js';

export function listZones(ctx: AppContext, limit: number) {
  return keptContent(ctx, `zones ${limit}`, () => zonePage(ctx, limit));
}

async function zonePage(ctx: AppContext, limit: number) {
  const rows = await ctx.db.selectFrom('location_zone').selectAll().orderBy('sort').orderBy('id').limit(limit).execute();
  return rows.map((z) => ({
    id: z.id,
    zoneName: z.zone_name,
    mainImage: ctx.media.url(z.main_image),
    zonePicture: ctx.media.url(z.zone_picture),
    activePicture: ctx.media.url(z.active_picture),
    intro: z.intro,
    // Absent (not null) when the zone has no article, so no "null" reaches a page address.
    ...(z.article_id != null ? { articleId: z.article_id } : {}),
    receivableWeightValue: z.receivable_weight_value,
  }));
}

// ---- writes

function zoneRow(z: ZoneRecord) {
  return {
    id: z.id,
    zone_name: z.zoneName,
    main_image: z.mainImage,
    zone_picture: z.zonePicture,
    active_picture: z.activePicture,
    intro: z.intro,
    article_id: z.articleId ?? null,
    receivable_weight_value: z.receivableWeightValue,
    sort: z.sort,
  };
}

export async function zoneIds(db: DbOrTx): Promise<Set<number>> {
  return new Set((await db.selectFrom('location_zone').select('id').execute()).map((r) => r.id));
}

/** Creates the zones, or replaces those whose id exists. */
export async function writeZones(db: DbOrTx, records: ZoneRecord[]): Promise<void> {
  await upsertChunks(db, 'location_zone', 'id', records.map(zoneRow));
  await syncIdentity(db, 'location_zone');
}

/** Courtyards of a deleted zone stay, outside any zone. */
export async function deleteZones(db: DbOrTx, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) {
    await db.updateTable('courtyard').set({ location_zone_id: null }).where('location_zone_id', 'in', part).execute();
    await db.deleteFrom('location_zone').where('id', 'in', part).execute();
  }
}

/** The zones become exactly these; courtyards are not touched. */
export async function replaceZones(db: DbOrTx, records: ZoneRecord[]): Promise<void> {
  await db.deleteFrom('location_zone').execute();
  await insertChunks(db, 'location_zone', records.map(zoneRow));
  await syncIdentity(db, 'location_zone');
}

// ---- the console's reads

type ZoneRow = Selectable<LocationZoneTable>;

/** A stored zone as the import's record (media paths as stored). */
export const zoneRecord = (z: ZoneRow): ZoneRecord => ({
  id: z.id,
  zoneName: z.zone_name,
  mainImage: z.main_image,
  zonePicture: z.zone_picture,
  activePicture: z.active_picture,
  intro: z.intro,
  articleId: z.article_id,
  receivableWeightValue: z.receivable_weight_value,
  sort: z.sort,
});

/** In the app's order. */
export async function zoneRecords(db: DbOrTx): Promise<ZoneRecord[]> {
  return (await db.selectFrom('location_zone').selectAll().orderBy('sort').orderBy('id').execute()).map(zoneRecord);
}

export async function zoneById(db: DbOrTx, id: number): Promise<ZoneRecord | undefined> {
  const row = await db.selectFrom('location_zone').selectAll().where('id', '=', id).executeTakeFirst();
  return row && zoneRecord(row);
}

/** Courtyards per zone, for the zones given. */
export async function zoneCourtyardCounts(db: DbOrTx, ids: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (const part of chunks(ids)) {
    const rows = await db
      .selectFrom('courtyard')
      .select((eb) => ['location_zone_id', eb.fn.countAll<number>().as('n')])
      .where('location_zone_id', 'in', part)
      .groupBy('location_zone_id')
      .execute();
    for (const r of rows) out.set(r.location_zone_id!, Number(r.n));
  }
  return out;
}

/** A page of a zone's courtyards in the app's order (sort, then id), through the zone's index. */
export async function zoneCourtyards(db: DbOrTx, id: number, page: number, pageSize: number) {
  const base = db.selectFrom('courtyard').where('location_zone_id', '=', id);
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'courtyard_name', 'city_name', 'county_name', 'column_type', 'courtyard_cover'])
      .orderBy('sort')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    items: rows.map((c) => ({
      id: c.id,
      courtyardName: c.courtyard_name,
      cityName: c.city_name,
      countyName: c.county_name,
      columnType: c.column_type,
      courtyardCover: c.courtyard_cover,
    })),
    total: Number(count.n),
  };
}

/** The sort after every zone's: where a new one goes. */
export async function nextZoneSort(db: DbOrTx): Promise<number> {
  const row = await db.selectFrom('location_zone').select((eb) => eb.fn.max<number | null>('sort').as('max')).executeTakeFirst();
  return row?.max == null ? 0 : row.max + 1;
}
