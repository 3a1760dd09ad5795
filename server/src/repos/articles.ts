import { syncIdentity } from '../db/index.js';
import type { ArticleColumnRecord, ArticleRecord, StaticPageRecord } from '../content/schema.js';
import { chunks, insertChunks, upsertChunks, type Db } from './rows.js';

// ---- writes

const columnRows = (records: ArticleColumnRecord[]) =>
  records.map((c, i) => ({ code: c.code, title: c.title, banner_pic: c.bannerPic, sort: c.sort || i }));

const articleRow = (a: ArticleRecord) => ({
  id: a.id,
  column_code: a.column,
  type: a.type,
  title: a.title,
  a_link: a.aLink,
  issued_time: a.issuedTime,
  banner_pic: a.bannerPic,
  a_content: a.aContent,
  sort: a.sort,
});

const staticRow = (p: StaticPageRecord) => ({ id: p.id, type: p.type, title: p.title, a_text: p.aText, sort: p.sort });

export async function articleIds(db: Db): Promise<Set<number>> {
  return new Set((await db.selectFrom('article').select('id').execute()).map((r) => r.id));
}

export async function columnCodes(db: Db): Promise<Set<string>> {
  return new Set((await db.selectFrom('article_column').select('code').execute()).map((r) => r.code));
}

/** Articles whose column is none of these (at most `limit`). */
export function articlesOutside(db: Db, codes: Iterable<string>, limit: number) {
  return db.selectFrom('article').select(['id', 'column_code']).where('column_code', 'not in', [...codes, '']).limit(limit).execute();
}

export async function writeArticleColumns(db: Db, records: ArticleColumnRecord[]): Promise<void> {
  await upsertChunks(db, 'article_column', 'code', columnRows(records));
}

/** The articles of a deleted column stay (and are listed under no column). */
export async function deleteArticleColumns(db: Db, codes: string[]): Promise<void> {
  for (const part of chunks(codes)) await db.deleteFrom('article_column').where('code', 'in', part).execute();
}

export async function replaceArticleColumns(db: Db, records: ArticleColumnRecord[]): Promise<void> {
  await db.deleteFrom('article_column').execute();
  await insertChunks(db, 'article_column', columnRows(records));
}

export async function writeArticles(db: Db, records: ArticleRecord[]): Promise<void> {
  await upsertChunks(db, 'article', 'id', records.map(articleRow));
  await syncIdentity(db, 'article');
}

/** Zones that introduced a deleted article keep no article. */
export async function deleteArticles(db: Db, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) {
    await db.updateTable('location_zone').set({ article_id: null }).where('article_id', 'in', part).execute();
    await db.deleteFrom('article').where('id', 'in', part).execute();
  }
}

export async function replaceArticles(db: Db, records: ArticleRecord[]): Promise<void> {
  await db.deleteFrom('article').execute();
  await insertChunks(db, 'article', records.map(articleRow));
  await syncIdentity(db, 'article');
}

/** Zones whose article no longer exists keep none; how many. */
export async function detachZonesFromMissingArticles(db: Db): Promise<number> {
  const res = await db
    .updateTable('location_zone')
    .set({ article_id: null })
    .where('article_id', 'is not', null)
    .where('article_id', 'not in', (eb) => eb.selectFrom('article').select('id'))
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export async function writeStaticPages(db: Db, records: StaticPageRecord[]): Promise<void> {
  await upsertChunks(db, 'article_static', 'id', records.map(staticRow));
  await syncIdentity(db, 'article_static');
}

export async function deleteStaticPages(db: Db, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) await db.deleteFrom('article_static').where('id', 'in', part).execute();
}

export async function replaceStaticPages(db: Db, records: StaticPageRecord[]): Promise<void> {
  await db.deleteFrom('article_static').execute();
  await insertChunks(db, 'article_static', records.map(staticRow));
  await syncIdentity(db, 'article_static');
}
