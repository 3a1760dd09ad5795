/*
 * Checks that an import split into batches leaves the database exactly as an uninterrupted one
 * does. Most tests bring two applications, a and b, to the same state, run the reference import on
 * a and the batched, stopped, overtaken or killed one on b, then compare dumps of both. The
 * refusal tests use b alone and compare it with its own earlier dump. The databases live through
 * all the tests, so each test first calls before to reset the content and favourites.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importBatched, ImportInterrupted } from '../src/content/batched.js';
import { ImportError, importContent, validateContent } from '../src/content/import.js';
import { fileSource } from '../src/content/stream.js';
import { importFiles } from '../src/import.js';
import { fixture } from './fixture.js';
import { call, testApp, type TestApp } from './helpers.js';

// Content too large for one transaction goes in batches, a transaction each, and an import that
// stops between two of them goes on from there. These compare whole databases, row by row.

const here = path.dirname(new URL(import.meta.url).pathname);
/**
 * Shared by all the tests; a later write under the same name, such as large.json, replaces the
 * file.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-batched-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The tables that dump compares. content_import is not among them, because its rows tell how an
 * import went and not what it stored; job looks at those.
 */
const TABLES = [
  'courtyard',
  'courtyard_media',
  'courtyard_service',
  'courtyard_tag',
  'courtyard_gram',
  'courtyard_list',
  'courtyard_list_mark',
  'courtyard_list_stale',
  'location_zone',
  'banner',
  'dict_type',
  'dict_entry',
  'user_favourite',
  'article',
  'article_column',
  'article_static',
  'app_version',
  'app_setting',
] as const;

/** Every content row, as sorted text, so two databases compare equal when they hold the same. */
async function dump(t: TestApp): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of TABLES) {
    const rows = await t.app.ctx.db.selectFrom(table).selectAll().execute();
    // Columns are sorted by name and rows by their text, so neither column order nor the order in
    // which the database returns rows can make equal contents differ.
    out[table] = rows.map((r) => JSON.stringify(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))).sort();
  }
  return out;
}

/**
 * Values follow from the id, so any row can be predicted. Courtyard 390 is even, so it lies in 怀柔区
 * of 北京市; it divides by 3, so it has the tags 临水 and 带院落; it divides by 5, so it is in zone 2; it
 * costs 3900. Courtyard 201 is in 杭州市, has the same two tags and no zone. Fields in over replace
 * the derived ones.
 */
const court = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  courtyardName: `批量小院${id}`,
  cityName: id % 2 ? '杭州市' : '北京市',
  countyName: id % 2 ? '西湖区' : '怀柔区',
  address: `${id}号`,
  columnType: 'homestayBooking',
  courtyardMoney: id * 10,
  bannerList: [`/p/${id}.jpg`],
  serviceHumanList: [{ serviceName: '管家', servicePhone: '13800000001' }],
  tags: id % 3 ? ['山景'] : ['临水', '带院落'],
  courtyardBrief: `<p>第${id}号<script>x()</script></p>`,
  locationZone: id % 5 ? null : 2,
  ...over,
});

/** What stands before: the fixture, with courtyards the new content keeps (390) or drops (99), and favourites. */
async function before(t: TestApp) {
  // An import keeps the favourites of courtyards that stay, so those left by the test before are
  // cleared first. The import is stamped 1_000, which tells its courtyards from those the tests
  // create at 5_000.
  await t.app.ctx.db.deleteFrom('user_favourite').execute();
  await importContent(t.app.ctx.db, validateContent({ ...fixture, courtyards: [...fixture.courtyards!, court(99), court(390)] }, 'before'), 1_000);
  const favourites = [1, 99, 390].map((courtyard_id) => ({ user_id: 5, courtyard_id, created_at: 1 }));
  await t.app.ctx.db.insertInto('user_favourite').values(favourites).execute();
}

/**
 * Every section, the courtyards first (before the dictionary and zones they point at): 400
 * courtyards, 200–390 and 1191–1399, none of the fixture's.
 */
const N = 400;
/**
 * Index 0 gives id 200, 190 gives 390, 191 gives 1191 and 399 gives 1399. Only 390 is also among
 * the courtyards that before puts in.
 */
const ids = Array.from({ length: N }, (_, i) => (i <= 190 ? i + 200 : i + 1000));
/**
 * The callback gets the index in the list, not the id. JSON.stringify keeps the order of the keys,
 * so courtyards must stay first here for the file to name zones and tags before it defines them.
 * The banner opens 390, which is part of the new content.
 */
const large = (over: (i: number) => Record<string, unknown> = () => ({})) => {
  const { courtyards: _, banners: __, ...rest } = fixture;
  return {
    courtyards: ids.map((id, i) => court(id, over(i))),
    ...rest,
    banners: [{ title: '看院', cGroup: 1, bType: 'YL', bLink: '390', showPic: '/b.jpg' }],
  };
};

