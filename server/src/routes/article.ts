import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import type { Article } from '../db/schema.js';
import { notFound, ok, page } from '../errors.js';
import { idParam, paging, parse, requiredText, text } from '../params.js';

const listQuery = z.object({ type: requiredText('栏目类型 type', 20), ...paging });
const groupQuery = z.object({ type: requiredText('栏目类型 type', 20) });
const staticQuery = z.object({ type: text('类型 type'), ...paging });

function articleRecord(ctx: AppContext, a: Article) {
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

export async function articleRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/api/article/list', async (req) => {
    const q = parse(listQuery, req.query);
    const base = ctx.db.selectFrom('article').where('column_code', '=', q.type);
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const rows = await base
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .limit(q.pageSize)
      .offset((q.pageNo - 1) * q.pageSize)
      .execute();
    return page(
      rows.map((a) => articleRecord(ctx, a)),
      Number(total),
    );
  });

  // One record standing for the whole column: the home feed's last card.
  app.get('/api/article/group', async (req) => {
    const q = parse(groupQuery, req.query);
    const column = await ctx.db.selectFrom('article_column').selectAll().where('code', '=', q.type).executeTakeFirst();
    if (!column) throw notFound('栏目不存在');
    const { total } = await ctx.db
      .selectFrom('article')
      .where('column_code', '=', q.type)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return ok({
      id: column.code,
      columnCode: column.code,
      title: column.title,
      bannerPic: ctx.media.url(column.banner_pic),
      articleCount: Number(total),
    });
  });

  app.get('/api/article/detail/:id', async (req) => {
    const { id } = parse(idParam('文章'), req.params);
    const a = await ctx.db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst();
    if (!a) throw notFound('文章不存在');
    return ok({ ...articleRecord(ctx, a), aContent: ctx.media.html(a.a_content) });
  });

  app.get('/api/articleStatic/list', async (req) => {
    const q = parse(staticQuery, req.query);
    let base = ctx.db.selectFrom('article_static');
    if (q.type) base = base.where('type', '=', q.type);
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const rows = await base
      .select(['id', 'title', 'type'])
      .orderBy('sort')
      .orderBy('id')
      .limit(q.pageSize)
      .offset((q.pageNo - 1) * q.pageSize)
      .execute();
    return page(rows, Number(total));
  });

  app.get('/api/articleStatic/detail/:id', async (req) => {
    const { id } = parse(idParam('页面'), req.params);
    const p = await ctx.db.selectFrom('article_static').selectAll().where('id', '=', id).executeTakeFirst();
    if (!p) throw notFound('页面不存在');
    return ok({ id: p.id, title: p.title, type: p.type, aText: ctx.media.html(p.a_text) });
  });
}
