// An article written in the console reaches the phones: added to 老宅故事 with a cover, a card picture
// and a body, it comes first in the home feed's 老宅故事 tab and in the story list, and opens with
// its body; the column's own card takes the picture set in its settings.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, frame, stack, useStack } from './lib/journey.ts';
import { MEDIA_DIR } from './lib/stack.ts';
import { appApi, confirmBox, fieldError, operatorPage, phoneApp } from './lib/console-app.ts';
import { consolePath } from './lib/console.ts';

// Drives the operator console in one page and the phone app in another, with calls to the app's
// API in between that supply expected values. The first test fills in the article form, rich text
// included, follows the saved article through the console table, the API list, the home tab and
// the story list to its open page, and then changes the column's card picture. The second takes a
// new column from creation through a blocked and then an accepted deletion, and renames an
// existing one. Most screen states are polled, because they settle later than the click that
// causes them.
useStack();

const TITLE = '老宅新生：一座院子的第二次开张';
const BODY = '院子的新主人只做了三件事：修屋顶、通水电、种一棵树。';
const picture = (name: string) => path.join(MEDIA_DIR, 'demo/article', name);
const home = (app: Page) => frame(app, 'pages/home/home');

describe('articles', () => {
  it('an article added to 老宅故事 comes first in the home feed and the story list, and opens with its body', async () => {
    // Read before the article exists: these titles are the expected rest of the list later, and
    // the first two are its expected neighbours in the home tab.
    const before = await appApi<{ title: string }[]>(stack, '/api/article/list', { type: 'LZGS', pageNo: 1, pageSize: 10 });
    const page = await operatorPage(browser, stack, '/articles');
    await page.locator('.article-tabs .el-tabs__item', { hasText: '老宅故事' }).click();
    await expect.poll(() => consolePath(page)).toBe('/articles?column=LZGS');
    await expect.poll(() => page.locator('.article-where').innerText()).toContain('首页');
    await page.locator('.article-new').click();
    await expect.poll(() => consolePath(page)).toBe('/articles/new?column=LZGS');

    // Without a title, a cover and the home card's picture the form says so under each input.
    await page.locator('.article-save').click();
    // The `message` option puts the field's name into a failure, which a bare count would not
    // tell.
    for (const field of ['title', 'aLink', 'bannerPic']) await expect.poll(() => fieldError(page, field).count(), { message: field }).toBe(1);

    await page.locator('.article-title input').fill(TITLE);
    // Both fields hold the same kind of file input, so each is reached through its own
    // `data-field` wrapper.
    const [cover, card] = [page.locator('[data-field="aLink"] .media-field'), page.locator('[data-field="bannerPic"] .media-field')];
    await cover.locator('input[type=file]').setInputFiles(picture('cover-28.jpg'));
    await card.locator('input[type=file]').setInputFiles(picture('cover-29.jpg'));
    // Waits until both fields show their picture, so that the save further down does not race the
    // uploads.
    await expect.poll(() => cover.locator('img').count()).toBe(1);
    await expect.poll(() => card.locator('img').count()).toBe(1);
    // The click puts the focus into the editor; `page.keyboard` types into whatever element has
    // it.
    await page.locator('.article-content .ProseMirror').click();
    await page.keyboard.type(BODY);
    // A heading, a list, a link put in with nothing selected (its address becomes its text) and a picture.
    const tool = (label: string) => page.locator('.article-content .rich-toolbar button', { hasText: label });
    const editor = page.locator('.article-content .ProseMirror');
    // A toolbar button hands the focus back to the editor; keys typed before that would go elsewhere.
    const apply = async (label: string, made: string) => {
      await tool(label).click();
      // `made` is a selector for the element the button must produce. The wait for it comes first,
      // then the wait for the focus.
      await expect.poll(() => editor.locator(made).count()).toBeGreaterThan(0);
      await expect.poll(() => editor.evaluate((el) => el.contains(document.activeElement) || el === document.activeElement)).toBe(true);
    };
    // Starts a new paragraph, as the heading button would otherwise turn the block with the body
    // text into a heading.
    await page.keyboard.press('Enter');
    await apply('H2', 'h2');
    await page.keyboard.type('三件事');
    await page.keyboard.press('Enter');
    await apply('• 列表', 'ul');
    await page.keyboard.type('修屋顶');
    await page.keyboard.press('Enter');
    await page.keyboard.type('通水电');
    // The first Enter opens an empty third item and the second, pressed in that empty item, leaves
    // the list. The link therefore lands outside it, and the opened article has exactly two items.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Clicked without `apply`, because the link element appears only after the address box is
    // filled in and confirmed.
    await tool('链接').click();
    await page.locator('.el-message-box input').fill('https://example.com/story');
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await expect.poll(() => page.locator('.article-content .ProseMirror a').getAttribute('href')).toBe('https://example.com/story');
    await page.locator('.article-content input[type=file]').setInputFiles(picture('cover-27.jpg'));
    await expect.poll(() => page.locator('.article-content .ProseMirror img').count()).toBe(1);
    await page.locator('.article-save').click();
    await expect.poll(() => consolePath(page)).toBe('/articles?column=LZGS');
    await expect.poll(() => page.locator('.list-table .el-table__body tr').first().innerText()).toContain(TITLE);
    // Its place in the column, not the sort value it got (one less than the first's).
    expect(await page.locator('.list-table .el-table__body tr').first().locator('.article-place').innerText()).toBe('1');
    expect(await page.locator('.list-table .el-table__body tr').nth(1).locator('.article-place').innerText()).toBe('2');

    const after = await appApi<{ id: number; title: string; bannerPic: string }[]>(stack, '/api/article/list', { type: 'LZGS', pageNo: 1, pageSize: 10 });
    // The API page holds ten entries: if it was full before, the new title pushes the last one
    // out, and if not, the list grows by one. The slice covers both cases.
    expect(after.map((a) => a.title)).toEqual([TITLE, ...before.map((a) => a.title)].slice(0, 10));
    expect(after[0].bannerPic).toMatch(/\/uploads\/.+\.jpg$/);

    // The home feed's 老宅故事 tab: three articles and the column's card, the new one first.
    const app = await phoneApp(browser, stack);
    await home(app).locator('.home-tabs button', { hasText: '老宅故事' }).click();
    const captions = home(app).locator('.feed-card .feed-caption span');
    // The new article pushes the former third one out of the tab, and the column's own card stays
    // fourth, which is why `nth(3)` is used for it below.
    await expect.poll(() => captions.allInnerTexts()).toEqual([TITLE, before[0].title, before[1].title, '老宅故事']);
    expect(await home(app).locator('.feed-card img').first().getAttribute('src')).toBe(after[0].bannerPic);

    // The column's card opens the story list, which starts with it.
    await home(app).locator('.feed-card').nth(3).click();
    const list = frame(app, 'pages/speak/speak');
    await expect.poll(() => list.locator('.article-tile-title').first().innerText()).toBe(TITLE);
    await list.locator('.article-tile').first().click();
    const article = frame(app, 'pages/article/article');
    // Checks for containment, since the text also includes the heading, the list and the link.
    await expect.poll(() => article.locator('.article-body').innerText()).toContain(BODY);
    const body = article.locator('.article-body');
    expect(await body.locator('h2').innerText()).toBe('三件事');
    expect(await body.locator('li').allInnerTexts()).toEqual(['修屋顶', '通水电']);
    expect(await body.locator('a').innerText()).toBe('https://example.com/story');
    expect(await body.locator('a').getAttribute('href')).toBe('https://example.com/story');
    // `naturalWidth` stays 0 until the image has loaded, so this proves that the picture is really
    // served, not merely that its tag is in the body.
    await expect.poll(() => body.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await article.locator('.page-header-title').innerText()).toBe(TITLE);

    // The column's own card: a new picture from its settings, on the feed's fourth card.
    await page.locator('.article-column-settings').click();
    const dialog = page.locator('.column-settings');
    await dialog.locator('.media-field input[type=file]').setInputFiles(picture('cover-30.jpg'));
    // Waits for an uploaded address rather than for an image, since a picture the card already had
    // would satisfy a mere count.
    await expect.poll(() => dialog.locator('.media-field img').getAttribute('src')).toMatch(/\/uploads\/.+\.jpg$/);
    await dialog.locator('.column-save').click();
    await expect.poll(() => dialog.count()).toBe(0);
    const group = await appApi<{ bannerPic: string }>(stack, '/api/article/group', { type: 'LZGS' });
    expect(group.bannerPic).toMatch(/\/uploads\/.+\.jpg$/);
    // The app was opened before the card's picture changed, so it is loaded afresh and its tab
    // chosen again.
    await app.reload();
    await home(app).locator('.home-tabs button', { hasText: '老宅故事' }).click();
    // The child selector counts just the images directly inside a card, so images nested deeper
    // cannot shift the index.
    await expect.poll(() => home(app).locator('.feed-card > img').nth(3).getAttribute('src')).toBe(group.bannerPic);
    await app.context().close();
    await page.context().close();
  });

  it('a column is made, kept while it holds an article, deleted once empty; a renamed one shows on the home feed at once', async () => {
    const page = await operatorPage(browser, stack, '/articles');
    const tabs = page.locator('.article-tabs .el-tabs__item');
    const dialog = page.locator('.column-settings');
    await page.locator('.article-column-new').click();
    // Typed in lower case; the address after saving carries the code as QA_NOTES.
    await dialog.locator('.column-code input').fill('qa_notes');
    await dialog.locator('.column-title input').fill('运营笔记');
    await dialog.locator('.column-save').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => consolePath(page)).toBe('/articles?column=QA_NOTES');
    await expect.poll(() => tabs.allInnerTexts()).toContain('运营笔记');
    expect(await page.locator('.article-where').innerText()).toContain('手机应用不读取这个栏目');

    // One article in it: the column stays, and says why.
    await page.locator('.article-new').click();
    await expect.poll(() => consolePath(page)).toBe('/articles/new?column=QA_NOTES');
    await page.locator('.article-title input').fill('笔记一则');
    const cover = page.locator('[data-field="aLink"] .media-field');
    await cover.locator('input[type=file]').setInputFiles(picture('cover-26.jpg'));
    await expect.poll(() => cover.locator('img').count()).toBe(1);
    await page.locator('.article-save').click();
    await expect.poll(() => consolePath(page)).toBe('/articles?column=QA_NOTES');
    await page.locator('.article-column-settings').click();
    await expect.poll(() => dialog.locator('.column-delete-why').innerText()).toBe('栏目中还有 1 篇文章，不能删除：请先删除它们或移到其他栏目。');
    expect(await dialog.locator('.column-delete').isDisabled()).toBe(true);
    // The dialog is closed first, so that it does not cover the table whose delete button comes
    // next.
    await dialog.locator('.el-dialog__footer .el-button', { hasText: '取消' }).click();

    await page.locator('.list-table .row-delete').first().click();
    await confirmBox(page, '删除');
    // Counts edit buttons, not rows, so a row without an article would not matter.
    await expect.poll(() => page.locator('.list-table .el-table__body tr .article-edit').count()).toBe(0);
    // The dialog is opened anew after the deletion, and the button's state is polled until the
    // column counts as empty.
    await page.locator('.article-column-settings').click();
    await expect.poll(() => dialog.locator('.column-delete').isDisabled()).toBe(false);
    await dialog.locator('.column-delete').click();
    expect(await confirmBox(page, '删除')).toContain('确定删除栏目「运营笔记」吗？');
    // With its column gone, the console returns to the address without a `column` parameter.
    await expect.poll(() => consolePath(page)).toBe('/articles');
    await expect.poll(() => tabs.allInnerTexts()).not.toContain('运营笔记');

    // 老宅故事 renamed: the home feed's column card carries the new title on the phone's next look.
    await tabs.filter({ hasText: '老宅故事' }).click();
    await page.locator('.article-column-settings').click();
    await dialog.locator('.column-title input').fill('老宅的故事');
    await dialog.locator('.column-save').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => tabs.allInnerTexts()).toContain('老宅的故事');
    expect((await appApi<{ title: string }>(stack, '/api/article/group', { type: 'LZGS' })).title).toBe('老宅的故事');
    const app = await phoneApp(browser, stack);
    // The phone's tab is still found under the old wording after the rename; it is the column's
    // card, fourth in the feed, that must carry the new title.
    await home(app).locator('.home-tabs button', { hasText: '老宅故事' }).click();
    await expect.poll(() => home(app).locator('.feed-card .feed-caption span').nth(3).innerText()).toBe('老宅的故事');
    await app.context().close();
    await page.context().close();
  });
});
