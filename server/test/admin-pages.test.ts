// Static pages edited in place from the console, found by the app by their title as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, operatorSession, type Signed } from './admin-helpers.js';
import { fixture, STATIC_TITLES } from './fixture.js';
import { call, testApp, type TestApp } from './helpers.js';

/**
 * Edits stay in this one database from test to test: page 6 and later page 8 are changed for good,
 * and the audit check at the end counts on both.
 */
let t: TestApp;
let editor: Signed;

beforeAll(async () => {
  t = await testApp();
  await t.load(fixture);
  editor = await operatorSession(t.app, 'writer', 'editor');
});
afterAll(() => t?.close());

interface Listed {
  items: { id: number; title: string; openedFrom: string | null; shown: boolean }[];
  missing: string[];
}
/**
 * Fetched anew on each call, so it shows the state after the latest edit.
 */
const list = async () => (await admin<Listed>(t.app, 'GET', '/static-pages', { as: editor })).body;

/** What the article screen shows for a static title: the first of the first 10 pages with it. */
async function appPage(title: string): Promise<string | undefined> {
  // Follows the app's two steps, a list of ten and then the detail by id. find() takes the first
  // page with the title, so a later duplicate stays hidden. Without a match the result is
  // undefined and no detail is requested.
  const pages = (await call<{ id: number; title: string }[]>(t.app, '/api/articleStatic/list', { query: { type: '', pageNo: '1', pageSize: '10' } })).data;
  const hit = pages.find((p) => p.title === title);
  return hit && (await call<{ aText: string }>(t.app, `/api/articleStatic/detail/${hit.id}`)).data.aText;
}

describe('static pages', () => {
  it('lists the pages with where the app opens each', async () => {
    const body = await list();
    expect(body.items.map((p) => p.title)).toEqual(STATIC_TITLES);
    expect(body.items.every((p) => p.shown)).toBe(true);
    // Pages are listed by position from 0 while ids start at 1, so index 5 is page 6.
    expect(body.items[5]).toMatchObject({ id: 6, title: '用户协议', openedFrom: '我的、登录页 → 用户协议' });
    expect(body.missing).toEqual([]);
  });

  it('edits a page in place, its text sanitised, and the app opens the new text', async () => {
    const res = await admin<{ warnings: string[] }>(t.app, 'PUT', '/static-pages/6', {
      as: editor,
      body: { title: '用户协议', aText: '<h2>第一条</h2><p>内容<a href="javascript:alert(1)">链接</a></p><iframe src="https://x"></iframe>' },
    });
    expect(res.status).toBe(200);
    expect(res.body.warnings).toEqual([]);
    // What sanitising does to the input: the link stays but loses its javascript: address and
    // gains a rel, and the iframe disappears completely. The edit is accepted without a warning
    // about it.
    expect(await appPage('用户协议')).toBe('<h2>第一条</h2><p>内容<a rel="noopener noreferrer">链接</a></p>');
    // Same id at the same position, so the page was updated and not replaced by a new one.
    expect((await list()).items[5].id).toBe(6);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no title', { aText: '<p>x</p>' }, 'title'],
    ['a text that is not text', { title: '关于我们', aText: 5 }, 'aText'],
    ['a field the import does not know', { title: '关于我们', aText: '', body: '' }, 'body'],
  ])('refuses %s', async (_name, body, field) => {
    // The refusals are aimed at page 1, whose original text the next test still expects to see in
    // the app.
    const res = await admin(t.app, 'PUT', '/static-pages/1', { as: editor, body });
    expect(res.status).toBe(422);
    // The name is passed as an array so that it is taken as one key, even if it contained dots.
    expect(res.body.fields).toHaveProperty([field]);
  });

  it('warns when the app will not open a page: a title it does not know, or a second page of a title', async () => {
    // The app looks for a page by its exact title, so the new title is saved but warned about, and
    // the old one turns up as missing.
    const renamed = await admin<{ warnings: string[] }>(t.app, 'PUT', '/static-pages/8', { as: editor, body: { title: '隐私政策', aText: '<p>新</p>' } });
    expect(renamed.body.warnings[0]).toMatch(/「隐私政策」不是应用会打开的标题/);
    expect((await list()).missing).toEqual(['隐私协议']);
    expect(await appPage('隐私协议')).toBeUndefined();

    // A page the database lacks is made under the id given.
    const second = await admin<{ warnings: string[] }>(t.app, 'PUT', '/static-pages/20', { as: editor, body: { title: '关于我们', aText: '<p>另一页</p>' } });
    // PUT answers 200 here even though it creates the page, unlike the dictionaries, where an
    // unknown code is a 404.
    expect(second.status).toBe(200);
    expect(second.body.warnings[0]).toMatch(/不会被打开/);
    // Pages 1 and 20 now share a title, and the app still shows the text of page 1 because it
    // comes first in the list.
    expect(await appPage('关于我们')).toBe('<p>关于我们</p>');
    const audit = await t.app.ctx.db.selectFrom('audit_log').select(['action', 'target_id']).where('kind', '=', 'staticPage').orderBy('id').execute();
    // The trail holds just the three accepted edits, in order: the refused ones on page 1 left no
    // row, and page 20 is recorded as a create although it came in by PUT.
    expect(audit.map((a) => `${a.action} ${a.target_id}`)).toEqual(['update 6', 'update 8', 'create 20']);
  });
});
