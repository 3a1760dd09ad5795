import type { Kysely } from 'kysely';
import type { AuditLog, Database } from '../db/schema.js';
import { chunks } from './rows.js';

export interface AuditEntry {
  action: string;
  kind: string;
  targetId: string | number;
  summary: string;
  /** Small fields only (what changed), not whole records with their rich text. */
  before?: unknown;
  after?: unknown;
}

/** A stored before/after stays small: longer values are cut, so the trail cannot swell with rich text. */
const MAX_JSON = 8_000;

function json(value: unknown): string | null {
  if (value === undefined) return null;
  const text = JSON.stringify(value);
  return text.length > MAX_JSON ? JSON.stringify({ truncated: text.slice(0, MAX_JSON) }) : text;
}

/** Writes one audit record; pass the transaction of the change so both are kept or neither. */
export async function writeAudit(
  db: Kysely<Database>,
  operator: { id: number; username: string },
  entry: AuditEntry,
  at: number,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_name: operator.username,
      at,
      action: entry.action,
      kind: entry.kind,
      target_id: String(entry.targetId),
      summary: entry.summary.slice(0, 500),
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute();
}

export interface AuditFilter {
  operatorId?: number;
  kind?: string;
  action?: string;
  from?: number;
  to?: number;
}

export interface AuditView {
  id: number;
  operatorId: number;
  operatorName: string;
  at: number;
  action: string;
  kind: string;
  targetId: string;
  summary: string;
  before: unknown;
  after: unknown;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export const auditView = (r: AuditLog): AuditView => ({
  id: r.id,
  operatorId: r.operator_id,
  operatorName: r.operator_name,
  at: r.at,
  action: r.action,
  kind: r.kind,
  targetId: r.target_id,
  summary: r.summary,
  before: parse(r.before_json),
  after: parse(r.after_json),
});

/** Newest first; the indexes (at), (operator, at), (kind, at) serve each filter. */
export async function searchAudit(
  db: Kysely<Database>,
  f: AuditFilter,
  page: number,
  pageSize: number,
): Promise<{ items: AuditView[]; total: number; names: AuditNames }> {
  let q = db.selectFrom('audit_log');
  if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId);
  if (f.kind) q = q.where('kind', '=', f.kind);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<=', f.to);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const items = rows.map(auditView);
  return { items, total: Number(count.n), names: await auditNames(db, items) };
}

/** Longer texts (rich text, mostly) are shown in the trail by their length, not their content. */
const SMALL = 200;
const small = (v: unknown) => (typeof v === 'string' && v.length > SMALL ? `（${v.length} 字）` : v);

/**
 * The fields that differ between two versions of a record, for an audit record's before/after.
 * A created record passes `before` undefined (all its fields are "after"); a deleted one `after`.
 */
export function changedFields(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): { before?: Record<string, unknown>; after?: Record<string, unknown> } {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const b: Record<string, unknown> = {};
  const a: Record<string, unknown> = {};
  for (const key of keys) {
    const x = before?.[key];
    const y = after?.[key];
    if (before && after && JSON.stringify(x) === JSON.stringify(y)) continue;
    if (before) b[key] = small(x) ?? null;
    if (after) a[key] = small(y) ?? null;
  }
  return { ...(before ? { before: b } : {}), ...(after ? { after: a } : {}) };
}

// ---- names of what the trail points at

/** The tables an audit record may point into, each by id (columns and dictionaries by code). */
export const NAMED = ['courtyard', 'zone', 'article', 'articleColumn', 'banner', 'staticPage', 'dictionary', 'version', 'operator'] as const;
export type Named = (typeof NAMED)[number];
/**
 * What a page of the trail points at, by its current name: `names.zone["3"]` is zone 3's name;
 * `bannerType` a banner's link kind now, for a record whose link changed but not its kind.
 */
