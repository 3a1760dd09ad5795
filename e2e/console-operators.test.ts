// Operator accounts from the console (管理员): one added gets a password shown once and signs in with
// it as an 编辑; a reset password ends the old one; a disabled account cannot sign in; the signed-in
// admin cannot disable or demote itself from the page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, stack, useStack } from './lib/journey.ts';
import { confirmBox, operatorPage, toast } from './lib/console-app.ts';
import { consolePath, consoleUrl, desktop, submitSignIn } from './lib/console.ts';

useStack();

/**
 * Matches any row whose text contains the name, not just the name column, so names used in these
 * tests have to be distinct. The locator is resolved anew at each use and therefore follows the
 * table as it reloads.
 */
const row = (page: Page, name: string) => page.locator('.list-table .el-table__body tr', { hasText: name });

/** The password in the shown-once dialog, which is then closed. */
async function shownPassword(page: Page): Promise<string> {
  const dialog = page.locator('.operator-password');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  const password = (await dialog.locator('.operator-password-value').innerText()).trim();
  await dialog.locator('.el-button--primary').click();
  await expect.poll(() => dialog.isVisible()).toBe(false);
  // Looks through the whole markup, hidden elements included: a dialog that was merely hidden with
  // the password still inside would fail here.
  expect(await page.content()).not.toContain(password);
  return password;
}

/**
 * Each attempt asks for a browser context of its own, so a session from an earlier attempt cannot
 * let a later one in. The page is left open for the caller, who may go on using its session.
 * failure is empty when no refusal is shown.
 */
async function trySignIn(username: string, password: string): Promise<{ page: Page; path: string; failure: string }> {
  const page = await (await desktop(browser)).newPage();
  await page.goto(consoleUrl(stack.url, '/courtyards'));
  await submitSignIn(page, username, password);
  // Waits for either outcome, arrival at the courtyards or a refusal on the sign-in page, so the
  // same helper serves both and the reads below see a settled page.
  await expect.poll(async () => consolePath(page) === '/courtyards' || (await page.locator('.login-failure').count()) > 0).toBe(true);
  const failure = (await page.locator('.login-failure').count()) ? await page.locator('.login-failure').innerText() : '';
  return { page, path: consolePath(page), failure };
}

