import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { articlesOutside, detachZonesFromMissingArticles, replaceArticleColumns, replaceArticles, replaceStaticPages } from '../repos/articles.js';
import { replaceBanners } from '../repos/banners.js';
import {
  analyzeCourtyards,
  carriedTagNames,
  changeContent,
  detachCourtyardsFromMissingZones,
  replaceCourtyards,
} from '../repos/courtyards.js';
import { replaceDictionaries } from '../repos/dictionaries.js';
import type { DbOrTx } from '../repos/rows.js';
import { writeSettings } from '../repos/settings.js';
import { replaceVersions } from '../repos/versions.js';
import { replaceZones } from '../repos/zones.js';
import { checkArticle, checkBanner, checkCourtyard, checkZone, readReferences, type Problem, type References } from './checks.js';
import { sanitizeContent } from './sanitize.js';
import { contentSchema, SECTIONS, type Content } from './schema.js';

/**
 * One problem of an import, where it is: the file (when read from files), the section and the record's
 * position in it, and `path`, the JSON path in the file ([section, index, ...field]) by which the
 * console finds its line.
 */
export interface ContentProblem {
  file?: string;
  section?: string;
  index?: number;
  /** "courtyards[3] (id 17 「西湖小院」)", "文件", or the section's name. */
  record: string;
  /** As printed: "tags[1]", "serviceHumanList[0].servicePhone"; empty for the record as a whole. */
  field: string;
  path: (string | number)[];
  message: string;
}

export class ImportError extends Error {
  /** The problems as printed; `details` has them with their place, where it is known. */
  readonly problems: string[];
  constructor(
    problems: (string | ContentProblem)[],
    readonly details: ContentProblem[] = problems.filter((p): p is ContentProblem => typeof p !== 'string'),
  ) {
    const printed = problems.map((p) => (typeof p === 'string' ? p : printProblem(p)));
    super(printed.join('\n'));
    this.problems = printed;
    this.name = 'ImportError';
  }
}

/** A problem as the command prints it: "file: record 字段 field: message". */
export function printProblem(p: ContentProblem): string {
  const source = p.file ?? p.section ?? '';
  return p.record ? problem(source, p.record, p.field, p.message) : `${source}: ${p.message}`;
}

export interface ImportResult {
  counts: Partial<Record<keyof Content, number>>;
  warnings: string[];
}

export const MAX_PROBLEMS = 30;
const zh = z.locales.zhCN();

/** "courtyards[3] (id 17 「西湖小院」)" for a record, so an operator can find it in the file. */
function describe(input: unknown, path: PropertyKey[], record?: unknown): { record: string; field: string } {
  const [section, index, ...rest] = path;
  if (typeof section !== 'string') return { record: '文件', field: path.map(String).join('.') };
  if (typeof index !== 'number') return { record: section, field: rest.map(String).join('.') };
  const list = input && typeof input === 'object' ? (input as Record<string, unknown>)[section] : undefined;
  const found = record ?? (Array.isArray(list) ? list[index] : undefined);
  const rec = found && typeof found === 'object' ? (found as Record<string, unknown>) : undefined;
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
  // The app shows rich text as HTML: an import (from the command or the console) keeps the same
  // markup as the console's editor may save, nothing that runs.
  if (result.success) return sanitizeContent(result.data);
  throw new ImportError(result.error.issues.slice(0, MAX_PROBLEMS).map((issue) => schemaProblem(issue, source, input)));
}

/**
 * One record of a list section on its own (a record of a file read as a stream), with the same
 * problems, at the same places, as validateContent gives for it within its file.
 */
export function validateRecord<S extends z.ZodType>(
  schema: S,
  section: string,
  index: number,
  record: unknown,
  source: string,
): { data: z.output<S> } | { problems: ContentProblem[] } {
  const result = schema.safeParse(record, { error: zh.localeError });
  if (result.success) return { data: result.data };
  return {
    problems: result.error.issues.map((issue) =>
      schemaProblem({ ...issue, path: [section, index, ...issue.path] } as z.core.$ZodIssue, source, undefined, record),
    ),
  };
}

function schemaProblem(issue: z.core.$ZodIssue, source: string, input: unknown, record?: unknown): ContentProblem {
  const where = describe(input, issue.path, record);
  const message =
    issue.code === 'unrecognized_keys'
      ? `未知字段 ${issue.keys.join(', ')}（可用的分区：${SECTIONS.join(', ')}）`
      : issue.message;
  const [section, index] = issue.path;
  return {
    file: source,
    ...(typeof section === 'string' ? { section } : {}),
    ...(typeof section === 'string' && typeof index === 'number' ? { index } : {}),
    record: where.record,
    field: where.field,
    // An unknown field is found at the field itself.
    path: [...issue.path, ...(issue.code === 'unrecognized_keys' ? [issue.keys[0]] : [])].map((k) =>
      typeof k === 'number' ? k : String(k),
    ),
    message,
  };
}

