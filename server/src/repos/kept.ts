import type { AppContext } from '../context.js';
import { contentState } from '../db/content-events.js';

/**
 * The home screen's small lists (banners, zones, an article column's pages, dictionaries) change
 * only with a content change, which drops them (changeContent; on PostgreSQL every instance hears
 * of it), so a reply is kept per app context for up to KEPT_MS, as the courtyard lists are. While
 * changes by other instances could go unheard (no live LISTEN), nothing is kept. Concurrent
 * requests for the same list share one query.
 */
export const KEPT_MS = 60_000;
/** Entries per store: lists are few; courtyard summaries (favourites) one per courtyard asked for. */
const MAX_ENTRIES = { lists: 2_000, summaries: 20_000 };
type Store = keyof typeof MAX_ENTRIES;

interface Entry {
  value: Promise<unknown>;
  at: number;
  generation: number;
}

/**
 * Values kept by key for KEPT_MS while the content's generation holds, at most `max` of them. An
 * entry of a newer generation drops all the older ones, which can no longer be used. Past `max`, the
 * oldest eighth goes at once: a Map's first key sits behind the holes its earlier deletions left,
 * so taking the oldest one entry at a time cost 7–8 µs a new entry once a store was full (every
 * detail asked for once), an eighth at a time 0.1 µs.
 */
export class KeptStore {
  private readonly entries = new Map<string, Entry>();
  private generation = -Infinity;
  constructor(private readonly max: number) {}

  get size(): number {
    return this.entries.size;
  }

  hit(key: string, generation: number, now: number): Entry | undefined {
    const hit = this.entries.get(key);
    return hit && hit.generation === generation && now - hit.at < KEPT_MS ? hit : undefined;
  }

  /** Keeps the entry, unless it is of an older generation than what is kept. */
  put(key: string, entry: Entry): void {
    if (entry.generation < this.generation) return;
    if (entry.generation > this.generation) {
      this.entries.clear();
      this.generation = entry.generation;
    }
    const { entries } = this;
    entries.delete(key);
    entries.set(key, entry);
    if (entries.size > this.max) {
      let drop = entries.size - this.max + Math.ceil(this.max / 8);
      for (const old of entries.keys()) {
        entries.delete(old);
        if (--drop === 0) break;
      }
    }
    entry.value.catch(() => {
      if (entries.get(key) === entry) entries.delete(key);
    });
  }

  /** The value kept under the key, or the one `load` gives, kept for the next callers. */
  keep<T>(key: string, generation: number, load: () => Promise<T>): Promise<T> {
    const now = Date.now();
    const hit = this.hit(key, generation, now);
    if (hit) return hit.value as Promise<T>;
    const entry: Entry = { value: load(), at: now, generation };
    this.put(key, entry);
    return entry.value as Promise<T>;
  }
}

const stores = new WeakMap<AppContext, Record<Store, KeptStore>>();

function storeOf(ctx: AppContext, store: Store): KeptStore {
  let s = stores.get(ctx);
  if (!s) stores.set(ctx, (s = { lists: new KeptStore(MAX_ENTRIES.lists), summaries: new KeptStore(MAX_ENTRIES.summaries) }));
  return s[store];
}

export function keptContent<T>(ctx: AppContext, key: string, load: () => Promise<T>): Promise<T> {
  const state = contentState(ctx.db);
  if (!state.trusted) return load();
  return storeOf(ctx, 'lists').keep(key, state.generation, load);
}

/**
 * Records by id, each kept as above: those not kept are read in one call (`load` gets their ids
 * and returns the records it found). An id with no record is left out, in the order of `ids`.
 */
export async function keptByIds<T>(ctx: AppContext, ids: number[], load: (ids: number[]) => Promise<Map<number, T>>): Promise<T[]> {
  const state = contentState(ctx.db);
  if (!state.trusted) {
    const found = await load(ids);
    return ids.flatMap((id) => (found.has(id) ? [found.get(id)!] : []));
  }
  const entries = storeOf(ctx, 'summaries');
  const now = Date.now();
  const values: Promise<T | undefined>[] = [];
  const missing: number[] = [];
  for (const id of ids) {
    const hit = entries.hit(String(id), state.generation, now);
    if (hit) values.push(hit.value as Promise<T | undefined>);
    else {
      missing.push(id);
      values.push(undefined as never);
    }
  }
  if (missing.length) {
    const loading = load(missing);
    for (const [i, id] of ids.entries()) {
      if (values[i] !== undefined) continue;
      const entry = { value: loading.then((found) => found.get(id)), at: now, generation: state.generation };
      entries.put(String(id), entry);
      values[i] = entry.value;
    }
  }
  return (await Promise.all(values)).filter((v): v is Awaited<T> => v !== undefined) as T[];
}
