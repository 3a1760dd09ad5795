// The operators' console against the whole stack at desktop size: signing in and out, what each role
// may open, a session that ends under the operator's hands, and a courtyard made, changed and removed
// in the console and seen each time in the phone app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { resolveFfmpegPath } from '../media/src/ffmpeg.ts';
import { phone } from './lib/browser.ts';
import { browser, frame, stack, topPath, useStack } from './lib/journey.ts';
import { MEDIA_DIR } from './lib/stack.ts';
import { consolePath, consoleUrl, desktop, signIn, submitSignIn } from './lib/console.ts';

useStack();

/**
 * The names are also written out in the patterns of the tests below, such as /ops-admin\s*管理员/, so
 * a change here has to be made there too.
 */
const ADMIN = { username: 'ops-admin', password: 'admin-pass-42' };
const EDITOR = { username: 'ops-editor', password: 'editor-pass-42' };

// Registered outside any describe, so both accounts exist before the first sign-in of every suite
// in this file. The last argument is the role, which decides the menu and the pages an operator
// gets.
beforeAll(async () => {
  await stack.server.addOperator(ADMIN.username, ADMIN.password, 'admin');
  await stack.server.addOperator(EDITOR.username, EDITOR.password, 'editor');
});

/**
 * This is fetch in Node, outside any browser context, so it carries no session cookie. The address
 * has no leading slash and is therefore resolved relative to stack.url.
 */
const adminApi = (path: string, init?: RequestInit) => fetch(new URL(`admin-api${path}`, stack.url), init);

