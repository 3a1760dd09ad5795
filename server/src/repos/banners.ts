import type { Selectable } from 'kysely';
import type { BannerRecord } from '../content/schema.js';
import type { AppContext } from '../context.js';
import { syncIdentity } from '../db/index.js';
import type { BannerTable } from '../db/schema.js';
import { keptContent } from './kept.js';
import { chunks, nextId, upsertChunks, type DbOrTx } from './rows.js';

export function listBanners(ctx: AppContext) {
  return keptContent(ctx, 'banners', () => bannerList(ctx));
}

async function bannerList(ctx: AppContext) {
  const rows = await ctx.db.selectFrom('banner').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((b) => ({
    id: b.id,
    title: b.title,
    bLink: b.b_link,
    bType: b.b_type,
    cGroup: b.c_group,
    showPic: ctx.media.url(b.show_pic),
    extendField1: ctx.media.url(b.extend_field1),
  }));
}

// ---- writes

/** Creates the banners (a record without id gets the next free one), or replaces those whose id exists; the ids written. */
export async function writeBanners(db: DbOrTx, records: BannerRecord[]): Promise<number[]> {
  let next = await nextId(db, 'banner', records.map((b) => b.id));
  const rows = records.map((b, i) => ({
    id: b.id ?? next++,
    title: b.title,
    b_link: b.bLink,
    b_type: b.bType,
    c_group: b.cGroup,
    show_pic: b.showPic,
    extend_field1: b.extendField1,
    sort: b.sort || i,
  }));
  await upsertChunks(db, 'banner', 'id', rows);
  await syncIdentity(db, 'banner');
  return rows.map((r) => r.id);
}

export async function deleteBanners(db: DbOrTx, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) await db.deleteFrom('banner').where('id', 'in', part).execute();
}

export async function replaceBanners(db: DbOrTx, records: BannerRecord[]): Promise<void> {
  await db.deleteFrom('banner').execute();
  await writeBanners(db, records);
}

// ---- the console's reads and single changes

type BannerRow = Selectable<BannerTable>;

/** A stored banner as the import's record. */
export const bannerRecord = (b: BannerRow): BannerRecord & { id: number } => ({
  id: b.id,
  title: b.title,
  bLink: b.b_link,
  bType: b.b_type,
  cGroup: b.c_group,
  showPic: b.show_pic,
  extendField1: b.extend_field1,
  sort: b.sort,
});

/** In the app's order, as stored (media paths not completed). */
export async function bannerRecords(db: DbOrTx): Promise<(BannerRecord & { id: number })[]> {
  return (await db.selectFrom('banner').selectAll().orderBy('sort').orderBy('id').execute()).map(bannerRecord);
}

export async function bannerById(db: DbOrTx, id: number) {
  const row = await db.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst();
  return row && bannerRecord(row);
}

/** The sort after every banner's: where a new one goes. */
export async function nextBannerSort(db: DbOrTx): Promise<number> {
  const row = await db.selectFrom('banner').select((eb) => eb.fn.max<number | null>('sort').as('max')).executeTakeFirst();
  return row?.max == null ? 0 : row.max + 1;
}

/** The banners in this order (each id once, every banner named). */
export async function orderBanners(db: DbOrTx, ids: number[]): Promise<void> {
  for (const [position, id] of ids.entries()) await db.updateTable('banner').set({ sort: position }).where('id', '=', id).execute();
}

/** 1 the picture carousel; any other number the first banner as a video. */
export async function bannerOpenGroup(db: DbOrTx): Promise<number> {
  const row = await db.selectFrom('app_setting').select('value').where('key', '=', 'bannerOpenGroup').executeTakeFirst();
  const value = Number(row?.value ?? 1);
  return Number.isInteger(value) ? value : 1;
}
