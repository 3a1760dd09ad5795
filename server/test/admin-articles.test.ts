// Articles and video entries by column, and the columns, from the console: the import's schema and
// checks for one record, rich text sanitised, and the app's lists, home feed and detail reading them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, operatorSession, type Signed } from './admin-helpers.js';
import { fixture } from './fixture.js';
import { call, testApp, type TestApp } from './helpers.js';

/**
 * One app and one database serve all the tests in turn, so a test sees what the earlier ones left
 * behind. The fixture gives column LZGS twelve articles and ZCZX none, and the counts and places
 * expected below start from that.
 */
let t: TestApp;
let editor: Signed;

beforeAll(async () => {
  t = await testApp();
  await t.load(fixture);
  editor = await operatorSession(t.app, 'writer', 'editor');
});
// The optional call covers a setup that fails before t is assigned: the close is then skipped, and
// the setup's own error stays the one that is reported.
afterAll(() => t?.close());

type AppArticle = { id: number; type: number; title: string; aLink: string; issuedTime: string };
/**
 * Reads the first page as the phone app does. The total in the reply counts the whole column, not
 * the page: with the default page of 5 it is still 12 for LZGS.
 */
const appList = async (type: string, pageSize = 5) => call<AppArticle[]>(t.app, '/api/article/list', { query: { type, pageNo: '1', pageSize: String(pageSize) } });
const appDetail = async (id: number) => call<AppArticle & { aContent: string }>(t.app, `/api/article/detail/${id}`);

/**
 * A valid body that the refusal cases spread and spoil in one field. It carries an event attribute
 * on the paragraph, another on the image and a script element, so adding it also exercises the
 * sanitiser. It sends no sort, which leaves the place in the column to the server.
 */
const story = {
  column: 'LZGS',
  type: 1,
  title: '老宅新生',
  aLink: '/uploads/2026/12/cccccccccccccccccccccccccccccccc.jpg',
  issuedTime: '2026-12-25 10:00',
  aContent: '<p onclick="steal()">院子<img src="{{MEDIA_BASE_URL}}/uploads/a.jpg" onerror="x()"></p><script>alert(1)</script>',
};

describe('article columns', () => {
  it('lists the columns with their article counts and where the app shows them', async () => {
    const res = await admin<{ items: { code: string; articleCount: number; shownIn: string[] }[] }>(t.app, 'GET', '/article-columns', { as: editor });
    expect(res.body.items.map((c) => [c.code, c.articleCount])).toEqual([
      ['LZGS', 12],
      ['ZCZX', 0],
    ]);
    expect(res.body.items[0].shownIn).toEqual(['首页推荐「老宅故事」（前 3 或 4 篇，多于 4 篇时第四张是栏目卡片）', '老宅故事列表']);
  });

  it('adds, changes and deletes a column; one that still has articles is kept', async () => {
    // The same request is sent twice on purpose: the first makes the column with 201, the second
    // meets the taken code and gets 409. A code in small letters is a different refusal, reported
    // under the field code.
    expect((await admin(t.app, 'POST', '/article-columns', { as: editor, body: { code: 'LCXW', title: '新闻' } })).status).toBe(201);
    expect((await admin(t.app, 'POST', '/article-columns', { as: editor, body: { code: 'LCXW', title: '新闻' } })).status).toBe(409);
    expect((await admin(t.app, 'POST', '/article-columns', { as: editor, body: { code: 'lower', title: 'x' } })).body.fields?.code).toMatch(/大写字母/);
    expect((await admin(t.app, 'PUT', '/article-columns/LCXW', { as: editor, body: { title: '栎川新闻', bannerPic: '/uploads/n.jpg' } })).status).toBe(200);
    // In the app's reply the column code also serves as the id, and the stored path /uploads/n.jpg
    // comes out with the media base in front. An empty column still answers, with a count of 0.
    expect((await call(t.app, '/api/article/group', { query: { type: 'LCXW' } })).data).toEqual({
      id: 'LCXW',
      columnCode: 'LCXW',
      title: '栎川新闻',
      bannerPic: 'http://media.test/uploads/n.jpg',
      articleCount: 0,
    });
    // A column can go once no article is in it: LZGS is refused with its count of 12 in the
    // message, while LCXW, which never got an article, is deleted and the app then answers 404 in
    // the reply's own code.
    const kept = await admin(t.app, 'DELETE', '/article-columns/LZGS', { as: editor });
    expect(kept.status).toBe(409);
    expect(kept.body.message).toMatch(/还有 12 篇文章/);
    expect((await admin(t.app, 'DELETE', '/article-columns/LCXW', { as: editor })).status).toBe(204);
    expect((await call(t.app, '/api/article/group', { query: { type: 'LCXW' } })).code).toBe(404);
  });
});

