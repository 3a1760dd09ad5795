// The console's courtyards: the list an operator works in, and writes that the import's own rules
// check and that the phone app sees at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent, validateContent } from '../src/content/import.js';
import { admin, operatorSession, type Signed } from './admin-helpers.js';
import { fixture } from './fixture.js';
import { call, testApp, type TestApp } from './helpers.js';

/**
 * Two operators with different roles, so that the audit trail can be checked for who acted: a
 * courtyard created by editor must be recorded under the name writer.
 */
let t: TestApp;
let boss: Signed;
let editor: Signed;

beforeAll(async () => {
  t = await testApp();
  await t.load(fixture);
  boss = await operatorSession(t.app, 'boss', 'admin');
  editor = await operatorSession(t.app, 'writer', 'editor');
});
afterAll(() => t?.close());

interface Item {
  id: number;
  courtyardMoney: number | null;
  [k: string]: unknown;
}
const list = (query: Record<string, string>) => admin<{ items: Item[]; total: number; capped: boolean }>(t.app, 'GET', '/courtyards', { as: boss, query });
/**
 * Asks for the largest page the server allows (101 is refused below), by ascending id, so that a
 * filter's whole result fits in one reply and compares as a plain list. The query is spread last
 * and can override these defaults.
 */
const ids = async (query: Record<string, string>) => (await list({ pageSize: '100', sort: 'id', order: 'asc', ...query })).body.items.map((i) => i.id);

/**
 * A complete valid courtyard; over replaces whole fields, so a case states just what differs. The
 * district is given by name alone, and the server works out its code. The banner list mixes a
 * picture and a video.
 */
const record = (over: Record<string, unknown> = {}) => ({
  courtyardName: '控制台新院',
  cityName: '杭州市',
  countyName: '西湖区',
  address: '龙井路1号',
  columnType: 'goodCourtyard',
  courtyardMoney: 16000,
  usableArea: 210,
  tags: ['山景'],
  locationZone: 1,
  bannerList: ['/uploads/2026/01/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', '/uploads/2026/01/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.mp4'],
  courtyardCover: '/uploads/2026/01/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg',
  serviceHumanList: [{ serviceName: '周管家', servicePhone: '13900000009' }],
  courtyardBrief: '<p>新院</p>',
  ...over,
});

