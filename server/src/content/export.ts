/*
 * Reads the database's content back out as one set of records per section, in the field names of
 * Content. Some sections pass straight to repository functions, while the others select their rows
 * and rename the columns here. Courtyards also gather their child rows in memory through group.
 * exportContent runs the readers one after another, in the order of SECTIONS, inside a single
 * transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { articleRecords, columnRecords, staticPageRecords } from '../repos/articles.js';
import { bannerRecords } from '../repos/banners.js';
import { listDictionaries } from '../repos/dictionaries.js';
import { zoneRecords } from '../repos/zones.js';
import { SECTIONS, type Content } from './schema.js';

type Db = Kysely<Database>;

/**
 * The database's content as the import's records, field for field, with the values as stored (media
 * paths relative, rich text with its placeholder): importing them back changes nothing.
 */
export const exporters: { [K in keyof Content]-?: (db: Db) => Promise<NonNullable<Content[K]>> } = {
  async settings(db) {
    const rows = await db.selectFrom('app_setting').selectAll().where('key', '=', 'bannerOpenGroup').execute();
    const value = rows[0] ? Number(rows[0].value) : undefined;
    // A missing row, or a value such as "abc" (NaN) or "1.5" (not an integer), gives an empty
    // object, so the key is absent rather than null.
    return value !== undefined && Number.isInteger(value) ? { bannerOpenGroup: value } : {};
  },

  dictionaries: (db) => listDictionaries(db),

  zones: zoneRecords,

  async courtyards(db) {
    const rows = await db.selectFrom('courtyard').selectAll().orderBy('id').execute();
    // Each child table is read once for all courtyards instead of once per courtyard. The order by
    // position matters: group keeps row order, and the exported arrays carry no position of their
    // own.
    const media = group(await db.selectFrom('courtyard_media').selectAll().orderBy('courtyard_id').orderBy('position').execute());
    const service = group(await db.selectFrom('courtyard_service').selectAll().orderBy('courtyard_id').orderBy('position').execute());
    const tags = group(await db.selectFrom('courtyard_tag').selectAll().orderBy('courtyard_id').orderBy('position').execute());
    return rows.map((c) => ({
      id: c.id,
      courtyardName: c.courtyard_name,
      cityName: c.city_name,
      countyName: c.county_name,
      countyCode: c.county_code,
      address: c.address,
      columnType: c.column_type as 'goodCourtyard',
      courtyardType: c.courtyard_type,
      courtyardStatus: c.courtyard_status,
      courtyardMoney: c.courtyard_money,
      usableArea: c.usable_area,
      coveredArea: c.covered_area,
      tenancyPeriod: c.tenancy_period,
      dealWith: c.deal_with === 'Y' ? 'Y' : 'N',
      vrLink: c.vr_link,
      courtyardCover: c.courtyard_cover,
      bannerList: (media.get(c.id) ?? []).map((m) => m.url),
      serviceHumanList: (service.get(c.id) ?? []).map((s) => ({ serviceName: s.service_name, servicePhone: s.service_phone })),
      tags: (tags.get(c.id) ?? []).map((t) => t.tag_name),
      courtyardBrief: c.courtyard_brief,
      locationZone: c.location_zone_id,
      sort: c.sort,
    }));
  },

  banners: bannerRecords,

  // Takes articleCount off each column and passes the other fields on.
  articleColumns: async (db) => (await columnRecords(db)).map(({ articleCount: _n, ...c }) => c),

  articles: articleRecords,

  staticPages: staticPageRecords,

  async versions(db) {
    // Oldest first, as the import lists them: the last of a platform is the one offered.
    const rows = await db.selectFrom('app_version').selectAll().orderBy('id').execute();
    // Platform 1 is android and any other number becomes ios. A size of 0 is kept, but a null size
    // or an empty hash leaves its key out.
    return rows.map((v) => ({
      platform: v.platform === 1 ? ('android' as const) : ('ios' as const),
      versionCode: v.version_code,
      isForce: v.is_force === 1,
      fileUrl: v.file_url,
      versionLog: v.version_log,
      ...(v.file_size != null ? { fileSize: v.file_size } : {}),
      ...(v.file_sha256 ? { sha256: v.file_sha256 } : {}),
    }));
  },
};

/**
 * Rows with courtyard_id 3, 3, 5 give 3 → two rows and 5 → one. An id without rows has no entry,
 * hence the `?? []` where the lists are read.
 */
function group<T extends { courtyard_id: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(r.courtyard_id);
    if (list) list.push(r);
    else out.set(r.courtyard_id, [r]);
  }
  return out;
}

/** Every section, read in one transaction so the files agree with each other. */
export async function exportContent(db: Db): Promise<Required<Content>> {
  return db.transaction().execute(async (trx) => {
    const out: Partial<Record<keyof Content, unknown>> = {};
    for (const section of SECTIONS) out[section] = await exporters[section](trx);
    // The cast holds only while SECTIONS names every key of Content; the compiler does not check
    // that here.
    return out as Required<Content>;
  });
}

/** The file each section is written to in an export. */
export const fileOf = (section: keyof Content) => `${section}.json`;
