// The two investment models end to end: from the discover tab into each form, a zone from the real zone
// list, the result screen, back to the still filled form, and done back on the discover tab.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, frame, stack, useStack } from './lib/journey.ts';

/**
 * The part of a zone the tests use. The weight is left `unknown` and goes through `Number` before
 * it is compared, so 1, "1" and "1.00" all match.
 */
interface Zone {
  id: number | string;
  zoneName: string;
  receivableWeightValue: unknown;
}

// Registers the hooks for the whole file. `stack` and `browser` are unset until they have run, so
// only code called from within a test may read them.
useStack();

/**
 * Finds a form row by its exact label. `text-is` compares the whole text, so a label that merely
 * contains the wanted one is not taken for it.
 */
const field = (form: Locator, label: string) =>
  form.locator('.van-field').filter({ has: form.page().locator(`.van-field__label > label:text-is("${label}")`) });

/**
 * Each call makes a new browser context, so the tests share no local storage. It does not wait for
 * the home feed; the first click waits for the tab bar.
 */
async function openApp(): Promise<Page> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(stack.url);
  return page;
}

/**
 * The amounts asserted below are fixed, so the zone is found by its weight and not by its name or
 * place in the list. A missing zone fails here with a clear message.
 */
async function zoneOfWeightOne(page: Page): Promise<Zone> {
  const res = await page.request.get(new URL('/api/locationZone/select/page?limit=100', stack.url).href);
  const zones = (await res.json()).data as Zone[];
  const zone = zones.find((z) => Number(z.receivableWeightValue) === 1);
  expect(zone, 'the demo data has a zone of weight 1').toBeTruthy();
  return zone!;
}

/** Taps the tile on the discover tab; resolves once the form is on view and its requests have answered. */
async function openFromDiscover(page: Page, tileType: 'revenue' | 'loan', path: string, calls: string[]): Promise<Locator> {
  await page.locator('.tab-bar .tab-item', { hasText: '发现' }).click();
  const find = frame(page, 'pages/find/index');
  await expect.poll(() => find.count()).toBe(1);
  // The waits are set up before the tap, because a response that came in earlier would be missed.
  // Only the path is compared, so query parameters do not matter.
  const answered = calls.map((c) => page.waitForResponse((r) => new URL(r.url()).pathname === c));
  await find.locator(`.find-tile[data-type="${tileType}"]`).click();
  const form = frame(page, path);
  await expect.poll(() => form.count()).toBe(1);
  await Promise.all(answered);
  return form;
}

/**
 * Reads the rate in two steps: the dictionary type whose value is 贷款利率 gives a key, and the first
 * entry under that key holds the rate in its `name`.
 */
async function loanRate(page: Page): Promise<string> {
  const api = (p: string) => page.request.get(new URL(p, stack.url).href).then((r) => r.json());
  const types = (await api('/api/dict/getType')).data as { key: string; value: string }[];
  const type = types.find((t) => t.value === '贷款利率');
  return (await api(`/api/dict/getDictByType?type=${encodeURIComponent(type!.key)}`)).data[0].name;
}

async function chooseZone(page: Page, form: Locator, zone: Zone) {
  await form.locator('.mf-zone').click();
  const picker = page.locator('.van-popup:visible .van-picker');
  // `hasText` also matches longer names that contain this one, hence `first()`. The final poll
  // compares the full name, so a wrong pick fails here and not later in the figures.
  await picker.locator('.van-picker-column__item', { hasText: zone.zoneName }).first().click();
  await page.waitForTimeout(400); // the column settles on the tapped option
  await picker.locator('.van-picker__confirm').click();
  await expect.poll(() => form.locator('.mf-zone input').inputValue()).toBe(zone.zoneName);
}

async function fillNumbers(form: Locator, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await field(form, label).locator('input').fill(value);
}

async function pickRadio(form: Locator, label: string, choice: string) {
  await field(form, label).locator('.van-radio', { hasText: choice }).click();
}

async function formValues(form: Locator, labels: string[]) {
  const out: Record<string, string> = {};
  for (const label of labels) out[label] = await field(form, label).locator('input').inputValue();
  return out;
}

async function checked(form: Locator, label: string) {
  return field(form, label).locator('.van-radio[aria-checked="true"]').innerText();
}

/**
 * The keys are the labels on the form, so the same object both fills the fields and states what
 * they must still hold after coming back.
 */
const NUMBERS = { '院落面积(m²)': '500', '建筑面积(m²)': '200', '卧室数量': '4' };

