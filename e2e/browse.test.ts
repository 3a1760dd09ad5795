// Courtyard browsing end to end: 找院子 from the home card through district and tag filters, a name
// search, another city and the last page to a detail screen; a zone opened by its page address; the
// favourites of a logged-in user before and after one is removed.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, frame, stack, useStack } from './lib/journey.ts';

/**
 * One row of the list endpoints, as far as the tests use it. `courtyardLabel` holds tag names
 * joined by commas, while the search filter of the same name takes tag ids.
 */
interface Summary {
  id: number;
  courtyardName: string;
  cityName: string;
  countyName: string;
  countyCode: string;
  courtyardLabel: string;
}

/**
 * The wrapper around every answer that `api` reads. `total` counts all matching rows, not just
 * those in `data`; the paging loops read a missing one as 0.
 */
interface Envelope<T> {
  code: number;
  data: T;
  total?: number;
}

// `stack` and `browser` are read only inside functions, so nothing here touches them while the
// module loads.
useStack();

/**
 * Calls the backend directly, past the app, to get expected values. Parameters go in the query
 * string even for the login POST, and the token travels in a header named `token`. Success is
 * judged by `code` in the body, and a failure prints the path with the whole answer.
 */
const api = async <T>(path: string, params: Record<string, string | number> = {}, token?: string): Promise<Envelope<T>> => {
  const url = new URL(path, stack.url);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
  const res = await fetch(url, { method: path === '/api/login' ? 'POST' : 'GET', headers: token ? { token } : {} });
  const body = (await res.json()) as Envelope<T>;
  expect(body.code, `${path} ${JSON.stringify(body)}`).toBe(200);
  return body;
};

/**
 * The unset filters are sent as empty strings, not left out: the first request of the search
 * screen is compared with exactly these keys. Spread it first, so that real filters override it.
 */
const NO_FILTER = { countyCode: '', countyName: '', courtyardLabel: '', courtyardName: '', maxArea: '', maxMoney: '', minArea: '', minMoney: '' };

/** Every courtyard the search endpoint gives for these filters, page after page. */
async function everything(filters: Partial<typeof NO_FILTER> & { cityName: string }): Promise<{ total: number; all: Summary[] }> {
  const all: Summary[] = [];
  let total = 0;
  // The first pass is forced because `total` is still 0. With a total of 23 the list grows to 10,
  // 20, then 23, and the loop stops without asking for a fourth page.
  for (let pageNo = 1; pageNo === 1 || all.length < total; pageNo++) {
    const body = await api<Summary[] | null>('/api/courtyard/select/page', { ...NO_FILTER, ...filters, pageNo, pageSize: 10 });
    total = body.total ?? 0;
    // An empty or null page ends the loop even when `total` promises more rows; without this it
    // would ask forever.
    if (!body.data?.length) break;
    all.push(...body.data);
  }
  return { total, all };
}

/**
 * Copies just the path and the query out of the page, as the result of `evaluate` has to be
 * serialised. It gives undefined while the stack is empty, so callers poll with `?.path`.
 */
const top = (page: Page) =>
  page.evaluate(() => {
    const t = (window as unknown as { __lc: { stack: { top?: { route: { path: string }; query: Record<string, string> } } } }).__lc.stack.top;
    return t ? { path: t.route.path, query: t.query } : undefined;
  });

const navigate = (page: Page, address: string) =>
  page.evaluate((a) => (window as unknown as { __lc: { stack: { navigate(u: string): void } } }).__lc.stack.navigate(a), address);

/** The list requests of the search screen, as the parameters it sent. */
function listRequests(page: Page): Record<string, string>[] {
  // The returned array stays live: the listener keeps appending, so `sent.at(-1)` is the newest
  // request. Call this before the action whose request matters. Values are strings, hence '1' and
  // not 1 in the checks.
  const seen: Record<string, string>[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Calls made by `api` run in the test process, not in the page, so they never mix with the
    // requests recorded here.
    if (url.pathname === '/api/courtyard/select/page') seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.url);
  await expect.poll(async () => (await top(page))?.path).toBe('pages/home/home');
  return page;
}

