/*
 * Runs the zone screen on a fake platform whose list route cuts a zone of a chosen size into pages
 * of ten. Tests register that route before opening the page, because opening sends the first
 * request. They then drive the screen through its scroll hook or its methods, wait with `flush`
 * for replies to land, and compare the page data, the recorded requests and the recorded
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import areaPage from './area';
import { createTestPage } from '../../shell/testing';
import { ok, type FakePlatform } from '../../platform/fake';
import { pageUrl, parsePageUrl } from '../../shell/url';

type Area = ReturnType<typeof areaPage>;
const LIST = '/api/courtyard/select/list/locationZone';

/**
 * Ids count up from `from`, so `courtyards(3, 21)` gives 21, 22 and 23 and a page can be told by
 * its ids.
 */
const courtyards = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i, courtyardName: `院${from + i}`, courtyardCover: '', cityName: '北京市', countyName: '延庆区', courtyardLabel: '',
  }));

/**
 * With a total of 23, page 3 starts at 20 and gets min(10, 3) = 3 records, ids 21 to 23. Page 4
 * would start at 30, where -7 is raised to 0 and the list is empty.
 */
function serveZone(p: FakePlatform, total: number) {
  p.http.route(LIST, (c) => {
    const pageNo = Number(c.params.pageNo);
    const start = (pageNo - 1) * 10;
    return ok(courtyards(Math.max(0, Math.min(10, total - start)), start + 1), total);
  });
}

// How the home screen opens a zone card: the record's pictures go crosswise into the query.
const zone = { id: 4, zoneName: '延庆 & 怀柔', zonePicture: 'http://m/top-04.jpg', activePicture: 'http://m/active-04.jpg', intro: '山里?有院=子', articleId: 12 };
/**
 * Building the address and parsing it again turns the ids into text and proves that `&`, `?` and
 * `=` inside the values survive. A null `articleId` goes in as an empty text.
 */
const zoneQuery = (over: Record<string, unknown> = {}) => {
  const z = { ...zone, ...over };
  return parsePageUrl(
    pageUrl('/pages/area/area', { id: z.id, mainImage: z.zonePicture, zoneName: z.zoneName, zonePicture: z.activePicture, intro: z.intro, articleId: z.articleId ?? '' }),
  ).query;
};

describe('zone screen', () => {
  it('holds the query as given: the top picture is the record zonePicture, the card its activePicture', async () => {
    const t = createTestPage<Area>(areaPage);
    serveZone(t.platform, 3);
    await t.open(zoneQuery());
    expect(t.page.data).toMatchObject({
      id: '4', mainImage: 'http://m/top-04.jpg', zonePicture: 'http://m/active-04.jpg', zoneName: '延庆 & 怀柔', intro: '山里?有院=子', articleId: '12',
    });
    // The zone id is text because it came through the address, while the page number and size are
    // still numbers.
    expect(t.platform.http.callsTo(LIST)[0].params).toEqual({ locationZone: '4', pageNo: 1, pageSize: 10 });
  });

  it('pages a zone of 23 courtyards over pages 1, 2 and 3, then stops asking', async () => {
    const t = createTestPage<Area>(areaPage);
    serveZone(t.platform, 23);
    await t.open(zoneQuery());
    for (let i = 0; i < 4; i++) {
      // The second call comes while the first request is still open, so it must not ask for the
      // same page again. Two rounds would finish the list; the other two check that `isEnd` holds
      // further requests back.
      t.page.onReachBottom?.();
      t.page.onReachBottom?.();
      await t.flush();
    }
    expect(t.platform.http.callsTo(LIST).map((c) => c.params.pageNo)).toEqual([1, 2, 3]);
    expect(t.page.data.list.map((c) => c.id)).toEqual(courtyards(23).map((c) => c.id));
    expect(t.page.data).toMatchObject({ isEnd: true, loading: false, pageNo: 3 });
  });

  it('a failed page keeps the list and asks for the same page next time; null data appends nothing', async () => {
    const t = createTestPage<Area>(areaPage);
    serveZone(t.platform, 23);
    await t.open(zoneQuery());
    // A route set later for the same path takes over from the earlier one, so page 2 now fails.
    t.platform.http.route(LIST, { code: 500, message: '服务器繁忙', data: null });
    t.page.onReachBottom?.();
    await t.flush();
    expect(t.platform.ui.lastToast).toBe('服务器繁忙');
    // Page 1 moved the number on to 2 and the failure leaves it there, which is why the next
    // request asks for 2 again.
    expect(t.page.data).toMatchObject({ pageNo: 2, isEnd: false, loading: false });
    t.platform.http.route(LIST, ok(null, 23));
    t.page.onReachBottom?.();
    await t.flush();
    expect(t.platform.http.callsTo(LIST).map((c) => c.params.pageNo)).toEqual([1, 2, 2]);
    expect(t.page.data.list).toHaveLength(10);
  });

  it('the activity card opens the zone article, and does nothing for a zone without one', async () => {
    const t = createTestPage<Area>(areaPage);
    serveZone(t.platform, 0);
    await t.open(zoneQuery());
    t.page.methods.goArticle();
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path: 'pages/article/article', query: { id: '12', title: '详情' } });

    const bare = createTestPage<Area>(areaPage);
    serveZone(bare.platform, 0);
    // The null id arrives as '', the one value at which `goArticle` returns without navigating.
    await bare.open(zoneQuery({ articleId: null }));
    bare.page.methods.goArticle();
    expect(bare.nav.calls).toEqual([]);
  });

  it('a card opens the detail screen of its courtyard', async () => {
    const t = createTestPage<Area>(areaPage);
    serveZone(t.platform, 3);
    await t.open(zoneQuery());
    t.page.methods.goGuardDetail(t.page.data.list[1].id);
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path: 'pages/detail/detail', query: { id: '2' } });
  });
});