describe('the list', () => {
  // Filters combine as AND, and an empty value means no filter: the last case returns all 33
  // fixture courtyards, 1 to 10 and 101 to 123. A name matches as one unbroken piece of text: 西湖小
  // must find courtyard 2 but not a name holding 西湖 and 湖小 in separate places. In zone 2, 落1 finds
  // 101 and 110 to 119, while 院落2 finds 102 and 120 to 123.
  it.each<[string, Record<string, string>, number[]]>([
    ['a city', { cityName: '北京市' }, [8, 9]],
    ['a district', { cityName: '杭州市', countyName: '余杭区' }, [3, 4]],
    ['a column', { columnType: 'homestayBooking' }, [3, 4, 9]],
    ['a zone', { zoneId: '1' }, [1, 2]],
    ['a tag', { tag: '临水' }, [1, 3, 6]],
    ['a name', { name: '西湖' }, [1, 2, 10]],
    ['a name whose pairs another name holds apart', { name: '西湖小' }, [2]],
    ['a name with LIKE wildcards taken literally', { name: '100%' }, [4]],
    ['filters together', { cityName: '杭州市', tag: '山景', name: '小院' }, [1, 2, 6]],
    ['a zone and a two-character name', { zoneId: '2', name: '落1' }, [101, ...Array.from({ length: 10 }, (_, i) => 110 + i)]],
    ['a zone and a longer name', { zoneId: '2', name: '院落2' }, [102, 120, 121, 122, 123]],
    ['a city and a name whose pairs another name holds apart', { cityName: '上海市', name: '西湖小' }, []],
    ['an unknown tag', { tag: '不存在' }, []],
    ['empty filters', { cityName: '', tag: '', zoneId: '', columnType: '' }, [...Array.from({ length: 10 }, (_, i) => i + 1), ...Array.from({ length: 23 }, (_, i) => 101 + i)]],
  ])('filters by %s', async (_n, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('orders by rent, area, id and update time, ties by id in the same direction', async () => {
    // The tag narrows the list to five courtyards, few enough to write out each order. The
    // descending rent list is the exact reverse of the ascending one, which requires the id
    // tie-break to turn with the sort; one fixed to ascending would leave courtyards of equal rent
    // in the same order both ways.
    const mountain = { tag: '山景', pageSize: '100' };
    expect((await list({ ...mountain, sort: 'courtyardMoney', order: 'asc' })).body.items.map((i) => i.id)).toEqual([7, 1, 8, 6, 2]);
    expect((await list({ ...mountain, sort: 'courtyardMoney', order: 'desc' })).body.items.map((i) => i.id)).toEqual([2, 6, 8, 1, 7]);
    expect((await list({ ...mountain, sort: 'usableArea', order: 'asc' })).body.items.map((i) => i.id)).toEqual([7, 1, 8, 6, 2]);
    expect((await list({ ...mountain, sort: 'id', order: 'desc' })).body.items.map((i) => i.id)).toEqual([8, 7, 6, 2, 1]);
    // All imported at once: the same update time, so newest-first falls back to the largest id.
    expect((await list({ ...mountain })).body.items.map((i) => i.id)).toEqual([8, 7, 6, 2, 1]);
  });

  it('pages with the total over all pages', async () => {
    // Zone 2 has 23 courtyards, so at 10 a page the third page holds the last three, 121 to 123,
    // while the total stays 23. A page past the end is an empty list, not an error.
    const third = await list({ zoneId: '2', pageSize: '10', page: '3', sort: 'id', order: 'asc' });
    expect(third.body.total).toBe(23);
    expect(third.body.capped).toBe(false);
    expect(third.body.items.map((i) => i.id)).toEqual([121, 122, 123]);
    expect((await list({ zoneId: '2', pageSize: '10', page: '4' })).body.items).toEqual([]);
  });

  it('gives each row what the table shows, media as stored', async () => {
    const [first] = (await list({ name: '西湖边' })).body.items;
    // An exact comparison, so a field added to or dropped from the row fails here. The update time
    // depends on when the fixture was loaded and is checked for its type alone. The cover is the
    // stored path, without the media base that the phone app gets.
    expect(first).toEqual({
      id: 1,
      courtyardName: '西湖边的小院',
      cityName: '杭州市',
      countyName: '西湖区',
      columnType: 'goodCourtyard',
      locationZone: 1,
      zoneName: '西湖专区',
      courtyardMoney: 15000,
      usableArea: 200,
      tags: ['山景', '临水'],
      courtyardCover: '/demo/courtyard/cover-01.jpg',
      updatedAt: expect.any(Number),
    });
  });

  // Each query has one bad value, and the error must name that parameter and no other. A page size
  // of 101 is refused instead of being cut to 100, and a zone id with text after the number is
  // refused as a whole, not read as 1.
  it.each([
    [{ sort: 'courtyardName' }, 'sort'],
    [{ order: 'up' }, 'order'],
    [{ pageSize: '101' }, 'pageSize'],
    [{ page: '0' }, 'page'],
    [{ columnType: 'villa' }, 'columnType'],
    [{ zoneId: '1 or 1=1' }, 'zoneId'],
  ])('refuses %j with 400 naming the parameter', async (query, field) => {
    const r = await list(query as Record<string, string>);
    expect(r.status).toBe(400);
    expect(Object.keys(r.body.fields ?? {})).toEqual([field]);
  });
});

describe('a created courtyard', () => {
  it('is in the phone app at once, in its search and its detail, and in the audit trail', async () => {
    // The app keeps its pages for a minute: ask first, so a stale page would show.
    const search = () => call<{ id: number }[]>(t.app, '/api/courtyard/select/page', { query: { courtyardName: '控制台新院' } });
    expect((await search()).data).toEqual([]);
    const created = await admin<{ id: number; updatedAt: number }>(t.app, 'POST', '/courtyards', { as: editor, body: record() });
    expect(created.status).toBe(201);
    const { id } = created.body;
    expect((await search()).data.map((c) => c.id)).toEqual([id]);
    const detail = await call<Record<string, unknown>>(t.app, `/api/courtyard/get/${id}`);
    // The app's detail differs from what was sent: the tags come back as the text courtyardLabel,
    // and the pictures, the video and the cover have the media base in front.
    expect(detail.data).toMatchObject({
      courtyardName: '控制台新院',
      courtyardMoney: 16000,
      courtyardLabel: '山景',
      bannerList: ['http://media.test/uploads/2026/01/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', 'http://media.test/uploads/2026/01/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.mp4'],
      courtyardCover: 'http://media.test/uploads/2026/01/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg',
      serviceHumanList: [{ serviceName: '周管家', servicePhone: '13900000009' }],
    });
    const read = await admin<{ courtyard: Record<string, unknown>; updatedAt: number }>(t.app, 'GET', `/courtyards/${id}`, { as: boss });
    // The console reads back what was sent, with media paths as stored, plus the id and a
    // countyCode the request never had: the server found 330106 from 杭州市 and 西湖区.
    expect(read.body.courtyard).toMatchObject({ ...record(), id, countyCode: '330106' });
    // The create reply and the read give the same update time, so a client may use the one from
    // the reply for its first edit.
    expect(read.body.updatedAt).toBe(created.body.updatedAt);
    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('kind', '=', 'courtyard').where('target_id', '=', String(id)).execute();
    // Comparing with an array of one also fixes the count: the create leaves exactly one entry
    // under this id.
    expect(audit).toMatchObject([{ action: 'create', operator_name: 'writer', summary: '新建小院「控制台新院」' }]);
    expect(JSON.parse(audit[0].after_json!)).toMatchObject({ courtyardName: '控制台新院', courtyardMoney: 16000 });
  });

  it('made by several operators at once gets an id of its own each', async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => admin<{ id: number }>(t.app, 'POST', '/courtyards', { as: boss, body: record({ courtyardName: `同时${i}` }) })),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(201));
    const made = replies.map((r) => r.body.id);
    expect(new Set(made).size).toBe(6);
    // Promise.all keeps the replies in the order of the requests, so reply i belongs to 同时i.
    // Reading each id back under its own name shows that no two creates shared a row, which unique
    // ids in the replies alone would not prove.
    for (const [i, id] of made.entries()) {
      expect((await admin<{ courtyard: { courtyardName: string } }>(t.app, 'GET', `/courtyards/${id}`, { as: boss })).body.courtyard.courtyardName).toBe(`同时${i}`);
    }
  });
});

