/*
 * Runs the home screen on a fake platform whose HTTP answers, position, permissions, clock and
 * storage the tests script. A test seeds storage, registers routes, opens the page and flushes
 * before it reads page data, recorded calls and navigation. Routes come before the opening, which
 * already sends requests; one without a matching route stays pending until the test responds to
 * it, which is how late replies are staged.
 */
import { describe, expect, it } from 'vitest';
import homePage from './home';
import { createTestPage } from '../../shell/testing';
import { ok, type FakePlatform } from '../../platform/fake';
import type { PlatformName } from '../../platform/types';

type Home = ReturnType<typeof homePage>;

/**
 * Ids run on from `from`, so rows reveal their page: courtyards(4, 5) gives ids 5 to 8, the second
 * page of four.
 */
const courtyards = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i, courtyardName: `院${from + i}`, courtyardCover: '', cityName: '北京市', countyName: '昌平区', courtyardLabel: 'a,b,c',
  }));
const articles = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, type: 1, title: `文${i + 1}`, aLink: '', bannerPic: '' }));

/** Answers every request of the home screen; list pages follow `totals` per column. */
function routes(p: FakePlatform, opts: { totals?: Record<string, number>; review?: string[]; phone?: string[]; hold?: () => boolean } = {}) {
  // Totals given by a test override these one by one. 10 makes three pages of 4, 4 and 2 rows, 6
  // makes two, and 0 gives a column whose first reply is empty.
  const totals = { goodCourtyard: 10, homestayBooking: 6, transferOfHomestays: 0, ...opts.totals };
  p.http
    .route('/api/dict/getType', ok([{ key: 'review', value: '审核参数' }, { key: 'phone', value: '平台电话' }]))
    .route('/api/dict/getDictByType', (c) =>
      ok(c.params.type === 'review' ? (opts.review ?? ['否']).map((remark, i) => ({ id: i, name: 'x', remark })) : (opts.phone ?? ['400-100-2000']).map((name, i) => ({ id: i, name, remark: '' }))),
    )
    .route('/api/banner/getOpenGroup', ok(1))
    .route('/api/banner/bannerlist', ok([
      { bLink: 9, bType: 'YL', cGroup: 1, showPic: 'p1.jpg', extendField1: 'e1.jpg', title: '院' },
      { bLink: 3, bType: 'WZ', cGroup: 1, showPic: 'p2.jpg', extendField1: 'e2.jpg', title: '文章' },
      { bLink: 4, bType: 'YL', cGroup: 2, showPic: 'p3.jpg', extendField1: 'e3.jpg', title: '不可点' },
    ]))
    .route('/api/locationZone/select/page', ok([{ id: 1, zoneName: '延庆', zonePicture: 'zp', activePicture: 'ap', intro: 'i', articleId: null, mainImage: 'm' }]))
    // While `hold` says so, list pages stay unanswered until the test answers them.
    .route((c) => c.path === '/api/courtyard/select/list/columnType' && !opts.hold?.(), (c) => {
      const total = totals[c.params.columnType as keyof typeof totals];
      const page = Number(c.params.pageNo);
      // Pages hold four rows. With a total of 10, page 3 starts at 8 and gets min(4, 2) = 2 rows,
      // ids 9 and 10; page 4 would start at 12, where max turns -2 into an empty page.
      const start = (page - 1) * 4;
      return ok(courtyards(Math.max(0, Math.min(4, total - start)), start + 1), total);
    });
}

/**
 * Seeding locationInit 2 keeps a test away from the position lookup: the page then takes the
 * stored city, or 北京市 when none is stored.
 */
async function openHome(os: PlatformName, storage: Record<string, unknown>, opts: Parameters<typeof routes>[1] = {}) {
  const t = createTestPage<Home>(homePage, { os, storage });
  routes(t.platform, opts);
  await t.open();
  return t;
}

/**
 * Each list request becomes column:page:city, in the order sent, so one comparison also catches a
 * request made twice.
 */
const listCalls = (t: { platform: FakePlatform }) =>
  t.platform.http.callsTo('/api/courtyard/select/list/columnType').map((c) => `${c.params.columnType}:${c.params.pageNo}:${c.params.cityName}`);

