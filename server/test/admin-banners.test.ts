// Banners from the console: the import's schema and link checks for one banner, order, and the open
// group, each seen by the home screen's two banner calls at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, operatorSession, type Signed } from './admin-helpers.js';
import { fixture } from './fixture.js';
import { call, testApp, type TestApp } from './helpers.js';

/**
 * The tests work on one growing set of banners: the fixture's 1 and 2, then the one kept in added.
 * Order, sorts and the open group carry over from test to test, so the expected id lists hold only
 * in this sequence.
 */
let t: TestApp;
let editor: Signed;

beforeAll(async () => {
  t = await testApp();
  await t.load(fixture);
  editor = await operatorSession(t.app, 'writer', 'editor');
});
afterAll(() => t?.close());

type AppBanner = { id: number; title: string; bLink: string; bType: string; cGroup: number; showPic: string; extendField1: string };
const appBanners = async () => (await call<AppBanner[]>(t.app, '/api/banner/bannerlist')).data;
const openGroup = async () => (await call<number>(t.app, '/api/banner/getOpenGroup')).data;

/**
 * The console's view of the list. Besides the app's fields, target tells what a banner's bType and
 * bLink lead to, with a null id and an empty name when they lead nowhere, and home is what the
 * home screen makes of the open group.
 */
interface Listed {
  items: (AppBanner & { sort: number; target: { kind: string; id: number | null; name: string } })[];
  openGroup: number;
  home: { mode: string; items: { id: number; url: string; opens: boolean }[] };
  warnings: string[];
}
const list = async () => (await admin<Listed>(t.app, 'GET', '/banners', { as: editor })).body;

/**
 * A valid picture banner without a link. The cases add bType and bLink themselves, so the link can
 * be the one thing wrong.
 */
const picture = { title: '新横幅', cGroup: 1, showPic: '/uploads/2026/12/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg' };