describe('console access', () => {
  it('signs in (a wrong password first), shows the operator and the admin menu, and signs out', async () => {
    const context = await desktop(browser);
    const page = await context.newPage();
    // Opening a page that needs a session while signed out puts its address in the redirect
    // parameter, and the successful sign-in further down has to return to it.
    await page.goto(consoleUrl(stack.url, '/operators'));
    await expect.poll(() => consolePath(page)).toBe('/login?redirect=/operators');

    await submitSignIn(page, ADMIN.username, 'not-the-password');
    await expect.poll(() => page.locator('.login-failure').textContent()).toContain('用户名或密码错误');
    // A failed attempt empties the password but leaves the name, so the operator retypes only one
    // of the two.
    expect(await page.locator('input[name=password]').inputValue()).toBe('');
    expect(await page.locator('input[name=username]').inputValue()).toBe(ADMIN.username);

    await submitSignIn(page, ADMIN.username, ADMIN.password);
    await expect.poll(() => consolePath(page)).toBe('/operators');
    expect(await page.locator('.console-operator').innerText()).toMatch(/ops-admin\s*管理员/);
    // The whole menu in its order: an entry added, renamed or moved in the console has to be
    // changed here as well.
    expect(await page.locator('.console-menu .el-menu-item').allInnerTexts()).toEqual(['小院', '专区', '文章', '静态页面', '轮播图', '字典', '版本', '用户', '运营账号', '操作日志', '导入导出']);
    const rows = page.locator('.list-table .el-table__body tr');
    // arrayContaining lets other accounts be in the list. The mark 我 stands in the row of the
    // signed-in operator; the pattern for ops-editor allows only white space between name and
    // role, so the mark there would fail it.
    await expect.poll(() => rows.allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/ops-admin\s+我\s+管理员\s+正常/), expect.stringMatching(/ops-editor\s+编辑\s+正常/)]),
    );
    // The session is the HttpOnly cookie alone: nothing of it in the page's storage.
    expect(await page.evaluate(() => document.cookie + JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).toBe('{}{}');
    // The context's cookie jar also lists HttpOnly cookies, which document.cookie leaves out; that
    // is how the check above finds an empty string while a cookie exists.
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ name: 'lc_admin', httpOnly: true, sameSite: 'Strict' });

    await page.locator('.console-signout').click();
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await expect.poll(() => consolePath(page)).toMatch(/^\/login/);
    // context.request sends the cookies of this browser context, so a 401 shows that signing out
    // ended the session and did not merely change the screen.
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
    // The refusal takes the place of the list: no table is drawn, and the address stays at
    // /operators with no redirect.
    expect(await page.locator('.list-table').count()).toBe(0);
    expect(consolePath(page)).toBe('/operators');

    // The API is asked directly, with the editor's own cookie. 403 means signed in but not
    // permitted, unlike the 401 given when there is no session, so the rule does not depend on the
    // console hiding the page.
    const refused = await context.request.get(new URL('admin-api/operators', stack.url).href);
    expect(refused.status()).toBe(403);
    expect((await refused.json()).message).toBe('没有权限执行此操作');
    await context.close();
  });

  it('fits every list in its table at 1280×800, the actions column included, with no sideways scrolling', async () => {
    const context = await desktop(browser, { width: 1280, height: 800 });
    const page = await context.newPage();
    await signIn(page, stack.url, ADMIN.username, ADMIN.password);
    // Collects each list that is too wide before anything is asserted, so one run names them all,
    // for example "/zones +12px".
    const wide: string[] = [];
    for (const path of ['/courtyards', '/zones', '/articles', '/banners', '/dictionaries', '/versions', '/users', '/operators', '/audit']) {
      await page.goto(consoleUrl(stack.url, path));
      // Either a row or the text of an empty table counts as loaded. Measured sooner, a table
      // without its content could seem to fit.
      await expect.poll(() => page.locator('.list-table .el-table__empty-text, .list-table .el-table__row').count(), { message: path }).toBeGreaterThan(0);
      // scrollWidth is the width of the content and clientWidth the width on view, so the
      // difference is what could be scrolled sideways. With 1012 and 1000 it is 12; one pixel is
      // allowed for rounding.
      const over = await page.locator('.list-table .el-table__body-wrapper .el-scrollbar__wrap').evaluate((el) => el.scrollWidth - el.clientWidth);
      if (over > 1) wide.push(`${path} +${over}px`);
    }
    expect(wide).toEqual([]);
    await context.close();
  });

  it('answers 401 in Chinese to a request without a session', async () => {
    // /operators is among them on purpose: without a session it answers 401 and not the 403 an
    // editor gets, so the session is checked before the role.
    for (const path of ['/session', '/courtyards', '/operators', '/meta']) {
      const res = await adminApi(path);
      expect(res.status, path).toBe(401);
      expect((await res.json()).message, path).toBe('请先登录');
    }
    const write = await adminApi('/courtyards', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    // Either status will do, because a write may be turned away for the missing session or by
    // another check made before it. The test holds only that it is refused.
    expect([401, 403]).toContain(write.status);
  });

  it('sends an operator whose session ended to sign-in and back to the same list, filters kept', async () => {
    const context = await desktop(browser);
    const page = await context.newPage();
    // The encoded name is 小院. The list takes its filter and its sorting from the address, which is
    // what lets them survive the way through sign-in.
    await signIn(page, stack.url, ADMIN.username, ADMIN.password, '/courtyards?name=%E5%B0%8F%E9%99%A2&sort=courtyardMoney&order=asc');
    await expect.poll(() => page.locator('.filter-name input').inputValue()).toBe('小院');

    // Only the browser loses its cookie, and the page on view does not notice. The search on the
    // next line makes the request that is then refused.
    await context.clearCookies();
    await page.locator('.list-search').click();
    await expect.poll(() => consolePath(page)).toMatch(/^\/login\?redirect=/);
    await submitSignIn(page, ADMIN.username, ADMIN.password);
    // The address has to come back character for character, encoding, sort and order included; the
    // filter field is then checked separately.
    await expect.poll(() => consolePath(page)).toBe('/courtyards?name=%E5%B0%8F%E9%99%A2&sort=courtyardMoney&order=asc');
    await expect.poll(() => page.locator('.filter-name input').inputValue()).toBe('小院');
    await context.close();
  });
});

