// Where a cold request's time goes in the server process: the benchmark's server on a loaded data
// set, with nothing kept, under 50 connections of one cold row, profiled with --cpu-prof (or not,
// for its req/s alone).
//
//   node --import tsx bench/backend/profile-cold.ts <file.sqlite | postgres url> <row> [seconds] [out folder, or - for no profile]
//   (PGSCHEMA=<schema> for a schema in the database, such as bench:backend --reuse keeps;
//   BARE=1 also loads the bench server's bare route answering the row's first reply, after the row)
//   rows: every-page, combos, ranges, names, detail
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../server/src/db/index.ts';
import { autocannon, freePort, waitForOk } from '../lib/common.ts';
import { scenarios } from './api.ts';
import type { DatasetInfo } from '../../server/src/demo/synthetic.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const [target, row = 'combos', seconds = '5', out = '/tmp/lc-profile'] = process.argv.slice(2);
const ROWS: Record<string, string> = {
  'every-page': 'cold: select/page, every page of every city',
  combos: 'cold: select/page, every filter combination',
  ranges: 'cold: select/page, city + rent + area, page 3',
  names: 'cold: select/page, every name in every city',
  detail: 'cold: get/{id}, every courtyard',
};

const schema = process.env.PGSCHEMA;
const db = await openDatabase(/^postgres/.test(target) ? { kind: 'postgres', url: target, schema } : { kind: 'sqlite', file: target, readers: 0 });
const counts = await db.db
  .selectFrom('courtyard')
  .select(['city_name', 'county_code', 'county_name'])
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .groupBy(['city_name', 'county_code', 'county_name'])
  .execute();
await db.close();
const cities = new Map<string, { cityName: string; count: number; districts: { countyCode: string; countyName: string }[] }>();
for (const r of counts) {
  const c = cities.get(r.city_name) ?? { cityName: r.city_name, count: 0, districts: [] };
  c.count += Number(r.n);
  c.districts.push({ countyCode: r.county_code, countyName: r.county_name });
  cities.set(r.city_name, c);
}
const list = [...cities.values()].sort((a, b) => b.count - a.count);
const info = { courtyards: list.reduce((s, c) => s + c.count, 0), cities: list } as unknown as DatasetInfo;
const scenario = scenarios(info).find((s) => s.name === ROWS[row])!;

const port = await freePort();
const profile = out === '-' ? [] : ['--cpu-prof', `--cpu-prof-dir=${out}`];
const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(root, 'bench/backend/server.ts')], {
  cwd: root,
  env: {
    ...process.env,
    BENCH_DATABASE: target,
    ...(schema ? { BENCH_SCHEMA: schema } : {}),
    BENCH_NOTHING_KEPT: '1',
    PORT: String(port),
    BENCH_SAMPLES: JSON.stringify(process.env.BARE ? scenario.urls.slice(0, 1) : []),
  },
  stdio: 'inherit',
});
await waitForOk(`http://127.0.0.1:${port}/api/banner/getOpenGroup`, 'backend');
const run = async (label: string, urlAt: (i: number) => string) => {
  let i = 0;
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: 50,
    duration: Number(seconds),
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, path: urlAt(i++) }) }],
  });
  console.log(`${label}: ${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`);
};
await run(row, (i) => scenario.urls[i % scenario.urls.length]);
if (process.env.BARE) await run('bare route, the same reply', () => '/bench/bare/0');
child.kill('SIGINT');
await new Promise((res) => child.once('exit', res));
if (profile.length) console.log(`profile in ${out}`);
