import fc from 'fast-check';
import { sql, type SqlBool } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent, validateContent } from '../src/content/import.js';
import { seeded } from '../src/demo/random.js';
import { syntheticContent } from '../src/demo/synthetic.js';
import { DEMO_TAGS, NAME_STEMS, NAME_SUFFIXES } from '../src/demo/words.js';
import {
  changeContent,
  contentChanged,
  COUNT_CAP,
  courtyardQueries,
  deleteCourtyards,
  filtered,
  listCourtyards,
  summaries,
  writeCourtyards,
  type CourtyardFilter,
} from '../src/repos/courtyards.js';
import { containsPattern, nameKey } from '../src/search.js';
import { migrate } from '../src/db/migrations.js';
import { refreshStaleCourtyardLists } from '../src/repos/courtyard-lists.js';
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
  // One district large enough to be marked more than once.
  if (c.cityName === info.cities[0].cityName && rnd.next() < 0.3) c.countyName = info.cities[0].districts[0].countyName;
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
  // The name as a plain test of every row's name, not through the gram index.
  const key = f.name ? nameKey(f.name.trim()) : '';
  let base = filtered(ctx, { ...f, name: undefined }, tagNames, '');
  if (key) base = base.where(sql<SqlBool>`c.name_key like ${containsPattern(key)} escape '\\'`);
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

  it('reads a page of rent and area ranges alike whichever way its count sends it', async () => {
    const { ctx } = t.app;
    const cityName = cities[0].cityName;
    const ranged: CourtyardFilter[] = [
      { cityName, minMoney: 10_000, maxMoney: 60_000 },
      { cityName, minArea: 100, maxArea: 900 },
      { cityName, minMoney: 5_000, maxMoney: 80_000, minArea: 50, maxArea: 1200 },
      { cityName, maxArea: 600 },
    ];
    for (const f of ranged) {
      for (const [pageNo, pageSize] of [[1, 10], [3, 7], [2, 100]]) {
        const expected = (await reference(f, pageNo, pageSize)).rows;
        expect(expected.length, JSON.stringify(f)).toBeGreaterThan(0);
        // A count of one has the page sort the range's matches; the cap has it walk the city's list.
        for (const matched of [1, COUNT_CAP]) {
          const q = (await courtyardQueries(ctx, f, pageNo, pageSize, matched))!;
          expect(await summaries(ctx, (await ctx.db.executeQuery(q.page)).rows), `${JSON.stringify(f)} page ${pageNo} of ${pageSize}, count ${matched}`).toEqual(expected);
        }
      }
    }
  });

  /** Every page, at two page sizes: equal to the plain query's, each match once, in list order. */
  async function walk(f: CourtyardFilter) {
    for (const size of [7, 100]) {
      const seen: number[] = [];
      const first = await listCourtyards(t.app.ctx, f, 1, size);
      expect(first.total).toBe((await reference(f, 1, size)).total);
      for (let pageNo = 1; pageNo <= Math.ceil(first.total / size) + 1; pageNo++) {
        const page = await listCourtyards(t.app.ctx, f, pageNo, size);
        expect(page.list, `page ${pageNo} of ${size}`).toEqual((await reference(f, pageNo, size)).rows);
        seen.push(...page.list.map((c) => c.id));
      }
      expect(seen.length).toBe(first.total);
      expect(new Set(seen).size).toBe(seen.length);
    }
  }

  const largest = cities[0];
  const inDistrict = (name: string) => parsed.courtyards!.filter((c) => c.cityName === largest.cityName && c.countyName === name).length;
  // The busiest district, with rows past its first marks.
  const district = [...largest.districts].sort((a, b) => inDistrict(b.countyName) - inDistrict(a.countyName))[0];
  const keptLists: [string, CourtyardFilter][] = [
    ['a city', { cityName: largest.cityName }],
    ['a district', { cityName: largest.cityName, countyCode: district.countyCode, countyName: district.countyName }],
    ['a column type in a city', { cityName: largest.cityName, columnType: 'homestayBooking' }],
    ['a tag in a city', { cityName: largest.cityName, tagIds: [3] }],
    ['two tags in a city', { cityName: largest.cityName, tagIds: [2, 5] }],
    ['three tags in a city', { cityName: largest.cityName, tagIds: [5, 2, 3, 5] }],
    ['a two-character name in a city', { cityName: largest.cityName, name: NAME_SUFFIXES[0] }],
    ['one character in a city', { cityName: largest.cityName, name: ' 院 ' }],
    ['a district with a rent bound (not kept)', { cityName: largest.cityName, countyCode: district.countyCode, countyName: district.countyName, minMoney: 20_000 }],
  ];

  it.each(keptLists)('walks every page of %s in list order, each row once', async (_name, f) => {
    await walk(f);
  });

  it('keeps the lists right through writes that move, re-sort, add and delete courtyards', async () => {
    const { ctx } = t.app;
    const ofCity = parsed.courtyards!.filter((c) => c.cityName === largest.cityName);
    const other = cities[1];
    const moved = ofCity.slice(0, 40).map((c) => ({ ...c, cityName: other.cityName, countyName: other.districts[0].countyName, countyCode: undefined }));
    const resorted = ofCity.slice(40, 80).map((c, i) => ({ ...c, sort: i % 2 ? -5 : 9 }));
    const added = ofCity.slice(80, 90).map((c, i) => ({ ...c, id: 90_000 + i, sort: 1 }));
    const repriced = (money: number, area: number) =>
      ofCity.slice(130, 170).map((c, i) => ({ ...c, courtyardMoney: i % 5 ? money + (i % 3) * 1000 : null, usableArea: i % 2 ? null : area }));
    await changeContent(ctx.db, (trx) => writeCourtyards(trx, [...moved, ...resorted, ...added, ...repriced(7_000, 333)], 1));
    await changeContent(ctx.db, (trx) => deleteCourtyards(trx, ofCity.slice(90, 130).map((c) => c.id)));
    for (const [, f] of keptLists.slice(0, 5)) await walk(f);
    const ranged = (cityName: string): CourtyardFilter[] => [
      { cityName, minMoney: 6_000, maxMoney: 9_000 },
      { cityName, minArea: 330, maxArea: 340 },
      { cityName, minMoney: 0, minArea: 300 },
      { cityName, maxMoney: 40_000, maxArea: 500 },
    ];
    for (const f of [...ranged(largest.cityName), ...ranged(other.cityName)]) await walk(f);
    // A large import's batches leave the counts behind until it ends: meanwhile the matches are walked.
    await changeContent(ctx.db, (trx) => writeCourtyards(trx, repriced(61_000, 777), 1, 'defer'));
    const during = [...ranged(largest.cityName), { cityName: largest.cityName, minMoney: 60_000, maxMoney: 63_000, minArea: 777 }];
    for (const f of during) await walk(f);
    await changeContent(ctx.db, (trx) => refreshStaleCourtyardLists(trx));
    for (const f of during) await walk(f);
    await walk({ cityName: other.cityName, tagIds: [3] });
    await walk({ cityName: other.cityName });
    // The moved courtyards' names are found in their new city, not in the old one.
    for (const cityName of [largest.cityName, other.cityName]) {
      for (const name of [...NAME_STEMS.slice(0, 6), '小院', '院']) {
        const f = { cityName, name };
        expect((await listCourtyards(ctx, f, 1, 100)).list).toEqual((await reference(f, 1, 100)).rows);
      }
    }
    await walk({ cityName: other.cityName, countyCode: other.districts[0].countyCode, countyName: other.districts[0].countyName });
  });

  it('walks a city’s tags or name with a district and ranges as the plain query does, also after the tag rows of an older database are filled in', async () => {
    const { ctx } = t.app;
    const tagged: CourtyardFilter[] = [
      { cityName: largest.cityName, tagIds: [3], countyCode: district.countyCode, countyName: district.countyName },
      { cityName: largest.cityName, tagIds: [3], countyCode: district.countyCode, countyName: largest.districts.find((d) => d !== district)!.countyName },
      { cityName: largest.cityName, tagIds: [4], countyCode: district.countyCode },
      { cityName: largest.cityName, tagIds: [2], minMoney: 20_000, maxMoney: 60_000 },
      { cityName: largest.cityName, tagIds: [2], minMoney: 0 },
      { cityName: largest.cityName, tagIds: [5], minArea: 100, maxArea: 900 },
      { cityName: largest.cityName, tagIds: [2, 5], minMoney: 10_000, maxMoney: 70_000, minArea: 50, maxArea: 1200, countyName: district.countyName },
      { cityName: largest.cityName, minMoney: 20_000, maxMoney: 50_000, minArea: 200 },
      { cityName: largest.cityName, name: NAME_STEMS[0], tagIds: [2, 5], countyCode: district.countyCode },
      { cityName: largest.cityName, name: NAME_SUFFIXES[0], minMoney: 20_000, countyName: district.countyName },
      { cityName: largest.cityName, name: '院', tagIds: [3], minArea: 100, maxArea: 600 },
    ];
    for (const f of tagged) await walk(f);
    // As the tag rows were before the migration that gave them these columns, then migrated.
    await sql`drop index courtyard_tag_money`.execute(ctx.db);
    await sql`drop index courtyard_tag_city`.execute(ctx.db);
    for (const column of ['county_code', 'county_name', 'courtyard_money', 'usable_area']) {
      await sql`alter table courtyard_tag drop column ${sql.ref(column)}`.execute(ctx.db);
    }
    await sql`create index courtyard_tag_city on courtyard_tag (tag_name, city_name, sort, courtyard_id)`.execute(ctx.db);
    // And before the rent and area counts.
    await sql`drop table courtyard_rent_area`.execute(ctx.db);
    // Every migration from that one on runs again.
    await sql`delete from kysely_migration where name >= '0010'`.execute(ctx.db);
    const schema = onPostgres ? (await sql<{ name: string }>`select current_schema() as name`.execute(ctx.db)).rows[0].name : undefined;
    await migrate(ctx.db as never, ctx.dialect, schema);
    // A migration runs as the server starts: nothing is kept from before it.
    contentChanged(ctx.db);
    for (const f of tagged) await walk(f);
  });

  /** SQLite's plan of a compiled statement, its values written in. */
  async function planOf(compiled: { sql: string; parameters: readonly unknown[] }) {
    let i = 0;
    const text = compiled.sql.replace(/\?/g, () => {
      const v = compiled.parameters[i++];
      return typeof v === 'number' ? String(v) : `'${String(v)}'`;
    });
    return (await sql<{ detail: string }>`explain query plan ${sql.raw(text)}`.execute(t.app.ctx.db)).rows.map((r) => r.detail);
  }

  // PostgreSQL reads a page's ids off the same indexes, but whether a scan reads only the index
  // depends on how much of the table was vacuumed since the load.
  it.skipIf(onPostgres)("reads a page's ids off an index without reading the rows it skips", async () => {
    const { ctx } = t.app;
    const q = (await courtyardQueries(ctx, { cityName: cities[0].cityName, minMoney: 10_000, maxMoney: 40_000, minArea: 100, maxArea: 900 }, 3, 10))!;
    const plan = await planOf(q.page);
    // The ids come from a covering index; the only row reads are the page's own, by primary key.
    expect(plan.some((l) => /USING COVERING INDEX courtyard_city/.test(l))).toBe(true);
    expect(plan.filter((l) => /^SEARCH (c|r) USING (?!COVERING|INTEGER PRIMARY KEY)/.test(l))).toEqual([]);
  });

  it.skipIf(onPostgres)("counts a city's courtyards with several tags by merging the tags' rows, sorting neither", async () => {
    const q = (await courtyardQueries(t.app.ctx, { cityName: cities[0].cityName, tagIds: [2, 5, 3] }, 1, 10))!;
    const plan = await planOf(q.count);
    expect(plan).toContain('MERGE (INTERSECT)');
    expect(plan.filter((l) => /^SEARCH c /.test(l))).toEqual(Array(3).fill('SEARCH c USING COVERING INDEX courtyard_tag_pair (tag_name=? AND city_name=?)'));
    expect(plan.filter((l) => /TEMP B-TREE/.test(l))).toEqual([]);
  });
});
