/*
 * Covers how content is read, checked and stored by an ordinary import, and what it reports when
 * it refuses. Faults within the files are provoked through parseContentFiles, which needs no
 * database, and faults between records through t.load, which checks against the database as well.
 * All tests share one application holding the fixture, so a test whose import succeeds loads the
 * fixture again before it ends. Later tests count on that, for instance on a total of 33
 * courtyards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportError, importContent, parseContentFiles } from '../src/content/import.js';
import type { ContentInput } from '../src/content/schema.js';
import { importFiles } from '../src/import.js';
import { call, testApp, type TestApp } from './helpers.js';
import { fixture } from './fixture.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  await t.load(fixture);
});
afterAll(() => t?.close());

/**
 * Returns the problems of a refused input, or an empty list when it is accepted. Any other error
 * is thrown on, so that a failure of the parser itself is not taken for a finding about the
 * content.
 */
const problemsOf = (files: { name: string; text: string }[]) => {
  try {
    parseContentFiles(files);
  } catch (err) {
    if (err instanceof ImportError) return err.problems;
    throw err;
  }
  return [];
};

const one = (content: unknown, name = 'content.json') => problemsOf([{ name, text: JSON.stringify(content) }]);

/**
 * A courtyard that passes the checks as it stands, so that a test's change in over is the only
 * fault.
 */
const court = (over: Record<string, unknown>) => ({
  id: 50,
  courtyardName: '新院',
  cityName: '杭州市',
  countyName: '西湖区',
  address: '1号',
  columnType: 'goodCourtyard',
  ...over,
});

/**
 * As problemsOf, but through a real import: content that is accepted is stored and replaces the
 * sections it gives, so the caller has to load the fixture again.
 */
async function importProblems(content: ContentInput): Promise<string[]> {
  try {
    await t.load(content);
  } catch (err) {
    if (err instanceof ImportError) return err.problems;
    throw err;
  }
  return [];
}

describe('reading the files', () => {
  // Each case gives the content and a pattern for the message, which names the record by index
  // and, where known, by id and name, followed by the field.
  it.each<[string, unknown, RegExp]>([
    ['a wrong type names file, record and field', { courtyards: [court({}), court({ id: 51, courtyardName: '二号院', courtyardMoney: '一万' })] }, /^content\.json: courtyards\[1\] \(id 51 「二号院」\) 字段 courtyardMoney: .*数字/],
    ['a missing field', { zones: [{ id: 1, receivableWeightValue: 1 }] }, /zones\[0\] \(id 1\) 字段 zoneName/],
    ['a misspelt field', { courtyards: [court({ courtyardMony: 1 })] }, /courtyards\[0\].*未知字段 courtyardMony/],
    ['an unknown section', { courtyard: [] }, /未知字段 courtyard（可用的分区/],
    ['a column type outside the three', { courtyards: [court({ columnType: 'rent' })] }, /字段 columnType/],
    ['a nested field', { courtyards: [court({ serviceHumanList: [{ servicePhone: 'call me' }] })] }, /字段 serviceHumanList\[0\]\.servicePhone/],
    ['a media address that is neither absolute nor rooted', { courtyards: [court({ bannerList: ['pic.jpg'] })] }, /字段 bannerList\[0\]: 媒体地址/],
    ['a bad version number', { versions: [{ platform: 'ios', versionCode: 'v1', fileUrl: '/x' }] }, /versions\[0\].*versionCode: 版本号须形如 1\.0\.0/],
  ])('%s', (_name, content, expected) => {
    const problems = one(content);
    // One fault may lead to several messages, so one match is enough; the whole list is shown when
    // none matches.
    expect(problems.some((p) => expected.test(p)), problems.join('\n')).toBe(true);
  });

  it('names the file that is not JSON, and a section given twice', () => {
    expect(problemsOf([{ name: 'a.json', text: '{"zones": [' }])[0]).toMatch(/^a\.json: 不是有效的 JSON/);
    // An empty list counts as giving the section, so the second file is refused although neither
    // has any records.
    const twice = problemsOf([
      { name: 'a.json', text: '{"staticPages": []}' },
      { name: 'b.json', text: '{"staticPages": []}' },
    ]);
    // The whole list is compared: the fault is reported once, against the later file, and names
    // the earlier one.
    expect(twice).toEqual(['b.json: 分区 staticPages 已在 a.json 中给出，每个分区只能出现在一个文件里']);
  });
});

