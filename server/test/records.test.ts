/*
 * Takes single records through parsing, reference checks and writing, then reads them back through
 * the HTTP API or straight from the tables. The cases share one app and one database, loaded once
 * with the fixture and not reset in between, so a write in one case stays visible to those after
 * it. Refused input must come back as a list of problems with a field path and a message, while
 * accepted input gives an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBanner, checkCourtyard, parseRecord, readReferences, type Problem } from '../src/content/checks.js';
import { bannerSchema, courtyardSchema, dictionarySchema } from '../src/content/schema.js';
import { writeBanners } from '../src/repos/banners.js';
import { changeContent, deleteCourtyards, writeCourtyards } from '../src/repos/courtyards.js';
import { writeDictionaries } from '../src/repos/dictionaries.js';
import { deleteZones } from '../src/repos/zones.js';
import { call, testApp, type TestApp } from './helpers.js';
import { fixture } from './fixture.js';

// One record at a time, the way an operator's edit goes: parse, check, write in a transaction that
// drops the kept lists.

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  await t.load(fixture);
});
// If testApp failed, t is still undefined; the optional call keeps the clean-up from adding a
// second error.
afterAll(() => t?.close());

/**
 * A function, because t is assigned in beforeAll, after this line has run.
 */
const db = () => t.app.ctx.db;
const names = async (query: Record<string, string>) =>
  (await call<{ id: number; courtyardName: string; courtyardLabel: string }[]>(t.app, '/api/courtyard/select/page', { query })).data;

/**
 * Returns problems instead of throwing, so an empty array means the record was written. Input that
 * fails the schema returns before changeContent is called. The references are read through the
 * same trx that writes, so the check and the write belong to one transaction.
 */
async function save(input: unknown): Promise<Problem[]> {
  const parsed = parseRecord(courtyardSchema, input);
  if ('problems' in parsed) return parsed.problems;
  return changeContent(db(), async (trx) => {
    const problems = checkCourtyard(parsed.data, await readReferences(trx));
    if (!problems.length) await writeCourtyards(trx, [parsed.data], 1);
    return problems;
  });
}

describe('one courtyard', () => {
  // parseRecord is given no database, so a fault such as zone 9 not existing has to come out of
  // checkCourtyard. List positions count from zero: in ['山景', '海景'] the second tag fails and is
  // reported as tags.1.
  it.each<[string, Record<string, unknown>, Problem[]]>([
    ['a county outside the city', { countyName: '怀柔区' }, [{ field: 'countyName', message: '杭州市没有名为「怀柔区」的区县' }]],
    ['a zone that does not exist', { locationZone: 9 }, [{ field: 'locationZone', message: '专区 9 不存在' }]],
    ['a tag outside the dictionary, by its place', { tags: ['山景', '海景'] }, [{ field: 'tags.1', message: '标签「海景」不在字典「小院标签」中' }]],
    ['a schema fault, by its dotted path', { bannerList: ['/a.jpg', 'b.jpg'] }, [{ field: 'bannerList.1', message: expect.stringContaining('媒体地址') }]],
  ])('refuses %s, naming the field', async (_name, over, problems) => {
    const base = { id: 2, courtyardName: '西湖小院', cityName: '杭州市', countyName: '西湖区', address: '1号', columnType: 'goodCourtyard' };
    // The whole list is compared, so the base record must be valid apart from the one overridden
    // field; a second problem would fail the case.
    expect(await save({ ...base, ...over })).toEqual(problems);
  });

  it('an edit replaces the record with its tags and name, keeps its favourites, and shows at once', async () => {
    await db().insertInto('user_favourite').values({ user_id: 77, courtyard_id: 2, created_at: 1 }).execute();
    // Asking for the old name before the edit gives the server an answer it could keep. The same
    // query after the edit must come back empty, which fails if a kept list outlives the write.
    expect((await names({ courtyardName: '西湖小院' })).map((c) => c.id)).toEqual([2]);
    const problems = await save({
      id: 2,
      courtyardName: '云栖茶院',
      cityName: '杭州市',
      countyName: '西湖区',
      address: '1号',
      columnType: 'goodCourtyard',
      tags: ['临水', '带院落'],
      serviceHumanList: [{ serviceName: '新管家', servicePhone: '13800000009' }],
    });
    expect(problems).toEqual([]);
    expect(await names({ courtyardName: '西湖小院' })).toEqual([]);
    // The search text is the tail of 云栖茶院, so the new name has to be findable by a part of it. The
    // label is the edit's tags joined by a comma, in the order given.
    const [found] = await names({ courtyardName: '茶院' });
    expect(found).toMatchObject({ id: 2, courtyardLabel: '临水,带院落' });
    const detail = await call<{ serviceHumanList: unknown[]; courtyardMoney: number | null }>(t.app, '/api/courtyard/get/2');
    // The edit gives no courtyardMoney and it reads back as null: a save stands for the whole
    // record, not for a patch of the fields it names.
    expect(detail.data).toMatchObject({ serviceHumanList: [{ serviceName: '新管家', servicePhone: '13800000009' }], courtyardMoney: null });
    const favs = await db().selectFrom('user_favourite').select('user_id').where('courtyard_id', '=', 2).execute();
    expect(favs).toEqual([{ user_id: 77 }]);
  });

  it('a new record gets its id and children; deleting it takes its favourites and children', async () => {
    expect(await save({ id: 500, courtyardName: '新来的院', cityName: '杭州市', countyName: '余杭区', address: '2号', columnType: 'goodCourtyard', tags: ['山景'] })).toEqual([]);
    expect((await names({ courtyardName: '新来的院' })).map((c) => c.id)).toEqual([500]);
    await db().insertInto('user_favourite').values({ user_id: 77, courtyard_id: 500, created_at: 1 }).execute();
    await changeContent(db(), (trx) => deleteCourtyards(trx, [500]));
    expect(await names({ courtyardName: '新来的院' })).toEqual([]);
    // An empty name search does not prove that dependent rows are gone, so these tables are
    // queried directly by courtyard_id.
    for (const table of ['courtyard_tag', 'courtyard_gram', 'user_favourite'] as const) {
      expect(await db().selectFrom(table).select('courtyard_id').where('courtyard_id', '=', 500).execute()).toEqual([]);
    }
  });
});

