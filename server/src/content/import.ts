import { sql, type Kysely, type Transaction } from 'kysely';
import { z } from 'zod';
import { cityByName, districtsOf } from '../areas.js';
import { syncIdentity, type Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { contentChanged } from '../repos/courtyards.js';
import { gramsOf, nameKey } from '../search.js';
import { contentSchema, SECTIONS, TAG_DICTIONARY_LABEL, type Content } from './schema.js';

export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'ImportError';
  }
}

export interface ImportResult {
  counts: Partial<Record<keyof Content, number>>;
  warnings: string[];
}

const MAX_PROBLEMS = 30;
const zh = z.locales.zhCN();

/** "courtyards[3] (id 17 「西湖小院」)" for a record, so an operator can find it in the file. */
function describe(input: unknown, path: PropertyKey[]): { record: string; field: string } {
  const [section, index, ...rest] = path;
  if (typeof section !== 'string') return { record: '文件', field: path.map(String).join('.') };
  if (typeof index !== 'number') return { record: section, field: rest.map(String).join('.') };
  const list = (input as Record<string, unknown>)[section];
  const rec = Array.isArray(list) ? (list[index] as Record<string, unknown> | undefined) : undefined;
  const bits: string[] = [];
  if (rec && (typeof rec.id === 'number' || typeof rec.id === 'string')) bits.push(`id ${rec.id}`);
  if (rec && typeof rec.code === 'string') bits.push(`code ${rec.code}`);
  const title = rec && (rec.courtyardName ?? rec.zoneName ?? rec.title ?? rec.label ?? rec.versionCode);
  if (typeof title === 'string') bits.push(`「${title}」`);
  let field = '';
  for (const part of rest) field += typeof part === 'number' ? `[${part}]` : (field ? '.' : '') + String(part);
  return { record: `${section}[${index}]${bits.length ? ` (${bits.join(' ')})` : ''}`, field };
}

function problem(source: string, record: string, field: string, message: string): string {
  return `${source}: ${record}${field ? ` 字段 ${field}` : ''}: ${message}`;
}

/** Validates the parsed JSON of one file; the problems name the file, record and field. */
export function validateContent(input: unknown, source: string): Content {
  const result = contentSchema.safeParse(input, { error: zh.localeError });
  if (result.success) return result.data;
  const problems = result.error.issues.slice(0, MAX_PROBLEMS).map((issue) => {
    const where = describe(input, issue.path);
    const message =
      issue.code === 'unrecognized_keys'
        ? `未知字段 ${issue.keys.join(', ')}（可用的分区：${SECTIONS.join(', ')}）`
        : issue.message;
    return problem(source, where.record, where.field, message);
  });
  throw new ImportError(problems);
}

/** Reads JSON texts (one per file) and merges their sections; a section may come from one file only. */
export function parseContentFiles(files: { name: string; text: string }[]): Content {
  const merged: Content = {};
  const from: Partial<Record<keyof Content, string>> = {};
  const problems: string[] = [];
  for (const file of files) {
    let json: unknown;
    try {
      json = JSON.parse(file.text.replace(/^\uFEFF/, ''));
    } catch (err) {
      problems.push(`${file.name}: 不是有效的 JSON：${(err as Error).message}`);
      continue;
    }
    try {
      const content = validateContent(json, file.name);
      for (const key of SECTIONS) {
        if (content[key] === undefined) continue;
        if (from[key]) {
          problems.push(`${file.name}: 分区 ${key} 已在 ${from[key]} 中给出，每个分区只能出现在一个文件里`);
          continue;
        }
        from[key] = file.name;
        (merged as Record<string, unknown>)[key] = content[key];
      }
    } catch (err) {
      if (err instanceof ImportError) problems.push(...err.problems);
      else throw err;
    }
  }
  if (problems.length) throw new ImportError(problems.slice(0, MAX_PROBLEMS));
  return merged;
}

