import { sql, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CourtyardRecord } from '../src/content/schema.js';
import { importContent, validateContent } from '../src/content/import.js';
import { syntheticContent } from '../src/demo/synthetic.js';
import { courtyardQueries, type CourtyardFilter } from '../src/repos/courtyards.js';
import { testApp, type TestApp } from './helpers.js';

/**
 * 100 000 synthetic courtyards, loaded through the import: the name search and the city filter
 * must be served by indexes. The plans are printed so the evidence can be read off a test run.
 */
const N = 100_000;
const { content, info } = syntheticContent(N, 300);
const parsed = validateContent(content, 'synthetic');
const courtyards = parsed.courtyards!;
const [big, second, third] = info.cities.map((c) => c.cityName);

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
  await importContent(t.app.ctx.db, parsed, 0);
}, 300_000);

afterAll(() => t?.close());

async function plan(compiled: CompiledQuery): Promise<string[]> {
  const { db, dialect } = t.app.ctx;
  if (dialect === 'postgres') {
    const res = await sql<{ 'QUERY PLAN': string }>`explain ${sql.raw(compiled.sql.replace(/\$(\d+)/g, (_m, n) => literal(compiled.parameters[Number(n) - 1])))}`.execute(db);
    return res.rows.map((r) => r['QUERY PLAN']);
  }
  const res = await sql<{ detail: string }>`explain query plan ${sql.raw(inline(compiled.sql, compiled.parameters))}`.execute(db);
  return res.rows.map((r) => r.detail);
}

function literal(v: unknown): string {
  return typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`;
}
function inline(text: string, params: readonly unknown[]): string {
  let i = 0;
  return text.replace(/\?/g, () => literal(params[i++]));
}

const fullScan = (lines: string[]) =>
  lines.filter((l) => /^SCAN (c|courtyard|courtyard_gram)\b/.test(l.trim()) || /Seq Scan on (courtyard|courtyard_gram)\b/.test(l));

describe(`${N} courtyards`, () => {
  it.each<[string, CourtyardFilter, (c: CourtyardRecord) => boolean]>([
    ['city filter', { cityName: big }, (c) => c.cityName === big],
    ['name search, two characters, with a city', { cityName: second, name: '栗香' }, (c) => c.cityName === second && c.courtyardName.includes('栗香')],
    ['name search, four characters, all cities', { name: '栗香小院' }, (c) => c.courtyardName.includes('栗香小院')],
    [
      'name search with rent bounds',
      { cityName: third, name: '小院', minMoney: 10000, maxMoney: 30000 },
      (c) => c.cityName === third && c.courtyardName.includes('小院') && c.courtyardMoney! >= 10000 && c.courtyardMoney! <= 30000,
    ],
  ])('%s: no full scan, and the right count', async (_name, filter, expected) => {
    const q = (await courtyardQueries(t.app.ctx, filter, 1, 10))!;
    const countPlan = await plan(q.count);
    const pagePlan = await plan(q.page);
    console.log(`\n[${t.app.ctx.dialect}] ${_name}\n  count: ${countPlan.join('\n         ')}\n  page:  ${pagePlan.join('\n         ')}`);
    expect(fullScan(countPlan)).toEqual([]);
    expect(fullScan(pagePlan)).toEqual([]);
    const started = performance.now();
    const { total } = (await t.app.ctx.db.executeQuery(q.count)).rows[0];
    const { rows } = await t.app.ctx.db.executeQuery(q.page);
    console.log(`  ${Number(total)} matches, ${rows.length} on page 1, ${(performance.now() - started).toFixed(1)} ms`);
    const matching = courtyards.filter(expected).length;
    expect(matching).toBeGreaterThan(0);
    expect(Number(total)).toBe(matching);
  });
});
