// The shell at phone size: tabs switch, and connectivity sends the user to the no-network screen and back.
import { describe, expect, it } from 'vitest';
import { phone } from './lib/browser.ts';
import { browser, stack, topPath, useStack } from './lib/journey.ts';

// Both tests drive a fresh phone-sized context and follow the app by polling the path on top of
// its page stack. Tab clicks and network changes take effect later, so each step waits for its
// path before the next one starts.
useStack();


describe('shell', () => {
  it('opens on the home tab with the tab bar, and the tabs switch', async () => {
    const context = await phone(browser, { geolocation: { latitude: 39.9, longitude: 116.4 } });
    const page = await context.newPage();
    await page.goto(stack.url);
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    // count() includes hidden elements, so the splash has to be removed from the document, not
    // just hidden.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    const tabs = page.locator('.tab-bar .tab-item');
    // Fixes the labels and their order, which the nth(0) to nth(2) clicks below rely on.
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '发现', '我的']);
    await tabs.nth(1).click();
    await expect.poll(() => topPath(page)).toBe('pages/find/index');
    await tabs.nth(2).click();
    await expect.poll(() => topPath(page)).toBe('pages/me/me');
    await tabs.nth(0).click();
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    await context.close();
  });

  it('shows 请检查网络 when the network goes, and the home tab when it returns', async () => {
    const context = await phone(browser, { geolocation: { latitude: 39.9, longitude: 116.4 } });
    const page = await context.newPage();
    await page.goto(stack.url);
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    // a page above the tab, to see it closed on return
    await page.evaluate(() => (window as unknown as { __lc: { stack: { navigate(u: string): void } } }).__lc.stack.navigate('/pages/invest/invest'));
    await expect.poll(() => topPath(page)).toBe('pages/invest/invest');

    // Cuts the network for the whole context, with the invest page still open above the home tab.
    await context.setOffline(true);
    await expect.poll(() => topPath(page)).toBe('pages/off/off');
    await expect(page.getByText('请检查网络').isVisible()).resolves.toBe(true);
    await expect.poll(() => page.locator('.tab-bar').count()).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    const alive = await page.evaluate(() =>
      (window as unknown as { __lc: { stack: { pages: { route: { path: string } }[] } } }).__lc.stack.pages.map((p) => p.route.path),
    );
    // Comparing the full list matters: an invest or off page left underneath would not show in
    // topPath.
    expect(alive).toEqual(['pages/home/home']);
    await context.close();
  });
});
