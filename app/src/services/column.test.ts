/*
 * Runs the shared column page against a fake platform and checks how it loads, stops, recovers and
 * opens entries. A test opens the page with a query, fires onReachBottom as scrolling would, and
 * flushes so that pending replies arrive. It then looks at the page data and at the recorded
 * requests. The paging tests run once for each screen, since the two differ only in their query.
 */
import { describe, expect, it } from 'vitest';
import { definePage } from '../shell/page';
import { createTestPage } from '../shell/testing';
import { ok, type FakePlatform } from '../platform/fake';
import { columnPage, entryPicture } from './column';

// The story list and the column list are this page with another column in the query.
const setup = definePage((ctx) => columnPage(ctx));
type ColumnPage = ReturnType<typeof setup>;

/**
 * Ids count from 1 and types alternate: odd ids are articles with a cover, even ids are videos
 * with a clip.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    type: i % 2 === 0 ? 1 : 2,
    title: `条目${i + 1}`,
    aLink: i % 2 === 0 ? `http://m/cover-${i + 1}.jpg` : `http://m/clip-${i + 1}.mp4`,
    issuedTime: '2024-05-01',
  }));

/** A column of `total` entries served page by page, as the server does. */
function serveColumn(p: FakePlatform, total: number) {
  // For 25 entries and size 10, page 3 slices 20 to 30 and gets the 5 that remain. The total stays
  // 25 on every page.
  const all = entries(total);
  p.http.route('/api/article/list', (c) => {
    const pageNo = Number(c.params.pageNo);
    const size = Number(c.params.pageSize);
    return ok(all.slice((pageNo - 1) * size, pageNo * size), total);
  });
}

const screens = [
  { name: 'story list', query: { type: 'LZGS', title: '老宅故事' } },
  { name: 'column list', query: { type: 'LCXW', title: '栎川新闻' } },
];

describe.each(screens)('$name', ({ query }) => {
  it('pages a column of 25 through 10, 10 and 5 entries, then asks no more', async () => {
    const t = createTestPage<ColumnPage>(setup);
    serveColumn(t.platform, 25);
    await t.open(query);
    // After the first reply `pageNo` is already 2: it names the page to ask for next, not the one
    // last shown.
    expect(t.page.data).toMatchObject({ type: query.type, title: query.title, pageNo: 2, isEnd: false, loading: false });
    expect(t.page.data.list).toHaveLength(10);

    t.page.onReachBottom?.();
    await t.flush();
    t.page.onReachBottom?.();
    await t.flush();
    expect(t.page.data.list.map((e) => e.id)).toEqual(entries(25).map((e) => e.id));
    expect(t.page.data.isEnd).toBe(true);

    t.page.onReachBottom?.();
    t.page.onReachBottom?.();
    await t.flush();
    const calls = t.platform.http.callsTo('/api/article/list').map((c) => c.params);
    // Five triggers, the opening and four reaches, make three requests; the two after the end send
    // nothing.
    expect(calls).toEqual([1, 2, 3].map((pageNo) => ({ type: query.type, pageNo, pageSize: 10 })));
  });

  it('asks once while a page is in flight', async () => {
    const t = createTestPage<ColumnPage>(setup);
    await t.open(query);
    t.page.onReachBottom?.();
    t.page.onReachBottom?.();
    // No route is set, so the first request stays unanswered, and the reaches meanwhile must not
    // send another or page 1 could be added twice.
    expect(t.platform.http.callsTo('/api/article/list')).toHaveLength(1);
    expect(t.page.data.loading).toBe(true);
  });

  it('ends an empty column after its first reply (the empty state shows)', async () => {
    const t = createTestPage<ColumnPage>(setup);
    // The server may send null instead of an empty array. The list must still be an array, and
    // `pageNo` stays at 1 because nothing was loaded.
    t.platform.http.route('/api/article/list', ok(null, 0));
    await t.open(query);
    expect(t.page.data).toMatchObject({ list: [], isEnd: true, loading: false, pageNo: 1 });
  });

  it('keeps the list after a failed page and asks for the same page again', async () => {
    const t = createTestPage<ColumnPage>(setup);
    serveColumn(t.platform, 15);
    await t.open(query);
    // Setting the route again replaces the working one, so just the second page fails.
    t.platform.http.route('/api/article/list', { code: 500, message: '服务器繁忙，请稍后再试', data: null });
    t.page.onReachBottom?.();
    await t.flush();
    expect(t.page.data).toMatchObject({ pageNo: 2, isEnd: false, loading: false });
    expect(t.page.data.list).toHaveLength(10);
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual(['服务器繁忙，请稍后再试']);

    serveColumn(t.platform, 15);
    t.page.onReachBottom?.();
    await t.flush();
    // The failed request leaves `pageNo` at 2, so the next reach repeats page 2 and its 5 entries
    // complete the 15. Had the number moved on, those entries would be lost.
    expect(t.platform.http.callsTo('/api/article/list').map((c) => c.params.pageNo)).toEqual([1, 2, 2]);
    expect(t.page.data.list).toHaveLength(15);
  });

  // The titles and one link hold `?`, `&`, `=` and `#`, which would cut the query apart if pageUrl
  // did not encode them. Type 0 shows that anything but 1 opens as a video.
  it.each([
    { type: 1, aLink: 'http://m/a.jpg', path: 'pages/article/article', query: { id: '5', title: 'T?&=#' } },
    { type: 2, aLink: 'http://m/v.mp4?sig=a&b=1', path: 'pages/video/video', query: { url: 'http://m/v.mp4?sig=a&b=1', title: 'T?&=#' } },
    { type: 0, aLink: 'http://m/v.mp4', path: 'pages/video/video', query: { url: 'http://m/v.mp4', title: 'T?&=#' } },
  ])('opens a type $type entry on $path', async ({ type, aLink, path, query: expected }) => {
    const t = createTestPage<ColumnPage>(setup);
    await t.open(query);
    // goDetail works from the entry handed to it, so no list has to be loaded first.
    t.page.methods.goDetail({ id: 5, type, title: 'T?&=#', aLink });
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path, query: expected });
  });
});

describe('entry picture', () => {
  // The still's suffix is written out here, so a change to the constant shows up as a failure. An
  // empty link must stay empty, not become a suffix alone.
  it.each([
    { type: 1, aLink: 'http://m/a.jpg', picture: 'http://m/a.jpg' },
    { type: 2, aLink: 'http://m/v.mp4', picture: 'http://m/v.mp4?x-oss-process=video/snapshot,t_3000' },
    { type: 3, aLink: 'http://m/v.mp4', picture: 'http://m/v.mp4?x-oss-process=video/snapshot,t_3000' },
    { type: 2, aLink: '', picture: '' },
  ])('type $type of $aLink', ({ type, aLink, picture }) => {
    expect(entryPicture({ type, aLink })).toBe(picture);
  });
});
