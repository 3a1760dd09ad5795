import { syncIdentity } from '../db/index.js';
import type { BannerRecord } from '../content/schema.js';
import { chunks, nextId, upsertChunks, type Db } from './rows.js';

/** Creates the banners (a record without id gets the next free one), or replaces those whose id exists; the ids written. */
export async function writeBanners(db: Db, records: BannerRecord[]): Promise<number[]> {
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

export async function deleteBanners(db: Db, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) await db.deleteFrom('banner').where('id', 'in', part).execute();
}

export async function replaceBanners(db: Db, records: BannerRecord[]): Promise<void> {
  await db.deleteFrom('banner').execute();
  await writeBanners(db, records);
}