describe('home: the city of the courtyard lists', () => {
  // `after` is the locationInit expected in storage at the end: 1 once a position was found, 2
  // once it was refused. Rows that start with 1 or 2 are offered a position that would succeed, so
  // `asked` 0 shows that the earlier outcome is reused.
  it.each([
    // locationInit, cityName stored, position answer → city, locationInit after, position asked
    { name: 'first start, located', init: undefined, stored: undefined, position: true, city: '杭州市', after: 1, asked: 1 },
    { name: 'first start, refused', init: undefined, stored: undefined, position: false, city: '北京市', after: 2, asked: 1 },
    { name: 'located before, cached city', init: 1, stored: '成都市', position: true, city: '成都市', after: 1, asked: 0 },
    { name: 'refused before, stored city', init: 2, stored: '上海市', position: true, city: '上海市', after: 2, asked: 0 },
    { name: 'refused before, nothing stored', init: 2, stored: undefined, position: true, city: '北京市', after: 2, asked: 0 },
  ])('$name', async ({ init, stored, position, city, after, asked }) => {
    const storage: Record<string, unknown> = {};
    if (init !== undefined) storage.locationInit = init;
    if (stored !== undefined) storage.cityName = stored;
    const t = createTestPage<Home>(homePage, { os: 'android', storage });
    routes(t.platform);
    t.platform.fake.position = position ? { latitude: 30.25, longitude: 120.15 } : new Error('denied');
    t.platform.http
      .route('/ws/coord/v1/translate', { status: 0, locations: [{ lat: 30.25, lng: 120.16 }] })
      .route('/ws/geocoder/v1/', { status: 0, result: { address_component: { city: '杭州市' } } });
    await t.open();
    expect(t.page.data.city).toBe(city);
    expect(t.platform.storage.get('locationInit')).toBe(after);
    expect(t.platform.fake.positionAsks).toBe(asked);
    // A single request with the final city shows that the list waits for the city; one sent too
    // early would appear here as an extra entry.
    expect(listCalls(t)).toEqual([`goodCourtyard:1:${city}`]);
    expect(t.page.data.notifyShow).toBe(false);
  });

  it('shows the location notice on a first Android start until the lookup ends, never on iOS', async () => {
    const t = createTestPage<Home>(homePage, { os: 'android' });
    routes(t.platform);
    let answer: (v: { latitude: number; longitude: number }) => void = () => undefined;
    t.platform.location.getPosition = () => new Promise((r) => (answer = r));
    await t.open();
    expect(t.page.data.notifyShow).toBe(true);
    // The position succeeds and the map service fails: its non-zero status must show the service's
    // message and still take the notice down.
    t.platform.http.route('/ws/coord/v1/translate', { status: 347, message: '查询无结果' });
    answer({ latitude: 1, longitude: 1 });
    await t.flush();
    expect(t.platform.ui.lastToast).toBe('查询无结果');
    expect(t.page.data.notifyShow).toBe(false);

    const ios = await openHome('ios', {});
    expect(ios.page.data.notifyShow).toBe(false);
  });

  it('on iOS a refused position opens the location permission dialog; on Android it does not', async () => {
    for (const os of ['ios', 'android'] as const) {
      const t = createTestPage<Home>(homePage, { os });
      routes(t.platform);
      t.platform.fake.position = new Error('denied');
      await t.open();
      expect(t.page.data.show).toBe(os === 'ios');
    }
  });

  // A refusal on a first start falls back to 北京市; a failure with locationInit 1 and no stored city
  // requests no list at all.
  it('loads no list when the lookup fails on a start with locationInit 1', async () => {
    const t = createTestPage<Home>(homePage, { os: 'android', storage: { locationInit: 1 } });
    routes(t.platform);
    t.platform.fake.position = new Error('off');
    await t.open();
    expect(listCalls(t)).toEqual([]);
  });
});

