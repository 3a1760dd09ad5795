import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, testApp, type TestApp } from './helpers.js';
import { fixture, STATIC_TITLES } from './fixture.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  await t.load(fixture);
});
afterAll(() => t?.close());

describe('banners', () => {
  it('tells the banner mode and lists the banners with their media completed', async () => {
    expect((await call(t.app, '/api/banner/getOpenGroup')).data).toBe(1);
    const r = await call<Record<string, unknown>[]>(t.app, '/api/banner/bannerlist');
    expect(r.data).toEqual([
      { id: 1, title: '院子', bLink: '1', bType: 'YL', cGroup: 1, showPic: 'http://media.test/demo/banner/banner-01.jpg', extendField1: '' },
      { id: 2, title: '展示', bLink: '', bType: '', cGroup: 2, showPic: '', extendField1: 'https://cdn.example.com/b.jpg' },
    ]);
  });
});

describe('zones', () => {
  it('lists at most limit zones; articleId is absent when a zone has none', async () => {
    const r = await call<Record<string, unknown>[]>(t.app, '/api/locationZone/select/page', { query: { limit: '4' } });
    expect(r.data).toHaveLength(2);
    expect(r.data[0]).toMatchObject({ id: 1, zoneName: '西湖专区', articleId: 1, receivableWeightValue: 1, zonePicture: 'http://media.test/demo/zone/top-01.jpg' });
    expect(r.data[1]).toMatchObject({ id: 2, receivableWeightValue: 1.5, mainImage: '' });
    expect(r.data[1]).not.toHaveProperty('articleId');
    expect((await call<unknown[]>(t.app, '/api/locationZone/select/page', { query: { limit: '1' } })).data).toHaveLength(1);
  });

  it.each(['0', '101', 'x'])('refuses limit %s', async (limit) => {
    const r = await call(t.app, '/api/locationZone/select/page', { query: { limit } });
    expect(r.code).toBe(400);
    expect(r.message).toMatch(/limit/);
  });
});

