// Dictionaries from the console reach every phone: a new loan rate (a rate written as a percentage
// refused under its input) gives the loan model its new instalments; the review switch turned on
// takes the loan entry off the discover screen on iOS at its next show.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browser, frame, stack, useStack } from './lib/journey.ts';
import { appApi, appDict, confirmBox, fieldError, operatorPage, phoneApp } from './lib/console-app.ts';
import { consolePath } from './lib/console.ts';

useStack();

/**
 * Expects the page to be on the dictionary list already. It waits for the address to change and
 * then for at least one entry input, so a caller may read or count inputs straight away.
 */
async function editDictionary(page: Page, label: string) {
  await page.locator(`.dict-edit[data-label="${label}"]`).click();
  await expect.poll(() => consolePath(page)).toMatch(/^\/dictionaries\/\w+$/);
  await expect.poll(() => page.locator('.dict-entry-name input').count()).toBeGreaterThan(0);
}

const discover = (app: Page) => frame(app, 'pages/find/index');
const loanTile = (app: Page) => discover(app).locator('.find-tile[data-type="loan"]');
const tab = (app: Page, name: string) => app.locator('.tab-bar .tab-item', { hasText: name }).click();

/**
 * Goes from the tab bar through the loan form to the result page and returns one [quarter name,
 * amount] pair per row, in page order. A row lacking either cell gives an empty string in its
 * place, so the comparison in the test shows the gap instead of the read throwing.
 */
async function loanPlan(app: Page): Promise<string[][]> {
  const zones = await appApi<{ zoneName: string; receivableWeightValue: number }[]>(stack, '/api/locationZone/select/page', { limit: 100 });
  // Chosen by its weight of 1 rather than by name, so the figures below do not hang on what the
  // zone is called. With no such zone, the use of zone.zoneName further down throws.
  const zone = zones.find((z) => Number(z.receivableWeightValue) === 1)!;
  await tab(app, '发现');
  await loanTile(app).click();
  const form = frame(app, 'pages/loan/loan');
  await expect.poll(() => form.count()).toBe(1);
  await form.locator('.mf-zone').click();
  const picker = app.locator('.van-popup:visible .van-picker');
  await picker.locator('.van-picker-column__item', { hasText: zone.zoneName }).first().click();
  await app.waitForTimeout(400); // the column settles on the tapped option
  await picker.locator('.van-picker__confirm').click();
  // The label must match in full, so a field whose label merely contains the text is not taken.
  const field = (label: string): Locator =>
    form.locator('.van-field').filter({ has: app.locator(`.van-field__label > label:text-is("${label}")`) });
  for (const [label, value] of [['院落面积(m²)', '500'], ['建筑面积(m²)', '200'], ['卧室数量', '4']]) await field(label).locator('input').fill(value);
  await field('泳池娱乐设施等').locator('.van-radio', { hasText: '齐全' }).click();
  await form.getByText('开始计算').click();
  const result = frame(app, 'pages/math/math');
  // Waits for the calculated total before the rows are read, since evaluateAll takes whatever is
  // on the page at that moment. It also fixes the 1 000 000 that the expected instalments start
  // from.
  await expect.poll(() => result.locator('[data-figure="b6"]').innerText()).toBe('1000000');
  return result.locator('.math-row').evaluateAll((els) => els.map((el) => [el.querySelector('.math-key')?.textContent ?? '', el.querySelector('.math-amount')?.textContent ?? '']));
}