describe('articles', () => {
  // Each case breaks one field of a valid story, so the error must appear under that field's name.
  // The pattern /.+/ asks for some message without fixing its wording. After each refusal LZGS
  // must still total 12, which shows that nothing was written before the check failed.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['a column that does not exist', { ...story, column: 'NOPE' }, 'column', /栏目 NOPE 不存在/],
    ['no title', { ...story, title: '' }, 'title', /.+/],
    ['a cover that is neither absolute nor a media path', { ...story, aLink: 'cover.jpg' }, 'aLink', /媒体地址/],
    ['a type that is no number', { ...story, type: 'video' }, 'type', /.+/],
    ['a field the import does not know', { ...story, author: '我' }, 'author', /未知字段/],
  ])('refuses %s and the column stays as it was', async (_name, body, field, message) => {
    const res = await admin(t.app, 'POST', '/articles', { as: editor, body });
    expect(res.status).toBe(422);
    expect(res.body.fields?.[field]).toMatch(message);
    expect((await appList('LZGS')).total).toBe(12);
  });

  // Filled by the next test with the id the server gave, then used by the later tests up to the
  // delete. They depend on running in this order; run alone, they would ask for article 0.
  let added = 0;
  it('adds a written article first in its column, in the home feed and the story list, its body sanitised', async () => {
    const res = await admin<{ id: number }>(t.app, 'POST', '/articles', { as: editor, body: story });
    expect(res.status).toBe(201);
    added = res.body.id;
    const feed = await appList('LZGS');
    expect(feed.total).toBe(13);
    expect(feed.data[0]).toMatchObject({ id: added, type: 1, title: '老宅新生', aLink: `http://media.test${story.aLink}`, issuedTime: '2026-12-25 10:00' });
    const detail = (await appDetail(added)).data.aContent;
    // The sanitiser drops onclick, onerror and the script together with its text, and the app's
    // reply swaps the placeholder for the media base. The comparison is on the exact string, so a
    // change in how tags are written out, such as the closing slash of the image, fails here too.
    expect(detail).toBe('<p>院子<img src="http://media.test/uploads/a.jpg" /></p>');
    // What the console reads back is what is stored: sanitised, the media base still a placeholder.
    const back = await admin<{ article: { aContent: string; sort: number } }>(t.app, 'GET', `/articles/${added}`, { as: editor });
    expect(back.body.article.aContent).toBe('<p>院子<img src="{{MEDIA_BASE_URL}}/uploads/a.jpg" /></p>');
  });

  it('lists each article with its place in its column as the app shows it, whatever the filter', async () => {
    type Row = { id: number; sort: number; place: number };
    const rows = async (query: Record<string, string>) =>
      (await admin<{ items: Row[] }>(t.app, 'GET', '/articles', { as: editor, query: { pageSize: '100', ...query } })).body.items;
    // The new one's sort is one less than the first's (-1 here): its place is 1, the others move down one.
    expect((await rows({ column: 'LZGS' })).slice(0, 3).map((r) => [r.id, r.sort, r.place])).toEqual([
      [added, -1, 1],
      [1, 0, 2],
      [2, 0, 3],
    ]);
    // The places are counted over the whole column before the title filter applies. Article 10 is
    // the second row of this result but keeps place 11: ten of the fixture's articles up to
    // itself, plus the new one in front.
    expect((await rows({ column: 'LZGS', title: '故事1' })).map((r) => [r.id, r.place])).toEqual([
      [1, 2],
      [10, 11],
      [11, 12],
      [12, 13],
    ]);
    // A page of 13 holds the whole column, so this compares the full order. The console's places
    // mean something only while both lists sort alike.
    expect((await appList('LZGS', 13)).data.map((a) => a.id)).toEqual((await rows({ column: 'LZGS' })).map((r) => r.id));
  });

  it('adds a video entry whose still the media service makes', async () => {
    const video = { column: 'ZCZX', type: 2, title: '政策解读', aLink: '/uploads/2026/12/dddddddddddddddddddddddddddddddd.mp4' };
    const res = await admin<{ id: number }>(t.app, 'POST', '/articles', { as: editor, body: video });
    expect(res.status).toBe(201);
    const listed = await admin<{ items: { id: number; still: string }[] }>(t.app, 'GET', '/articles', { as: editor, query: { column: 'ZCZX' } });
    // The still is derived from the stored video path by adding the snapshot query, and the
    // console gets it without the media base. The app, checked next, gets the address of the video
    // itself with the base in front.
    expect(listed.body.items).toMatchObject([{ id: res.body.id, still: `${video.aLink}?x-oss-process=video/snapshot,t_3000` }]);
    expect((await appList('ZCZX', 10)).data).toMatchObject([{ id: res.body.id, type: 2, aLink: `http://media.test${video.aLink}` }]);
  });

  it('filters the list by column, title (literally) and kind', async () => {
    const ids = async (query: Record<string, string>) =>
      (await admin<{ items: { id: number }[]; total: number }>(t.app, 'GET', '/articles', { as: editor, query: { pageSize: '100', ...query } })).body.items.map((a) => a.id);
    // The filter finds the text anywhere in the title, so 故事1 also brings 10, 11 and 12. A lone
    // percent sign must find nothing: taken as a LIKE wildcard it would match every title.
    expect(await ids({ column: 'LZGS', title: '故事1' })).toEqual([1, 10, 11, 12]);
    expect(await ids({ column: 'LZGS', type: 'video' })).toEqual([4, 8, 12]);
    expect(await ids({ title: '%' })).toEqual([]);
    expect((await admin(t.app, 'GET', '/articles', { as: editor, query: { pageSize: '500' } })).status).toBe(400);
  });

  it('changes an article in place, keeping its place, and keeps the changed small fields in the audit trail', async () => {
    // The body again has no sort, and the article must stay first: an edit that leaves the sort
    // out keeps the stored one instead of placing the article anew.
    const res = await admin(t.app, 'PUT', `/articles/${added}`, { as: editor, body: { ...story, title: '老宅新生记', aContent: '<p>新正文</p>' } });
    expect(res.status).toBe(200);
    const feed = await appList('LZGS');
    expect(feed.data[0]).toMatchObject({ id: added, title: '老宅新生记' });
    expect((await appDetail(added)).data.aContent).toBe('<p>新正文</p>');
    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('kind', '=', 'article').where('action', '=', 'update').executeTakeFirstOrThrow();
    expect(audit.summary).toBe('修改「老宅新生记」（含正文）');
    // Both snapshots hold just the small fields that differ, here the title. The rich text changed
    // as well, but it is left out of them and shows only as 含正文 in the summary.
    expect(JSON.parse(audit.before_json!)).toEqual({ title: '老宅新生' });
    expect(JSON.parse(audit.after_json!)).toEqual({ title: '老宅新生记' });
  });

  it('refuses to delete an article a banner opens; deleting one a zone introduces leaves the zone without it', async () => {
    // The banner refers to the article through bType WZ and its id as text in bLink. While it
    // exists the delete is refused with 409 and the app can still open the article; once the
    // banner is deleted, the same request succeeds.
    const banner = await admin<{ id: number }>(t.app, 'POST', '/banners', { as: editor, body: { title: '读故事', cGroup: 1, bType: 'WZ', bLink: String(added), showPic: '/b.jpg' } });
    const refused = await admin(t.app, 'DELETE', `/articles/${added}`, { as: editor });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/首页横幅「读故事」点击后打开这篇文章/);
    expect((await appDetail(added)).code).toBe(200);
    await admin(t.app, 'DELETE', `/banners/${banner.body.id}`, { as: editor });
    expect((await admin(t.app, 'DELETE', `/articles/${added}`, { as: editor })).status).toBe(204);
    expect((await appDetail(added)).code).toBe(404);

    // A zone's introduction does not block the delete as a banner does. The zone stays, and its
    // articleId disappears from the app's reply altogether instead of coming back as null.
    expect((await admin(t.app, 'DELETE', '/articles/1', { as: editor })).status).toBe(204);
    const zones = await call<{ id: number; articleId?: number }[]>(t.app, '/api/locationZone/select/page', { query: { limit: '10' } });
    expect(zones.data.find((z) => z.id === 1)).not.toHaveProperty('articleId');
    expect((await admin(t.app, 'DELETE', '/articles/1', { as: editor })).status).toBe(404);
  });
});
