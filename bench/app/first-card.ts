// The browser build's budgets and the home screen's first courtyard card, in one run:
//  1. from the build output: gzip-compressed JS + CSS that the home screen (entry and home chunk) and
//     the two embedded web pages load before they draw, against their budgets;
//  2. in headless Chromium at phone size with the CPU slowed 4× on loopback, each load in a fresh
//     browser context (nothing cached): navigation start to the frame that shows the first courtyard
//     card, against navigation start to the first frame of a page holding one line of text served by
//     the same gateway, alternating; plus the JS and CSS the browser fetched before that card.
//
//   npm run bench:app [-- --runs 9 --cpu 4]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launch, phone } from '../../e2e/lib/browser.ts';
import { buildBrowserApp, startAppStack, writeEmptyPage } from '../lib/app-stack.ts';
import { measureBudgets } from '../lib/bundle.ts';
import { f1, f2, kb, median, numberArg, table } from '../lib/common.ts';

const RUNS = numberArg('runs', 9);
const CPU = numberArg('cpu', 4);
const CARD = '.courtyard-card';

interface Load {
  ms: number;
  js: number;
  css: number;
}

// Runs before any script of the page: marks the first animation frame, and the first frame after a
// courtyard card entered the document.
const MARKS = `(() => {
  const marks = (window.__bench = {});
  const mark = (name) => requestAnimationFrame(() => { if (!(name in marks)) marks[name] = performance.now(); });
  mark('frame');
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(CARD)})) { observer.disconnect(); mark('card'); }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function load(browser: Browser, url: string, mark: 'frame' | 'card'): Promise<Load> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.addInitScript({ content: MARKS });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((name) => (window as unknown as { __bench: Record<string, number> }).__bench[name] !== undefined, mark, { timeout: 60_000, polling: 50 });
    return await page.evaluate((name) => {
      const at = (window as unknown as { __bench: Record<string, number> }).__bench[name];
      let js = 0;
      let css = 0;
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.responseEnd > at) continue;
        if (/\.js(\?|$)/.test(e.name)) js += e.encodedBodySize;
        else if (/\.css(\?|$)/.test(e.name)) css += e.encodedBodySize;
      }
      return { ms: at, js, css };
    }, mark);
  } finally {
    await context.close();
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-app-'));
  let stack: Awaited<ReturnType<typeof startAppStack>> | undefined;
  let browser: Browser | undefined;
  try {
    await buildBrowserApp(dir);
    const budgets = measureBudgets(dir);
    const empty = writeEmptyPage(dir);
    stack = await startAppStack(dir);
    browser = await launch();

    await load(browser, stack.url, 'card'); // warm-up of the services, not counted
    const app: Load[] = [];
    const base: Load[] = [];
    // The baseline's first frame varies more from load to load (60–170 ms) than the card does,
    // so it is loaded three times as often.
    for (let i = 0; i < RUNS; i++) {
      for (let j = 0; j < 3; j++) base.push(await load(browser, stack.url + empty, 'frame'));
      app.push(await load(browser, stack.url, 'card'));
    }

    console.log(`app benchmark — ${os.cpus().length} CPUs, node ${process.version}, Chromium ${browser.version()}`);
    console.log('\nbuild output, gzip -9: what each loads before it draws (static imports of its entry)');
    console.log(
      table([
        ['', 'JS', 'CSS', 'total', 'budget', ''],
        ...budgets.map((b) => [b.label, kb(b.jsGzip), kb(b.cssGzip), kb(b.total), kb(b.limit), b.total <= b.limit ? 'ok' : 'OVER']),
      ]),
    );
    const ms = (xs: Load[]) => median(xs.map((x) => x.ms));
    const homeBytes = median(app.map((x) => x.js + x.css));
    console.log(`\nheadless Chromium, 375×812, CPU ${CPU}× slower, loopback, gzip, fresh context per load, ${RUNS} loads of the app and ${3 * RUNS} of the baseline, alternating`);
    console.log(
      table([
        ['', 'median ms', 'min', 'max', 'JS+CSS fetched'],
        ['first frame of a one-line page (baseline)', f1(ms(base)), f1(Math.min(...base.map((x) => x.ms))), f1(Math.max(...base.map((x) => x.ms))), '-'],
        ['first courtyard card on the home screen', f1(ms(app)), f1(Math.min(...app.map((x) => x.ms))), f1(Math.max(...app.map((x) => x.ms))), kb(homeBytes)],
        ['ratio card / baseline', f2(ms(app) / ms(base)), '', '', ''],
      ]),
    );
    const over = budgets.filter((b) => b.total > b.limit);
    console.log(
      '\n' +
        JSON.stringify({
          budgets: Object.fromEntries(budgets.map((b) => [b.name, { gzipBytes: b.total, limit: b.limit }])),
          baselineFrameMs: +f1(ms(base)),
          firstCardMs: +f1(ms(app)),
          ratio: +f2(ms(app) / ms(base)),
          fetchedBeforeCardBytes: homeBytes,
        }),
    );
    if (over.length) {
      console.log(`\nover budget: ${over.map((b) => b.label).join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    await stack?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
