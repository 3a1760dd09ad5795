// The headless CMS the cold lists are compared with: installed from the npm registry into a folder
// of its own (kept between runs), its project files copied from bench/cms/project, and the generated
// courtyards written straight into its tables (its document API takes 18–25 minutes for 100 000).
// A database once loaded is kept and only loaded again when the generated set changes or when asked.
//
//   BENCH_CMS_DIR   the folder (default: <user cache>/lichuan-bench/cms-5.54.0)

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { ContentInput } from '../../server/src/content/schema.ts';
import { areas } from '../../server/src/areas.ts';
import { freePort } from '../lib/common.ts';

export const CMS_VERSION = '5.54.0';
const root = fileURLToPath(new URL('../..', import.meta.url));
const projectFiles = fileURLToPath(new URL('./project', import.meta.url));
const require = createRequire(import.meta.url);

export function cmsDir(): string {
  const cache = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.resolve(process.env.BENCH_CMS_DIR || path.join(cache, 'lichuan-bench', `cms-${CMS_VERSION}`));
}

export type CmsDatabase = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** Nothing of the CMS or of npm calls home: no telemetry, no update checks, no funding or audit requests. */
const QUIET_ENV = {
  STRAPI_TELEMETRY_DISABLED: 'true',
  STRAPI_DISABLE_REMOTE_DATA_TRANSFER: 'true',
  STRAPI_LICENSE: '',
  npm_config_update_notifier: 'false',
  npm_config_fund: 'false',
  npm_config_audit: 'false',
};

const installedVersion = (dir: string, pkg: string): string | undefined => {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'node_modules', pkg, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
};

/**
 * Installs the CMS when it is missing (about 40 s and 700 MB) and refreshes its project files.
 * Returns the seconds spent installing (0 when it was there already).
 */
export function installCms(dir: string): number {
  fs.mkdirSync(dir, { recursive: true });
  // The database drivers at the backend's own versions, so the backend's built SQLite binding fits.
  const sqliteVersion = installedVersion(root, 'better-sqlite3')!;
  const pgVersion = installedVersion(root, 'pg')!;
  const manifest = {
    name: 'lichuan-bench-cms',
    private: true,
    version: '0.0.0',
    dependencies: {
      '@strapi/strapi': CMS_VERSION,
      '@strapi/plugin-users-permissions': CMS_VERSION,
      'better-sqlite3': sqliteVersion,
      pg: pgVersion,
      react: '18.3.1',
      'react-dom': '18.3.1',
      'react-router-dom': '6.30.3',
      'styled-components': '6.1.19',
    },
    strapi: { telemetryDisabled: true },
  };
  const manifestText = JSON.stringify(manifest, null, 2) + '\n';
  const manifestFile = path.join(dir, 'package.json');
  let seconds = 0;
  const current = fs.existsSync(manifestFile) ? fs.readFileSync(manifestFile, 'utf8') : '';
  if (current !== manifestText || installedVersion(dir, '@strapi/strapi') !== CMS_VERSION || installedVersion(dir, 'better-sqlite3') !== sqliteVersion) {
    fs.writeFileSync(manifestFile, manifestText);
    console.log(`[cms] installing ${Object.keys(manifest.dependencies).join(', ')} from the npm registry into ${dir}`);
    const started = performance.now();
    // Without install scripts: the one native module, the SQLite binding, would fetch a prebuilt
    // binary from another host; the backend's own build of the same version is copied instead.
    const r = spawnSync('npm', ['install', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, ...QUIET_ENV },
    });
    if (r.status !== 0) throw new Error(`npm install in ${dir} failed`);
    seconds = (performance.now() - started) / 1000;
    console.log(`[cms] installed in ${seconds.toFixed(0)} s`);
  }
  const binding = path.join('node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  if (!fs.existsSync(path.join(dir, binding))) {
    fs.mkdirSync(path.dirname(path.join(dir, binding)), { recursive: true });
    fs.copyFileSync(path.join(root, binding), path.join(dir, binding));
  }
  fs.cpSync(projectFiles, dir, { recursive: true });
  fs.mkdirSync(path.join(dir, 'public', 'uploads'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'data'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'logs'), { recursive: true });
  // Its favicon middleware cannot be left out and wants a file: a 1 × 1 PNG.
  const favicon = path.join(dir, 'favicon.png');
  if (!fs.existsSync(favicon)) {
    fs.writeFileSync(favicon, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'));
  }
  return seconds;
}

export interface RunningCms {
  base: string;
  stop(): Promise<void>;
}

