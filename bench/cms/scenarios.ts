// The four cold scenarios, each as the backend's requests and the CMS's REST queries that ask the
// same question in the same order: request k of one side and of the other want the same rows.

import { seeded } from '../../server/src/demo/random.ts';
import type { DatasetInfo } from '../../server/src/demo/synthetic.ts';
import { NAME_STEMS } from '../../server/src/demo/words.ts';

export interface ColdScenario {
  name: string;
  ours: string[];
  cms: string[];
}

export interface ListQuery {
  cityName: string;
  pageNo: number;
  name?: string;
  minMoney?: number;
  maxMoney?: number;
  minArea?: number;
  maxArea?: number;
}

const PAGE_SIZE = 10;

/** What the search screen sends: all eleven parameters, unset ones empty. */
export function backendList(q: ListQuery): string {
  const p = new URLSearchParams({
    countyCode: '',
    countyName: '',
    courtyardLabel: '',
    courtyardName: q.name ?? '',
    maxArea: q.maxArea === undefined ? '' : String(q.maxArea),
    maxMoney: q.maxMoney === undefined ? '' : String(q.maxMoney),
    minArea: q.minArea === undefined ? '' : String(q.minArea),
    minMoney: q.minMoney === undefined ? '' : String(q.minMoney),
    pageNo: String(q.pageNo),
    pageSize: String(PAGE_SIZE),
    cityName: q.cityName,
  });
  return `/api/courtyard/select/page?${p}`;
}

/** The summary's fields: the CMS reads only these for a page, as the backend does. */
const SUMMARY_FIELDS = ['courtyardName', 'courtyardCover', 'cityName', 'countyName', 'countyCode', 'courtyardLabel', 'columnType'];

/** The same question as the CMS's REST query: filters, the list order (sort, then id), a page with its total. */
export function cmsList(q: ListQuery): string {
  const p = new URLSearchParams();
  p.append('filters[cityName][$eq]', q.cityName);
  if (q.name !== undefined) p.append('filters[courtyardName][$containsi]', q.name);
  if (q.minMoney !== undefined) p.append('filters[courtyardMoney][$gte]', String(q.minMoney));
  if (q.maxMoney !== undefined) p.append('filters[courtyardMoney][$lte]', String(q.maxMoney));
  if (q.minArea !== undefined) p.append('filters[usableArea][$gte]', String(q.minArea));
  if (q.maxArea !== undefined) p.append('filters[usableArea][$lte]', String(q.maxArea));
  p.append('sort[0]', 'sort:asc');
  p.append('sort[1]', 'id:asc');
  SUMMARY_FIELDS.forEach((f, i) => p.append(`fields[${i}]`, f));
  p.append('pagination[page]', String(q.pageNo));
  p.append('pagination[pageSize]', String(PAGE_SIZE));
  return `/api/courtyards?${p}`;
}

function shuffled<T>(xs: T[], seed: number): T[] {
  const rnd = seeded(seed);
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    const j = rnd.below(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function coldScenarios(info: DatasetInfo, documentIdOf: (id: number) => string): ColdScenario[] {
  const lists = (name: string, qs: ListQuery[]): ColdScenario => ({ name, ours: qs.map(backendList), cms: qs.map(cmsList) });

  // Every page of every city, each once before any comes again (more pages than the backend keeps),
  // in a fixed shuffled order: the slower side gets through a small share of them in a run, and that
  // share must be a sample of all pages, not the first pages of the largest city.
  const everyPage = shuffled(
    info.cities.flatMap((c) => Array.from({ length: Math.ceil(c.count / PAGE_SIZE) }, (_, i) => ({ cityName: c.cityName, pageNo: i + 1 }))),
    5,
  );

  // Page 3 of 40 000 distinct filters: one of the 12 largest cities, a rent range and an area range.
  const rnd = seeded(7);
  const big = info.cities.slice(0, 12);
  const seen = new Set<string>();
  const ranges: ListQuery[] = [];
  while (ranges.length < 40_000) {
    const money = (2 + rnd.below(20)) * 1000;
    const area = 50 + rnd.below(200);
    const q = { cityName: big[rnd.below(big.length)].cityName, minMoney: money, maxMoney: money + 10_000 + rnd.below(40) * 1000, minArea: area, maxArea: area + 50 + rnd.below(300), pageNo: 3 };
    const key = JSON.stringify(q);
    if (!seen.has(key)) {
      seen.add(key);
      ranges.push(q);
    }
  }

  // A name stem within a city: every pair of the 300 cities and 40 stems, in a shuffled order.
  const names = shuffled(
    info.cities.flatMap((c) => NAME_STEMS.map((name) => ({ cityName: c.cityName, name, pageNo: 1 }))),
    11,
  );

  const ids = Array.from({ length: info.courtyards }, (_, i) => i + 1);
  return [
    lists('every page of every city in turn', everyPage),
    lists(`city + rent range + area range, page 3, ${ranges.length} distinct filters`, ranges),
    lists(`name within a city, ${names.length} distinct pairs`, names),
    { name: 'the detail of every courtyard in turn', ours: ids.map((id) => `/api/courtyard/get/${id}`), cms: ids.map((id) => `/api/courtyards/${documentIdOf(id)}`) },
  ];
}
