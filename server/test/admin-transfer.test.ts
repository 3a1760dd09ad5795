// The import folder as a zip through the console: a dry run that writes nothing and finds each problem's
// line, the import itself as the command does it, and an export that imports back unchanged.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorSession, type Signed } from './admin-helpers.js';
import { fixture } from './fixture.js';
import { call, testApp, type TestApp } from './helpers.js';

/**
 * One app and database serve the whole file and the tests run in order, each seeing what the ones
 * before it imported. The zone import below is not undone, so later tests compare with a snapshot
 * taken just before, not with the fixture.
 */
let t: TestApp;
let boss: Signed;
let editor: Signed;

beforeAll(async () => {
  t = await testApp();
  await t.load(fixture);
  boss = await operatorSession(t.app, 'boss', 'admin');
  editor = await operatorSession(t.app, 'writer', 'editor');
});
// If testApp fails, t is still unset; the optional call keeps that first error from being buried
// under a second one.
afterAll(() => t?.close());

interface Located {
  file: string;
  section: string;
  index: number | null;
  record: string;
  field: string;
  /**
   * Lines count from 1, as an editor shows them. The type also allows null, for an error with no
   * line to point at.
   */
  line: number | null;
  message: string;
}
interface Change {
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
  addedKeys: (string | number)[];
  changedKeys: (string | number)[];
  removedKeys: (string | number)[];
}
interface Outcome {
  message?: string;
  dryRun: boolean;
  ok: boolean;
  files: string[];
  sections: Record<string, Change & { file: string }>;
  errors: Located[];
  errorCount: number;
  warnings?: string[];
}

/**
 * The keys become entry names exactly as written, so a test can put a path such as
 * content/zones.json into the zip.
 */
const zip = (files: Record<string, string>) => Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([n, text]) => [n, strToU8(text)]))));

/**
 * A dry run is the default: only an explicit dryRun: false drops the query and really writes. A
 * test that forgets the option therefore cannot change the data the next tests rely on. The cast
 * to Outcome checks nothing, and a refusal may carry little more than a message.
 */
async function send(body: Buffer, options: { dryRun?: boolean; as?: Signed; multipart?: boolean; type?: string } = {}) {
  const as = options.as ?? boss;
  let payload = body;
  let type = options.type ?? 'application/zip';
  if (options.multipart) {
    const boundary = '----lctransfer';
    payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="content.zip"\r\nContent-Type: application/zip\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The header names the boundary without the two dashes that start each delimiter in the body,
    // so the body shows ------lctransfer where the header says ----lctransfer. This type replaces
    // options.type, which has no effect on a multipart request.
    type = `multipart/form-data; boundary=${boundary}`;
  }
  const res = await t.app.inject({
    method: 'POST',
    url: `/admin-api/transfer/import${options.dryRun === false ? '' : '?dryRun=1'}`,
    payload,
    headers: { 'content-type': type, cookie: as.cookie, 'x-csrf-token': as.csrf },
  });
  return { status: res.statusCode, body: res.json() as Outcome };
}

/**
 * Signed in as the editor, so each use also shows that exporting does not need the admin. The
 * expectations sit in the helper, so a failed export stops a snapshot instead of being compared as
 * if it were content.
 */
