// The content screens end to end: a column from the discover tab paged to its end and an article opened
// from it, a static page from the discover tab, and the home feed's group card leading through the story
// list to the video screen.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, frame, stack, useStack } from './lib/journey.ts';

/**
 * The fields of a list entry these tests use. Type 1 is a written article; an entry of another
 * type is taken for a video, with aLink as its address.
 */
interface Article {
  id: number | string;
  type: number;
  title: string;
  aLink: string;
}

useStack();


/** Opens the app and records the API paths it asks for, in order. */
async function openApp(): Promise<{ page: Page; asked: string[] }> {
  const context = await phone(browser);
  const page = await context.newPage();
  const asked: string[] = [];
  // Attached before goto, so the requests of the first screen are recorded too. The query is kept
  // because listPages reads the type, page number and page size from it.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) asked.push(url.pathname + url.search);
  });
  await page.goto(stack.url);
  await expect.poll(() => frame(page, 'pages/home/home').count()).toBe(1);
  return { page, asked };
}

/** The whole column as the server lists it. */
async function column(page: Page, code: string): Promise<{ total: number; all: Article[] }> {
  const all: Article[] = [];
  let total = 0;
  // The first page is fetched in any case, as the total is known only from its answer. With 23
  // entries the loop asks for pages 1, 2 and 3 and stops when all 23 are held.
  for (let pageNo = 1; pageNo === 1 || all.length < total; pageNo++) {
    // page.request goes past the page, so these calls raise no request event. They stay out of the
    // recorded list and cannot be mistaken for pages the app asked for.
    const res = await page.request.get(new URL(`/api/article/list?type=${code}&pageNo=${pageNo}&pageSize=10`, stack.url).href);
    const body = await res.json();
    total = body.total;
    all.push(...body.data);
    // An empty page ends the loop even if the total promises more; otherwise it would go on for
    // ever.
    if (body.data.length === 0) break;
  }
  return { total, all };
}

/** Scrolls the page on view to its bottom until `items` holds `count` entries, then a few times more. */
async function scrollToEnd(page: Page, path: string, items: Locator, count: number) {
  const scroller = frame(page, path).locator('.page-scroll');
  const toBottom = () => scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect
    .poll(async () => {
      // At the bottom already, another scroll to the bottom would change nothing and fire no
      // event. Going up in between makes each try a real movement that can load the next page.
      await toBottom();
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      await toBottom();
      return items.count();
    }, { timeout: 20_000 })
    .toBe(count);
  // All entries are there by now. These extra rounds give the list a chance to ask for one page
  // too many, and the pause gives such a request time to be recorded.
  for (let i = 0; i < 3; i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await toBottom();
    await page.waitForTimeout(150);
  }
}

/**
 * Reads the query of the screen on top of the app's navigation stack, which shows what the screen
 * before it passed on.
 */
const topQuery = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lc: { stack: { top: { query: Record<string, string> } } } }).__lc.stack.top.query);

/** Pages of a column asked for by a list screen (pages of 10; the home feed asks for 5). */
function listPages(asked: string[], code: string): number[] {
  // Order and repeats are kept, so a page asked for twice or out of turn shows up when the result
  // is compared.
  return asked
    .filter((a) => a.startsWith('/api/article/list?'))
    .map((a) => new URLSearchParams(a.split('?')[1]))
    .filter((q) => q.get('type') === code && q.get('pageSize') === '10')
    .map((q) => Number(q.get('pageNo')));
}

async function goDiscover(page: Page): Promise<Locator> {
  await page.locator('.tab-bar .tab-item', { hasText: '发现' }).click();
  const find = frame(page, 'pages/find/index');
  await expect.poll(() => find.locator('.find-tile').count()).toBe(9);
  return find;
}

