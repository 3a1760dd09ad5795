import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent, validateContent } from '../src/content/import.js';
import { seeded } from '../src/demo/random.js';
import { syntheticContent } from '../src/demo/synthetic.js';
import { DEMO_TAGS, NAME_STEMS, NAME_SUFFIXES } from '../src/demo/words.js';
import { COUNT_CAP, courtyardQueries, filtered, listCourtyards, summaries, type CourtyardFilter } from '../src/repos/courtyards.js';
import { nameKey } from '../src/search.js';
import { offsetOf } from '../src/repos/paging.js';
import { onPostgres, testApp, type TestApp } from './helpers.js';

/**
 * A list page is found off indexes (its ids first, then its rows); what it returns must be what the
 * plain query returns: every match read and ordered by (sort, id), then the offset. Both run here
 * over many filter combinations on a generated set with repeated sort values, missing rents and
 * areas, and districts whose code and name disagree.
 */
const { content, info } = syntheticContent(3000, 6, 99);
const rnd = seeded(5);
for (const c of content.courtyards!) {
  c.sort = rnd.int(-2, 3);
  if (rnd.next() < 0.05) c.courtyardMoney = null;
  if (rnd.next() < 0.05) c.usableArea = null;
}
const parsed = validateContent(content, 'pages');

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  await importContent(t.app.ctx.db, parsed, 0);
}, 120_000);
afterAll(() => t?.close());

