import cliProgress from 'cli-progress';
import type { Progress } from './batched.js';

/**
 * The import's progress on a terminal: a bar per phase with rows, rate and time left. Where the
 * output is not a terminal (a log, CI) a line every `every` ms instead, so the log is not flooded.
 */
export function progressPrinter(stream: NodeJS.WriteStream = process.stderr, every = 10_000) {
  const tty = Boolean(stream.isTTY);
  let phase: Progress['phase'] | undefined;
  let bar: cliProgress.SingleBar | undefined;
  let started = 0;
  let startRows = 0;
  let lastLine = 0;

  const names = { check: '检查', write: '写入' } as const;
  const rate = (rows: number) => {
    const s = (Date.now() - started) / 1000;
    return s >= 1 ? Math.round((rows - startRows) / s) : '?';
  };
  /** Seconds left at the rate so far, of the part still to do (a fraction for the check). */
  const left = (p: Progress) => {
    const s = (Date.now() - started) / 1000;
    const done = p.phase === 'check' ? (p.fraction ?? 0) : p.total ? (p.rows - startRows) / Math.max(1, p.total - startRows) : 0;
    return done > 0 && s >= 1 ? Math.round((s / done) * (1 - done)) : undefined;
  };
  const clock = (s: number | undefined) =>
    s === undefined ? '?' : s >= 3600 ? `${Math.floor(s / 3600)}h${String(Math.floor(s / 60) % 60).padStart(2, '0')}m` : `${Math.floor(s / 60)}m${String(s % 60).padStart(2, '0')}s`;

  const stop = () => {
    bar?.stop();
    bar = undefined;
  };

  return {
    update(p: Progress) {
      if (p.phase !== phase) {
        stop();
        phase = p.phase;
        started = Date.now();
        startRows = p.phase === 'write' ? (p.from ?? 0) : 0;
        lastLine = 0;
        if (tty) {
          bar = new cliProgress.SingleBar(
            {
              stream,
              format: `${names[p.phase]} [{bar}] {percentage}% | {rows} 行 | {rate} 行/秒 | 剩余 {left}`,
              barsize: 30,
              hideCursor: true,
              clearOnComplete: false,
            },
            cliProgress.Presets.shades_classic,
          );
          bar.start(p.phase === 'check' ? 1000 : Math.max(1, p.total ?? 1), 0, { rows: 0, rate: 0, left: '?' });
        }
      }
      // Until the first row of this run is written (a resumed import first reads past those written
      // before), the clock waits.
      if (p.phase === 'write' && p.rows === startRows) started = Date.now();
      const payload = { rows: p.total ? `${p.rows}/${p.total}` : String(p.rows), rate: rate(p.rows), left: clock(left(p)) };
      if (bar) {
        bar.update(p.phase === 'check' ? Math.round((p.fraction ?? 0) * 1000) : p.rows, payload);
      } else if (Date.now() - lastLine >= every || (p.total !== undefined && p.rows >= p.total)) {
        lastLine = Date.now();
        stream.write(`${names[p.phase]}：${payload.rows} 行，${payload.rate} 行/秒，剩余约 ${payload.left}\n`);
      }
    },
    stop,
  };
}