/** Real files to upload: a demo JPEG, a PNG and a two-second MP4 made by ffmpeg here. */
function mediaFiles(): { jpeg: string; png: string; mp4: string } {
  // mkdtempSync adds a random ending to the prefix, so two runs on one machine do not share a
  // folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-console-'));
  // The three files have Chinese names, so uploading also has to cope with names outside ASCII.
  // Later only the extension of the stored path is checked, not the name.
  const jpeg = path.join(dir, '院子正门.jpg');
  fs.copyFileSync(path.join(MEDIA_DIR, 'demo', 'courtyard', 'cover-01.jpg'), jpeg);
  const ffmpeg = resolveFfmpegPath();
  const png = path.join(dir, '院内.png');
  // lavfi makes the picture from a built-in test pattern, so no input file is needed, and
  // -frames:v 1 stops after one frame. execFileSync throws if ffmpeg fails, so the journey stops
  // here and not later at an upload.
  execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x480', '-frames:v', '1', png]);
  const mp4 = path.join(dir, '航拍.mp4');
  // Two seconds at 10 frames a second give 20 frames. H.264 in yuv420p is the form that browsers
  // widely play.
  execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', mp4]);
  return { jpeg, png, mp4 };
}

/**
 * The app asks for the frame at 3000 ms, but the clip made above lasts two seconds. The picture
 * check in the app therefore also needs the media service to give a still for a time past the end.
 */
const APP_STILL = '?x-oss-process=video/snapshot,t_3000';

/**
 * The code exists only after getCode has answered, so the two requests must stay in this order.
 * The stack hands the code to the test, and the login takes phone and code in the address of a
 * POST.
 */
