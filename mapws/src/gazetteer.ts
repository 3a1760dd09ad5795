// Cities and districts of mainland China with their centres, for reverse and forward geocoding.
// The data file is WGS-84; everything here is held in GCJ-02, the system the service answers in.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { wgs84ToGcj02, outOfChina, type LatLng } from './gcj02.js';

interface RawData {
  provinces: { code: string; name: string }[];
  cities: { code: string; name: string; province: string; lat: number; lng: number }[];
  districts: { code: string; name: string; city: string; lat: number; lng: number; fallback?: boolean }[];
}

export interface Province {
  code: string;
  name: string;
  capital?: City;
}

export interface City extends LatLng {
  code: string;
  name: string;
  province: Province;
  /** A row grouping directly administered counties; not a city of its own. */
  grouping: boolean;
}

export interface District extends LatLng {
  code: string;
  name: string;
  city: City;
  /** No centre of its own: it carries its city's centre. */
  fallback: boolean;
}

/** The administrative answer for one place. */
export interface Division {
  province: string;
  city: string;
  district: string;
  adcode: string;
  location: LatLng;
}

export interface ForwardMatch extends Division {
  /** 2 province, 4 city, 6 district. */
  level: 2 | 4 | 6;
  /** What is left of the address after the administrative names. */
  rest: string;
}

export const DEFAULT_DATA_FILE = fileURLToPath(new URL('../data/china-divisions.json', import.meta.url));

// Nearest-centre lookup is a stand-in for polygons; a point is taken to lie in China only while it is
// within reach of some centre. The reach grows with the spacing of centres (sparse in the west).
const MIN_REACH_KM = 40;
const REACH_FACTOR = 1.6;

interface Seat extends LatLng {
  district?: District;
  city: City;
  reachKm: number;
}

const EARTH_KM = 6371.0088;
const RAD = Math.PI / 180;

export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Ethnic-group words inside names of autonomous units; "延边朝鲜族自治州" is written "延边" too.
const ETHNIC =
  /(朝鲜族|土家族|苗族|藏族|羌族|彝族|布依族|侗族|哈尼族|壮族|傣族|白族|景颇族|傈僳族|回族|蒙古族|蒙古|柯尔克孜|哈萨克|维吾尔|畲族|瑶族|黎族|仫佬族|毛南族|仡佬族|水族|纳西族|拉祜族|佤族|布朗族|普米族|独龙族|怒族|保安族|东乡族|撒拉族|土族|裕固族|满族|锡伯族|达斡尔族|鄂温克族|鄂伦春族|塔吉克|各族)$/;
const PROVINCE_SUFFIX = /(省|市|自治区|特别行政区)$/;
const CITY_SUFFIX = /(市|地区|盟|自治州)$/;
const DISTRICT_SUFFIX = /(自治县|自治旗|林区|特区|新区|区|县|市|旗)$/;

function shortName(name: string, suffix: RegExp): string | undefined {
  let s = name.replace(suffix, '');
  if (s === name) return undefined;
  for (let guard = 0; guard < 4 && ETHNIC.test(s); guard++) s = s.replace(ETHNIC, '');
  return s.length >= 2 ? s : undefined;
}

interface Alias {
  text: string;
  full: boolean;
}

function aliases(name: string, suffix: RegExp): Alias[] {
  const out: Alias[] = [{ text: name, full: true }];
  const short = shortName(name, suffix);
  if (short && short !== name) out.push({ text: short, full: false });
  return out;
}

interface Hit {
  start: number;
  end: number;
  full: boolean;
}

function findHits(text: string, list: Alias[]): Hit[] {
  const hits: Hit[] = [];
  for (const a of list) {
    for (let i = text.indexOf(a.text); i >= 0; i = text.indexOf(a.text, i + 1)) {
      hits.push({ start: i, end: i + a.text.length, full: a.full });
    }
  }
  return hits;
}

