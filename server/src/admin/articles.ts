/*
 * Serves the console's routes for article columns and for articles, among them video entries.
 * Lists and single records are read straight through `ctx.db`; writes first parse the body, then
 * do their lookups, checks and storing through the `trx` that `change` hands them, and give back a
 * result together with the audit entry. Edits and deletes load the stored record first, both to
 * answer not-found and to have the "before" side of the audit. An article's body is sanitised
 * before it is checked or stored, and is kept out of the audit entries because of its size.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { checkArticle } from '../content/checks.js';
import { sanitizeRichText } from '../content/sanitize.js';
import { articleColumnSchema, articleSchema, type ArticleRecord } from '../content/schema.js';
import {
  articleById,
  bannersOpeningArticle,
  columnRecords,
  consoleArticles,
  deleteArticleColumns,
  deleteArticles,
  firstArticleSort,
  writeArticleColumns,
  writeArticles,
} from '../repos/articles.js';
import { conflict, idParam, notFound, parseBody, parseQuery } from './guard.js';
import { queryInt } from './list.js';
import { change, changedFields, fieldError, keptSort, newId, referencesFor, refuse } from './write.js';

/** Where the app shows each column it reads. */
export const COLUMN_PLACES: Record<string, string[]> = {
  LZGS: ['首页推荐「老宅故事」（前 3 或 4 篇，多于 4 篇时第四张是栏目卡片）', '老宅故事列表'],
  LZZZ: ['首页推荐「老宅支招」（前 3 或 4 篇，多于 4 篇时第四张是栏目卡片）', '老宅支招列表'],
  LCXW: ['发现「栎川新闻」列表'],
  MSSP: ['发现「民宿视频」列表'],
  ZCZX: ['发现「政策资讯」列表'],
};

/**
 * Joined to a video entry's `aLink` only when the list is answered; it is not stored with the
 * record.
 */
const STILL = '?x-oss-process=video/snapshot,t_3000';
const codeParam = (req: FastifyRequest) => (req.params as { code: string }).code;

const listFilter = z.object({
  page: queryInt('页码', 1, 1_000_000, 1),
  pageSize: queryInt('每页条数', 1, 100, 20),
  column: z.string().trim().max(20).optional(),
  title: z.string().trim().max(100).optional(),
  type: z.union([z.literal(''), z.enum(['article', 'video'])]).optional(),
});
const articleBody = articleSchema.omit({ id: true });
/**
 * `code` may arrive with any value here, so that the edit route can answer a changed code with its
 * own field message instead of a schema error.
 */
const columnBody = articleColumnSchema.omit({ code: true }).extend({ code: z.unknown().optional() });

/** Rich text is kept as the sanitiser leaves it; the rest is the import's record as given. */
function cleaned(record: Omit<ArticleRecord, 'id'>): Omit<ArticleRecord, 'id'> {
  // `aContent` comes after the spread so that the sanitised text replaces the submitted one.
  // Create and edit both call this before `checkArticle`, so the text that is checked is the text
  // that is stored.
  return { ...record, aContent: sanitizeRichText(record.aContent) };
}

/** An audit's before/after without the body (which may be large); a changed body is said in the summary. */
function articleDiff(before: ArticleRecord | undefined, after: ArticleRecord) {
  const diff = changedFields(before, after, ['aContent']);
  // With no `before` the body counts as changed; otherwise the two texts are compared exactly, so
  // even a whitespace edit counts.
  return { ...diff, bodyChanged: !before || before.aContent !== after.aContent };
}