/** The page as the plain query reads it: all matches, ordered, offset; labels in a second query. */
async function reference(f: CourtyardFilter, pageNo: number, pageSize: number) {
  const { ctx } = t.app;
  let tagNames: string[] = [];
  if (f.tagIds?.length) {
    const rows = await ctx.db.selectFrom('dict_entry').select('name').where('id', 'in', f.tagIds).execute();
    if (rows.length < new Set(f.tagIds).size) return { rows: [], total: 0 };
    tagNames = [...new Set(rows.map((r) => r.name))];
  }
  const base = filtered(ctx, f, tagNames, f.name ? nameKey(f.name.trim()) : '');
  const all = await base.select(['c.id']).execute();
  const rows = await base
    .select(['c.id', 'c.courtyard_name', 'c.courtyard_cover', 'c.city_name', 'c.county_name', 'c.county_code', 'c.column_type'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .limit(pageSize)
    .offset(offsetOf(pageNo, pageSize))
    .execute();
  return { rows: await summaries(ctx, rows), total: Math.min(all.length, COUNT_CAP) };
}

const cities = info.cities;
const filterArb: fc.Arbitrary<CourtyardFilter> = fc
  .record(
    {
      city: fc.integer({ min: -1, max: cities.length - 1 }),
      district: fc.oneof(fc.constant('none'), fc.constant('match'), fc.constant('code'), fc.constant('mismatch')),
      districtPick: fc.nat(),
      columnType: fc.constantFrom(undefined, 'goodCourtyard', 'homestayBooking', 'transferOfHomestays'),
      zoneId: fc.constantFrom(undefined, 1, 2, 3),
      tagIds: fc.array(fc.integer({ min: 1, max: DEMO_TAGS.length + 1 }), { maxLength: 3 }),
      name: fc.oneof(fc.constant(''), fc.constantFrom(...NAME_STEMS.slice(0, 6), ...NAME_SUFFIXES, '小', '院', '1', '2号', '·', '%', '_')),
      money: fc.option(fc.tuple(fc.integer({ min: 0, max: 90 }), fc.integer({ min: 0, max: 60 })), { nil: undefined }),
      minMoneyOnly: fc.boolean(),
      area: fc.option(fc.tuple(fc.integer({ min: 0, max: 160 }), fc.integer({ min: 0, max: 100 })), { nil: undefined }),
    },
    { requiredKeys: [] },
  )
  .map((r) => {
    const f: CourtyardFilter = {};
    const city = r.city !== undefined && r.city >= 0 ? cities[r.city] : undefined;
    if (city) {
      f.cityName = city.cityName;
      const d = city.districts[(r.districtPick ?? 0) % city.districts.length];
      const other = city.districts[((r.districtPick ?? 0) + 1) % city.districts.length];
      if (r.district === 'match') Object.assign(f, { countyCode: d.countyCode, countyName: d.countyName });
      if (r.district === 'code') f.countyCode = d.countyCode;
      if (r.district === 'mismatch') Object.assign(f, { countyCode: d.countyCode, countyName: other.countyName });
    }
    if (r.columnType) f.columnType = r.columnType;
    if (r.zoneId) f.zoneId = r.zoneId;
    if (r.tagIds?.length) f.tagIds = r.tagIds;
    if (r.name) f.name = r.name;
    if (r.money) {
      f.minMoney = r.money[0] * 1000;
      if (!r.minMoneyOnly) f.maxMoney = (r.money[0] + r.money[1]) * 1000;
    }
    if (r.area) Object.assign(f, { minArea: r.area[0] * 10, maxArea: (r.area[0] + r.area[1]) * 10 });
    return f;
  });

describe('a list page found off its indexes', () => {
  it('returns the rows, order and count of the plain query over many filter combinations', async () => {
    let nonEmpty = 0;
    await fc.assert(
      fc.asyncProperty(filterArb, fc.oneof(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 1, max: 60 })), fc.constantFrom(1, 3, 10, 20, 100), async (f, pageNo, pageSize) => {
        const expected = await reference(f, pageNo, pageSize);
        const got = await listCourtyards(t.app.ctx, f, pageNo, pageSize);
        expect(got.total).toBe(expected.total);
        expect(got.list).toEqual(expected.rows);
        if (got.list.length) nonEmpty++;
      }),
      { numRuns: 500, seed: 23 },
    );
    // The combinations must reach pages with rows, or the comparison shows nothing.
    expect(nonEmpty).toBeGreaterThan(40);
  });

  it('walks every page of the largest city and of one district in list order, each row once', async () => {
    const city = cities[0];
    const d = city.districts.find((x) => parsed.courtyards!.some((c) => c.cityName === city.cityName && c.countyName === x.countyName))!;
    for (const f of [{ cityName: city.cityName }, { cityName: city.cityName, countyCode: d.countyCode, countyName: d.countyName, minMoney: 20_000 }] as CourtyardFilter[]) {
      const seen: number[] = [];
      const first = await listCourtyards(t.app.ctx, f, 1, 7);
      for (let pageNo = 1; pageNo <= Math.ceil(first.total / 7) + 1; pageNo++) {
        const page = await listCourtyards(t.app.ctx, f, pageNo, 7);
        expect(page.list).toEqual((await reference(f, pageNo, 7)).rows);
        seen.push(...page.list.map((c) => c.id));
      }
      expect(seen.length).toBe(first.total);
      expect(new Set(seen).size).toBe(seen.length);
      const bySort = new Map(parsed.courtyards!.map((c) => [c.id, c.sort]));
      const order = seen.map((id) => [bySort.get(id)!, id]);
      expect(order).toEqual([...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
    }
  });

  // PostgreSQL reads a page's ids off the same indexes, but whether a scan reads only the index
  // depends on how much of the table was vacuumed since the load.
  it.skipIf(onPostgres)("reads a page's ids off an index without reading the rows it skips", async () => {
    const { ctx } = t.app;
    const q = (await courtyardQueries(ctx, { cityName: cities[0].cityName, minMoney: 10_000, maxMoney: 40_000, minArea: 100, maxArea: 900 }, 3, 10))!;
    const compiled = q.page.compile();
    let i = 0;
    const text = compiled.sql.replace(/\?/g, () => {
      const v = compiled.parameters[i++];
      return typeof v === 'number' ? String(v) : `'${String(v)}'`;
    });
    const plan = (await sql<{ detail: string }>`explain query plan ${sql.raw(text)}`.execute(ctx.db)).rows.map((r) => r.detail);
    // The ids come from a covering index; the only row reads are the page's own, by primary key.
    expect(plan.some((l) => /USING COVERING INDEX courtyard_city/.test(l))).toBe(true);
    expect(plan.filter((l) => /^SEARCH (c|r) USING (?!COVERING|INTEGER PRIMARY KEY)/.test(l))).toEqual([]);
  });
});
