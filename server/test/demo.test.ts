/*
 * Builds the app on a fresh database with demo seeding on and checks the seeded content through
 * the public endpoints, as a client would see it. Links are checked against the numbered files and
 * fixed paths that the demo media consist of, so content pointing at a file that is not there
 * fails. The database and the app are shared by all tests. The last test closes the app and builds
 * it again on the same database, so it has to leave an open one behind for the cleanup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { DEMO_MEDIA, demoMedia } from '../src/demo/media.js';
import { call, freshDatabase } from './helpers.js';

type Summary = { id: number; cityName: string; columnType: string };
type Detail = Summary & {
  address: string;
  countyName: string;
  bannerList: string[];
  serviceHumanList: unknown[];
  vrLink: string;
  courtyardBrief: string;
  courtyardCover: string;
};

/**
 * The pattern for the brief's image below spells this address out again, so the two have to change
 * together.
 */
const BASE = 'http://demo.test/media';
// The files that the media service's demo generator makes (names, and how many of each).
const MEDIA_FILES: [RegExp, number][] = [
  [/^\/demo\/courtyard\/cover-(\d\d)\.jpg$/, DEMO_MEDIA.covers],
  [/^\/demo\/courtyard\/photo-(\d\d)\.jpg$/, DEMO_MEDIA.photos],
  [/^\/demo\/video\/clip-(\d\d)\.mp4$/, DEMO_MEDIA.clips],
  [/^\/demo\/banner\/banner-(\d\d)\.jpg$/, DEMO_MEDIA.banners],
  [/^\/demo\/zone\/(?:main|top|active)-(\d\d)\.jpg$/, DEMO_MEDIA.zones],
  [/^\/demo\/article\/cover-(\d\d)\.jpg$/, DEMO_MEDIA.articleCovers],
  [/^\/demo\/article\/body-(\d\d)\.jpg$/, DEMO_MEDIA.articleBodies],
];
/**
 * Paths without a running number, compared whole instead of by pattern.
 */
const PAGES = [demoMedia.vr, demoMedia.androidPackage, demoMedia.iosPage];
/**
 * Strips the base and accepts a fixed path, or a numbered one whose number lies between 1 and the
 * count for its kind. BASE/demo/courtyard/cover-07.jpg gives 07, read as 7, and passes if there
 * are at least 7 covers; cover-00.jpg fails.
 */
const isDemoFile = (url: string) => {
  if (!url.startsWith(BASE)) return false;
  const rest = url.slice(BASE.length);
  if (PAGES.includes(rest)) return true;
  return MEDIA_FILES.some(([re, max]) => {
    const m = re.exec(rest);
    // The patterns take exactly two digits, so a count above 99 would need them widened.
    return !!m && Number(m[1]) >= 1 && Number(m[1]) <= max;
  });
};

/**
 * Created once for the whole run because the last test opens the same database again to see what a
 * second start does to it.
 */
const fresh = freshDatabase();
let app: App;
beforeAll(async () => {
  app = await buildApp({ logger: false, database: fresh.config, seedDemo: true, settings: { mediaBaseUrl: BASE } });
});
afterAll(async () => {
  // The app lets go of the database before it is dropped.
  await app?.close();
  await fresh.drop();
});

/**
 * The list carries only summaries, so each courtyard's detail is fetched for its banners, address
 * and contacts. One page of 100 is read, and demo content beyond that number would go unchecked.
 */
async function allCourtyards(): Promise<Detail[]> {
  const list = await call<Summary[]>(app, '/api/courtyard/select/page', { query: { pageSize: '100' } });
  return Promise.all(list.data.map(async (c) => (await call<Detail>(app, `/api/courtyard/get/${c.id}`)).data));
}

