import { sql, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areas } from '../src/areas.js';
import { courtyardQueries, type CourtyardFilter } from '../src/repos/courtyards.js';
import { gramsOf, nameKey } from '../src/search.js';
import { testApp, type TestApp } from './helpers.js';

/**
 * 100 000 generated courtyards over every city: the name search and the city filter must be
 * served by indexes. The plans are printed so the evidence can be read off a test run.
 */
const N = 100_000;
const STEMS = ['栗香', '听溪', '松风', '望山', '竹影', '云栖', '石语', '枫林', '半山', '桃源', '杏花', '老槐', '清泉', '稻香', '茶语', '梅坞'];
const SUFFIX = ['小院', '山居', '院子', '老宅', '民宿', '农舍', '别院', '客栈'];

let t: TestApp;
const names: string[] = [];
const cities: string[] = [];
const moneys: number[] = [];

beforeAll(async () => {
  t = await testApp();
  const allCities = areas().cities.filter((c) => (areas().districtsByCity.get(c.cityCode) ?? []).length);
  const rows: Record<string, unknown>[] = [];
  const grams: { gram: string; courtyard_id: number }[] = [];
  let a = 12345;
  const rnd = (n: number) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let z = Math.imul(a ^ (a >>> 15), a | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return (((z ^ (z >>> 14)) >>> 0) / 4294967296 * n) | 0;
  };
  for (let id = 1; id <= N; id++) {
    const city = allCities[rnd(allCities.length)];
    const county = areas().districtsByCity.get(city.cityCode)![0];
    const name = `${STEMS[rnd(STEMS.length)]}${STEMS[rnd(STEMS.length)]}${SUFFIX[rnd(SUFFIX.length)]}${id % 97}号`;
    const money = rnd(60000);
    names.push(name);
    cities.push(city.cityName);
    moneys.push(money);
    rows.push({
      id, courtyard_name: name, name_key: nameKey(name), city_name: city.cityName, city_code: city.cityCode,
      county_code: county.districtCode, county_name: county.districtName, address: '1号', column_type: 'goodCourtyard',
      courtyard_type: '', courtyard_status: '', courtyard_money: money, usable_area: rnd(1000), covered_area: null,
      tenancy_period: null, deal_with: 'N', vr_link: '', courtyard_cover: '', courtyard_brief: '', location_zone_id: null,
      sort: 0, created_at: 0,
    });
    for (const gram of gramsOf(nameKey(name))) grams.push({ gram, courtyard_id: id });
  }
  const { db, dialect } = t.app.ctx;
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      // One statement per table: unnest the columns as arrays.
      const cols = Object.keys(rows[0]);
      const types: Record<string, string> = { id: 'int', courtyard_money: 'float8', usable_area: 'float8', covered_area: 'float8', tenancy_period: 'float8', location_zone_id: 'int', sort: 'int', created_at: 'int8' };
      for (let i = 0; i < rows.length; i += 25_000) {
        const part = rows.slice(i, i + 25_000);
        await sql`insert into courtyard (${sql.join(cols.map((c) => sql.ref(c)))}) select * from unnest(${sql.join(
          cols.map((c) => sql`${part.map((r) => r[c])}::${sql.raw(types[c] ?? 'text')}[]`),
        )})`.execute(trx);
      }
      for (let i = 0; i < grams.length; i += 200_000) {
        const part = grams.slice(i, i + 200_000);
        await sql`insert into courtyard_gram (gram, courtyard_id) select * from unnest(${part.map((g) => g.gram)}::text[], ${part.map((g) => g.courtyard_id)}::int[])`.execute(trx);
      }
    } else {
      for (let i = 0; i < rows.length; i += 1000) await trx.insertInto('courtyard').values(rows.slice(i, i + 1000) as never).execute();
      for (let i = 0; i < grams.length; i += 8000) await trx.insertInto('courtyard_gram').values(grams.slice(i, i + 8000)).execute();
    }
  });
  await sql`analyze`.execute(db);
}, 300_000);

afterAll(() => t?.close());

async function plan(query: Compilable): Promise<string[]> {
  const { db, dialect } = t.app.ctx;
  const compiled = query.compile();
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
  it.each<[string, CourtyardFilter, (i: number) => boolean]>([
    ['city filter', { cityName: '杭州市' }, (i) => cities[i] === '杭州市'],
    ['name search, two characters, with a city', { cityName: '杭州市', name: '栗香' }, (i) => cities[i] === '杭州市' && names[i].includes('栗香')],
    ['name search, four characters, all cities', { name: '栗香听溪' }, (i) => names[i].includes('栗香听溪')],
    ['name search with rent bounds', { cityName: '成都市', name: '小院', minMoney: 10000, maxMoney: 30000 }, (i) => cities[i] === '成都市' && names[i].includes('小院') && moneys[i] >= 10000 && moneys[i] <= 30000],
  ])('%s: no full scan, and the right count', async (_name, filter, expected) => {
    const q = (await courtyardQueries(t.app.ctx, filter, 1, 10))!;
    const countPlan = await plan(q.count);
    const pagePlan = await plan(q.page);
    console.log(`\n[${t.app.ctx.dialect}] ${_name}\n  count: ${countPlan.join('\n         ')}\n  page:  ${pagePlan.join('\n         ')}`);
    expect(fullScan(countPlan)).toEqual([]);
    expect(fullScan(pagePlan)).toEqual([]);
    const started = performance.now();
    const { total } = await q.count.executeTakeFirstOrThrow();
    const rows = await q.page.execute();
    console.log(`  ${Number(total)} matches, ${rows.length} on page 1, ${(performance.now() - started).toFixed(1)} ms`);
    expect(Number(total)).toBe(names.filter((_, i) => expected(i)).length);
  });
});
