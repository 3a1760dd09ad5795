// A list page's state as it stands in the page address, so that reload and back keep the filters,
// the page and the order. Only values that differ from the defaults are written.
import type { LocationQuery } from 'vue-router';

export type Order = 'asc' | 'desc';

export interface ListState<F extends Record<string, string>> {
  filters: F;
  page: number;
  pageSize: number;
  sort: string;
  order: Order;
}

export const PAGE_SIZES = [10, 20, 50, 100];

const one = (v: LocationQuery[string] | undefined): string | undefined => {
  const s = Array.isArray(v) ? v[0] : v;
  return typeof s === 'string' ? s : undefined;
};

const positive = (v: string | undefined, fallback: number, max = Infinity) => {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= max ? n : fallback;
};

export function readListQuery<F extends Record<string, string>>(
  query: LocationQuery,
  defaults: ListState<F>,
  sortable: readonly string[],
): ListState<F> {
  const filters = { ...defaults.filters };
  for (const key of Object.keys(filters) as (keyof F & string)[]) {
    const v = one(query[key]);
    if (v !== undefined) filters[key] = v as F[typeof key];
  }
  const sort = one(query.sort);
  const order = one(query.order);
  const pageSize = positive(one(query.pageSize), defaults.pageSize, 100);
  return {
    filters,
    page: positive(one(query.page), 1),
    pageSize: PAGE_SIZES.includes(pageSize) ? pageSize : defaults.pageSize,
    sort: sort && sortable.includes(sort) ? sort : defaults.sort,
    order: order === 'asc' || order === 'desc' ? order : defaults.order,
  };
}

export function writeListQuery<F extends Record<string, string>>(state: ListState<F>, defaults: ListState<F>): Record<string, string> {
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(state.filters)) if (v !== '' && v !== defaults.filters[k]) q[k] = v;
  if (state.page !== 1) q.page = String(state.page);
  if (state.pageSize !== defaults.pageSize) q.pageSize = String(state.pageSize);
  if (state.sort !== defaults.sort || state.order !== defaults.order) {
    q.sort = state.sort;
    q.order = state.order;
  }
  return q;
}

/** The request of a list: the API's `page`, `pageSize`, `sort`, `order` and the filters that hold a value. */
export function listRequest<F extends Record<string, string>>(state: ListState<F>): Record<string, string | number> {
  const q: Record<string, string | number> = { page: state.page, pageSize: state.pageSize, sort: state.sort, order: state.order };
  for (const [k, v] of Object.entries(state.filters)) if (v.trim() !== '') q[k] = v.trim();
  return q;
}

/** Two queries hold the same list (order of keys aside). */
export function sameQuery(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a).filter((k) => a[k] !== undefined);
  const kb = Object.keys(b).filter((k) => b[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => String(a[k]) === String(b[k]));
}
