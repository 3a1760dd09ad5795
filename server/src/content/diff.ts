import type { Content } from './schema.js';

export type RecordKey = string | number;

/** What importing one section would do to what the database holds for it. */
export interface SectionChange {
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
  /** The keys (id, code, or "platform versionCode" for versions), at most MAX_KEYS of each. */
  addedKeys: RecordKey[];
  changedKeys: RecordKey[];
  removedKeys: RecordKey[];
}

export const MAX_KEYS = 200;

type Rec = Record<string, unknown>;

/**
 * The incoming records as the import will store them: the sort it fills in from the position, the
 * district code it derives, no tag twice. Stored records are compared as they are.
 */
function normalise(section: keyof Content, list: Rec[], current: Map<RecordKey, Rec>): Rec[] {
  return list.map((rec, i) => {
    const r: Rec = { ...rec };
    if (section === 'banners' || section === 'articleColumns' || section === 'dictionaries') r.sort = (r.sort as number) || i;
    if (section === 'dictionaries') {
      r.entries = (r.entries as Rec[]).map((e, j) => ({ ...e, sort: (e.sort as number) || j }));
    }
    if (section === 'zones') r.articleId = r.articleId ?? null;
    if (section === 'courtyards') {
      r.locationZone = r.locationZone ?? null;
      r.tags = [...new Set(r.tags as string[])];
      if (r.countyCode === undefined) r.countyCode = current.get(r.id as number)?.countyCode;
    }
    return r;
  });
}

function keyOf(section: keyof Content, rec: Rec, seen: Map<string, number>): RecordKey | undefined {
  if (section === 'dictionaries' || section === 'articleColumns') return rec.code as string;
  if (section === 'versions') {
    // Versions have no id of their own; the same release twice is told apart by its position.
    const base = `${rec.platform as string} ${rec.versionCode as string}`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return n > 1 ? `${base} #${n}` : base;
  }
  return rec.id as number | undefined;
}

/** Stable text of a record: keys in order, so field order in a file does not count as a change. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Rec).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

const push = (list: RecordKey[], key: RecordKey) => {
  if (list.length < MAX_KEYS) list.push(key);
};

/** A list section: given, it replaces the database's records. */
export function diffSection(section: Exclude<keyof Content, 'settings'>, current: Rec[], incoming: Rec[]): SectionChange {
  const out: SectionChange = { added: 0, changed: 0, removed: 0, unchanged: 0, addedKeys: [], changedKeys: [], removedKeys: [] };
  const byKey = new Map<RecordKey, Rec>();
  const seenNow = new Map<string, number>();
  for (const r of current) byKey.set(keyOf(section, r, seenNow)!, r);
  const seen = new Map<string, number>();
  const kept = new Set<RecordKey>();
  normalise(section, incoming, byKey).forEach((rec, i) => {
    const key = keyOf(section, rec, seen);
    const old = key === undefined ? undefined : byKey.get(key);
    if (key === undefined || !old || kept.has(key)) {
      out.added++;
      push(out.addedKeys, key ?? `#${i + 1}`);
      return;
    }
    kept.add(key);
    if (canonical(old) === canonical(rec)) out.unchanged++;
    else {
      out.changed++;
      push(out.changedKeys, key);
    }
  });
  for (const key of byKey.keys()) {
    if (kept.has(key)) continue;
    out.removed++;
    push(out.removedKeys, key);
  }
  return out;
}

/** Settings are written key by key; keys not given stay. */
export function diffSettings(current: Rec, incoming: Rec): SectionChange {
  const out: SectionChange = { added: 0, changed: 0, removed: 0, unchanged: 0, addedKeys: [], changedKeys: [], removedKeys: [] };
  for (const [k, v] of Object.entries(incoming)) {
    if (v === undefined) continue;
    if (!(k in current)) {
      out.added++;
      push(out.addedKeys, k);
    } else if (current[k] !== v) {
      out.changed++;
      push(out.changedKeys, k);
    } else out.unchanged++;
  }
  return out;
}
