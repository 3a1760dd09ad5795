// The paged list: `list`, `pageNo` (from 1), `loading`, `isEnd`. Each reply's data is appended; the list
// is at its end once it holds at least `total` items, otherwise the next page is asked for next time.
import { listOf, type Envelope, type RequestOptions } from './request';

export interface PagedState<T> {
  list: T[];
  pageNo: number;
  loading: boolean;
  isEnd: boolean;
}

/**
 * Appends a page reply to `state` and moves `pageNo` on. A missing data list appends nothing; a missing
 * total counts as 0, so such a reply ends the list instead of asking for the same page forever.
 */
export function appendPage<T>(state: Pick<PagedState<T>, 'list' | 'pageNo' | 'isEnd'>, body: Envelope): void {
  state.list.push(...listOf<T>(body));
  const total = Number(body.total) || 0;
  state.isEnd = state.list.length >= total;
  if (!state.isEnd) state.pageNo += 1;
}

/**
 * Loads the next page into `state` unless a load is running or the list has ended. `request` gives the
 * address and parameters for a page number; `state` is usually the page's reactive data record.
 */
export function loadNextPage<T>(
  http: (options: RequestOptions) => void,
  state: PagedState<T>,
  request: (pageNo: number) => Pick<RequestOptions, 'url' | 'data' | 'method'>,
  after?: (body: Envelope) => void,
): boolean {
  if (state.loading || state.isEnd) return false;
  state.loading = true;
  http({
    ...request(state.pageNo),
    success1: (body) => {
      appendPage(state, body);
      after?.(body);
    },
    complete: () => {
      state.loading = false;
    },
  });
  return true;
}
