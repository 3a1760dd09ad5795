// Lighthouse mobile performance score (its default: a mid-range phone, simulated slow 4G and a 4×
// slower CPU) of the home screen and the search screen, on Debian's Chromium, against the score of
// a one-line page served the same way. Screens are not addressed by URL, so the search screen is
// measured on a second build whose entry page is the search screen.
// Served as a web deployment would be: HTTP/2 over TLS before the gateway (the target holds there);
// for reference also over the gateway's plain HTTP/1.1, where the simulated slow network pays a
// round trip per request on each of six connections.
//
//   npm run bench:lighthouse [-- --runs 3 --protocols h2,h1 --save <folder for the reports>]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../e2e/lib/browser.ts';
import { buildBrowserApp, startAppStack, writeEmptyPage } from '../lib/app-stack.ts';
import { h2Front } from '../lib/h2.ts';
import { median, numberArg, stringArg, table } from '../lib/common.ts';

const RUNS = numberArg('runs', 3);
/** A folder to keep the last report of each screen in (Lighthouse JSON). */
const SAVE = stringArg('save', '');
const TARGET = 95;
const PROTOCOLS = stringArg('protocols', 'h2,h1').split(',') as ('h2' | 'h1')[];

interface Score {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
}

async function score(port: number, url: string, save?: string): Promise<Score> {
  const result = await lighthouse(url, { port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  if (save && SAVE) fs.writeFileSync(path.join(SAVE, `${save}.json`), JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    si: metric('speed-index'),
  };
}

async function main() {
  const dirs = { home: fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-lh-home-')), search: fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-lh-search-')) };
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      // The HTTP/2 front's certificate is made for this run.
      '--ignore-certificate-errors',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const rows: { name: string; scores: Score[]; target: boolean }[] = [];
  try {
    await buildBrowserApp(dirs.home);
    await buildBrowserApp(dirs.search, { entry: 'pages/invest/invest' });
    for (const [name, dir, withBaseline] of [['home', dirs.home, true], ['search', dirs.search, false]] as const) {
      const empty = writeEmptyPage(dir);
      const stack = await startAppStack(dir);
      try {
        for (const protocol of PROTOCOLS) {
          const front = protocol === 'h2' ? await h2Front(stack.url) : undefined;
          const url = front?.url ?? stack.url;
          try {
            await score(chrome.port, url); // warm-up of the services, not counted
            const app: Score[] = [];
            const base: Score[] = [];
            for (let i = 0; i < RUNS; i++) {
              if (withBaseline) base.push(await score(chrome.port, url + empty));
              app.push(await score(chrome.port, url, `${name}-${protocol}`));
            }
            if (withBaseline) rows.push({ name: `one-line page (baseline), ${protocol}`, scores: base, target: false });
            rows.push({ name: `${name} screen, ${protocol}`, scores: app, target: protocol === 'h2' });
          } finally {
            await front?.close();
          }
        }
      } finally {
        await stack.stop();
      }
    }
  } finally {
    await chrome.kill();
    for (const d of Object.values(dirs)) fs.rmSync(d, { recursive: true, force: true });
  }

  const m = (xs: Score[], k: keyof Score) => median(xs.map((x) => x[k]));
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version} mobile, performance only, ${RUNS} runs each (median), Chromium at ${findChromium()}`);
  console.log(
    table([
      ['', 'score', 'runs', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS', 'SI ms', `target ≥ ${TARGET}`],
      ...rows.map((r) => [
        r.name,
        m(r.scores, 'score'),
        r.scores.map((s) => s.score).join('/'),
        Math.round(m(r.scores, 'fcp')),
        Math.round(m(r.scores, 'lcp')),
        Math.round(m(r.scores, 'tbt')),
        m(r.scores, 'cls').toFixed(3),
        Math.round(m(r.scores, 'si')),
        r.target ? (m(r.scores, 'score') >= TARGET ? 'ok' : 'MISSED') : '-',
      ]),
    ]),
  );
  console.log('\n' + JSON.stringify(Object.fromEntries(rows.map((r) => [r.name, { score: m(r.scores, 'score'), lcpMs: Math.round(m(r.scores, 'lcp')), tbtMs: Math.round(m(r.scores, 'tbt')) }]))));
  if (rows.some((r) => r.target && m(r.scores, 'score') < TARGET)) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