describe('banners', () => {
  it('lists the banners in the app\'s order with what each one opens and what the home screen shows', async () => {
    const body = await list();
    expect(body.items.map((b) => [b.id, b.target])).toEqual([
      [1, { kind: 'courtyard', id: 1, name: '西湖边的小院' }],
      [2, { kind: 'none', id: null, name: '' }],
    ]);
    expect(body.openGroup).toBe(1);
    // With group 1 open the home screen is a carousel of both banners. The addresses are as
    // stored, so the first has no media base, and opens agrees with the targets above: true for
    // the courtyard, false for the banner without one.
    expect(body.home).toEqual({
      mode: 'carousel',
      items: [
        { id: 1, url: '/demo/banner/banner-01.jpg', opens: true },
        { id: 2, url: 'https://cdn.example.com/b.jpg', opens: false },
      ],
    });
  });

  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['a courtyard that does not exist', { ...picture, bType: 'YL', bLink: '999' }, 'bLink', /小院 999 不存在/],
    // Past what an id column holds: refused like any other, not a database error (PostgreSQL).
    ['a courtyard id past any id', { ...picture, bType: 'YL', bLink: '9999999999' }, 'bLink', /小院 9999999999 不存在/],
    ['an article that does not exist', { ...picture, bType: 'WZ', bLink: '999' }, 'bLink', /文章 999 不存在/],
    // The app opens the article screen with bLink as the id: an outside address cannot be opened.
    ['an outside address as the link', { ...picture, bType: 'WZ', bLink: 'https://example.com/a' }, 'bLink', /文章 https:\/\/example\.com\/a 不存在/],
    ['no group', { title: 'x', showPic: picture.showPic }, 'cGroup', /.+/],
    ['a picture that is neither absolute nor a media path', { ...picture, bType: 'YL', bLink: '1', showPic: 'pic.jpg' }, 'showPic', /媒体地址/],
    ['a field the import does not know', { ...picture, bType: 'YL', bLink: '1', link: 'x' }, 'link', /未知字段/],
  ])('refuses %s and leaves the home banners alone', async (_name, body, field, message) => {
    const res = await admin(t.app, 'POST', '/banners', { as: editor, body });
    expect(res.status).toBe(422);
    expect(res.body.fields?.[field]).toMatch(message);
    // The app's list must still be the fixture's two banners after each refusal, so a rejected
    // body leaves no row behind and the next case starts from the same state.
    expect((await appBanners()).map((b) => b.id)).toEqual([1, 2]);
  });

  let added = 0;
  it('adds a banner opening an article, last unless given a sort, and the home carousel shows it', async () => {
    // The link is sent as the number 3 and the app reads it back as the text '3'; extendField1 is
    // not sent and reads back as an empty string. With no sort given the banner goes last.
    const res = await admin<{ id: number }>(t.app, 'POST', '/banners', { as: editor, body: { ...picture, bType: 'WZ', bLink: 3 } });
    expect(res.status).toBe(201);
    added = res.body.id;
    const banners = await appBanners();
    expect(banners.map((b) => b.id)).toEqual([1, 2, added]);
    expect(banners[2]).toEqual({ id: added, title: '新横幅', bLink: '3', bType: 'WZ', cGroup: 1, showPic: `http://media.test${picture.showPic}`, extendField1: '' });
    expect((await list()).items[2].target).toEqual({ kind: 'article', id: 3, name: '故事3' });
  });

  it('changes a banner and keeps the changed fields in the audit trail', async () => {
    const res = await admin(t.app, 'PUT', `/banners/${added}`, { as: editor, body: { ...picture, title: '办照指南', bType: 'WZ', bLink: '3', sort: 9 } });
    expect(res.status).toBe(200);
    expect((await appBanners()).find((b) => b.id === added)?.title).toBe('办照指南');
    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('kind', '=', 'banner').where('action', '=', 'update').executeTakeFirstOrThrow();
    // The old sort of 2 was never sent: it is the one the server gave when the banner was added.
    // cGroup, showPic and the link were sent again unchanged, so they do not appear on either
    // side.
    expect(JSON.parse(audit.before_json!)).toEqual({ title: '新横幅', sort: 2 });
    expect(JSON.parse(audit.after_json!)).toEqual({ title: '办照指南', sort: 9 });
    // The body is valid, so the 404 comes from the unknown id and not from the checks on the
    // content.
    expect((await admin(t.app, 'PUT', '/banners/999', { as: editor, body: { ...picture, bType: 'WZ', bLink: '3' } })).status).toBe(404);
  });

  it('reorders the banners, refusing an order that misses one', async () => {
    // An order must name each of the three banners exactly once. The first list leaves out banner
    // 1; the second has the right length but repeats 2 in its place, so comparing lengths alone
    // would let it through.
    expect((await admin(t.app, 'PUT', '/banners/order', { as: editor, body: { ids: [added, 2] } })).status).toBe(409);
    expect((await admin(t.app, 'PUT', '/banners/order', { as: editor, body: { ids: [added, 2, 2] } })).status).toBe(409);
    expect((await admin(t.app, 'PUT', '/banners/order', { as: editor, body: { ids: [added, 2, 1] } })).status).toBe(200);
    expect((await appBanners()).map((b) => b.id)).toEqual([added, 2, 1]);
  });

  it('switches the open group: a dry run tells what the home screen will show, then the home screen follows', async () => {
    // The dry run takes the same body as the real switch and answers with the impact, but stores
    // nothing: the open group is still 1 afterwards. The messages name 办照指南 because the reorder
    // above put that banner first.
    const dry = await admin<{ impact: { everyApp: boolean; changes: string[]; warnings: string[] } }>(t.app, 'PUT', '/banners/open-group', {
      as: editor,
      query: { dryRun: '1' },
      body: { bannerOpenGroup: 2 },
    });
    expect(dry.status).toBe(200);
    expect(dry.body.impact.everyApp).toBe(true);
    expect(dry.body.impact.changes).toEqual(['首页横幅将由图片轮播改为播放视频「办照指南」。']);
    // The first banner is a picture: played as a video it shows nothing.
    expect(dry.body.impact.warnings.join()).toMatch(/排在第一的横幅「办照指南」.*不是视频/);
    expect(await openGroup()).toBe(1);

    // Prepares a clean switch. Banner 2 becomes a video in group 2, then moves to the front,
    // because in video mode the home screen plays the first banner. Without the reorder the
    // picture 办照指南 would still be first and the warning would come back.
    await admin(t.app, 'PUT', `/banners/2`, { as: editor, body: { title: '宣传片', cGroup: 2, extendField1: '/uploads/2026/12/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.mp4' } });
    await admin(t.app, 'PUT', '/banners/order', { as: editor, body: { ids: [2, added, 1] } });
    const res = await admin<{ bannerOpenGroup: number; home: Listed['home']; impact: { warnings: string[] } }>(t.app, 'PUT', '/banners/open-group', {
      as: editor,
      body: { bannerOpenGroup: 2 },
    });
    expect(res.status).toBe(200);
    expect(res.body.impact.warnings).toEqual([]);
    // In video mode home lists a single item, the first banner, though three exist. Its address
    // comes from extendField1 as stored, while the app's own list shows the same path with the
    // media base.
    expect(res.body.home).toEqual({ mode: 'video', items: [{ id: 2, url: '/uploads/2026/12/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.mp4', opens: false }] });
    expect(await openGroup()).toBe(2);
    expect((await appBanners())[0].extendField1).toBe('http://media.test/uploads/2026/12/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.mp4');

    // A group must be a whole number, so 1.5 is refused with 422. The group is then set back to 1,
    // which leaves the later tests with the state the fixture began with.
    expect((await admin(t.app, 'PUT', '/banners/open-group', { as: editor, body: { bannerOpenGroup: 1.5 } })).status).toBe(422);
    expect((await admin(t.app, 'PUT', '/banners/open-group', { as: editor, body: { bannerOpenGroup: 1 } })).status).toBe(200);
    expect(await openGroup()).toBe(1);
  });

  it('keeps every one of several banners added at once, each under its own id', async () => {
    // The six adds are started together instead of one after another, so the server has to hand
    // out ids while other adds are under way. A set of the ids that still has 6 members proves
    // none was given twice.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => admin<{ id: number }>(t.app, 'POST', '/banners', { as: editor, body: { title: `并发${i}`, cGroup: 2, extendField1: '/v.mp4' } })),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(201));
    const ids = replies.map((r) => r.body.id);
    expect(new Set(ids).size).toBe(6);
    const titles = (await appBanners()).filter((b) => ids.includes(b.id)).map((b) => b.title);
    // Sorted before comparing, because the order in which the adds reach the database is not
    // fixed. Finding all six titles shows that none overwrote another.
    expect(titles.sort()).toEqual(['并发0', '并发1', '并发2', '并发3', '并发4', '并发5']);
    // The six are removed again so that the last test finds just the banners it expects.
    for (const id of ids) await admin(t.app, 'DELETE', `/banners/${id}`, { as: editor });
  });

  it('deletes a banner', async () => {
    expect((await admin(t.app, 'DELETE', `/banners/${added}`, { as: editor })).status).toBe(204);
    // What remains keeps the order set in the open group test: 2, added, 1 without the middle one.
    expect((await appBanners()).map((b) => b.id)).toEqual([2, 1]);
    expect((await admin(t.app, 'DELETE', `/banners/${added}`, { as: editor })).status).toBe(404);
  });
});