async function exported(): Promise<Record<string, string>> {
  const res = await t.app.inject({ method: 'GET', url: '/admin-api/transfer/export', headers: { cookie: editor.cookie } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/zip');
  expect(res.headers['content-disposition']).toMatch(/^attachment; filename="lc-content-\d{12}\.zip"$/);
  // The raw bytes are needed here: decoding the response as text would damage the binary zip
  // before it is opened.
  return Object.fromEntries(Object.entries(unzipSync(res.rawPayload)).map(([n, data]) => [n, Buffer.from(data).toString('utf8')]));
}

/** Everything the import writes, read back, so a dry run can be shown to leave it as it was. */
const snapshot = async () => JSON.stringify(await exported());

describe('export and import back', () => {
  // Filled by the first test and read by the second, so the second cannot run alone.
  let first: Record<string, string>;

  it('exports one file per section, in the import\'s format', async () => {
    first = await exported();
    expect(Object.keys(first).sort()).toEqual(
      ['articleColumns', 'articles', 'banners', 'courtyards', 'dictionaries', 'settings', 'staticPages', 'versions', 'zones'].map((s) => `${s}.json`),
    );
    const courtyards = JSON.parse(first['courtyards.json']).courtyards;
    expect(courtyards).toHaveLength(33);
    // Other fields of the record are ignored, but the arrays must match in full and in order: two
    // tags, and a banner list mixing local paths with an absolute address.
    expect(courtyards[0]).toMatchObject({ id: 1, countyCode: '330106', tags: ['山景', '临水'], bannerList: ['/demo/courtyard/photo-01.jpg', '/demo/video/clip-01.mp4', 'https://cdn.example.com/p/2.jpg'] });
    // The placeholder has to leave as it is. Expanded on export, it would come back as a fixed
    // address and the round trip below would no longer be free of changes.
    expect(JSON.parse(first['articles.json']).articles[0].aContent).toContain('{{MEDIA_BASE_URL}}');
  });

  it('takes its own export back: the dry run finds nothing to change, the import changes nothing', async () => {
    const dry = await send(zip(first));
    expect(dry.status).toBe(200);
    expect(dry.body).toMatchObject({ dryRun: true, ok: true, errors: [], errorCount: 0 });
    for (const [section, change] of Object.entries(dry.body.sections)) {
      // The section name is put on both sides only so that a failure says which section differed.
      // The loop would also pass with no sections at all, which is why the 33 unchanged courtyards
      // are checked after it.
      expect({ section, added: change.added, changed: change.changed, removed: change.removed }).toEqual({ section, added: 0, changed: 0, removed: 0 });
    }
    expect(dry.body.sections.courtyards.unchanged).toBe(33);

    // The dry run sent the bare zip and this one sends a form upload, so between them both ways of
    // posting the file are covered.
    const real = await send(zip(first), { dryRun: false, multipart: true });
    expect(real.status).toBe(200);
    expect(real.body.ok).toBe(true);
    // Compares the text of every file, so formatting and key order have to survive the import as
    // well as the values.
    expect(await exported()).toEqual(first);
  });
});

describe('a dry run', () => {
  it('lists per section what would be added, changed and removed, and writes nothing', async () => {
    // Against stored zones 1 and 2: id 1 comes with a new name (changed), id 2 is left out
    // (removed) and id 3 is new (added).
    const zones = { zones: [{ id: 1, zoneName: '西湖专区（新）', receivableWeightValue: 1, articleId: 1 }, { id: 3, zoneName: '新专区', receivableWeightValue: 2 }] };
    const settings = { settings: { bannerOpenGroup: 2 } };
    const before = await snapshot();
    const dry = await send(zip({ 'zones.json': JSON.stringify(zones), 'settings.json': JSON.stringify(settings) }));
    expect(dry.body.ok).toBe(true);
    // The settings file was put in second but is listed first, because files are reported in name
    // order.
    expect(dry.body.files).toEqual(['settings.json', 'zones.json']);
    expect(dry.body.sections.zones).toMatchObject({ file: 'zones.json', added: 1, changed: 1, removed: 1, unchanged: 0, addedKeys: [3], changedKeys: [1], removedKeys: [2] });
    expect(dry.body.sections.settings).toMatchObject({ changed: 1, changedKeys: ['bannerOpenGroup'] });
    // Sections the zip does not hold are absent from the report, not listed as emptied.
    expect(Object.keys(dry.body.sections).sort()).toEqual(['settings', 'zones']);
    expect(await snapshot()).toBe(before);

    // Without dryRun the import replaces the section as the command does, and the app follows.
    const real = await send(zip({ 'zones.json': JSON.stringify(zones) }), { dryRun: false });
    expect(real.status).toBe(200);
    // Zone 2 is gone and its 23 courtyards lose their zone. Those of zone 1 are not counted, since
    // its id is still in the file.
    expect(real.body.warnings).toEqual(['23 个小院所属的专区已不存在，已移出专区']);
    const app = await call<{ id: number; zoneName: string }[]>(t.app, '/api/locationZone/select/page', { query: { limit: '10' } });
    expect(app.data.map((z) => [z.id, z.zoneName])).toEqual([
      [1, '西湖专区（新）'],
      [3, '新专区'],
    ]);
    // The newest row is taken because the round trip above ran an import too.
    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'import').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(audit.summary).toBe('导入 zones.json：zones +1 ~1 -1');
    expect(audit.operator_name).toBe('boss');
  });

  const banners = ['{', '  "banners": [', '    { "title": "a", "cGroup": 1, "bType": "YL", "bLink": "1" },', '    { "title": 5, "cGroup": 2 }', '  ]', '}'].join('\n');
  // The indent of 2 puts every field and every tag on its own line, so the two errors of the
  // second courtyard can be told apart by line. The expected lines are searched for in this text,
  // with 1 added because findIndex counts from 0.
  const courtyards = JSON.stringify(
    {
      courtyards: [
        { id: 1, courtyardName: '甲', cityName: '杭州市', countyName: '西湖区', address: '1号', columnType: 'goodCourtyard' },
        { id: 2, courtyardName: '乙', cityName: '杭州市', countyName: '怀柔区', address: '2号', columnType: 'goodCourtyard', tags: ['山景', '没有的标签'] },
      ],
    },
    null,
    2,
  );

  // Each row gives the files of one zip and the errors it must produce. Fields left out of an
  // expected error are not compared.
  it.each<[string, Record<string, string>, Partial<Located>[]]>([
    [
      'a field of the wrong type',
      { 'banners.json': banners },
      [{ file: 'banners.json', section: 'banners', index: 1, record: 'banners[1]', field: 'title', line: 4 }],
    ],
    [
      'a district and a tag the checks refuse, each on its own line',
      { 'courtyards.json': courtyards },
      [
        { file: 'courtyards.json', section: 'courtyards', index: 1, record: 'courtyards[1] (id 2 「乙」)', field: 'countyName', line: courtyards.split('\n').findIndex((l) => l.includes('怀柔区')) + 1, message: '杭州市没有名为「怀柔区」的区县' },
        { file: 'courtyards.json', index: 1, field: 'tags[1]', line: courtyards.split('\n').findIndex((l) => l.includes('没有的标签')) + 1, message: '标签「没有的标签」不在字典「小院标签」中' },
      ],
    ],
    [
      'a reference to an article that does not exist',
      { 'zones.json': '{"zones": [\n{"id": 1, "zoneName": "x", "receivableWeightValue": 1},\n{"id": 2, "zoneName": "y", "receivableWeightValue": 1,\n "articleId": 999}]}' },
      [{ file: 'zones.json', index: 1, record: 'zones[1] (id 2 「y」)', field: 'articleId', line: 4, message: '文章 999 不存在' }],
    ],
    [
      'a file that is not JSON',
      { 'zones.json': '{\n  "zones": [\n    {"id": 1,}\n  ]\n}' },
      [{ file: 'zones.json', record: '', line: 3, message: expect.stringMatching(/^不是有效的 JSON/) as never }],
    ],
    [
      'a section in two files, and an unknown section',
      { 'a.json': '{"staticPages": []}', 'b.json': '{\n"staticPages": [],\n"pages": []}' },
      [
        { file: 'b.json', record: '文件', field: '', line: 3, message: expect.stringMatching(/未知字段 pages/) as never },
      ],
    ],
  ])('shows each error of %s with its file, record, field and line, and writes nothing', async (_name, files, expected) => {
    const before = await snapshot();
    const dry = await send(zip(files));
    // Finding errors is a successful dry run: status 200 with ok false. The same zip sent as a
    // real import below gets 422.
    expect(dry.status).toBe(200);
    expect(dry.body.ok).toBe(false);
    // The exact count matters: one mistake must not bring follow-on errors with it, and
    // toMatchObject alone would not notice extra ones.
    expect(dry.body.errors).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(dry.body.errors[i]).toMatchObject(e));
    expect(await snapshot()).toBe(before);

    const real = await send(zip(files), { dryRun: false });
    expect(real.status).toBe(422);
    expect(real.body.message).toBe('导入内容有误，数据库未做任何改动');
    expect(await snapshot()).toBe(before);
  });

  // These are faults of the archive itself. They answer 400 even on a dry run, with one message
  // instead of a list of located errors.
  it.each<[string, Buffer, number, RegExp]>([
    ['a zip with a folder in it', zip({ 'content/zones.json': '{}' }), 400, /不能带文件夹或路径/],
    ['a file that is no zip', Buffer.from('{"zones": []}'), 400, /不是有效的 zip/],
    ['a zip holding something else than JSON', zip({ 'zones.json': '{}', 'payload.exe': 'MZ' }), 400, /「payload\.exe」不是根目录下的 \.json/],
  ])('refuses %s', async (_name, body, status, message) => {
    const res = await send(body);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
  });

  it('is open to editors; the import itself is the admin\'s', async () => {
    const files = zip({ 'settings.json': '{"settings": {"bannerOpenGroup": 1}}' });
    // As a browser on Windows names a zip.
    expect((await send(files, { as: editor, type: 'application/x-zip-compressed' })).status).toBe(200);
    // The same zip and session as the accepted dry run, so the 403 comes from asking for the real
    // import. The plain zip content type used here is accepted in the tests above.
    const refused = await send(files, { as: editor, dryRun: false });
    expect(refused.status).toBe(403);
  });
});
