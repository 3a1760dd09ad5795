// The home tab end to end on a fresh profile, Android and iOS, with the device position granted or
// refused by the browser: banners, feed and lists from the real backend, the location notice and
// dialog, paging by scroll, the tabs, pull-down refresh by a touch drag, the service-phone dialog and
// call, back-to-top, the update dialog and the video banner. With E2E_SHOTS set to a folder,
// phone-sized screenshots of the screens on the way land there.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, stack, useStack } from './lib/journey.ts';
import { demoContent } from '../server/src/seed/demo.ts';
import { importContent, validateContent } from '../server/src/content/import.ts';

const SHOTS = process.env.E2E_SHOTS;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `home-${name}.png`) });
};

const HANGZHOU = { latitude: 30.274, longitude: 120.155 };
const NOTICE_START = '获取定位权限提示';
const DAY = 86_400_000;

interface Envelope<T> {
  code: number;
  data: T;
  total?: number;
}
interface Summary {
  id: number;
  courtyardName: string;
}
interface BannerRecord {
  title: string;
  bLink: string;
  bType: string;
  cGroup: number;
  showPic: string;
  extendField1: string;
}

useStack();

const api = async <T>(p: string, params: Record<string, string | number> = {}): Promise<Envelope<T>> => {
  const url = new URL(p, stack.url);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
  const body = (await (await fetch(url)).json()) as Envelope<T>;
  expect(body.code, `${p} ${JSON.stringify(body)}`).toBe(200);
  return body;
};

/** Every courtyard of one list column in one city, in list order. */
async function column(columnType: string, cityName: string): Promise<Summary[]> {
  const all: Summary[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const body = await api<Summary[] | null>('/api/courtyard/select/list/columnType', { columnType, cityName, pageNo, pageSize: 4 });
    all.push(...(body.data ?? []));
    if (!body.data?.length || all.length >= (body.total ?? 0)) return all;
  }
}

async function platformPhone(): Promise<string> {
  const types = (await api<{ key: string; value: string }[]>('/api/dict/getType')).data;
  const key = types.find((t) => t.value === '平台电话')!.key;
  return (await api<{ name: string }[]>('/api/dict/getDictByType', { type: key })).data[0].name;
}

type Lc = {
  __lc: {
    stack: {
      top?: { route: { path: string }; query: Record<string, string>; state: { refreshing: boolean } };
      navigate(u: string): void;
      back(n: number): void;
    };
  };
};

const top = (page: Page) =>
  page.evaluate(() => {
    const t = (window as unknown as Lc).__lc.stack.top;
    return t ? { path: t.route.path, query: t.query } : undefined;
  });
const back = (page: Page) => page.evaluate(() => (window as unknown as Lc).__lc.stack.back(1));
const refreshing = (page: Page) => page.evaluate(() => (window as unknown as Lc).__lc.stack.top?.state.refreshing);
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

const home = (page: Page) => page.locator('section.page-frame[data-page="pages/home/home"]');
const scroller = (page: Page) => home(page).locator('.page-scroll');
const scrollTo = (page: Page, y: number) => scroller(page).evaluate((el, t) => el.scrollTo({ top: t }), y);
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);
const tabBar = (page: Page) => page.locator('.tab-bar');

/** The app's own requests to the backend and the map service, as path and parameters, in order. */
function requests(page: Page): { path: string; params: Record<string, string> }[] {
  const seen: { path: string; params: Record<string, string> }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/ws/')) seen.push({ path: url.pathname, params: Object.fromEntries(url.searchParams) });
  });
  return seen;
}
type Seen = ReturnType<typeof requests>;
const listPages = (seen: Seen, columnType: string) =>
  seen.filter((r) => r.path === '/api/courtyard/select/list/columnType' && r.params.columnType === columnType);

