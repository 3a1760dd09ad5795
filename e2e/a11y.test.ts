// Accessibility of every screen and both embedded web pages: axe-core (WCAG 2.1 A and AA) in Chromium
// at phone size, each screen with its data and again with its panel or dialog open, fails on any
// serious or critical finding; and focus that moves into a dialog when it opens and back when it closes.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { frame, useStack } from './lib/journey.ts';
import { openApp, scenes, screen, webFrame } from './lib/screens.ts';
import { axe, describeFindings, serious, type Finding } from './lib/axe.ts';

useStack();

// With A11Y_SHOTS set to a folder, each state is also photographed (text-size.test.ts photographs
// them at twice the text size, set through the browser's own font setting).
const SHOTS = process.env.A11Y_SHOTS;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

async function photograph(page: Page, name: string, care: boolean) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name.replace(/\s+/g, '-')}-${care ? 'care' : 'plain'}.png`) });
}

describe.each([
  ['plain', false],
  ['care mode', true],
])('axe-core on every screen, %s', (_look, care) => {
  it.each(scenes.map((s) => [s.name, s] as const))('%s: no serious or critical finding', async (_name, scene) => {
    const { context, page } = await openApp({ loggedIn: scene.loggedIn, care });
    try {
      const frames = (await scene.open(page)) ?? [];
      await page.waitForTimeout(400); // transitions of the panel or dialog finish
      // The frames' own documents are checked apart (axe does not descend into them here).
      const findings: Finding[] = [...(await axe(page))];
      for (const f of frames) findings.push(...(await axe(f)).map((x) => ({ ...x, target: `[web] ${x.target}` })));
      const bad = serious(findings);
      if (process.env.A11Y_REPORT) console.log(`== ${care ? 'care ' : ''}${scene.name}: ${bad.length}\n${describeFindings(bad)}`);
      expect(bad, describeFindings(bad)).toEqual([]);
      await photograph(page, scene.name, care);
    } finally {
      await context.close();
    }
  });
});

/** Whether the focused element of `target`'s document lies inside (or is) an element matching `selector`. */
const focusIn = (target: Page | Frame, selector: string) =>
  target.evaluate((s) => !!document.activeElement && document.activeElement !== document.body && !!document.activeElement.closest(s), selector);

interface DialogCase {
  name: string;
  /** Opens the screen; returns the document the dialog lives in and its opener. */
  open(page: Page): Promise<{ doc: Page | Frame; opener: Locator }>;
  dialog: string;
  close(doc: Page | Frame): Promise<void>;
  /** The control focus returns to. */
  back: string;
}

const dialogCases: DialogCase[] = [
  {
    name: '首页 客服电话',
    open: async (page) => ({ doc: page, opener: frame(page, 'pages/home/home').getByRole('button', { name: '客服电话' }) }),
    dialog: '.phone-box',
    close: (doc) => doc.locator('.phone-box').getByText('取消').click(),
    back: '[aria-label="客服电话"]',
  },
  {
    name: '营收模型 所在地区',
    open: async (page) => ({ doc: page, opener: (await screen(page, '/pages/revenue/revenue', '.mf-zone')).locator('.mf-zone') }),
    dialog: '.van-popup',
    close: (doc) => doc.locator('.van-popup:visible .van-picker__cancel').click(),
    back: '.mf-zone',
  },
  {
    name: '详情网页 预约看房',
    open: async (page) => {
      await screen(page, '/pages/detail/detail?id=1', 'iframe');
      const web = await webFrame(page, 'pages/detail/detail', '.detail-book');
      return { doc: web, opener: web.locator('.detail-book') };
    },
    dialog: '.van-action-sheet',
    close: (doc) => doc.locator('.van-action-sheet__cancel').click(),
    back: '.detail-book',
  },
];

describe('focus follows dialogs', () => {
  it.each(dialogCases.map((c) => [c.name, c] as const))('%s: into the dialog on opening, back to its opener on closing', async (_name, c) => {
    const { context, page } = await openApp();
    try {
      const { doc, opener } = await c.open(page);
      await opener.click();
      await expect.poll(() => focusIn(doc, c.dialog)).toBe(true);
      await c.close(doc);
      await expect.poll(() => doc.locator(`${c.dialog}:visible`).count()).toBe(0);
      await expect.poll(() => focusIn(doc, c.back)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
