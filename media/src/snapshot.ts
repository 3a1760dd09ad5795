// Video stills made by ffmpeg once and kept on disk. The cache name covers the file's path, size and
// modification time and the still's parameters, so a replaced video gets fresh stills. Every time
// and size asked for makes a new file, so the folder is held under a byte limit by dropping the
// stills used longest ago.

import { createHash, randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { runFfmpeg } from './ffmpeg.js';
import type { SnapshotParams } from './process.js';

export class SnapshotError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** What the log gets beside the message; the client gets the message only. */
    readonly detail?: string,
    /** Seconds after which the same request may succeed (a Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export interface SnapshotOptions {
  ffmpegPath: string;
  cacheDir: string;
  /** ffmpeg processes at once; further cold requests wait their turn. */
  concurrency?: number;
  /** Stills that may wait for a turn; beyond them a request is refused (503) to be tried again later. */
  maxWaiting?: number;
  timeoutMs?: number;
  /** Bytes the kept stills may take on disk; default 1 GiB. */
  maxCacheBytes?: number;
  log?: (msg: string) => void;
}

export interface Snapshot {
  file: string;
  /** true when the still was on disk already. */
  cached: boolean;
}

// How far before the end to start reading when asked for a time past it; the last frame read wins.
const TAIL_SECONDS = 3;
const MAX_REMEMBERED_FAILURES = 1000;
const DEFAULT_MAX_CACHE_BYTES = 1024 ** 3;
const DEFAULT_MAX_WAITING = 32;
/** Seconds a refused request is told to wait: about what a handful of stills take. */
export const BUSY_RETRY_SECONDS = 2;

export class Snapshots {
  readonly cacheDir: string;
  private readonly ffmpegPath: string;
  private readonly timeoutMs: number;
  private readonly limit: number;
  private readonly maxWaiting: number;
  private readonly log: (msg: string) => void;
  private running = 0;
  private readonly queue: (() => void)[] = [];
  private readonly inflight = new Map<string, Promise<string>>();
  /** Videos ffmpeg could not read, so that a broken file does not start ffmpeg on every request. */
  private readonly failures = new Map<string, SnapshotError>();
  private readonly maxCacheBytes: number;
  /** Kept stills by file name with their size, in order of last use (oldest first). */
  private kept?: Promise<Map<string, number>>;
  private keptBytes = 0;

  constructor(options: SnapshotOptions) {
    this.ffmpegPath = options.ffmpegPath;
    this.cacheDir = options.cacheDir;
    this.limit = Math.max(1, options.concurrency ?? 4);
    this.maxWaiting = Math.max(0, options.maxWaiting ?? DEFAULT_MAX_WAITING);
    this.timeoutMs = options.timeoutMs ?? 30000;
    this.maxCacheBytes = options.maxCacheBytes ?? DEFAULT_MAX_CACHE_BYTES;
    this.log = options.log ?? (() => {});
  }

  static key(file: string, info: Stats, p: SnapshotParams): string {
    const id = JSON.stringify([file, info.size, info.mtimeMs, p.t, p.w, p.h, p.f]);
    return createHash('sha256').update(id).digest('hex').slice(0, 40);
  }

  async get(file: string, info: Stats, params: SnapshotParams): Promise<Snapshot> {
    const key = Snapshots.key(file, info, params);
    const out = path.join(this.cacheDir, `${key}.${params.f}`);
    const pending = this.inflight.get(key);
    if (pending) return { file: await pending, cached: false };
    if (await exists(out)) {
      void this.touch(path.basename(out));
      return { file: out, cached: true };
    }
    const failed = this.failures.get(key);
    if (failed) throw failed;
    // Another request may have started the same still while we looked at the disk.
    let job = this.inflight.get(key);
    if (!job) {
      job = this.make(file, params, out, key).finally(() => this.inflight.delete(key));
      this.inflight.set(key, job);
    }
    return { file: await job, cached: false };
  }

