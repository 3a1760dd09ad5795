// The app's screens for the journeys that look at every one: how to open the app (signed in or not, in
// the care mode or not, in a browser context of the test's choosing) and each screen in its state with
// data, with its panel or dialog open where it has one.
import { expect } from 'vitest';
import type { BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { phone } from './browser.ts';
import { browser, frame, stack, topPath } from './journey.ts';

/**
 * The account signed in with, and also the name the 我的 page is expected to show for it.
 */
export const PHONE = '13800138024';

type Lc = { __lc: { stack: { navigate(u: string): void; back(n: number): void } } };
/**
 * The function runs inside the page, so the address is passed in as an argument; a variable of
 * this module would not exist there.
 */
export const navigate = (page: Page, address: string) => page.evaluate((a) => (window as unknown as Lc).__lc.stack.navigate(a), address);

/**
 * Kept for the life of the module: all signed-in pages of a test file share one session on the
 * file's stack.
 */
let token: string | undefined;
/** A session for the test number, made once through the same calls the login screen makes. */
export async function session(): Promise<string> {
  // Returning early spares a second code and login, and also a second `addOrDel` call, which by
  // its name would take the favourite away again.
  if (token) return token;
  await fetch(new URL(`/api/getCode?phone=${PHONE}`, stack.url));
  // Read only after the getCode request has answered, since the code comes from the SMS the
  // backend has sent by then.
  const code = stack.lastCode(PHONE)!;
  const res = await fetch(new URL(`/api/login?phone=${PHONE}&code=${code}`, stack.url), { method: 'POST' });
  const body = (await res.json()) as { data: { token: string } };
  token = body.data.token;
  // One favourite, so that the favourites list has a row.
  await fetch(new URL('/api/courtyard/user/collect/addOrDel/1', stack.url), { headers: { token } });
  return token;
}

/**
 * With no options the app opens signed out, outside the care mode, in a phone-sized context.
 */
export interface OpenOptions {
  loggedIn?: boolean;
  care?: boolean;
  /** The browser context to open it in (a phone-sized one of the file's browser by default). */
  context?: () => Promise<BrowserContext>;
}

/**
 * Applies to the default context only; a context supplied through the options has to bring its own
 * location.
 */
export const GEOLOCATION = { latitude: 30.274, longitude: 120.155 };

/**
 * Prepares local storage through init scripts, which the browser runs before the page's own
 * scripts, so the app finds the session and the care mode at its very first start. They must
 * therefore be added before the `goto`. Closing the returned context is left to the caller.
 */
export async function openApp(options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (options.context?.() ?? phone(browser, { geolocation: GEOLOCATION }));
  if (options.care) await context.addInitScript(() => localStorage.setItem('careMode', 'true'));
  if (options.loggedIn) {
    const t = await session();
    await context.addInitScript(
      ([tk, ph]) => {
        // An init script runs again on every document load, reloads and embedded pages included.
        // The check leaves a stored token alone, but if the app has removed it, the next load
        // signs in again.
        if (!localStorage.getItem('TOKEN')) {
          // The token is stored as JSON, so abc is written with its quotes as "abc"; the user is
          // stored as JSON as well.
          localStorage.setItem('TOKEN', JSON.stringify(tk));
          localStorage.setItem('USER', JSON.stringify({ phoneNumber: ph }));
        }
      },
      [t, PHONE],
    );
  }
  const page = await context.newPage();
  await page.goto(stack.url);
  // A feed card on the home page shows that the app has started and its first data has arrived.
  // Scenes begin from this state.
  await expect.poll(() => frame(page, 'pages/home/home').locator('.feed-card').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  return { context, page };
}

/** Opens a screen by its address and waits until `ready` is on view inside it. */
export async function screen(page: Page, address: string, ready: string): Promise<Locator> {
  await navigate(page, address);
  // Turns the address into the route's own form, without leading slash and query:
  // `/pages/area/area?id=1` becomes `pages/area/area`, which both `topPath` and the frame's
  // `data-page` use.
  const path = address.replace(/^\//, '').replace(/\?.*$/, '');
  // Waits for the navigation first and for the content after it, so a failure tells whether the
  // screen never opened or never filled.
  await expect.poll(() => topPath(page), { timeout: 10_000 }).toBe(path);
  const f = frame(page, path);
  await expect.poll(() => f.locator(ready).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  return f;
}

/** The frame of the web page that the screen on view embeds. */
export async function webFrame(page: Page, path: string, ready: string): Promise<Frame> {
  // `elementHandle` waits until the iframe is attached. From there `contentFrame` leads to the
  // embedded document, which locators on the app's page do not search.
  const handle = await frame(page, path).locator('iframe').first().elementHandle();
  const f = (await handle!.contentFrame())!;
  await expect.poll(() => f.locator(ready).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  return f;
}

/**
 * Confirms the picker without tapping an option, which takes the one it has preselected. The form
 * must have the zone field on view.
 */
async function chooseFirstZone(page: Page, form: Locator) {
  await form.locator('.mf-zone').click();
  const picker = page.locator('.van-popup:visible .van-picker');
  // The options have to be there before the confirm, or there would be no zone to take. The poll
  // after the confirm then waits until the field holds a name.
  await expect.poll(() => picker.locator('.van-picker-column__item').count()).toBeGreaterThan(0);
  await picker.locator('.van-picker__confirm').click();
  await expect.poll(() => form.locator('.mf-zone input').inputValue()).not.toBe('');
}

/**
 * One state of the app to look at. `open` gets a page as `openApp` leaves it, on the home tab.
 */
export interface Scene {
  name: string;
  /**
   * No scene signs in by itself, so whoever runs it has to open the app with a session when this
   * is set.
   */
  loggedIn?: boolean;
  /** Brings the state to check on view; returns the documents to check (the app's own always). */
  open(page: Page): Promise<Frame[] | void>;
}

/**
 * Functions, not constants: `stack` is set only in `beforeAll`, after this module has loaded. Its
 * `url` already ends in a slash, so `media/` follows without one.
 */
const VIDEO = () => `${stack.url}media/demo/video/clip-02.mp4`;
const TOUR = () => `${stack.url}media/demo/vr/tour.html`;

/**
 * Each entry waits for something that belongs to its own state, such as a panel, a row or a popup,
 * so that the check does not look at a half-open screen. Scenes do not clean up after themselves;
 * the next one needs a fresh page.
 */
export const scenes: Scene[] = [
  { name: '首页', open: async () => {} },
  {
    name: '首页 客服电话',
    open: async (page) => {
      await page.getByRole('button', { name: '客服电话' }).click();
      await expect.poll(() => page.getByText('联系客服').count()).toBeGreaterThan(0);
    },
  },
  { name: '发现', open: async (page) => void (await page.locator('.tab-bar .tab-item', { hasText: '发现' }).click()) },
  {
    name: '我的',
    loggedIn: true,
    open: async (page) => {
      await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
      // The number in place of a name shows that the page has taken up the session and is not in
      // its signed-out state.
      await expect.poll(() => frame(page, 'pages/me/me').locator('.me-name').textContent()).toBe(PHONE);
    },
  },
  {
    name: '我的 分享',
    loggedIn: true,
    open: async (page) => {
      await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
      const me = frame(page, 'pages/me/me');
      await me.locator('.me-share').click();
      await expect.poll(() => me.locator('.me-share-layer').count()).toBe(1);
    },
  },
  { name: '我的 未登录', open: async (page) => void (await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click()) },
  { name: '服务保障', open: async (page) => void (await screen(page, '/pages/service/service', 'img')) },
  { name: '文章详情', open: async (page) => void (await screen(page, `/pages/article/article?title=${encodeURIComponent('关于我们')}`, '.page-header-title')) },
  { name: '民宿预定', open: async (page) => void (await screen(page, '/pages/reserve/reserve', 'img')) },
  { name: '民宿大赏', open: async (page) => void (await screen(page, '/pages/enjoy/enjoy', 'img')) },
  { name: '找院子', open: async (page) => void (await screen(page, '/pages/invest/invest', '.courtyard-card, .empty-state')) },
  ...([1, 2, 3, 4] as const).map(
    (n): Scene => ({
      name: `找院子 筛选 ${n}`,
      // Runs once for each of the four filter tabs. Exactly one panel may be open afterwards.
      open: async (page) => {
        const f = await screen(page, '/pages/invest/invest', '.filter-tab');
        await f.locator(`.filter-tab[data-tab="${n}"]`).click();
        await expect.poll(() => f.locator('.filter-panel').count()).toBe(1);
      },
    }),
  ),
  {
    name: '找院子 搜索',
    open: async (page) => {
      const f = await screen(page, '/pages/invest/invest', '.filter-tab');
      await f.getByRole('button', { name: '搜索', exact: true }).click();
      await expect.poll(() => f.locator('.search-overlay').count()).toBe(1);
    },
  },
  {
    name: '找院子 城市',
    open: async (page) => {
      const f = await screen(page, '/pages/invest/invest', '.filter-tab');
      await f.locator('.invest-title').click();
      await expect.poll(() => f.locator('.city-row').count()).toBeGreaterThan(0);
    },
  },
  { name: '专区', open: async (page) => void (await screen(page, '/pages/area/area?id=1', '.courtyard-card, .empty-state')) },
  { name: '老宅说民宿', open: async (page) => void (await screen(page, '/pages/speak/speak?type=LZGS', '.article-tile')) },
  { name: '设置', loggedIn: true, open: async (page) => void (await screen(page, '/pages/setting/setting', '.setting-logout')) },
  { name: '收藏', loggedIn: true, open: async (page) => void (await screen(page, '/pages/collect/collect', '.courtyard-card')) },
  { name: '成功案例', open: async (page) => void (await screen(page, `/pages/find/query/case?type=LCXW&title=${encodeURIComponent('栎川新闻')}`, '.case-row')) },
  { name: '地图', open: async (page) => void (await screen(page, '/pages/map/map', '.leaflet-marker-icon')) },
  { name: 'Welcome', open: async (page) => void (await screen(page, '/pages/loading/loading', 'img, button')) },
  { name: '登录', open: async (page) => void (await screen(page, '/pages/login/login', 'input[name=phone]')) },
  {
    name: '详情 与其网页',
    // The detail screen embeds a web page, whose text and controls are not in the app's document.
    // Returning its frame has it checked as well.
    open: async (page) => {
      await screen(page, '/pages/detail/detail?id=1', 'iframe');
      return [await webFrame(page, 'pages/detail/detail', '.detail-book')];
    },
  },
  {
    name: '详情 预约看房',
    open: async (page) => {
      await screen(page, '/pages/detail/detail?id=1', 'iframe');
      const web = await webFrame(page, 'pages/detail/detail', '.detail-book');
      await web.locator('.detail-book').click();
      // The booking sheet opens inside the web page, so it is looked for in the frame and not on
      // `page`.
      await expect.poll(() => web.locator('.van-action-sheet:visible').count()).toBe(1);
      return [web];
    },
  },
  {
    name: '详情 分享',
    open: async (page) => {
      await screen(page, '/pages/detail/detail?id=1', 'iframe');
      const web = await webFrame(page, 'pages/detail/detail', '.detail-book');
      await web.getByRole('button', { name: '分享' }).click();
      // The share button is in the web page, but its popup belongs to the app's document, so the
      // wait moves from the frame to `page`.
      await expect.poll(() => page.locator('[data-sub-view="popup"]').count()).toBe(1);
      return [web];
    },
  },
  { name: '视频', open: async (page) => void (await screen(page, `/pages/video/video?url=${encodeURIComponent(VIDEO())}&title=${encodeURIComponent('院子')}`, 'video')) },
  { name: '无网络', open: async (page) => void (await screen(page, '/pages/off/off', 'button, img')) },
  {
    name: '预览 与其网页',
    open: async (page) => {
      await screen(page, '/pages/preview/preview?index=0&id=2', 'iframe');
      return [await webFrame(page, 'pages/preview/preview', '.preview-close')];
    },
  },
  { name: 'VR看房', open: async (page) => void (await screen(page, `/pages/vr/vr?url=${encodeURIComponent(TOUR())}`, 'iframe')) },
  { name: '营收模型', open: async (page) => void (await screen(page, '/pages/revenue/revenue', '.mf-zone')) },
  {
    name: '营收模型 地区',
    open: async (page) => {
      const f = await screen(page, '/pages/revenue/revenue', '.mf-zone');
      await f.locator('.mf-zone').click();
      // The popup is looked up from the page and not from the form's frame, so the scene does not
      // depend on where the popup is mounted.
      await expect.poll(() => page.locator('.van-popup:visible .van-picker-column__item').count()).toBeGreaterThan(0);
    },
  },
  { name: '贷款模型', open: async (page) => void (await screen(page, '/pages/loan/loan', '.mf-zone')) },
  {
    name: '结果',
    // Fills in the whole revenue form, since the result screen is reached here through a
    // calculation and not by its address.
    open: async (page) => {
      const f = await screen(page, '/pages/revenue/revenue', '.mf-zone');
      await chooseFirstZone(page, f);
      // `all()` lists what is there at this moment without waiting, so it relies on the form being
      // rendered already. Every numeric input gets the same 300.
      for (const input of await f.locator('input[inputmode], input[type=number], input[type=digit]').all()) await input.fill('300');
      for (const group of await f.locator('.van-radio-group').all()) await group.locator('.van-radio').first().click();
      await f.getByText('开始计算').click();
      await expect.poll(() => topPath(page)).toBe('pages/math/math');
      // The screen can be on top before its figures are drawn, so both are waited for.
      await expect.poll(() => frame(page, 'pages/math/math').locator('[data-figure]').count()).toBeGreaterThan(0);
    },
  },
];
