// Accessibility of every screen and both embedded web pages: axe-core (WCAG 2.1 A and AA) in Chromium
// at phone size, each screen with its data and again with its panel or dialog open, fails on any
// serious or critical finding; and focus that moves into a dialog when it opens and back when it closes.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, frame, stack, topPath, useStack } from './lib/journey.ts';
import { axe, describeFindings, serious, type Finding } from './lib/axe.ts';

const PHONE = '13800138024';

useStack();

type Lc = { __lc: { stack: { navigate(u: string): void; back(n: number): void } } };
const navigate = (page: Page, address: string) => page.evaluate((a) => (window as unknown as Lc).__lc.stack.navigate(a), address);

let token: string | undefined;
/** A session for the test number, made once through the same calls the login screen makes. */
async function session(): Promise<string> {
  if (token) return token;
  await fetch(new URL(`/api/getCode?phone=${PHONE}`, stack.url));
  const code = stack.lastCode(PHONE)!;
  const res = await fetch(new URL(`/api/login?phone=${PHONE}&code=${code}`, stack.url), { method: 'POST' });
  const body = (await res.json()) as { data: { token: string } };
  token = body.data.token;
  // One favourite, so that the favourites list has a row.
  await fetch(new URL('/api/courtyard/user/collect/addOrDel/1', stack.url), { headers: { token } });
  return token;
}

async function openApp(options: { loggedIn?: boolean; care?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser, { geolocation: { latitude: 30.274, longitude: 120.155 } });
  if (options.care) await context.addInitScript(() => localStorage.setItem('careMode', 'true'));
  if (options.loggedIn) {
    const t = await session();
    await context.addInitScript(
      ([tk, ph]) => {
        if (!localStorage.getItem('TOKEN')) {
          localStorage.setItem('TOKEN', JSON.stringify(tk));
          localStorage.setItem('USER', JSON.stringify({ phoneNumber: ph }));
        }
      },
      [t, PHONE],
    );
  }
  const page = await context.newPage();
  await page.goto(stack.url);
  await expect.poll(() => frame(page, 'pages/home/home').locator('.feed-card').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  return { context, page };
}

/** Opens a screen by its address and waits until `ready` is on view inside it. */
async function screen(page: Page, address: string, ready: string): Promise<Locator> {
  await navigate(page, address);
  const path = address.replace(/^\//, '').replace(/\?.*$/, '');
  await expect.poll(() => topPath(page)).toBe(path);
  const f = frame(page, path);
  await expect.poll(() => f.locator(ready).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  return f;
}

/** The frame of the web page that the screen on view embeds. */
async function webFrame(page: Page, path: string, ready: string): Promise<Frame> {
  const handle = await frame(page, path).locator('iframe').first().elementHandle();
  const f = (await handle!.contentFrame())!;
  await expect.poll(() => f.locator(ready).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  return f;
}

async function chooseFirstZone(page: Page, form: Locator) {
  await form.locator('.mf-zone').click();
  const picker = page.locator('.van-popup:visible .van-picker');
  await expect.poll(() => picker.locator('.van-picker-column__item').count()).toBeGreaterThan(0);
  await picker.locator('.van-picker__confirm').click();
  await expect.poll(() => form.locator('.mf-zone input').inputValue()).not.toBe('');
}

interface Scene {
  name: string;
  loggedIn?: boolean;
  /** Brings the state to check on view; returns the documents to check (the app's own always). */
  open(page: Page): Promise<Frame[] | void>;
}

const VIDEO = () => `${stack.url}media/demo/video/clip-02.mp4`;
const TOUR = () => `${stack.url}media/demo/vr/tour.html`;

const scenes: Scene[] = [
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
      await expect.poll(() => page.locator('.van-popup:visible .van-picker-column__item').count()).toBeGreaterThan(0);
    },
  },
  { name: '贷款模型', open: async (page) => void (await screen(page, '/pages/loan/loan', '.mf-zone')) },
  {
    name: '结果',
    open: async (page) => {
      const f = await screen(page, '/pages/revenue/revenue', '.mf-zone');
      await chooseFirstZone(page, f);
      for (const input of await f.locator('input[inputmode], input[type=number], input[type=digit]').all()) await input.fill('300');
      for (const group of await f.locator('.van-radio-group').all()) await group.locator('.van-radio').first().click();
      await f.getByText('开始计算').click();
      await expect.poll(() => topPath(page)).toBe('pages/math/math');
      await expect.poll(() => frame(page, 'pages/math/math').locator('[data-figure]').count()).toBeGreaterThan(0);
    },
  },
];

// With A11Y_SHOTS set to a folder, each state is also photographed, and in the plain look once more
// with the text at 200 % (the reader's text factor that the system text size sets in the web views).
const SHOTS = process.env.A11Y_SHOTS;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });
const fileName = (name: string) => name.replace(/\s+/g, '-');