/** Holds the map service's answers until released, so that the location lookup stays pending. */
async function holdMap(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/ws/**', async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/**
 * From the first paint of every page of the context: whether the location notice was ever in the
 * page, and the numbers handed to the system dialer (a tel: link the app clicks; nothing is dialled).
 */
const watch = (context: BrowserContext) =>
  context.addInitScript(() => {
    const w = window as unknown as { __noticeSeen: boolean; __dials: string[] };
    w.__noticeSeen = false;
    w.__dials = [];
    new MutationObserver(() => {
      if (document.querySelector('.home-notice')) w.__noticeSeen = true;
    }).observe(document, { childList: true, subtree: true });
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'tel:') w.__dials.push(decodeURIComponent(this.href.slice(4)));
      else click.call(this);
    };
  });
const noticeSeen = (page: Page) => page.evaluate(() => (window as unknown as { __noticeSeen: boolean }).__noticeSeen);
const dials = (page: Page) => page.evaluate(() => (window as unknown as { __dials: string[] }).__dials);

/** Storage as a user left it on an earlier start (the app reads it once, when it starts). */
const earlierStart = (context: BrowserContext, values: Record<string, unknown>) =>
  context.addInitScript((v) => {
    if (localStorage.getItem('locationInit') !== null) return;
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(value));
  }, values);

function failOnErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function openApp(context: BrowserContext, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await context.newPage();
  await before?.(page);
  await page.goto(stack.url);
  await expect.poll(async () => (await top(page))?.path).toBe('pages/home/home');
  return page;
}

/** A finger drag through the browser's touch input, in steps, as a user pulls or swipes. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const cardNames = (page: Page) => home(page).locator('.courtyard-card-name').allTextContents();
const feedCaptions = (page: Page) => home(page).locator('.feed-caption span').allTextContents();
const tab = (page: Page, text: string) => home(page).locator('.home-tabs button', { hasText: text });
const indicator = (page: Page) => home(page).locator('.banner-indicator');
const buildCard = (page: Page) => home(page).locator('.home-card', { hasText: '建院子' });
const names = (list: Summary[]) => list.map((c) => c.courtyardName);

/** Scrolls to the bottom (again) until the shown list holds `count` cards. */
async function scrollUntil(page: Page, count: number) {
  await expect
    .poll(async () => {
      await scrollTo(page, 0);
      await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return home(page).locator('.courtyard-card').count();
    }, { timeout: 20_000 })
    .toBe(count);
}

/** One more bottom reach of a list at its end asks for nothing. */
async function reachBottomOnceMore(page: Page) {
  await scrollTo(page, 0);
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(500);
}

const pageNumbers = (count: number) => Array.from({ length: Math.ceil(count / 4) }, (_, i) => String(i + 1));

