// The home banner from the console: a video banner uploaded and moved to the front, the open group
// switched to video after the console said what every phone will show, the home screen playing that
// video; switched back, the home screen turns the pictures again.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, stack, useStack } from './lib/journey.ts';
import { MEDIA_DIR } from './lib/stack.ts';
import { appApi, confirmBox, operatorPage, phoneApp, toast } from './lib/console-app.ts';
import { consolePath } from './lib/console.ts';

// Adds a video banner in the console, moves it to the front row by row and switches the open group
// to video and back. After each switch the phone app's home screen is checked for the matching
// kind of banner. The list read from the API at the start supplies the expected titles and counts,
// so the test does not depend on how many banners the demo content has.
useStack();

/**
 * The part of a banner entry that the checks read; `extendField1` carries the address of the
 * uploaded video.
 */
interface BannerRecord {
  title: string;
  cGroup: number;
  showPic: string;
  extendField1: string;
}

const TITLE = '栎川小院宣传片';
const rows = (page: Page) => page.locator('.list-table .el-table__body tr');
const titles = (page: Page) => rows(page).locator('td:nth-child(3)').allInnerTexts();
const homeBanner = (app: Page) => app.locator('section.page-frame[data-page="pages/home/home"] .home-banner');

/**
 * Picks a mode, checks that the confirmation box announces `change`, and waits for the toast that
 * names the new mode, so callers go on after the switch is done.
 */
async function switchTo(page: Page, label: string, change: string) {
  await page.locator('.banner-open-switch .el-radio-button', { hasText: label }).click();
  expect(await confirmBox(page, '切换')).toContain(change);
  await expect.poll(() => toast(page)).toBe(`首页横幅已切换为「${label}」`);
}

describe('home banners', () => {
  it('a video banner moved first and the open group switched to video: the home screen plays it; back to the carousel', async () => {
    const before = await appApi<BannerRecord[]>(stack, '/api/banner/bannerlist');
    expect(await appApi<number>(stack, '/api/banner/getOpenGroup')).toBe(1);

    const page = await operatorPage(browser, stack, '/banners');
    await expect.poll(() => rows(page).count()).toBe(before.length);
    expect(await page.locator('.banner-home').getAttribute('data-mode')).toBe('carousel');

    // A banner of group 2 with an uploaded video.
    await page.locator('.banner-new').click();
    await expect.poll(() => consolePath(page)).toBe('/banners/new');
    await page.locator('.banner-title input').fill(TITLE);
    await page.locator('.banner-group .el-radio', { hasText: '分组 2' }).click();
    await page.locator('.media-field input[type=file]').setInputFiles(path.join(MEDIA_DIR, 'demo/video/clip-02.mp4'));
    await expect.poll(() => page.locator('.media-field-play').count()).toBe(1);
    await page.locator('.banner-save').click();
    await expect.poll(() => consolePath(page)).toBe('/banners');
    await expect.poll(() => titles(page)).toEqual([...before.map((b) => b.title), TITLE]);

    // To the front, one place at a time.
    for (let i = before.length; i > 0; i--) {
      // With three banners before, the new one sits at index 3 and goes to 2, 1 and 0. Waiting for
      // each new index matters, as a click that came too early could move a different banner.
      await rows(page).nth(i).locator('.banner-up').click();
      await expect.poll(async () => (await titles(page)).indexOf(TITLE)).toBe(i - 1);
    }
    const [first] = await appApi<BannerRecord[]>(stack, '/api/banner/bannerlist');
    expect(first).toMatchObject({ title: TITLE, cGroup: 2 });
    expect(first.extendField1).toMatch(/\/uploads\/.+\.mp4$/);

    await switchTo(page, '视频', `首页横幅将由图片轮播改为播放视频「${TITLE}」`);
    await expect.poll(() => page.locator('.banner-home').getAttribute('data-mode')).toBe('video');
    expect(await appApi<number>(stack, '/api/banner/getOpenGroup')).toBe(2);

    const app = await phoneApp(browser, stack);
    const video = homeBanner(app).locator('video');
    await expect.poll(() => video.count(), { timeout: 20_000 }).toBe(1);
    expect(await video.getAttribute('src')).toBe(first.extendField1);
    expect(await homeBanner(app).locator('.van-swipe-item').count()).toBe(0);

    await switchTo(page, '图片轮播', '首页横幅将由播放视频改为图片轮播');
    // The phone page was opened in video mode, so it is reloaded to pick up the switch.
    await app.reload();
    const pictures = homeBanner(app).locator('.van-swipe-item img');
    // One more than before: the video banner of group 2 takes a place in the carousel too.
    await expect.poll(() => pictures.count(), { timeout: 20_000 }).toBe(before.length + 1);
    expect(await homeBanner(app).locator('video').count()).toBe(0);
    await app.context().close();
    await page.context().close();
  });
});
