// Screenshots of the console's content, release, user, trail and import screens at 1440×900 against the
// whole stack with its demo content: node --import tsx e2e/console-content-shots.ts [out-dir] (default
// screenshots/content). Builds nothing: run `npm run build -w admin` first. Uploads are answered in the
// page and dialogs are cancelled, so the shots store nothing but what they show in the trail.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launch } from './lib/browser.ts';
import { startStack } from './lib/stack.ts';
import { consoleUrl, desktop, submitSignIn } from './lib/console.ts';
import { importZip, linedJson } from './lib/console-files.ts';

/**
 * Starts the stack and a browser, adds two operators, and walks one page through the console,
 * saving each state as a numbered PNG; a second context, signed in as the editor, takes the last
 * two. The order of steps matters: an open dialog or confirmation has to be dealt with before the
 * next screen is used, and two phones sign up before the user table is shown. Invalid and refused
 * states are produced on purpose by saving incomplete or unsuitable input.
 */
const out = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'screenshots', 'content'));
fs.mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launch();
await stack.server.addOperator('ops-admin', 'shots-pass-1', 'admin');
await stack.server.addOperator('ops-editor', 'shots-pass-2', 'editor');

/**
 * An idle network says nothing about transitions still running, so another 400 ms pass before the
 * page counts as settled.
 */
const settle = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(400));
/**
 * Settles the page itself, so a step can click and take its shot without a wait of its own.
 */
const shot = async (page: Page, name: string) => {
  await settle(page);
  await page.screenshot({ path: path.join(out, `${name}.png`) });
};
const go = async (page: Page, p: string) => {
  await page.goto(consoleUrl(stack.url, p));
  await settle(page);
};
/**
 * Serves the message boxes only; the column dialog has a footer of its own and is cancelled
 * through that.
 */
const cancelBox = (page: Page) => page.locator('.el-message-box__btns .el-button', { hasText: '取消' }).click();
/**
 * The callback runs in the browser and cannot see this script's variables, so the selector is
 * passed as an argument. If nothing matches, the page stays where it is.
 */
const scrollTo = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'start' }), selector);