describe('a record the import would refuse', () => {
  // Each case spoils one part of a valid record. The field is given as a path with positions
  // counted from 0: of the tags 山景 and 海景 the second is wrong, hence tags.1. A message given as
  // text has to occur in the reply; the pattern /./ accepts any message that is not empty.
  it.each<[string, Record<string, unknown>, string, string | RegExp]>([
    ['without a name', { courtyardName: '  ' }, 'courtyardName', /字符/],
    ['with a district of another city', { countyName: '朝阳区' }, 'countyName', '杭州市没有名为「朝阳区」的区县'],
    ['with an unknown city', { cityName: '杭州' }, 'cityName', /没有名为「杭州」的城市/],
    ['with a tag not in 小院标签', { tags: ['山景', '海景'] }, 'tags.1', '标签「海景」不在字典「小院标签」中'],
    ['with an unknown zone', { locationZone: 99 }, 'locationZone', '专区 99 不存在'],
    ['with a bad contact phone', { serviceHumanList: [{ serviceName: '周', servicePhone: 'call me' }] }, 'serviceHumanList.0.servicePhone', /./],
    ['with a script address as a picture', { bannerList: ['javascript:alert(1)'] }, 'bannerList.0', /媒体地址/],
    ['with a negative rent', { courtyardMoney: -1 }, 'courtyardMoney', /./],
    ['with a rent as text', { courtyardMoney: '16000' }, 'courtyardMoney', /数字/],
    ['with an unknown field', { courtyardPrice: 1 }, 'courtyardPrice', '未知字段'],
  ])('is refused %s (422 under the field), and by the import too', async (_n, over, field, message) => {
    const r = await admin(t.app, 'POST', '/courtyards', { as: boss, body: record(over) });
    expect(r.status).toBe(422);
    expect(r.body.message).toBe('提交的内容有误，请按提示修改');
    expect(r.body.fields?.[field]).toMatch(message);
    // The same faulty record must fail as a content file, so the console and the import cannot
    // drift apart. The async wrapper matters: if validateContent throws at once, the error becomes
    // a rejected promise that the expectation can catch, instead of ending the test before it. The
    // import's record also carries its own id, here 5000.
    await expect(
      (async () => importContent(t.app.ctx.db, validateContent({ courtyards: [{ id: 5000, ...record(over) }] }, 'x.json')))(),
    ).rejects.toThrow();
  });
});