export class Gazetteer {
  readonly provinces = new Map<string, Province>();
  readonly cities = new Map<string, City>();
  readonly districts: District[] = [];
  private readonly seats: Seat[] = [];
  private readonly provinceAliases = new Map<Province, Alias[]>();
  private readonly cityAliases = new Map<City, Alias[]>();
  private readonly districtAliases = new Map<District, Alias[]>();

  constructor(raw: RawData) {
    for (const p of raw.provinces) this.provinces.set(p.code, { code: p.code, name: p.name });
    for (const c of raw.cities) {
      const province = this.provinces.get(c.province);
      if (!province) throw new Error(`city ${c.code} names unknown province ${c.province}`);
      const city: City = {
        code: c.code,
        name: c.name,
        province,
        grouping: c.name.includes('直辖'),
        ...wgs84ToGcj02({ lat: c.lat, lng: c.lng }),
      };
      this.cities.set(c.code, city);
      // Division codes put the capital first in its province.
      if (!city.grouping && !province.capital) province.capital = city;
    }
    for (const d of raw.districts) {
      const city = this.cities.get(d.city);
      if (!city) throw new Error(`district ${d.code} names unknown city ${d.city}`);
      this.districts.push({
        code: d.code,
        name: d.name,
        city,
        fallback: d.fallback === true,
        ...wgs84ToGcj02({ lat: d.lat, lng: d.lng }),
      });
    }

    for (const p of this.provinces.values()) this.provinceAliases.set(p, aliases(p.name, PROVINCE_SUFFIX));
    for (const c of this.cities.values()) if (!c.grouping) this.cityAliases.set(c, aliases(c.name, CITY_SUFFIX));
    for (const d of this.districts) this.districtAliases.set(d, aliases(d.name, DISTRICT_SUFFIX));

    // Seats for the nearest-centre search: every district with a centre of its own, and the city centre
    // where a city has none.
    const withOwn = new Set<City>();
    for (const d of this.districts) {
      if (d.fallback) continue;
      withOwn.add(d.city);
      this.seats.push({ lat: d.lat, lng: d.lng, district: d, city: d.city, reachKm: 0 });
    }
    for (const c of this.cities.values()) {
      if (!withOwn.has(c) && !c.grouping) this.seats.push({ lat: c.lat, lng: c.lng, city: c, reachKm: 0 });
    }
    // Nearest neighbour of every seat, scanning outwards in latitude order until the band is wider than
    // the best distance found.
    const byLat = [...this.seats].sort((a, b) => a.lat - b.lat);
    const KM_PER_DEG = (EARTH_KM * Math.PI) / 180;
    byLat.forEach((s, i) => {
      let nearest = Infinity;
      for (const step of [-1, 1]) {
        for (let j = i + step; j >= 0 && j < byLat.length; j += step) {
          const o = byLat[j];
          if (Math.abs(o.lat - s.lat) * KM_PER_DEG > nearest) break;
          const d = distanceKm(s, o);
          if (d > 0 && d < nearest) nearest = d;
        }
      }
      s.reachKm = Math.max(MIN_REACH_KM, REACH_FACTOR * nearest);
    });
  }

  static load(file = DEFAULT_DATA_FILE): Gazetteer {
    return new Gazetteer(JSON.parse(readFileSync(file, 'utf8')) as RawData);
  }

  /** The division whose centre is nearest to a GCJ-02 point, or undefined outside China. */
  reverse(point: LatLng): Division | undefined {
    if (outOfChina(point)) return undefined;
    let best: Seat | undefined;
    let bestKm = Infinity;
    for (const s of this.seats) {
      const d = distanceKm(point, s);
      if (d < bestKm) {
        bestKm = d;
        best = s;
      }
    }
    if (!best || bestKm > best.reachKm) return undefined;
    return this.describe(best.city, best.district);
  }

