import { Unzip, UnzipInflate, strToU8, zipSync } from 'fflate';
import { visit, type JSONPath } from 'jsonc-parser';

/** What a zip of the import's folder may hold; beyond it the upload is refused before it is read. */
export interface ArchiveLimits {
  maxEntries: number;
  /** Uncompressed bytes over all entries. */
  maxTotalBytes: number;
}

export const ARCHIVE_LIMITS: ArchiveLimits = { maxEntries: 50, maxTotalBytes: 256 * 1024 * 1024 };

export class ArchiveError extends Error {
  constructor(
    message: string,
    /** 413 for a zip too large once unpacked, 400 for one that is not what the import takes. */
    readonly status: 400 | 413 = 400,
  ) {
    super(message);
    this.name = 'ArchiveError';
  }
}

/** A file name directly in the folder: no folder part, no hidden file, only *.json. */
const FILE_NAME = /^[^/\\.][^/\\]*\.json$/i;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\0-\x1f\x7f]/;

/**
 * Unpacks a zip of JSON files in memory. Sizes are counted as the data inflates, not taken from the
 * headers (which a crafted zip can understate), so a bomb stops at the limit. The entry names only
 * ever become labels in messages: nothing is written to disk.
 */
export function readJsonZip(data: Uint8Array, limits: ArchiveLimits = ARCHIVE_LIMITS): { name: string; text: string }[] {
  // The streaming reader skips bytes it does not recognise: a file that is no zip must be told apart.
  const magic = data.length >= 4 ? Buffer.from(data.buffer, data.byteOffset, 4).readUInt32LE(0) : 0;
  if (magic !== 0x04034b50 && magic !== 0x06054b50) throw new ArchiveError('上传的文件不是有效的 zip 压缩包');
  const files: { name: string; chunks: Uint8Array[] }[] = [];
  let total = 0;
  let failure: ArchiveError | undefined;
  const unzip = new Unzip((entry) => {
    if (failure) return;
    if (entry.name.endsWith('/') && !entry.name.includes('\\')) {
      failure = new ArchiveError(`压缩包中不能有文件夹（${entry.name}），请把 JSON 文件直接放在压缩包的根目录`);
      return;
    }
    if (!FILE_NAME.test(entry.name) || CONTROL.test(entry.name)) {
      failure = new ArchiveError(`压缩包中的「${printable(entry.name)}」不是根目录下的 .json 文件；只能包含 *.json，不能带文件夹或路径`);
      return;
    }
    if (files.some((f) => f.name.toLowerCase() === entry.name.toLowerCase())) {
      failure = new ArchiveError(`压缩包中有两个「${entry.name}」`);
      return;
    }
    if (files.length >= limits.maxEntries) {
      failure = new ArchiveError(`压缩包中的文件超过 ${limits.maxEntries} 个`, 413);
      return;
    }
    const file = { name: entry.name, chunks: [] as Uint8Array[] };
    files.push(file);
    entry.ondata = (err, chunk) => {
      if (failure) return;
      if (err) {
        failure = new ArchiveError(`压缩包损坏，无法解压「${entry.name}」`);
        return;
      }
      total += chunk.length;
      if (total > limits.maxTotalBytes) {
        failure = new ArchiveError(`压缩包解压后超过 ${Math.round(limits.maxTotalBytes / 1024 / 1024)} MB`, 413);
        entry.terminate();
        return;
      }
      file.chunks.push(chunk);
    };
    try {
      entry.start();
    } catch {
      failure = new ArchiveError(`压缩包中的「${entry.name}」使用了不支持的压缩方式`);
    }
  });
  unzip.register(UnzipInflate);
  try {
    unzip.push(data, true);
  } catch {
    failure ??= new ArchiveError('上传的文件不是有效的 zip 压缩包');
  }
  if (failure) throw failure;
  if (!files.length) throw new ArchiveError('压缩包中没有 .json 文件');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return files
    .map((f) => {
      try {
        return { name: f.name, text: decoder.decode(Buffer.concat(f.chunks)) };
      } catch {
        throw new ArchiveError(`「${f.name}」不是 UTF-8 编码的文本`);
      }
    })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

const printable = (name: string) => name.replace(new RegExp(CONTROL.source, 'g'), '?').slice(0, 120);

/** A zip of JSON files, each written as the import reads it. */
export function writeJsonZip(files: { name: string; json: unknown }[]): Uint8Array {
  return zipSync(Object.fromEntries(files.map((f) => [f.name, strToU8(JSON.stringify(f.json, null, 2) + '\n')])), { level: 6 });
}

/**
 * The line (from 1) of each path in a JSON text: the path itself when it is there, else its longest
 * part that is (a field that is missing points at its record). One pass over the text, which must
 * be valid JSON; only paths asked for are looked up, so a file of 100 000 records stays cheap.
 */
export function linesOf(text: string, paths: JSONPath[]): (number | undefined)[] {
  const wanted = new Set<string>();
  let depth = 0;
  for (const p of paths) for (let n = 0; n <= p.length; n++) wanted.add(key(p.slice(0, n)));
  for (const p of paths) depth = Math.max(depth, p.length);
  const found = new Map<string, number>();
  // Nodes below the deepest path asked for are never looked at; the path is built only above it.
  let level = 0;
  const note = (path: JSONPath, line: number) => {
    const k = key(path);
    if (wanted.has(k) && !found.has(k)) found.set(k, line + 1);
  };
  visit(text, {
    onObjectBegin: (_o, _l, line, _c, path) => {
      if (level++ <= depth) note(path(), line);
    },
    onObjectEnd: () => void level--,
    onArrayBegin: (_o, _l, line, _c, path) => {
      if (level++ <= depth) note(path(), line);
    },
    onArrayEnd: () => void level--,
    onObjectProperty: (property, _o, _l, line, _c, path) => {
      if (level <= depth) note([...path(), property], line);
    },
    onLiteralValue: (_v, _o, _l, line, _c, path) => {
      if (level <= depth) note(path(), line);
    },
  });
  return paths.map((p) => {
    for (let n = p.length; n >= 0; n--) {
      const line = found.get(key(p.slice(0, n)));
      if (line !== undefined) return line;
    }
    return undefined;
  });
}

const key = (path: JSONPath) => path.map(String).join('\u0000');