/** Reads JSON texts (one per file) and merges their sections; a section may come from one file only. */
export function parseContentFiles(files: { name: string; text: string }[]): Content {
  return readContentFiles(files).content;
}

/** As parseContentFiles, also telling which file gave each section. */
export function readContentFiles(files: { name: string; text: string }[]): {
  content: Content;
  from: Partial<Record<keyof Content, string>>;
} {
  const merged: Content = {};
  const from: Partial<Record<keyof Content, string>> = {};
  const problems: (string | ContentProblem)[] = [];
  for (const file of files) {
    let json: unknown;
    try {
      json = JSON.parse(file.text.replace(/^\uFEFF/, ''));
    } catch (err) {
      problems.push({ file: file.name, record: '', field: '', path: [], message: `不是有效的 JSON：${(err as Error).message}` });
      continue;
    }
    try {
      const content = validateContent(json, file.name);
      for (const key of SECTIONS) {
        if (content[key] === undefined) continue;
        if (from[key]) {
          problems.push({
            file: file.name,
            section: key,
            record: '',
            field: '',
            path: [key],
            message: `分区 ${key} 已在 ${from[key]} 中给出，每个分区只能出现在一个文件里`,
          });
          continue;
        }
        from[key] = file.name;
        (merged as Record<string, unknown>)[key] = content[key];
      }
    } catch (err) {
      if (err instanceof ImportError) problems.push(...err.details);
      else throw err;
    }
  }
  if (problems.length) throw new ImportError(problems.slice(0, MAX_PROBLEMS));
  return { content: merged, from };
}

export function label(section: string, index: number, rec: { id?: number; code?: string; title?: string }, name?: string) {
  const bits = [rec.id !== undefined ? `id ${rec.id}` : '', rec.code ? `code ${rec.code}` : '', name ? `「${name}」` : '']
    .filter(Boolean)
    .join(' ');
  return `${section}[${index}]${bits ? ` (${bits})` : ''}`;
}

/** "tags.1" as the import prints it: "tags[1]". */
export function printedField(field: string): string {
  return field.replace(/\.(\d+)(?=\.|$)/g, '[$1]');
}

/** Each record's problems, with the section and the record. */
function checkRecords<T extends { id?: number; code?: string; title?: string }>(
  section: keyof Content,
  list: T[],
  name: (rec: T) => string | undefined,
  check: (rec: T) => Problem[],
  problems: ContentProblem[],
) {
  list.forEach((rec, i) => {
    for (const p of check(rec))
      problems.push({
        section,
        index: i,
        record: label(section, i, rec, name(rec)),
        field: printedField(p.field),
        path: [section, i, ...(p.field ? p.field.split('.').map((k) => (/^\d+$/.test(k) ? Number(k) : k)) : [])],
        message: p.message,
      });
  });
}

function duplicates<T>(
  section: string,
  list: T[],
  key: (t: T) => string | number | undefined,
  field: string,
  problems: ContentProblem[],
  /** Where the i-th item is in the file, when the list is not the section itself. */
  pathOf: (i: number) => (string | number)[] = (i) => [section, i, field],
) {
  const seen = new Map<string | number, number>();
  list.forEach((rec, i) => {
    const k = key(rec);
    if (k === undefined) return;
    const first = seen.get(k);
    if (first !== undefined) {
      const path = pathOf(i);
      problems.push({
        section: String(path[0]),
        ...(typeof path[1] === 'number' ? { index: path[1] } : {}),
        record: `${section}[${i}]`,
        field,
        path,
        message: `${k} 与 ${section}[${first}] 重复`,
      });
    } else seen.set(k, i);
  });
}

/** Checks every section given against the others and the database. */
export async function checkContent(db: DbOrTx, content: Content, refs: References): Promise<ContentProblem[]> {
  const problems: ContentProblem[] = [];
  if (content.dictionaries) {
    duplicates('dictionaries', content.dictionaries, (d) => d.code, 'code', problems);
    const entryIds: { id: number; at: [number, number] }[] = [];
    content.dictionaries.forEach((d, i) => d.entries.forEach((e, j) => e.id !== undefined && entryIds.push({ id: e.id, at: [i, j] })));
    duplicates('dictionaries.entries', entryIds, (e) => e.id, 'id', problems, (n) => [
      'dictionaries',
      entryIds[n].at[0],
      'entries',
      entryIds[n].at[1],
      'id',
    ]);
  }
  if (content.zones) {
    duplicates('zones', content.zones, (z) => z.id, 'id', problems);
    checkRecords('zones', content.zones, (z) => z.zoneName, (z) => checkZone(z, refs), problems);
  }
  if (content.courtyards) {
    duplicates('courtyards', content.courtyards, (c) => c.id, 'id', problems);
    checkRecords('courtyards', content.courtyards, (c) => c.courtyardName, (c) => checkCourtyard(c, refs), problems);
  }
  if (content.banners) {
    duplicates('banners', content.banners, (b) => b.id, 'id', problems);
    checkRecords('banners', content.banners, (b) => b.title, (b) => checkBanner(b, refs), problems);
  }
  if (content.articleColumns) duplicates('articleColumns', content.articleColumns, (c) => c.code, 'code', problems);
  if (content.articles) {
    duplicates('articles', content.articles, (a) => a.id, 'id', problems);
    checkRecords('articles', content.articles, (a) => a.title, (a) => checkArticle(a, refs), problems);
  } else if (content.articleColumns) {
    for (const o of await articlesOutside(db, refs.columns, 5))
      problems.push({
        section: 'articleColumns',
        record: '',
        field: '',
        path: ['articleColumns'],
        message: `数据库中的文章 ${o.id} 属于栏目 ${o.column_code}，导入后该栏目将不存在；请一并导入 articles`,
      });
  }
  if (content.staticPages) duplicates('staticPages', content.staticPages, (p) => p.id, 'id', problems);
  return problems;
}

