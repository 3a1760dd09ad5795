// The app with its backend gone and back: the API client's toast on every screen that loads data,
// the screen keeps what it showed and what was typed, nothing stays in a loading state, and the same
// screens load again once the backend is up — without restarting the app.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, frame, stack, topPath, useStack } from './lib/journey.ts';

useStack();

const BAD_REPLY = '网络异常，请稍后再试';
const USER = '13700005678';

interface Lc {
  __lc: { stack: { top?: unknown; navigate(u: string): void; back(n?: number): void; pullDown(e: unknown): void } };
}
const navigate = (page: Page, address: string) => page.evaluate((a) => (window as unknown as Lc).__lc.stack.navigate(a), address);
const back = (page: Page) => page.evaluate(() => (window as unknown as Lc).__lc.stack.back());
const pullDown = (page: Page) => page.evaluate(() => {
  const s = (window as unknown as Lc).__lc.stack;
  s.pullDown(s.top);
});

const toasts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts();

/** Runs the action once no toast is on screen, then waits for the toast with this text. */
async function toastOn(page: Page, text: string, action: () => Promise<unknown>) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0);
  await action();
  await expect.poll(() => toasts(page), { interval: 50, timeout: 10_000 }).toContain(text);
}

/** A district of the city that holds courtyards, straight from the backend. */
async function someDistrict(city: string): Promise<string> {
  const res = await fetch(new URL(`/api/courtyard/select/page?cityName=${encodeURIComponent(city)}&pageNo=1&pageSize=10`, stack.url));
  const body = (await res.json()) as { data: { countyName: string }[] };
  return body.data.at(-1)!.countyName;
}

/** No waiting indicator or loading text is left on screen. */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.van-toast--loading:visible, .van-loading:visible, .van-list__loading:visible').count()).toBe(0);
}