describe('other sections, one record', () => {
  it('a banner without id gets one past the others, and its link is checked', async () => {
    const before = await db().selectFrom('banner').select('id').execute();
    const banner = bannerSchema.parse({ title: '新', bLink: '3', bType: 'YL', cGroup: 1 });
    // The references read for one banner hold the courtyard it points at, not every courtyard.
    const refs = await readReferences(db(), {}, { banners: [banner] });
    expect(refs.courtyards).toEqual(new Set([3]));
    expect(checkBanner(banner, refs)).toEqual([]);
    // The references are read again for the changed link. The earlier set holds courtyard 3 alone,
    // so checking 999 against it would report a problem even if that courtyard existed.
    const missing = { ...banner, bLink: '999' };
    expect(checkBanner(missing, await readReferences(db(), {}, { banners: [missing] }))).toEqual([{ field: 'bLink', message: '小院 999 不存在' }]);
    const [id] = await writeBanners(db(), [banner]);
    // The expected id follows the highest one present before the write, not the number of rows:
    // ids 1, 2 and 5 would give 6. The fixture must hold at least one banner, since Math.max of
    // nothing is -Infinity.
    expect(id).toBe(Math.max(...before.map((b) => b.id)) + 1);
    expect((await call<unknown[]>(t.app, '/api/banner/bannerlist')).data).toHaveLength(before.length + 1);
  });

  it('writing one dictionary replaces its entries and leaves the others alone', async () => {
    await writeDictionaries(db(), [dictionarySchema.parse({ code: 'phone', label: '平台电话', entries: [{ name: '400-222-2222' }] })]);
    const phone = await call<{ name: string }[]>(t.app, '/api/dict/getDictByType', { query: { type: 'phone' } });
    expect(phone.data.map((e) => e.name)).toEqual(['400-222-2222']);
    // A second dictionary is read to show that the write was limited to the code it was given.
    const rate = await call<{ name: string }[]>(t.app, '/api/dict/getDictByType', { query: { type: 'rate' } });
    expect(rate.data.map((e) => e.name)).toEqual(['0.05']);
  });

  it('deleting a zone leaves its courtyards outside any zone', async () => {
    await changeContent(db(), (trx) => deleteZones(trx, [2]));
    const list = await call<unknown[]>(t.app, '/api/courtyard/select/list/locationZone', { query: { locationZone: '2' } });
    expect(list.data).toEqual([]);
    // The list would also be empty if the courtyards had been deleted along with the zone, so row
    // 101 is looked up to show that it survives.
    expect(await db().selectFrom('courtyard').select('id').where('id', '=', 101).execute()).toHaveLength(1);
  });
});