/**
 * The import's checks and writes in a transaction the caller holds (the console adds its audit
 * record to it); importContent is this in a transaction of its own.
 */
export async function importWithin(trx: DbOrTx, content: Content, now: number): Promise<ImportResult> {
  const refs = await readReferences(trx, content);
  const problems = await checkContent(trx, content, refs);
  if (problems.length) throw new ImportError(problems.slice(0, MAX_PROBLEMS));
  return writeContent(trx, content, refs, now);
}

/** The problems an import of `content` would meet now, with their places; nothing is written. */
export async function contentProblems(db: DbOrTx, content: Content): Promise<ContentProblem[]> {
  return checkContent(db, content, await readReferences(db, content));
}

/**
 * Each section given replaces what the database holds for it. Where a section is given without
 * the one that points at it, the pointers that no longer hold are cleared (and said).
 */
export async function writeContent(
  db: DbOrTx,
  content: Content,
  refs: References,
  now: number,
  /** The courtyards are given but written apart (in batches), not by this. */
  courtyardsApart = false,
): Promise<ImportResult> {
  const courtyardsGiven = courtyardsApart || content.courtyards !== undefined;
  const warnings: string[] = [];
  const counts: ImportResult['counts'] = {};
  if (content.settings) {
    await writeSettings(db, content.settings);
    counts.settings = Object.keys(content.settings).length;
  }
  if (content.dictionaries) {
    await replaceDictionaries(db, content.dictionaries);
    counts.dictionaries = content.dictionaries.length;
    if (!courtyardsGiven && refs.tags) {
      const missing = (await carriedTagNames(db)).filter((n) => !refs.tags!.has(n));
      if (missing.length) warnings.push(`小院中仍有不在新标签字典中的标签：${missing.slice(0, 10).join('、')}`);
    }
  }
  if (content.zones) {
    await replaceZones(db, content.zones);
    counts.zones = content.zones.length;
    if (!courtyardsGiven) {
      const moved = await detachCourtyardsFromMissingZones(db);
      if (moved > 0) warnings.push(`${moved} 个小院所属的专区已不存在，已移出专区`);
    }
  }
  if (content.courtyards) {
    await replaceCourtyards(db, content.courtyards, now);
    counts.courtyards = content.courtyards.length;
  }
  if (content.banners) {
    await replaceBanners(db, content.banners);
    counts.banners = content.banners.length;
  }
  if (content.articleColumns) {
    await replaceArticleColumns(db, content.articleColumns);
    counts.articleColumns = content.articleColumns.length;
  }
  if (content.articles) {
    await replaceArticles(db, content.articles);
    counts.articles = content.articles.length;
    if (!content.zones) {
      const cleared = await detachZonesFromMissingArticles(db);
      if (cleared > 0) warnings.push(`${cleared} 个专区的文章已不存在，已清除其 articleId`);
    }
  }
  if (content.staticPages) {
    await replaceStaticPages(db, content.staticPages);
    counts.staticPages = content.staticPages.length;
  }
  if (content.versions) {
    await replaceVersions(db, content.versions, now);
    counts.versions = content.versions.length;
  }
  return { counts, warnings };
}

/**
 * Loads content in one transaction. Each section present replaces what the database holds for
 * it; absent sections are left alone. Courtyards keep their ids, so favourites of courtyards
 * that stay survive; favourites of removed courtyards go with them.
 */
export async function importContent(
  db: Kysely<Database>,
  content: Content,
  now: number = Date.now(),
): Promise<ImportResult> {
  const result = await changeContent(db, (trx) => importWithin(trx, content, now));
  // Fresh statistics, so that the planners choose the list indexes for the data as it now is.
  if (content.courtyards) await analyzeCourtyards(db);
  return result;
}
