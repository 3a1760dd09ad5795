import { realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { mediaSegments } from '../../lib/media-path.js';

export type Resolved =
  | { ok: true; file: string; rel: string; stat: Stats }
  | { ok: false; status: 400 | 404; reason: string };

const missing = (reason = 'not found'): Resolved => ({ ok: false, status: 404, reason });

/**
 * Maps the path of a request onto a regular file inside root (itself a real path). Every segment is
 * decoded once and checked on its own, so neither "..", nor its encodings, nor encoded separators can
 * climb out; symbolic links are followed and must end inside root too. Dot-files (the cache among them)
 * are not served.
 */
export async function resolveMediaPath(root: string, urlPath: string): Promise<Resolved> {
  const parsed = mediaSegments(urlPath);
  if (!parsed.ok) return parsed;
  const { segments } = parsed;

  let real: string;
  try {
    real = await realpath(path.join(root, ...segments));
  } catch {
    return missing();
  }
  if (real !== root && !real.startsWith(root + path.sep)) return missing('outside the media folder');
  const info = await stat(real).catch(() => undefined);
  if (!info?.isFile()) return missing();
  return { ok: true, file: real, rel: path.relative(root, real), stat: info };
}