/**
 * When text is given it is written as it stands and content is ignored; that is how the malformed
 * files are made.
 */
function write(name: string, content: unknown, text = JSON.stringify(content, null, 1)): { name: string; path: string } {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return { name, path: file };
}

/**
 * Imports begun and not finished; an empty list means there is nothing to resume.
 */
const job = async (t: TestApp) => t.app.ctx.db.selectFrom('content_import').selectAll().where('finished_at', 'is', null).execute();
const createdAt = async (t: TestApp, id: number) =>
  Number((await t.app.ctx.db.selectFrom('courtyard').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at);
const favourites = async (t: TestApp) =>
  (await t.app.ctx.db.selectFrom('user_favourite').select('courtyard_id').orderBy('courtyard_id').execute()).map((f) => f.courtyard_id);

let a: TestApp;
let b: TestApp;
beforeAll(async () => {
  // a holds the reference result and b goes through the case under test.
  [a, b] = await Promise.all([testApp(), testApp()]);
}, 60_000);
afterAll(async () => {
  await a?.close();
  await b?.close();
});

describe('an import in batches', () => {
  it('stores what one transaction stores, keeping the creation time of the courtyards that stay', async () => {
    await Promise.all([before(a), before(b)]);
    const file = write('large.json', large());
    await importContent(a.app.ctx.db, validateContent(large(), 'large.json'), 5_000);
    const result = await importBatched(b.app.ctx.db, fileSource([file]), { now: 5_000, batchSize: 30 });
    // 400 courtyards in batches of 30 make 13 full batches and one of 10, hence 14.
    expect(result).toMatchObject({ batches: 14, resumedFrom: 0, counts: { courtyards: N, zones: 2, banners: 1, settings: 1, articles: 12 } });
    const [x, y] = [await dump(a), await dump(b)];
    // Creation times are cut out of the courtyard rows for this comparison and checked on b by
    // themselves below: 390 keeps 1_000 from the earlier import, while 200 is new and gets 5_000.
    const withoutCreation = (rows: string[]) => rows.map((r) => r.replace(/\["created_at",\d+\]/, ''));
    expect(withoutCreation(y.courtyard)).toEqual(withoutCreation(x.courtyard));
    // Courtyards were compared above without their creation times, so they are blanked here; every
    // other table must match in full.
    expect({ ...y, courtyard: [] }).toEqual({ ...x, courtyard: [] });
    expect([await createdAt(b, 390), await createdAt(b, 200)]).toEqual([1_000, 5_000]);
    // The favourites of the courtyard that stayed survive; the others went with their courtyards.
    expect(await favourites(b)).toEqual([390]);
    // 201 divides by 3, so it has two tags, which the reply joins with a comma. The script element
    // that court puts in the brief is gone.
    expect((await call<string[]>(b.app, '/api/courtyard/get/201')).data).toMatchObject({ courtyardBrief: '<p>第201号</p>', courtyardLabel: '临水,带院落' });
  });

  it('stopped between two batches, goes on from the last one and ends as one that never stopped', async () => {
    await Promise.all([before(a), before(b)]);
    const file = write('large.json', large());
    await importBatched(a.app.ctx.db, fileSource([file]), { now: 5_000, batchSize: 30 });

    const stop = new Error('stopped');
    const stopped = importBatched(b.app.ctx.db, fileSource([file]), {
      now: 5_000,
      batchSize: 30,
      // Throwing from the hook ends the import after its third batch, with 90 courtyards written.
      // The very same error has to reach the caller, which is why the assertion compares by
      // identity.
      afterBatch: (written) => {
        if (written === 90) throw stop;
      },
    });
    await expect(stopped).rejects.toBe(stop);
    expect(await job(b)).toMatchObject([{ written: 90, total: N }]);
    // Half done: the courtyards written so far are new, the rest as they were until the end.
    const detail = (id: number) => call<{ courtyardName: string }>(b.app, `/api/courtyard/get/${id}`);
    // The first 90 ids are 200 to 289, so 200 is already there. 99 is not in the new content but
    // is served until the end, and 1300, at index 300, has not been reached.
    expect((await detail(200)).code).toBe(200);
    expect((await detail(99)).data.courtyardName).toBe('批量小院99');
    expect((await detail(1300)).code).toBe(404);
    // The cities' kept lists are behind the rows until the end: their pages and counts come from the rows.
    for (const [city, county] of [['北京市', ''], ['杭州市', ''], ['杭州市', '西湖区']]) {
      // The expected order is read straight from the rows, by sort and then id, and the pages of 7
      // put together must give the same ids with none missing or repeated.
      let q = b.app.ctx.db.selectFrom('courtyard').select('id').where('city_name', '=', city);
      if (county) q = q.where('county_name', '=', county);
      const rows = (await q.orderBy('sort').orderBy('id').execute()).map((r) => r.id);
      const seen: number[] = [];
      // The limit on pageNo ends the loop even if pages come back empty, so a wrong result fails
      // the comparison below and does not hang the test.
      for (let pageNo = 1; seen.length < rows.length && pageNo < 50; pageNo++) {
        const query = { cityName: city, ...(county ? { countyName: county, countyCode: county === '西湖区' ? '330106' : '' } : {}), pageNo: String(pageNo), pageSize: '7' };
        const page = await call<{ id: number }[]>(b.app, '/api/courtyard/select/page', { query });
        expect(page.total, `${city}${county}`).toBe(rows.length);
        seen.push(...page.data.map((c) => c.id));
      }
      expect(seen).toEqual(rows);
    }

    // Another time stamp: the resumed import writes with the first run's.
    const resumed = await importBatched(b.app.ctx.db, fileSource([file]), { now: 9_999, batchSize: 30 });
    // 400 less the 90 already written leaves 310, which is ten batches of 30 and one of 10.
    expect(resumed).toMatchObject({ resumedFrom: 90, batches: 11 });
    // The dump includes the time stamps, so this also proves that 9_999 was not used: a was
    // written throughout with 5_000.
    expect(await dump(b)).toEqual(await dump(a));
    expect(await job(b)).toEqual([]);
    // With the job finished, resumeOnly rejects and does not start the import afresh.
    await expect(importBatched(b.app.ctx.db, fileSource([file]), { now: 1, resumeOnly: true, batchSize: 30 })).rejects.toThrow(
      /没有这些文件的未完成导入/,
    );
  });

  it('gives way to an import of other files started meanwhile, which ends as if alone', async () => {
    await Promise.all([before(a), before(b)]);
    const first = write('first.json', large());
    // Same ids as in the first file but other names, so a row left over from the first import
    // would show in the dump.
    const other = write('other.json', large((i) => ({ courtyardName: `另一个${i}` })));
    // The same two imports, one after the other (so both databases have counted the same ids).
    await importBatched(a.app.ctx.db, fileSource([first]), { now: 5_000, batchSize: 30 });
    await importBatched(a.app.ctx.db, fileSource([other]), { now: 5_000, batchSize: 30 });
    const overtaken = importBatched(b.app.ctx.db, fileSource([first]), {
      now: 5_000,
      batchSize: 30,
      // The hook is awaited, so the second import runs from start to end between the first and
      // second batch of the first one. When the first goes on, it must notice that it was
      // overtaken and write nothing more.
      afterBatch: async (written) => {
        if (written === 30) await importBatched(b.app.ctx.db, fileSource([other]), { now: 5_000, batchSize: 30 });
      },
    });
    await expect(overtaken).rejects.toThrow(ImportInterrupted);
    expect(await dump(b)).toEqual(await dump(a));
  });

  it('killed for real in its own process, is resumed by running it again', async () => {
    await Promise.all([before(a), before(b)]);
    const file = write('large.json', large());
    // The arguments stand in the order import-child.ts reads them: database, batch size, pause,
    // files. The child opens the same database as b, so this process can watch its progress.
    const child = (pause: number) =>
      spawn(process.execPath, ['--import', 'tsx', path.join(here, 'import-child.ts'), JSON.stringify(b.database), '20', String(pause), file.path], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
    // 400 courtyards in batches of 20 are 20 batches; 40 ms after each makes at least 800 ms, time
    // enough to see the import half done and kill it.
    const killed = child(40);
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => killed.on('exit', (_code, signal) => resolve(signal)));
    // Waits for three batches of 20. There is no row until the child has begun its job. Should it
    // finish unseen, no unfinished row would ever appear and the test would run into its time
    // limit.
    for (;;) {
      const [row] = await job(b);
      if (row && row.written >= 60) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    killed.kill('SIGKILL');
    // The signal shows that the child was killed and had not ended by itself.
    expect(await exited).toBe('SIGKILL');
    const [row] = await job(b);
    expect(row.written).toBeLessThan(N);

    // The child stamps rows by its own clock, and a resumed import keeps the first stamp. The
    // reference import therefore takes now from the job row, or the dumps would differ in their
    // times.
    await importBatched(a.app.ctx.db, fileSource([file]), { now: Number(row.now), batchSize: 20 });
    const again = child(0);
    let out = '';
    again.stdout!.on('data', (d) => (out += d));
    expect(await new Promise((resolve) => again.on('exit', resolve))).toBe(0);
    expect(out).toContain('done');
    expect(await dump(b)).toEqual(await dump(a));
  }, 60_000);

  // The faults in the courtyards sit at index 390 or later, in the fourteenth batch of 30, so 13
  // sound batches precede them. An import that checked only batch by batch would already have
  // written those. In the last case courtyard 99 stands in the database but not in the content, so
  // the link must be checked against the content.
  it.each<[string, (i: number) => Record<string, unknown>, RegExp, Record<string, unknown>?]>([
    ['a schema fault', (i) => (i === 390 ? { courtyardMoney: '多' } : {}), /courtyards\[390\] \(id 1390 「批量小院1390」\) 字段 courtyardMoney/],
    ['a district outside its city', (i) => (i === 391 ? { countyName: '怀柔区' } : {}), /courtyards\[391\] .*杭州市没有名为「怀柔区」的区县/],
    ['a zone the content does not give', (i) => (i === 392 ? { locationZone: 9 } : {}), /courtyards\[392\] .*字段 locationZone: 专区 9 不存在/],
    ['a tag outside the dictionary', (i) => (i === 393 ? { tags: ['山景', '海景'] } : {}), /courtyards\[393\] .*字段 tags\[1\]: 标签「海景」/],
    ['an id given twice', (i) => (i === 394 ? { id: 200 } : {}), /courtyards\[394\] 字段 id: 200 与 courtyards\[0\] 重复/],
    ['a banner opening a courtyard the content drops', () => ({}), /banners\[0\] .*字段 bLink: 小院 99 不存在/, { banners: [{ cGroup: 1, bType: 'YL', bLink: '99' }] }],
  ])('refuses %s late in the input, writing nothing', async (_name, over, problem, extra = {}) => {
    await before(b);
    const was = await dump(b);
    const file = write('bad.json', { ...large(over), ...extra });
    const failed = importBatched(b.app.ctx.db, fileSource([file]), { now: 5_000, batchSize: 30 });
    // Both assertions look at one promise, so the import runs once and its error is checked for
    // type and then for text.
    await expect(failed).rejects.toThrow(ImportError);
    await expect(failed).rejects.toThrow(problem);
    expect(await dump(b)).toEqual(was);
    // A refused import must leave no unfinished job either, or a later run could try to resume it.
    expect(await job(b)).toEqual([]);
  });

  it('refuses a file cut short, or with an unknown section, writing nothing', async () => {
    await before(b);
    const was = await dump(b);
    // The text ends with the closing brace of the object. Cutting off that one character lets a
    // further section be appended and the object closed again, which makes an unknown or repeated
    // section come last.
    const text = JSON.stringify(large());
    for (const [file, problem] of [
      [write('cut.json', null, text.slice(0, -200)), /cut\.json: 不是有效的 JSON/],
      [write('extra.json', null, `${text.slice(0, -1)},"courtyard":[]}`), /extra\.json: 文件: 未知字段 courtyard（/],
      [write('twice.json', null, `${text.slice(0, -1)},"zones":[]}`), /twice\.json: 分区 zones 已在 twice\.json 中给出/],
      [write('list.json', null, '[]'), /list\.json: 不是有效的 JSON：文件须为一个 JSON 对象/],
    ] as const) {
      await expect(importBatched(b.app.ctx.db, fileSource([file]), { now: 5_000, batchSize: 30 })).rejects.toThrow(problem);
    }
    expect(await dump(b)).toEqual(was);
  });
});

describe('the formats read whole before', () => {
  it('a folder of files, one with a byte order mark, imports as the same content read whole', async () => {
    await Promise.all([before(a), before(b)]);
    // The courtyards go in a file apart from the zones and dictionaries they refer to, so
    // references have to be resolved across files.
    const { courtyards, dictionaries, zones, settings, ...rest } = large();
    const folder = path.join(dir, 'folder');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, '1-courtyards.json'), `\uFEFF${JSON.stringify({ courtyards })}`);
    fs.writeFileSync(path.join(folder, '2-small.json'), JSON.stringify({ settings, dictionaries, zones }, null, 2));
    fs.writeFileSync(path.join(folder, '3-rest.json'), JSON.stringify(rest));
    await importContent(a.app.ctx.db, validateContent(large(), 'x'), b.app.ctx.now());
    const result = await importFiles(b.app.ctx, [folder], { batchSize: 1_000 });
    // A batch size of 1_000 is more than the 400 courtyards, so one batch holds them all.
    expect(result).toMatchObject({ batches: 1, counts: { courtyards: N, settings: 1 } });
    // Apart from the time stamps and the versions' ids (each database has counted its own).
    const times = (d: Record<string, string[]>) =>
      Object.fromEntries(Object.entries(d).map(([table, rows]) => [table, rows.map((r) => r.replace(/\["(created_at|updated_at|id)",\d+\]/g, '')).sort()]));
    expect(times(await dump(b))).toEqual(times(await dump(a)));
  });
});
