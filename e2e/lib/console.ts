// What the console journeys share: a desktop browser window on the console and its sign-in.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const DESKTOP = { width: 1440, height: 900 };

export async function desktop(browser: Browser, viewport = DESKTOP): Promise<BrowserContext> {
  return browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

/** The console address of a page (`/courtyards?name=…`) on the stack at `base` (the app's address). */
export const consoleUrl = (base: string, path = '/') => new URL(`admin${path}`, base).href;

/** The console's own path of the page on view (what the router holds, without the /admin base). */
export const consolePath = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname.replace(/^\/admin/, '') + u.search;
};

/** Fills the sign-in form on view and sends it. */
export async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('input[name=username]').fill(username);
  await page.locator('input[name=password]').fill(password);
  await page.locator('.login-submit').click();
}

/** Opens the console at `path`, signs in on the page it sends to and waits to be back at `path`. */
export async function signIn(page: Page, base: string, username: string, password: string, path = '/courtyards'): Promise<void> {
  await page.goto(consoleUrl(base, path));
  await expect.poll(() => consolePath(page)).toMatch(/^\/login/);
  await submitSignIn(page, username, password);
  await expect.poll(() => consolePath(page), { timeout: 15_000 }).toBe(path);
}
