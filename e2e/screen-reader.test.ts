// What a screen reader's user meets: each main screen's controls named and in reading order in the
// accessibility tree; the app's role controls pressed with Space as with Enter; each dialog, panel and
// popup closed with Escape, focus back on what opened it.
import { describe, expect, it } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { frame, useStack } from './lib/journey.ts';
import { openApp, PHONE, screen, webFrame } from './lib/screens.ts';

// Each case opens its own context through openApp and closes it in a finally block, so a failed
// check leaves no browser context behind. The first suite flattens the accessibility snapshot with
// tree and compares it with inOrder. The second focuses a control, presses a key and polls the
// effect; the third clicks an opener, presses Escape inside the dialog and polls for the focus to
// return. The snapshot is read once and not polled, so each open function has to wait until its
// screen is ready.
useStack();

/** The entries of the page's accessibility tree, one "role name" each, in reading order. */
async function tree(doc: Page | Frame): Promise<string[]> {
  // The snapshot is indented text with one "- role" line per node, followed by the quoted name
  // where the node has one.
  const snapshot = await doc.locator('body').ariaSnapshot();
  // A line `  - button "搜索"` becomes "button 搜索", and `- text: 你好` becomes just "text". Property
  // lines such as `- /url:` do not match, because a word character must follow the dash.
  return [...snapshot.matchAll(/^\s*- (\w+)(?: "([^"]*)")?/gm)].map((m) => (m[2] === undefined ? m[1] : `${m[1]} ${m[2].trim()}`));
}

/**
 * Whether `expected` appears in `entries` in this order (other entries may come between); an expected
 * entry without a name ("link") stands for any named entry of that role.
 */
const inOrder = (entries: string[], expected: string[]) => {
  // Index of the next expected entry still to be found. Taking the earliest match is enough, since
  // it leaves the most entries for the rest. With expected "button 面积", "link" and entries "button
  // 面积", "img", "link 小院", it goes 1, 1, 2 and the result is true.
  let at = 0;
  // The bound is tested first because expected[at] is undefined once everything has matched, and
  // includes would then throw. The space added after a bare role keeps it from matching a longer
  // role name that starts with the same letters.
  for (const entry of entries) if (at < expected.length && (entry === expected[at] || (!expected[at].includes(' ') && entry.startsWith(`${expected[at]} `)))) at++;
  return at === expected.length;
};

/**
 * hasText matches part of the text, and click fails unless exactly one tab matches, so the name
 * must be unique among the tabs.
 */
const tab = (page: Page, name: string) => page.locator('.tab-bar .tab-item', { hasText: name }).click();

describe('the accessibility tree of the main screens', () => {
  // What open returns decides whose tree is read: the page, or the frame of an embedded web page.
  it.each<[string, { loggedIn?: boolean; open(page: Page): Promise<Page | Frame>; expected: string[] }]>([
    [
      '首页',
      {
        open: async (page) => page,
        expected: ['button 搜索', 'button 客服电话', 'navigation 推荐内容', 'button 栎川推荐', 'button 老宅故事', 'button 老宅支招', 'navigation 院子', 'button 必看好院', 'navigation 主导航', 'button 首页', 'button 发现', 'button 我的'],
      },
    ],
    [
      '找院子',
      {
        // The comma expression waits for the screen but returns the page, so the tree covers
        // everything around the screen as well.
        open: async (page) => (await screen(page, '/pages/invest/invest', '.courtyard-card'), page),
        expected: ['button 返回', 'button 搜索', 'navigation 筛选', 'button 区域', 'button 租金', 'button 热门', 'button 面积', 'link'],
      },
    ],
    [
      '找院子 筛选',
      {
        open: async (page) => {
          const f = await screen(page, '/pages/invest/invest', '.filter-tab');
          await f.locator('.filter-tab[data-tab="3"]').click();
          // The choices must be there before open returns, or the single snapshot could miss them.
          await expect.poll(() => f.locator('.filter-panel [role="checkbox"]').count()).toBeGreaterThan(0);
          return page;
        },
        // The panel comes right after its tabs, its choices before its two buttons.
        expected: ['button 面积', 'dialog 筛选', 'checkbox', 'button 重置', 'button 确定'],
      },
    ],
    [
      '我的',
      {
        loggedIn: true,
        open: async (page) => {
          await tab(page, '我的');
          // Waits for the phone number to be shown, so the tree is read from the signed-in state.
          await expect.poll(() => frame(page, 'pages/me/me').locator('.me-name').textContent()).toBe(PHONE);
          return page;
        },
        expected: ['button 分享', 'button 我的收藏', 'button 设置', 'button 用户协议', 'button 隐私协议', 'button 关于我们', 'navigation 主导航', 'button 我的'],
      },
    ],
    [
      '登录',
      {
        open: async (page) => (await screen(page, '/pages/login/login', 'input[name=phone]'), page),
        expected: ['button 关闭', 'img 栎川小院', 'textbox 请输入手机号', 'textbox 请输入验证码', 'button 获取验证码', 'button 登录', 'checkbox 未勾选', 'link 《栎川小院》用户协议', 'link 隐私协议'],
      },
    ],
    [
      '设置',
      {
        loggedIn: true,
        open: async (page) => (await screen(page, '/pages/setting/setting', '.setting-logout'), page),
        expected: ['button 返回', 'heading 设置', 'switch 关怀模式', 'button 退出登录'],
      },
    ],
    [
      '详情网页',
      {
        // Returns the inner frame, so the names and order checked here are those of the web page's
        // own document.
        open: async (page) => {
          await screen(page, '/pages/detail/detail?id=1', 'iframe');
          return webFrame(page, 'pages/detail/detail', '.detail-book');
        },
        expected: ['button 返回', 'button 分享', 'heading 基础信息', 'heading 小院介绍', 'heading 项目位置', 'button 预约看房'],
      },
    ],
  ])('%s: named controls in reading order', async (_name, c) => {
    const { context, page } = await openApp({ loggedIn: c.loggedIn });
    try {
      const doc = await c.open(page);
      const entries = await tree(doc);
      // The joined entries are the failure message, which shows the whole tree when an entry is
      // missing or out of order.
      expect(inOrder(entries, c.expected), entries.join('\n')).toBe(true);
      // No control without a name (a picture button that says nothing).
      expect(entries.filter((e) => /^(button|link|checkbox|switch|textbox)$/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * One control and the result its key press must have. effect receives both page and control
 * because the result may be an attribute of the control or the route on top.
 */
interface KeyCase {
  loggedIn?: boolean;
  /** Opens the screen; returns the control to focus and press. */
  open(page: Page): Promise<Locator>;
  /** What pressing it did, read after the key (polled). */
  effect(page: Page, control: Locator): Promise<unknown>;
  /**
   * Must differ from what effect gives before the key. Nothing reads the earlier state, so a value
   * that already holds would pass without any press.
   */
  pressed: unknown;
}

describe('the app’s role controls by keyboard', () => {
  const cases: [string, KeyCase][] = [
    [
      '登录 agreement tick',
      {
        open: async (page) => (await screen(page, '/pages/login/login', 'input[name=phone]')).getByRole('checkbox'),
        effect: (_page, c) => c.getAttribute('aria-checked'),
        pressed: 'true',
      },
    ],
    [
      '找院子 filter choice',
      {
        open: async (page) => {
          const f = await screen(page, '/pages/invest/invest', '.filter-tab');
          await f.locator('.filter-tab[data-tab="3"]').click();
          await expect.poll(() => f.locator('.filter-panel [role="checkbox"]').count()).toBeGreaterThan(0);
          // A locator is looked up again on each use, so effect reads whichever checkbox is first
          // at that moment.
          return f.locator('.filter-panel [role="checkbox"]').first();
        },
        effect: (_page, c) => c.getAttribute('aria-checked'),
        pressed: 'true',
      },
    ],
    [
      '我的 entry',
      {
        loggedIn: true,
        open: async (page) => {
          await tab(page, '我的');
          return frame(page, 'pages/me/me').getByRole('button', { name: '设置' });
        },
        // The route path has no leading slash, unlike the addresses passed to screen.
        effect: (page) => page.evaluate(() => (window as unknown as { __lc: { stack: { top: { route: { path: string } } } } }).__lc.stack.top.route.path),
        pressed: 'pages/setting/setting',
      },
    ],
    [
      '详情网页 rent (signs in first)',
      {
        open: async (page) => {
          await screen(page, '/pages/detail/detail?id=1', 'iframe');
          return (await webFrame(page, 'pages/detail/detail', '.detail-book')).getByRole('button', { name: /租金/ });
        },
        // The control is inside the iframe, but the stack is on the outer window, so the page is
        // asked and not the frame.
        effect: (page) => page.evaluate(() => (window as unknown as { __lc: { stack: { top: { route: { path: string } } } } }).__lc.stack.top.route.path),
        pressed: 'pages/login/login',
      },
    ],
  ];

  // Each case becomes two rows, Space and Enter, with the title first for %s, as in "我的 entry,
  // Space".
  it.each(cases.flatMap(([name, c]) => (['Space', 'Enter'] as const).map((key) => [`${name}, ${key}`, key, c] as const)))('%s', async (_name, key, c) => {
    const { context, page } = await openApp({ loggedIn: c.loggedIn });
    try {
      const control = await c.open(page);
      // Focus is set without a click, so the effect can come only from the key.
      await control.focus();
      await control.press(key);
      await expect.poll(() => c.effect(page, control)).toEqual(c.pressed);
    } finally {
      await context.close();
    }
  });
});

/**
 * doc is the document where the dialog appears and where focus is read. For an embedded page it
 * must be the frame, since the outer document sees only the iframe element as active.
 */
interface EscapeCase {
  open(page: Page): Promise<{ doc: Page | Frame; opener: Locator }>;
  /** The dialog on view. */
  dialog: string;
}

describe('Escape closes what opened last', () => {
  const invest = async (page: Page) => screen(page, '/pages/invest/invest', '.filter-tab');
  const cases: [string, EscapeCase][] = [
    ['首页 客服电话', { open: async (page) => ({ doc: page, opener: frame(page, 'pages/home/home').getByRole('button', { name: '客服电话' }) }), dialog: '.phone-box' }],
    ['找院子 筛选', { open: async (page) => ({ doc: page, opener: (await invest(page)).locator('.filter-tab[data-tab="2"]') }), dialog: '.filter-panel' }],
    ['找院子 搜索', { open: async (page) => ({ doc: page, opener: (await invest(page)).getByRole('button', { name: '搜索', exact: true }) }), dialog: '.search-overlay' }],
    ['找院子 城市', { open: async (page) => ({ doc: page, opener: (await invest(page)).locator('.invest-title') }), dialog: '.city-overlay' }],
    ['营收模型 所在地区', { open: async (page) => ({ doc: page, opener: (await screen(page, '/pages/revenue/revenue', '.mf-zone')).locator('.mf-zone') }), dialog: '.van-popup' }],
    [
      '详情网页 预约看房',
      {
        open: async (page) => {
          await screen(page, '/pages/detail/detail?id=1', 'iframe');
          const web = await webFrame(page, 'pages/detail/detail', '.detail-book');
          return { doc: web, opener: web.locator('.detail-book') };
        },
        dialog: '.van-action-sheet',
      },
    ],
  ];

  it.each(cases)('%s', async (_name, c) => {
    const { context, page } = await openApp();
    try {
      const { doc, opener } = await c.open(page);
      await opener.click();
      // Counts visible matches, so a dialog that stays in the document but is hidden counts as
      // closed further down.
      await expect.poll(() => doc.locator(`${c.dialog}:visible`).count()).toBe(1);
      // Focus moved into it; Escape from there closes it.
      await expect.poll(() => doc.evaluate((s) => !!document.activeElement?.closest(s), c.dialog)).toBe(true);
      // Pressed on whatever has the focus, so it has to come after the poll above; earlier, the
      // key could still go to the opener.
      await doc.locator(':focus').press('Escape');
      await expect.poll(() => doc.locator(`${c.dialog}:visible`).count()).toBe(0);
      // Compared inside the opener's own document, which also works when the opener is in a frame.
      await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
