/*
 * Stores four courtyards, from one with every list filled to one with almost nothing, and compares
 * the raw reply text of their details with what was stored. The first test reads them one by one;
 * the second asks for several at once, after dropping what the app kept, and expects the same
 * texts again. The expected replies are built from the same objects that were loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentChanged } from '../src/repos/courtyards.js';
import { base } from './fixture.js';
import { testApp, type TestApp } from './helpers.js';

/**
 * The detail is read in one statement, its media and contacts coming back as JSON lists: what is
 * stored must come back unchanged, whatever it holds, in its stored order, and the reply's bytes
 * must be the fields in their order.
 */
const tricky = ['a"b', 'back\\slash', 'line\nbreak', '\u2028\u2029', '😀𠀀', 'comma,separated', '["not","json"]', '{"k":1}', 'null', '  padded  ', '\\u0041', "it's"];
/**
 * Twelve entries, so a list put in text order would show up: 10 would come before 2. Each address
 * also ends in bare double quotes, which have to survive the JSON list.
 */
const media = Array.from({ length: 12 }, (_, i) => `https://cdn.example.com/${i}/${encodeURIComponent(tricky[i])}?q=${i}&x="y"`);
const services = tricky.slice(0, 5).map((name, i) => ({ serviceName: name, servicePhone: `1380000000${i}` }));

/**
 * Courtyard 1 stores a usable area of 0, which must come back as 0 and not as null; the others
 * leave fields out to cover the defaults.
 */
const COURTYARDS = [
  base(1, { bannerList: media, serviceHumanList: services, tags: ['山景', '临水', '可改造'], vrLink: '/demo/vr/tour.html', courtyardMoney: 1500.5, usableArea: 0 }),
  base(2, { bannerList: ['/demo/one.jpg'], tags: ['临水'] }),
  base(3, { serviceHumanList: [{ serviceName: '王经理', servicePhone: '13800000001' }], courtyardName: '"引号"\\小院' }),
  base(4, {}),
];

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  await t.load({
    dictionaries: [{ code: 'tags', label: '小院标签', entries: [{ id: 1, name: '山景' }, { id: 2, name: '临水' }, { id: 3, name: '可改造' }] }],
    courtyards: COURTYARDS as never,
  });
});
afterAll(() => t?.close());

/**
 * A stored path that starts with a slash gets the media base in front; a full address stays as it
 * is.
 */
const absolute = (u: string) => (u.startsWith('/') ? `http://media.test${u}` : u);

describe('the detail read in one statement', () => {
  it.each(COURTYARDS.map((c) => [c.id, c] as const))('courtyard %i comes back as stored, field for field and byte for byte', async (id, c) => {
    const res = await t.app.inject({ url: `/api/courtyard/get/${id}` });
    const expected = {
      code: 200,
      message: '操作成功',
      data: {
        id,
        courtyardName: c.courtyardName,
        courtyardCover: absolute(c.courtyardCover as string),
        cityName: '杭州市',
        countyName: '西湖区',
        countyCode: '330106',
        courtyardLabel: ((c.tags as string[] | undefined) ?? []).join(','),
        columnType: 'goodCourtyard',
        address: '转塘街道1号',
        courtyardType: '',
        courtyardStatus: '',
        courtyardMoney: c.courtyardMoney ?? null,
        usableArea: c.usableArea ?? null,
        coveredArea: null,
        tenancyPeriod: null,
        dealWith: 'N',
        vrLink: c.vrLink ? absolute(c.vrLink as string) : '',
        bannerList: (c.bannerList as string[]).map(absolute),
        serviceHumanList: (c.serviceHumanList as unknown[] | undefined) ?? [],
        courtyardBrief: '',
        locationZone: null,
        isCollect: '',
      },
    };
    expect(JSON.parse(res.body)).toEqual(expected);
    // The check above gives a readable difference per field; this one also fixes the order of the
    // fields and the escaping. Moving a field in the expected object therefore changes what is
    // tested.
    expect(res.body).toBe(JSON.stringify(expected));
  });

  it('answers details asked for at once each with its own courtyard, also when they are read together', async () => {
    // 1, 3 and 99 each occur twice and 99 does not exist, so the replies must keep to the order of
    // the requests, serve duplicates, and give the missing one its 404 without disturbing its
    // neighbours.
    const ids = [3, 1, 99, 2, 3, 4, 1, 99];
    const alone = new Map<number, string>();
    for (const id of new Set(ids)) alone.set(id, (await t.app.inject({ url: `/api/courtyard/get/${id}` })).body);
    // Nothing kept from the requests before: each is read.
    contentChanged(t.app.ctx.db);
    const together = await Promise.all(ids.map((id) => t.app.inject({ url: `/api/courtyard/get/${id}` })));
    expect(together.map((r) => r.body)).toEqual(ids.map((id) => alone.get(id)));
    expect(JSON.parse(alone.get(99)!)).toMatchObject({ code: 404, data: null });
    expect(JSON.parse(alone.get(2)!).data.id).toBe(2);
  });
});
