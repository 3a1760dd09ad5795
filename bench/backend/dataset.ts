// A generated content set for the backend benchmark: N courtyards over C cities, written through the
// server's own import path (validation, derived name grams and tags, one transaction), so the
// benchmark reads exactly what an operator's import would have stored.
//
//   node --import tsx bench/backend/dataset.ts [--courtyards 100000] [--cities 300] [--out file.sqlite | --json folder]
//
// Cities are weighted like real listings: a few big ones and a long tail (weight 1/rank^0.7), with
// 北京市 first, so the largest city holds about 6 % of all courtyards.

import fs from 'node:fs';
import path from 'node:path';
import { areas } from '../../server/src/areas.ts';
import { importContent, validateContent } from '../../server/src/content/import.ts';
import type { ContentInput } from '../../server/src/content/schema.ts';
import { openDatabase, type DatabaseConfig } from '../../server/src/db/index.ts';

export const TAGS = ['近景区', '带院落', '可改造', '交通便利', '山景房', '临水', '老建筑', '整院出租', '带菜地', '手续齐全'];
const STEMS = [
  '栗香', '听溪', '松风', '望山', '竹影', '云栖', '石语', '枫林', '半山', '桃源', '杏花', '柿子树', '老槐', '清泉',
  '野渡', '稻香', '茶语', '梅坞', '桂雨', '荷塘', '星野', '溪畔', '青瓦', '白墙', '古井', '柴扉', '篱笆', '暖阳',
  '月光', '晨雾', '山月', '花间', '云水', '梨花', '银杏', '归园', '南山', '东篱', '木槿', '麦田',
];
const SUFFIXES = ['小院', '山居', '院子', '老宅', '民宿', '农舍', '别院', '客栈'];
const VILLAGES = ['上庄', '下庄', '前营', '后营', '河口', '岭头', '山脚', '溪口', '塘边', '坞里'];
const COLUMNS = ['goodCourtyard', 'homestayBooking', 'transferOfHomestays'] as const;
const CONTACTS = ['王经理', '李管家', '张顾问', '陈经理', '刘管家', '赵顾问', '周经理', '吴管家'];
const TYPES = ['四合院', '石头房', '徽派民居', '川西林盘', '土木结构', '砖木结构'];

function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, int, pick };
}

export interface DatasetInfo {
  courtyards: number;
  cities: { cityName: string; count: number; districts: { countyCode: string; countyName: string }[] }[];
}

