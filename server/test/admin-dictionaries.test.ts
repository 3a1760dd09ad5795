// Dictionaries from the console: the import's schema for one dictionary, entry ids that stay unique,
// what a change alters in the app told before it is saved, and the app's lookups reading the change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dictionaryImpact } from '../src/admin/screens.js';
import { admin, operatorSession, type Signed } from './admin-helpers.js';
import { fixture, TAG } from './fixture.js';
import { call, testApp, type TestApp } from './helpers.js';

/**
 * One app and one database serve the whole file, so the tests run in order on what earlier ones
 * saved. The refusal cases, for example, expect the five fixture codes to be there still, and the
 * create test ends by removing what it made.
 */
let t: TestApp;
let editor: Signed;

beforeAll(async () => {
  t = await testApp();
  await t.load(fixture);
  editor = await operatorSession(t.app, 'writer', 'editor');
});
// The optional call covers a failed setup: if testApp() throws, t stays undefined and this hook
// adds no second error to the first.
afterAll(() => t?.close());

type Entry = { id: number; name: string; remark: string };
/**
 * Reads through the app's own endpoint rather than the console's, so an assertion on it shows that
 * a save reached what the app looks up.
 */
const appEntries = async (code: string) => (await call<Entry[]>(t.app, '/api/dict/getDictByType', { query: { type: code } })).data;
const appTypes = async () => (await call<{ key: string; value: string }[]>(t.app, '/api/dict/getType')).data.map((d) => d.key);

/**
 * Both a dry run and a real save answer with this report, and the tests read it from either.
 */
interface Impact {
  everyApp: boolean;
  screens: string[];
  changes: string[];
  warnings: string[];
}
/**
 * The code goes into the path, so a body may leave it out. The status is not checked here: a
 * refused change comes back as a normal reply, with its messages in fields. With dryRun the query
 * carries dryRun=1, otherwise no query is sent.
 */
const put = (code: string, body: object, dryRun = false) =>
  admin<{ impact: Impact; fields?: Record<string, string> }>(t.app, 'PUT', `/dictionaries/${code}`, { as: editor, body, ...(dryRun ? { query: { dryRun: '1' } } : {}) });

describe('what a change alters in the app', () => {
  // Entries are numbered from 1 by position, so review('是', '1.0.0') gives ids 1 and 2, and
  // review() gives a dictionary without entries. The code is a plain 'r': the last case below
  // changes just the label and the impact vanishes, so the label is what ties a dictionary to the
  // app.
  const review = (...remarks: string[]) => ({ code: 'r', label: '审核参数', entries: remarks.map((remark, i) => ({ id: i + 1, name: 'x', remark })) });
  // The cases pin down the switch: remarks 是 and 1.0.0 leave it on, a single other remark such as
  // 1.0.1 turns it off, and an empty list counts as on. Going from 是 to 1.0.0 changes the data but
  // not the switch, hence no change is reported.
  it.each<[string, ReturnType<typeof review> | undefined, ReturnType<typeof review> | undefined, Partial<Impact>]>([
    ['review switched on', review('否'), review('是', '1.0.0'), { everyApp: true, changes: [expect.stringMatching(/^iOS 审核模式将开启：iOS 审核期间隐藏贷款入口/) as never] }],
    ['review switched off by one remark', review('是'), review('是', '1.0.1'), { everyApp: true, changes: [expect.stringMatching(/将关闭/) as never] }],
    ['review left on', review('是'), review('1.0.0'), { everyApp: false, changes: [] }],
    ['review emptied: on, and said', review('否'), review(), { everyApp: true, warnings: ['字典没有任何条目，也会开启 iOS 审核模式。'] }],
    ['a dictionary the app does not read', { ...review('否'), label: '其他' }, { ...review('是'), label: '其他' }, { everyApp: false, screens: [], changes: [] }],
  ])('%s', (_name, before, after, expected) => {
    // toMatchObject ignores fields a case leaves out, but arrays must match in length and order,
    // so changes: [] demands that nothing is reported.
    expect(dictionaryImpact(before, after)).toMatchObject(expected);
  });
});

