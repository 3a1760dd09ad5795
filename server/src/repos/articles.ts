/*
 * Reads and writes articles, their columns and static pages, once for the app and once for the
 * console. App reads take the AppContext and pass stored links, pictures and HTML through
 * ctx.media, while console reads return the stored values in the import's record shape. Writes go
 * the other way, from records to rows, either by upsert or by emptying the table and inserting
 * again. Article lists run by sort and then id, and several functions depend on that shared order.
 * The write functions open no transaction themselves, so steps that must succeed together need one
 * passed in as `db`.
 */
import type { ArticleColumnRecord, ArticleRecord, StaticPageRecord } from '../content/schema.js';
import type { AppContext } from '../context.js';
import { syncIdentity } from '../db/index.js';
import { sql, type Selectable } from 'kysely';
import type { Article, ArticleTable } from '../db/schema.js';
import { keptContent } from './kept.js';
import { paged, type Page } from './paging.js';
import { chunks, insertChunks, upsertChunks, type DbOrTx } from './rows.js';

/**
 * What a list shows of an article: no body, and aLink and bannerPic already resolved by ctx.media
 * rather than as stored.
 */
export interface ArticleSummary {
  id: number;
  type: number;
  columnCode: string;
  title: string;
  aLink: string;
  issuedTime: string;
  bannerPic: string;
}

function summary(ctx: AppContext, a: Article): ArticleSummary {
  return {
    id: a.id,
    type: a.type,
    columnCode: a.column_code,
    title: a.title,
    aLink: ctx.media.url(a.a_link),
    issuedTime: a.issued_time,
    bannerPic: ctx.media.url(a.banner_pic),
  };
}

/**
 * Number() is needed because the PostgreSQL driver returns a count as a string, whatever the type
 * parameter says.
 */
const countArticles = async (ctx: AppContext, column: string) =>
  Number(
    (
      await ctx.db
        .selectFrom('article')
        .where('column_code', '=', column)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
    ).total,
  );

/** A column's articles in list order; an unknown column is an empty list. */
export function listArticles(ctx: AppContext, column: string, pageNo: number, pageSize: number): Promise<Page<ArticleSummary>> {
  // The column goes last in the key because it is the only free text: the two numbers before it
  // end at known spaces, so two different requests cannot build the same key.
  return keptContent(ctx, `articles ${pageNo} ${pageSize} ${column}`, () => articlePage(ctx, column, pageNo, pageSize));
}

