import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Where uploaded media go. The stored path begins with "/" and is served by the media service under
 * MEDIA_BASE_URL, like the demo media; a bucket is one more implementation of this interface.
 */
export interface MediaStore {
  /**
   * Streams the bytes under a fresh name made here (the client's file name is never used) with the
   * given extension, and returns the stored path. A stream that fails (or is destroyed with an error,
   * e.g. past a size limit) leaves nothing behind, and the error is rethrown.
   */
  put(bytes: Readable, ext: string, now?: Date): Promise<string>;
  /** Removes a stored file; a path not made by put is ignored. */
  remove(storedPath: string): Promise<void>;
}

const STORED = /^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/** The local folder that the media service serves: uploads/<yyyy>/<mm>/<random>.<ext> under it. */
export function localMediaStore(mediaDir: string): MediaStore {
  const root = path.resolve(mediaDir);
  return {
    async put(bytes, ext, now = new Date()) {
      if (!/^[a-z0-9]{2,5}$/.test(ext)) throw new Error(`bad extension ${ext}`);
      const yyyy = String(now.getUTCFullYear());
      const mm = String(now.getUTCMonth() + 1).padStart(2, '0');
      const stored = `/uploads/${yyyy}/${mm}/${randomBytes(16).toString('hex')}.${ext}`;
      const file = path.join(root, stored);
      const partial = `${file}.part`;
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      try {
        await pipeline(bytes, fs.createWriteStream(partial, { flags: 'wx' }));
        await fs.promises.rename(partial, file);
      } catch (err) {
        await fs.promises.rm(partial, { force: true });
        throw err;
      }
      return stored;
    },
    async remove(storedPath) {
      if (!STORED.test(storedPath)) return;
      await fs.promises.rm(path.join(root, storedPath), { force: true });
    },
  };
}
