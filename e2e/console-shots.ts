// Screenshots of every console screen at 1440×900 and 1280×800, against the whole stack with its demo
// content: node --import tsx e2e/console-shots.ts [out-dir] (default screenshots/console). Builds nothing:
// run `npm run build -w admin` first.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { launch } from './lib/browser.ts';
import { MEDIA_DIR, startStack } from './lib/stack.ts';
import { consoleUrl, desktop, submitSignIn } from './lib/console.ts';

/**
 * A directory given on the command line is taken relative to the working directory, the default
 * relative to this script.
 */
const out = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'screenshots', 'console'));
fs.mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launch();
await stack.server.addOperator('ops-admin', 'shots-pass-1', 'admin');
await stack.server.addOperator('ops-editor', 'shots-pass-2', 'editor');

/**
 * The fixed half second matters most after steps within a page: with no new navigation the load
 * state is already reached, and that pause is all that lets dialogs and scrolling come to rest.
 */
const settle = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(500));
/**
 * A selector that matches nothing scrolls nowhere and raises no error, so the picture is then
 * taken at the old position.
 */
const scrollMain = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'start' }), selector);

try {
  // Both rounds run against the same stack. Each step below stops short of saving or deleting, so
  // the second size shows the same content as the first.
  for (const viewport of [{ width: 1440, height: 900 }, { width: 1280, height: 800 }]) {
    const size = `${viewport.width}x${viewport.height}`;
    // The size goes into the file name, as in 01-login-1440x900.png, so the second round does not
    // overwrite the first.
    const shot = async (page: Page, name: string) => {
      await settle(page);
      await page.screenshot({ path: path.join(out, `${name}-${size}.png`) });
    };
    const context = await desktop(browser, viewport);
    const page = await context.newPage();
    // Errors thrown in the page are printed and the run goes on.
    page.on('pageerror', (e) => console.log('[pageerror]', e.message));

    await page.goto(consoleUrl(stack.url, '/courtyards'));
    await shot(page, '01-login');
    await submitSignIn(page, 'ops-admin', 'wrong');
    await shot(page, '02-login-failed');
    await submitSignIn(page, 'ops-admin', 'shots-pass-1');
    await page.waitForURL(/\/admin\/courtyards/);
    await shot(page, '03-courtyards');
    // Filter and sort order are read from the address, so no controls need to be worked for this
    // view.
    await page.goto(consoleUrl(stack.url, '/courtyards?cityName=%E5%8C%97%E4%BA%AC%E5%B8%82&sort=courtyardMoney&order=desc'));
    await shot(page, '04-courtyards-filtered');
    await page.goto(consoleUrl(stack.url, '/courtyards?name=%E6%B2%A1%E6%9C%89%E8%BF%99%E4%B8%AA'));
    await shot(page, '05-courtyards-empty');
    await page.goto(consoleUrl(stack.url, '/courtyards'));
    await settle(page);
    await page.locator('.row-delete').first().click();
    await shot(page, '06-courtyard-delete-confirm');
    // Cancelling keeps the courtyard for the views that follow and for the second round.
    await page.locator('.el-message-box__btns .el-button', { hasText: '取消' }).click();

    await page.goto(consoleUrl(stack.url, '/courtyards/new'));
    await settle(page);
    // Saving the untouched form brings out its validation messages.
    await page.locator('.form-save').click();
    await shot(page, '07-courtyard-new-invalid');

    // The request runs inside the page and so carries the admin's session. Sorting by id makes it
    // the same courtyard in both rounds; an empty list would throw here.
    const first = await page.evaluate(async () => {
      const r = await fetch('/admin-api/courtyards?page=1&pageSize=1&sort=id&order=asc');
      return ((await r.json()) as { items: { id: number }[] }).items[0].id;
    });
    await page.goto(consoleUrl(stack.url, `/courtyards/${first}`));
    await shot(page, '08-courtyard-edit');
    await scrollMain(page, '.form-card:nth-of-type(3)');
    await shot(page, '09-courtyard-edit-prices-contacts');
    await scrollMain(page, '.media-editor');
    await shot(page, '10-courtyard-edit-media');
    // Uploads held back by the network: their bars on view (nothing is saved).
    const held: Route[] = [];
    // The handler only stores each route and neither continues nor answers it, which leaves the
    // uploads pending while the picture is taken.
    await page.route('**/admin-api/media', (route) => void held.push(route));
    const picture = path.join(MEDIA_DIR, 'demo', 'courtyard', 'cover-02.jpg');
    await page.locator('.media-file').setInputFiles([picture, path.join(MEDIA_DIR, 'demo', 'courtyard', 'cover-03.jpg')]);
    await scrollMain(page, '.media-editor');
    await shot(page, '10b-courtyard-uploading');
    // The held requests are ended before the handler is removed, so none stays pending behind the
    // later views.
    await Promise.all(held.map((route) => route.abort()));
    await page.unroute('**/admin-api/media');
    await scrollMain(page, '.rich-text');
    await shot(page, '11-courtyard-edit-introduction');
    await page.locator('.preview-switch label', { hasText: '列表卡片' }).click();
    await shot(page, '12-courtyard-preview-card');
    // An unsaved change is needed for the menu click to raise the leave warning. Choosing 离开
    // afterwards drops it.
    await page.locator('.field-money input').fill('99999');
    await page.locator('.console-menu [data-menu=courtyards]').click();
    await shot(page, '13-courtyard-leave-warning');
    await page.locator('.el-message-box__btns .el-button', { hasText: '离开' }).click();

    await page.goto(consoleUrl(stack.url, '/operators'));
    await shot(page, '14-operators');
    await page.goto(consoleUrl(stack.url, '/no-such-page'));
    await shot(page, '15-not-found');
    await context.close();

    // A context of its own, so the editor does not inherit the admin's session.
    const editor = await desktop(browser, viewport);
    const editorPage = await editor.newPage();
    await editorPage.goto(consoleUrl(stack.url, '/operators'));
    await submitSignIn(editorPage, 'ops-editor', 'shots-pass-2');
    // The address stays on the operators page even though an editor may not use it, so the wait is
    // the same as for an admin.
    await editorPage.waitForURL(/\/admin\/operators/);
    await shot(editorPage, '16-operators-forbidden-editor');
    await editor.close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  // Runs after a failed step too, so neither the browser nor the stack is left behind.
  await browser.close();
  await stack.stop();
}
