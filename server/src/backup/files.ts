import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { mediaSegments } from '../../../lib/media-path.js';

/** A refusal or failure told to the operator as it is: the message is the whole story. */
export class BackupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupError';
  }
}

/**
 * The operator's message for a failed write into `dir`: a full disk and a folder that cannot be
 * written get their own words; other errors keep their own message.
 */
export function writeFailure(err: unknown, dir: string, what: string): BackupError {
  if (err instanceof BackupError) return err;
  const code = (err as NodeJS.ErrnoException)?.code;
  const detail = (err as Error)?.message ?? String(err);
  if (code === 'ENOSPC' || code === 'EDQUOT' || /No space left on device|Disk quota exceeded/i.test(detail)) {
    return new BackupError(`${what}失败：磁盘空间不足（${dir}）。请腾出空间，或换一个空间足够的位置后再试。`, { cause: err });
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR') {
    return new BackupError(`${what}失败：${dir} 不可写（${code}）。请检查该位置是否存在、是否为文件夹、当前用户能否写入。`, { cause: err });
  }
  return new BackupError(`${what}失败：${detail}`, { cause: err });
}

/** SHA-256 (hex) and size of a file, read as a stream; onBytes is told each chunk's length. */
export async function hashFile(file: string, onBytes?: (n: number) => void): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
    onBytes?.(chunk.length);
  }
  return { sha256: hash.digest('hex'), size };
}

/**
 * Copies src to dest through a temporary name beside it, hashing on the way; dest appears only
 * whole. The temporary file is removed when anything fails.
 */
export async function copyHashed(src: string, dest: string, onBytes?: (n: number) => void): Promise<{ sha256: string; size: number }> {
  await fs.promises.mkdir(path.dirname(dest), { recursive: true });
  const partial = `${dest}.${randomBytes(4).toString('hex')}.part`;
  const hash = createHash('sha256');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      size += chunk.length;
      onBytes?.(chunk.length);
      done(null, chunk);
    },
  });
  try {
    await pipeline(fs.createReadStream(src), tap, fs.createWriteStream(partial, { flags: 'wx' }));
    await fs.promises.rename(partial, dest);
  } catch (err) {
    await fs.promises.rm(partial, { force: true });
    throw err;
  }
  return { sha256: hash.digest('hex'), size };
}

/**
 * The relative path inside the media folder of a stored media address, or undefined when it names
 * none there (an address of another host, a malformed or climbing path, a dot-file). Each segment
 * is decoded once, as the media service decodes a request.
 */
export function mediaFileOf(stored: string, mediaBaseUrl: string): string | undefined {
  const base = mediaBaseUrl.replace(/\/+$/, '');
  let p: string;
  if (stored.startsWith('/') && !stored.startsWith('//')) p = stored;
  else if (base && stored.startsWith(base + '/')) p = stored.slice(base.length);
  else return undefined;
  const parsed = mediaSegments(p.split(/[?#]/, 1)[0]);
  if (!parsed.ok) return undefined;
  const rel = parsed.segments.join('/');
  return safeRelative(rel) ? rel : undefined;
}

/** A relative path of plain segments: no climbing, no separators or NUL inside, no dot-files. */
export function safeRelative(rel: string): boolean {
  if (!rel || rel.length > 4096) return false;
  return rel.split('/').every((seg) => seg !== '' && !seg.startsWith('.') && !/[\\\0]/.test(seg));
}

/** Shows bytes as an operator reads them. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = n / 1024;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v.toFixed(v < 10 ? 1 : 0)} ${units[i]}`;
}