function label(section: string, index: number, rec: { id?: number; code?: string; title?: string }, name?: string) {
  const bits = [rec.id !== undefined ? `id ${rec.id}` : '', rec.code ? `code ${rec.code}` : '', name ? `「${name}」` : '']
    .filter(Boolean)
    .join(' ');
  return `${section}[${index}]${bits ? ` (${bits})` : ''}`;
}

function duplicates<T>(section: string, list: T[], key: (t: T) => string | number | undefined, field: string, problems: string[]) {
  const seen = new Map<string | number, number>();
  list.forEach((rec, i) => {
    const k = key(rec);
    if (k === undefined) return;
    const first = seen.get(k);
    if (first !== undefined) problems.push(`${section}[${i}] 字段 ${field}: ${k} 与 ${section}[${first}] 重复`);
    else seen.set(k, i);
  });
}

const CHUNK = 400;
async function insertChunks<T extends keyof Database>(trx: Transaction<Database>, table: T, rows: object[]) {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await trx.insertInto(table).values(rows.slice(i, i + CHUNK) as any).execute();
  }
}

/**
 * Loads content in one transaction. Each section present replaces what the database holds for
 * it; absent sections are left alone. Courtyards keep their ids, so favourites of courtyards
 * that stay survive; favourites of removed courtyards go with them.
 */
