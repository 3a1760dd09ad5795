import { formatBytes } from './files.js';

export interface ProgressSink {
  /** A step of work begins: what it is, and how many files and bytes it has (0 when unknown). */
  start(label: string, files: number, bytes: number): void;
  advance(files: number, bytes: number): void;
  done(): void;
  /** A line of its own (a warning, a result), not overwritten by the progress line. */
  note(line: string): void;
}

/** Says nothing: for callers that report on their own (tests, the schedule's summary). */
export const silent: ProgressSink = { start() {}, advance() {}, done() {}, note() {} };

function duration(seconds: number): string {
  if (!Number.isFinite(seconds)) return '…';
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} 秒`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} 分 ${s % 60} 秒`;
  return `${Math.floor(m / 60)} 小时 ${m % 60} 分`;
}

/**
 * Files, bytes and the time left on one line: on a terminal redrawn in place a few times a
 * second, elsewhere (a log) a line every ten seconds.
 */
export function terminalProgress(out: NodeJS.WriteStream = process.stderr): ProgressSink {
  const tty = Boolean(out.isTTY);
  let label = '';
  let files = 0;
  let bytes = 0;
  let doneFiles = 0;
  let doneBytes = 0;
  let began = 0;
  let shownAt = 0;
  let open = false;

  const line = () => {
    const elapsed = (Date.now() - began) / 1000;
    const parts = [label];
    if (files) parts.push(`${doneFiles}/${files} 个文件`);
    if (bytes) parts.push(`${formatBytes(doneBytes)}/${formatBytes(bytes)}`);
    else if (doneBytes) parts.push(formatBytes(doneBytes));
    if (bytes && doneBytes > 0 && doneBytes < bytes && elapsed > 1) parts.push(`剩余约 ${duration((elapsed / doneBytes) * (bytes - doneBytes))}`);
    return parts.join(' · ');
  };
  const draw = (force = false) => {
    const now = Date.now();
    if (!force && now - shownAt < (tty ? 150 : 10_000)) return;
    shownAt = now;
    if (tty) {
      out.write(`\r\x1b[2K${line()}`);
      open = true;
    } else out.write(`${line()}\n`);
  };
  const close = () => {
    if (open) out.write('\n');
    open = false;
  };
  return {
    start(l, f, b) {
      close();
      label = l;
      files = f;
      bytes = b;
      doneFiles = 0;
      doneBytes = 0;
      began = Date.now();
      shownAt = 0;
      draw(true);
    },
    advance(f, b) {
      doneFiles += f;
      doneBytes += b;
      draw();
    },
    done() {
      const took = duration((Date.now() - began) / 1000);
      if (tty) {
        out.write(`\r\x1b[2K${line()} · 用时 ${took}\n`);
        open = false;
      } else out.write(`${line()} · 用时 ${took}\n`);
    },
    note(text) {
      close();
      out.write(`${text}\n`);
    },
  };
}