async function appLogin(): Promise<string> {
  const phoneNumber = '13900002121';
  await fetch(new URL(`/api/getCode?phone=${phoneNumber}`, stack.url));
  const res = await fetch(new URL(`/api/login?phone=${phoneNumber}&code=${stack.lastCode(phoneNumber)}`, stack.url), { method: 'POST' });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** The phone app, logged in (the price shows to members only), on its home screen. */
async function openApp(token: string): Promise<{ context: BrowserContext; page: Page }> {
  // The position lies in Beijing. searchInApp waits for 北京市 in the title, and the courtyard made
  // below is in that city, so another position would break the search.
  const context = await phone(browser, { geolocation: { latitude: 39.9, longitude: 116.4 } });
  // An init script runs before the page's own scripts and again on each load. The token is thus
  // there at the first start and after every later goto of the same page.
  await context.addInitScript((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token);
  const page = await context.newPage();
  await page.goto(stack.url);
  await expect.poll(() => topPath(page)).toBe('pages/home/home');
  return { context, page };
}

/** 找院子 from the home screen, searched by name; the cards it shows. */
async function searchInApp(page: Page, name: string) {
  await frame(page, 'pages/home/home').locator('.home-card', { hasText: '找院子' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/invest/invest');
  const screen = frame(page, 'pages/invest/invest');
  // The title names the city the list is about. Waiting for it keeps the search from being made
  // before the place is settled.
  await expect.poll(() => screen.locator('.invest-title').textContent()).toContain('北京市');
  await screen.locator('.invest-header button[aria-label="搜索"]').click();
  await screen.locator('.search-field input').fill(name);
  await screen.locator('.search-go').click();
  // Returned without waiting for results, since a search may find a card or nothing; the caller
  // polls for what it expects.
  return screen;
}

/**
 * The content of the detail screen sits in an iframe inside the app's frame. A FrameLocator is
 * resolved anew at each use, so it can be made before the iframe has loaded.
 */
const detailWeb = (page: Page): FrameLocator => frame(page, 'pages/detail/detail').frameLocator('iframe');
/**
 * Moves through the app's own navigation stack on window.__lc, without reloading the page. The
 * cast is needed because Window declares no such property.
 */
const navigateApp = (page: Page, address: string) =>
  page.evaluate((a) => (window as unknown as { __lc: { stack: { navigate(u: string): void } } }).__lc.stack.navigate(a), address);

/** Opens the detail screen of a courtyard and waits for the price it shows to a member. */
async function expectAppPrice(page: Page, id: number, price: string): Promise<void> {
  await navigateApp(page, `/pages/detail/detail?id=${id}`);
  // The iframe has to load before the price can be read, hence the longer timeout.
  await expect.poll(() => detailWeb(page).locator('.detail-price .detail-fact-value').textContent(), { timeout: 15_000 }).toBe(price);
}

describe('an edit when the session ends', () => {
  it('keeps the operator’s input through signing in again, then saves it', async () => {
    const context = await desktop(browser);
    const page = await context.newPage();
    await signIn(page, stack.url, ADMIN.username, ADMIN.password);
    // The fetch runs inside the page, so the session cookie goes with it. Sorted by id with a page
    // size of 1 it gives the courtyard with the lowest id; the data must hold at least one.
    const id = await page.evaluate(async () => {
      const r = await fetch('/admin-api/courtyards?page=1&pageSize=1&sort=id&order=asc');
      return ((await r.json()) as { items: { id: number }[] }).items[0].id;
    });
    await page.goto(consoleUrl(stack.url, `/courtyards/${id}`));
    const name = page.locator('input[name=courtyardName]');
    // Read before the record has loaded, the name would be empty and the new one would be just
    // （改）.
    await expect.poll(() => name.inputValue()).not.toBe('');
    const renamed = `${await name.inputValue()}（改）`;
    await name.fill(renamed);

    // The session is dropped after the input was made, so the save below is the request that finds
    // it gone.
    await context.clearCookies();
    await page.locator('.form-save').click();
    await expect.poll(() => consolePath(page)).toBe(`/login?redirect=/courtyards/${id}`);
    await submitSignIn(page, ADMIN.username, ADMIN.password);
    await expect.poll(() => consolePath(page)).toBe(`/courtyards/${id}`);
    // This compares with the changed name and not the stored one: a form merely loaded again from
    // the server would show the old name and fail.
    await expect.poll(() => name.inputValue()).toBe(renamed);
    await page.locator('.form-save').click();
    await expect.poll(() => page.locator('.el-message--success', { hasText: '小院已保存' }).count()).toBeGreaterThan(0);
    // Read from the API, since the form would show the new name even if nothing had been stored.
    // The record keeps this name for the tests that follow.
    const saved = await context.request.get(new URL(`admin-api/courtyards/${id}`, stack.url).href);
    expect((await saved.json()).courtyard.courtyardName).toBe(renamed);
    await context.close();
  });
});

describe('signing out in the middle of an edit', () => {
  it('says the input is kept, and signing in again comes back to the form with it', async () => {
    const context = await desktop(browser);
    const page = await context.newPage();
    await signIn(page, stack.url, EDITOR.username, EDITOR.password);
    const first = page.locator('.list-table .el-table__body tr').first();
    // first() matches one row at most, so a count of 1 means the list has arrived.
    await expect.poll(() => first.count()).toBe(1);
    await first.locator('.row-edit').click();
    await expect.poll(() => consolePath(page)).toMatch(/^\/courtyards\/\d+$/);
    // Which courtyard comes first is not known beforehand, so the address is kept to check both
    // the redirect and the return.
    const form = consolePath(page);
    const name = page.locator('input[name=courtyardName]');
    await expect.poll(() => name.inputValue()).not.toBe('');
    const renamed = `${await name.inputValue()}（未保存）`;
    await name.fill(renamed);

    // Unlike the suite above, the operator ends the session here, so there is a question to answer
    // before the form is left.
    await page.locator('.console-signout').click();
    const box = page.locator('.el-message-box:visible');
    await expect.poll(() => box.locator('.el-message-box__message').innerText()).toContain('本页有未保存的修改');
    await box.locator('.el-message-box__btns .el-button--primary').click();
    await expect.poll(() => consolePath(page)).toBe(`/login?redirect=${form}`);
    // The input is kept although the session has really ended: the same browser now gets 401.
    expect((await context.request.get(new URL('admin-api/session', stack.url).href)).status()).toBe(401);
    await submitSignIn(page, EDITOR.username, EDITOR.password);
    await expect.poll(() => consolePath(page)).toBe(form);
    // The change is back in the form but is never saved here, so the stored name stays as it was.
    await expect.poll(() => name.inputValue()).toBe(renamed);
    await context.close();
  });
});

describe('a courtyard from the console to the phone app', () => {
  it('is made with two pictures and a video, found and opened in 找院子, its rent changed, then deleted', async () => {
    const files = mediaFiles();
    // The last five digits of the clock in milliseconds, so 1700000012345 gives 12345. The name
    // has to be new to the data, because the searches below expect exactly one result.
    const name = `控制台新院${String(Date.now()).slice(-5)}`;
    const context = await desktop(browser);
    const page = await context.newPage();
    // Bodies of the requests that create a courtyard. The list has to be empty after the check of
    // the empty form, and its first entry is later compared with what was entered.
    const posted: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/admin-api/courtyards') posted.push(r.postData() ?? '');
    });
    // What this journey stores in the shared media folder, removed at its end.
    const uploaded: Promise<string>[] = [];
    // A response handler is not awaited, so the promise of each path is stored and resolved at the
    // end. Only 201 counts, and a picture later removed from the form is still listed.
    page.on('response', (r) => {
      if (r.status() === 201 && new URL(r.url()).pathname === '/admin-api/media') uploaded.push(r.json().then((b: { path: string }) => b.path));
    });
    await signIn(page, stack.url, ADMIN.username, ADMIN.password);
    await page.locator('.courtyard-create').click();
    await expect.poll(() => consolePath(page)).toBe('/courtyards/new');

    // An empty form is checked here, in Chinese, before anything is sent.
    await page.locator('.form-save').click();
    // Finds the message beside one field by its data-field, so a message at another field cannot
    // satisfy the check.
    const message = (field: string) => page.locator(`[data-field="${field}"] .el-form-item__error`);
    await expect.poll(() => message('courtyardName').textContent()).toBe('请填写小院名称');
    expect(await message('address').textContent()).toBe('请填写详细地址');
    expect(posted).toEqual([]);

    await page.locator('input[name=courtyardName]').fill(name);
    await expect.poll(() => message('courtyardName').count()).toBe(0);
    await page.locator('.field-place').click();
    // Each level of the cascader is a menu of its own, and the second belongs to the choice in the
    // first. The anchored patterns demand the full name, where a plain string would match any
    // entry containing it.
    await page.locator('.el-cascader-menu').first().locator('.el-cascader-node', { hasText: /^北京市$/ }).click();
    await page.locator('.el-cascader-menu').nth(1).locator('.el-cascader-node', { hasText: /^东城区$/ }).click();
    await page.locator('input[name=address]').fill('东四十条 21 号');
    await page.locator('input[name=courtyardType]').fill('四合院');
    await page.locator('.field-money input').fill('12345');
    await page.locator('.field-usable input').fill('320');
    // The click adds the contact row whose name and phone are filled next.
    await page.locator('.contact-add').click();
    await page.locator('.contact-name input').fill('王经理');
    await page.locator('.contact-phone input').fill('13800001111');
    await page.locator('.rich-body .ProseMirror').click();
    await page.keyboard.type('三进院落，南北通透。');

    // Three files at once: each has its bar, then a tile, in the order chosen.
    await page.locator('.media-file').setInputFiles([files.jpeg, files.png, files.mp4]);
    // The locator is evaluated anew at each use, so it follows every upload, move and removal
    // below.
    const tiles = page.locator('.media-tile');
    await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(3);
    expect(await page.locator('.media-upload').count()).toBe(0);
    // The paths given by the server, in the order chosen: 0 is the JPEG, 1 the PNG and 2 the
    // video. Every later check of order, cover and slides refers to these three.
    const paths = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-path')!));
    expect(paths).toEqual([expect.stringMatching(/^\/uploads\/.+\.jpg$/), expect.stringMatching(/^\/uploads\/.+\.png$/), expect.stringMatching(/^\/uploads\/.+\.mp4$/)]);
    // The first picture became the cover; the video tile shows the media service's still of it.
    expect(await tiles.nth(0).locator('.media-cover-badge').count()).toBe(1);
    const still = tiles.nth(2).locator('img');
    // The console asks for the frame at 1000 ms, 480 wide, while the app asks for 3000 ms and
    // gives no width.
    expect(await still.getAttribute('src')).toMatch(/\/media\/uploads\/.+\.mp4\?x-oss-process=video\/snapshot,t_1000,w_480$/);
    // naturalWidth stays 0 for a picture that has not loaded or cannot be decoded, so a correct
    // address alone is not enough.
    await expect.poll(() => still.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);

    // A page renamed .jpg is refused by its content: the reason stays by its bar, no tile is added.
    await page.locator('.media-file').setInputFiles([{ name: '伪装.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html><script>alert(1)</script></html>') }]);
    const failed = page.locator('.media-upload.failed');
    await expect.poll(() => failed.locator('.media-upload-error').textContent()).toContain('只能上传图片');
    expect(await tiles.count()).toBe(3);
    await failed.locator('button', { hasText: '移除' }).click();
    await expect.poll(() => failed.count()).toBe(0);

    // A picture dropped on the drop zone uploads too; removing its tile takes it out again.
    await page.locator('.media-drop').evaluate(async (zone) => {
      // The file is drawn inside the page because the DataTransfer and the File have to be objects
      // of that page.
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const data = new DataTransfer();
      data.items.add(new File([blob], '拖入.png', { type: 'image/png' }));
      // The event is dispatched by hand, with bubbles set so that a listener on a parent of the
      // zone would get it too.
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(4);
    await tiles.nth(3).locator('.media-remove').click();
    // Taking the fourth tile away must leave the first three as they were, in the same order.
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))).toEqual(paths);

    // Dragging the PNG before the JPEG reorders them; the PNG is then made the cover.
    await tiles.nth(1).dragTo(tiles.nth(0));
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))).toEqual([paths[1], paths[0], paths[2]]);
    // The arrow keys on a focused tile move it too (and back).
    await tiles.nth(1).focus();
    // The JPEG is at position 1 and moves to 2, behind the video.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))).toEqual([paths[1], paths[2], paths[0]]);
    // Nothing is focused again in between, so the focus has to stay with the moved tile for this
    // key to bring it back.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))).toEqual([paths[1], paths[0], paths[2]]);
    await tiles.nth(0).locator('.media-set-cover').click();
    expect(await tiles.nth(0).locator('.media-cover-badge').count()).toBe(1);

    // The preview shows what the app will.
    expect(await page.locator('.pv-name').textContent()).toBe(name);
    expect(await page.locator('.pv-fact-value[data-fact="租金"]').textContent()).toBe('12345');
    // The video counts as a slide: two pictures and one clip make 3.
    expect(await page.locator('.pv-counter').textContent()).toBe('1/3');
    // With a tour, its badge sits where the app puts it, on the right above the counter: the lower left,
    // where a picture carries its own caption, stays clear.
    await page.locator('input[name=vrLink]').fill('https://vr.example.com/tour/1');
    // boundingBox gives null for an element that is not visible, so a missing badge fails in the
    // lines below.
    const [picture, vr, counter] = await Promise.all(['.pv-swiper', '.pv-vr', '.pv-counter'].map((s) => page.locator(s).boundingBox()));
    // The badge has to begin right of the middle of the picture. As y grows downwards, the next
    // line demands that its lower edge is no lower than the top of the counter.
    expect(vr!.x).toBeGreaterThan(picture!.x + picture!.width / 2);
    expect(vr!.y + vr!.height).toBeLessThanOrEqual(counter!.y);
    // The link was needed for the layout only and is taken out before saving.
    await page.locator('input[name=vrLink]').fill('');

    await page.locator('.form-save').click();
    await expect.poll(() => consolePath(page)).toMatch(/^\/courtyards\/\d+$/);
    // Saving replaces /courtyards/new with the address of the new record, which is where its id
    // comes from.
    const id = Number(consolePath(page).split('/').pop());
    await expect.poll(() => page.locator('.el-message--success').first().textContent()).toContain('小院已保存');
    // The first request is the real one, since the empty form sent none. The rent is a number
    // although it was typed as text, the county code follows from the cascader, and the files are
    // in the order left by dragging: PNG, JPEG, video. Fields not named here are ignored.
    expect(JSON.parse(posted[0])).toMatchObject({ courtyardName: name, cityName: '北京市', countyName: '东城区', countyCode: '110101', courtyardMoney: 12345, courtyardCover: paths[1], bannerList: [paths[1], paths[0], paths[2]] });

    // In the app: 找院子 finds it by name and its detail shows the two pictures and the video's still.
    const token = await appLogin();
    const app = await openApp(token);
    const screen = await searchInApp(app.page, name);
    const cards = screen.locator('.courtyard-card');
    // Comparing with a list of one name also rules out a second card.
    await expect.poll(() => cards.locator('.courtyard-card-name').allTextContents()).toEqual([name]);
    expect(await cards.locator('.courtyard-card-cover').getAttribute('src')).toBe(new URL(`media${paths[1]}`, stack.url).href);
    await cards.first().click();
    await expect.poll(() => topPath(app.page)).toBe('pages/detail/detail');
    const w = detailWeb(app.page);
    await expect.poll(() => w.locator('.detail-name').textContent(), { timeout: 15_000 }).toBe(name);
    const slides = w.locator('.detail-slide-img');
    // The src property of an image is always a full address, so the expected paths are resolved
    // the same way. Only the video carries the still parameter.
    const expected = [paths[1], paths[0], paths[2] + APP_STILL].map((p) => new URL(`media${p}`, stack.url).href);
    expect(await slides.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(expected);
    await expect
      .poll(() => slides.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 })
      .toEqual([true, true, true]);
    await expect.poll(() => w.locator('.detail-price .detail-fact-value').textContent()).toBe('12345');
    await expect.poll(() => w.locator('.detail-brief').textContent()).toBe('三进院落，南北通透。');

    // The rent changed in the console is the figure in the app.
    await page.locator('.field-money input').fill('23456');
    // Leaving with the change unsaved asks first; staying keeps the input.
    await page.locator('.console-menu [data-menu=courtyards]').click();
    // The message box holds the choice, so both the address and the typed rent are checked after
    // staying.
    await page.locator('.el-message-box__btns .el-button', { hasText: '留下继续编辑' }).click();
    expect(consolePath(page)).toBe(`/courtyards/${id}`);
    expect(await page.locator('.field-money input').inputValue()).toBe('23456');
    await page.locator('.form-save').click();
    // The message of the first save may still be on view with the same text. The next line
    // therefore waits as well until the save button can be used again.
    await expect.poll(() => page.locator('.el-message--success').last().textContent()).toContain('小院已保存');
    await expect.poll(() => page.locator('.form-save').isEnabled()).toBe(true);
    // A fresh load makes the app ask the server anew; the init script sets the token again, so the
    // price stays visible.
    await app.page.goto(stack.url);
    await expect.poll(() => topPath(app.page)).toBe('pages/home/home');
    await expectAppPrice(app.page, id, '23456');

    // Deleted from the list (after a confirmation), and gone from the app's search.
    await page.goto(consoleUrl(stack.url, `/courtyards?name=${encodeURIComponent(name)}`));
    const rows = page.locator('.list-table .el-table__body tr');
    // The address filters by the new name, so exactly one row is left and first() below cannot
    // delete another courtyard.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('.courtyard-money').textContent()).toBe('23456');
    await rows.first().locator('.row-delete').click();
    await page.locator('.el-message-box__btns .el-button', { hasText: '删除' }).click();
    await expect.poll(() => page.locator('.list-table .el-table__empty-text').textContent()).toBe('没有符合条件的记录');
    const gone = await context.request.get(new URL(`admin-api/courtyards/${id}`, stack.url).href);
    // The record itself is gone, not just its row in the list.
    expect(gone.status()).toBe(404);

    await app.page.goto(stack.url);
    await expect.poll(() => topPath(app.page)).toBe('pages/home/home');
    const again = await searchInApp(app.page, name);
    // The empty state is awaited first. A count of zero cards would also be true while the search
    // is still running, so on its own it would prove nothing.
    await expect.poll(() => again.locator('.empty-state').count()).toBe(1);
    expect(await again.locator('.courtyard-card').count()).toBe(0);
    await app.context.close();
    await context.close();
    // The stored paths begin with a slash, but path.join still places them under MEDIA_DIR, where
    // path.resolve would not. force passes over files that are already gone.
    for (const p of await Promise.all(uploaded)) fs.rmSync(path.join(MEDIA_DIR, p), { force: true });
  });
});
