// The cost of one cold list or detail in one process, nothing kept: the repository call itself, one
// request after another (no HTTP, no concurrency), over a data set already loaded into a SQLite file
// (bench/backend/dataset.ts --out …) or a PostgreSQL database (PGURL, and PGSCHEMA for a schema in it such as
// bench:backend --reuse keeps). Opening it migrates it.
//
//   node --import tsx bench/backend/cold-calls.ts <file.sqlite> [everyPage,combos,ranges,names,cityTag,tiny,detail] [NCOMBOS=…] [TOP=…]
import { buildApp } from '../../server/src/app.ts';
import { listCourtyards, getCourtyard } from '../../server/src/repos/courtyards.ts';
import { contentChanged } from '../../server/src/db/content-events.ts';
import { seeded } from '../../server/src/demo/random.ts';
import { DEMO_TAGS, NAME_STEMS } from '../../server/src/demo/words.ts';


/**
 * Read only when PGURL is unset; with PGURL set, this argument is ignored, though it must still
 * hold a place for the set names that follow it.
 */
const file = process.argv[2];
/**
 * Comma-separated set names, matched exactly in the loop below; left empty, every set runs.
 */
const only = process.argv[3] ?? '';
const pgUrl = process.env.PGURL;
const database = pgUrl ? { kind: 'postgres' as const, url: pgUrl, schema: process.env.PGSCHEMA } : { kind: 'sqlite' as const, file, readers: Number(process.env.READERS ?? 0) };
const app = await buildApp({ database, logger: false, settings: { mediaBaseUrl: 'http://127.0.0.1:9/media' } });
/**
 * Largest city first, and later code depends on that order: the big-city sets take the head of
 * this list and the tiny set draws from its last 50. Counts go through Number wherever they are
 * used, since a PostgreSQL driver can return them as strings.
 */
const rows = (await app.ctx.db.selectFrom('courtyard').select(['city_name']).select((eb) => eb.fn.countAll<number>().as('n')).groupBy('city_name').orderBy('n', 'desc').execute()) as { city_name: string; n: number }[];
/**
 * Upper bound for the ids of the detail set, which presumes that ids run from 1 without gaps.
 */
const total = rows.reduce((s, r) => s + Number(r.n), 0);
/**
 * Pairs of district code and name per city, so a combined filter asks for a district that exists
 * in the chosen city.
 */
const districts = new Map<string, { county_code: string; county_name: string }[]>();
for (const r of await app.ctx.db.selectFrom('courtyard').select(['city_name', 'county_code', 'county_name']).distinct().execute()) {
  if (!districts.has(r.city_name)) districts.set(r.city_name, []);
  districts.get(r.city_name)!.push(r);
}
/**
 * A fixed seed repeats the same requests on the same data. All sets draw from this one stream and
 * are built before any is skipped, so choosing a set by name does not alter its URLs; changing
 * NCOMBOS does shift the sets after it.
 */
