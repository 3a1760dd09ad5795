// The care mode end to end: switched on in 设置, kept after the app starts again, larger type and
// targets, the home lists in one column with the service phone on view; and screens that behave as
// without it (the phone dialog, a list entry opening its courtyard, the filter panel, axe still clean).
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, frame, stack, topPath, useStack } from './lib/journey.ts';
import { axe, describeFindings, serious } from './lib/axe.ts';
import { smallTargets, textFaults } from './lib/layout.ts';
import { openApp, scenes } from './lib/screens.ts';

useStack();

type Lc = { __lc: { stack: { navigate(u: string): void } } };
const navigate = (page: Page, address: string) => page.evaluate((a) => (window as unknown as Lc).__lc.stack.navigate(a), address);
const careOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('care-mode'));
const home = (page: Page) => frame(page, 'pages/home/home');

async function homeReady(page: Page) {
  await expect.poll(() => home(page).locator('.feed-card').count(), { timeout: 20_000 }).toBeGreaterThan(1);
  await expect.poll(() => home(page).locator('.courtyard-card').count(), { timeout: 20_000 }).toBeGreaterThan(1);
}

/** The distinct left edges of a list's entries: one value for a single column. */
const columns = (page: Page, selector: string) =>
  home(page)
    .locator(selector)
    .evaluateAll((els) => [...new Set(els.map((e) => Math.round(e.getBoundingClientRect().left)))]);

async function fontSize(page: Page, selector: string): Promise<number> {
  return home(page).locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

describe('care mode', () => {
  it('switched on in 设置, kept after a restart, changes how screens look and not what they do', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(stack.url);
    await homeReady(page);
    expect(await careOn(page)).toBe(false);
    expect((await columns(page, '.feed-card')).length).toBe(2);
    const plainCaption = await fontSize(page, '.feed-caption span');

    // 我的 → 设置 → 关怀模式.
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    await frame(page, 'pages/me/me').locator('.me-entry', { hasText: '设置' }).click();
    const setting = frame(page, 'pages/setting/setting');
    const toggle = setting.getByRole('switch', { name: '关怀模式' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await expect.poll(() => careOn(page)).toBe(true);
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('careMode'))).toBe('true');

    // A new start of the app keeps it.
    await page.reload();
    await homeReady(page);
    expect(await careOn(page)).toBe(true);

    // Larger type, both home lists in one column, targets of at least 48 × 48.
    expect(await fontSize(page, '.feed-caption span')).toBeGreaterThan(plainCaption * 1.2);
    expect((await columns(page, '.feed-card')).length).toBe(1);
    expect((await columns(page, '.courtyard-card')).length).toBe(1);
    const targets = await home(page)
      .locator('.home-header button, .home-tabs button')
      .evaluateAll((els) => els.map((e) => ({ w: e.getBoundingClientRect().width, h: e.getBoundingClientRect().height })));
    expect(targets.length).toBeGreaterThan(2);
    for (const t of targets) expect(Math.min(t.w, t.h)).toBeGreaterThanOrEqual(48);

    // The service phone stays on view down the list, and opens its dialog as before.
    await home(page).locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Over the column (outside the scrolled page), the only one of its name.
    const service = page.getByRole('button', { name: '客服电话' });
    expect(await service.count()).toBe(1);
    await expect.poll(() => service.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('button') === el;
    })).toBe(true);
    await service.click();
    await expect.poll(() => page.locator('.phone-box:visible').count()).toBe(1);
    // Its fade-in done, so that the colours are the ones the reader sees.
    await expect.poll(() => page.locator('.van-overlay:visible').first().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(serious(await axe(page)), 'care mode, phone dialog').toEqual([]);
    await page.locator('.phone-box').getByText('取消').click();
    await expect.poll(() => page.locator('.phone-box:visible').count()).toBe(0);

    // A list entry opens its courtyard, as without the care mode.
    const card = home(page).locator('.courtyard-card').first();
    const id = await card.getAttribute('data-id');
    await card.click();
    await expect.poll(() => topPath(page)).toBe('pages/detail/detail');
    expect(await page.evaluate(() => (window as unknown as { __lc: { stack: { top: { query: { id: string } } } } }).__lc.stack.top.query.id)).toBe(id);
    // Its web page takes the look from its host.
    const web = frame(page, 'pages/detail/detail').frameLocator('iframe');
    await expect.poll(() => web.locator('.detail-book').count(), { timeout: 15_000 }).toBe(1);
    expect(await web.locator('html.care-mode').count()).toBe(1);
    expect(await web.locator('.detail-book').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(16);

    // The search screen's filter panel opens and axe finds nothing serious there.
    await navigate(page, '/pages/invest/invest');
    const invest = frame(page, 'pages/invest/invest');
    await invest.locator('.filter-tab[data-tab="3"]').click();
    await expect.poll(() => invest.locator('.filter-panel [role="checkbox"]').count()).toBeGreaterThan(0);
    const chip = invest.locator('.filter-panel [role="checkbox"]').first();
    await chip.click();
    await expect.poll(() => chip.getAttribute('aria-checked')).toBe('true');
    const findings = serious(await axe(page));
    expect(findings, describeFindings(findings)).toEqual([]);

    // Switched off, the screens look as before.
    await navigate(page, '/pages/setting/setting');
    await setting.getByRole('switch', { name: '关怀模式' }).click();
    await expect.poll(() => careOn(page)).toBe(false);
    await page.reload();
    await homeReady(page);
    expect(await careOn(page)).toBe(false);
    expect((await columns(page, '.feed-card')).length).toBe(2);
    await context.close();
  });
});

describe('every screen in the care mode', () => {
  it.each(scenes.map((s) => [s.name, s] as const))('%s: every target at least 48 × 48, the text whole, 7:1 contrast', async (_name, scene) => {
    const { context, page } = await openApp({ loggedIn: scene.loggedIn, care: true });
    try {
      const frames = (await scene.open(page)) ?? [];
      await page.waitForTimeout(400); // transitions of the panel or dialog finish
      // Its stronger contrast: every text at 7:1 against its background (WCAG's enhanced contrast).
      const look = async (doc: Page | Frame) => [
        ...(await smallTargets(doc)),
        ...(await textFaults(doc)),
        ...(await axe(doc, [], ['color-contrast-enhanced'])).map((f) => `contrast: ${f.target} ${f.summary}`),
      ];
      const faults = await look(page);
      for (const f of frames) faults.push(...(await look(f)).map((x) => `[web] ${x}`));
      expect(faults).toEqual([]);
      // The service phone stays on view over every screen of the home tab.
      if (scene.name === '首页') expect(await page.getByRole('button', { name: '客服电话' }).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