async function photograph(page: Page, frames: Frame[], name: string, care: boolean) {
  if (!SHOTS) return;
  await page.screenshot({ path: path.join(SHOTS, `${fileName(name)}-${care ? 'care' : 'plain'}.png`) });
  if (care) return;
  const large = 'html { --lc-text: 2 !important; }';
  for (const doc of [page, ...frames]) await doc.addStyleTag({ content: large });
  await page.waitForTimeout(300); // layout settles
  await page.screenshot({ path: path.join(SHOTS, `${fileName(name)}-text200.png`) });
}

describe.each([
  ['plain', false],
  ['care mode', true],
])('axe-core on every screen, %s', (_look, care) => {
  it.each(scenes.map((s) => [s.name, s] as const))('%s: no serious or critical finding', async (_name, scene) => {
    const { context, page } = await openApp({ loggedIn: scene.loggedIn, care });
    try {
      const frames = (await scene.open(page)) ?? [];
      await page.waitForTimeout(400); // transitions of the panel or dialog finish
      // The frames' own documents are checked apart (axe does not descend into them here).
      const findings: Finding[] = [...(await axe(page))];
      for (const f of frames) findings.push(...(await axe(f)).map((x) => ({ ...x, target: `[web] ${x.target}` })));
      const bad = serious(findings);
      if (process.env.A11Y_REPORT) console.log(`== ${care ? 'care ' : ''}${scene.name}: ${bad.length}\n${describeFindings(bad)}`);
      expect(bad, describeFindings(bad)).toEqual([]);
      await photograph(page, frames, scene.name, care);
    } finally {
      await context.close();
    }
  });
});

/** Whether the focused element of `target`'s document lies inside (or is) an element matching `selector`. */
const focusIn = (target: Page | Frame, selector: string) =>
  target.evaluate((s) => !!document.activeElement && document.activeElement !== document.body && !!document.activeElement.closest(s), selector);

interface DialogCase {
  name: string;
  /** Opens the screen; returns the document the dialog lives in and its opener. */
  open(page: Page): Promise<{ doc: Page | Frame; opener: Locator }>;
  dialog: string;
  close(doc: Page | Frame): Promise<void>;
  /** The control focus returns to. */
  back: string;
}

const dialogCases: DialogCase[] = [
  {
    name: '首页 客服电话',
    open: async (page) => ({ doc: page, opener: frame(page, 'pages/home/home').getByRole('button', { name: '客服电话' }) }),
    dialog: '.phone-box',
    close: (doc) => doc.locator('.phone-box').getByText('取消').click(),
    back: '[aria-label="客服电话"]',
  },
  {
    name: '营收模型 所在地区',
    open: async (page) => ({ doc: page, opener: (await screen(page, '/pages/revenue/revenue', '.mf-zone')).locator('.mf-zone') }),
    dialog: '.van-popup',
    close: (doc) => doc.locator('.van-popup:visible .van-picker__cancel').click(),
    back: '.mf-zone',
  },
  {
    name: '详情网页 预约看房',
    open: async (page) => {
      await screen(page, '/pages/detail/detail?id=1', 'iframe');
      const web = await webFrame(page, 'pages/detail/detail', '.detail-book');
      return { doc: web, opener: web.locator('.detail-book') };
    },
    dialog: '.van-action-sheet',
    close: (doc) => doc.locator('.van-action-sheet__cancel').click(),
    back: '.detail-book',
  },
];

describe('focus follows dialogs', () => {
  it.each(dialogCases.map((c) => [c.name, c] as const))('%s: into the dialog on opening, back to its opener on closing', async (_name, c) => {
    const { context, page } = await openApp();
    try {
      const { doc, opener } = await c.open(page);
      await opener.click();
      await expect.poll(() => focusIn(doc, c.dialog)).toBe(true);
      await c.close(doc);
      await expect.poll(() => doc.locator(`${c.dialog}:visible`).count()).toBe(0);
      await expect.poll(() => focusIn(doc, c.back)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