describe('content journeys', () => {
  it('发现 → 栎川新闻: pages to the end, asks no more, and opens an article', async () => {
    const { page, asked } = await openApp();
    const { total, all } = await column(page, 'LCXW');
    // With an empty column the checks below would have nothing to compare and no article to open.
    expect(total, 'the demo data has news').toBeGreaterThan(0);

    const find = await goDiscover(page);
    await find.locator('.find-tile', { hasText: '栎川新闻' }).click();
    const list = frame(page, 'pages/find/query/case');
    await expect.poll(() => list.locator('.page-header-title').textContent()).toBe('栎川新闻');
    const rows = list.locator('.case-row');
    await scrollToEnd(page, 'pages/find/query/case', rows, total);

    const pages = Math.ceil(total / 10);
    // For 23 entries the list must be exactly [1, 2, 3], with no page missing, repeated or added
    // after the end.
    expect(listPages(asked, 'LCXW')).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    expect(await rows.locator('.case-title').allTextContents()).toEqual(all.map((a) => a.title));

    // An entry of another type would not open the article screen. The last written one is taken,
    // so with several pages it tends to be a row loaded by scrolling. The index serves both the
    // server's list and the rows, as their order was just compared.
    const last = all.findLastIndex((a) => a.type === 1);
    expect(last, 'the news column holds a written article').toBeGreaterThanOrEqual(0);
    await rows.nth(last).click();
    const article = frame(page, 'pages/article/article');
    await expect.poll(() => article.locator('.page-header-title').textContent()).toBe(all[last].title);
    await expect.poll(() => article.locator('.rich-text-body').innerText(), { timeout: 10_000 }).not.toBe('');
    expect(asked).toContain(`/api/article/detail/${all[last].id}`);
    // Pictures of the body load and fit the column.
    const pictures = article.locator('.rich-text-body img');
    if ((await pictures.count()) > 0) {
      await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10_000 }).toBe(true);
    }
    // Measured only after the pictures have loaded, as the width may not be final before that. The
    // half pixel below allows for fractions in the layout.
    const widths = await pictures.evaluateAll((imgs) =>
      imgs.map((i) => [i.getBoundingClientRect().width, i.closest('.rich-text-body')!.getBoundingClientRect().width]),
    );
    for (const [w, col] of widths) {
      expect(w).toBeGreaterThan(0);
      expect(w).toBeLessThanOrEqual(col + 0.5);
    }
  });

  it('发现 → 成功案例 opens the static page, not a column or an article by id', async () => {
    const { page, asked } = await openApp();
    const find = await goDiscover(page);
    await find.locator('.find-tile', { hasText: '成功案例' }).click();
    const article = frame(page, 'pages/article/article');
    await expect.poll(() => article.locator('.page-header-title').textContent()).toBe('成功案例');
    await expect.poll(() => article.locator('.rich-text-body').innerText(), { timeout: 10_000 }).not.toBe('');
    // The static page is found through its own list and then its own detail address. The last
    // check covers everything since the app started, so the home screen must not have asked for
    // the article list either.
    expect(asked.some((a) => a.startsWith('/api/articleStatic/list?'))).toBe(true);
    expect(asked.some((a) => a.startsWith('/api/articleStatic/detail/'))).toBe(true);
    expect(asked.some((a) => a.startsWith('/api/article/detail/') || a.startsWith('/api/article/list?'))).toBe(false);
  });

  it('home group card → story list → a video entry opens the video screen with the video itself', async () => {
    const { page, asked } = await openApp();
    const { total, all } = await column(page, 'LZGS');
    // The first entry that is not a written article; its index is used again for the tile once the
    // whole list is loaded.
    const videoAt = all.findIndex((a) => a.type !== 1);
    // The group on the home screen shows four cards, so more than four stories are needed for the
    // list to hold more than the group.
    expect(total, 'the demo stories hold more than four entries and a video').toBeGreaterThan(4);
    expect(videoAt).toBeGreaterThanOrEqual(0);

    const home = frame(page, 'pages/home/home');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer.
    const group = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/article/group');
    await home.locator('nav.home-tabs button', { hasText: '老宅故事' }).first().click();
    await group;
    const cards = home.locator('.feed .feed-card');
    await expect.poll(() => cards.count()).toBe(4);
    await cards.nth(3).click();

    const story = frame(page, 'pages/speak/speak');
    await expect.poll(() => story.locator('.page-header-title').textContent()).toBe('老宅故事');
    expect(await topQuery(page)).toEqual({ type: 'LZGS', title: '老宅故事' });
    const tiles = story.locator('.article-tile');
    // The tile of the video may lie on a later page, so the list is loaded to its end before
    // nth(videoAt) is used.
    await scrollToEnd(page, 'pages/speak/speak', tiles, total);
    expect(listPages(asked, 'LZGS')).toEqual(Array.from({ length: Math.ceil(total / 10) }, (_, i) => i + 1));

    const tile = tiles.nth(videoAt);
    expect(await tile.locator('.type-badge').textContent()).toContain('视频');
    // The tile shows a still cut from the video, so its address is the link plus the snapshot
    // parameter.
    expect(await tile.locator('.article-tile-picture > img').getAttribute('src')).toBe(`${all[videoAt].aLink}?x-oss-process=video/snapshot,t_3000`);
    await tile.click();
    await expect.poll(() => frame(page, 'pages/video/video').count()).toBe(1);
    // The video screen gets the plain link without that parameter, so it plays the clip and not
    // the still.
    expect(await topQuery(page)).toEqual({ url: all[videoAt].aLink, title: all[videoAt].title });
  });
});