describe('articles', () => {
  it('pages a column of 12 as 10 and 2, with the list fields but not the body', async () => {
    const p1 = await call<Record<string, unknown>[]>(t.app, '/api/article/list', { query: { type: 'LZGS', pageNo: '1', pageSize: '10' } });
    const p2 = await call<Record<string, unknown>[]>(t.app, '/api/article/list', { query: { type: 'LZGS', pageNo: '2', pageSize: '10' } });
    expect([p1.total, p2.total]).toEqual([12, 12]);
    expect([...p1.data, ...p2.data].map((a) => a.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(p1.data[3]).toEqual({
      id: 4,
      type: 2,
      columnCode: 'LZGS',
      title: '故事4',
      aLink: 'http://media.test/demo/video/clip-01.mp4',
      issuedTime: '2025-01-01',
      bannerPic: '',
    });
  });

  it('gives an empty column (or an unknown one) as an empty list with total 0', async () => {
    for (const type of ['ZCZX', 'NOPE']) {
      expect(await call(t.app, '/api/article/list', { query: { type } })).toMatchObject({ code: 200, data: [], total: 0 });
    }
  });

  it('gives one record standing for a column', async () => {
    const r = await call(t.app, '/api/article/group', { query: { type: 'LZGS' } });
    expect(r.data).toEqual({ id: 'LZGS', columnCode: 'LZGS', title: '老宅故事', bannerPic: 'http://media.test/demo/article/cover-01.jpg', articleCount: 12 });
    expect(await call(t.app, '/api/article/group', { query: { type: 'NOPE' } })).toMatchObject({ code: 404, data: null });
    expect((await call(t.app, '/api/article/group')).code).toBe(400);
  });

  it('gives an article body with its media completed', async () => {
    const r = await call<{ aContent: string; title: string }>(t.app, '/api/article/detail/2');
    expect(r.data.title).toBe('故事2');
    expect(r.data.aContent).toBe('<p>正文2<img src="http://media.test/demo/article/body-01.jpg" /></p>');
    expect(await call(t.app, '/api/article/detail/77')).toMatchObject({ code: 404, message: '文章不存在' });
  });
});

describe('static pages', () => {
  it('lists the eight pages (id and title, no body) and gives each body', async () => {
    const r = await call<{ id: number; title: string }[]>(t.app, '/api/articleStatic/list', { query: { type: '', pageNo: '1', pageSize: '10' } });
    expect(r.total).toBe(8);
    expect(r.data.map((p) => p.title)).toEqual(STATIC_TITLES);
    expect(r.data[0]).not.toHaveProperty('aText');
    const agreement = r.data.find((p) => p.title === '用户协议')!;
    expect((await call<{ aText: string }>(t.app, `/api/articleStatic/detail/${agreement.id}`)).data.aText).toBe('<p>用户协议</p>');
    expect((await call(t.app, '/api/articleStatic/detail/99')).code).toBe(404);
  });
});

describe('dictionaries', () => {
  it('lists the types as key/value and the entries of a type in order', async () => {
    const types = await call<{ key: string; value: string }[]>(t.app, '/api/dict/getType');
    expect(types.data.map((x) => x.value)).toEqual(['审核参数', '平台电话', '贷款利率', '小院标签', '空字典']);
    const phone = types.data.find((x) => x.value === '平台电话')!;
    const entries = await call<{ id: number; name: string; remark: string }[]>(t.app, '/api/dict/getDictByType', { query: { type: phone.key } });
    expect(entries.data.map((e) => e.name)).toEqual(['400-000-0000', '400-111-1111']);
    expect(entries.data[0]).toEqual({ id: expect.any(Number), name: '400-000-0000', remark: '' });
  });

  it('gives an empty type as an empty list, but an unknown type as an error', async () => {
    expect(await call(t.app, '/api/dict/getDictByType', { query: { type: 'empty' } })).toMatchObject({ code: 200, data: [] });
    expect(await call(t.app, '/api/dict/getDictByType', { query: { type: 'nope' } })).toMatchObject({ code: 404, data: null });
    expect((await call(t.app, '/api/dict/getDictByType')).code).toBe(400);
  });
});

describe('versions', () => {
  it('offers the latest record of the platform', async () => {
    const android = await call(t.app, '/api/version/getNewVersion?type=1');
    expect(android.data).toEqual([{ type: 1, versionCode: '1.0.1', isForce: true, fileUrl: 'https://dl.example.com/a.apk', versionLog: '修复' }]);
    const ios = await call(t.app, '/api/version/getNewVersion?type=2');
    expect(ios.data).toEqual([{ type: 2, versionCode: '1.0.0', isForce: false, fileUrl: 'https://apps.example.com/x', versionLog: '' }]);
    for (const type of ['3', '', 'android']) {
      expect((await call(t.app, '/api/version/getNewVersion', { query: { type } })).code).toBe(400);
    }
  });
});

describe('cities and districts', () => {
  it('groups the cities by pinyin initial, A to Z, municipalities under their own names', async () => {
    const r = await call<{ initial: string; list: { cityName: string; cityCode: string }[] }[]>(t.app, '/api/area/city');
    const initials = r.data.map((g) => g.initial);
    expect(initials).toEqual([...initials].sort());
    expect(initials).not.toContain('I');
    const names = r.data.flatMap((g) => g.list.map((c) => c.cityName));
    expect(names).not.toContain('市辖区');
    expect(names.filter((n) => n === '重庆市')).toHaveLength(1);
    const group = (name: string) => r.data.find((g) => g.list.some((c) => c.cityName === name))?.initial;
    expect([group('北京市'), group('上海市'), group('杭州市'), group('成都市'), group('重庆市'), group('厦门市'), group('长沙市')]).toEqual([
      'B', 'S', 'H', 'C', 'C', 'X', 'C',
    ]);
  });

  it('lists the districts of a city by its name', async () => {
    const r = await call<{ districtCode: string; districtName: string }[]>(t.app, '/api/area/getDownByName', { query: { name: '北京市' } });
    expect(r.data).toContainEqual({ districtCode: '110116', districtName: '怀柔区' });
    expect(r.data).toHaveLength(16);
    const chongqing = await call<unknown[]>(t.app, '/api/area/getDownByName', { query: { name: '重庆市' } });
    expect(chongqing.data.length).toBeGreaterThan(30); // districts and counties together
    expect(await call(t.app, '/api/area/getDownByName', { query: { name: '不存在市' } })).toMatchObject({ code: 200, data: [] });
    expect((await call(t.app, '/api/area/getDownByName')).code).toBe(400);
  });
});

describe('the envelope', () => {
  it('answers an unknown route with the envelope', async () => {
    const r = await call(t.app, '/api/no/such/thing');
    expect(r).toMatchObject({ status: 404, code: 404, message: '接口不存在', data: null });
  });
});

describe('an unexpected failure', () => {
  it('is logged with its stack and answered without internals', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const broken = await testApp({ logger: { level: 'error', stream } });
    await broken.app.ctx.db.destroy(); // every query now throws
    const r = await call(broken.app, '/api/banner/bannerlist');
    expect(r).toMatchObject({ status: 500, code: 500, message: '服务器繁忙，请稍后再试', data: null });
    expect(JSON.stringify(r.body)).not.toMatch(/destroyed|driver|stack/i);
    expect(lines.join('')).toMatch(/"stack"/);
    await broken.close().catch(() => {});
  });
});
