// Size budgets of the browser build (sizes, not times): a fresh build with a manifest into a
// temporary folder, then what the home screen and each embedded web page load before they draw.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { measureBudgets } from '../../bench/lib/bundle';

const appDir = path.resolve(import.meta.dirname, '..');
let outDir: string;
let budgets: ReturnType<typeof measureBudgets>;

beforeAll(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-budget-'));
  // The real build command in a process of its own: under the test runner NODE_ENV is "test",
  // which would keep the framework's development code in the bundle.
  const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
    cwd: appDir,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  budgets = measureBudgets(outDir);
}, 120_000);
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

describe('browser build budgets, gzip-compressed JS + CSS', () => {
  it.each(['home', 'detail', 'preview'])('%s stays within its budget', (name) => {
    const b = budgets.find((x) => x.name === name)!;
    expect(b.files.length).toBeGreaterThan(0);
    expect(b.total, `${b.label}: ${kb(b.total)} (JS ${kb(b.jsGzip)}, CSS ${kb(b.cssGzip)}) over ${kb(b.limit)}:\n${b.files.join('\n')}`).toBeLessThanOrEqual(b.limit);
  });

  it('the embedded web pages do not pull in the app shell or its screens', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>;
    const appOnly = Object.values(manifest)
      .filter((c) => c.src === 'index.html' || /^src\/pages\//.test(c.src ?? ''))
      .map((c) => c.file);
    expect(appOnly.length).toBeGreaterThan(1);
    for (const name of ['detail', 'preview']) {
      const b = budgets.find((x) => x.name === name)!;
      expect(b.files.filter((f) => appOnly.includes(f)), name).toEqual([]);
    }
  });
});
