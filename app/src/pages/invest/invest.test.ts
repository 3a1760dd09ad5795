import { describe, expect, it } from 'vitest';
import investPage from './invest';
import { createTestPage } from '../../shell/testing';
import { ok, type FakePlatform } from '../../platform/fake';
import type { PlatformName } from '../../platform/types';

type Invest = ReturnType<typeof investPage>;
type T = ReturnType<typeof createTestPage<Invest>>;

const LIST = '/api/courtyard/select/page';
const DISTRICTS = '/api/area/getDownByName';

const courtyards = (city: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${city}-${from + i}`, courtyardName: `院${from + i}`, courtyardCover: '', cityName: city, countyName: '某区', courtyardLabel: '',
  }));

const tags = [
  { id: 3, name: '独院', remark: '' },
  { id: 7, name: '山景', remark: '' },
  { id: 9, name: '可改造', remark: '' },
];

/**
 * Answers every request of the screen. Cities hold `counts[city]` courtyards (25 by default), served
 * page by page; districts are named after their city.
 */
function serve(p: FakePlatform, opts: { counts?: Record<string, number>; review?: string[] } = {}) {
  p.http
    .route('/api/dict/getType', ok([{ key: 'review', value: '审核参数' }, { key: 'tags', value: '小院标签' }]))
    .route('/api/dict/getDictByType', (c) =>
      ok(c.params.type === 'review' ? (opts.review ?? ['否']).map((remark, i) => ({ id: i, name: 'r', remark })) : tags),
    )
    .route('/api/area/city', ok([
      { initial: 'B', list: [{ cityName: '北京市' }] },
      { initial: 'H', list: [{ cityName: '杭州市' }, { cityName: '湖州市' }] },
    ]))
    .route(DISTRICTS, (c) => ok([{ districtCode: `${c.params.name}-1`, districtName: `${c.params.name}一区` }]))
    .route(LIST, (c) => {
      const city = String(c.params.cityName);
      const total = opts.counts?.[city] ?? 25;
      const pageNo = Number(c.params.pageNo);
      const size = Number(c.params.pageSize);
      const start = (pageNo - 1) * size;
      return ok(courtyards(city, Math.max(0, Math.min(size, total - start)), start + 1), total);
    })
    .route('/ws/coord/v1/translate', { status: 0, locations: [{ lat: 30.25, lng: 120.16 }] })
    .route('/ws/geocoder/v1/', { status: 0, result: { address_component: { city: '杭州市' } } });
}

async function openInvest(
  opts: { os?: PlatformName; storage?: Record<string, unknown>; query?: Record<string, string> } & Parameters<typeof serve>[1] = {},
) {
  const t = createTestPage<Invest>(investPage, { os: opts.os ?? 'android', storage: opts.storage });
  serve(t.platform, opts);
  await t.open(opts.query ?? {});
  return t;
}

const listParams = (t: T) => t.platform.http.callsTo(LIST).map((c) => c.params);
const lastListParams = (t: T) => listParams(t).at(-1)!;
const ids = (t: T) => t.page.data.list.map((c) => c.id);

async function bottom(t: T) {
  t.page.onReachBottom?.();
  await t.flush();
}

describe('search screen: opening', () => {
  it('sends every filter on the first request, blanks as empty strings', async () => {
    const t = await openInvest();
    expect(listParams(t)).toEqual([
      {
        countyCode: '', countyName: '', courtyardLabel: '', courtyardName: '', maxArea: '', maxMoney: '', minArea: '', minMoney: '',
        pageNo: 1, pageSize: 10, cityName: '北京市',
      },
    ]);
  });

  it.each([
    { name: 'nothing stored', storage: {}, city: '北京市', asked: 0 },
    { name: 'refused before, a picked city stored', storage: { locationInit: 2, cityName: '湖州市' }, city: '湖州市', asked: 0 },
    { name: 'located before, nothing cached', storage: { locationInit: 1 }, city: '杭州市', asked: 1 },
    { name: 'located before, position now refused', storage: { locationInit: 1 }, city: '北京市', asked: 1, refuse: true },
    { name: 'locationInit stored as text "1" is not a yes', storage: { locationInit: '1' }, city: '北京市', asked: 0 },
  ])('$name: lists the courtyards of $city', async ({ storage, city, asked, refuse }) => {
    const t = createTestPage<Invest>(investPage, { os: 'android', storage });
    serve(t.platform);
    if (refuse) t.platform.fake.position = new Error('denied');
    t.page.onLoad?.({});
    expect(t.page.data.city === '' || t.page.data.city === city).toBe(true);
    await t.flush();
    expect(t.page.data.city).toBe(city);
    expect(t.platform.fake.positionAsks).toBe(asked);
    expect(t.platform.http.callsTo(DISTRICTS).map((c) => c.params.name)).toEqual([city]);
    expect(lastListParams(t).cityName).toBe(city);
    expect(t.page.data.areas).toEqual([{ districtCode: `${city}-1`, districtName: `${city}一区` }]);
  });

  it('with from=home shows the search overlay before any list arrives; its back icon leaves the grid as loaded', async () => {
    const t = createTestPage<Invest>(investPage, { os: 'android' });
    t.page.onLoad?.({ from: 'home' });
    expect(t.page.data.searchvisible).toBe(true);
    expect(t.page.data.list).toEqual([]);
    serve(t.platform);
    t.platform.http.pending(LIST).forEach((c) => c.respond(ok(courtyards('北京市', 10), 25)));
    await t.flush();
    t.page.methods.closeSearch();
    expect(t.page.data.searchvisible).toBe(false);
    expect(t.page.data.list).toHaveLength(10);
    expect(t.platform.http.callsTo(LIST)).toHaveLength(1);

    const other = await openInvest({ query: { from: 'detail' } });
    expect(other.page.data.searchvisible).toBe(false);
  });

  it.each([
    { os: 'ios' as const, remarks: ['1.0.0', '是'], isCheck: true, isIos: true },
    { os: 'ios' as const, remarks: ['1.0.1'], isCheck: false, isIos: true },
    { os: 'android' as const, remarks: ['1.0.0'], isCheck: false, isIos: false },
  ])('review mode on $os with $remarks is $isCheck', async ({ os, remarks, isCheck, isIos }) => {
    const t = await openInvest({ os, review: remarks });
    expect(t.page.data).toMatchObject({ isCheck, isIos });
  });

  it('loads the city groups and the tag options once', async () => {
    const t = await openInvest();
    expect(t.page.data.indexList).toEqual(['B', 'H']);
    expect(t.page.data.itemArr.map((g) => g.map((c) => c.cityName))).toEqual([['北京市'], ['杭州市', '湖州市']]);
    expect(t.page.data.hotOptions.map((o) => o.id)).toEqual([3, 7, 9]);
    expect(t.platform.http.callsTo('/api/area/city')).toHaveLength(1);
  });

  it('a failed city or tag request leaves the picker and the tag panel empty, the grid still loads', async () => {
    const t = createTestPage<Invest>(investPage, { os: 'android' });
    serve(t.platform);
    t.platform.http.route('/api/area/city', { code: 500, message: '服务器繁忙', data: null });
    t.platform.http.route('/api/dict/getType', ok([{ key: 'review', value: '审核参数' }]));
    await t.open();
    expect(t.page.data.indexList).toEqual([]);
    expect(t.page.data.hotOptions).toEqual([]);
    expect(t.page.data.list).toHaveLength(10);
  });
});

describe('search screen: filters', () => {
  it('builds the tag filter in the order chosen, each id followed by a comma', async () => {
    const t = await openInvest();
    const [three, seven, nine] = tags;
    t.page.methods.open(3);
    t.page.methods.courtyard(seven);
    t.page.methods.courtyard(three);
    t.page.methods.confirm();
    expect(lastListParams(t).courtyardLabel).toBe('7,3,');

    t.page.methods.open(3);
    t.page.methods.courtyard(nine);
    t.page.methods.courtyard(seven); // a second tap takes it out again
    t.page.methods.confirm();
    expect(lastListParams(t).courtyardLabel).toBe('3,9,');

    t.page.methods.open(3);
    t.page.methods.reset();
    expect(lastListParams(t).courtyardLabel).toBe('');
  });

  it('opens at most one panel; a second tap on a tab closes it, keeping what was typed without loading', async () => {
    const t = await openInvest();
    t.page.methods.open(2);
    t.page.methods.open(4);
    expect([t.page.data.visible1, t.page.data.visible2, t.page.data.visible3, t.page.data.visible4]).toEqual([false, false, false, true]);
    t.page.data.minArea = 'abc';
    t.page.methods.open(4);
    expect(t.page.data.visible4).toBe(false);
    expect(t.platform.http.callsTo(LIST)).toHaveLength(1);
    await bottom(t);
    expect(lastListParams(t)).toMatchObject({ minArea: 'abc', pageNo: 2 });
  });

  it('confirm empties the grid and loads page 1 with every filter as typed', async () => {
    const t = await openInvest();
    await bottom(t);
    t.page.methods.open(1);
    t.page.methods.selectArea(t.page.data.areas[0]);
    expect(t.platform.http.callsTo(LIST)).toHaveLength(2);
    t.page.data.minMoney = '30000';
    t.page.data.maxMoney = '2000';
    t.page.methods.confirm();
    expect(t.page.data.visible1).toBe(false);
    expect(t.page.data.list).toEqual([]);
    expect(lastListParams(t)).toMatchObject({ countyCode: '北京市-1', countyName: '北京市一区', minMoney: '30000', maxMoney: '2000', pageNo: 1 });
    await t.flush();
    expect(t.page.data).toMatchObject({ pageNo: 2, isEnd: false });
    expect(ids(t)).toEqual(courtyards('北京市', 10).map((c) => c.id));
  });

  it('reset on the rent panel clears only the rent bounds', async () => {
    const t = await openInvest();
    t.page.methods.open(1);
    t.page.methods.selectArea(t.page.data.areas[0]);
    t.page.methods.open(3);
    t.page.methods.courtyard(tags[1]);
    Object.assign(t.page.data, { minMoney: '100', maxMoney: '900', minArea: '50', maxArea: '80' });
    t.page.methods.open(2);
    t.page.methods.reset();
    expect(t.page.data.visible2).toBe(false);
    expect(lastListParams(t)).toMatchObject({
      minMoney: '', maxMoney: '', countyCode: '北京市-1', courtyardLabel: '7,', minArea: '50', maxArea: '80', pageNo: 1,
    });
  });

  it('reset of the district and area panels clears their own fields', async () => {
    const t = await openInvest();
    Object.assign(t.page.data, { countyCode: 'c', countyName: 'n', minMoney: '1', minArea: '2', maxArea: '3' });
    t.page.methods.open(1);
    t.page.methods.reset();
    expect(lastListParams(t)).toMatchObject({ countyCode: '', countyName: '', minMoney: '1', minArea: '2' });
    t.page.methods.open(4);
    t.page.methods.reset();
    expect(lastListParams(t)).toMatchObject({ minArea: '', maxArea: '', minMoney: '1' });
  });
});

describe('search screen: search overlay', () => {
  it('puts a searched text first in the history without duplicates, and reloads from page 1', async () => {
    const t = await openInvest({ storage: { SEARCHKEY: ['竹林', '山居', '湖畔'] } });
    expect(t.page.data.historys).toEqual(['竹林', '山居', '湖畔']);
    await bottom(t);
    t.page.methods.openSearch();
    t.page.data.courtyardName = '湖畔';
    t.page.methods.goSearch();
    expect(t.platform.storage.get('SEARCHKEY')).toEqual(['湖畔', '竹林', '山居']);
    expect(t.page.data.historys).toEqual(['湖畔', '竹林', '山居']);
    expect(t.page.data.searchvisible).toBe(false);
    expect(t.page.data.list).toEqual([]);
    expect(lastListParams(t)).toMatchObject({ courtyardName: '湖畔', pageNo: 1 });
  });

  it('keeps a text of blanks as typed; an empty text stores nothing but still reloads', async () => {
    const t = await openInvest();
    t.page.data.courtyardName = '  ';
    t.page.methods.goSearch();
    expect(t.platform.storage.get('SEARCHKEY')).toEqual(['  ']);
    expect(lastListParams(t).courtyardName).toBe('  ');

    t.page.data.courtyardName = '';
    t.page.methods.goSearch();
    expect(t.platform.storage.get('SEARCHKEY')).toEqual(['  ']);
    expect(t.platform.http.callsTo(LIST)).toHaveLength(3);
    expect(lastListParams(t)).toMatchObject({ courtyardName: '', pageNo: 1 });
  });

  it('a history chip only fills the field; the delete icon clears the history; a closed overlay keeps its text', async () => {
    const t = await openInvest({ storage: { SEARCHKEY: ['竹林'] } });
    t.page.methods.openSearch();
    t.page.methods.pickHistory('竹林');
    expect(t.page.data.courtyardName).toBe('竹林');
    expect(t.platform.http.callsTo(LIST)).toHaveLength(1);
    t.page.methods.clearStorage();
    expect(t.platform.storage.get('SEARCHKEY')).toBe('');
    expect(t.platform.storage.keys()).not.toContain('SEARCHKEY');
    expect(t.page.data.historys).toEqual([]);
    t.page.methods.closeSearch();
    await bottom(t);
    expect(lastListParams(t)).toMatchObject({ courtyardName: '竹林', pageNo: 2 });
  });

  it('ignores a stored history that is not a list of texts', async () => {
    const t = await openInvest({ storage: { SEARCHKEY: '竹林' } });
    expect(t.page.data.historys).toEqual([]);
    t.page.data.courtyardName = '山居';
    t.page.methods.goSearch();
    expect(t.platform.storage.get('SEARCHKEY')).toEqual(['山居']);
  });
});

describe('search screen: city picker', () => {
  it('a picked city clears the district, keeps the other filters and the old grid until its reply', async () => {
    const t = await openInvest();
    Object.assign(t.page.data, { countyCode: '北京市-1', countyName: '北京市一区', minMoney: '1', maxArea: '9', courtyardName: '院' });
    t.page.data.courtyardLabel.push(7);
    await bottom(t);
    t.page.methods.openSearch();
    t.page.methods.openCity();
    t.platform.http.route(LIST, () => new Promise(() => undefined)); // hold the reply
    const before = t.platform.http.calls.length;
    t.page.methods.selectCity('杭州市');
    expect(t.platform.storage.get('cityName')).toBe('杭州市');
    expect(t.page.data).toMatchObject({ city: '杭州市', cityVisible: false, searchvisible: true, countyCode: '', countyName: '' });
    expect(t.page.data.list).toHaveLength(20);
    expect(lastListParams(t)).toEqual({
      countyCode: '', countyName: '', courtyardLabel: '7,', courtyardName: '院', maxArea: '9', maxMoney: '', minArea: '', minMoney: '1',
      pageNo: 1, pageSize: 10, cityName: '杭州市',
    });
    expect(t.platform.http.calls.slice(before).map((c) => c.path)).toContain(DISTRICTS);
    t.platform.http.pending(LIST)[0].respond(ok(courtyards('杭州市', 3), 3));
    await t.flush();
    expect(ids(t)).toEqual(['杭州市-1', '杭州市-2', '杭州市-3']);
    expect(t.page.data.isEnd).toBe(true);
    expect(t.page.data.areas[0].districtCode).toBe('杭州市-1');
  });

  it('a reply for a city the user has left lands nowhere', async () => {
    const t = createTestPage<Invest>(investPage, { os: 'android' });
    await t.open();
    t.page.methods.selectCity('杭州市');
    const [bjList, hzList] = t.platform.http.pending(LIST);
    const [bjAreas, hzAreas] = t.platform.http.pending(DISTRICTS);
    hzList.respond(ok(courtyards('杭州市', 2), 2));
    hzAreas.respond(ok([{ districtCode: 'hz', districtName: '西湖区' }]));
    await t.flush();
    bjList.respond(ok(courtyards('北京市', 10), 30));
    bjAreas.respond(ok([{ districtCode: 'bj', districtName: '东城区' }]));
    await t.flush();
    expect(ids(t)).toEqual(['杭州市-1', '杭州市-2']);
    expect(t.page.data).toMatchObject({ isEnd: true, total: 2, pageNo: 1, loading: false });
    expect(t.page.data.areas.map((a) => a.districtCode)).toEqual(['hz']);
  });

  it('a failed district request after a city change keeps the previous districts', async () => {
    const t = await openInvest();
    t.platform.http.route(DISTRICTS, { code: 500, message: '服务器繁忙', data: null });
    t.page.methods.selectCity('杭州市');
    await t.flush();
    expect(t.page.data.areas.map((a) => a.districtCode)).toEqual(['北京市-1']);
  });
});

describe('search screen: paging', () => {
  it.each([
    { total: 10, pageNo: 1, isEnd: true },
    { total: 25, pageNo: 2, isEnd: false },
  ])('a first page of 10 with total $total leaves pageNo $pageNo, isEnd $isEnd', async ({ total, pageNo, isEnd }) => {
    const t = await openInvest({ counts: { 北京市: total } });
    expect(t.page.data).toMatchObject({ pageNo, isEnd, total, loading: false });
    expect(t.page.data.list).toHaveLength(10);
    await bottom(t);
    expect(t.platform.http.callsTo(LIST)).toHaveLength(isEnd ? 1 : 2);
  });

  it('pages 25 courtyards over three requests and then stops; one request at a time', async () => {
    const t = await openInvest();
    t.page.onReachBottom?.();
    t.page.onReachBottom?.();
    await t.flush();
    await bottom(t);
    await bottom(t);
    expect(listParams(t).map((p) => p.pageNo)).toEqual([1, 2, 3]);
    expect(t.page.data.list).toHaveLength(25);
    expect(new Set(ids(t)).size).toBe(25);
    expect(t.page.data.isEnd).toBe(true);
  });

  it('a reply with total 0 ends the list empty (the empty state shows); null data counts as empty', async () => {
    const t = createTestPage<Invest>(investPage, { os: 'android' });
    serve(t.platform);
    t.platform.http.route(LIST, ok(null, 0));
    await t.open();
    expect(t.page.data).toMatchObject({ list: [], isEnd: true, loading: false, total: 0 });
  });

  it('a failed page leaves the grid as it was; the next reach of the bottom asks for the same page', async () => {
    const t = await openInvest();
    t.platform.http.route(LIST, { code: 500, message: '服务器繁忙', data: null });
    await bottom(t);
    expect(t.platform.ui.lastToast).toBe('服务器繁忙');
    expect(t.page.data).toMatchObject({ pageNo: 2, isEnd: false, loading: false, total: 25 });
    expect(t.page.data.list).toHaveLength(10);
    await bottom(t);
    expect(listParams(t).map((p) => p.pageNo)).toEqual([1, 2, 2]);
  });

  it('a failed reload after confirm leaves the grid empty without the empty state', async () => {
    const t = await openInvest();
    t.platform.http.route(LIST, { code: 500, message: '服务器繁忙', data: null });
    t.page.methods.open(2);
    t.page.methods.confirm();
    await t.flush();
    expect(t.page.data).toMatchObject({ list: [], isEnd: false, loading: false, pageNo: 1 });
  });

  it('a card opens the detail screen with its id', async () => {
    const t = await openInvest();
    t.page.methods.goGuardDetail('a&b=1');
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path: 'pages/detail/detail', query: { id: 'a&b=1' } });
  });
});

describe('search screen: locating again', () => {
  it('dialog, settings, then every later show looks the city up and reloads from page 1', async () => {
    const t = await openInvest({ storage: { locationInit: 2 } });
    expect(t.page.data.isLocationAuthed).toBe(false);
    t.page.methods.openCity();
    t.page.methods.reGetlocation();
    expect(t.page.data.show).toBe(true);
    t.page.methods.cancel1();
    expect(t.page.data.show).toBe(false);
    t.page.methods.reGetlocation();
    t.page.methods.confirm1();
    await t.flush();
    expect(t.platform.fake.settingsOpened).toBe(1);
    expect(t.page.data).toMatchObject({ show: false, isGosetting: true });

    t.page.data.countyCode = 'kept';
    await bottom(t);
    t.page.onShow?.();
    await t.flush();
    expect(t.platform.storage.get('locationInit')).toBe(1);
    expect(t.page.data).toMatchObject({ isLocationAuthed: true, city: '杭州市', countyCode: 'kept', cityVisible: true, pageNo: 2 });
    expect(lastListParams(t)).toMatchObject({ cityName: '杭州市', pageNo: 1 });
    expect(ids(t)[0]).toBe('杭州市-1');

    // Now authorised: the control does nothing.
    t.page.methods.reGetlocation();
    expect(t.page.data.show).toBe(false);
  });

  it('a refused lookup after the settings stores 2 and leaves the city and the grid', async () => {
    const t = await openInvest();
    t.platform.fake.position = new Error('denied');
    t.page.methods.confirm1();
    await t.flush();
    const calls = t.platform.http.callsTo(LIST).length;
    t.page.onShow?.();
    await t.flush();
    expect(t.platform.storage.get('locationInit')).toBe(2);
    expect(t.page.data).toMatchObject({ isLocationAuthed: false, city: '北京市' });
    expect(t.platform.http.callsTo(LIST)).toHaveLength(calls);
  });

  it('a show before any visit to the settings does nothing', async () => {
    const t = await openInvest();
    t.page.onShow?.();
    await t.flush();
    expect(t.platform.http.callsTo(LIST)).toHaveLength(1);
    expect(t.platform.fake.positionAsks).toBe(0);
  });
});
