// axe-core in the page under test: its source injected into a page or frame, WCAG 2.1 A and AA rules,
// and what it finds summarised as one line per failing node.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * Runs axe on the document of `target` (not descending into its frames: each web page is checked in
 * its own frame). `exclude` lists selectors of parts that are not the app's (a third party's page);
 * `only` runs just the named rules instead (e.g. the enhanced contrast of the care mode).
 */
export async function axe(target: Page | Frame, exclude: string[] = [], only?: string[]): Promise<Finding[]> {
  const loaded = await target.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await target.evaluate(source);
  return target.evaluate(async ([excluded, rules]) => {
    type Result = {
      violations: { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] }[];
    };
    const api = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe;
    const result = await api.run(
      { include: [['html']], exclude: excluded.map((s) => [s]) },
      {
        iframes: false,
        runOnly: rules ? { type: 'rule', values: rules } : { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        rules: {
          // The app's windows are native-like screens that do not zoom as a page (the preview's own
          // pinch zoom zooms its pictures); text size is honoured through the system's text size instead.
          'meta-viewport': { enabled: false },
        },
        resultTypes: ['violations'],
      },
    );
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact ?? '',
        target: n.target.join(' '),
        summary: (n.failureSummary ?? '').split('\n').slice(0, 2).join(' ').slice(0, 200),
      })),
    );
  }, [exclude, only] as const);
}

export const serious = (findings: Finding[]) => findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');

export const describeFindings = (findings: Finding[]) => findings.map((f) => `${f.impact} ${f.rule} ${f.target}: ${f.summary}`).join('\n');
