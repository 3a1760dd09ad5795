// The account end to end: from the 我的 tab through an SMS login (the code read from the test sender),
// the favourites before and after a favourite, to the log-out from the settings and back home.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, frame, stack, useStack } from './lib/journey.ts';

useStack();

const PHONE = '13700001234';


const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

const api = async (page: Page, path: string, token?: string) => {
  const res = await page.request.get(new URL(path, stack.url).href, { headers: token ? { token } : {} });
  return res.json();
};

describe('account journey', () => {
  it('我的 → login by SMS code → favourites → settings → log out', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/')) asked.push(`${r.method()} ${url.pathname}${url.search}`);
    });
    await page.goto(stack.url);
    await expect.poll(() => frame(page, 'pages/home/home').count()).toBe(1);

    // 我的, logged out.
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    const me = frame(page, 'pages/me/me');
    await expect.poll(() => me.locator('.me-name').textContent()).toBe('注册/登录');

    // 注册/登录 → code.
    await me.locator('.me-account').click();
    const login = frame(page, 'pages/login/login');
    await expect.poll(() => login.count()).toBe(1);
    const loginButton = login.locator('.login-button');
    expect(await loginButton.getAttribute('class')).not.toContain('ready');
    await login.locator('input[name=phone]').fill(PHONE);
    await expect.poll(() => login.locator('.login-clear').count()).toBe(1);
    const codeButton = login.locator('.login-code-button');
    await codeButton.click();
    await expect.poll(() => codeButton.textContent()).toMatch(/^\s*(60|59)s\s*$/);
    await expect.poll(() => stack.lastCode(PHONE)).toMatch(/^\d{6}$/);
    const code = stack.lastCode(PHONE)!;
    // A tap during the count-down asks for nothing.
    await codeButton.click();
    await page.waitForTimeout(300);
    expect(asked.filter((a) => a.startsWith('GET /api/getCode'))).toEqual([`GET /api/getCode?phone=${PHONE}`]);

    // A wrong code leaves the user logged out on the login screen.
    const wrong = code === '000000' ? '111111' : '000000';
    await login.locator('input[name=code]').fill(wrong);
    await login.locator('.login-tick').click();
    expect(await loginButton.getAttribute('class')).toContain('ready');
    await loginButton.click();
    await expect.poll(() => page.locator('.van-toast').innerText()).not.toBe('');
    expect(await login.count()).toBe(1);
    expect((await stored(page)).TOKEN).toBeUndefined();

    // The right one logs in and returns to 我的, which shows the number.
    await login.locator('input[name=code]').fill(code);
    await loginButton.click();
    await expect.poll(() => me.locator('.me-name').textContent()).toBe(PHONE);
    expect(asked).toContain(`POST /api/login?phone=${PHONE}&code=${code}`);
    const session = await stored(page);
    const token = JSON.parse(session.TOKEN!) as string;
    expect(token).not.toBe('');
    expect(JSON.parse(session.USER!)).toMatchObject({ phoneNumber: PHONE });
    expect(session.redirect).toBe('true');

    // 我的收藏: empty at first.
    await me.getByText('我的收藏').click();
    const collect = frame(page, 'pages/collect/collect');
    await expect.poll(() => collect.locator('.empty-state').count()).toBe(1);
    expect(await collect.locator('.courtyard-card').count()).toBe(0);

    // A favourite from a detail screen: home → the first courtyard card → its web page's favourite icon.
    await collect.locator('.page-header-back').click();
    await page.locator('.tab-bar .tab-item', { hasText: '首页' }).click();
    const card = frame(page, 'pages/home/home').locator('.courtyard-card').first();
    const id = await card.getAttribute('data-id');
    const name = await card.locator('.courtyard-card-name').textContent();
    await card.click();
    const detail = frame(page, 'pages/detail/detail');
    const icon = detail.frameLocator('iframe').locator('.detail-collect');
    await expect.poll(() => icon.getAttribute('data-collect')).toBe('N');
    await icon.click();
    await expect.poll(() => icon.getAttribute('data-collect')).toBe('Y');
    await expect.poll(() => asked).toContain(`GET /api/courtyard/user/collect/addOrDel/${id}`);
    await page.goBack();
    await expect.poll(() => frame(page, 'pages/home/home').count()).toBe(1);

    // 我的 → 我的收藏: the favourite is listed.
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    await me.getByText('我的收藏').click();
    await expect.poll(() => collect.locator('.courtyard-card').count()).toBe(1);
    expect(await collect.locator('.courtyard-card').getAttribute('data-id')).toBe(id);
    expect(await collect.locator('.courtyard-card-name').textContent()).toBe(name);
    await collect.locator('.page-header-back').click();

    // 设置 → 退出登录.
    await me.getByText('设置').click();
    const setting = frame(page, 'pages/setting/setting');
    await expect.poll(() => setting.getByText('用户注销').count()).toBe(1);
    await setting.locator('.setting-logout').click();

    // Home, logged out: only the location state is left, and the old session is gone on the server too.
    await expect.poll(() => frame(page, 'pages/home/home').count()).toBe(1);
    await expect.poll(async () => Object.keys(await stored(page))).toEqual(['locationInit']);
    expect((await api(page, '/api/courtyard/user/collect/list', token)).code).toBe(40102);
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    await expect.poll(() => me.locator('.me-name').textContent()).toBe('注册/登录');
    await me.getByText('设置').click();
    await expect.poll(() => setting.count()).toBe(1);
    expect(await setting.getByText('用户注销').count()).toBe(0);
    expect(await setting.locator('.setting-logout').count()).toBe(0);
    await context.close();
  });
});
