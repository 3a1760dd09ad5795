import { areas } from '../areas.js';
import type { ContentInput } from '../content/schema.js';
import { MEDIA_PLACEHOLDER } from '../media.js';
import { DEMO_MEDIA, demoMedia } from './media.js';
import { seeded } from './random.js';
import { COURTYARD_TYPES, CONTACT_NAMES, DEMO_TAGS, NAME_STEMS, NAME_SUFFIXES, VILLAGES } from './words.js';

/**
 * Synthetic content at scale for the benchmarks and the scale tests: n courtyards over a number
 * of cities, seeded, valid for the import (tags from the demo's tag dictionary, real districts).
 * Cities are weighted like real listings: a few big ones and a long tail (weight 1/rank^0.7),
 * with 北京市 first, so the largest city holds about 6 % of all courtyards.
 */

const COLUMNS = ['goodCourtyard', 'homestayBooking', 'transferOfHomestays'] as const;

export interface DatasetInfo {
  courtyards: number;
  cities: { cityName: string; count: number; districts: { countyCode: string; countyName: string }[] }[];
}

type CourtyardInput = NonNullable<ContentInput['courtyards']>[number];

/** The content (dictionaries, zones, courtyards) and what a benchmark or test needs to know about it. */
export function syntheticContent(n = 100_000, cityCount = 300, seed = 20240601): { content: ContentInput; info: DatasetInfo } {
  const courtyards: CourtyardInput[] = [];
  const batches = syntheticBatches(n, cityCount, seed, 10_000);
  let step = batches.next();
  for (; !step.done; step = batches.next()) courtyards.push(...step.value);
  return { content: { ...syntheticDictionaries(), courtyards }, info: step.value };
}

/** The tag dictionary and the zones that the generated courtyards refer to. */
export function syntheticDictionaries(): Pick<ContentInput, 'dictionaries' | 'zones'> {
  return {
    dictionaries: [{ code: 'courtyard_label', label: '小院标签', entries: DEMO_TAGS.map((name, i) => ({ id: i + 1, name })) }],
    zones: [1, 2, 3].map((id) => ({ id, zoneName: `专区${id}`, receivableWeightValue: 1 })),
  };
}

/**
 * The same courtyards as syntheticContent, in batches of `size`, so that a million need not be held
 * at once; what the data set holds comes when the last batch is done.
 */
export function* syntheticBatches(n: number, cityCount: number, seed: number, size: number): Generator<CourtyardInput[], DatasetInfo> {
  const rnd = seeded(seed);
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
  let courtyards: CourtyardInput[] = [];
  for (let id = 1; id <= n; id++) {
    const ci = cityOf();
    counts[ci]++;
    const city = cities[ci];
    const districts = areas().districtsByCity.get(city.cityCode)!;
    const d = districts[rnd.int(0, districts.length - 1)];
    const column = COLUMNS[rnd.int(0, 2)];
    const name = `${rnd.pick(NAME_STEMS)}${rnd.pick(NAME_SUFFIXES)}${rnd.next() < 0.3 ? `·${rnd.pick(VILLAGES)}` : ''}${id}号`;
    const tags = [...new Set(Array.from({ length: rnd.int(0, 4) }, () => rnd.pick(DEMO_TAGS)))];
    const photo = () => demoMedia.photo(rnd.int(1, DEMO_MEDIA.photos));
    const usable = rnd.int(5, 150) * 10;
    courtyards.push({
      id,
      courtyardName: name,
      cityName: city.cityName,
      countyName: d.districtName,
      address: `${rnd.pick(VILLAGES)}村${rnd.int(1, 99)}号`,
      columnType: column,
      courtyardType: rnd.pick(COURTYARD_TYPES),
      courtyardStatus: column === 'homestayBooking' ? '营业中' : '待出租',
      courtyardMoney: rnd.int(3, 80) * 1000,
      usableArea: usable,
      coveredArea: Math.round(usable * 0.6),
      tenancyPeriod: rnd.pick([10, 15, 20, 30]),
      dealWith: rnd.next() < 0.25 ? 'Y' : 'N',
      vrLink: rnd.next() < 0.3 ? demoMedia.vr : '',
      courtyardCover: demoMedia.cover(rnd.int(1, DEMO_MEDIA.covers)),
      bannerList: [photo(), demoMedia.clip(rnd.int(1, DEMO_MEDIA.clips)), photo(), photo()],
      serviceHumanList: [{ serviceName: rnd.pick(CONTACT_NAMES), servicePhone: `138${String(rnd.int(0, 99_999_999)).padStart(8, '0')}` }],
      tags,
      courtyardBrief:
        `<h3>${name}</h3><p>小院位于${city.cityName}${d.districtName}，是一座保存完好的${rnd.pick(COURTYARD_TYPES)}，距离镇上约${rnd.int(2, 12)}公里。</p>` +
        `<p><img src="${MEDIA_PLACEHOLDER}${photo()}" alt="" /></p><ul><li>水电入户，可按需增容</li><li>村委会支持民宿经营</li></ul>`,
      locationZone: rnd.next() < 0.1 ? rnd.int(1, 3) : null,
      sort: 0,
    });
    if (courtyards.length === size) {
      yield courtyards;
      courtyards = [];
    }
  }
  if (courtyards.length) yield courtyards;
  return {
    courtyards: n,
    cities: cities.map((c, i) => ({
      cityName: c.cityName,
      count: counts[i],
      districts: areas().districtsByCity.get(c.cityCode)!.map((d) => ({ countyCode: d.districtCode, countyName: d.districtName })),
    })),
  };
}
