// What every journey file shares: the whole stack and one browser for the file, and the locators that
// find the page on view.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './browser.ts';
import { startStack, type Stack } from './stack.ts';

// Live bindings: set by the file's beforeAll, read by its tests.
export let stack: Stack;
export let browser: Browser;

/** Starts the stack and the browser before the file's tests and stops both after them. */
export function useStack(): void {
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launch()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
}

/** The frame of the page on view (pages below the top stay in the document, hidden). */
export const frame = (page: Page, path: string) => page.locator(`section.page-frame[data-page="${path}"]:visible`);

/** The path of the page on top of the app's stack. */
export const topPath = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lc: { stack: { top?: { route: { path: string } } } } }).__lc.stack.top?.route.path);
