import fc from 'fast-check';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';

/** FUZZ_RUNS multiplies the cases of every property (FUZZ_RUNS=20 for a long run); FUZZ_SEED picks another sequence. */
export const fuzzScale = Math.max(0.01, Number(process.env.FUZZ_RUNS ?? 1) || 1);
export const runs = (base: number) => Math.max(1, Math.round(base * fuzzScale));
export const fuzzSeed = Number(process.env.FUZZ_SEED ?? 20251223);

const HUGE = ['x'.repeat(10_000), '院'.repeat(3_000), '9'.repeat(5_000), '%'.repeat(2_000)];

/** Values that have broken parsers, queries and paths before. */
export const SPECIAL = [
  '', ' ', '  ', '0', '-1', '-0', '1.5', '.5', '5.', '1e3', '1e309', 'NaN', 'Infinity', '-Infinity', '0x1F', '+7', ' 7 ', '007',
  '9007199254740993', '9'.repeat(16), '9'.repeat(40), 'true', 'null', 'undefined', '[]', '{}', '[object Object]',
  '__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString',
  "' OR '1'='1", "1; DROP TABLE courtyard; --", '" OR ""="', "1' UNION SELECT token_hash FROM user_session --", '%', '_', '%%', '\\', '\\%', '*', '?',
  '../../etc/passwd', '..\\..\\windows\\win.ini', '/etc/passwd', '%2e%2e%2f', '..%2f..%2f', '....//', '\u0000', 'a\u0000b', '\r\n', '\t', '\u2028',
  '<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', '{{MEDIA_BASE_URL}}', '${7*7}', '{{7*7}}',
  '😀', '𠮷野家', '\uD800', '\uDFFF', '\uFFFF', '\uFEFF', '﷽', 'Ⅻ', 'ｆｕｌｌ', 'İ', 'ß',
  '杭州市', '西湖区', '北京市', 'goodCourtyard', 'homestayBooking', 'LZGS', 'review', '1,2,', ',', '1,,2', '1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,',
  '1', '2', '3', '100', '2000000001', '123456', '000000', '1380000000', '138000000000', '1380000000a', '+8613800000000',
];

export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...SPECIAL) },
  { weight: 1, arbitrary: fc.constantFrom(...HUGE) },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
  { weight: 1, arbitrary: fc.bigInt().map(String) },
);

/** UTF-8 percent-encoding that, unlike encodeURIComponent, takes lone surrogates too (as U+FFFD). */
export function encode(s: string): string {
  let out = '';
  for (const byte of Buffer.from(s, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** What a real client can put in a header: the UTF-8 bytes as latin1, without control characters. */
export const headerValue = (s: string) =>
  [...Buffer.from(s, 'utf8').toString('latin1')].filter((c) => c === '\t' || (c >= ' ' && c !== '\x7f')).join('');

/** Query strings as nobody should write them; appended raw, never encoded. */
export const RAW_QUERY = ['&', '&&&', '&=', '&=x', '&a', '&%', '&a=%ZZ', '&a=%E4', '&a=%FF%FE', '&%00=1', '&a[]=1&a[]=2', '&a[b]=1', '&__proto__[x]=1', '&constructor[prototype][x]=1', '#frag', '&a=1#&b=2', '&+=+', '&a=%2B%20'];

/** Every table of the database, rows sorted, so that two snapshots compare equal exactly when nothing changed. */
export async function snapshot(db: Kysely<Database>, schema?: string): Promise<Record<string, string[]>> {
  const tables = (await db.introspection.getTables()).filter((t) => !t.isView && (schema === undefined || t.schema === schema));
  const out: Record<string, string[]> = {};
  for (const t of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- every table, whatever its type
    const rows = await (db as Kysely<any>).selectFrom(t.name).selectAll().execute();
    out[t.name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}