/** The content (dictionaries, zones, courtyards) and what the benchmark needs to know about it. */
export function generateContent(n = 100_000, cityCount = 300, seed = 20240601): { content: ContentInput; info: DatasetInfo } {
  const rnd = generator(seed);
  const all = areas().cities.filter((c) => (areas().districtsByCity.get(c.cityCode) ?? []).length > 1);
  // 北京市 first (the app's default city), then an even spread over the pinyin-ordered rest.
  const beijing = all.find((c) => c.cityName === '北京市')!;
  const rest = all.filter((c) => c !== beijing);
  const step = rest.length / (cityCount - 1);
  const cities = [beijing, ...Array.from({ length: cityCount - 1 }, (_, i) => rest[Math.floor(i * step)])];
  const weights = cities.map((_, rank) => 1 / Math.pow(rank + 1, 0.7));
  const sum = weights.reduce((s, w) => s + w, 0);
  const cumulative: number[] = [];
  weights.reduce((acc, w, i) => (cumulative[i] = acc + w / sum), 0);
  const cityOf = () => {
    const x = rnd.next();
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const counts = new Array<number>(cities.length).fill(0);
  const courtyards: NonNullable<ContentInput['courtyards']> = [];
  for (let id = 1; id <= n; id++) {
    const ci = cityOf();
    counts[ci]++;
    const city = cities[ci];
    const districts = areas().districtsByCity.get(city.cityCode)!;
    const d = districts[rnd.int(0, districts.length - 1)];
    const column = COLUMNS[rnd.int(0, 2)];
    const name = `${rnd.pick(STEMS)}${rnd.pick(SUFFIXES)}${rnd.next() < 0.3 ? `·${rnd.pick(VILLAGES)}` : ''}${id}号`;
    const tags = [...new Set(Array.from({ length: rnd.int(0, 4) }, () => rnd.pick(TAGS)))];
    const photo = () => `/demo/courtyard/photo-${String(rnd.int(1, 48)).padStart(2, '0')}.jpg`;
    const usable = rnd.int(5, 150) * 10;
    courtyards.push({
      id,
      courtyardName: name,
      cityName: city.cityName,
      countyName: d.districtName,
      address: `${rnd.pick(VILLAGES)}村${rnd.int(1, 99)}号`,
      columnType: column,
      courtyardType: rnd.pick(TYPES),
      courtyardStatus: column === 'homestayBooking' ? '营业中' : '待出租',
      courtyardMoney: rnd.int(3, 80) * 1000,
      usableArea: usable,
      coveredArea: Math.round(usable * 0.6),
      tenancyPeriod: rnd.pick([10, 15, 20, 30]),
      dealWith: rnd.next() < 0.25 ? 'Y' : 'N',
      vrLink: rnd.next() < 0.3 ? '/demo/vr/tour.html' : '',
      courtyardCover: `/demo/courtyard/cover-${String(rnd.int(1, 24)).padStart(2, '0')}.jpg`,
      bannerList: [photo(), `/demo/video/clip-0${rnd.int(1, 4)}.mp4`, photo(), photo()],
      serviceHumanList: [{ serviceName: rnd.pick(CONTACTS), servicePhone: `138${String(rnd.int(0, 99_999_999)).padStart(8, '0')}` }],
      tags,
      courtyardBrief:
        `<h3>${name}</h3><p>小院位于${city.cityName}${d.districtName}，是一座保存完好的${rnd.pick(TYPES)}，距离镇上约${rnd.int(2, 12)}公里。</p>` +
        `<p><img src="{{MEDIA_BASE_URL}}${photo()}" alt="" /></p><ul><li>水电入户，可按需增容</li><li>村委会支持民宿经营</li></ul>`,
      locationZone: rnd.next() < 0.1 ? rnd.int(1, 3) : null,
      sort: 0,
    });
  }
  const content: ContentInput = {
    dictionaries: [{ code: 'courtyard_label', label: '小院标签', entries: TAGS.map((name, i) => ({ id: i + 1, name })) }],
    zones: [1, 2, 3].map((id) => ({ id, zoneName: `专区${id}`, receivableWeightValue: 1 })),
    courtyards,
  };
  const info: DatasetInfo = {
    courtyards: n,
    cities: cities.map((c, i) => ({
      cityName: c.cityName,
      count: counts[i],
      districts: areas().districtsByCity.get(c.cityCode)!.map((d) => ({ countyCode: d.districtCode, countyName: d.districtName })),
    })),
  };
  return { content, info };
}

/** Writes the generated content into a database (migrated first). */
export async function loadDataset(config: DatabaseConfig, n: number, cityCount: number): Promise<DatasetInfo> {
  const { content, info } = generateContent(n, cityCount);
  const db = await openDatabase(config);
  try {
    // The import refreshes the planners' statistics itself.
    await importContent(db.db, validateContent(content, 'bench'), Date.now());
  } finally {
    await db.close();
  }
  return info;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const arg = (name: string, fallback: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : fallback;
  };
  const n = Number(arg('courtyards', '100000'));
  const cityCount = Number(arg('cities', '300'));
  const json = arg('json', '');
  const started = performance.now();
  if (json) {
    // Files for `npm run import -w server -- <folder>`.
    fs.mkdirSync(json, { recursive: true });
    const { content } = generateContent(n, cityCount);
    fs.writeFileSync(path.join(json, 'bench-content.json'), JSON.stringify(content));
    console.log(`wrote ${path.join(json, 'bench-content.json')}`);
  } else {
    const out = arg('out', process.env.DATABASE_URL || 'bench-courtyards.sqlite');
    const config: DatabaseConfig = /^postgres/.test(out) ? { kind: 'postgres', url: out } : { kind: 'sqlite', file: path.resolve(out) };
    const info = await loadDataset(config, n, cityCount);
    console.log(`${info.courtyards} courtyards over ${info.cities.length} cities into ${out} (largest ${info.cities[0].cityName}: ${info.cities[0].count})`);
  }
  console.log(`${((performance.now() - started) / 1000).toFixed(1)} s`);
}
