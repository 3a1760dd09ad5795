/*
 * Runs imports and searches on 70,000 courtyards, where lists of ids and exact counts stop being
 * practical. The tests share one database and depend on their order: the first stores the
 * courtyards and spreads them over two zones, the second searches them, and the third removes one
 * of the zones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent, validateContent } from '../src/content/import.js';
import type { ContentInput } from '../src/content/schema.js';
import { COUNT_CAP } from '../src/repos/courtyards.js';
import { call, testApp, type TestApp } from './helpers.js';

/**
 * More courtyards than either database takes bound parameters in one statement (SQLite 32 766,
 * PostgreSQL 65 535): the clean-ups after a replacing import must not bind the list of ids.
 */
const N = 70_000;

/**
 * Ids run from 1 to N without those in skip, and zoneOf picks the zone of each.
 */
const courtyards = (skip: Set<number>, zoneOf: (id: number) => number | null) =>
  Array.from({ length: N }, (_, i) => i + 1)
    .filter((id) => !skip.has(id))
    .map((id) => ({
      id,
      courtyardName: `院${id}`,
      cityName: '杭州市',
      countyName: '西湖区',
      address: '1号',
      columnType: 'goodCourtyard' as const,
      locationZone: zoneOf(id),
    }));

let t: TestApp;
/**
 * PostgreSQL's driver returns a count as a string, hence Number.
 */
const stored = async () => Number((await t.app.ctx.db.selectFrom('courtyard').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
const inZone = (zone: number, pageNo = 1) =>
  call(t.app, '/api/courtyard/select/list/locationZone', { query: { locationZone: String(zone), pageNo: String(pageNo), pageSize: '10' } });

beforeAll(async () => {
  t = await testApp();
}, 60_000);
afterAll(() => t?.close());

describe(`an import of ${N} courtyards`, () => {
  it('replaces the courtyards, keeps the favourites of those that came back and drops the rest', async () => {
    const zones = [1, 2].map((id) => ({ id, zoneName: `专区${id}`, receivableWeightValue: 1 }));
    await t.load({ zones, courtyards: courtyards(new Set(), () => null) } as ContentInput);
    expect(await stored()).toBe(N);

    const { db } = t.app.ctx;
    const user = await db.insertInto('app_user').values({ phone_number: '13800000000', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    // The first courtyard, the one that will be dropped, and the last.
    await db
      .insertInto('user_favourite')
      .values([1, 2, N].map((courtyard_id) => ({ user_id: user.id, courtyard_id, created_at: 0 })))
      .execute();

    // Courtyard 2 does not come back; every tenth courtyard goes to zone 2.
    await t.load({ zones, courtyards: courtyards(new Set([2]), (id) => (id % 10 === 0 ? 2 : 1)) } as ContentInput);
    const favs = await db.selectFrom('user_favourite').select('courtyard_id').where('user_id', '=', user.id).orderBy('courtyard_id').execute();
    // 2 was left out of the second import, so its favourite is gone, while the other two outlive
    // the replacement of their courtyards.
    expect(favs.map((f) => f.courtyard_id)).toEqual([1, N]);
    expect(await stored()).toBe(N - 1);
  }, 180_000);

  it('reports a total beyond the counting cap as the cap, and offers no page past it', async () => {
    const search = (pageNo: number) => call<unknown[]>(t.app, '/api/courtyard/select/page', { query: { cityName: '杭州市', pageNo: String(pageNo), pageSize: '10' } });
    const first = await search(1);
    expect(first).toMatchObject({ code: 200, total: COUNT_CAP });
    expect(first.data).toHaveLength(10);
    // The last page within the cap is still full.
    expect((await search(COUNT_CAP / 10)).data).toHaveLength(10);
    // Nearly 70,000 courtyards match, yet the page after the cap is empty and the total stays the
    // same.
    expect(await search(COUNT_CAP / 10 + 1)).toMatchObject({ code: 200, data: [], total: COUNT_CAP });
  });

  it('a zones-only import takes courtyards out of the zones that are gone, and the kept count follows', async () => {
    // The ids that divide by 10 are 7,000, and the missing courtyard 2 is not one of them. This
    // total is below the cap, so it is exact.
    expect((await inZone(2)).total).toBe(N / 10);
    // No courtyards section is given, so the courtyards stay stored and only lose the zone that is
    // gone.
    const result = await importContent(
      t.app.ctx.db, validateContent({ zones: [{ id: 1, zoneName: '专区1', receivableWeightValue: 1 }] }, 'zones.json'),
    );
    expect(result.warnings.join()).toContain(`${N / 10} 个小院所属的专区已不存在`);
    expect(await inZone(2)).toMatchObject({ code: 200, data: [], total: 0 });
    // Zone 1 still holds 62,999 courtyards, so its total is reported as the cap.
    expect((await inZone(1)).total).toBe(COUNT_CAP);
  }, 60_000);
});
