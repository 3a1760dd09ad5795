// Zones from the console: the import's schema and article check for one zone, its courtyards
// listed, and the app's zone list (home feed, models) and zone screen reading the change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, operatorSession, type Signed } from './admin-helpers.js';
import { fixture } from './fixture.js';
import { call, testApp, type TestApp } from './helpers.js';

/**
 * The tests share these zones and run in order: zones 1 and 2 come from the fixture, one is added,
 * then changed, and finally zone 1 is deleted.
 */
let t: TestApp;
let editor: Signed;

beforeAll(async () => {
  t = await testApp();
  await t.load(fixture);
  editor = await operatorSession(t.app, 'writer', 'editor');
});
afterAll(() => t?.close());

/**
 * A zone without an article lacks articleId altogether; the app does not get a null.
 */
type AppZone = { id: number; zoneName: string; mainImage: string; zonePicture: string; activePicture: string; intro: string; articleId?: number; receivableWeightValue: number };
/**
 * Reads the zones as the app does, with a limit well above the number of zones used here, so none
 * is cut off.
 */
const appZones = async () => (await call<AppZone[]>(t.app, '/api/locationZone/select/page', { query: { limit: '100' } })).data;

/**
 * A valid zone that each refusal below spoils in one field. It mixes uploaded paths with an
 * absolute address, because the app's answer has to expand the first and leave the second alone.
 */
const zone = {
  zoneName: '太湖专区',
  mainImage: '/uploads/2026/12/main.jpg',
  zonePicture: '/uploads/2026/12/top.jpg',
  activePicture: 'https://cdn.example.com/active.jpg',
  intro: '湖畔的院子',
  articleId: 2,
  receivableWeightValue: 1.2,
};

describe('zones', () => {
  it('lists the zones with their courtyard counts and where the app shows them', async () => {
    const res = await admin<{ items: { id: number; courtyardCount: number; onHome: boolean }[]; total: number }>(t.app, 'GET', '/zones', { as: editor });
    expect(res.body.items.map((z) => [z.id, z.courtyardCount, z.onHome])).toEqual([
      [1, 2, true],
      [2, 23, true],
    ]);
  });

  it('lists a zone\'s courtyards page by page in the app\'s order', async () => {
    // 23 courtyards at 10 a page leave three for page 3. The app's endpoint calls the same
    // parameter pageNo, and both have to give the same ids in the same order.
    const page = await admin<{ items: { id: number; courtyardName: string }[]; total: number }>(t.app, 'GET', '/zones/2/courtyards', { as: editor, query: { page: '3', pageSize: '10' } });
    expect(page.body.total).toBe(23);
    expect(page.body.items.map((c) => c.id)).toEqual([121, 122, 123]);
    const app = await call<{ id: number }[]>(t.app, '/api/courtyard/select/list/locationZone', { query: { locationZone: '2', pageNo: '3', pageSize: '10' } });
    expect(app.data.map((c) => c.id)).toEqual([121, 122, 123]);
    // An unknown zone is an error here, not an empty page.
    expect((await admin(t.app, 'GET', '/zones/99/courtyards', { as: editor })).status).toBe(404);
  });

  // An undefined weight disappears when the body is turned into JSON, so that row sends no such
  // field at all. The name of one space shows that blank text counts as missing.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['an article that does not exist', { ...zone, articleId: 999 }, 'articleId', /文章 999 不存在/],
    ['a weight of nothing', { ...zone, receivableWeightValue: 0 }, 'receivableWeightValue', /.+/],
    ['no weight', { ...zone, receivableWeightValue: undefined }, 'receivableWeightValue', /.+/],
    ['no name', { ...zone, zoneName: ' ' }, 'zoneName', /.+/],
    ['a picture that is neither absolute nor a media path', { ...zone, zonePicture: 'top.jpg' }, 'zonePicture', /媒体地址/],
    ['a field the import does not know', { ...zone, city: '苏州市' }, 'city', /未知字段/],
  ])('refuses %s and the app\'s zones stay', async (_name, body, field, message) => {
    const res = await admin(t.app, 'POST', '/zones', { as: editor, body });
    expect(res.status).toBe(422);
    expect(res.body.fields?.[field]).toMatch(message);
    // The refusals run before the zone is added, so the app must still see just the fixture's two
    // zones.
    expect((await appZones()).map((z) => z.id)).toEqual([1, 2]);
  });

  // Set by the next test to the new zone's id; the tests after it depend on it and cannot run
  // alone.
  let added = 0;
  it('adds a zone last, seen by the app\'s zone list with its pictures, article and weight', async () => {
    const res = await admin<{ id: number }>(t.app, 'POST', '/zones', { as: editor, body: zone });
    expect(res.status).toBe(201);
    added = res.body.id;
    const zones = await appZones();
    expect(zones.map((z) => z.id)).toEqual([1, 2, added]);
    // The whole record is compared. Uploaded pictures get the media base in front, the absolute
    // one is unchanged, and the weight keeps its fraction.
    expect(zones[2]).toEqual({
      id: added,
      zoneName: '太湖专区',
      mainImage: 'http://media.test/uploads/2026/12/main.jpg',
      zonePicture: 'http://media.test/uploads/2026/12/top.jpg',
      activePicture: 'https://cdn.example.com/active.jpg',
      intro: '湖畔的院子',
      articleId: 2,
      receivableWeightValue: 1.2,
    });
  });

  it('changes a zone in place: the weight the models scale by, no article', async () => {
    // The full zone is sent again; null is how the article is cleared.
    const res = await admin(t.app, 'PUT', `/zones/${added}`, { as: editor, body: { ...zone, articleId: null, receivableWeightValue: 2 } });
    expect(res.status).toBe(200);
    const changed = (await appZones()).find((z) => z.id === added)!;
    expect(changed.receivableWeightValue).toBe(2);
    expect(changed).not.toHaveProperty('articleId');
    // An edit keeps the zone's place in the app's list.
    expect((await appZones()).map((z) => z.id)).toEqual([1, 2, added]);
    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('kind', '=', 'zone').where('action', '=', 'update').executeTakeFirstOrThrow();
    // Just the two fields that differ are logged. The cleared article is recorded as null here,
    // although the app's answer leaves the key out.
    expect(JSON.parse(audit.before_json!)).toEqual({ articleId: 2, receivableWeightValue: 1.2 });
    expect(JSON.parse(audit.after_json!)).toEqual({ articleId: null, receivableWeightValue: 2 });
  });

  it('deletes a zone; its courtyards stay, outside any zone', async () => {
    const res = await admin<{ detachedCourtyards: number }>(t.app, 'DELETE', '/zones/1', { as: editor });
    // The two courtyards are those the first test counted for zone 1. They are detached, not
    // deleted, as the lookup of courtyard 1 below shows.
    expect(res.body).toEqual({ detachedCourtyards: 2 });
    expect((await appZones()).map((z) => z.id)).toEqual([2, added]);
    // Accepts null as well as a missing field, as either means no zone.
    expect((await call<{ locationZone: number | null }>(t.app, '/api/courtyard/get/1')).data.locationZone).toBeFalsy();
    // For the app a deleted zone is an empty list, while deleting it a second time in the console
    // gives 404.
    expect((await call(t.app, '/api/courtyard/select/list/locationZone', { query: { locationZone: '1' } })).total).toBe(0);
    expect((await admin(t.app, 'DELETE', '/zones/1', { as: editor })).status).toBe(404);
  });
});