describe('operator accounts', () => {
  it('added with a password shown once, reset, disabled; oneself kept from both', async () => {
    const page = await operatorPage(browser, stack, '/operators');
    const me = row(page, '我');
    // The own row has to be loaded first, because the count of zero on the next line would also
    // hold for an empty table.
    await expect.poll(() => me.count()).toBe(1);
    expect(await me.locator('.operator-toggle, .operator-reset, .operator-role').count()).toBe(0);

    await page.locator('.operator-new').click();
    await page.locator('input[name=new-username]').fill('editor-li');
    await page.locator('.operator-add-submit').click();
    // Has to be taken now, as the helper closes the only dialog that shows it.
    const first = await shownPassword(page);
    expect(first.length).toBeGreaterThanOrEqual(12);
    // No role was picked in the form, so 编辑 here is what an account gets by default.
    await expect.poll(() => row(page, 'editor-li').innerText()).toMatch(/editor-li\s+编辑\s+正常/);

    const signedIn = await trySignIn('editor-li', first);
    expect(signedIn.path).toBe('/courtyards');
    expect(await signedIn.page.locator('.console-operator').innerText()).toMatch(/editor-li\s*编辑/);

    // A reset ends the old password (and the session it opened).
    await row(page, 'editor-li').locator('.operator-reset').click();
    expect(await confirmBox(page, '重置')).toContain('旧密码立即失效');
    const second = await shownPassword(page);
    expect(second).not.toBe(first);
    // page.request sends the cookies of that page's context, so a 401 means the session opened
    // with the first password is gone, without reloading the page.
    expect((await signedIn.page.request.get(new URL('admin-api/session', stack.url).href)).status()).toBe(401);
    // Both halves matter: the old password is refused and the new one works, so the account itself
    // is still in order.
    expect((await trySignIn('editor-li', first)).failure).toContain('用户名或密码错误');
    expect((await trySignIn('editor-li', second)).path).toBe('/courtyards');

    // Disabled: no more sign-in.
    await row(page, 'editor-li').locator('.operator-toggle').click();
    expect(await confirmBox(page, '停用')).toContain('不能再登录');
    await expect.poll(() => toast(page)).toBe('已停用');
    await expect.poll(() => row(page, 'editor-li').innerText()).toContain('已停用');
    // The second password was accepted a moment ago, so what keeps the sign-in page up now is the
    // disabled state and not a wrong password.
    expect((await trySignIn('editor-li', second)).path).toMatch(/^\/login/);
  });

  it('an editor changes their own password from the header: a wrong current one is refused under it, the new one holds', async () => {
    await stack.server.addOperator('editor-zhao', 'zhao-first-pass', 'editor');
    const { page } = await trySignIn('editor-zhao', 'zhao-first-pass');
    // A second session under the same password, opened before the change so that there is one to
    // end.
    const other = await trySignIn('editor-zhao', 'zhao-first-pass');
    await page.locator('.console-password').click();
    const dialog = page.locator('.own-password');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('input[name=current-password]').fill('not-my-password');
    await dialog.locator('input[name=new-password]').fill('zhao-second-pass');
    await dialog.locator('input[name=new-password-again]').fill('zhao-second-pass');
    await dialog.locator('.own-password-submit').click();
    // The whole list of errors is compared, so the two matching new passwords must raise none of
    // their own.
    await expect.poll(() => dialog.locator('.el-form-item__error').allInnerTexts()).toEqual(['当前密码不正确']);

    // Only the current password is typed again. The two new ones are still in the form from the
    // refused attempt, and the submit relies on that.
    await dialog.locator('input[name=current-password]').fill('zhao-first-pass');
    await dialog.locator('.own-password-submit').click();
    await expect.poll(() => toast(page)).toContain('密码已修改');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // This browser goes on (a change needs the new forgery token), the other one is signed out.
    expect((await page.request.get(new URL('admin-api/session', stack.url).href)).status()).toBe(200);
    expect((await other.page.request.get(new URL('admin-api/session', stack.url).href)).status()).toBe(401);
    expect((await trySignIn('editor-zhao', 'zhao-first-pass')).failure).toContain('用户名或密码错误');
    expect((await trySignIn('editor-zhao', 'zhao-second-pass')).path).toBe('/courtyards');
  });

  it('the audit trail finds today’s changes by today picked alone, kinds, actions and fields in Chinese', async () => {
    const page = await operatorPage(browser, stack, '/operators');
    await page.locator('.operator-new').click();
    await page.locator('input[name=new-username]').fill('editor-audit');
    await page.locator('.operator-add-submit').click();
    // The password is not needed here, but the call waits until the account has been made and
    // closes the dialog.
    await shownPassword(page);

    await page.goto(consoleUrl(stack.url, '/audit'));
    await page.locator('.audit-range .el-range-editor').click();
    // The range picker can show more than one month, hence the first match. The day is clicked
    // twice, once as the start and once as the end, which makes a range of a single day.
    const today = page.locator('.el-date-range-picker td.today').first();
    await today.click();
    await today.click();
    await page.locator('.el-date-range-picker .el-picker-panel__footer .el-button').last().click();
    await page.locator('.list-search').click();
    // The full phrase with the account name picks out this one entry among whatever else happened
    // today.
    const added = page.locator('.list-table .el-table__body tr', { hasText: '新建操作员「editor-audit」' });
    await expect.poll(() => added.count()).toBe(1);
    expect(await added.innerText()).toMatch(/新建\s+运营账号/);
    await added.locator('.el-table__expand-icon').click();
    const detail = page.locator('.audit-detail').first();
    // Stored as `editor`; read as the role's name, and the account by its name beside its id.
    await expect.poll(() => detail.locator('tbody tr').allInnerTexts()).toEqual([expect.stringMatching(/^用户名\s+editor-audit$/), expect.stringMatching(/^角色\s+编辑$/)]);
    expect(await added.locator('.audit-target').innerText()).toMatch(/^\d+「editor-audit」$/);
  });

  it('signing in, a refused sign-in and signing out are in the trail, with no password in it', async () => {
    await stack.server.addOperator('editor-wu', 'wu-right-pass', 'editor');
    // The order of these steps, refused, signed in, signed out, is what the list at the end
    // expects in reverse.
    await trySignIn('editor-wu', 'wu-wrong-pass');
    const { page: wu } = await trySignIn('editor-wu', 'wu-right-pass');
    await wu.locator('.console-signout').click();
    await confirmBox(wu, '退出');
    // Signing out must have finished before the trail is opened, or its entry could be missing
    // from the search.
    await expect.poll(() => consolePath(wu)).toMatch(/^\/login/);

    const page = await operatorPage(browser, stack, '/audit');
    await page.locator('.list-filters .el-select').nth(1).click();
    // Anchored at both ends because a plain text match would also take options that merely contain
    // 登录. Only visible items count, as lists of other selects may be in the page as well.
    await page.locator('.el-select-dropdown__item:visible', { hasText: /^登录$/ }).click();
    await page.locator('.list-search').click();
    await expect.poll(() => consolePath(page)).toContain('kind=session');
    // The admin who reads the trail has signed in too, so the rows are narrowed to this account.
    const mine = page.locator('.list-table .el-table__body tr', { hasText: 'editor-wu' });
    // Newest first: signing out, signing in, then the failed attempt. The list must hold exactly
    // these three.
    await expect.poll(() => mine.allInnerTexts()).toEqual([
      expect.stringMatching(/editor-wu\s+退出登录\s+登录\s+\d+「editor-wu」\s+操作员「editor-wu」退出登录/),
      expect.stringMatching(/editor-wu\s+登录\s+登录\s+\d+「editor-wu」\s+操作员「editor-wu」登录/),
      expect.stringMatching(/editor-wu\s+登录失败\s+登录\s+\d+「editor-wu」\s+操作员「editor-wu」登录失败：密码错误/),
    ]);
    // Reads the raw answer instead of the table, so a password in a field that the screen does not
    // draw would be found as well.
    const trail = await page.request.get(new URL('admin-api/audit?kind=session&pageSize=100', stack.url).href);
    expect(await trail.text()).not.toMatch(/wu-(right|wrong)-pass/);
  });
});