try {
  const context = await desktop(browser);
  const page = await context.newPage();
  // Errors thrown in the page are printed but do not stop the run.
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(consoleUrl(stack.url, '/zones'));
  await submitSignIn(page, 'ops-admin', 'shots-pass-1');
  await page.waitForURL(/\/admin\/zones/);
  await shot(page, '01-zones');
  await page.locator('.zone-edit').first().click();
  await shot(page, '02-zone-edit');
  await scrollTo(page, '.zone-courtyards');
  await shot(page, '03-zone-courtyards');
  await go(page, '/zones/new');
  // Saving the untouched form brings out its error messages for the shot.
  await page.locator('.zone-save').click();
  await shot(page, '04-zone-new-invalid');

  await go(page, '/articles?column=LZGS');
  await shot(page, '05-articles-lzgs');
  await page.locator('.article-column-settings').click();
  await shot(page, '05b-article-column-settings');
  // Closed before the next button is clicked, since the open dialog would cover it.
  await page.locator('.column-settings .el-dialog__footer .el-button', { hasText: '取消' }).click();
  await page.locator('.article-column-new').click();
  await shot(page, '05c-article-column-new');
  await page.locator('.column-settings .el-dialog__footer .el-button', { hasText: '取消' }).click();
  await go(page, '/articles?column=MSSP');
  await shot(page, '06-articles-videos');
  await page.locator('.article-edit').first().click();
  await shot(page, '07-article-video-edit');
  await go(page, '/articles?column=LZGS');
  await page.locator('.article-edit').first().click();
  await shot(page, '08-article-edit');
  await scrollTo(page, '.article-content');
  await shot(page, '09-article-edit-body');
  await go(page, '/articles/new?column=LZZZ');
  await page.locator('.article-save').click();
  await shot(page, '10-article-new-invalid');

  await go(page, '/static-pages');
  await shot(page, '11-static-pages');
  await page.locator('.static-item', { hasText: '隐私协议' }).click();
  await shot(page, '12-static-page-privacy');

  await go(page, '/banners');
  await shot(page, '13-banners');
  await page.locator('.banner-open-switch .el-radio-button', { hasText: '视频' }).click();
  await shot(page, '14-banners-switch-confirm');
  await cancelBox(page);
  await page.locator('.banner-edit').first().click();
  await shot(page, '15-banner-edit');
  await go(page, '/banners/new');
  await page.locator('.banner-group .el-radio', { hasText: '分组 2' }).click();
  await page.locator('.banner-save').click();
  await shot(page, '16-banner-new-invalid');

  await go(page, '/dictionaries');
  await shot(page, '17-dictionaries');
  await page.locator('.dict-edit[data-label="审核参数"]').click();
  await shot(page, '18-dictionary-review');
  // The switch is flipped and saved just to bring up the confirmation; cancelling that leaves the
  // stored value as it was.
  await page.locator('.dict-review-switch').click();
  await page.locator('.dict-save').click();
  await shot(page, '19-dictionary-review-confirm');
  await cancelBox(page);
  await go(page, '/dictionaries');
  await page.locator('.dict-edit[data-label="贷款利率"]').click();
  // Lets the entries load before the first one is filled.
  await settle(page);
  // The value 5 gives the refused state; 0.045 then gets as far as the confirmation box, which is
  // cancelled.
  await page.locator('.dict-entry-name input').first().fill('5');
  await page.locator('.dict-save').click();
  await shot(page, '20-dictionary-rate-invalid');
  await page.locator('.dict-entry-name input').first().fill('0.045');
  await page.locator('.dict-save').click();
  await shot(page, '21-dictionary-rate-confirm');
  await cancelBox(page);
  await go(page, '/dictionaries');
  await page.locator('.dict-edit[data-label="小院标签"]').click();
  await shot(page, '22-dictionary-tags');

  await go(page, '/versions');
  await shot(page, '23-versions');
  await go(page, '/versions/new?platform=android');
  // The upload answered in the page: nothing is stored.
  await page.route('**/admin-api/media', (route) =>
    route.fulfill({
      status: 201,
      json: { path: '/uploads/2026/12/lc-1.0.1.apk', url: '', kind: 'package', mime: 'application/vnd.android.package-archive', size: 31_457_280, sha256: 'a3f1c9e27b4d5a6f8e0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d1e2f' },
    }),
  );
  // The file is two bytes long, but the reply above does not depend on it and reports 31,457,280
  // bytes, which is 30 × 1,048,576.
  await page.locator('.version-dropzone input[type=file]').setInputFiles({ name: 'lc-1.0.1.apk', mimeType: 'application/vnd.android.package-archive', buffer: Buffer.from('PK') });
  // Version 1.0.0 is tried first for the refusal, then 1.0.1, which reaches the confirmation.
  await page.locator('.version-code-input input').fill('1.0.0');
  await page.locator('.version-log textarea').fill('1. 专区页面焕新\n2. 修复已知问题');
  await page.locator('.version-publish').click();
  await shot(page, '24-version-new-refused');
  await page.locator('.version-code-input input').fill('1.0.1');
  await page.locator('.version-force').click();
  await page.locator('.version-publish').click();
  await shot(page, '25-version-publish-confirm');
  await cancelBox(page);
  // From here on, uploads go to the real server again.
  await page.unroute('**/admin-api/media');
  await go(page, '/versions/new?platform=ios');
  await shot(page, '26-version-new-ios');
  await page.locator('.version-code-input input').fill('');
  await go(page, '/versions?platform=android');
  // The prompt about leaving the form may not appear. In that case the click times out and the
  // catch lets the run go on.
  await page.locator('.el-message-box__btns .el-button', { hasText: '离开' }).click().catch(() => undefined);
  await page.locator('.version-edit').first().click();
  await shot(page, '26b-version-edit');

  // Users: two phones signed up first.
  for (const phone of ['13700001111', '13900002222']) {
    await fetch(new URL(`/api/getCode?phone=${phone}`, stack.url));
    // `lastCode` is read after the code request has been answered, so it finds the code which that
    // request produced.
    await fetch(new URL(`/api/login?phone=${phone}&code=${stack.lastCode(phone)}`, stack.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  }
  await go(page, '/users');
  await page.locator('.el-message-box__btns .el-button', { hasText: '离开' }).click().catch(() => undefined);
  await settle(page);
  await shot(page, '27-users');
  await page.locator('.user-reveal').first().click();
  await shot(page, '28-user-reveal-confirm');
  // This box is confirmed instead of cancelled, so the number is requested before the next action
  // in the same table.
  await page.locator('.el-message-box__btns .el-button', { hasText: '查看' }).click();
  await page.locator('.user-cancel').first().click();
  await shot(page, '29-user-cancel-confirm');
  await cancelBox(page);

  await go(page, '/operators');
  await shot(page, '30-operators');
  await page.locator('.operator-new').click();
  await page.locator('input[name=new-username]').fill('editor-li');
  await shot(page, '31-operator-add');
  // Submitted for real, because the next shot needs the password box that follows a successful
  // add. Its primary button then closes it.
  await page.locator('.operator-add-submit').click();
  await shot(page, '32-operator-password-once');
  await page.locator('.operator-password .el-button--primary').click();

  await go(page, '/audit');
  await page.locator('.el-table__expand-icon').first().click();
  await shot(page, '33-audit');

  await go(page, '/transfer');
  await shot(page, '34-transfer');
  // One complete record and two with a fault each: 902 has no `zoneName` and 903 has a weight of
  // -1, so the dry run has errors to list.
  const faulty = linedJson('zones', [
    { id: 901, zoneName: '测试专区', receivableWeightValue: 1 },
    { id: 902, receivableWeightValue: 1 },
    { id: 903, zoneName: '负权重专区', receivableWeightValue: -1 },
  ]);
  await page.locator('.transfer-drop input[type=file]').setInputFiles({ name: 'content.zip', mimeType: 'application/zip', buffer: importZip({ 'zones.json': faulty }) });
  await shot(page, '35-transfer-dry-run-errors');
  // `page.request` shares its cookies with the page's context, so the export is fetched within the
  // admin's session.
  const exported = await page.request.get(new URL('admin-api/transfer/export', stack.url).href);
  // The exported bytes go straight back in, which gives the dry run an archive the console wrote
  // itself.
  await page.locator('.transfer-drop input[type=file]').setInputFiles({ name: 'export.zip', mimeType: 'application/zip', buffer: Buffer.from(await exported.body()) });
  await shot(page, '36-transfer-dry-run-clean');
  await context.close();

  // A fresh context starts without the admin's cookies, so the editor gets the sign-in form.
  const editor = await desktop(browser);
  const editorPage = await editor.newPage();
  await editorPage.goto(consoleUrl(stack.url, '/users'));
  await submitSignIn(editorPage, 'ops-editor', 'shots-pass-2');
  await editorPage.waitForURL(/\/admin\/users/);
  await shot(editorPage, '37-users-editor');
  await go(editorPage, '/audit');
  await shot(editorPage, '38-audit-forbidden-editor');
  await editor.close();
  console.log(`screenshots in ${out}`);
} finally {
  // Runs after a failed step as well, so neither the browser nor the stack is left behind. The
  // browser goes first, so no page is still calling the stack while it stops.
  await browser.close();
  await stack.stop();
}
