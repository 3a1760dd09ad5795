import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { areas } from '../areas.js';
import type { ContentInput } from '../content/schema.js';
import type { ContentItem, ContentSource } from '../content/stream.js';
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

/** The cities of a data set, 北京市 first, and the courtyards generated so far in each. */
function citiesOf(cityCount: number) {
  const all = areas().cities.filter((c) => (areas().districtsByCity.get(c.cityCode) ?? []).length > 1);
  // 北京市 first (the app's default city), then an even spread over the pinyin-ordered rest.
  const beijing = all.find((c) => c.cityName === '北京市')!;
  const rest = all.filter((c) => c !== beijing);
  const step = rest.length / (cityCount - 1);
  return [beijing, ...Array.from({ length: cityCount - 1 }, (_, i) => rest[Math.floor(i * step)])];
}

/** The courtyards one by one (a million need not be held at once), counting them per city into `counts`. */
export function* syntheticCourtyards(n = 100_000, cityCount = 300, seed = 20240601, counts: number[] = []): Generator<CourtyardInput> {
  const rnd = seeded(seed);
  const cities = citiesOf(cityCount);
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

  counts.length = 0;
  counts.push(...new Array<number>(cities.length).fill(0));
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
    yield {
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
    };
  }
}

/** What the courtyards point at: the demo's tag dictionary and three zones. */
const syntheticSections = () =>
  ({
    dictionaries: [{ code: 'courtyard_label', label: '小院标签', entries: DEMO_TAGS.map((name, i) => ({ id: i + 1, name })) }],
    zones: [1, 2, 3].map((id) => ({ id, zoneName: `专区${id}`, receivableWeightValue: 1 })),
  }) satisfies ContentInput;

function infoOf(n: number, cityCount: number, counts: number[]): DatasetInfo {
  return {
    courtyards: n,
    cities: citiesOf(cityCount).map((c, i) => ({
      cityName: c.cityName,
      count: counts[i],
      districts: areas().districtsByCity.get(c.cityCode)!.map((d) => ({ countyCode: d.districtCode, countyName: d.districtName })),
    })),
  };
}

/** The content (dictionaries, zones, courtyards) and what a benchmark or test needs to know about it. */
export function syntheticContent(n = 100_000, cityCount = 300, seed = 20240601): { content: ContentInput; info: DatasetInfo } {
  const counts: number[] = [];
  const courtyards = [...syntheticCourtyards(n, cityCount, seed, counts)];
  return { content: { ...syntheticSections(), courtyards }, info: infoOf(n, cityCount, counts) };
}

/**
 * The same content as a source for the batched import, generated anew on each pass instead of
 * held; `info()` is known after a whole pass.
 */
export function syntheticSource(n = 100_000, cityCount = 300, seed = 20240601): ContentSource & { info(): DatasetInfo } {
  const counts: number[] = [];
  let at = 0;
  const file = 'synthetic';
  return {
    key: () => `synthetic ${n} ${cityCount} ${seed}`,
    fraction: () => at / Math.max(1, n),
    info: () => infoOf(n, cityCount, counts),
    async *items(): AsyncGenerator<ContentItem> {
      for (const [section, records] of Object.entries(syntheticSections())) {
        yield { file, section, opened: 'list' };
        for (const [index, value] of records.entries()) yield { file, section, index, value };
      }
      yield { file, section: 'courtyards', opened: 'list' };
      at = 0;
      for (const value of syntheticCourtyards(n, cityCount, seed, counts)) yield { file, section: 'courtyards', index: at++, value };
    },
  };
}

/** The content as one JSON file in the import's format, written piece by piece. */
export async function writeSyntheticFile(file: string, n = 100_000, cityCount = 300, seed = 20240601): Promise<DatasetInfo> {
  const out = createWriteStream(file);
  const put = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  const counts: number[] = [];
  const sections = JSON.stringify(syntheticSections());
  await put(`${sections.slice(0, -1)},"courtyards":[`);
  let first = true;
  for (const c of syntheticCourtyards(n, cityCount, seed, counts)) {
    await put(`${first ? '' : ','}\n${JSON.stringify(c)}`);
    first = false;
  }
  await put(']}\n');
  out.end();
  await once(out, 'finish');
  return infoOf(n, cityCount, counts);
}

/** The tag dictionary and the zones that the generated courtyards refer to. */
export const syntheticDictionaries = (): Pick<ContentInput, 'dictionaries' | 'zones'> => syntheticSections();

/**
 * The same courtyards as syntheticContent, in batches of `size`, so that a million need not be held
 * at once; what the data set holds comes when the last batch is done.
 */
export function* syntheticBatches(n: number, cityCount: number, seed: number, size: number): Generator<CourtyardInput[], DatasetInfo> {
  const counts: number[] = [];
  let batch: CourtyardInput[] = [];
  for (const c of syntheticCourtyards(n, cityCount, seed, counts)) {
    batch.push(c);
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length) yield batch;
  return infoOf(n, cityCount, counts);
}
