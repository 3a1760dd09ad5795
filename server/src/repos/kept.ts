import type { AppContext } from '../context.js';
import { contentState } from '../db/content-events.js';

/**
 * The home screen's small lists (banners, zones, an article column's pages, dictionaries) change
 * only with a content change, which drops them (changeContent; on PostgreSQL every instance hears
 * of it), so a reply is kept per app context for up to KEPT_MS, as the courtyard lists are. While
 * changes by other instances could go unheard (no live LISTEN), nothing is kept. Concurrent
 * requests for the same list share one query.
 */
const KEPT_MS = 60_000;
/** Entries per store: lists are few; courtyard summaries (favourites) one per courtyard asked for. */
const MAX_ENTRIES = { lists: 2_000, summaries: 20_000 };
type Store = keyof typeof MAX_ENTRIES;

interface Entry {
  value: Promise<unknown>;
  at: number;
  generation: number;
}

const stores = new WeakMap<AppContext, Record<Store, Map<string, Entry>>>();

function storeOf(ctx: AppContext, store: Store): Map<string, Entry> {
  let s = stores.get(ctx);
  if (!s) stores.set(ctx, (s = { lists: new Map(), summaries: new Map() }));
  return s[store];
}

function hitOf(entries: Map<string, Entry>, key: string, generation: number, now: number): Entry | undefined {
  const hit = entries.get(key);
  return hit && hit.generation === generation && now - hit.at < KEPT_MS ? hit : undefined;
}

function put(entries: Map<string, Entry>, store: Store, key: string, entry: Entry): void {
  entries.delete(key);
  entries.set(key, entry);
  if (entries.size > MAX_ENTRIES[store]) entries.delete(entries.keys().next().value!);
  entry.value.catch(() => {
    if (entries.get(key) === entry) entries.delete(key);
  });
}

export function keptContent<T>(ctx: AppContext, key: string, load: () => Promise<T>): Promise<T> {
  const state = contentState(ctx.db);
  if (!state.trusted) return load();
  const entries = storeOf(ctx, 'lists');
  const now = Date.now();
  const hit = hitOf(entries, key, state.generation, now);
  if (hit) return hit.value as Promise<T>;
  const entry: Entry = { value: load(), at: now, generation: state.generation };
  put(entries, 'lists', key, entry);
  return entry.value as Promise<T>;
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
    const hit = hitOf(entries, String(id), state.generation, now);
    if (hit) values.push(hit.value as Promise<T | undefined>);
    else {
      missing.push(id);
      values.push(undefined as never);
    }
  }
  if (missing.length) {
    const loading = load(missing);
    for (const id of missing) put(entries, 'summaries', String(id), { value: loading.then((found) => found.get(id)), at: now, generation: state.generation });
    for (const [i, id] of ids.entries()) if (values[i] === undefined) values[i] = entries.get(String(id))!.value as Promise<T | undefined>;
  }
  return (await Promise.all(values)).filter((v): v is Awaited<T> => v !== undefined) as T[];
}
