import type { Kysely } from 'kysely';
import type { AuditLog, Database } from '../db/schema.js';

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
): Promise<{ items: AuditView[]; total: number }> {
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
  return { items: rows.map(auditView), total: Number(count.n) };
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