  private async make(file: string, p: SnapshotParams, out: string, key: string): Promise<string> {
    await this.ledger();
    await this.acquire();
    const tmp = `${out}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const started = Date.now();
      const encode = [
        '-an', '-sn', '-dn',
        ...(p.w || p.h ? ['-vf', `scale=${p.w || -2}:${p.h || -2}`] : []),
        '-c:v', 'mjpeg', '-q:v', '2',
        '-f', 'image2', '-y', tmp,
      ];
      const seek = ['-ss', (p.t / 1000).toFixed(3)];
      let result = await runFfmpeg(this.ffmpegPath, [...seek, '-i', `file:${file}`, '-frames:v', '1', ...encode], this.timeoutMs);
      if (!(await nonEmpty(tmp))) {
        // Nothing at that time: the time is past the end (or the file is broken). Read the tail and
        // keep overwriting the picture, which leaves the last frame.
        const tail = ['-sseof', `-${TAIL_SECONDS}`, '-i', `file:${file}`, '-update', '1', ...encode];
        result = await runFfmpeg(this.ffmpegPath, tail, this.timeoutMs);
      }
      if (!(await nonEmpty(tmp))) {
        if (result.code === null) throw new SnapshotError(504, 'making the still took too long');
        const failure = new SnapshotError(422, 'no frame could be read from this video');
        this.remember(key, failure);
        this.log(`snapshot failed for ${file}: ${result.stderr.split('\n').pop() ?? ''}`);
        throw failure;
      }
      await rename(tmp, out);
      await this.keep(path.basename(out));
      this.log(`snapshot ${path.basename(file)} t=${p.t} made in ${Date.now() - started} ms`);
      return out;
    } catch (err) {
      if (err instanceof SnapshotError) throw err;
      // The reason (with the binary's path) goes to the log, not to the client.
      throw new SnapshotError(503, 'stills cannot be made right now', `ffmpeg could not run: ${(err as Error).message}`);
    } finally {
      await rm(tmp, { force: true });
      this.release();
    }
  }

  /** The kept stills, read from the folder once (a restart keeps what an earlier run made). */
  private ledger(): Promise<Map<string, number>> {
    this.kept ??= (async () => {
      await mkdir(this.cacheDir, { recursive: true });
      const found: [string, number, number][] = [];
      for (const name of await readdir(this.cacheDir)) {
        const info = name.endsWith('.tmp') ? undefined : await stat(path.join(this.cacheDir, name)).catch(() => undefined);
        if (info?.isFile()) found.push([name, info.size, info.mtimeMs]);
      }
      found.sort((a, b) => a[2] - b[2]);
      this.keptBytes = found.reduce((sum, [, size]) => sum + size, 0);
      return new Map(found.map(([name, size]) => [name, size]));
    })();
    return this.kept;
  }

  private async touch(name: string) {
    const kept = await this.ledger();
    const size = kept.get(name);
    if (size === undefined) return;
    kept.delete(name);
    kept.set(name, size);
  }

  private async keep(name: string) {
    const kept = await this.ledger();
    const size = (await stat(path.join(this.cacheDir, name)).catch(() => undefined))?.size ?? 0;
    this.keptBytes += size - (kept.get(name) ?? 0);
    kept.delete(name);
    kept.set(name, size);
    // The newest still stays even when it alone is over the limit: it is about to be sent.
    for (const [oldest, oldSize] of kept) {
      if (this.keptBytes <= this.maxCacheBytes || oldest === name) break;
      kept.delete(oldest);
      this.keptBytes -= oldSize;
      await rm(path.join(this.cacheDir, oldest), { force: true });
    }
  }

  private remember(key: string, failure: SnapshotError) {
    if (this.failures.size >= MAX_REMEMBERED_FAILURES) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(key, failure);
  }

  private acquire(): Promise<void> {
    if (this.running < this.limit) {
      this.running++;
      return Promise.resolve();
    }
    if (this.queue.length >= this.maxWaiting) {
      return Promise.reject(new SnapshotError(503, 'too many stills are being made; try again shortly', undefined, BUSY_RETRY_SECONDS));
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private release() {
    const next = this.queue.shift();
    if (next) next();
    else this.running--;
  }
}

async function exists(file: string): Promise<boolean> {
  return (await stat(file).catch(() => undefined))?.isFile() ?? false;
}

async function nonEmpty(file: string): Promise<boolean> {
  return ((await stat(file).catch(() => undefined))?.size ?? 0) > 0;
}