describe('rich text', () => {
  it('is stored inert: scripts, event attributes and script addresses go, the editor’s markup stays', async () => {
    // Mixes what must go with what must stay. The text-align style, the bold text, the image on
    // the media placeholder and the https link survive, beside event attributes, a script, a style
    // block, an iframe and script addresses in an image and a link.
    const brief =
      '<h2 onclick="steal()">院子</h2><p style="text-align:center" onmouseover="x()">一段<strong>粗体</strong><script>alert(1)</script></p>' +
      '<img src="{{MEDIA_BASE_URL}}/uploads/2026/01/cccccccccccccccccccccccccccccccc.jpg" onerror="alert(1)"><img src="javascript:alert(1)">' +
      '<a href="javascript:alert(1)">坏链接</a><a href="https://example.com/x">好链接</a><iframe src="https://evil.example"></iframe><style>*{}</style>';
    const created = await admin<{ id: number }>(t.app, 'POST', '/courtyards', { as: boss, body: record({ courtyardBrief: brief }) });
    const shown = (await call<{ courtyardBrief: string }>(t.app, `/api/courtyard/get/${created.body.id}`)).data.courtyardBrief;
    // Forbidden elements are not all handled alike. The image with a script address disappears
    // entirely, but the bad link keeps its text and loses only its href. Both links gain the rel
    // attribute, whether or not an address remains.
    expect(shown).toBe(
      '<h2>院子</h2><p style="text-align:center">一段<strong>粗体</strong></p>' +
        '<img src="http://media.test/uploads/2026/01/cccccccccccccccccccccccccccccccc.jpg" />' +
        '<a rel="noopener noreferrer">坏链接</a><a href="https://example.com/x" rel="noopener noreferrer">好链接</a>',
    );
    expect(shown).not.toMatch(/script|onerror|onclick|onmouseover|iframe|javascript:|<style/i);
  });

  it('comes through an import the same way, so a content file cannot carry what the editor may not', async () => {
    // Loads a content file that holds just one static page. The courtyards loaded earlier stay in
    // place, as the later tests rely on courtyards 1 and 2.
    await t.load({ staticPages: [{ id: 9, title: '关于我们', aText: '<p onclick="x()">关于<script>alert(1)</script><a href="javascript:x()">链接</a></p>' }] });
    const page = await call<{ aText: string }>(t.app, '/api/articleStatic/detail/9');
    expect(page.data.aText).toBe('<p>关于<a rel="noopener noreferrer">链接</a></p>');
  });
});

describe('an edit', () => {
  it('with the update time it read goes through and shows in the app at once; a stale one is 409', async () => {
    const created = await admin<{ id: number }>(t.app, 'POST', '/courtyards', { as: boss, body: record({ courtyardName: '改租金院' }) });
    const id = created.body.id;
    const rent = async () => (await call<{ courtyardMoney: number }>(t.app, `/api/courtyard/get/${id}`)).data.courtyardMoney;
    // Reads the app's detail before the edit, so that a copy kept from this read would show the
    // old rent afterwards and fail the check for 18800.
    expect(await rent()).toBe(16000);
    const read = await admin<{ courtyard: Record<string, unknown>; updatedAt: number }>(t.app, 'GET', `/courtyards/${id}`, { as: boss });

    // Sends back the whole courtyard as it was read, with one field changed, and the update time
    // of that read as the condition for the write. Another operator makes the edit: the condition
    // is the time, not who did the reading.
    const edited = await admin<{ id: number; updatedAt: number }>(t.app, 'PUT', `/courtyards/${id}`, {
      as: editor,
      body: { ...read.body.courtyard, courtyardMoney: 18800, updatedAt: read.body.updatedAt },
    });
    expect(edited.status).toBe(200);
    // The time must move strictly forward, even when the edit follows the create almost at once.
    // If it stayed equal, the second tab's old time would still match and its rent of 1 would
    // overwrite 18800.
    expect(edited.body.updatedAt).toBeGreaterThan(read.body.updatedAt);
    expect(await rent()).toBe(18800);

    // A second tab still holding the first read.
    const stale = await admin(t.app, 'PUT', `/courtyards/${id}`, { as: boss, body: { ...read.body.courtyard, courtyardMoney: 1, updatedAt: read.body.updatedAt } });
    expect(stale.status).toBe(409);
    expect(stale.body.message).toBe('该小院已被他人修改，请刷新后再改');
    expect(await rent()).toBe(18800);

    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'update').where('target_id', '=', String(id)).execute();
    // One entry, not two: the refused edit leaves no trace here. The entry holds just the rent,
    // 16000 before and 18800 after, though the whole record was sent.
    expect(audit).toHaveLength(1);
    expect(JSON.parse(audit[0].before_json!)).toEqual({ courtyardMoney: 16000 });
    expect(JSON.parse(audit[0].after_json!)).toEqual({ courtyardMoney: 18800 });
  });

  // An id that is not a number gets the same 404 as one that does not exist. The third case aims
  // at courtyard 2, which exists, so its 422 comes from the district that is not in 杭州市.
  it.each([
    ['an unknown courtyard', '/courtyards/999999', record(), 404],
    ['a path that is not an id', '/courtyards/abc', record(), 404],
    ['a faulty record', '/courtyards/2', record({ countyName: '朝阳区' }), 422],
  ])('of %s is refused', async (_n, url, body, status) => {
    expect((await admin(t.app, 'PUT', url, { as: boss, body })).status).toBe(status);
  });
});

