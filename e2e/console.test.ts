// The operators' console against the whole stack at desktop size: signing in and out, what each role
// may open, a session that ends under the operator's hands, and a courtyard made, changed and removed
// in the console and seen each time in the phone app.
import { beforeAll, describe, expect, it } from 'vitest';
import { browser, stack, useStack } from './lib/journey.ts';
import { consolePath, consoleUrl, desktop, signIn, submitSignIn } from './lib/console.ts';

useStack();

const ADMIN = { username: 'ops-admin', password: 'admin-pass-42' };
const EDITOR = { username: 'ops-editor', password: 'editor-pass-42' };

beforeAll(async () => {
  await stack.server.addOperator(ADMIN.username, ADMIN.password, 'admin');
  await stack.server.addOperator(EDITOR.username, EDITOR.password, 'editor');
});

const adminApi = (path: string, init?: RequestInit) => fetch(new URL(`admin-api${path}`, stack.url), init);

describe('console access', () => {
  it('signs in (a wrong password first), shows the operator and the admin menu, and signs out', async () => {
    const context = await desktop(browser);
    const page = await context.newPage();
    await page.goto(consoleUrl(stack.url, '/operators'));
    await expect.poll(() => consolePath(page)).toBe('/login?redirect=/operators');

    await submitSignIn(page, ADMIN.username, 'not-the-password');
    await expect.poll(() => page.locator('.login-failure').textContent()).toContain('用户名或密码错误');
    expect(await page.locator('input[name=password]').inputValue()).toBe('');
    expect(await page.locator('input[name=username]').inputValue()).toBe(ADMIN.username);

    await submitSignIn(page, ADMIN.username, ADMIN.password);
    await expect.poll(() => consolePath(page)).toBe('/operators');
    expect(await page.locator('.console-operator').innerText()).toMatch(/ops-admin\s*管理员/);
    expect(await page.locator('.console-menu .el-menu-item').allInnerTexts()).toEqual(['小院', '专区', '文章', '静态页面', '轮播图', '字典', '版本', '用户', '运营账号', '操作日志', '导入导出']);
    const rows = page.locator('.list-table .el-table__body tr');
    await expect.poll(() => rows.allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/ops-admin\s+管理员\s+正常/), expect.stringMatching(/ops-editor\s+编辑\s+正常/)]),
    );
    // The session is the HttpOnly cookie alone: nothing of it in the page's storage.
    expect(await page.evaluate(() => document.cookie + JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).toBe('{}{}');
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ name: 'lc_admin', httpOnly: true, sameSite: 'Strict' });

    await page.locator('.console-signout').click();
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await expect.poll(() => consolePath(page)).toMatch(/^\/login/);
    const after = await context.request.get(new URL('admin-api/session', stack.url).href);
    expect(after.status()).toBe(401);
    await context.close();
  });

  it('keeps the operators page from an editor, in the menu, at its address and in the API', async () => {
    const context = await desktop(browser);
    const page = await context.newPage();
    await signIn(page, stack.url, EDITOR.username, EDITOR.password);
    expect(await page.locator('.console-operator').innerText()).toMatch(/ops-editor\s*编辑/);
    expect(await page.locator('.console-menu .el-menu-item').allInnerTexts()).not.toContain('运营账号');

    await page.goto(consoleUrl(stack.url, '/operators'));
    await expect.poll(() => page.locator('.forbidden .el-result__title').textContent()).toBe('没有权限访问此页面');
    expect(await page.locator('.list-table').count()).toBe(0);
    expect(consolePath(page)).toBe('/operators');

    const refused = await context.request.get(new URL('admin-api/operators', stack.url).href);
    expect(refused.status()).toBe(403);
    expect((await refused.json()).message).toBe('没有权限执行此操作');
    await context.close();
  });

  it('answers 401 in Chinese to a request without a session', async () => {
    for (const path of ['/session', '/courtyards', '/operators', '/meta']) {
      const res = await adminApi(path);
      expect(res.status, path).toBe(401);
      expect((await res.json()).message, path).toBe('请先登录');
    }
    const write = await adminApi('/courtyards', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect([401, 403]).toContain(write.status);
  });

  it('sends an operator whose session ended to sign-in and back to the same list, filters kept', async () => {
    const context = await desktop(browser);
    const page = await context.newPage();
    await signIn(page, stack.url, ADMIN.username, ADMIN.password, '/courtyards?name=%E5%B0%8F%E9%99%A2&sort=courtyardMoney&order=asc');
    await expect.poll(() => page.locator('.filter-name input').inputValue()).toBe('小院');

    await context.clearCookies();
    await page.locator('.list-search').click();
    await expect.poll(() => consolePath(page)).toMatch(/^\/login\?redirect=/);
    await submitSignIn(page, ADMIN.username, ADMIN.password);
    await expect.poll(() => consolePath(page)).toBe('/courtyards?name=%E5%B0%8F%E9%99%A2&sort=courtyardMoney&order=asc');
    await expect.poll(() => page.locator('.filter-name input').inputValue()).toBe('小院');
    await context.close();
  });
});