export async function importContent(
  db: Kysely<Database>,
  dialect: Dialect,
  content: Content,
  now: number = Date.now(),
): Promise<ImportResult> {
  const problems: string[] = [];
  const warnings: string[] = [];
  const counts: ImportResult['counts'] = {};

  // Kept list counts may no longer hold, whether or not the import went through.
  const result = await db.transaction().execute(async (trx) => {
    // ---- what the references can point at: the import's sections, or the database's.
    const zoneIds = new Set<number>(
      content.zones ? content.zones.map((z) => z.id) : (await trx.selectFrom('location_zone').select('id').execute()).map((r) => r.id),
    );
    const articleIds = new Set<number>(
      content.articles ? content.articles.map((a) => a.id) : (await trx.selectFrom('article').select('id').execute()).map((r) => r.id),
    );
    const courtyardIds = new Set<number>(
      content.courtyards
        ? content.courtyards.map((c) => c.id)
        : (await trx.selectFrom('courtyard').select('id').execute()).map((r) => r.id),
    );
    const columnCodes = new Set<string>(
      content.articleColumns
        ? content.articleColumns.map((c) => c.code)
        : (await trx.selectFrom('article_column').select('code').execute()).map((r) => r.code),
    );
    let tagNames: Set<string> | undefined;
    if (content.dictionaries) {
      const dict = content.dictionaries.find((d) => d.label === TAG_DICTIONARY_LABEL);
      tagNames = dict ? new Set(dict.entries.map((e) => e.name)) : undefined;
    } else {
      const rows = await trx
        .selectFrom('dict_entry')
        .innerJoin('dict_type', 'dict_type.code', 'dict_entry.type_code')
        .where('dict_type.label', '=', TAG_DICTIONARY_LABEL)
        .select('dict_entry.name')
        .execute();
      const hasDict = await trx.selectFrom('dict_type').select('code').where('label', '=', TAG_DICTIONARY_LABEL).executeTakeFirst();
      tagNames = hasDict ? new Set(rows.map((r) => r.name)) : undefined;
    }

    // ---- checks across records
    if (content.dictionaries) {
      duplicates('dictionaries', content.dictionaries, (d) => d.code, 'code', problems);
      const entryIds: { id: number; where: string }[] = [];
      content.dictionaries.forEach((d, i) =>
        d.entries.forEach((e, j) => e.id !== undefined && entryIds.push({ id: e.id, where: `dictionaries[${i}].entries[${j}]` })),
      );
      duplicates('dictionaries.entries', entryIds, (e) => e.id, 'id', problems);
    }
    if (content.zones) {
      duplicates('zones', content.zones, (z) => z.id, 'id', problems);
      content.zones.forEach((z, i) => {
        if (z.articleId != null && !articleIds.has(z.articleId))
          problems.push(problem('zones', label('zones', i, z, z.zoneName), 'articleId', `文章 ${z.articleId} 不存在`));
      });
    }
    if (content.courtyards) {
      duplicates('courtyards', content.courtyards, (c) => c.id, 'id', problems);
      content.courtyards.forEach((c, i) => {
        const where = label('courtyards', i, c, c.courtyardName);
        const city = cityByName(c.cityName);
        if (!city) {
          problems.push(problem('courtyards', where, 'cityName', `没有名为「${c.cityName}」的城市（须为地级市全称，如 杭州市）`));
        } else {
          const districts = districtsOf(c.cityName);
          const byName = districts.find((d) => d.districtName === c.countyName);
          if (!byName) {
            problems.push(problem('courtyards', where, 'countyName', `${c.cityName}没有名为「${c.countyName}」的区县`));
          } else if (c.countyCode && c.countyCode !== byName.districtCode) {
            problems.push(problem('courtyards', where, 'countyCode', `${c.countyName}的编码是 ${byName.districtCode}，不是 ${c.countyCode}`));
          }
        }
        if (c.locationZone != null && !zoneIds.has(c.locationZone))
          problems.push(problem('courtyards', where, 'locationZone', `专区 ${c.locationZone} 不存在`));
        c.tags.forEach((t, j) => {
          if (!tagNames?.has(t))
            problems.push(problem('courtyards', where, `tags[${j}]`, `标签「${t}」不在字典「${TAG_DICTIONARY_LABEL}」中`));
        });
      });
    }
    if (content.banners) {
      duplicates('banners', content.banners, (b) => b.id, 'id', problems);
      content.banners.forEach((b, i) => {
        if (b.cGroup !== 1) return;
        const where = label('banners', i, b, b.title);
        const target = Number(b.bLink);
        if (b.bType === 'YL') {
          if (!courtyardIds.has(target)) problems.push(problem('banners', where, 'bLink', `小院 ${b.bLink} 不存在`));
        } else if (!articleIds.has(target)) {
          problems.push(problem('banners', where, 'bLink', `文章 ${b.bLink} 不存在`));
        }
      });
    }
    if (content.articleColumns) duplicates('articleColumns', content.articleColumns, (c) => c.code, 'code', problems);
    if (content.articles) {
      duplicates('articles', content.articles, (a) => a.id, 'id', problems);
      content.articles.forEach((a, i) => {
        if (!columnCodes.has(a.column))
          problems.push(problem('articles', label('articles', i, a, a.title), 'column', `栏目 ${a.column} 不存在`));
      });
    } else if (content.articleColumns) {
      const orphans = await trx
        .selectFrom('article')
        .select(['id', 'column_code'])
        .where('column_code', 'not in', [...columnCodes, ''])
        .execute();
      for (const o of orphans.slice(0, 5))
        problems.push(`articleColumns: 数据库中的文章 ${o.id} 属于栏目 ${o.column_code}，导入后该栏目将不存在；请一并导入 articles`);
    }
    if (content.staticPages) duplicates('staticPages', content.staticPages, (p) => p.id, 'id', problems);
    if (problems.length) throw new ImportError(problems.slice(0, MAX_PROBLEMS));

    // ---- writes
    if (content.settings) {
      for (const [key, value] of Object.entries(content.settings)) {
        if (value === undefined) continue;
        await trx
          .insertInto('app_setting')
          .values({ key, value: String(value) })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
          .execute();
      }
      counts.settings = Object.keys(content.settings).length;
    }

    if (content.dictionaries) {
      await trx.deleteFrom('dict_entry').execute();
      await trx.deleteFrom('dict_type').execute();
      let next = Math.max(0, ...content.dictionaries.flatMap((d) => d.entries.map((e) => e.id ?? 0))) + 1;
      await insertChunks(
        trx,
        'dict_type',
        content.dictionaries.map((d, i) => ({ code: d.code, label: d.label, sort: d.sort || i })),
      );
      await insertChunks(
        trx,
        'dict_entry',
        content.dictionaries.flatMap((d) =>
          d.entries.map((e, j) => ({ id: e.id ?? next++, type_code: d.code, name: e.name, remark: e.remark, sort: e.sort || j })),
        ),
      );
      await syncIdentity(trx, dialect, 'dict_entry');
      counts.dictionaries = content.dictionaries.length;
      if (!content.courtyards && tagNames) {
        const stale = await trx.selectFrom('courtyard_tag').select('tag_name').distinct().execute();
        const missing = stale.map((r) => r.tag_name).filter((n) => !tagNames!.has(n));
        if (missing.length) warnings.push(`小院中仍有不在新标签字典中的标签：${missing.slice(0, 10).join('、')}`);
      }
    }

    if (content.zones) {
      await trx.deleteFrom('location_zone').execute();
      await insertChunks(
        trx,
        'location_zone',
        content.zones.map((z) => ({
          id: z.id,
          zone_name: z.zoneName,
          main_image: z.mainImage,
          zone_picture: z.zonePicture,
          active_picture: z.activePicture,
          intro: z.intro,
          article_id: z.articleId ?? null,
          receivable_weight_value: z.receivableWeightValue,
          sort: z.sort,
        })),
      );
      await syncIdentity(trx, dialect, 'location_zone');
      counts.zones = content.zones.length;
      if (!content.courtyards) {
        const res = await trx
          .updateTable('courtyard')
          .set({ location_zone_id: null })
          .where('location_zone_id', 'is not', null)
          .where('location_zone_id', 'not in', (eb) => eb.selectFrom('location_zone').select('id'))
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) > 0) warnings.push(`${res.numUpdatedRows} 个小院所属的专区已不存在，已移出专区`);
      }
    }

    if (content.courtyards) {
      for (const table of ['courtyard_media', 'courtyard_service', 'courtyard_tag', 'courtyard_gram'] as const) {
        await trx.deleteFrom(table).execute();
      }
      await trx.deleteFrom('courtyard').execute();
      await insertChunks(
        trx,
        'courtyard',
        content.courtyards.map((c) => {
          const county = districtsOf(c.cityName).find((d) => d.districtName === c.countyName)!;
          return {
            id: c.id,
            courtyard_name: c.courtyardName,
            name_key: nameKey(c.courtyardName),
            city_name: c.cityName,
            city_code: cityByName(c.cityName)!.cityCode,
            county_code: county.districtCode,
            county_name: c.countyName,
            address: c.address,
            column_type: c.columnType,
            courtyard_type: c.courtyardType,
            courtyard_status: c.courtyardStatus,
            courtyard_money: c.courtyardMoney,
            usable_area: c.usableArea,
            covered_area: c.coveredArea,
            tenancy_period: c.tenancyPeriod,
            deal_with: c.dealWith,
            vr_link: c.vrLink,
            courtyard_cover: c.courtyardCover,
            courtyard_brief: c.courtyardBrief,
            location_zone_id: c.locationZone ?? null,
            sort: c.sort,
            created_at: now,
            updated_at: now,
          };
        }),
      );
      await syncIdentity(trx, dialect, 'courtyard');
      // Favourites of courtyards that did not come back go; a subquery, not the id list, which
      // would exceed the databases' limit on bound parameters for a large import.
      await trx
        .deleteFrom('user_favourite')
        .where('courtyard_id', 'not in', (eb) => eb.selectFrom('courtyard').select('id'))
        .execute();
      await insertChunks(
        trx,
        'courtyard_media',
        content.courtyards.flatMap((c) => c.bannerList.map((url, position) => ({ courtyard_id: c.id, position, url }))),
      );
      await insertChunks(
        trx,
        'courtyard_service',
        content.courtyards.flatMap((c) =>
          c.serviceHumanList.map((s, position) => ({
            courtyard_id: c.id,
            position,
            service_name: s.serviceName,
            service_phone: s.servicePhone,
          })),
        ),
      );
      await insertChunks(
        trx,
        'courtyard_tag',
        content.courtyards.flatMap((c) => [...new Set(c.tags)].map((tag_name, position) => ({ courtyard_id: c.id, tag_name, position }))),
      );
      await insertChunks(
        trx,
        'courtyard_gram',
        content.courtyards.flatMap((c) => gramsOf(nameKey(c.courtyardName)).map((gram) => ({ gram, courtyard_id: c.id }))),
      );
      counts.courtyards = content.courtyards.length;
    }

    if (content.banners) {
      await trx.deleteFrom('banner').execute();
      let next = Math.max(0, ...content.banners.map((b) => b.id ?? 0)) + 1;
      await insertChunks(
        trx,
        'banner',
        content.banners.map((b, i) => ({
          id: b.id ?? next++,
          title: b.title,
          b_link: b.bLink,
          b_type: b.bType,
          c_group: b.cGroup,
          show_pic: b.showPic,
          extend_field1: b.extendField1,
          sort: b.sort || i,
        })),
      );
      await syncIdentity(trx, dialect, 'banner');
      counts.banners = content.banners.length;
    }

    if (content.articleColumns) {
      await trx.deleteFrom('article_column').execute();
      await insertChunks(
        trx,
        'article_column',
        content.articleColumns.map((c, i) => ({ code: c.code, title: c.title, banner_pic: c.bannerPic, sort: c.sort || i })),
      );
      counts.articleColumns = content.articleColumns.length;
    }

    if (content.articles) {
      await trx.deleteFrom('article').execute();
      await insertChunks(
        trx,
        'article',
        content.articles.map((a) => ({
          id: a.id,
          column_code: a.column,
          type: a.type,
          title: a.title,
          a_link: a.aLink,
          issued_time: a.issuedTime,
          banner_pic: a.bannerPic,
          a_content: a.aContent,
          sort: a.sort,
        })),
      );
      await syncIdentity(trx, dialect, 'article');
      counts.articles = content.articles.length;
      if (!content.zones) {
        const res = await trx
          .updateTable('location_zone')
          .set({ article_id: null })
          .where('article_id', 'is not', null)
          .where('article_id', 'not in', (eb) => eb.selectFrom('article').select('id'))
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) > 0) warnings.push(`${res.numUpdatedRows} 个专区的文章已不存在，已清除其 articleId`);
      }
    }

    if (content.staticPages) {
      await trx.deleteFrom('article_static').execute();
      await insertChunks(
        trx,
        'article_static',
        content.staticPages.map((p) => ({ id: p.id, type: p.type, title: p.title, a_text: p.aText, sort: p.sort })),
      );
      await syncIdentity(trx, dialect, 'article_static');
      counts.staticPages = content.staticPages.length;
    }

    if (content.versions) {
      await trx.deleteFrom('app_version').execute();
      // Listed oldest first: the last record of a platform is the one offered.
      await insertChunks(
        trx,
        'app_version',
        content.versions.map((v, i) => ({
          platform: v.platform === 'android' ? 1 : 2,
          version_code: v.versionCode,
          is_force: v.isForce ? 1 : 0,
          file_url: v.fileUrl,
          version_log: v.versionLog,
          created_at: now + i,
        })),
      );
      counts.versions = content.versions.length;
    }

    return { counts, warnings };
  }).finally(contentChanged);
  // Fresh statistics, so that the planners choose the list indexes for the data as it now is.
  if (content.courtyards) {
    for (const table of ['courtyard', 'courtyard_tag', 'courtyard_gram'] as const) await sql`analyze ${sql.table(table)}`.execute(db);
  }
  return result;
}
