// The reader's text size, set where a reader sets it: the browser's default and minimum font sizes in
// its profile. The app's text follows (up to twice its size), and on every screen nothing is cut off or
// drawn over other text at twice the size.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { phoneWithFontSettings } from './lib/browser.ts';
import { useStack } from './lib/journey.ts';
import { textFaults } from './lib/layout.ts';
import { GEOLOCATION, openApp, scenes } from './lib/screens.ts';

useStack();

// With TEXT_SHOTS set to a folder, each screen at twice the text size is also photographed there.
const SHOTS = process.env.TEXT_SHOTS;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

const factor = (page: Page) => page.evaluate(() => Number(document.documentElement.style.getPropertyValue('--lc-system-text')));
const bodyText = (page: Page) => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));

describe('the browser’s font settings', () => {
  it.each([
    ['as shipped', {}, 1],
    ['default font size 20', { default_font_size: 20 }, 1.25],
    ['default font size 32', { default_font_size: 32 }, 2],
    // The smallest texts are 9 px on this screen: a 12 px minimum raises every text by 12 / 9.
    ['minimum font size 12', { minimum_font_size: 12 }, 1.33],
    ['default font size 48', { default_font_size: 48 }, 2],
  ])('%s: the text factor and the text drawn', async (_name, prefs, expected) => {
    const { context, page } = await openApp({ context: () => phoneWithFontSettings(prefs, { geolocation: GEOLOCATION }) });
    try {
      expect(await factor(page)).toBe(expected);
      // The body text is 28 layout units, 14 px on a 375 px screen.
      expect(await bodyText(page)).toBeCloseTo(14 * expected, 0);
    } finally {
      await context.close();
    }
  });
});

describe('every screen at twice the text size', () => {
  it.each(scenes.map((s) => [s.name, s] as const))('%s: no text cut off or drawn over other text', async (_name, scene) => {
    const { context, page } = await openApp({ loggedIn: scene.loggedIn, context: () => phoneWithFontSettings({ default_font_size: 32 }, { geolocation: GEOLOCATION }) });
    try {
      expect(await factor(page)).toBe(2);
      const frames: Frame[] = (await scene.open(page)) ?? [];
      await page.waitForTimeout(400); // transitions of the panel or dialog finish
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${scene.name.replace(/\s+/g, '-')}-text200.png`) });
      const faults = [...(await textFaults(page))];
      for (const f of frames) faults.push(...(await textFaults(f)).map((x) => `[web] ${x}`));
      expect(faults).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