describe('a delete', () => {
  it('removes the courtyard from the app with its favourites, and is recorded', async () => {
    const created = await admin<{ id: number }>(t.app, 'POST', '/courtyards', { as: boss, body: record({ courtyardName: '将删院' }) });
    const id = created.body.id;
    const phone = '13600000001';
    await call(t.app, '/api/getCode', { query: { phone } });
    const login = await call<{ token: string }>(t.app, '/api/login', {
      method: 'POST',
      query: { phone, code: t.sms.lastCode(phone)! },
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    // The address both adds and removes a favourite, so it is called once: the courtyard was not
    // yet a favourite, and the list below shows it added.
    await call(t.app, `/api/courtyard/user/collect/addOrDel/${id}`, { headers: { token: login.data.token } });
    expect((await call(t.app, `/api/courtyard/get/${id}`)).code).toBe(200);
    // The favourites list keeps the summaries it shows: a change shows in it at once.
    const favourites = async () =>
      (await call<{ courtyardName: string }[]>(t.app, '/api/courtyard/user/collect/list', { headers: { token: login.data.token } })).data.map((c) => c.courtyardName);
    expect(await favourites()).toEqual(['将删院']);
    // This edit sends no updatedAt and still succeeds: the stale check applies when a time is
    // sent. The list was read just before, so the new name also shows that the edit replaced the
    // summary kept for it.
    expect((await admin(t.app, 'PUT', `/courtyards/${id}`, { as: boss, body: record({ courtyardName: '将删的院' }) })).status).toBe(200);
    expect(await favourites()).toEqual(['将删的院']);

    expect((await admin(t.app, 'DELETE', `/courtyards/${id}`, { as: boss })).status).toBe(204);
    expect((await call(t.app, `/api/courtyard/get/${id}`)).code).toBe(404);
    // The favourite goes with the courtyard: the user's list is empty, with no entry left pointing
    // at a deleted id. A second delete then finds nothing and gets 404.
    expect((await call<unknown[]>(t.app, '/api/courtyard/user/collect/list', { headers: { token: login.data.token } })).data).toEqual([]);
    expect((await admin(t.app, 'DELETE', `/courtyards/${id}`, { as: boss })).status).toBe(404);
    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'delete').where('target_id', '=', String(id)).executeTakeFirstOrThrow();
    // The summary carries the name at the time of the delete, 将删的院, not the one the courtyard was
    // created with.
    expect(audit.summary).toBe('删除小院「将删的院」');
  });

  it('of a courtyard a home banner opens is refused until the banner changes', async () => {
    // The fixture's first banner opens courtyard 1. The refusal names the banner by number, so the
    // operator knows which one to change, and the app must still show the courtyard afterwards.
    const r = await admin(t.app, 'DELETE', '/courtyards/1', { as: boss });
    expect(r.status).toBe(409);
    expect(r.body.message).toMatch(/轮播图 \d+ 链接到该小院/);
    expect((await call(t.app, '/api/courtyard/get/1')).code).toBe(200);
  });
});