/**
 * Reads the names at once without waiting for cards, so poll it unless the list is known to be
 * complete.
 */
const cardNames = (grid: Locator) => grid.locator('.courtyard-card-name').allTextContents();

/** Scrolls the page on view to its bottom until the grid holds `count` cards. */
async function scrollToEnd(page: Page, path: string, cards: Locator, count: number) {
  const scroller = frame(page, path).locator('.page-scroll');
  await expect
    .poll(async () => {
      // Back to the top first, so that the next line really moves the page. A scroller already at
      // its bottom would give no new scroll event, and later polls could not trigger another load.
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return cards.count();
    }, { timeout: 20_000 })
    .toBe(count);
}

describe('courtyard browsing', () => {
  it('找院子: district and tag, a name search, another city, the last page, then a detail', async () => {
    const context = await phone(browser, { geolocation: { latitude: 39.9, longitude: 116.4 } });
    const page = await openApp(context);
    // Attached before the card is clicked, so that `sent[0]` is the screen's very first request.
    const sent = listRequests(page);

    await frame(page, 'pages/home/home').locator('.home-card', { hasText: '找院子' }).click();
    await expect.poll(async () => (await top(page))?.path).toBe('pages/invest/invest');
    const screen = frame(page, 'pages/invest/invest');
    const cards = screen.locator('.courtyard-card');
    await expect.poll(() => cards.count()).toBe(10);
    await expect.poll(() => screen.locator('.invest-title').textContent()).toContain('找院子-北京市');
    expect(sent[0]).toEqual({ ...NO_FILTER, pageNo: '1', pageSize: '10', cityName: '北京市' });

    // A district and one of its tags that the demo content holds.
    const beijing = await everything({ cityName: '北京市' });
    // Some courtyard must carry a tag, or the next line throws. Taking district and tag from one
    // row ensures that the combined filter matches at least that row.
    const sample = beijing.all.find((c) => c.courtyardLabel)!;
    const tagName = sample.courtyardLabel.split(',')[0];
    await screen.locator('.filter-tab[data-tab="1"]').click();
    await screen.locator('.district-list li', { hasText: sample.countyName }).click();
    await screen.locator('.panel-buttons .confirm').click();
    await expect.poll(() => sent.at(-1)?.countyName).toBe(sample.countyName);

    await screen.locator('.filter-tab[data-tab="3"]').click();
    await screen.locator('.filter-panel .chip', { hasText: tagName }).click();
    await screen.locator('.panel-buttons .confirm').click();
    // A single chosen tag is sent as its id with a trailing comma, such as "7,". Rows carry names
    // only, so the id is picked up from the request and reused for the expected lists.
    await expect.poll(() => sent.at(-1)?.courtyardLabel ?? '').toMatch(/^\d+,$/);
    const tagId = sent.at(-1)!.courtyardLabel;
    const narrowed = await everything({ cityName: '北京市', countyCode: sample.countyCode, countyName: sample.countyName, courtyardLabel: tagId });
    expect(narrowed.all.map((c) => c.id)).toContain(sample.id);
    await expect.poll(() => cardNames(screen)).toEqual(narrowed.all.slice(0, 10).map((c) => c.courtyardName));
    // Both tabs with a value and a closed panel are highlighted with the arrow turned.
    expect(await screen.locator('.filter-tab.active.turned').count()).toBe(2);

    // A name search keeps the filters and lands in the history.
    const word = sample.courtyardName.slice(-2);
    await screen.locator('.invest-header button[aria-label="搜索"]').click();
    await screen.locator('.search-field input').fill(word);
    await screen.locator('.search-go').click();
    await expect.poll(() => sent.at(-1)?.courtyardName).toBe(word);
    expect(sent.at(-1)).toMatchObject({ countyCode: sample.countyCode, courtyardLabel: tagId, pageNo: '1' });
    const searched = await everything({ cityName: '北京市', countyCode: sample.countyCode, countyName: sample.countyName, courtyardLabel: tagId, courtyardName: word });
    await expect.poll(() => cardNames(screen)).toEqual(searched.all.slice(0, 10).map((c) => c.courtyardName));
    // The context is new, so the history holds this one word and nothing else.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('SEARCHKEY') ?? 'null'))).toEqual([word]);

    // Another city: the district goes, the tag and the name stay.
    await screen.locator('.invest-title').click();
    await screen.locator('.city-row', { hasText: '杭州市' }).first().click();
    await expect.poll(() => sent.at(-1)?.cityName).toBe('杭州市');
    expect(sent.at(-1)).toMatchObject({ countyCode: '', countyName: '', courtyardLabel: tagId, courtyardName: word, pageNo: '1' });
    await expect.poll(() => screen.locator('.invest-title').textContent()).toContain('找院子-杭州市');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cityName') ?? 'null'))).toBe('杭州市');

    // Clear the tag and the name, then page through the whole city.
    await screen.locator('.filter-tab[data-tab="3"]').click();
    await screen.locator('.panel-buttons .reset').click();
    await screen.locator('.invest-header button[aria-label="搜索"]').click();
    await screen.locator('.search-field input').fill('');
    await screen.locator('.search-go').click();
    await expect.poll(() => sent.at(-1)).toMatchObject({ cityName: '杭州市', courtyardLabel: '', courtyardName: '', pageNo: '1' });
    const hangzhou = await everything({ cityName: '杭州市' });
    // More than one page is needed, or the scrolling below would prove nothing.
    expect(hangzhou.total).toBeGreaterThan(10);
    await scrollToEnd(page, 'pages/invest/invest', cards, hangzhou.total);
    expect(await cardNames(screen)).toEqual(hangzhou.all.map((c) => c.courtyardName));
    // Requests for this city that still carry the search word are left out; what remains is the
    // paging of the unfiltered list.
    const pages = sent.filter((s) => s.cityName === '杭州市' && s.courtyardName === '').map((s) => Number(s.pageNo));
    // Each page once and in order, despite the repeated scrolling: a total of 23 gives [1, 2, 3].
    expect(pages).toEqual(Array.from({ length: Math.ceil(hangzhou.total / 10) }, (_, i) => i + 1));

    // The last card opens its detail screen.
    const last = hangzhou.all.at(-1)!;
    await cards.last().click();
    await expect.poll(() => top(page)).toEqual({ path: 'pages/detail/detail', query: { id: String(last.id) } });
    await context.close();
  });

  it('opens a zone by its address: wide picture, activity card to its article, its courtyards to the end', async () => {
    const zones = (await api<{ id: number; zoneName: string; zonePicture: string; activePicture: string; intro: string; articleId: number | null }[]>(
      '/api/locationZone/select/page',
      { limit: 100 },
    )).data;
    // A zone with an article is preferred, as it lets the card lead somewhere; otherwise the first
    // zone is used and the end of the test takes its other branch.
    const zone = zones.find((z) => z.articleId) ?? zones[0];
    const courtyards: Summary[] = [];
    let total = 0;
    for (let pageNo = 1; pageNo === 1 || courtyards.length < total; pageNo++) {
      const body = await api<Summary[]>('/api/courtyard/select/list/locationZone', { locationZone: zone.id, pageNo, pageSize: 10 });
      total = body.total ?? 0;
      if (!body.data?.length) break;
      courtyards.push(...body.data);
    }
    expect(total).toBeGreaterThan(0);

    const context = await phone(browser);
    const page = await openApp(context);
    // The names shift on the way: the zone's `zonePicture` travels as `mainImage`, and its
    // `activePicture` as `zonePicture`. The two `src` checks below depend on this mapping.
    const q = new URLSearchParams({
      id: String(zone.id), mainImage: zone.zonePicture, zoneName: zone.zoneName, zonePicture: zone.activePicture, intro: zone.intro, articleId: zone.articleId ? String(zone.articleId) : '',
    });
    // URLSearchParams writes a space as "+", which plain percent-decoding would leave as a plus. A
    // real plus is already "%2B", so only spaces are replaced.
    await navigate(page, `/pages/area/area?${q.toString().replace(/\+/g, '%20')}`);
    await expect.poll(async () => (await top(page))?.path).toBe('pages/area/area');
    const screen = frame(page, 'pages/area/area');
    expect(await screen.locator('.area-top-picture').getAttribute('src')).toBe(zone.zonePicture);
    expect(await screen.locator('.area-active img').getAttribute('src')).toBe(zone.activePicture);
    // Pictures load from the media service.
    await expect.poll(() => screen.locator('.area-top-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await screen.textContent()).not.toContain(zone.zoneName);

    const cards = screen.locator('.courtyard-card');
    await scrollToEnd(page, 'pages/area/area', cards, total);
    expect(await cardNames(screen)).toEqual(courtyards.map((c) => c.courtyardName));

    await screen.locator('.area-active').click();
    if (zone.articleId) {
      await expect.poll(() => top(page)).toEqual({ path: 'pages/article/article', query: { id: String(zone.articleId), title: '详情' } });
    } else {
      // Staying put gives no event to poll for, so a short fixed wait leaves time for an unwanted
      // navigation to show.
      await page.waitForTimeout(300);
      expect((await top(page))?.path).toBe('pages/area/area');
    }
    await context.close();
  });

  it('favourites: lists what the user marked, and drops a removed one on return', async () => {
    const phoneNumber = '13800001234';
    // Must come before the login, which reads the code issued for this number from the stack.
    await api('/api/getCode', { phone: phoneNumber });
    const login = await api<{ token: string }>('/api/login', { phone: phoneNumber, code: stack.lastCode(phoneNumber)! });
    const token = login.data.token;
    const some = (await everything({ cityName: '北京市' })).all.slice(0, 3);
    // The endpoint toggles: this first call marks a courtyard, and the same call further down
    // removes the mark.
    for (const c of some) await api(`/api/courtyard/user/collect/addOrDel/${c.id}`, {}, token);
    const listed = (await api<Summary[]>('/api/courtyard/user/collect/list', {}, token)).data;
    // Both sides are sorted because only membership matters here; the order of `listed` is what
    // the screen is compared with later.
    expect(listed.map((c) => c.id).sort()).toEqual(some.map((c) => c.id).sort());

    const context = await phone(browser);
    // Runs before the app's own scripts on every load, so the app starts logged in. The token is
    // stored as JSON, quotes included.
    await context.addInitScript((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token);
    const page = await openApp(context);
    await navigate(page, '/pages/collect/collect');
    const screen = frame(page, 'pages/collect/collect');
    await expect.poll(() => cardNames(screen)).toEqual(listed.map((c) => c.courtyardName));
    expect(await screen.locator('.page-header-title').textContent()).toBe('我的收藏');

    // Open one, take its mark away behind the screen's back, come back.
    const gone = listed[0];
    await screen.locator(`.courtyard-card[data-id="${gone.id}"]`).click();
    await expect.poll(async () => (await top(page))?.path).toBe('pages/detail/detail');
    // Removed through the backend while the detail screen is on top, so the list can only drop the
    // card by loading again on return.
    await api(`/api/courtyard/user/collect/addOrDel/${gone.id}`, {}, token);
    await page.evaluate(() => (window as unknown as { __lc: { stack: { back(n: number): void } } }).__lc.stack.back(1));
    await expect.poll(() => cardNames(frame(page, 'pages/collect/collect'))).toEqual(listed.slice(1).map((c) => c.courtyardName));
    await context.close();
  });
});