describe('dictionaries', () => {
  it('a new loan rate gives the loan model its new instalments', async () => {
    // Pins the starting rate, which the confirmation text below must quote as the old value.
    // Nothing in the test puts 0.05 back afterwards.
    expect((await appDict(stack, '贷款利率'))[0].name).toBe('0.05');
    const page = await operatorPage(browser, stack, '/dictionaries');
    await editDictionary(page, '贷款利率');
    const rate = page.locator('.dict-entry-name input').first();
    expect(await rate.inputValue()).toBe('0.05');

    // Five per cent written as 5 is refused under the input, and nothing is asked or sent.
    await rate.fill('5');
    await page.locator('.dict-save').click();
    // The key points at the name of the first entry, which is where the rate itself is kept.
    // Polling for the error first also gives the next check its meaning: a message box counted
    // before the page had reacted would be absent either way.
    await expect.poll(() => fieldError(page, 'entries.0.name').textContent()).toContain('0.05');
    expect(await page.locator('.el-message-box:visible').count()).toBe(0);

    await rate.fill('0.06');
    await page.locator('.dict-save').click();
    const asked = await confirmBox(page, '确定保存');
    expect(asked).toContain('0.05');
    expect(asked).toContain('0.06');
    await expect.poll(() => consolePath(page)).toBe('/dictionaries');
    expect((await appDict(stack, '贷款利率'))[0].name).toBe('0.06');

    // The loan model at 6 %: t = 1 000 000, each quarter's interest t × 0.06 ÷ 4 on what is still owed.
    const app = await phoneApp(browser, stack);
    const rows = await loanPlan(app);
    // One pair per year: the amount of its first three quarters, then that of the fourth, which
    // adds the repayment. Year two owes 900 000, so 900 000 × 0.06 ÷ 4 = 13 500, and its last
    // quarter is 113 500. Year five pays off the remaining 600 000 with its 9 000 interest.
    const amounts = [
      ['15000', '115000'], ['13500', '113500'], ['12000', '112000'], ['10500', '110500'], ['9000', '609000'],
    ];
    const years = ['第一年', '第二年', '第三年', '第四年', '第五年'];
    const quarters = ['第一季度', '第二季度', '第三季度', '第四季度'];
    // Builds all twenty rows in order: i = 1 and j = 3 give 第二年第四季度 with 113500.
    expect(rows).toEqual(years.flatMap((y, i) => quarters.map((q, j) => [y + q, amounts[i][j === 3 ? 1 : 0]])));
    await app.context().close();
    await page.context().close();
  });

  it('the review switch turned on takes the loan entry off the discover screen on iOS', async () => {
    const app = await phoneApp(browser, stack, 'ios');
    await tab(app, '发现');
    // The tile must be there before the switch is turned, or its absence later would prove
    // nothing. The same app stays open throughout.
    await expect.poll(() => loanTile(app).count()).toBe(1);

    const page = await operatorPage(browser, stack, '/dictionaries');
    await editDictionary(page, '审核参数');
    const card = page.locator('.dict-review');
    expect(await card.innerText()).toContain('iOS 审核期间隐藏贷款入口');
    expect(await card.innerText()).toContain('发现页不显示「贷款模型」入口');
    await card.locator('.dict-review-switch').click();
    // The switch writes its state into the remark of the dictionary's single entry. Saving waits
    // for that value, so the form cannot be sent with the old one.
    await expect.poll(() => page.locator('.dict-entry-remark input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['是']);
    await page.locator('.dict-save').click();
    expect(await confirmBox(page, '确定保存')).toContain('iOS 审核模式将开启');
    await expect.poll(() => consolePath(page)).toBe('/dictionaries');
    await expect.poll(() => page.locator('.dict-review-state').innerText()).toBe('iOS 审核模式：开');

    // The discover screen's next show on the running app.
    await tab(app, '首页');
    await tab(app, '发现');
    await expect.poll(() => loanTile(app).count()).toBe(0);
    // A screen that had not drawn its tiles would also have no loan entry, so the others are
    // counted too.
    expect(await discover(app).locator('.find-tile').count()).toBe(8);
    // Android is not in review mode.
    const android = await phoneApp(browser, stack, 'android');
    await tab(android, '发现');
    await expect.poll(() => loanTile(android).count()).toBe(1);
    await android.context().close();
    await app.context().close();
    await page.context().close();
  });
});