/** Starts the CMS on a database; its secrets are made afresh for each start and kept nowhere. */
export async function startCms(dir: string, db: CmsDatabase): Promise<RunningCms> {
  const port = await freePort();
  const secret = () => randomBytes(24).toString('base64');
  const log = path.join(dir, 'logs', `cms-${db.kind}.log`);
  const out = fs.openSync(log, 'a');
  const child: ChildProcess = spawn(process.execPath, [path.join(dir, 'node_modules', '@strapi', 'strapi', 'bin', 'strapi.js'), 'start'], {
    cwd: dir,
    env: {
      ...process.env,
      ...QUIET_ENV,
      NODE_ENV: 'production',
      PORT: String(port),
      APP_KEYS: `${secret()},${secret()}`,
      ADMIN_JWT_SECRET: secret(),
      API_TOKEN_SALT: secret(),
      TRANSFER_TOKEN_SALT: secret(),
      ENCRYPTION_KEY: secret(),
      JWT_SECRET: secret(),
      ...(db.kind === 'sqlite' ? { DATABASE_CLIENT: 'sqlite', DATABASE_FILENAME: db.file } : { DATABASE_CLIENT: 'postgres', DATABASE_URL: db.url }),
    },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the CMS stopped while starting (see ${log})`);
    try {
      if ((await fetch(`${base}/api/courtyards?pagination[pageSize]=1`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the CMS did not start within 120 s (see ${log})`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { base, stop };
}

/** The document id of courtyard `id`: 24 lower-case letters and digits, as the CMS makes them. */
export const documentIdOf = (id: number) => `lc${id.toString(36).padStart(22, '0')}`;

const COLUMNS = [
  'id', 'document_id', 'courtyard_name', 'city_name', 'city_code', 'county_code', 'county_name', 'address', 'column_type',
  'courtyard_type', 'courtyard_status', 'courtyard_money', 'usable_area', 'covered_area', 'tenancy_period', 'deal_with',
  'vr_link', 'courtyard_cover', 'courtyard_label', 'courtyard_brief', 'banner_list', 'service_human_list', 'location_zone',
  'sort', 'created_at', 'updated_at', 'published_at', 'locale',
] as const;

/**
 * What a fair set-up of the CMS's table has for these queries: the city (as asked of it), the city
 * in list order (a page of a city walks it instead of sorting the city's rows), and the city with
 * each range first and the other in the entry (the backend's own two range indexes). Its own
 * document-id index serves findOne; the primary key is the id.
 */
const INDEXES: [string, string][] = [
  ['courtyards_city_idx', 'city_name'],
  ['courtyards_city_order_idx', 'city_name, sort, id'],
  ['courtyards_city_area_rent_idx', 'city_name, usable_area, courtyard_money'],
  ['courtyards_city_rent_area_idx', 'city_name, courtyard_money, usable_area'],
];

function rowsOf(content: ContentInput, now: number): unknown[][] {
  const cityCodes = new Map(areas().cities.map((c) => [c.cityName, c.cityCode]));
  const countyCodes = new Map<string, string>();
  for (const c of areas().cities) for (const d of areas().districtsByCity.get(c.cityCode) ?? []) countyCodes.set(`${c.cityName}/${d.districtName}`, d.districtCode);
  return (content.courtyards ?? []).map((c) => [
    c.id,
    documentIdOf(c.id!),
    c.courtyardName,
    c.cityName,
    cityCodes.get(c.cityName!) ?? '',
    countyCodes.get(`${c.cityName}/${c.countyName}`) ?? '',
    c.countyName,
    c.address,
    c.columnType,
    c.courtyardType,
    c.courtyardStatus,
    c.courtyardMoney,
    c.usableArea,
    c.coveredArea,
    c.tenancyPeriod,
    c.dealWith,
    c.vrLink,
    c.courtyardCover,
    (c.tags ?? []).join(','),
    c.courtyardBrief,
    JSON.stringify(c.bannerList ?? []),
    JSON.stringify(c.serviceHumanList ?? []),
    c.locationZone ?? null,
    c.sort ?? 0,
    now,
    now,
    now,
    null,
  ]);
}

/** Raised when the way the table is written changes, so kept databases are written again. */
const LOADER_VERSION = 2;

/** Identifies a generated set: when it changes, a kept database is loaded again. */
export function fingerprintOf(content: ContentInput): string {
  return createHash('sha256')
    .update(JSON.stringify({ loader: LOADER_VERSION, columns: COLUMNS, indexes: INDEXES, courtyards: content.courtyards }))
    .digest('hex')
    .slice(0, 16);
}

const markerOf = (dir: string, db: CmsDatabase) =>
  path.join(dir, 'data', db.kind === 'sqlite' ? `${path.basename(db.file)}.loaded` : `postgres-${createHash('sha256').update(db.url).digest('hex').slice(0, 12)}.loaded`);

async function rowCount(db: CmsDatabase): Promise<number> {
  try {
    if (db.kind === 'sqlite') {
      if (!fs.existsSync(db.file)) return -1;
      const Sqlite = require('better-sqlite3');
      const conn = new Sqlite(db.file, { readonly: true });
      try {
        return (conn.prepare('select count(*) as n from courtyards').get() as { n: number }).n;
      } finally {
        conn.close();
      }
    }
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      return Number((await client.query('select count(*) as n from courtyards')).rows[0].n);
    } finally {
      await client.end();
    }
  } catch {
    return -1;
  }
}

/**
 * Makes sure the CMS's database holds the generated set: kept from an earlier run when its
 * fingerprint and row count match, otherwise the CMS is started once to create its tables and its
 * public permissions, stopped, and the courtyards are written straight into its table.
 * Returns the seconds spent, or 0 when the kept database was used.
 */
export async function ensureLoaded(dir: string, db: CmsDatabase, content: ContentInput, force: boolean): Promise<number> {
  const fingerprint = fingerprintOf(content);
  const marker = markerOf(dir, db);
  const expected = content.courtyards?.length ?? 0;
  if (!force && fs.existsSync(marker) && fs.readFileSync(marker, 'utf8').trim() === fingerprint && (await rowCount(db)) === expected) {
    console.log(`[cms ${db.kind}] kept database with the same ${expected} courtyards (${fingerprint})`);
    return 0;
  }
  fs.rmSync(marker, { force: true });
  const started = performance.now();
  // Its own tables, migrations and permissions come from a start of its own.
  const cms = await startCms(dir, db);
  await cms.stop();
  const booted = performance.now();
  const rows = rowsOf(content, Date.now());
  if (db.kind === 'sqlite') {
    const Sqlite = require('better-sqlite3');
    const conn = new Sqlite(db.file);
    try {
      conn.pragma('journal_mode = WAL');
      const insert = conn.prepare(`insert into courtyards (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`);
      conn.transaction(() => {
        conn.exec('delete from courtyards');
        for (const r of rows) insert.run(r);
        for (const [name, cols] of INDEXES) conn.exec(`create index if not exists ${name} on courtyards (${cols})`);
      })();
      conn.exec('analyze');
    } finally {
      conn.close();
    }
  } else {
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      await client.query('begin');
      await client.query('truncate courtyards');
      // One statement per 5 000 rows: the rows go as one JSON array and are spread by the server.
      const types = new Map<string, string>(
        (await client.query(`select column_name, data_type from information_schema.columns where table_schema = current_schema() and table_name = 'courtyards'`)).rows.map(
          (r: { column_name: string; data_type: string }) => [r.column_name, r.data_type],
        ),
      );
      const cast = (c: string, i: number) => {
        const t = types.get(c)!;
        if (c.endsWith('_at')) return `to_timestamp((r->>${i})::bigint / 1000.0)`;
        if (t === 'jsonb' || t === 'json') return `(r->>${i})::${t}`;
        return `(r->>${i})::${t === 'character varying' ? 'varchar' : t}`;
      };
      for (let i = 0; i < rows.length; i += 5000) {
        await client.query(
          `insert into courtyards (${COLUMNS.join(', ')}) select ${COLUMNS.map(cast).join(', ')} from json_array_elements($1::json) as r`,
          [JSON.stringify(rows.slice(i, i + 5000))],
        );
      }
      for (const [name, cols] of INDEXES) await client.query(`create index if not exists ${name} on courtyards (${cols})`);
      // Ids given here: the CMS's own next id goes on after them.
      await client.query(`select setval(pg_get_serial_sequence('courtyards', 'id'), (select max(id) from courtyards))`);
      await client.query('commit');
      // As autovacuum leaves a table a while after a large load (visibility map set, statistics
      // fresh), so the CMS is not measured in the minute after an import.
      await client.query('vacuum (analyze) courtyards');
    } catch (err) {
      await client.query('rollback').catch(() => {});
      throw err;
    } finally {
      await client.end();
    }
  }
  const seconds = (performance.now() - started) / 1000;
  fs.writeFileSync(marker, fingerprint + '\n');
  console.log(`[cms ${db.kind}] ${rows.length} courtyards written in ${seconds.toFixed(1)} s (first start of the CMS ${((booted - started) / 1000).toFixed(1)} s)`);
  return seconds;
}
