// The one list page: filters, paging and order kept in the page address, the loading and empty states,
// a refresh after a change, and delete with confirmation. A kind of content gives its endpoint, its
// filters and its sortable columns; <ListPage> draws the rest.
import { computed, onMounted, reactive, ref, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError, api } from '../api/client';
import type { Page } from '../api/types';
import { listRequest, readListQuery, sameQuery, writeListQuery, type ListState, type Order } from './listQuery';

export interface ListPageOptions<F extends Record<string, string>> {
  /** The list endpoint (`/courtyards`); deletes go to `<url>/<id>`. */
  url: string;
  /** Every filter and its empty value. */
  filters: F;
  /** Columns the API sorts by; the first is the default unless `sort` says otherwise. */
  sortable?: readonly string[];
  sort?: string;
  order?: Order;
  pageSize?: number;
}

type TableOrder = 'ascending' | 'descending' | null;

export function useListPage<Row extends object, F extends Record<string, string> = Record<string, string>, Reply extends Page<Row> = Page<Row>>(
  /** `keyOf`: the key of a row in `<url>/<key>` when it is not its `id` (a dictionary's code). */
  options: ListPageOptions<F> & { keyOf?: (row: Row) => string | number },
) {
  const route = useRoute();
  const router = useRouter();
  const routeName = route.name;
  const sortable = options.sortable ?? [];
  const defaults: ListState<F> = {
    filters: { ...options.filters },
    page: 1,
    pageSize: options.pageSize ?? 20,
    sort: options.sort ?? sortable[0] ?? 'id',
    order: options.order ?? 'desc',
  };

  const applied = reactive(readListQuery(route.query, defaults, sortable)) as ListState<F>;
  /** The filter inputs; they apply on search(). */
  const filters = reactive({ ...applied.filters }) as F;
  const rows = ref([]) as Ref<Row[]>;
  /** The whole last reply, for an endpoint that also answers page-wide state beside its rows. */
  const reply = ref(null) as Ref<Reply | null>;
  const total = ref(0);
  // The API stops counting at a cap on large matches; the pager then says so ("10000+").
  const capped = ref(false);
  const loading = ref(false);
  const error = ref('');
  const loaded = ref(false);
  let sequence = 0;

  async function load(): Promise<void> {
    const mine = ++sequence;
    loading.value = true;
    error.value = '';
    try {
      const got = await api.get<Reply & { capped?: boolean }>(options.url, listRequest(applied));
      if (mine !== sequence) return;
      // A page past the end (the last row of the last page was deleted): go to the last page that has rows.
      if (got.items.length === 0 && got.total > 0 && applied.page > 1) {
        go({ page: Math.max(1, Math.ceil(got.total / applied.pageSize)) }, true);
        return;
      }
      reply.value = got;
      rows.value = got.items;
      total.value = got.total;
      capped.value = got.capped === true;
      loaded.value = true;
    } catch (e) {
      if (mine !== sequence) return;
      error.value = e instanceof ApiError ? e.message : '加载失败，请稍后再试';
      rows.value = [];
      total.value = 0;
      if (!(e instanceof ApiError && (e.status === 401 || e.status === 403))) ElMessage.error(error.value);
    } finally {
      if (mine === sequence) loading.value = false;
    }
  }

  /** Moves the list to a new state through the address; the same address reloads in place. */
  function go(next: Partial<ListState<F>>, replace = false): void {
    const query = writeListQuery({ ...applied, ...next, filters: { ...applied.filters, ...(next.filters ?? {}) } }, defaults);
    if (sameQuery(query, route.query)) {
      void load();
      return;
    }
    void (replace ? router.replace({ query }) : router.push({ query }));
  }

  watch(
    () => route.query,
    (query) => {
      if (route.name !== routeName) return;
      const state = readListQuery(query, defaults, sortable);
      Object.assign(applied, state);
      Object.assign(filters, state.filters);
      void load();
    },
  );
  onMounted(load);

  const filtered = computed(() => Object.values(applied.filters).some((v) => v !== ''));

  return reactive({
    filters,
    applied,
    rows,
    reply,
    total,
    capped,
    loading,
    loaded,
    error,
    filtered,
    emptyText: computed(() => (error.value ? error.value : filtered.value ? '没有符合条件的记录' : '暂无数据')),
    /** el-table's default-sort for the order in the address. */
    tableSort: computed(() => ({ prop: applied.sort, order: (applied.order === 'asc' ? 'ascending' : 'descending') as 'ascending' | 'descending' })),
    search: () => go({ filters: { ...filters }, page: 1 }),
    reset: () => {
      Object.assign(filters, defaults.filters);
      go({ filters: { ...defaults.filters }, page: 1 });
    },
    refresh: load,
    setPage: (page: number) => go({ page }),
    setPageSize: (pageSize: number) => go({ pageSize, page: 1 }),
    /** el-table's sort-change: a column's order, or back to the default when cleared. */
    sortChange: ({ prop, order }: { prop: string | null; order: TableOrder }) =>
      go(
        order && prop && sortable.includes(prop)
          ? { sort: prop, order: order === 'ascending' ? 'asc' : 'desc', page: 1 }
          : { sort: defaults.sort, order: defaults.order, page: 1 },
      ),
    /** Deletes a row after the operator confirms, then reloads the page. */
    remove: async (row: Row, what: string): Promise<boolean> => {
      try {
        await ElMessageBox.confirm(`确定删除${what}吗？删除后不可恢复。`, '确认删除', {
          confirmButtonText: '删除',
          cancelButtonText: '取消',
          type: 'warning',
          confirmButtonClass: 'el-button--danger',
        });
      } catch {
        return false;
      }
      try {
        const key = options.keyOf ? options.keyOf(row) : (row as { id: number | string }).id;
        await api.del(`${options.url}/${encodeURIComponent(String(key))}`);
        ElMessage.success('已删除');
        await load();
        return true;
      } catch (e) {
        if (!(e instanceof ApiError && (e.status === 401 || e.status === 403))) ElMessage.error(e instanceof ApiError ? e.message : '删除失败，请稍后再试');
        return false;
      }
    },
  });
}

/** What <ListPage> draws of a list, whatever its rows. */
export interface ListView {
  rows: readonly unknown[];
  total: number;
  capped: boolean;
  loading: boolean;
  emptyText: string;
  applied: { page: number; pageSize: number };
  tableSort: { prop: string; order: 'ascending' | 'descending' };
  search(): void;
  reset(): void;
  setPage(page: number): void;
  setPageSize(size: number): void;
  sortChange(change: { prop: string | null; order: TableOrder }): void;
}