const rnd = seeded(3).below;
const pick = <T>(xs: T[]) => xs[rnd(xs.length)];
const big = rows.slice(0, 12).map((r) => r.city_name);
const qs = (p: Record<string, string | number>) => new URLSearchParams(Object.entries(p).map(([k, v]) => [k, String(v)])).toString();
const search = (p: Record<string, string | number>) => `/api/courtyard/select/page?${qs({ pageSize: 10, pageNo: 1, ...p })}`;
const sets: Record<string, string[]> = {
  everyPage: Array.from({ length: 1000 }, () => { const r = rows[rnd(rows.length)]; return search({ cityName: r.city_name, pageNo: 1 + rnd(Math.ceil(Number(r.n) / 10)) }); }),
  combos: Array.from({ length: Number(process.env.NCOMBOS ?? 1000) }, () => {
    const city = pick(big);
    const p: Record<string, string | number> = { cityName: city, pageNo: 1 + rnd(3) };
    if (rnd(2)) { const d = pick(districts.get(city)!); Object.assign(p, { countyCode: d.county_code, countyName: d.county_name }); }
    // One tag, and in one case of three a second; the Set drops a repeat. Tags 3 and 7 become
    // "3,7,", and the empty piece after the last comma is filtered out when the URL is read back.
    if (rnd(2)) p.courtyardLabel = [...new Set([1 + rnd(DEMO_TAGS.length), ...(rnd(3) ? [] : [1 + rnd(DEMO_TAGS.length)])])].map((t) => `${t},`).join('');
    // Lower bound 2000 to 21000, upper bound 10000 to 49000 above it, so the range is never empty.
    if (rnd(2)) { const m = (2 + rnd(20)) * 1000; Object.assign(p, { minMoney: m, maxMoney: m + 10000 + rnd(40) * 1000 }); }
    if (rnd(2)) { const a = 50 + rnd(200); Object.assign(p, { minArea: a, maxArea: a + 50 + rnd(600) }); }
    if (!rnd(4)) p.courtyardName = pick(NAME_STEMS);
    return search(p);
  }),
  ranges: Array.from({ length: 1000 }, () => { const m = (2 + rnd(20)) * 1000, a = 50 + rnd(200); return search({ cityName: pick(big), minMoney: m, maxMoney: m + 10000 + rnd(40) * 1000, minArea: a, maxArea: a + 50 + rnd(300), pageNo: 3 }); }),
  names: Array.from({ length: 1000 }, () => search({ cityName: rows[rnd(rows.length)].city_name, courtyardName: pick(NAME_STEMS) })),
  cityTag: Array.from({ length: 300 }, () => search({ cityName: pick(big), courtyardLabel: `${1 + rnd(10)},` })),
  tiny: Array.from({ length: 1000 }, () => search({ cityName: rows[rows.length - 1 - rnd(50)].city_name })),
  detail: Array.from({ length: 1000 }, () => `/api/courtyard/get/${1 + rnd(total)}`),
};
for (const [name, urls] of Object.entries(sets)) {
  if (only && !only.split(',').includes(name)) continue;
  // Untimed warm-up through the full route, with up to 50 of the same URLs.
  for (const u of urls.slice(0, 50)) await app.inject({ url: u });
  const times: number[] = [];
  const slow: [number, string][] = [];
  for (const u of urls) {
    // Called before the clock starts, so its own cost stays out of the result while pages kept
    // from earlier calls do not answer this one.
    contentChanged(app.ctx.db);
    const t0 = performance.now();
    const q = new URL(u, 'http://x').searchParams;
    // An absent or empty bound becomes null, while "0" stays 0 because a non-empty string is
    // truthy.
    const num = (k: string) => (q.get(k) ? Number(q.get(k)) : null);
    if (u.includes('/get/')) await getCourtyard(app.ctx, Number(u.split('/').pop()));
    else await listCourtyards(app.ctx, { cityName: q.get('cityName') ?? '', countyCode: q.get('countyCode') ?? '', countyName: q.get('countyName') ?? '', tagIds: (q.get('courtyardLabel') ?? '').split(',').filter(Boolean).map(Number), name: q.get('courtyardName') ?? '', minMoney: num('minMoney'), maxMoney: num('maxMoney'), minArea: num('minArea'), maxArea: num('maxArea') }, Number(q.get('pageNo')), 10);
    const dt = performance.now() - t0;
    times.push(dt);
    slow.push([dt, u]);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((s, x) => s + x, 0) / times.length;
  slow.sort((a, b) => b[0] - a[0]);
  // Times are in milliseconds, so × 1000 prints microseconds. The 26 characters cut off are the
  // list path, leaving the query string.
  if (process.env.TOP) for (const [d, u] of slow.slice(0, Number(process.env.TOP))) console.log((d * 1000).toFixed(0), decodeURIComponent(u).slice(26));
  // With 1000 sorted times, p50 is the one at index 500 and p99 the one at index 990, the tenth
  // slowest.
  console.log(`${name.padEnd(10)} mean ${(mean * 1000).toFixed(0)} µs  p50 ${(times[times.length >> 1] * 1000).toFixed(0)}  p99 ${(times[Math.floor(times.length * 0.99)] * 1000).toFixed(0)}  max ${(times[times.length - 1] * 1000).toFixed(0)}   slowest: ${decodeURIComponent(slow[0][1]).slice(26, 200)}`);
}
await app.close();