  /** The best match of province, city and district names in an address text. */
  forward(address: string): ForwardMatch | undefined {
    const text = address.replace(/\s+/g, '');
    if (!text) return undefined;

    type Candidate = { score: number; start: number; end: number; city?: City; district?: District; province: Province };
    const provinceHits = new Map<Province, Hit[]>();
    const cityHits = new Map<City, Hit[]>();
    for (const [p, list] of this.provinceAliases) {
      const h = findHits(text, list);
      if (h.length) provinceHits.set(p, h);
    }
    for (const [c, list] of this.cityAliases) {
      const h = findHits(text, list);
      if (h.length) cityHits.set(c, h);
    }
    // A short name inside a longer name found at the same place is part of that name: the "海南" of
    // "海南省" is not the prefecture 海南藏族自治州, the "吉林" of "吉林省" not the city 吉林市.
    // Likewise the "朝阳" of "朝阳区" is that district, not 朝阳市.
    const spans = [...provinceHits.values(), ...cityHits.values()].flat();
    const districtSpans = [...this.districtAliases.values()].flatMap((list) => findHits(text, list.filter((a) => a.full)));
    const covers = (o: Hit, h: Hit) => o.end - o.start > h.end - h.start && o.start <= h.start && o.end >= h.end;
    const swallowed = (h: Hit) => spans.some((o) => covers(o, h)) || (!h.full && districtSpans.some((o) => covers(o, h)));
    for (const map of [provinceHits, cityHits] as Map<unknown, Hit[]>[]) {
      for (const [k, hits] of map) {
        const kept = hits.filter((h) => !swallowed(h));
        if (kept.length) map.set(k, kept);
        else map.delete(k);
      }
    }
    const first = (hits: Hit[] | undefined, before = Infinity) =>
      hits?.filter((h) => h.start < before).sort((a, b) => Number(b.full) - Number(a.full) || a.start - b.start)[0];

    const candidates: Candidate[] = [];
    for (const [p, hits] of provinceHits) {
      const h = first(hits)!;
      candidates.push({ score: 10 + (h.full ? 2 : 0), start: h.start, end: h.end, province: p });
    }
    for (const [c, hits] of cityHits) {
      const h = first(hits)!;
      const prov = first(provinceHits.get(c.province), h.start + 1);
      candidates.push({ score: (h.full ? 40 : 35) + (prov ? 5 : 0), start: h.start, end: h.end, city: c, province: c.province });
    }
    for (const [d, list] of this.districtAliases) {
      for (const h of findHits(text, list)) {
        if (swallowed(h)) continue;
        const prov = first(provinceHits.get(d.city.province), h.start);
        // Counties ruled directly by a province stand where a city would: the province is their parent.
        const parent = d.city.grouping ? prov : first(cityHits.get(d.city), h.start);
        // Short district names are common words ("新华", "龙井"); trust them only after their city.
        if (!h.full && !parent) continue;
        const score = (h.full ? 30 : 20) + (parent ? 40 : 0) + (prov ? 5 : 0);
        candidates.push({ score, start: h.start, end: h.end, city: d.city, district: d, province: d.city.province });
      }
    }
    if (!candidates.length) return undefined;
    candidates.sort((a, b) => b.score - a.score || a.start - b.start || b.end - b.start - (a.end - a.start));
    const best = candidates[0];

    const rest = text.slice(best.end);
    if (best.district) return { ...this.describe(best.district.city, best.district), level: 6, rest };
    if (best.city) return { ...this.describe(best.city), level: 4, rest };
    const capital = best.province.capital;
    if (!capital) return undefined;
    const location = { lat: capital.lat, lng: capital.lng };
    return { province: best.province.name, city: '', district: '', adcode: best.province.code + '0000', location, level: 2, rest };
  }

  private describe(city: City, district?: District): Division {
    const place = district ?? city;
    return {
      province: city.province.name,
      // The counties of a grouping row are cities in their own right, as the service names them.
      city: city.grouping && district ? district.name : city.name,
      district: district?.name ?? '',
      adcode: district ? district.code : city.code + '00',
      location: { lat: place.lat, lng: place.lng },
    };
  }
}
