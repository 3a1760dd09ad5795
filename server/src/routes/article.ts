/*
 * Serves article columns and static pages over read-only GET routes. A route's zod schema parses
 * the query or path id first; the handler then asks the article repository through the ctx taken
 * from the app, and wraps the result with ok() for one record or page() for a list. When a
 * single-record lookup yields nothing, the handler throws notFound, so the error handler writes
 * that reply.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound, ok, page } from '../errors.js';
import { idParam, paging, requiredText, text } from '../params.js';
import { articleGroup, getArticle, getStaticPage, listArticles, listStaticPages } from '../repos/articles.js';
import { envelope, pageEnvelope, typed } from './typed.js';

const listQuery = z.object({ type: requiredText('栏目类型 type', 20), ...paging });
const groupQuery = z.object({ type: requiredText('栏目类型 type', 20) });
const staticQuery = z.object({ type: text('类型 type'), ...paging });

/**
 * The detail route extends this shape with aContent, so a field added here joins both replies. The
 * schema only types what handlers return: typed() writes replies with JSON.stringify, which drops
 * no extra fields at run time.
 */
const articleSummary = z.object({
  id: z.number(),
  type: z.number(),
  columnCode: z.string(),
  title: z.string(),
  aLink: z.string(),
  issuedTime: z.string(),
  bannerPic: z.string(),
});
const group = z.object({ id: z.string(), columnCode: z.string(), title: z.string(), bannerPic: z.string(), articleCount: z.number() });
const staticSummary = z.object({ id: z.number(), title: z.string(), type: z.string() });

export async function articleRoutes(plain: FastifyInstance) {
  // Routes must be declared on this returned instance: it carries the types that zod gives to
  // req.query and req.params.
  const app = typed(plain);
  const { ctx } = app;

  app.get('/api/article/list', { schema: { querystring: listQuery, response: pageEnvelope(articleSummary) } }, async (req) => {
    const { list, total } = await listArticles(ctx, req.query.type, req.query.pageNo, req.query.pageSize);
    return page(list, total);
  });

  // One record standing for the whole column: the home feed's last card.
  app.get('/api/article/group', { schema: { querystring: groupQuery, response: envelope(group) } }, async (req) => {
    const column = await articleGroup(ctx, req.query.type);
    if (!column) throw notFound('栏目不存在');
    return ok(column);
  });

  app.get(
    '/api/article/detail/:id',
    { schema: { params: idParam('文章'), response: envelope(articleSummary.extend({ aContent: z.string() })) } },
    async (req) => {
      const article = await getArticle(ctx, req.params.id);
      if (!article) throw notFound('文章不存在');
      return ok(article);
    },
  );

  app.get('/api/articleStatic/list', { schema: { querystring: staticQuery, response: pageEnvelope(staticSummary) } }, async (req) => {
    const { list, total } = await listStaticPages(ctx, req.query.type, req.query.pageNo, req.query.pageSize);
    return page(list, total);
  });

  app.get(
    '/api/articleStatic/detail/:id',
    { schema: { params: idParam('页面'), response: envelope(staticSummary.extend({ aText: z.string() })) } },
    async (req) => {
      const p = await getStaticPage(ctx, req.params.id);
      if (!p) throw notFound('页面不存在');
      return ok(p);
    },
  );
}