describe('home: feed, banners and tabs', () => {
  // The feed shows four cards. Four articles fill it without a group request; with five, the first
  // three stay and the column's group card takes the fourth place.
  it.each([
    { count: 4, cards: ['文1', '文2', '文3', '文4'], group: 0 },
    { count: 5, cards: ['文1', '文2', '文3', '栏目'], group: 1 },
  ])('a column with $count articles', async ({ count, cards, group }) => {
    const t = await openHome('android', { locationInit: 2 });
    t.platform.http.route('/api/article/list', ok(articles(count), count));
    t.platform.http.route('/api/article/group', ok({ id: 99, title: '栏目' }));
    t.page.methods.recommand(1);
    await t.flush();
    expect(t.page.data.guardList.map((c) => c.title)).toEqual(cards);
    expect(t.platform.http.callsTo('/api/article/group')).toHaveLength(group);
    expect(t.platform.http.callsTo('/api/article/list')[0].params).toMatchObject({ type: 'LZGS', pageNo: 1, pageSize: 5 });
  });

  it('shows three cards while the group card is pending, and the group card opens the story list', async () => {
    const t = await openHome('android', { locationInit: 2 });
    // No route answers the group request, so it hangs until the test responds; meanwhile the
    // fourth place stays empty instead of showing a fourth article.
    t.platform.http.route('/api/article/list', ok(articles(7), 7));
    t.page.methods.recommand(2);
    await t.flush();
    expect(t.page.data.guardList).toHaveLength(3);
    t.platform.http.respond('/api/article/group', ok({ id: 99, title: '老宅支招' }));
    await t.flush();
    expect(t.page.data.guardList).toHaveLength(4);
    t.page.methods.goList1Detail(t.page.data.guardList[3]);
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path: 'pages/speak/speak', query: { type: 'LZZZ', title: '老宅支招' } });
  });

  // The zone's zonePicture `zp` travels as mainImage and its activePicture `ap` as zonePicture,
  // while its own mainImage `m` is not passed on. The null articleId becomes an empty string in
  // the query.
  it('the zone card carries the zone pictures under the crosswise names, and an empty articleId', async () => {
    const t = await openHome('android', { locationInit: 2 });
    t.page.methods.goList1Detail(t.page.data.guardList[0]);
    expect(t.nav.lastPage?.query).toEqual({ id: '1', mainImage: 'zp', zoneName: '延庆', zonePicture: 'ap', intro: 'i', articleId: '' });
  });

  it('maps banners by group and opens only group-1 banners by their type', async () => {
    const t = await openHome('android', { locationInit: 2 });
    // The two group 1 banners use showPic; the group 2 banner uses extendField1, hence e3.jpg.
    expect(t.page.data.bannerList.map((b) => b.url)).toEqual(['p1.jpg', 'p2.jpg', 'e3.jpg']);
    // bType picks the target: YL opens the courtyard with the id in bLink, WZ the article with
    // that id and the banner's title.
    t.page.methods.clickBanner(0);
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path: 'pages/detail/detail', query: { id: '9' } });
    t.page.methods.clickBanner(1);
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path: 'pages/article/article', query: { id: '3', title: '文章' } });
    const before = t.nav.calls.length;
    t.page.methods.clickBanner(2);
    expect(t.nav.calls).toHaveLength(before);
  });

  it('tab switching loads the next page of a list that has not ended, pages of 4', async () => {
    const t = await openHome('android', { locationInit: 2, cityName: '北京市' });
    // Tab 0 holds 4 of 10 rows after opening, so coming back to it loads page 2. Tapping it again
    // while selected loads nothing, although two rows remain.
    t.page.methods.guard(1);
    await t.flush();
    t.page.methods.guard(0);
    await t.flush();
    t.page.methods.guard(0);
    t.page.methods.guard(2);
    await t.flush();
    t.page.methods.guard(2);
    expect(listCalls(t)).toEqual(['goodCourtyard:1:北京市', 'homestayBooking:1:北京市', 'goodCourtyard:2:北京市', 'transferOfHomestays:1:北京市']);
    expect(t.page.data.guaList1).toHaveLength(8);
    expect(t.page.data.isEnd3).toBe(true);
    expect(t.page.data.guaList3).toEqual([]);
  });

  it('reach bottom pages the selected list until total, guarded by loading', async () => {
    const t = await openHome('android', { locationInit: 2 });
    // Opening loaded page 1. This call asks for page 2, and the one after it falls into the
    // loading time and is dropped instead of skipping ahead. The third loads page 3 with the last
    // 2 rows, and the fourth finds the list ended at 10 of 10.
    t.page.onReachBottom!();
    t.page.onReachBottom!(); // loading: ignored
    await t.flush();
    t.page.onReachBottom!();
    await t.flush();
    t.page.onReachBottom!();
    await t.flush();
    expect(listCalls(t).map((c) => c.split(':')[1])).toEqual(['1', '2', '3']);
    expect(t.page.data.guaList1).toHaveLength(10);
    expect(t.page.data.isEnd1).toBe(true);
  });

  it('a failed page keeps the list, clears loading and asks for the same page next', async () => {
    const t = await openHome('android', { locationInit: 2 });
    t.platform.http.route('/api/courtyard/select/list/columnType', ok(null, 0));
    t.platform.http.route('/api/courtyard/select/list/columnType', { code: 500, message: '服务器繁忙' });
    t.page.onReachBottom!();
    await t.flush();
    expect(t.page.data.loading).toBe(false);
    expect(t.page.data.guaList1).toHaveLength(4);
    // pageNo1 is the next page to ask for. It is 2 after page 1, and a failure must not advance
    // it, or page 2 would be skipped.
    expect(t.page.data.pageNo1).toBe(2);
    expect(t.platform.ui.lastToast).toBe('服务器繁忙');
  });
});

