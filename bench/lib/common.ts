// Small pieces every benchmark here shares: arguments, free ports, autocannon and the number formats.
import { createRequire } from 'node:module';

export interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p90: number; p99: number; average: number; max: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
export type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
/**
 * The cast is unchecked: CannonResult has to match by hand what the required module returns.
 */
export const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

/** `--name value` from the command line, or the fallback. */
export function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  // Index 0 of argv is the Node executable, so a match is above 0 and -1 means the option is
  // absent.
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
export function stringArg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? String(process.argv[i + 1]) : fallback;
}
/**
 * Matches a whole argument, so `--name=value` does not count.
 */
export const flag = (name: string) => process.argv.includes(`--${name}`);

export { freePort } from '../../e2e/lib/port.ts';

/**
 * A refused connection makes fetch throw, which counts as not started yet; 600 tries with 50 ms
 * pauses allow at least 30 s.
 */
export async function waitForOk(url: string, what: string, tries = 600): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      if (i > tries) throw new Error(`${what} did not start`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function percentile(xs: number[], p: number): number {
  // Sorts a copy, leaving the caller's order alone.
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank without interpolation: for four values p = 50 gives index 2, the third smallest,
  // and p = 100 gives 4, clamped to 3. Needs a non-empty xs.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
export const median = (xs: number[]) => percentile(xs, 50);

export const f1 = (n: number) => n.toFixed(1);
export const f2 = (n: number) => n.toFixed(2);
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A plain text table: the first row is the header; numbers are right-aligned. */
export function table(rows: (string | number)[][]): string {
  const cells = rows.map((r) => r.map(String));
  // The header fixes the column count; a shorter row counts as empty cells.
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  return cells
    .map((r) =>
      r
        .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