describe('investment models', () => {
  it('revenue: discover → form → result → 重新计算 keeps the form → 完成 on discover', async () => {
    const page = await openApp();
    const zone = await zoneOfWeightOne(page);
    const form = await openFromDiscover(page, 'revenue', 'pages/revenue/revenue', ['/api/locationZone/select/page']);

    // Sent while the form is still empty: the missing zone has to stop the calculation with a
    // toast.
    await form.getByText('开始计算').click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('请选择所在地区');

    await chooseZone(page, form, zone);
    await fillNumbers(form, NUMBERS);
    await pickRadio(form, '泳池娱乐设施等', '齐全');
    await pickRadio(form, '运营方式', '自营');
    await form.getByText('开始计算').click();

    const result = frame(page, 'pages/math/math');
    // The title is polled because the screen needs time to open; the figures after it are read
    // once, without a retry.
    await expect.poll(() => result.locator('.page-header-title').innerText()).toBe('营收结果');
    expect(await result.locator('[data-figure="b13"]').innerText()).toBe('249600');
    expect(await result.locator('[data-figure="b23"]').innerText()).toBe('125600');
    expect(await result.locator('.math-plan').count()).toBe(0);

    await result.getByText('重新计算').click();
    // `frame` matches visible pages only, so a count of 1 means the form is uncovered again. The
    // checks that follow read its fields without filling anything in.
    await expect.poll(() => form.count()).toBe(1);
    expect(await formValues(form, ['所在地区', ...Object.keys(NUMBERS)])).toEqual({ '所在地区': zone.zoneName, ...NUMBERS });
    expect(await checked(form, '泳池娱乐设施等')).toBe('齐全');
    expect(await checked(form, '运营方式')).toBe('自营');
    // The slider was never moved, so it must still show its starting value.
    expect(await form.locator('.mf-slider-button').innerText()).toBe('0');

    // Calculates again without touching a field, which shows that the kept values are still usable
    // and not just displayed.
    await form.getByText('开始计算').click();
    await result.getByText('完成').click();
    await expect.poll(() => frame(page, 'pages/find/index').count()).toBe(1);
    // Switching to the tab closed the form and the result.
    expect(await page.locator('section.page-frame[data-page="pages/revenue/revenue"]').count()).toBe(0);
    // Unlike `frame`, this selector has no `:visible`, so a page that stayed in the document
    // hidden would be counted too.
    expect(await page.locator('section.page-frame[data-page="pages/math/math"]').count()).toBe(0);
    await page.context().close();
  });

  it('loan: discover → form → twenty-row plan → 重新计算 keeps the form → 完成 on discover', async () => {
    const page = await openApp();
    const zone = await zoneOfWeightOne(page);
    // Checked first, so that a changed demo rate is reported as such and not as twenty wrong
    // amounts.
    expect(await loanRate(page), 'the plan below is the one at the demo rate').toBe('0.05');
    // The loan form also asks for a dictionary entry, so both answers are awaited before anything
    // is calculated.
    const form = await openFromDiscover(page, 'loan', 'pages/loan/loan', ['/api/locationZone/select/page', '/api/dict/getDictByType']);

    await chooseZone(page, form, zone);
    await fillNumbers(form, NUMBERS);
    await pickRadio(form, '泳池娱乐设施等', '齐全');
    await form.getByText('开始计算').click();

    const result = frame(page, 'pages/math/math');
    await expect.poll(() => result.locator('.page-header-title').innerText()).toBe('贷款结果');
    expect(await result.locator('[data-figure="b6"]').innerText()).toBe('1000000');
    expect(await result.locator('.math-caption').innerText()).toBe('分期详情');
    // Reads all rows in one pass, without waiting. A missing cell becomes an empty string and so
    // shows up in the comparison.
    const rows = await result.locator('.math-row').evaluateAll((els) =>
      els.map((el) => [el.querySelector('.math-key')?.textContent ?? '', el.querySelector('.math-amount')?.textContent ?? '']),
    );
    const years = ['第一年', '第二年', '第三年', '第四年', '第五年'];
    const quarters = ['第一季度', '第二季度', '第三季度', '第四季度'];
    // For each year, the amount of quarters one to three and that of the fourth. At 0.05 a year on
    // 1000000, a quarter's interest is 1000000 × 0.05 / 4 = 12500, and the fourth quarter adds
    // 100000 of principal: 112500. Year two runs on 900000, giving 11250. In year five 600000 is
    // left, so the last row is 7500 + 600000 = 607500.
    const amounts = [
      ['12500', '112500'], ['11250', '111250'], ['10000', '110000'], ['8750', '108750'], ['7500', '607500'],
    ];
    // Builds the twenty expected rows in order, five years of four quarters. With i = 0 and j = 3
    // the row is 第一年第四季度 with 112500; any other j takes the first amount, 12500.
    expect(rows).toEqual(years.flatMap((y, i) => quarters.map((q, j) => [y + q, amounts[i][j === 3 ? 1 : 0]])));

    await result.getByText('重新计算').click();
    await expect.poll(() => form.count()).toBe(1);
    expect(await formValues(form, ['所在地区', ...Object.keys(NUMBERS)])).toEqual({ '所在地区': zone.zoneName, ...NUMBERS });
    expect(await checked(form, '泳池娱乐设施等')).toBe('齐全');

    await form.getByText('开始计算').click();
    await result.getByText('完成').click();
    await expect.poll(() => frame(page, 'pages/find/index').count()).toBe(1);
    expect(await page.locator('section.page-frame[data-page="pages/loan/loan"]').count()).toBe(0);
    await page.context().close();
  });
});
