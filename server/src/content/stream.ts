import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import { Tokenizer, TokenParser, TokenType, type ParsedTokenInfo } from '@streamparser/json';

/**
 * One piece of a content file read as a stream: a record of a list section (with its index), or a
 * section that is not a list (`settings`, or a value in the wrong place) whole, or the file's fault.
 */
export type ContentItem =
  /** A section begins: its records or its value follow (none for an empty list). */
  | { file: string; section: string; opened: 'list' | 'value' }
  | { file: string; section: string; index: number; value: unknown }
  | { file: string; section: string; index?: undefined; value: unknown }
  | { file: string; fault: string };

/** Reads content as a sequence of items, each pass over it from its start; `key` names the input. */
export interface ContentSource {
  items(): AsyncIterable<ContentItem>;
  /** Identifies the input; known after a whole pass. Two inputs with the same key give the same items. */
  key(): string;
  /** How far the current pass is, 0–1, when that is known. */
  fraction?(): number;
}

const CHUNK = 1 << 20;

/**
 * The content files of the import, read as streams: a list section (courtyards) of any length is
 * handed on record by record and never held whole. The files are the ones a whole read takes, in
 * the same format; the key is the SHA-256 of their names and bytes.
 */
export function fileSource(files: { name: string; path: string }[]): ContentSource {
  let key = '';
  let total = 0;
  let read = 0;
  return {
    key: () => key,
    fraction: () => (total ? read / total : 0),
    async *items() {
      const hash = createHash('sha256');
      total = files.reduce((sum, f) => sum + fs.statSync(f.path).size, 0);
      read = 0;
      for (const file of files) {
        hash.update(`${file.name}\0`);
        yield* fileItems(file, hash, (n) => (read += n));
        hash.update('\0');
      }
      key = hash.digest('hex');
    },
  };
}

async function* fileItems(file: { name: string; path: string }, hash: Hash, advance: (bytes: number) => void): AsyncGenerator<ContentItem> {
  const ready: ContentItem[] = [];
  let fault = '';
  const tokenizer = new Tokenizer();
  const parser = new TokenParser({ paths: ['$.*.*'], keepStack: false });
  // Where the tokens are: depth 1 is inside the file's object, where each key names a section.
  let depth = 0;
  let section = '';
  let expectKey = false;
  /** The section being read when it is an object: its members, as the parser hands them on. */
  let members: Record<string, unknown> | undefined;
  let started = false;

  parser.onValue = ({ value, key }) => {
    if (members) members[String(key)] = value;
    else if (typeof key === 'number') ready.push({ file: file.name, section, index: key, value });
  };
  const track = ({ token, value }: ParsedTokenInfo) => {
    if (!started) {
      started = true;
      if (token !== TokenType.LEFT_BRACE) throw new Error('文件须为一个 JSON 对象，各分区是它的字段');
    }
    if (depth === 1 && expectKey && token === TokenType.STRING) {
      section = String(value);
      expectKey = false;
      return;
    }
    if (depth === 1 && token !== TokenType.COLON && token !== TokenType.COMMA && !(token === TokenType.RIGHT_BRACE))
      ready.push({ file: file.name, section, opened: token === TokenType.LEFT_BRACKET ? 'list' : 'value' });
    if (token === TokenType.LEFT_BRACE || token === TokenType.LEFT_BRACKET) {
      if (depth === 1 && token === TokenType.LEFT_BRACE) members = {};
      depth++;
      if (depth === 1) expectKey = true;
    } else if (token === TokenType.RIGHT_BRACE || token === TokenType.RIGHT_BRACKET) {
      depth--;
      if (depth === 1 && members) {
        ready.push({ file: file.name, section, value: members });
        members = undefined;
      }
    } else if (depth === 1 && token === TokenType.COMMA) {
      expectKey = true;
    } else if (depth === 1 && token !== TokenType.COLON) {
      // A section whose value is not a list or an object: handed on as it is, for the schema to refuse.
      ready.push({ file: file.name, section, value });
    }
  };
  tokenizer.onToken = (info) => {
    track(info);
    parser.write(info);
  };
  tokenizer.onError = parser.onError = (err) => {
    fault ||= err.message;
  };

  let first = true;
  for await (const chunk of fs.createReadStream(file.path, { highWaterMark: CHUNK }) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    advance(chunk.length);
    if (fault) continue;
    // A byte order mark is not JSON; editors on Windows write one.
    const bytes = first && chunk[0] === 0xef && chunk[1] === 0xbb && chunk[2] === 0xbf ? chunk.subarray(3) : chunk;
    first = false;
    try {
      tokenizer.write(bytes);
    } catch (err) {
      fault ||= (err as Error).message;
    }
    if (ready.length) yield* ready.splice(0);
  }
  if (!fault) {
    try {
      tokenizer.end();
      if (!started) throw new Error('文件是空的');
    } catch (err) {
      fault ||= (err as Error).message;
    }
  }
  yield* ready.splice(0);
  if (fault) yield { file: file.name, fault: `不是有效的 JSON：${fault}` };
}
