// A zone's weight and a static page from the console, seen in the phone app: the loan model values a
// courtyard of the zone by its new weight; 关于我们, edited in place, opens with its new body.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browser, frame, stack, useStack } from './lib/journey.ts';
import { appApi, operatorPage, phoneApp, toast } from './lib/console-app.ts';
import { consolePath } from './lib/console.ts';

useStack();

/**
 * Goes from the discover tab through the loan form to the result screen and returns the figure as
 * the text shown there, so the caller compares with '900000' and not with a number. The app must
 * be on a screen where the tab bar can be tapped.
 */
async function loanAmount(app: Page, zoneName: string): Promise<string> {
  await app.locator('.tab-bar .tab-item', { hasText: '发现' }).click();
  await frame(app, 'pages/find/index').locator('.find-tile[data-type="loan"]').click();
  const form = frame(app, 'pages/loan/loan');
  await expect.poll(() => form.count()).toBe(1);
  await form.locator('.mf-zone').click();
  const picker = app.locator('.van-popup:visible .van-picker');
  // A string given to hasText matches any option that contains it, so first() keeps the tap to one
  // element.
  await picker.locator('.van-picker-column__item', { hasText: zoneName }).first().click();
  await app.waitForTimeout(400); // the column settles on the tapped option
  await picker.locator('.van-picker__confirm').click();
  // text-is compares the whole label, so a longer label holding the same words is not taken. The
  // inner locator is resolved inside each .van-field, which is why it may start from app.
  const field = (label: string): Locator => form.locator('.van-field').filter({ has: app.locator(`.van-field__label > label:text-is("${label}")`) });
  for (const [label, value] of [['院落面积(m²)', '500'], ['建筑面积(m²)', '200'], ['卧室数量', '4']]) await field(label).locator('input').fill(value);
  await field('泳池娱乐设施等').locator('.van-radio', { hasText: '齐全' }).click();
  await form.getByText('开始计算').click();
  const figure = frame(app, 'pages/math/math').locator('[data-figure="b6"]');
  await expect.poll(() => figure.count()).toBe(1);
  return figure.innerText();
}

describe('zones and static pages', () => {
  it('a zone weight of 0.5 halves the valuation: the loan for 500 m² falls from 1 000 000 to 900 000', async () => {
    const zones = await appApi<{ id: number; zoneName: string; receivableWeightValue: number }[]>(stack, '/api/locationZone/select/page', { limit: 100 });
    // The test starts from a weight of 1, so that 0.5 is a real change. Without such a zone the
    // next line fails on zone.id.
    const zone = zones.find((z) => Number(z.receivableWeightValue) === 1)!;
    const page = await operatorPage(browser, stack, `/zones/${zone.id}`);
    const weight = page.locator('.zone-weight input');
    // Waiting for the stored weight shows that the form has loaded; a value typed earlier could be
    // overwritten by the load.
    await expect.poll(() => weight.inputValue()).toBe('1.00');
    await weight.fill('0.5');
    // Leaving the field fires its change event, so the typed weight is handed over before the save
    // button is pressed.
    await weight.blur();
    await page.locator('.zone-save').click();
    await expect.poll(() => consolePath(page)).toBe('/zones');
    await expect.poll(() => toast(page)).toBe('专区已保存');

    // V = 500 × 1 × 1 × 5000 × 0.5 = 1 250 000; t = 100 000 × round(12.5 × 0.7) = 900 000.
    const app = await phoneApp(browser, stack);
    // 12.5 × 0.7 is 8.75, which rounds up to 9, hence 900000. The app is opened only after the
    // save was confirmed, so it calculates with the new weight.
    expect(await loanAmount(app, zone.zoneName)).toBe('900000');
    await app.context().close();
    await page.context().close();
  });

  it('关于我们 edited in place opens with its new body', async () => {
    const page = await operatorPage(browser, stack, '/static-pages');
    // The bare address leads on to a page with an id of its own; only then is the list used to
    // choose 关于我们.
    await expect.poll(() => consolePath(page)).toMatch(/^\/static-pages\/\d+$/);
    await page.locator('.static-item', { hasText: '关于我们' }).click();
    const body = page.locator('.static-body .ProseMirror');
    // The old body has to be in the editor before it is replaced, or a late load could undo the
    // typing.
    await expect.poll(() => body.innerText()).not.toBe('');
    expect(await page.locator('.static-title input').isDisabled()).toBe(true);
    await body.click();
    // The click before this put the focus in the editor, so Control+A selects the body alone and
    // the typing replaces it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('栎川小院：让每一座老宅都有新的故事。');
    await page.locator('.static-save').click();
    await expect.poll(() => toast(page)).toBe('页面已保存，应用中立即可见');

    const app = await phoneApp(browser, stack);
    await app.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    await frame(app, 'pages/me/me').getByText('关于我们').click();
    const article = frame(app, 'pages/article/article');
    // An exact comparison, so any remainder of the old body would fail it.
    await expect.poll(() => article.locator('.article-body').innerText()).toBe('栎川小院：让每一座老宅都有新的故事。');
    await app.context().close();
    await page.context().close();
  });
});
