/*
 * Assembles one constant content set that tests load into the application and compare answers
 * against. Courtyards pass through one builder that supplies defaults and lets the caller's fields
 * win, because the overrides are spread last. The hand-written rows and the generated zone rows
 * are then joined into the exported object with dictionaries, zones, articles and the rest.
 * Courtyards refer to tags by name and zones by id, so those spellings and numbers must agree
 * across the lists. Everything is built once at import, so importers share the same objects.
 */
import type { ContentInput } from '../src/content/schema.js';

/** Small, hand-made content whose every expected answer can be read off this file. */

type Court = NonNullable<ContentInput['courtyards']>[number];

/** A courtyard with only what the import requires, and the given fields. */
export const base = (id: number, over: Partial<Court>): Court => ({
  id,
  courtyardName: `小院${id}`,
  cityName: '杭州市',
  countyName: '西湖区',
  address: '转塘街道1号',
  columnType: 'goodCourtyard',
  courtyardCover: `/demo/courtyard/cover-${String(id).padStart(2, '0')}.jpg`,
  bannerList: [],
  ...over,
});

/**
 * Keys are the names courtyards list in their tags, values become the ids of the dictionary
 * entries below. 未用 is carried by no courtyard, which gives a known tag with no matches.
 */
export const TAG = { 山景: 1, 临水: 2, 可改造: 3, 带院落: 4, 未用: 5 } as const;

/**
 * Rows differ on purpose, so an edit to one can shift expected counts. Names 4 and 5 contain % and
 * _, which are wildcards in SQL LIKE. Row 5 has null price and area, row 6 a fractional area, row
 * 7 a negative sort. Rows 1 and 8 tie on price and area, and 1 and 2 alone make up zone 1.
 */
export const COURTYARDS: Court[] = [
  base(1, {
    courtyardName: '西湖边的小院',
    countyName: '西湖区',
    courtyardMoney: 15000,
    usableArea: 200,
    tags: ['山景', '临水'],
    locationZone: 1,
    bannerList: ['/demo/courtyard/photo-01.jpg', '/demo/video/clip-01.mp4', 'https://cdn.example.com/p/2.jpg'],
    serviceHumanList: [
      { serviceName: '王经理', servicePhone: '13800000001' },
      { serviceName: '李管家', servicePhone: '13800000002' },
    ],
    vrLink: '/demo/vr/tour.html',
    courtyardBrief: '<p>湖边<img src="{{MEDIA_BASE_URL}}/demo/courtyard/photo-02.jpg"></p>',
    courtyardType: '江南民居',
    courtyardStatus: '空置待租',
    coveredArea: 120,
    tenancyPeriod: 20,
    dealWith: 'Y',
    address: '转塘街道美院路8号',
  }),
  base(2, { courtyardName: '西湖小院', countyName: '西湖区', courtyardMoney: 25000, usableArea: 400, tags: ['山景'], locationZone: 1 }),
  base(3, { courtyardName: '余杭老宅', countyName: '余杭区', courtyardMoney: 30000, usableArea: 300, tags: ['临水', '可改造'], columnType: 'homestayBooking' }),
  base(4, { courtyardName: '100%纯木屋', countyName: '余杭区', courtyardMoney: 8000, usableArea: 150, columnType: 'homestayBooking' }),
  base(5, { courtyardName: 'A_B农舍', countyName: '临安区', courtyardMoney: null, usableArea: null, tags: ['带院落'], columnType: 'transferOfHomestays' }),
  base(6, { courtyardName: '半山小院', countyName: '临安区', courtyardMoney: 20000, usableArea: 250.5, tags: ['山景', '临水', '可改造'] }),
  base(7, { courtyardName: 'Pine Lodge 松风院', countyName: '临安区', courtyardMoney: 12000, usableArea: 180, tags: ['山景'], sort: -1 }),
  base(8, { courtyardName: '怀柔栗香小院', cityName: '北京市', countyName: '怀柔区', courtyardMoney: 15000, usableArea: 200, tags: ['山景'] }),
  base(9, { courtyardName: '延庆石头房', cityName: '北京市', countyName: '延庆区', courtyardMoney: 18000, usableArea: 220, columnType: 'homestayBooking' }),
  // Holds every pair of "西湖小" without holding the text itself.
  base(10, { courtyardName: '湖小西湖', cityName: '上海市', countyName: '青浦区' }),
];

