import type { ZoneRecord } from '../content/schema.js';
import type { AppContext } from '../context.js';
import { syncIdentity } from '../db/index.js';
import { chunks, insertChunks, upsertChunks, type Db } from './rows.js';

export async function listZones(ctx: AppContext, limit: number) {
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

export async function zoneIds(db: Db): Promise<Set<number>> {
  return new Set((await db.selectFrom('location_zone').select('id').execute()).map((r) => r.id));
}

/** Creates the zones, or replaces those whose id exists. */
export async function writeZones(db: Db, records: ZoneRecord[]): Promise<void> {
  await upsertChunks(db, 'location_zone', 'id', records.map(zoneRow));
  await syncIdentity(db, 'location_zone');
}

/** Courtyards of a deleted zone stay, outside any zone. */
export async function deleteZones(db: Db, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) {
    await db.updateTable('courtyard').set({ location_zone_id: null }).where('location_zone_id', 'in', part).execute();
    await db.deleteFrom('location_zone').where('id', 'in', part).execute();
  }
}

/** The zones become exactly these; courtyards are not touched. */
export async function replaceZones(db: Db, records: ZoneRecord[]): Promise<void> {
  await db.deleteFrom('location_zone').execute();
  await insertChunks(db, 'location_zone', records.map(zoneRow));
  await syncIdentity(db, 'location_zone');
}
