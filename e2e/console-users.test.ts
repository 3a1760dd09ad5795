// An app user cancelled in the console loses their session on the phone at once: the number masked in
// the list, shown in full to a 管理员 on request (the view recorded), the cancellation asked first;
// the phone's next request is refused and the app drops its session.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, frame, stack, useStack } from './lib/journey.ts';
import { confirmBox, operatorPage, phoneApp, toast } from './lib/console-app.ts';

useStack();

const PHONE = '13700005678';

async function logIn(app: Page): Promise<string> {
  await app.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
  const me = frame(app, 'pages/me/me');
  await me.locator('.me-account').click();
  const login = frame(app, 'pages/login/login');
  await login.locator('input[name=phone]').fill(PHONE);
  await login.locator('.login-code-button').click();
  await expect.poll(() => stack.lastCode(PHONE)).toMatch(/^\d{6}$/);
  await login.locator('input[name=code]').fill(stack.lastCode(PHONE)!);
  await login.locator('.login-tick').click();
  await login.locator('.login-button').click();
  await expect.poll(() => me.locator('.me-name').textContent()).toBe(PHONE);
  return JSON.parse((await app.evaluate(() => localStorage.getItem('TOKEN')))!) as string;
}

const favourites = (token: string) =>
  fetch(new URL('/api/courtyard/user/collect/list', stack.url), { headers: { token } }).then((r) => r.json() as Promise<{ code: number }>);

describe('app users', () => {
  it('a cancelled user is refused on the phone at the next request', async () => {
    const app = await phoneApp(browser, stack);
    const token = await logIn(app);
    expect((await favourites(token)).code).toBe(200);

    const page = await operatorPage(browser, stack, `/users?phone=${PHONE}`);
    const row = page.locator('.list-table .el-table__body tr');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.user-phone').innerText()).toBe('137****5678');
    expect(await row.innerText()).not.toContain(PHONE);

    // The full number on request; the view is in the audit trail.
    await row.locator('.user-reveal').click();
    expect(await confirmBox(page, '查看')).toContain('记入操作日志');
    await expect.poll(() => row.locator('.user-phone').innerText()).toBe(PHONE);
    const id = await row.locator('.user-phone').getAttribute('data-id');

    await row.locator('.user-cancel').click();
    expect(await confirmBox(page, '注销')).toContain('立即退出登录');
    await expect.poll(() => toast(page)).toBe('账号已注销');
    await expect.poll(() => row.count()).toBe(0);

    const trail = (await (await page.request.get(new URL(`admin-api/audit?kind=user&pageSize=10`, stack.url).href)).json()) as {
      items: { action: string; targetId: string; summary: string }[];
    };
    expect(trail.items.filter((e) => String(e.targetId) === id).map((e) => e.action).sort()).toEqual(['delete', 'view']);
    expect(JSON.stringify(trail)).not.toContain(PHONE);

    // The phone's session is refused: its next request ends it in the app.
    expect((await favourites(token)).code).toBe(40102);
    await frame(app, 'pages/me/me').getByText('我的收藏').click();
    await expect.poll(() => app.locator('.van-toast').innerText()).toBe('登录过期，请重新登录');
    await expect.poll(() => app.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
    await app.context().close();
    await page.context().close();
  });
});