describe('home: pull-down refresh', () => {
  it('from the 民宿转让 tab returns to tab 0, reloads page 1 once and stops the indicator', async () => {
    const t = await openHome('android', { locationInit: 2, cityName: '北京市' });
    t.page.methods.guard(2);
    t.page.methods.recommand(1);
    t.page.methods.openPhone(true);
    await t.flush();
    const before = listCalls(t).length;
    // Tabs and phone sheet reset at once, before any reply, while the loaded number is kept. Page
    // 1 then replaces the old rows: 4 in the end, not 8.
    t.page.onPullDownRefresh!();
    expect(t.page.data.guardType).toBe(0);
    expect(t.page.data.recommandType).toBe(0);
    expect(t.page.data.phoneVisible).toBe(false);
    expect(t.page.data.phone).toBe('400-100-2000');
    await t.flush();
    expect(listCalls(t).slice(before)).toEqual(['goodCourtyard:1:北京市']);
    expect(t.page.data.guaList1).toHaveLength(4);
    expect(t.window.pullDownStops).toBe(1);
  });

  it('stops the indicator when the lookup fails and no list loads', async () => {
    const t = createTestPage<Home>(homePage, { os: 'android', storage: { locationInit: 1 } });
    routes(t.platform);
    t.platform.fake.position = new Error('off');
    await t.open();
    // No list request goes out after the failed position, so no list reply can end the refresh;
    // the indicator has to stop on this path too.
    t.page.onPullDownRefresh!();
    await t.flush();
    expect(t.window.pullDownStops).toBe(1);
  });
});

describe('home: service phone', () => {
  it('does nothing without a phone', async () => {
    const t = await openHome('android', { locationInit: 2 }, { phone: [] });
    t.page.methods.openPhone(true);
    expect(t.page.data.phoneVisible).toBe(false);
    expect(t.window.tabBarHidden).toBe(false);
  });

  // The first dial goes out whatever the answer. On Android a grant brings a second dial, and
  // either kind of denial opens the modal show1; iOS stays at one dial without a modal, even when
  // denied.
  it.each([
    { os: 'android' as const, answer: { granted: ['p'], deniedPresent: [], deniedAlways: [] }, dials: 2, modal: false },
    { os: 'android' as const, answer: { granted: [], deniedPresent: ['p'], deniedAlways: [] }, dials: 1, modal: true },
    { os: 'android' as const, answer: { granted: [], deniedPresent: [], deniedAlways: ['p'] }, dials: 1, modal: true },
    { os: 'ios' as const, answer: { granted: [], deniedPresent: [], deniedAlways: ['p'] }, dials: 1, modal: false },
  ])('on $os with $answer.granted.length granted: $dials dials', async ({ os, answer, dials, modal }) => {
    const t = await openHome(os, { locationInit: 2 });
    t.platform.fake.permissionAnswer = answer;
    t.page.methods.openPhone(true);
    expect(t.window.tabBarHidden).toBe(true);
    t.page.methods.goPhone();
    await t.flush();
    expect(t.platform.dialer.calls).toEqual(Array(dials).fill('400-100-2000'));
    expect(t.page.data.show1).toBe(modal);
    // Dialling leaves the sheet open; closing it through openPhone(false) brings the tab bar back.
    expect(t.page.data.phoneVisible).toBe(true);
    t.page.methods.openPhone(false);
    expect(t.window.tabBarHidden).toBe(false);
  });
});