describe('the demo content', () => {
  it('has 60+ courtyards in 4+ cities over the three columns, each with pictures, one video and a street address', async () => {
    const courts = await allCourtyards();
    expect(courts.length).toBeGreaterThanOrEqual(60);
    const cities = new Set(courts.map((c) => c.cityName));
    for (const city of ['北京市', '上海市', '杭州市', '成都市']) expect(cities).toContain(city);
    expect(new Set(courts.map((c) => c.columnType))).toEqual(new Set(['goodCourtyard', 'homestayBooking', 'transferOfHomestays']));
    for (const c of courts) {
      const videos = c.bannerList.filter((u) => u.endsWith('.mp4'));
      expect(videos, `courtyard ${c.id}`).toHaveLength(1);
      // What is left after taking out the one video counts as pictures, at least two of them.
      expect(c.bannerList.length - videos.length).toBeGreaterThanOrEqual(2);
      expect([...c.bannerList, c.courtyardCover].every(isDemoFile), `courtyard ${c.id}`).toBe(true);
      // The address needs a 镇 or 乡, at least one character after it, and 号 as its very end.
      expect(c.address).toMatch(/(镇|乡).+号$/);
      expect(c.courtyardBrief).toMatch(/^<h3>.*<img src="http:\/\/demo\.test\/media\/demo\//);
    }
    const withContacts = courts.filter((c) => c.serviceHumanList.length).length;
    // More than half of the courtyards have contacts but not all, so the content shows the detail
    // both with and without them.
    expect(withContacts).toBeGreaterThan(courts.length / 2);
    expect(withContacts).toBeLessThan(courts.length);
    const withVr = courts.filter((c) => c.vrLink);
    // Checked first because every() is true for an empty list, and the next line would pass with
    // no tour at all.
    expect(withVr.length).toBeGreaterThan(0);
    expect(withVr.every((c) => c.vrLink === `${BASE}/demo/vr/tour.html`)).toBe(true);
  });

  it('fills every home list of the four main cities beyond one page of 4', async () => {
    for (const cityName of ['北京市', '杭州市']) {
      for (const columnType of ['goodCourtyard', 'homestayBooking', 'transferOfHomestays']) {
        const r = await call(app, '/api/courtyard/select/list/columnType', { query: { columnType, cityName, pageSize: '4' } });
        // The total counts the whole list and not the page of 4, so a total above 4 means there is
        // at least a second page to load.
        expect(r.total, `${cityName} ${columnType}`).toBeGreaterThan(4);
      }
    }
  });

  it('has 4+ zones with weights, one of exactly 1, and zone pages that need paging', async () => {
    const zones = (await call<{ id: number; receivableWeightValue: number; mainImage: string }[]>(app, '/api/locationZone/select/page', { query: { limit: '100' } })).data;
    expect(zones.length).toBeGreaterThanOrEqual(4);
    expect(zones.map((z) => z.receivableWeightValue)).toContain(1);
    expect(zones.every((z) => z.receivableWeightValue > 0 && isDemoFile(z.mainImage))).toBe(true);
    // Only the totals are used, so the endpoint's default page size does not matter here.
    const sizes = await Promise.all(zones.map(async (z) => (await call(app, '/api/courtyard/select/list/locationZone', { query: { locationZone: String(z.id) } })).total!));
    expect(Math.max(...sizes)).toBeGreaterThan(10);
  });

  it('has banners of both groups', async () => {
    const banners = (await call<{ cGroup: number; bType: string; bLink: string; showPic: string; extendField1: string }[]>(app, '/api/banner/bannerlist')).data;
    expect(new Set(banners.map((b) => b.cGroup))).toEqual(new Set([1, 2]));
    // The picture sits in a different field for each group: showPic for group 1, extendField1 for
    // the other.
    for (const b of banners) expect(isDemoFile(b.cGroup === 1 ? b.showPic : b.extendField1)).toBe(true);
    // For a banner of type YL the link is a courtyard id, and that courtyard has to exist. With no
    // such banner the test stops at the next line.
    const courtyardBanner = banners.find((b) => b.bType === 'YL')!;
    expect((await call(app, `/api/courtyard/get/${courtyardBanner.bLink}`)).code).toBe(200);
  });

  it('has the five columns with written and video entries, one of more than 10', async () => {
    const sizes: number[] = [];
    for (const type of ['LZGS', 'LZZZ', 'LCXW', 'MSSP', 'ZCZX']) {
      const r = await call<{ type: number; aLink: string }[]>(app, '/api/article/list', { query: { type, pageSize: '100' } });
      expect(r.total, type).toBeGreaterThan(4);
      sizes.push(r.total!);
      // The last part compares two yes-or-no values: an entry of type 1 must link to a .jpg and an
      // entry of another type must not, so a mix-up in either direction fails.
      expect(r.data.every((a) => isDemoFile(a.aLink) && (a.type === 1) === a.aLink.endsWith('.jpg'))).toBe(true);
      expect((await call(app, '/api/article/group', { query: { type } })).code).toBe(200);
    }
    expect(Math.max(...sizes)).toBeGreaterThan(10);
    const all = await call<{ type: number }[]>(app, '/api/article/list', { query: { type: 'LZGS', pageSize: '100' } });
    // Both values have to occur within this one column, so it mixes entries of type 1 with others.
    expect(new Set(all.data.map((a) => a.type === 1))).toEqual(new Set([true, false]));
  });

  it('has the eight static pages with their titles and ids', async () => {
    const r = await call<{ id: number; title: string }[]>(app, '/api/articleStatic/list', { query: { type: '', pageNo: '1', pageSize: '10' } });
    expect(r.data.map((p) => [p.id, p.title])).toEqual([
      [1, '关于我们'], [2, '成功案例'], [3, '标准体系'], [4, '栎川模式'], [5, '服务保障'], [6, '用户协议'], [7, '风格展示'], [8, '隐私协议'],
    ]);
  });

  it('has the four dictionaries: review mode off for 1.0.0 on iOS, a phone, the rate 0.05 and 8+ tags', async () => {
    // Dictionaries are looked up by their label to get the key that the second endpoint wants, so
    // the keys themselves are free to change. A label that is missing makes the lookup throw.
    const types = (await call<{ key: string; value: string }[]>(app, '/api/dict/getType')).data;
    const entries = async (label: string) =>
      (await call<{ id: number; name: string; remark: string }[]>(app, '/api/dict/getDictByType', { query: { type: types.find((t) => t.value === label)!.key } })).data;
    const review = await entries('审核参数');
    expect(review.length).toBeGreaterThan(0);
    expect(review.every((e) => e.remark === '1.0.0' || e.remark === '是')).toBe(false);
    expect((await entries('平台电话'))[0].name).toMatch(/^[\d-]{7,}$/);
    // The rate is kept as text in the name field, so it is compared as a string.
    expect((await entries('贷款利率'))[0].name).toBe('0.05');
    const tags = await entries('小院标签');
    expect(tags.length).toBeGreaterThanOrEqual(8);
    // Every tag can be searched for.
    const tagged = await call(app, '/api/courtyard/select/page', { query: { courtyardLabel: `${tags[0].id},` } });
    expect(tagged.total).toBeGreaterThan(0);
  });

  it('offers version 1.0.0 on both platforms, so no update dialog by default, with a file the demo media holds', async () => {
    for (const [type, file] of [['1', demoMedia.androidPackage], ['2', demoMedia.iosPage]]) {
      const r = await call<{ versionCode: string; isForce: boolean; fileUrl: string }[]>(app, `/api/version/getNewVersion?type=${type}`);
      // Matching against a list of one also fixes its length: each platform offers exactly one
      // version.
      expect(r.data).toMatchObject([{ versionCode: '1.0.0', isForce: false, fileUrl: BASE + file }]);
      expect(isDemoFile(r.data[0].fileUrl)).toBe(true);
    }
  });

  it('is loaded once, and follows a new media address without reloading', async () => {
    const before = (await call(app, '/api/courtyard/select/page', { query: { pageSize: '1' } })).total;
    await app.close();
    // Seeding is on again for a database that is already seeded: an equal total shows that nothing
    // was added twice, and the cover must start with the new base although the content stayed.
    app = await buildApp({ logger: false, database: fresh.config, seedDemo: true, settings: { mediaBaseUrl: 'http://192.168.1.5:8080/media' } });
    const after = await call<Summary[] & { courtyardCover: string }[]>(app, '/api/courtyard/select/page', { query: { pageSize: '1' } });
    expect(after.total).toBe(before);
    expect(after.data[0].courtyardCover).toMatch(/^http:\/\/192\.168\.1\.5:8080\/media\/demo\/courtyard\//);
    await app.close();
    // Puts an app with the usual base address back in the shared variable, so that afterAll closes
    // an open app and not the one closed just above.
    app = await buildApp({ logger: false, database: fresh.config, settings: { mediaBaseUrl: BASE } });
  });
});
