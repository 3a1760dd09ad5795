/*
 * Feeds a progress printer a long run of updates through an in-memory stream and checks that
 * hardly any of them become lines of text.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { progressPrinter } from '../src/content/progress.js';

describe('the import progress', () => {
  it('off a terminal, writes a line now and then, not one per update, and the last one', () => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (d) => (text += d));
    const progress = progressPrinter(out as unknown as NodeJS.WriteStream, 60_000);
    for (let rows = 2_000; rows <= 100_000; rows += 2_000) progress.update({ phase: 'check', rows, fraction: rows / 100_000 });
    for (let rows = 0; rows <= 100_000; rows += 5_000) progress.update({ phase: 'write', rows, total: 100_000, from: 0 });
    progress.stop();
    // Fifty check updates and twenty-one write updates come down to three lines: the first of each
    // phase and the final count, whose line must also show a speed and a remaining time.
    expect(text.trim().split('\n')).toEqual([
      expect.stringMatching(/^检查：2000 行，/),
      expect.stringMatching(/^写入：0\/100000 行，/),
      expect.stringMatching(/^写入：100000\/100000 行，.* 行\/秒，剩余约 /),
    ]);
  });
});