describe('home: review mode', () => {
  it.each([
    { os: 'ios' as const, remarks: ['1.0.0', '是'], isCheck: true },
    { os: 'ios' as const, remarks: ['1.0.1'], isCheck: false },
    { os: 'android' as const, remarks: ['1.0.0'], isCheck: false },
  ])('$os with $remarks', async ({ os, remarks, isCheck }) => {
    const t = await openHome(os, { locationInit: 2 }, { review: remarks });
    expect(t.page.data.isCheck).toBe(isCheck);
  });
});

describe('home: update check', () => {
  const version = (versionCode: string, isForce = 0) => ok([{ versionCode, isForce, fileUrl: 'http://x/app.apk', versionLog: '修复问题' }]);

  it('opens the dialog on first start with a newer version, and a dismissal holds for 72 hours', async () => {
    const t = createTestPage<Home>(homePage, { os: 'android', storage: { locationInit: 2 } });
    routes(t.platform);
    t.platform.http.route('/api/version/getNewVersion', version('1.0.1'));
    await t.open();
    expect(t.platform.http.callsTo('/api/version/getNewVersion')[0].req.url).toBe('http://api.test/api/version/getNewVersion?type=1');
    expect(t.page.data.show3).toBe(true);
    expect(t.window.tabBarHidden).toBe(true);
    t.page.methods.cancel3();
    expect(t.page.data.show3).toBe(false);
    expect(t.window.tabBarHidden).toBe(false);
    // The dismissal keeps the offered version without its dots, 1.0.1 as 101, and the time from
    // which the quiet period counts.
    expect(t.platform.storage.get('SHOWUPDATE')).toEqual({ preVersion: '101', time: t.platform.timers.now() });

    const again = createTestPage<Home>(homePage, { os: 'android', storage: { locationInit: 2, SHOWUPDATE: t.platform.storage.get('SHOWUPDATE') } });
    routes(again.platform);
    // 72 hours are 72 × 3,600,000 = 259,200,000 ms. This start comes one millisecond earlier with
    // the same version on offer, so the dismissal still holds.
    again.platform.timers.setNow(t.platform.timers.now() + 259_200_000 - 1);
    again.platform.http.route('/api/version/getNewVersion', version('1.0.1'));
    await again.open();
    expect(again.page.data.show3).toBe(false);
  });

  it('does not check again on pull-down refresh', async () => {
    const t = await openHome('android', { locationInit: 2 });
    t.platform.http.route('/api/version/getNewVersion', version('1.0.0'));
    // Taken after opening, whose own check is expected; the refresh must leave the count
    // unchanged.
    const before = t.platform.http.callsTo('/api/version/getNewVersion').length;
    t.page.onPullDownRefresh!();
    await t.flush();
    expect(t.platform.http.callsTo('/api/version/getNewVersion')).toHaveLength(before);
  });
});