describe('dictionaries', () => {
  it('lists every dictionary with what the app reads of it, and explains the review switch', async () => {
    const res = await admin<{ items: { code: string; label: string; entries: Entry[]; read: { screens: string[] } | null; reviewOn?: boolean }[]; reviewSwitch: string }>(
      t.app,
      'GET',
      '/dictionaries',
      { as: editor },
    );
    const byCode = Object.fromEntries(res.body.items.map((d) => [d.code, d]));
    // Object keys keep insertion order for codes like these, so this checks the order of the
    // server's list as well as its contents.
    expect(Object.keys(byCode)).toEqual(['review', 'phone', 'rate', 'tags', 'empty']);
    // The fixture's two remarks are 1.0.0 and 是, which together mean on.
    expect(byCode.review.reviewOn).toBe(true);
    expect(byCode.review.read?.screens).toContain('发现（每次显示时，仅 iOS）');
    expect(byCode.rate.read?.screens).toEqual(['贷款模型（打开时）']);
    expect(byCode.empty.read).toBeNull();
    expect(res.body.reviewSwitch).toMatch(/^iOS 审核期间隐藏贷款入口：.*「贷款模型」.*「办照 \| 建造 \| 托管运营」/);
  });

  it('switches review mode off and on: the dry run says so and writes nothing, the save reaches the app', async () => {
    const dry = await put('review', { label: '审核参数', entries: [{ name: 'iOS审核', remark: '否' }] }, true);
    expect(dry.status).toBe(200);
    expect(dry.body.impact).toMatchObject({ everyApp: true, changes: [expect.stringMatching(/^iOS 审核模式将关闭/)] });
    expect(dry.body.impact.screens).toEqual(['首页（打开和下拉刷新时）', '找院子（打开时）', '小院详情（每次显示时）', '发现（每次显示时，仅 iOS）']);
    // The two fixture remarks are still there, which shows that the dry run left the stored
    // entries alone.
    expect((await appEntries('review')).map((e) => e.remark)).toEqual(['1.0.0', '是']);

    // A save replaces the whole entry list: the two fixture entries become the one sent here,
    // without its id being given.
    expect((await put('review', { label: '审核参数', entries: [{ name: 'iOS审核', remark: '否' }] })).status).toBe(200);
    expect((await appEntries('review')).map((e) => e.remark)).toEqual(['否']);
    const on = await put('review', { label: '审核参数', entries: [{ name: 'iOS审核', remark: '是' }] });
    expect(on.body.impact.changes[0]).toMatch(/开启：iOS 审核期间隐藏贷款入口（发现页的「贷款模型」不再显示/);
    expect((await appEntries('review')).map((e) => e.remark)).toEqual(['是']);
  });

  it('changes the loan rate the loan model reads, warning of a rate that is no fraction', async () => {
    // The rate is held in the entry's name, not in its remark. Both odd rates go in as dry runs,
    // so the stored 0.05 survives and the change text further down can still say "from 0.05 to
    // 0.045".
    expect((await put('rate', { label: '贷款利率', entries: [{ name: '4.5' }] }, true)).body.impact.warnings).toEqual([
      '利率 4.5 不在 0 到 1 之间：利率按小数填写，0.05 表示 5%。',
    ]);
    expect((await put('rate', { label: '贷款利率', entries: [{ name: '百分之五' }] }, true)).body.impact.warnings[0]).toMatch(/不是数字/);
    const res = await put('rate', { label: '贷款利率', entries: [{ name: '0.045', remark: '年利率' }] });
    expect(res.body.impact).toMatchObject({ everyApp: true, screens: ['贷款模型（打开时）'], changes: ['贷款利率将从 0.05 改为 0.045。'], warnings: [] });
    expect((await appEntries('rate'))[0]).toMatchObject({ name: '0.045', remark: '年利率' });
  });

  it.each<[string, string, object, RegExp]>([
    ['a phone that is no number', 'phone', { label: '平台电话', entries: [{ name: '请致电客服' }] }, /不像电话号码/],
    ['renaming the phone dictionary', 'phone', { label: '客服电话', entries: [{ name: '400-000-0000' }] }, /按名称「平台电话」查找.*改名后应用将找不到它，小院详情页将无法加载/],
    ['a second dictionary labelled as one the app reads', 'empty', { label: '贷款利率', entries: [{ name: '0.1' }] }, /已有别的字典名为「贷款利率」/],
  ])('warns of %s before saving', async (_name, code, body, warning) => {
    // A dry run, so the rows do not affect one another: the phone dictionary keeps its label after
    // the renaming case, and 'empty' stays empty for the tests that follow.
    const res = await put(code, body, true);
    expect(res.body.impact.everyApp || res.body.impact.warnings.length > 0).toBe(true);
    // The warnings are joined because a change may raise several, and the test does not care at
    // which position the expected one stands.
    expect(res.body.impact.warnings.join('\n')).toMatch(warning);
  });

  it('warns before deleting a dictionary the app needs, and deletes only when asked for real', async () => {
    // Just the dry run is sent for this dictionary. The review dictionary has to survive, since
    // later tests compare the full list of codes; a real delete is exercised on a dictionary made
    // for it at the end.
    const dry = await admin<{ impact: Impact }>(t.app, 'DELETE', '/dictionaries/review', { as: editor, query: { dryRun: '1' } });
    expect(dry.body.impact.warnings[0]).toMatch(/删除后应用将找不到它，小院详情页将无法加载，iOS 审核模式将不再生效/);
    expect(await appTypes()).toContain('review');
  });

  it('carries a renamed tag onto its courtyards and takes a removed one off, also when two tags swap names', async () => {
    // Counted before the rename, to be compared with the same search afterwards. One row per page
    // is enough because the total is what matters.
    const before = (await call<{ total: number }>(t.app, '/api/courtyard/select/page', { query: { courtyardLabel: `${TAG.山景},`, pageSize: '1' } })).total;
    // Entries are matched by id, so an id with a new name is a rename and an id left out is a
    // removal. Here 可改造 and 带院落 trade names while 临水 is missing. 未用 keeps its name and therefore
    // yields no line in the changes.
    const entries = [
      { id: TAG.山景, name: '山色' },
      { id: TAG.可改造, name: '带院落' },
      { id: TAG.带院落, name: '可改造' },
      { id: TAG.未用, name: '未用' },
    ];
    const dry = await put('tags', { label: '小院标签', entries }, true);
    expect(dry.body.impact.changes).toEqual([
      '标签「山景」改名为「山色」，5 个小院随之改名。',
      '标签「可改造」改名为「带院落」，2 个小院随之改名。',
      '标签「带院落」改名为「可改造」，1 个小院随之改名。',
      '标签「临水」将被删除，3 个小院将去掉这个标签。',
    ]);
    // The same entries are now saved for real; the dry run before it had to leave the old names in
    // place for this to do the renaming.
    expect((await put('tags', { label: '小院标签', entries })).status).toBe(200);

    const detail = async (id: number) => (await call<{ courtyardLabel: string }>(t.app, `/api/courtyard/get/${id}`)).data.courtyardLabel;
    // Courtyards show tag names, so a rename has to rewrite them. Replacing one name after the
    // other would break the swap: 可改造 would become 带院落, and the next step would turn it back
    // together with the real 带院落. Courtyards 3 and 5 ending up with different names shows that the
    // old names are mapped in one go.
    expect(await detail(1)).toBe('山色');
    expect(await detail(3)).toBe('带院落');
    expect(await detail(5)).toBe('可改造');
    expect(await detail(6)).toBe('山色,带院落');
    // The search filter sends the ids, which stayed.
    expect((await call(t.app, '/api/courtyard/select/page', { query: { courtyardLabel: `${TAG.山景},`, pageSize: '1' } })).total).toBe(before);
  });

  // Field names are paths with indexes from 0, while the messages count from 1: with id 900 given
  // twice, the error sits at entries.1.id and says it repeats item 1. Entry ids are unique across
  // dictionaries, not just within one, which is why an id from tags is refused in a new
  // dictionary.
  it.each<[string, Record<string, unknown>, number, string, RegExp]>([
    ['a code with other characters', { code: 'bad code', label: '新字典', entries: [] }, 422, 'code', /字母、数字和下划线/],
    ['no label', { code: 'x1', entries: [] }, 422, 'label', /.+/],
    ['an entry id of another dictionary', { code: 'x2', label: '新字典', entries: [{ id: TAG.未用, name: 'a' }] }, 422, 'entries.0.id', /已被字典 tags 的条目使用/],
    ['an entry id twice', { code: 'x3', label: '新字典', entries: [{ id: 900, name: 'a' }, { id: 900, name: 'b' }] }, 422, 'entries.1.id', /与第 1 项重复/],
    ['a field the import does not know', { code: 'x4', label: '新字典', entries: [{ name: 'a', value: 'b' }] }, 422, 'entries.0.value', /未知字段/],
  ])('refuses a new dictionary with %s', async (_name, body, status, field, message) => {
    const res = await admin(t.app, 'POST', '/dictionaries', { as: editor, body });
    expect(res.status).toBe(status);
    // The path is looked up as one literal key, dots included, not walked as nested objects.
    expect(res.body.fields?.[field]).toMatch(message);
    // An unchanged list of codes shows that the refused dictionary was not stored.
    expect(await appTypes()).toEqual(['review', 'phone', 'rate', 'tags', 'empty']);
  });

  it('refuses a code that exists and a changed code', async () => {
    const dup = await admin(t.app, 'POST', '/dictionaries', { as: editor, body: { code: 'phone', label: '另一个', entries: [] } });
    expect(dup.status).toBe(409);
    // The code in the path picks the dictionary, and a different one in the body is an error on
    // that field instead of a rename.
    expect((await put('rate', { code: 'rate2', label: '贷款利率', entries: [] })).body.fields?.code).toBe('字典编码不能修改');
    // PUT does not create a dictionary for an unknown code; that takes a POST.
    expect((await put('nothing', { label: 'x', entries: [] })).status).toBe(404);
  });

  it('creates and deletes a dictionary', async () => {
    const res = await admin<{ code: string; impact: Impact }>(t.app, 'POST', '/dictionaries', {
      as: editor,
      body: { code: 'season', label: '季节', entries: [{ name: '春' }, { name: '夏' }] },
    });
    expect(res.status).toBe(201);
    expect(res.body.impact.everyApp).toBe(false);
    expect((await appEntries('season')).map((e) => e.name)).toEqual(['春', '夏']);
    expect((await admin(t.app, 'DELETE', '/dictionaries/season', { as: editor })).status).toBe(204);
    expect(await appTypes()).not.toContain('season');
    // A second delete finds nothing and is a 404. It leaves no audit row either: otherwise the
    // last two rows below would both be deletes.
    expect((await admin(t.app, 'DELETE', '/dictionaries/season', { as: editor })).status).toBe(404);
    const audit = await t.app.ctx.db.selectFrom('audit_log').select(['action', 'target_id']).where('kind', '=', 'dictionary').orderBy('id').execute();
    // Only the last two rows are compared, since the saves of earlier tests may stand before them
    // in the same trail.
    expect(audit.slice(-2)).toEqual([
      { action: 'create', target_id: 'season' },
      { action: 'delete', target_id: 'season' },
    ]);
  });
});