describe('backend down', () => {
  it('screens toast, keep what they show and their input, and load again when it is back', async () => {
    const context = await phone(browser, { geolocation: { latitude: 39.9, longitude: 116.4 } });
    const page = await context.newPage();

    // Start-up with no backend: the home screen comes up, toasts, and the tab bar works.
    await stack.stopServer();
    await toastOn(page, BAD_REPLY, () => page.goto(stack.url));
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    const home = frame(page, 'pages/home/home');
    await settled(page);
    expect(await home.locator('.courtyard-card').count()).toBe(0);
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    await expect.poll(() => frame(page, 'pages/me/me').locator('.me-name').textContent()).toBe('注册/登录');
    await page.locator('.tab-bar .tab-item', { hasText: '首页' }).click();

    // Back up: a pull-down refresh fills the home screen.
    await stack.startServer();
    await pullDown(page);
    await expect.poll(() => home.locator('.courtyard-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);

    // 找院子 loaded; a detail opened with the backend gone toasts, and back returns to the grid as it was.
    await navigate(page, '/pages/invest/invest');
    const search = frame(page, 'pages/invest/invest');
    const cards = search.locator('.courtyard-card');
    await expect.poll(() => cards.count()).toBe(10);
    const before = await cards.locator('.courtyard-card-name').allTextContents();
    const district = await someDistrict('北京市');
    await stack.stopServer();
    await toastOn(page, BAD_REPLY, () => cards.first().click());
    await expect.poll(() => topPath(page)).toBe('pages/detail/detail');
    await settled(page);
    await back(page);
    await expect.poll(() => topPath(page)).toBe('pages/invest/invest');
    expect(await cards.locator('.courtyard-card-name').allTextContents()).toEqual(before);

    // A filter confirm empties the grid before it loads; failing, it stays empty and not loading.
    await search.locator('.filter-tab[data-tab="1"]').click();
    await search.locator('.district-list li', { hasText: district }).click();
    await toastOn(page, BAD_REPLY, () => search.locator('.panel-buttons .confirm').click());
    await settled(page);
    expect(await cards.count()).toBe(0);

    // Back up: the same confirm loads, and a detail opens with its courtyard.
    await stack.startServer();
    await search.locator('.filter-tab[data-tab="1"]').click();
    await search.locator('.panel-buttons .confirm').click();
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(await cards.locator('.courtyard-card-name').allTextContents()).not.toEqual(before);
    const name = (await cards.first().locator('.courtyard-card-name').textContent())!.trim();
    await cards.first().click();
    await expect.poll(() => topPath(page)).toBe('pages/detail/detail');
    const detail = frame(page, 'pages/detail/detail').frameLocator('iframe');
    await expect.poll(() => detail.locator('body').innerText(), { timeout: 15_000 }).toContain(name);
    await back(page);

    // Story column: down, then back up.
    await stack.stopServer();
    await toastOn(page, BAD_REPLY, () => navigate(page, '/pages/speak/speak?type=LZGS'));
    await settled(page);
    await back(page);
    await stack.startServer();
    await navigate(page, '/pages/speak/speak?type=LZGS');
    await expect.poll(() => frame(page, 'pages/speak/speak').locator('.article-tile').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await back(page);

    // A zone: down, then back up.
    await stack.stopServer();
    await toastOn(page, BAD_REPLY, () => navigate(page, '/pages/area/area?id=1'));
    await settled(page);
    await back(page);
    await stack.startServer();
    await navigate(page, '/pages/area/area?id=1');
    await expect.poll(() => frame(page, 'pages/area/area').locator('.courtyard-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await back(page);

    // Login: the code request fails with the backend gone; the number stays typed and the button ready.
    await back(page);
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    await frame(page, 'pages/me/me').locator('.me-account').click();
    const login = frame(page, 'pages/login/login');
    await expect.poll(() => login.count()).toBe(1);
    await login.locator('input[name=phone]').fill(USER);
    await stack.stopServer();
    const codeButton = login.locator('.login-code-button');
    await toastOn(page, BAD_REPLY, () => codeButton.click());
    expect(await login.locator('input[name=phone]').inputValue()).toBe(USER);
    expect((await codeButton.textContent())!.trim()).toBe('获取验证码');

    // Back up: the same tap sends the code, and the login goes through.
    await stack.startServer();
    await codeButton.click();
    await expect.poll(() => codeButton.textContent()).toMatch(/^\s*(60|59)s\s*$/);
    await expect.poll(() => stack.lastCode(USER)).toMatch(/^\d{6}$/);
    await login.locator('input[name=code]').fill(stack.lastCode(USER)!);
    await login.locator('.login-tick').click();
    // The backend drops out once more between code and login: the typed code survives the failure.
    await stack.stopServer();
    await toastOn(page, BAD_REPLY, () => login.locator('.login-button').click());
    expect(await login.locator('input[name=code]').inputValue()).toBe(stack.lastCode(USER));
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
  });

  it('the article, model and favourites screens, and a session the backend lost while it was away', async () => {
    const context = await phone(browser, { geolocation: { latitude: 39.9, longitude: 116.4 } });
    const page = await context.newPage();
    await stack.startServer();
    await page.goto(stack.url);
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    const answered = (path: string) => page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200);

    // An article and both investment models: down, then back up.
    const screens: [string, string, () => Promise<unknown>][] = [
      ['/pages/article/article?id=1&title=%E6%95%85%E4%BA%8B', '/api/article/detail/1', () => expect.poll(() => page.locator('.article-body:visible').innerText()).not.toBe('')],
      ['/pages/revenue/revenue', '/api/locationZone/select/page', async () => {}],
      ['/pages/loan/loan', '/api/locationZone/select/page', async () => {}],
    ];
    for (const [address, api, loaded] of screens) {
      await stack.stopServer();
      await toastOn(page, BAD_REPLY, () => navigate(page, address));
      await settled(page);
      await back(page);
      await stack.startServer();
      const reply = answered(api);
      await navigate(page, address);
      await reply;
      await loaded();
      await back(page);
    }

    // Logged in (through the backend, then an app restart that reads the stored session).
    const phoneNumber = '13700009876';
    await fetch(new URL(`/api/getCode?phone=${phoneNumber}`, stack.url));
    const login = (await (await fetch(new URL(`/api/login?phone=${phoneNumber}&code=${stack.lastCode(phoneNumber)}`, stack.url), { method: 'POST' })).json()) as {
      data: { token: string; loginUser: unknown };
    };
    await page.evaluate(({ token, user }) => {
      localStorage.setItem('TOKEN', JSON.stringify(token));
      localStorage.setItem('USER', JSON.stringify(user));
    }, { token: login.data.token, user: login.data.loginUser });
    await page.reload();
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    await navigate(page, '/pages/collect/collect');
    const collect = frame(page, 'pages/collect/collect');
    await expect.poll(() => collect.locator('.empty-state').count()).toBe(1);
    await back(page);

    // 我的收藏 with the backend gone: the toast, and the session stays.
    await stack.stopServer();
    await toastOn(page, BAD_REPLY, () => navigate(page, '/pages/collect/collect'));
    await settled(page);
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).not.toBeNull();
    await back(page);

    // The backend returns without the session (a fresh database here): the expiry toast ends it, and
    // 我的 offers the login again.
    await stack.startServer();
    await toastOn(page, '登录过期，请重新登录', () => navigate(page, '/pages/collect/collect'));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
    await back(page);
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    await expect.poll(() => frame(page, 'pages/me/me').locator('.me-name').textContent()).toBe('注册/登录');
    await context.close();
  });
});

