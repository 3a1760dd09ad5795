/*
 * Checks which backend read the article screen chooses and what it shows when a reply brings no
 * body. The shared `open` helper answers the static list, static details and article details, so
 * the recorded paths tell which branch ran and the body names the id that was read. Tests that
 * need other replies build their own page and set the routes before opening it, since the first
 * request leaves on load.
 */
import { describe, expect, it } from 'vitest';
import articlePage, { STATIC_TITLES } from './article';
import { createTestPage } from '../../shell/testing';
import { ok } from '../../platform/fake';

type ArticlePage = ReturnType<typeof articlePage>;

/**
 * Ids start at 100, so the record at index 5 has id 105 and can't be mistaken for the id in the
 * query.
 */
const staticList = (titles: string[]) => titles.map((title, i) => ({ id: 100 + i, title, type: '' }));

/**
 * The detail routes echo the last path segment in the body, so the content shows which record was
 * fetched. The promise gives back the test page once the opening has settled, including the detail
 * request that follows the static list.
 */
function open(query: Record<string, string>, list = staticList(STATIC_TITLES)) {
  const t = createTestPage<ArticlePage>(articlePage);
  t.platform.http
    .route('/api/articleStatic/list', ok(list, list.length))
    .route((c) => c.path.startsWith('/api/articleStatic/detail/'), (c) => ok({ id: c.path.split('/').pop(), aText: `<p>static ${c.path.split('/').pop()}</p>` }))
    .route((c) => c.path.startsWith('/api/article/detail/'), (c) => ok({ id: c.path.split('/').pop(), type: 1, aContent: `<p>article ${c.path.split('/').pop()}</p>` }));
  return t.open(query).then(() => t);
}

/**
 * Paths come in the order the requests were sent, so comparing the whole array also rules out
 * extra requests.
 */
const paths = (t: { platform: { http: { calls: { path: string }[] } } }) => t.platform.http.calls.map((c) => c.path);

describe('article: static page or regular article', () => {
  it('finds a static page by its title in the first 10 static records, ignoring the id', async () => {
    // "用户协议" is sixth in the list here, under the static id 105, though opened with id 6.
    const t = await open({ id: '6', title: '用户协议' });
    expect(paths(t)).toEqual(['/api/articleStatic/list', '/api/articleStatic/detail/105']);
    expect(t.platform.http.callsTo('/api/articleStatic/list')[0].params).toEqual({ type: '', pageNo: 1, pageSize: 10 });
    expect(t.page.data).toEqual({ title: '用户协议', content: '<p>static 105</p>' });
  });

  // Titles are compared as whole texts, so one trailing space is enough to leave the static
  // branch. An absent title becomes '' and is read by id as well.
  it.each<{ name: string; query: Record<string, string>; path: string; title: string }>([
    { name: 'a title outside the eight', query: { id: '42', title: '详情' }, path: '/api/article/detail/42', title: '详情' },
    { name: 'a static title with a trailing space', query: { id: '6', title: '用户协议 ' }, path: '/api/article/detail/6', title: '用户协议 ' },
    { name: 'no title at all', query: { id: '9' }, path: '/api/article/detail/9', title: '' },
  ])('$name reads the article by its id', async ({ query, path, title }) => {
    const t = await open(query);
    expect(paths(t)).toEqual([path]);
    expect(t.page.data.title).toBe(title);
    expect(t.page.data.content).toBe(`<p>article ${query.id}</p>`);
  });

  it('leaves the body empty when the matching static record is the eleventh', async () => {
    // The wanted title is at index 10, just past the ten records that the page size lets through.
    const titles = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', '用户协议', 'l'];
    const t = createTestPage<ArticlePage>(articlePage);
    // The server answers the first page of 10, as asked.
    t.platform.http.route('/api/articleStatic/list', (c) => ok(staticList(titles).slice(0, Number(c.params.pageSize)), titles.length));
    await t.open({ id: '6', title: '用户协议' });
    // Without a match there is no second request, and in particular no fallback to the regular
    // article 6.
    expect(paths(t)).toEqual(['/api/articleStatic/list']);
    expect(t.page.data.content).toBe('');
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it('uses the first of two static records with the same title', async () => {
    // The ids run downwards, so a choice by lowest id or by last match would give 3 instead of 7.
    const t = await open({ id: '1', title: '关于我们' }, [{ id: 7, title: '关于我们', type: '' }, { id: 3, title: '关于我们', type: '' }]);
    expect(paths(t)).toEqual(['/api/articleStatic/list', '/api/articleStatic/detail/7']);
  });

  it('keeps the body empty on a failed reply or a reply without a body', async () => {
    const failed = createTestPage<ArticlePage>(articlePage);
    // On a failed reply the success callback does not run, so the content keeps its initial ''
    // while the server's message is toasted.
    failed.platform.http.route('/api/article/detail/3', { code: 500, message: '文章不存在', data: null });
    await failed.open({ id: '3', title: 'x' });
    expect(failed.page.data.content).toBe('');
    expect(failed.platform.ui.toasts.map((x) => x.title)).toEqual(['文章不存在']);

    const bare = createTestPage<ArticlePage>(articlePage);
    // The single static record gets id 100, and its detail has no `aText`; that undefined value
    // becomes '' rather than showing up as text.
    bare.platform.http.route('/api/articleStatic/list', ok(staticList(['隐私协议']), 1)).route('/api/articleStatic/detail/100', ok({ id: 100 }));
    await bare.open({ id: '8', title: '隐私协议' });
    expect(bare.page.data.content).toBe('');
    expect(bare.platform.ui.toasts).toEqual([]);
  });

  it('keeps an id with path characters inside its own path segment', async () => {
    // Unencoded, the slashes and the question mark would turn this id into a different path with a
    // query. Encoded, they stay one segment after `detail/`.
    const t = await open({ id: '../courtyard/get/1?x=1', title: 'x' });
    expect(paths(t)).toEqual(['/api/article/detail/..%2Fcourtyard%2Fget%2F1%3Fx%3D1']);
  });
});