describe('home: replies that arrive late', () => {
  const LIST = '/api/courtyard/select/list/columnType';

  it('a list page asked for before a pull-down refresh does not land in the fresh list', async () => {
    // False while the page opens, so page 1 loads as usual; once true, list requests stay pending
    // and the test answers them by hand.
    let hold = false;
    const t = await openHome('android', { locationInit: 2, cityName: '北京市' }, { hold: () => hold });
    hold = true;
    t.page.onReachBottom!(); // page 2 of 必看好院, still on its way when the user pulls
    t.page.onPullDownRefresh!();
    await t.flush();
    expect(t.platform.http.pending(LIST).map((c) => c.params.pageNo)).toEqual([2, 1]);
    t.platform.http.respond(LIST, ok(courtyards(4, 5), 10)); // the old page 2
    await t.flush();
    // The old reply must change nothing: its rows stay out, and loading and the indicator go on,
    // because they belong to the new page 1, still pending.
    expect(t.page.data.guaList1).toEqual([]);
    expect(t.page.data.loading).toBe(true);
    expect(t.window.pullDownStops).toBe(0);
    t.platform.http.respond(LIST, ok(courtyards(4, 1), 10));
    await t.flush();
    expect(t.page.data.guaList1.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(t.page.data.pageNo1).toBe(2);
    expect(t.page.data.loading).toBe(false);
    expect(t.window.pullDownStops).toBe(1);
  });

  it('the feed keeps the selected tab: replies for a tab the user has left are dropped', async () => {
    const t = createTestPage<Home>(homePage, { os: 'android', storage: { locationInit: 2 } });
    routes(t.platform);
    await t.open();
    const zones = t.page.data.guardList.map((c) => c.zoneName);
    expect(zones).toEqual(['延庆']);

    // 老宅故事 asked, then back to 栎川推荐 before its articles come.
    t.page.methods.recommand(1);
    // The switch back comes before the articles are answered, so their reply arrives for a tab no
    // longer selected.
    t.page.methods.recommand(0);
    await t.flush();
    t.platform.http.respond('/api/article/list', ok(articles(4), 4));
    await t.flush();
    expect(t.page.data.guardList.map((c) => c.zoneName)).toEqual(zones);

    // 老宅支招 with 5 articles: its group card is still pending when the user goes back to the zones.
    t.page.methods.recommand(2);
    await t.flush();
    // Five articles lead to a second request, for the group card. The articles arrive in time and
    // the group reply does not, so both replies need the check.
    t.platform.http.respond('/api/article/list', ok(articles(5), 5));
    await t.flush();
    t.page.methods.recommand(0);
    await t.flush();
    t.platform.http.respond('/api/article/group', ok({ id: 99, title: '老宅支招' }));
    await t.flush();
    expect(t.page.data.guardList.map((c) => c.zoneName)).toEqual(zones);
    expect(t.page.data.guardList.some((c) => c.isUnited)).toBe(false);
  });
});

describe('home: service phone after a pull-down refresh', () => {
  it('still asks Android for CALL_PHONE and dials again once it is granted', async () => {
    const t = await openHome('android', { locationInit: 2 });
    // The refresh resets page state but must not lose what the permission request relies on: one
    // request and two dials, as without a refresh.
    t.page.onPullDownRefresh!();
    await t.flush();
    t.page.methods.openPhone(true);
    t.page.methods.goPhone();
    await t.flush();
    expect(t.platform.fake.permissionRequests).toEqual([['android.permission.CALL_PHONE']]);
    expect(t.platform.dialer.calls).toEqual(['400-100-2000', '400-100-2000']);
  });
});

describe('home: permission dialogs', () => {
  it.each([
    { name: 'the settings open', opens: true },
    { name: 'the settings fail to open', opens: false },
  ])('confirm closes the dialog once the system answers: $name', async ({ opens }) => {
    const t = createTestPage<Home>(homePage, { os: 'ios' });
    routes(t.platform);
    t.platform.fake.position = new Error('denied');
    if (!opens) t.platform.permissions.openAppSettings = () => Promise.reject(new Error('no settings page'));
    await t.open();
    expect(t.page.data.show).toBe(true);
    // Takes the name of the flag to lower. The flag is still up right after the call and drops
    // once the settings request has settled, whether it resolved or was rejected.
    t.page.methods.confirmPermission('show');
    expect(t.page.data.show).toBe(true);
    await t.flush();
    expect(t.page.data.show).toBe(false);
  });
});