describe('home screen', () => {
  it('Android, position granted: notice while locating, content of the city, paging, tabs, refresh, phone call, banners and a card', async () => {
    const banners = (await api<BannerRecord[]>('/api/banner/bannerlist')).data;
    const zones = (await api<{ zoneName: string }[]>('/api/locationZone/select/page', { limit: 4 })).data;
    const good = await column('goodCourtyard', '杭州市');
    const booking = await column('homestayBooking', '杭州市');
    const transfer = await column('transferOfHomestays', '杭州市');
    expect(good.length).toBeGreaterThan(4);
    expect(transfer.length).toBeGreaterThan(4);
    const servicePhone = await platformPhone();

    const context = await phone(browser, { ua: 'android', geolocation: HANGZHOU });
    await watch(context);
    let release!: () => void;
    let seen!: Seen;
    let errors!: string[];
    const page = await openApp(context, async (p) => {
      seen = requests(p);
      errors = failOnErrors(p);
      release = await holdMap(p);
    });

    // First start: the notice stands while the position is being turned into a city, then goes.
    const notice = home(page).locator('.home-notice');
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.textContent()).toContain(NOTICE_START);
    expect(await home(page).locator('.courtyard-card').count()).toBe(0);
    await shot(page, 'notice');
    release();
    await expect.poll(() => notice.count()).toBe(0);
    expect(await stored(page, 'locationInit')).toBe(1);
    expect(await stored(page, 'cityName')).toBe('杭州市');

    // Banners: the picture of each record by its group, the position indicator, the turn and the wrap.
    const pictures = home(page).locator('.home-banner .van-swipe-item img');
    await expect.poll(() => pictures.count()).toBe(banners.length);
    expect(await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(
      banners.map((b) => (b.cGroup === 1 ? b.showPic : b.extendField1)),
    );
    await expect.poll(() => indicator(page).textContent()).toBe(`1/${banners.length}`);

    // The feed (zones) and the first courtyard list of the located city, 4 a page.
    await expect.poll(() => feedCaptions(page)).toEqual(zones.map((z) => z.zoneName));
    await expect.poll(() => cardNames(page)).toEqual(names(good.slice(0, 4)));
    expect(listPages(seen, 'goodCourtyard')[0].params).toEqual({ columnType: 'goodCourtyard', cityName: '杭州市', pageNo: '1', pageSize: '4' });
    expect(await buildCard(page).textContent()).toContain('办照 | 贷款 | 托管运营');
    await shot(page, 'top');

    const box = (await home(page).locator('.home-banner').boundingBox())!;
    await drag(page, { x: box.x + 40, y: box.y + box.height / 2 }, { x: box.x + box.width - 20, y: box.y + box.height / 2 });
    await expect.poll(() => indicator(page).textContent()).toBe(`${banners.length}/${banners.length}`);
    // Autoplay turns on from the last picture to the first within 5 s.
    await expect.poll(() => indicator(page).textContent(), { timeout: 8000 }).toBe(`1/${banners.length}`);

    // Scrolling to the bottom pages the list until its end, and no further.
    await scrollUntil(page, good.length);
    expect(await cardNames(page)).toEqual(names(good));
    await reachBottomOnceMore(page);
    expect(listPages(seen, 'goodCourtyard').map((r) => r.params.pageNo)).toEqual(pageNumbers(good.length));
    await home(page).locator('.home-tabs').nth(1).evaluate((el) => el.scrollIntoView());
    await shot(page, 'courtyards');

    // Recommendation tabs: a column of more than 4 shows 3 articles and its group card.
    for (const [text, type] of [['老宅故事', 'LZGS'], ['老宅支招', 'LZZZ']] as const) {
      const articles = (await api<{ title: string }[]>('/api/article/list', { type, pageNo: 1, pageSize: 5 })).data;
      const group = (await api<{ title: string }>('/api/article/group', { type })).data;
      expect(articles.length).toBe(5);
      await tab(page, text).click();
      await expect.poll(() => feedCaptions(page)).toEqual([...articles.slice(0, 3).map((a) => a.title), group.title]);
      expect(await tab(page, text).getAttribute('class')).toContain('on');
    }
    await tab(page, '栎川推荐').click();
    await expect.poll(() => feedCaptions(page)).toEqual(zones.map((z) => z.zoneName));

    // List tabs: each loads its own first page; a list at its end asks for nothing on return.
    await tab(page, '民宿预定').click();
    await expect.poll(() => cardNames(page)).toEqual(names(booking.slice(0, 4)));
    const goodAsked = listPages(seen, 'goodCourtyard').length;
    await tab(page, '必看好院').click();
    await expect.poll(() => cardNames(page)).toEqual(names(good));
    await tab(page, '民宿转让').click();
    await expect.poll(() => cardNames(page)).toEqual(names(transfer.slice(0, 4)));
    expect(listPages(seen, 'goodCourtyard').length).toBe(goodAsked);
    await scrollUntil(page, transfer.length);
    expect(listPages(seen, 'transferOfHomestays').map((r) => r.params)).toEqual(
      pageNumbers(transfer.length).map((pageNo) => ({ columnType: 'transferOfHomestays', cityName: '杭州市', pageNo, pageSize: '4' })),
    );
    await tab(page, '老宅故事').click();
    await expect.poll(() => feedCaptions(page)).toHaveLength(4);

    // Pull-down refresh by a finger drag on 民宿转让: back to the first tabs, page 1 of 必看好院 once, indicator stopped.
    await scrollTo(page, 0);
    const before = seen.length;
    const frame = (await scroller(page).boundingBox())!;
    await drag(page, { x: frame.x + 180, y: frame.y + 260 }, { x: frame.x + 180, y: frame.y + 560 }, 20);
    await expect.poll(() => seen.slice(before).some((r) => r.path === '/api/banner/getOpenGroup')).toBe(true);
    await expect.poll(() => cardNames(page)).toEqual(names(good.slice(0, 4)));
    await expect.poll(() => refreshing(page)).toBe(false);
    await expect.poll(() => home(page).locator('.van-pull-refresh__track').evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    expect(await tab(page, '必看好院').getAttribute('class')).toContain('on');
    expect(await tab(page, '栎川推荐').getAttribute('class')).toContain('on');
    await expect.poll(() => feedCaptions(page)).toEqual(zones.map((z) => z.zoneName));
    const after = seen.slice(before);
    expect(listPages(after, 'goodCourtyard').map((r) => r.params.pageNo)).toEqual(['1']);
    expect(listPages(after, 'transferOfHomestays')).toEqual([]);
    // The city comes from the stored answer: the device and the map service are not asked again.
    expect(after.filter((r) => r.path.startsWith('/ws/'))).toEqual([]);
    expect(seen.filter((r) => r.path.startsWith('/api/version/'))).toHaveLength(1);
    await expect.poll(() => indicator(page).textContent()).toBe(`1/${banners.length}`);

    // The service button: the phone dialog over the window, no tab bar, no scrolling under it.
    const dialog = page.locator('.phone-box');
    await home(page).locator('button[aria-label="客服电话"]').click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('.phone-number').textContent()).toBe(servicePhone);
    await expect.poll(() => tabBar(page).isVisible()).toBe(false);
    await drag(page, { x: 100, y: 700 }, { x: 100, y: 200 });
    await page.waitForTimeout(300);
    expect(await scrollTop(page)).toBe(0);
    await shot(page, 'phone');
    // 联系客服 dials at once and, the browser granting CALL_PHONE, a second time; the dialog stays.
    await dialog.locator('button', { hasText: '联系客服' }).click();
    await expect.poll(() => dials(page)).toEqual([servicePhone, servicePhone]);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('button', { hasText: '取消' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);

    // A courtyard banner opens its courtyard, an article banner its article; a banner of group 2 does nothing.
    const slideTo = async (i: number) => {
      for (let n = 0; n < banners.length && (await indicator(page).textContent()) !== `${i + 1}/${banners.length}`; n++) {
        await drag(page, { x: box.x + box.width - 40, y: box.y + box.height / 2 }, { x: box.x + 20, y: box.y + box.height / 2 });
        await page.waitForTimeout(400);
      }
      expect(await indicator(page).textContent()).toBe(`${i + 1}/${banners.length}`);
    };
    const yl = banners.findIndex((b) => b.cGroup === 1 && b.bType === 'YL');
    const wz = banners.findIndex((b) => b.cGroup === 1 && b.bType !== 'YL');
    const inert = banners.findIndex((b) => b.cGroup !== 1);
    for (const [i, expected] of [
      [yl, { path: 'pages/detail/detail', query: { id: banners[yl].bLink } }],
      [wz, { path: 'pages/article/article', query: { id: banners[wz].bLink, title: banners[wz].title } }],
      [inert, { path: 'pages/home/home', query: {} }],
    ] as const) {
      await slideTo(i);
      await home(page).locator('.home-banner').click();
      await page.waitForTimeout(300);
      await expect.poll(() => top(page)).toEqual(expected);
      if (expected.path !== 'pages/home/home') {
        await back(page);
        await expect.poll(async () => (await top(page))?.path).toBe('pages/home/home');
      }
    }

    // A courtyard card opens its detail.
    await home(page).locator('.courtyard-card').nth(1).click();
    await expect.poll(() => top(page)).toEqual({ path: 'pages/detail/detail', query: { id: String(good[1].id) } });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { ua: 'android', granted: true, notice: true, city: '杭州市', locationInit: 1, dialog: false, dialled: 2 },
    { ua: 'android', granted: false, notice: true, city: '北京市', locationInit: 2, dialog: false, dialled: 2 },
    { ua: 'ios', granted: true, notice: false, city: '杭州市', locationInit: 1, dialog: false, dialled: 1 },
    { ua: 'ios', granted: false, notice: false, city: '北京市', locationInit: 2, dialog: true, dialled: 1 },
  ] as const)(
    'first start on $ua, position granted $granted: notice $notice, $city, permission dialog $dialog; the next start asks nobody',
    async ({ ua, granted, notice, city, locationInit, dialog, dialled }) => {
      const good = await column('goodCourtyard', city);
      const context = await phone(browser, { ua, geolocation: granted ? HANGZHOU : null });
      await watch(context);
      let seen!: Seen;
      const page = await openApp(context, async (p) => {
        seen = requests(p);
      });
      await expect.poll(() => cardNames(page)).toEqual(names(good.slice(0, 4)));
      expect(listPages(seen, 'goodCourtyard')[0].params.cityName).toBe(city);
      expect(await noticeSeen(page)).toBe(notice);
      expect(await home(page).locator('.home-notice').count()).toBe(0);
      expect(await stored(page, 'locationInit')).toBe(locationInit);
      expect(await stored(page, 'cityName')).toBe(granted ? city : null);
      const permission = page.locator('.van-dialog', { hasText: '请打开权限管理中的位置权限' });
      await expect.poll(() => permission.isVisible()).toBe(dialog);
      if (dialog) {
        await shot(page, 'ios-location-dialog');
        // 去设置 leads to the system settings (nothing to open in a browser) and closes the dialog.
        await permission.locator('button', { hasText: '去设置' }).click();
        await expect.poll(() => permission.isVisible()).toBe(false);
      }
      // The service call: iOS dials once; Android asks for CALL_PHONE as well and dials again.
      await home(page).locator('button[aria-label="客服电话"]').click();
      await page.locator('.phone-box button', { hasText: '联系客服' }).click();
      await expect.poll(async () => (await dials(page)).length).toBe(dialled);
      await page.waitForTimeout(300);
      expect((await dials(page)).length).toBe(dialled);

      // The next start takes the stored answer: no position, no map service, no notice, no dialog.
      let again!: Seen;
      const next = await openApp(context, async (p) => {
        again = requests(p);
      });
      await expect.poll(() => cardNames(next)).toEqual(names(good.slice(0, 4)));
      expect(listPages(again, 'goodCourtyard')[0].params.cityName).toBe(city);
      expect(again.filter((r) => r.path.startsWith('/ws/'))).toEqual([]);
      expect(await noticeSeen(next)).toBe(false);
      expect(await next.locator('.van-dialog', { hasText: '请打开权限管理中的位置权限' }).isVisible()).toBe(false);
      await context.close();
    },
  );

  it.each([
    // remark: the review dictionary's one remark as the server gives it (undefined: the demo's own, 否)
    { ua: 'ios', remark: '是', word: '建造' },
    { ua: 'ios', remark: '1.0.0', word: '建造' },
    { ua: 'ios', remark: undefined, word: '贷款' },
    { ua: 'android', remark: '是', word: '贷款' },
  ] as const)('review mode on $ua with the remark $remark: the 建院子 card reads 办照 | $word | 托管运营', async ({ ua, remark, word }) => {
    const context = await phone(browser, { ua, geolocation: HANGZHOU });
    const page = await openApp(context, async (p) => {
      if (remark === undefined) return;
      await p.route('**/api/dict/getDictByType?*', async (route) => {
        if (new URL(route.request().url()).searchParams.get('type') !== 'review_param') return route.continue();
        await route.fulfill({ json: { code: 200, message: 'ok', data: [{ id: 101, name: 'iOS审核模式', remark }] } });
      });
    });
    await expect.poll(() => cardNames(page)).toHaveLength(4);
    await expect.poll(() => buildCard(page).textContent()).toContain(`办照 | ${word} | 托管运营`);
    await page.waitForTimeout(300);
    expect(await buildCard(page).textContent()).toContain(`办照 | ${word} | 托管运营`);
    if (ua === 'ios' && word === '建造') await shot(page, 'ios-review');
    await context.close();
  });

  it('a long list in a city picked earlier: pages of 4 to its end as the page scrolls, back-to-top past 1000 only', async () => {
    // More 必看好院 courtyards in 苏州市 (no other journey of this file looks there), through the content import.
    const content = demoContent();
    const courtyards = content.courtyards!;
    const model = courtyards.find((c) => c.cityName === '苏州市' && c.columnType === 'goodCourtyard')!;
    let id = Math.max(...courtyards.map((c) => c.id));
    const extra = Array.from({ length: 13 }, (_, i) => ({ ...model, id: ++id, courtyardName: `${model.courtyardName}${i + 2}号院` }));
    const { db, now } = stack.server.app.ctx;
    await importContent(db, validateContent({ courtyards: [...courtyards, ...extra] }, 'home journey'), now());
    const good = await column('goodCourtyard', '苏州市');
    expect(good.length).toBeGreaterThanOrEqual(16);

    const context = await phone(browser, { ua: 'android', geolocation: HANGZHOU });
    await earlierStart(context, { locationInit: 2, cityName: '苏州市' });
    await watch(context);
    let seen!: Seen;
    const page = await openApp(context, async (p) => {
      seen = requests(p);
    });
    await expect.poll(() => cardNames(page)).toEqual(names(good.slice(0, 4)));
    expect(await noticeSeen(page)).toBe(false);
    expect(seen.filter((r) => r.path.startsWith('/ws/'))).toEqual([]);

    await scrollUntil(page, good.length);
    expect(await cardNames(page)).toEqual(names(good));
    await reachBottomOnceMore(page);
    expect(listPages(seen, 'goodCourtyard').map((r) => `${r.params.cityName}:${r.params.pageNo}`)).toEqual(
      pageNumbers(good.length).map((n) => `苏州市:${n}`),
    );

    // Back-to-top past a scroll offset of 1000 only; a tap brings the page back up and the button goes.
    const backToTop = home(page).locator('.back-to-top');
    await scrollTo(page, 1000);
    await page.waitForTimeout(300);
    expect(await backToTop.count()).toBe(0);
    await scrollTo(page, 1400);
    await expect.poll(() => backToTop.isVisible()).toBe(true);
    await shot(page, 'back-to-top');
    await backToTop.click();
    await expect.poll(() => scrollTop(page)).toBe(0);
    await expect.poll(() => backToTop.count()).toBe(0);
    await context.close();
  });

  describe('update check', () => {
    const versionLog = '1. 首页视频横幅\n2. 修复已知问题';
    const updateDialog = (page: Page) => page.locator('.update-dialog');
    const toast = (page: Page) => page.locator('.van-toast:visible');

    /** The server's version record, changeable between starts; the asked paths are kept. */
    async function offer(context: BrowserContext, record: { versionCode: string; isForce: boolean; fileUrl: string }) {
      const asked: string[] = [];
      const current = { ...record, versionLog };
      await context.route('**/api/version/getNewVersion*', (route) => {
        const url = new URL(route.request().url());
        asked.push(url.pathname + url.search);
        return route.fulfill({ json: { code: 200, message: '操作成功', data: [current] } });
      });
      return { asked, set: (r: Partial<typeof record>) => Object.assign(current, r) };
    }

    /** Starts the app once more and waits until its version check has had its answer. */
    async function restart(context: BrowserContext, asked: string[], old?: Page) {
      await old?.close();
      const count = asked.length;
      const page = await openApp(context);
      await expect.poll(() => asked.length).toBe(count + 1);
      await expect.poll(() => cardNames(page)).toHaveLength(4);
      return page;
    }

    it('Android: dialog over a hidden tab bar, a dismissal holds 72 hours, a newer version and a forced one come at once; confirm downloads, then the browser', async () => {
      const fileUrl = `${stack.url}downloads/lc-1.0.2.apk`;
      const context = await phone(browser, { ua: 'android', geolocation: HANGZHOU });
      // The app's own download is a fetch; the browser opening the address is a navigation.
      const fetched: string[] = [];
      await context.route('**/downloads/*.apk', (route) => {
        fetched.push(`${route.request().isNavigationRequest() ? 'browser' : 'app'} ${route.request().url()}`);
        return route.fulfill({ body: Buffer.alloc(256 * 1024, 7), contentType: 'application/vnd.android.package-archive' });
      });
      const server = await offer(context, { versionCode: '1.0.1', isForce: false, fileUrl });

      // First start: the dialog with the change log, the tab bar hidden.
      let page = await restart(context, server.asked);
      expect(server.asked).toEqual(['/api/version/getNewVersion?type=1']);
      await expect.poll(() => updateDialog(page).isVisible()).toBe(true);
      expect(await updateDialog(page).locator('.van-dialog__header').textContent()).toBe('更新提示');
      expect(await updateDialog(page).locator('.update-dialog-log').innerText()).toBe(versionLog);
      expect(await tabBar(page).isVisible()).toBe(false);
      await shot(page, 'update');
      const cancelled = Date.now();
      await updateDialog(page).locator('button', { hasText: '取消' }).click();
      await expect.poll(() => updateDialog(page).isVisible()).toBe(false);
      await expect.poll(() => tabBar(page).isVisible()).toBe(true);
      const record = await stored(page, 'SHOWUPDATE');
      expect(record.preVersion).toBe('101');
      expect(record.time).toBeGreaterThanOrEqual(cancelled - 1000);
      expect(record.time).toBeLessThanOrEqual(Date.now());

      // Within 72 hours the same version is not offered again; at 72 hours it is.
      page = await restart(context, server.asked, page);
      await page.waitForTimeout(300);
      expect(await updateDialog(page).isVisible()).toBe(false);
      await page.evaluate((r) => localStorage.setItem('SHOWUPDATE', JSON.stringify(r)), { ...record, time: Date.now() - 3 * DAY });
      page = await restart(context, server.asked, page);
      await expect.poll(() => updateDialog(page).isVisible()).toBe(true);
      expect(await stored(page, 'SHOWUPDATE')).toBe(null);
      await updateDialog(page).locator('button', { hasText: '取消' }).click();
      await expect.poll(() => stored(page, 'SHOWUPDATE')).not.toBe(null);

      // A still newer version is offered at once, dismissal or not.
      server.set({ versionCode: '1.0.2' });
      page = await restart(context, server.asked, page);
      await expect.poll(() => updateDialog(page).isVisible()).toBe(true);
      await updateDialog(page).locator('button', { hasText: '取消' }).click();
      await expect.poll(async () => (await stored(page, 'SHOWUPDATE'))?.preVersion).toBe('102');

      // Forced: offered despite the fresh dismissal; cancel only tells why, the dialog and the hidden tab bar stay.
      server.set({ isForce: true });
      page = await restart(context, server.asked, page);
      await expect.poll(() => updateDialog(page).isVisible()).toBe(true);
      expect(await stored(page, 'SHOWUPDATE')).toBe(null);
      await updateDialog(page).locator('button', { hasText: '取消' }).click();
      await expect.poll(() => toast(page).innerText()).toBe('版本无法继续使用,请先升级');
      expect(await updateDialog(page).isVisible()).toBe(true);
      expect(await tabBar(page).isVisible()).toBe(false);

      // 立即升级 downloads the package; a browser has no installer, so it says so and opens the address.
      await updateDialog(page).locator('button', { hasText: '立即升级' }).click();
      await expect.poll(() => toast(page).innerText()).toBe('更新失败，将跳转下载页面');
      expect(fetched).toEqual([`app ${fileUrl}`]);
      await expect.poll(() => fetched, { timeout: 5000 }).toEqual([`app ${fileUrl}`, `browser ${fileUrl}`]);
      expect(await updateDialog(page).isVisible()).toBe(true);
      await context.close();
    });

    it('iOS: asks for type 2; 立即升级 opens the release page and the dialog stays', async () => {
      const fileUrl = `${stack.url}downloads/release.html`;
      const context = await phone(browser, { ua: 'ios', geolocation: HANGZHOU });
      await context.route('**/downloads/release.html', (route) => route.fulfill({ body: '<p>栎川小院 1.0.1</p>', contentType: 'text/html' }));
      const server = await offer(context, { versionCode: '1.0.1', isForce: false, fileUrl });
      const page = await restart(context, server.asked);
      expect(server.asked).toEqual(['/api/version/getNewVersion?type=2']);
      await expect.poll(() => updateDialog(page).isVisible()).toBe(true);
      expect(await tabBar(page).isVisible()).toBe(false);
      const releasePage = context.waitForEvent('page');
      await updateDialog(page).locator('button', { hasText: '立即升级' }).click();
      const opened = await releasePage;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(fileUrl);
      expect(await updateDialog(page).isVisible()).toBe(true);
      await context.close();
    });
  });

  it('video banner: muted autoplay with the 5 s still, paused while another screen is on view', async () => {
    const clip = `${stack.url}media/demo/video/clip-01.mp4`;
    const context = await phone(browser, { ua: 'android', geolocation: HANGZHOU });
    const page = await openApp(context, async (p) => {
      await p.route('**/api/banner/getOpenGroup', (route) => route.fulfill({ json: { code: 200, message: 'ok', data: 2 } }));
      await p.route('**/api/banner/bannerlist', (route) =>
        route.fulfill({
          json: { code: 200, message: 'ok', data: [{ id: 9, title: '小院短片', bLink: '', bType: '', cGroup: 2, showPic: '', extendField1: clip }] },
        }),
      );
    });
    const video = home(page).locator('.home-banner video');
    await expect.poll(() => video.count()).toBe(1);
    expect(await video.getAttribute('src')).toBe(clip);
    const poster = await video.getAttribute('poster');
    expect(poster).toBe(`${clip}?x-oss-process=video/snapshot,t_5000`);
    const still = await fetch(poster!);
    expect(still.status).toBe(200);
    expect(still.headers.get('content-type')).toMatch(/^image\//);
    expect(await video.evaluate((v: HTMLVideoElement) => ({ muted: v.muted, autoplay: v.autoplay, controls: v.controls }))).toEqual({
      muted: true,
      autoplay: true,
      controls: true,
    });
    expect(await indicator(page).count()).toBe(0);
    const playing = () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);
    await expect.poll(playing, { timeout: 15_000 }).toBe(true);
    await shot(page, 'video');

    await page.evaluate(() => (window as unknown as Lc).__lc.stack.navigate('/pages/invest/invest'));
    await expect.poll(async () => (await top(page))?.path).toBe('pages/invest/invest');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await back(page);
    await expect.poll(async () => (await top(page))?.path).toBe('pages/home/home');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement, t) => !v.paused && v.currentTime > t, at)).toBe(true);
    await context.close();
  });
});
