import type { FastifyInstance } from 'fastify';
import { sanitizeRichText } from '../content/sanitize.js';
import { staticPageSchema } from '../content/schema.js';
import { staticPageRecords, writeStaticPages } from '../repos/articles.js';
import { idParam, notFound, parseBody } from './guard.js';
import { change, changedFields, keptSort, takeTurn } from './write.js';

/**
 * The static pages the app opens, by title (the id it passes along is not used to find one), with
 * where it opens them. The app looks for the title among the first 10 static pages only.
 */
export const STATIC_PAGES: { title: string; openedFrom: string }[] = [
  { title: '关于我们', openedFrom: '我的 → 关于我们' },
  { title: '成功案例', openedFrom: '发现 → 成功案例' },
  { title: '标准体系', openedFrom: '发现 → 标准体系' },
  { title: '栎川模式', openedFrom: '发现 → 栎川模式' },
  { title: '服务保障', openedFrom: '首页「建院子」卡片' },
  { title: '用户协议', openedFrom: '我的、登录页 → 用户协议' },
  { title: '风格展示', openedFrom: '发现 → 风格展示' },
  { title: '隐私协议', openedFrom: '我的 → 隐私协议' },
];
const SEARCHED = 10;

const pageBody = staticPageSchema.omit({ id: true });

type Page = Awaited<ReturnType<typeof staticPageRecords>>[number];

/** What the app makes of the pages: where each opens, and the titles it finds no page for. */
function described(pages: Page[]) {
  const found = new Set<string>();
  const items = pages.map((p, i) => {
    const known = STATIC_PAGES.find((s) => s.title === p.title);
    // The app takes the first page of a title among the first 10.
    const shown = !!known && i < SEARCHED && !found.has(p.title);
    if (shown) found.add(p.title);
    return { id: p.id, title: p.title, type: p.type, sort: p.sort, openedFrom: known?.openedFrom ?? null, shown };
  });
  return { items, missing: STATIC_PAGES.filter((s) => !found.has(s.title)).map((s) => s.title) };
}

function warningsOf(pages: Page[], id: number): string[] {
  const { items } = described(pages);
  const page = items.find((p) => p.id === id);
  if (!page) return [];
  if (!page.openedFrom) return [`应用按标题打开静态页面，「${page.title}」不是应用会打开的标题（${STATIC_PAGES.map((s) => s.title).join('、')}）。`];
  if (!page.shown) return [`应用只在排在前 ${SEARCHED} 的静态页面中按标题查找，且取第一个：这一页不会被打开。`];
  return [];
}

export async function staticPageRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/static-pages', async () => {
    const { items, missing } = described(await staticPageRecords(ctx.db));
    return { items, total: items.length, missing };
  });

  app.get('/static-pages/:id', async (req) => {
    const id = idParam(req.params);
    const page = (await staticPageRecords(ctx.db)).find((p) => p.id === id);
    if (!page) throw notFound('该页面不存在');
    return { page };
  });

  // Edited in place; a page the database lacks (of the eight, say) is made under the id given.
  app.put('/static-pages/:id', async (req) => {
    const id = idParam(req.params);
    const body = parseBody(pageBody, req.body);
    const warnings = await change(req, async (trx) => {
      await takeTurn(trx, ctx.dialect, 'article_static');
      const before = (await staticPageRecords(trx)).find((p) => p.id === id);
      const record = { ...body, id, aText: sanitizeRichText(body.aText), sort: keptSort(req.body, before?.sort, body.sort) };
      await writeStaticPages(trx, [record]);
      const diff = changedFields(before, record, ['aText']);
      const bodyChanged = before?.aText !== record.aText;
      return {
        result: warningsOf(await staticPageRecords(trx), id),
        audit: {
          action: before ? 'update' : 'create',
          kind: 'staticPage',
          targetId: id,
          summary: `${before ? '修改' : '新建'}静态页面「${record.title}」${bodyChanged ? '（含正文）' : ''}`,
          ...diff,
        },
      };
    });
    return { id, warnings };
  });
}