describe('checks across records', () => {
  // These contents are well formed one record at a time; they fail only when compared with cities
  // and districts, with one another, or with what is stored. The unknown tag, for example, is
  // measured against the dictionary that the fixture loaded, since the content brings none.
  it.each<[string, ContentInput, RegExp]>([
    ['a city that does not exist', { courtyards: [court({ cityName: '杭州' })] as never }, /courtyards\[0\] \(id 50 「新院」\) 字段 cityName: 没有名为「杭州」的城市/],
    ['a district of another city', { courtyards: [court({ countyName: '怀柔区' })] as never }, /字段 countyName: 杭州市没有名为「怀柔区」的区县/],
    ['a district code that does not match', { courtyards: [court({ countyCode: '110116' })] as never }, /字段 countyCode: 西湖区的编码是 330106/],
    ['an unknown zone', { courtyards: [court({ locationZone: 9 })] as never }, /字段 locationZone: 专区 9 不存在/],
    ['a tag outside the tag dictionary', { courtyards: [court({ tags: ['山景', '海景'] })] as never }, /字段 tags\[1\]: 标签「海景」不在字典「小院标签」中/],
    ['a duplicate id', { courtyards: [court({}), court({ courtyardName: '重复' })] as never }, /courtyards\[1\] 字段 id: 50 与 courtyards\[0\] 重复/],
    ['a banner to a missing courtyard', { banners: [{ cGroup: 1, bType: 'YL', bLink: '404' }] }, /banners\[0\] 字段 bLink: 小院 404 不存在/],
    ['an article of a missing column', { articles: [{ id: 1, column: 'XXXX', type: 1, title: 't', aLink: '/a.jpg' }] }, /articles\[0\].*字段 column: 栏目 XXXX 不存在/],
    ['a zone article that does not exist', { zones: [{ id: 1, zoneName: 'z', receivableWeightValue: 1, articleId: 999 }] }, /zones\[0\].*字段 articleId: 文章 999 不存在/],
  ])('%s', async (_name, content, expected) => {
    const problems = await importProblems(content);
    expect(problems.some((p) => expected.test(p)), problems.join('\n')).toBe(true);
  });

  it('checks references against the sections imported together', async () => {
    // Zone 9 is not in the database but comes with the same import.
    const problems = await importProblems({
      zones: [{ id: 9, zoneName: '新专区', receivableWeightValue: 1 }],
      courtyards: [court({ locationZone: 9 })] as never,
      banners: [],
    });
    expect(problems).toEqual([]);
    // The import above succeeded and left a single courtyard, so the fixture is put back.
    await t.load(fixture);
  });
});

describe('one transaction', () => {
  it('leaves the database as it was when a write fails half-way', async () => {
    // Taken before the import, to show afterwards that the dictionaries written first were rolled
    // back.
    const before = await call(t.app, '/api/dict/getType');
    // Bypasses validation so the second section fails inside the database, after the first was written.
    const broken = {
      dictionaries: [{ code: 'only', label: '唯一', sort: 0, entries: [] }],
      courtyards: [{ ...court({}), courtyardName: null }],
    } as never;
    await expect(importContent(t.app.ctx.db, broken)).rejects.toThrow();
    expect((await call(t.app, '/api/dict/getType')).data).toEqual(before.data);
    // Only the total matters here, so the smallest page will do.
    expect((await call(t.app, '/api/courtyard/select/page', { query: { pageSize: '1' } })).total).toBe(33);
  });

  it('replaces only the sections given', async () => {
    await t.load({ staticPages: [{ id: 3, title: '标准体系', aText: '<p>新</p>' }] });
    const pages = await call<unknown[]>(t.app, '/api/articleStatic/list');
    // The given section is replaced as a whole, not merged: one page remains.
    expect(pages.total).toBe(1);
    // Articles were not in the import, so all twelve are still there.
    expect((await call(t.app, '/api/article/list', { query: { type: 'LZGS' } })).total).toBe(12);
    await t.load(fixture);
  });
});

describe('the import command', () => {
  it('imports the JSON files of a folder, and refuses a bad folder without changing anything', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-import-'));
    fs.writeFileSync(path.join(dir, '1-zones.json'), JSON.stringify({ zones: [{ id: 3, zoneName: '新专区', receivableWeightValue: 1 }] }));
    fs.writeFileSync(path.join(dir, '2-versions.json'), JSON.stringify({ versions: [{ platform: 'ios', versionCode: '2.0.0', fileUrl: 'https://x.test/app' }] }));
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'ignored');
    const result = await importFiles(t.app.ctx, [dir]);
    // Only sections found in the files are counted, and notes.txt adds nothing.
    expect(result.counts).toEqual({ zones: 1, versions: 1 });
    // Zone 3 is now the only zone, so courtyards of the former zones lose theirs, and the import
    // warns of it.
    expect(result.warnings.join()).toMatch(/已移出专区/);
    expect((await call<{ versionCode: string }[]>(t.app, '/api/version/getNewVersion?type=2')).data[0].versionCode).toBe('2.0.0');

    fs.writeFileSync(path.join(dir, '3-bad.json'), JSON.stringify({ banners: [{ cGroup: 'one' }] }));
    // The versions file is valid and would empty the section. If anything were stored before the
    // bad file was found, the version checked below would be gone.
    fs.writeFileSync(path.join(dir, '2-versions.json'), JSON.stringify({ versions: [] }));
    await expect(importFiles(t.app.ctx, [dir])).rejects.toThrow(/3-bad\.json: banners\[0\] 字段 cGroup/);
    // The version from the first import is still there, so the valid files of the refused folder
    // were not stored either.
    expect((await call<unknown[]>(t.app, '/api/version/getNewVersion?type=2')).data).toHaveLength(1);
    fs.rmSync(dir, { recursive: true, force: true });
    // The first import of the folder did change zones and versions, so the fixture is restored.
    await t.load(fixture);
  });
});