function articlePage(ctx: AppContext, column: string, pageNo: number, pageSize: number): Promise<Page<ArticleSummary>> {
  // The id after sort makes the order total. With equal sorts alone, the database could repeat a
  // row on one page and leave it out of the next.
  return paged(
    pageNo,
    pageSize,
    () => countArticles(ctx, column),
    async (limit, offset) =>
      (
        await ctx.db
          .selectFrom('article')
          .selectAll()
          .where('column_code', '=', column)
          .orderBy('sort')
          .orderBy('id')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((a) => summary(ctx, a)),
  );
}

/** One record standing for the whole column, with its number of articles. */
export async function articleGroup(ctx: AppContext, code: string) {
  // The column row is looked up first, so an unknown code gives undefined, while a known column
  // without articles gives a group with articleCount 0.
  const column = await ctx.db.selectFrom('article_column').selectAll().where('code', '=', code).executeTakeFirst();
  if (!column) return undefined;
  return {
    id: column.code,
    columnCode: column.code,
    title: column.title,
    bannerPic: ctx.media.url(column.banner_pic),
    articleCount: await countArticles(ctx, code),
  };
}

export async function getArticle(ctx: AppContext, id: number): Promise<(ArticleSummary & { aContent: string }) | undefined> {
  const a = await ctx.db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst();
  // A missing row passes through `a &&` as undefined. The body goes through media.html and not
  // media.url, as it is markup and not a single address.
  return a && { ...summary(ctx, a), aContent: ctx.media.html(a.a_content) };
}

/** Static pages of a type (empty: of every type) in list order, without their text. */
export function listStaticPages(ctx: AppContext, type: string, pageNo: number, pageSize: number) {
  // Kysely builders are immutable, so the count and the page below both extend this same `base`
  // and cannot differ in their filter.
  let base = ctx.db.selectFrom('article_static');
  if (type) base = base.where('type', '=', type);
  return paged(
    pageNo,
    pageSize,
    async () => Number((await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total),
    (limit, offset) => base.select(['id', 'title', 'type']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
  );
}

export async function getStaticPage(ctx: AppContext, id: number) {
  const p = await ctx.db.selectFrom('article_static').selectAll().where('id', '=', id).executeTakeFirst();
  return p && { id: p.id, title: p.title, type: p.type, aText: ctx.media.html(p.a_text) };
}

// ---- writes

const columnRows = (records: ArticleColumnRecord[]) =>
  records.map((c, i) => ({ code: c.code, title: c.title, banner_pic: c.bannerPic, sort: c.sort || i }));

/**
 * The exact inverse of articleRecord: a field added to one must be added to the other, or it is
 * lost when a record is read and written back.
 */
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

export async function articleIds(db: DbOrTx): Promise<Set<number>> {
  return new Set((await db.selectFrom('article').select('id').execute()).map((r) => r.id));
}

export async function columnCodes(db: DbOrTx): Promise<Set<string>> {
  return new Set((await db.selectFrom('article_column').select('code').execute()).map((r) => r.code));
}

/** Articles whose column is none of these (at most `limit`). */
export function articlesOutside(db: DbOrTx, codes: Iterable<string>, limit: number) {
  // The extra element keeps the list from being empty when `codes` is, since PostgreSQL rejects
  // `not in ()`.
  return db.selectFrom('article').select(['id', 'column_code']).where('column_code', 'not in', [...codes, '']).limit(limit).execute();
}

export async function writeArticleColumns(db: DbOrTx, records: ArticleColumnRecord[]): Promise<void> {
  // In columnRows a sort of 0 falls back to the record's position in this call: the third record
  // with sort 0 is stored with 2, but written alone it is stored with 0.
  await upsertChunks(db, 'article_column', 'code', columnRows(records));
}

/** The articles of a deleted column stay (and are listed under no column). */
export async function deleteArticleColumns(db: DbOrTx, codes: string[]): Promise<void> {
  for (const part of chunks(codes)) await db.deleteFrom('article_column').where('code', 'in', part).execute();
}

export async function replaceArticleColumns(db: DbOrTx, records: ArticleColumnRecord[]): Promise<void> {
  // Between the delete and the insert the table is empty, so only a transaction hides that state
  // from other readers and restores the old columns if the insert fails.
  await db.deleteFrom('article_column').execute();
  await insertChunks(db, 'article_column', columnRows(records));
}

export async function writeArticles(db: DbOrTx, records: ArticleRecord[]): Promise<void> {
  await upsertChunks(db, 'article', 'id', records.map(articleRow));
  // The rows carry their own ids, and inserting explicit ids does not advance a PostgreSQL
  // identity sequence, so this has to follow the write.
  await syncIdentity(db, 'article');
}

/** Zones that introduced a deleted article keep no article. */
export async function deleteArticles(db: DbOrTx, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) {
    // Zones let go of the articles before these are deleted, so at no step does a zone point at an
    // id from this chunk that is gone.
    await db.updateTable('location_zone').set({ article_id: null }).where('article_id', 'in', part).execute();
    await db.deleteFrom('article').where('id', 'in', part).execute();
  }
}

export async function replaceArticles(db: DbOrTx, records: ArticleRecord[]): Promise<void> {
  // Zones are not touched here. detachZonesFromMissingArticles clears those whose article did not
  // come back, and it must run after the insert: on the emptied table it would detach every zone.
  await db.deleteFrom('article').execute();
  await insertChunks(db, 'article', records.map(articleRow));
  await syncIdentity(db, 'article');
}

/** Zones whose article no longer exists keep none; how many. */
export async function detachZonesFromMissingArticles(db: DbOrTx): Promise<number> {
  // The null check matters when no article is left: `null not in (empty set)` is true in SQL, so
  // zones that had no article would be updated and counted as well.
  const res = await db
    .updateTable('location_zone')
    .set({ article_id: null })
    .where('article_id', 'is not', null)
    .where('article_id', 'not in', (eb) => eb.selectFrom('article').select('id'))
    .executeTakeFirst();
  // Kysely reports numUpdatedRows as a bigint.
  return Number(res.numUpdatedRows);
}

export async function writeStaticPages(db: DbOrTx, records: StaticPageRecord[]): Promise<void> {
  await upsertChunks(db, 'article_static', 'id', records.map(staticRow));
  await syncIdentity(db, 'article_static');
}

export async function deleteStaticPages(db: DbOrTx, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) await db.deleteFrom('article_static').where('id', 'in', part).execute();
}

export async function replaceStaticPages(db: DbOrTx, records: StaticPageRecord[]): Promise<void> {
  await db.deleteFrom('article_static').execute();
  // As with articles, the pages keep the ids of their records, hence the identity sync after the
  // insert.
  await insertChunks(db, 'article_static', records.map(staticRow));
  await syncIdentity(db, 'article_static');
}

// ---- the console's reads

type ArticleRow = Selectable<ArticleTable>;

/** A stored article as the import's record (media paths as stored). */
export const articleRecord = (a: ArticleRow): ArticleRecord => ({
  id: a.id,
  column: a.column_code,
  type: a.type,
  title: a.title,
  aLink: a.a_link,
  issuedTime: a.issued_time,
  bannerPic: a.banner_pic,
  aContent: a.a_content,
  sort: a.sort,
});

export async function articleRecords(db: DbOrTx): Promise<ArticleRecord[]> {
  // Grouped by column first, then in the order the app lists each column.
  return (await db.selectFrom('article').selectAll().orderBy('column_code').orderBy('sort').orderBy('id').execute()).map(articleRecord);
}

export async function articleById(db: DbOrTx, id: number): Promise<ArticleRecord | undefined> {
  const row = await db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst();
  return row && articleRecord(row);
}

export interface ConsoleArticleFilter {
  column?: string;
  /** Contained in the title; % and _ match themselves. */
  title?: string;
  /** 1 written articles, 2 any other type (videos). */
  kind?: 'article' | 'video';
}

/** A page of articles in the app's order (sort, then id), without their bodies. */
export async function consoleArticles(db: DbOrTx, f: ConsoleArticleFilter, page: number, pageSize: number) {
  let q = db.selectFrom('article');
  if (f.column) q = q.where('column_code', '=', f.column);
  if (f.title) {
    // Backslash, % and _ each get a backslash in front, so a title search for `50%_A` becomes the
    // pattern `%50\%\_a%`. The escape clause is spelled out because SQLite has no default escape
    // character.
    const pattern = `%${f.title.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where(sql<boolean>`lower(title) like ${pattern} escape '\\'`);
  }
  if (f.kind) q = q.where('type', f.kind === 'article' ? '=' : '!=', 1);
  // Its place in its column as the app lists it (1 first), whatever the filter: a sort value of its
  // own (a new article's is one less than the first's, often negative) says little to an operator.
  const place = sql<number>`(select count(*) from article b where b.column_code = article.column_code and (b.sort < article.sort or (b.sort = article.sort and b.id < article.id))) + 1`;
  // Both queries extend the same filtered `q`, so total counts the matches on all pages. `place`
  // ignores the filter: in a column with (sort, id) of (-1, 9), (0, 3) and (0, 5), article 5 has
  // two before it and gets 3, even when it is the only match.
  const [rows, count] = await Promise.all([
    q
      .select(['id', 'column_code', 'type', 'title', 'a_link', 'issued_time', 'banner_pic', 'sort'])
      .select(place.as('place'))
      .orderBy('sort')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    items: rows.map((a) => ({
      id: a.id,
      column: a.column_code,
      type: a.type,
      title: a.title,
      aLink: a.a_link,
      issuedTime: a.issued_time,
      bannerPic: a.banner_pic,
      sort: a.sort,
      place: Number(a.place),
    })),
    total: Number(count.n),
  };
}

/** The sort before every article of the column: where a new one goes, first in the app's lists. */
export async function firstArticleSort(db: DbOrTx, column: string): Promise<number> {
  const row = await db
    .selectFrom('article')
    .select((eb) => eb.fn.min<number | null>('sort').as('min'))
    .where('column_code', '=', column)
    .executeTakeFirst();
  // An empty column has a null minimum and starts at 0. Otherwise a lowest sort of -3 gives -4.
  // Nothing is reserved: two articles given the same value are ordered by id, the smaller first.
  return row?.min == null ? 0 : row.min - 1;
}

/** Banners of the picture group that open this article when tapped. */
export async function bannersOpeningArticle(db: DbOrTx, id: number): Promise<{ id: number; title: string }[]> {
  // b_link is text, so the id is compared as a string. Banners of type YL are left out because
  // their link holds a courtyard's id, as bannersOpening reads it, and the same number could name
  // both.
  return db
    .selectFrom('banner')
    .select(['id', 'title'])
    .where('c_group', '=', 1)
    .where('b_type', '!=', 'YL')
    .where('b_link', '=', String(id))
    .orderBy('id')
    .execute();
}

export async function columnRecords(db: DbOrTx): Promise<(ArticleColumnRecord & { articleCount: number })[]> {
  const [columns, counts] = await Promise.all([
    db.selectFrom('article_column').selectAll().orderBy('sort').orderBy('code').execute(),
    db
      .selectFrom('article')
      .select((eb) => ['column_code', eb.fn.countAll<number>().as('n')])
      .groupBy('column_code')
      .execute(),
  ]);
  // One grouped query counts for all columns. A column without articles has no group and falls
  // back to 0, and groups whose code matches no column are dropped.
  const n = new Map(counts.map((c) => [c.column_code, Number(c.n)]));
  return columns.map((c) => ({ code: c.code, title: c.title, bannerPic: c.banner_pic, sort: c.sort, articleCount: n.get(c.code) ?? 0 }));
}

export async function staticPageRecords(db: DbOrTx): Promise<StaticPageRecord[]> {
  const rows = await db.selectFrom('article_static').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((p) => ({ id: p.id, type: p.type, title: p.title, aText: p.a_text, sort: p.sort }));
}