/** 23 courtyards of zone 2 (ids 101…123), so its pages of 10 are 10, 10 and 3. */
export const ZONE2 = Array.from({ length: 23 }, (_, i) =>
  base(101 + i, { courtyardName: `专区院落${i + 1}`, cityName: '成都市', countyName: '郫都区', locationZone: 2 }),
);

/**
 * Position decides the page id below: 关于我们 becomes 1 and 隐私协议 becomes 8, so reordering renumbers
 * the pages.
 */
export const STATIC_TITLES = ['关于我们', '成功案例', '标准体系', '栎川模式', '服务保障', '用户协议', '风格展示', '隐私协议'];

/**
 * Holds 33 courtyards, 10 by hand and 23 generated. Articles 4, 8 and 12 are type 2 with a video
 * link, since i % 4 is 3 at i = 3, 7 and 11; the other nine are type 1. All twelve sit in LZGS,
 * leaving ZCZX as a column without articles, just as the last dictionary has no entries.
 */
export const fixture: ContentInput = {
  settings: { bannerOpenGroup: 1 },
  dictionaries: [
    { code: 'review', label: '审核参数', entries: [{ name: 'a', remark: '1.0.0' }, { name: 'b', remark: '是' }] },
    { code: 'phone', label: '平台电话', entries: [{ name: '400-000-0000' }, { name: '400-111-1111' }] },
    { code: 'rate', label: '贷款利率', entries: [{ name: '0.05' }] },
    { code: 'tags', label: '小院标签', entries: Object.entries(TAG).map(([name, id]) => ({ id, name })) },
    { code: 'empty', label: '空字典', entries: [] },
  ],
  zones: [
    { id: 1, zoneName: '西湖专区', receivableWeightValue: 1, articleId: 1, zonePicture: '/demo/zone/top-01.jpg' },
    { id: 2, zoneName: '林盘专区', receivableWeightValue: 1.5 },
  ],
  courtyards: [...COURTYARDS, ...ZONE2],
  banners: [
    { title: '院子', bLink: '1', bType: 'YL', cGroup: 1, showPic: '/demo/banner/banner-01.jpg' },
    { title: '展示', cGroup: 2, extendField1: 'https://cdn.example.com/b.jpg' },
  ],
  articleColumns: [
    { code: 'LZGS', title: '老宅故事', bannerPic: '/demo/article/cover-01.jpg' },
    { code: 'ZCZX', title: '政策资讯' },
  ],
  articles: Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    column: 'LZGS',
    type: i % 4 === 3 ? 2 : 1,
    title: `故事${i + 1}`,
    aLink: i % 4 === 3 ? '/demo/video/clip-01.mp4' : '/demo/article/cover-02.jpg',
    issuedTime: '2025-01-01',
    aContent: `<p>正文${i + 1}<img src="{{MEDIA_BASE_URL}}/demo/article/body-01.jpg"></p>`,
  })),
  staticPages: STATIC_TITLES.map((title, i) => ({ id: i + 1, title, aText: `<p>${title}</p>` })),
  versions: [
    { platform: 'android', versionCode: '1.0.0', fileUrl: '/demo/app-release.apk' },
    { platform: 'android', versionCode: '1.0.1', isForce: true, fileUrl: 'https://dl.example.com/a.apk', versionLog: '修复' },
    { platform: 'ios', versionCode: '1.0.0', fileUrl: 'https://apps.example.com/x' },
  ],
};
