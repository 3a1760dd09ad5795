import { z } from 'zod';
import { cityByName, districtsOf } from '../areas.js';
import { articleIds, columnCodes } from '../repos/articles.js';
import { existingCourtyards } from '../repos/courtyards.js';
import { tagNames } from '../repos/dictionaries.js';
import type { DbOrTx } from '../repos/rows.js';
import { zoneIds } from '../repos/zones.js';
import {
  TAG_DICTIONARY_LABEL,
  type ArticleRecord,
  type BannerRecord,
  type Content,
  type CourtyardRecord,
  type ZoneRecord,
} from './schema.js';

/** A fault of one record: `field` a dotted path into it ("countyName", "tags.1"), `message` for the operator. */
export interface Problem {
  field: string;
  message: string;
}

/** What records may point at. */
export interface References {
  zones: ReadonlySet<number>;
  articles: ReadonlySet<number>;
  courtyards: ReadonlySet<number>;
  columns: ReadonlySet<string>;
  /** Entry names of the tag dictionary; undefined when there is none. */
  tags: ReadonlySet<string> | undefined;
}

/**
 * The references as they will be: a section given replaces what the database holds for it. The
 * courtyards are many, so those of the database are read only as far as the banners of `content`
 * or of `checked` (records about to be checked, replacing nothing) point at them.
 */
export async function readReferences(db: DbOrTx, content: Content = {}, checked: Pick<Content, 'banners'> = {}): Promise<References> {
  let tags: Set<string> | undefined;
  if (content.dictionaries) {
    const dict = content.dictionaries.find((d) => d.label === TAG_DICTIONARY_LABEL);
    tags = dict ? new Set(dict.entries.map((e) => e.name)) : undefined;
  } else {
    tags = await tagNames(db);
  }
  return {
    zones: content.zones ? new Set(content.zones.map((z) => z.id)) : await zoneIds(db),
    articles: content.articles ? new Set(content.articles.map((a) => a.id)) : await articleIds(db),
    courtyards: content.courtyards
      ? new Set(content.courtyards.map((c) => c.id))
      : await existingCourtyards(db, [...(content.banners ?? []), ...(checked.banners ?? [])].flatMap(courtyardPointer)),
    columns: content.articleColumns ? new Set(content.articleColumns.map((c) => c.code)) : await columnCodes(db),
    tags,
  };
}

const zh = z.locales.zhCN();

/** A record's schema faults as problems, in the operator's language. */
export function parseRecord<S extends z.ZodType>(schema: S, input: unknown): { data: z.output<S> } | { problems: Problem[] } {
  const result = schema.safeParse(input, { error: zh.localeError });
  if (result.success) return { data: result.data };
  return { problems: result.error.issues.map((issue) => ({ field: issue.path.map(String).join('.'), message: issue.message })) };
}

/** The courtyard a banner opens, when it opens one. */
function courtyardPointer(b: BannerRecord): number[] {
  const id = Number(b.bLink);
  return b.cGroup === 1 && b.bType === 'YL' && Number.isSafeInteger(id) ? [id] : [];
}

export function checkZone(z: ZoneRecord, refs: References): Problem[] {
  if (z.articleId != null && !refs.articles.has(z.articleId)) return [{ field: 'articleId', message: `文章 ${z.articleId} 不存在` }];
  return [];
}

export function checkCourtyard(c: CourtyardRecord, refs: References): Problem[] {
  return [...checkCourtyardPlace(c), ...checkCourtyardPointers(c, refs)];
}

/** The city and district of a courtyard, which need no references. */
export function checkCourtyardPlace(c: Pick<CourtyardRecord, 'cityName' | 'countyName' | 'countyCode'>): Problem[] {
  const problems: Problem[] = [];
  if (!cityByName(c.cityName)) {
    problems.push({ field: 'cityName', message: `没有名为「${c.cityName}」的城市（须为地级市全称，如 杭州市）` });
  } else {
    const county = districtsOf(c.cityName).find((d) => d.districtName === c.countyName);
    if (!county) {
      problems.push({ field: 'countyName', message: `${c.cityName}没有名为「${c.countyName}」的区县` });
    } else if (c.countyCode && c.countyCode !== county.districtCode) {
      problems.push({ field: 'countyCode', message: `${c.countyName}的编码是 ${county.districtCode}，不是 ${c.countyCode}` });
    }
  }
  return problems;
}

/** The zone and the tags of a courtyard. */
export function checkCourtyardPointers(c: Pick<CourtyardRecord, 'locationZone' | 'tags'>, refs: References): Problem[] {
  const problems: Problem[] = [];
  if (c.locationZone != null && !refs.zones.has(c.locationZone))
    problems.push({ field: 'locationZone', message: `专区 ${c.locationZone} 不存在` });
  c.tags.forEach((t, j) => {
    if (!refs.tags?.has(t)) problems.push({ field: `tags.${j}`, message: `标签「${t}」不在字典「${TAG_DICTIONARY_LABEL}」中` });
  });
  return problems;
}

/** A banner of the picture group links to a courtyard ("YL") or an article. */
export function checkBanner(b: BannerRecord, refs: References): Problem[] {
  if (b.cGroup !== 1) return [];
  const target = Number(b.bLink);
  if (b.bType === 'YL') return refs.courtyards.has(target) ? [] : [{ field: 'bLink', message: `小院 ${b.bLink} 不存在` }];
  return refs.articles.has(target) ? [] : [{ field: 'bLink', message: `文章 ${b.bLink} 不存在` }];
}

export function checkArticle(a: ArticleRecord, refs: References): Problem[] {
  return refs.columns.has(a.column) ? [] : [{ field: 'column', message: `栏目 ${a.column} 不存在` }];
}
