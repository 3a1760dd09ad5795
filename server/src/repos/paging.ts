/** One page of a list and the count over all its pages. */
export interface Page<T> {
  list: T[];
  total: number;
}

export const offsetOf = (pageNo: number, pageSize: number) => (pageNo - 1) * pageSize;

/**
 * Count + offset paging: the count first, then the page's rows only when the page starts inside
 * the count (a page past the end is empty without a query).
 */
export async function paged<T>(
  pageNo: number,
  pageSize: number,
  count: () => Promise<number>,
  rows: (limit: number, offset: number) => Promise<T[]>,
): Promise<Page<T>> {
  const total = await count();
  const offset = offsetOf(pageNo, pageSize);
  if (total === 0 || offset >= total) return { list: [], total };
  return { list: await rows(pageSize, offset), total };
}