export type AuditNames = Record<Named | 'bannerType', Record<string, string>>;

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The ids each record names: its target, and the fields of its before/after that point at another record. */
function wanted(items: AuditView[]): Record<Named, Set<string>> {
  const want = Object.fromEntries(NAMED.map((n) => [n, new Set<string>()])) as Record<Named, Set<string>>;
  const add = (n: Named, v: unknown) => {
    if ((typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && v !== '')) want[n].add(String(v));
  };
  for (const item of items) {
    const target = item.kind === 'session' ? 'operator' : item.kind;
    if ((NAMED as readonly string[]).includes(target)) add(target as Named, item.targetId);
    for (const side of [record(item.before), record(item.after)]) {
      if (item.kind === 'courtyard') add('zone', side.locationZone);
      if (item.kind === 'zone') add('article', side.articleId);
      if (item.kind === 'article') add('articleColumn', side.column);
      if (item.kind === 'banner') {
        // A link is a courtyard for YL, else an article; a side without its type may be either.
        const type = side.bType ?? record(item.after).bType ?? record(item.before).bType;
        if (type === undefined || type === 'YL') add('courtyard', side.bLink);
        if (type !== 'YL') add('article', side.bLink);
        if (Array.isArray(side.ids)) for (const id of side.ids) add('banner', id);
      }
    }
  }
  return want;
}

/**
 * The current names of the records a page of the trail points at (its entries stay as written);
 * one read per table, of the ids named only. A record gone since has no name here.
 */
export async function auditNames(db: Kysely<Database>, items: AuditView[]): Promise<AuditNames> {
  const want = wanted(items);
  // What a text field holds (a banner's link) may be any digits: only ids an integer column can hold are looked up.
  const ids = (n: Named) => [...want[n]].filter((v) => /^\d{1,10}$/.test(v) && Number(v) <= 2_147_483_647).map(Number);
  const codes = (n: Named) => [...want[n]].filter((v) => v.length <= 40);
  async function byKey<K extends string | number>(keys: K[], read: (part: K[]) => Promise<{ key: K; name: string }[]>) {
    const out: Record<string, string> = {};
    for (const part of chunks(keys)) for (const r of await read(part)) out[String(r.key)] = r.name;
    return out;
  }
  const platform = (p: number) => (p === 1 ? 'Android' : 'iOS');
  const [courtyard, zone, article, articleColumn, banner, bannerType, staticPage, dictionary, version, operator] = await Promise.all([
    byKey(ids('courtyard'), (p) => db.selectFrom('courtyard').select(['id as key', 'courtyard_name as name']).where('id', 'in', p).execute()),
    byKey(ids('zone'), (p) => db.selectFrom('location_zone').select(['id as key', 'zone_name as name']).where('id', 'in', p).execute()),
    byKey(ids('article'), (p) => db.selectFrom('article').select(['id as key', 'title as name']).where('id', 'in', p).execute()),
    byKey(codes('articleColumn'), (p) => db.selectFrom('article_column').select(['code as key', 'title as name']).where('code', 'in', p).execute()),
    byKey(ids('banner'), (p) => db.selectFrom('banner').select(['id as key', 'title as name']).where('id', 'in', p).execute()),
    byKey(ids('banner'), (p) => db.selectFrom('banner').select(['id as key', 'b_type as name']).where('id', 'in', p).execute()),
    byKey(ids('staticPage'), (p) => db.selectFrom('article_static').select(['id as key', 'title as name']).where('id', 'in', p).execute()),
    byKey(codes('dictionary'), (p) => db.selectFrom('dict_type').select(['code as key', 'label as name']).where('code', 'in', p).execute()),
    byKey(ids('version'), async (p) =>
      (await db.selectFrom('app_version').select(['id', 'platform', 'version_code']).where('id', 'in', p).execute()).map((v) => ({
        key: v.id,
        name: `${platform(v.platform)} ${v.version_code}`,
      })),
    ),
    byKey(ids('operator'), (p) => db.selectFrom('operator').select(['id as key', 'username as name']).where('id', 'in', p).execute()),
  ]);
  return { courtyard, zone, article, articleColumn, banner, bannerType, staticPage, dictionary, version, operator };
}