export async function articleRoutes(app: FastifyInstance) {
  const { ctx } = app;

  // ---- columns

  app.get('/article-columns', async () => {
    // A column whose code has no entry in `COLUMN_PLACES` gets an empty list, so `shownIn` is an
    // array for every item.
    const items = (await columnRecords(ctx.db)).map((c) => ({ ...c, shownIn: COLUMN_PLACES[c.code] ?? [] }));
    return { items, total: items.length };
  });

  app.post('/article-columns', async (req, reply) => {
    const record = parseBody(articleColumnSchema, req.body);
    await change(req, async (trx) => {
      // The edit route stores through the same `writeArticleColumns`, so this lookup is what keeps
      // a create from being taken as an edit of an existing column.
      if ((await columnRecords(trx)).some((c) => c.code === record.code)) throw conflict(`编码为 ${record.code} 的栏目已存在`);
      await writeArticleColumns(trx, [record]);
      return { result: record.code, audit: { action: 'create', kind: 'articleColumn', targetId: record.code, summary: `新增栏目「${record.title}」`, after: record } };
    });
    return reply.code(201).send({ code: record.code });
  });

  app.put('/article-columns/:code', async (req) => {
    const code = codeParam(req);
    const body = parseBody(columnBody, req.body);
    // The code may be left out or repeated unchanged. The path decides which column is edited, and
    // articles refer to their column by this code.
    if (body.code !== undefined && body.code !== code) throw fieldError('code', '栏目编码不能修改');
    await change(req, async (trx) => {
      const before = (await columnRecords(trx)).find((c) => c.code === code);
      if (!before) throw notFound('该栏目不存在或已被删除');
      // `articleCount` is not a field of the record being written, so it is taken off before the
      // comparison; left in, it would be compared with a record that lacks it.
      const { articleCount: _n, ...stored } = before;
      // The raw body goes along with the parsed sort, as the stored sort is the fallback for a
      // request that sends none.
      const record = { title: body.title, bannerPic: body.bannerPic, code, sort: keptSort(req.body, before.sort, body.sort) };
      await writeArticleColumns(trx, [record]);
      return { result: code, audit: { action: 'update', kind: 'articleColumn', targetId: code, summary: `修改栏目「${record.title}」`, ...changedFields(stored, record) } };
    });
    return { code };
  });

  // As the import refuses to drop a column that still has articles.
  app.delete('/article-columns/:code', async (req, reply) => {
    const code = codeParam(req);
    await change(req, async (trx) => {
      const before = (await columnRecords(trx)).find((c) => c.code === code);
      if (!before) throw notFound('该栏目不存在或已被删除');
      // A single remaining article is enough to refuse. The count is read through the same `trx`
      // that does the delete.
      if (before.articleCount > 0) throw conflict(`栏目「${before.title}」中还有 ${before.articleCount} 篇文章，请先删除或移走它们`);
      await deleteArticleColumns(trx, [code]);
      return { result: code, audit: { action: 'delete', kind: 'articleColumn', targetId: code, summary: `删除栏目「${before.title}」`, before } };
    });
    return reply.code(204).send();
  });

  // ---- articles and video entries

  app.get('/articles', async (req) => {
    const q = parseQuery(listFilter, req.query);
    // A filter left blank in the console arrives as an empty string; `||` turns it into undefined,
    // so that it means no filter and not a search for an empty value.
    const { items, total } = await consoleArticles(ctx.db, { column: q.column || undefined, title: q.title || undefined, kind: q.type || undefined }, q.page, q.pageSize);
    // A video entry shows in the app with the still the media service makes of it.
    return { items: items.map((a) => ({ ...a, still: a.type === 1 ? '' : a.aLink + STILL })), total };
  });

  app.get('/articles/:id', async (req) => {
    const article = await articleById(ctx.db, idParam(req.params));
    if (!article) throw notFound('该文章不存在或已被删除');
    return { article };
  });

  app.post('/articles', async (req, reply) => {
    const body = cleaned(parseBody(articleBody, req.body));
    const id = await change(req, async (trx) => {
      // The check runs before an id is made, so 0 fills the field until then. Only the column the
      // article names is looked up as a reference.
      refuse(checkArticle({ ...body, id: 0 }, await referencesFor(trx, { columns: [body.column] })));
      const id = await newId(trx, ctx.dialect, 'article');
      // Without a sort of its own a new article comes first in its column, as news do.
      const record = { ...body, id, sort: keptSort(req.body, await firstArticleSort(trx, body.column), body.sort) };
      await writeArticles(trx, [record]);
      // On create there is no earlier record, so `bodyChanged` is true every time and says
      // nothing; only `after` goes to the audit.
      const { before: _b, after, bodyChanged: _c } = articleDiff(undefined, record);
      return { result: id, audit: { action: 'create', kind: 'article', targetId: id, summary: `新增${record.type === 1 ? '文章' : '视频'}「${record.title}」（${record.column}）`, after } };
    });
    return reply.code(201).send({ id });
  });

  app.put('/articles/:id', async (req) => {
    const id = idParam(req.params);
    const body = cleaned(parseBody(articleBody, req.body));
    await change(req, async (trx) => {
      const before = await articleById(trx, id);
      if (!before) throw notFound('该文章不存在或已被删除');
      // The reference is the column in the new body, not the stored one, so moving an article is
      // checked against the column it moves to.
      refuse(checkArticle({ ...body, id }, await referencesFor(trx, { columns: [body.column] })));
      const record = { ...body, id, sort: keptSort(req.body, before.sort, body.sort) };
      await writeArticles(trx, [record]);
      // `bodyChanged` is split off so that it becomes the suffix of the summary and does not end
      // up as a field of the audit entry.
      const { bodyChanged, ...diff } = articleDiff(before, record);
      return {
        result: id,
        audit: { action: 'update', kind: 'article', targetId: id, summary: `修改「${record.title}」${bodyChanged ? '（含正文）' : ''}`, ...diff },
      };
    });
    return { id };
  });

  // A banner that opens the article would open nothing: it is refused while one does. Zones
  // introduced by it keep no article.
  app.delete('/articles/:id', async (req, reply) => {
    const id = idParam(req.params);
    await change(req, async (trx) => {
      const before = await articleById(trx, id);
      if (!before) throw notFound('该文章不存在或已被删除');
      const banners = await bannersOpeningArticle(trx, id);
      // A banner without a title is named by its id: an empty title with id 7 reads 「7」.
      if (banners.length) throw conflict(`首页横幅${banners.map((b) => `「${b.title || b.id}」`).join('、')}点击后打开这篇文章，请先修改或删除横幅`);
      await deleteArticles(trx, [id]);
      // The audit entry keeps the deleted article's other fields but not its body, so the text
      // cannot be recovered from the trail.
      const { aContent: _a, ...small } = before;
      return { result: id, audit: { action: 'delete', kind: 'article', targetId: id, summary: `删除「${before.title}」`, before: small } };
    });
    return reply.code(204).send();
  });
}
