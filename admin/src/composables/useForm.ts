// The one form pattern: the content's zod schema (the same one the import and the console API use)
// checks the operator's input as they type, in Chinese, under each input; the server's 422 `fields`
// land under the same inputs; nothing the operator typed is lost on a failure or by leaving the page.
import { computed, inject, onBeforeUnmount, onMounted, provide, reactive, ref, watch, type InjectionKey } from 'vue';
import { onBeforeRouteLeave, useRoute } from 'vue-router';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { z } from 'zod';
import { ApiError } from '../api/client';
import { check, valueAt } from './schemaMessages';
import { session } from '../session';

export interface FormOptions<S extends z.ZodType> {
  schema: S;
  /** Path → Chinese label, for the inputs and their messages (`*` for list indices). */
  labels: Record<string, string>;
  /** The empty record of a new entry. */
  empty: () => z.input<S>;
  /** The record to edit, when there is one. */
  load?: () => Promise<z.input<S>>;
  /** Sends the checked record; a thrown ApiError with `fields` lands under the inputs. */
  send: (value: z.output<S>) => Promise<void>;
  /** The toast after a successful send. */
  saved?: string;
  /** A 409 means the record moved under the operator: offer to load it again (their input is kept unless they agree). */
  reloadOnConflict?: boolean;
}

const snapshot = (v: unknown) => JSON.stringify(v);

/** Where a changed form waits, in this tab only, while its operator signs in again. */
const DRAFT = 'lc-admin-draft:';

/** The forms on view with unsaved input (the header's sign-out tells the operator it is kept). */
const unsaved = reactive(new Set<symbol>());
export const hasUnsavedForm = () => unsaved.size > 0;

export function useForm<S extends z.ZodType>(options: FormOptions<S>) {
  const model = reactive(options.empty() as object) as z.input<S>;
  const loading = ref(false);
  const loadError = ref('');
  const saving = ref(false);
  const submitted = ref(false);
  const touched = reactive(new Set<string>());
  const server = ref<{ fields: Record<string, string>; values: Record<string, string> }>({ fields: {}, values: {} });
  const clean = ref(snapshot(model));
  // Per operator and page: another operator signing in on this tab never sees it.
  const draftKey = `${DRAFT}${session.operator?.id ?? ''}:${useRoute().path}`;

  const parsed = computed(() => check(options.schema, model, options.labels));
  const clientErrors = computed(() => (parsed.value.ok ? {} : parsed.value.fields));
  const dirty = computed(() => snapshot(model) !== clean.value);
  const own = Symbol('form');
  watch(dirty, (d) => (d ? unsaved.add(own) : unsaved.delete(own)));

  /** The message under an input: the schema's once the input was left (or a send was tried), else the server's while the value is unchanged. */
  function errorOf(path: string): string {
    const shown = submitted.value || [...touched].some((t) => t === path || path.startsWith(t + '.'));
    const client = shown ? (clientErrors.value[path] ?? '') : '';
    if (client) return client;
    const own = server.value.fields[path];
    return own && snapshot(valueAt(model, path)) === server.value.values[path] ? own : '';
  }

  function replace(record: z.input<S>): void {
    for (const key of Object.keys(model as object)) delete (model as Record<string, unknown>)[key];
    Object.assign(model as object, record);
    clean.value = snapshot(model);
    submitted.value = false;
    touched.clear();
    server.value = { fields: {}, values: {} };
  }

  /** Puts back the input kept when the session ended, over the record as loaded (so the form shows it as changed). */
  function restoreDraft(): void {
    const saved = sessionStorage.getItem(draftKey);
    if (!saved) return;
    sessionStorage.removeItem(draftKey);
    try {
      const record = JSON.parse(saved) as object;
      for (const key of Object.keys(model as object)) delete (model as Record<string, unknown>)[key];
      Object.assign(model as object, record);
      ElMessage.info('已恢复重新登录前未保存的修改');
    } catch {
      // A draft that does not read back is dropped.
    }
  }

  async function load(): Promise<void> {
    if (!options.load) return restoreDraft();
    loading.value = true;
    loadError.value = '';
    try {
      replace(await options.load());
      restoreDraft();
    } catch (e) {
      loadError.value = e instanceof ApiError ? e.message : '加载失败，请稍后再试';
    } finally {
      loading.value = false;
    }
  }

  const scrollToError = () =>
    requestAnimationFrame(() => document.querySelector('.el-form-item.is-error')?.scrollIntoView({ block: 'center', behavior: 'smooth' }));

  /** Checks and sends; true once the server accepted. The input stays as typed whatever happens. */
  async function submit(): Promise<boolean> {
    submitted.value = true;
    const result = parsed.value;
    if (!result.ok) {
      ElMessage.error('请检查标红的内容后再保存');
      scrollToError();
      return false;
    }
    saving.value = true;
    const sent = snapshot(model);
    try {
      await options.send(result.value);
      clean.value = sent;
      server.value = { fields: {}, values: {} };
      ElMessage.success(options.saved ?? '已保存');
      return true;
    } catch (e) {
      const err = e instanceof ApiError ? e : new ApiError(0, '保存失败，请稍后再试');
      if (Object.keys(err.fields).length) {
        const values: Record<string, string> = {};
        for (const path of Object.keys(err.fields)) values[path] = snapshot(valueAt(model, path));
        server.value = { fields: err.fields, values };
        scrollToError();
      }
      if (err.status === 409 && options.reloadOnConflict && options.load) void offerReload(err.message);
      else if (err.status !== 401 && err.status !== 403) ElMessage.error(err.message);
      return false;
    } finally {
      saving.value = false;
    }
  }

  async function offerReload(message: string): Promise<void> {
    try {
      await ElMessageBox.confirm(`${message}。重新加载会显示最新内容，并放弃你在此页的修改。`, '内容已被修改', {
        confirmButtonText: '重新加载',
        cancelButtonText: '保留我的修改',
        type: 'warning',
      });
    } catch {
      return;
    }
    await load();
  }

  // Leaving a changed form asks first, inside the console and when closing or reloading the tab.
  onBeforeRouteLeave(async (to) => {
    if (!dirty.value) return true;
    // The session ended (or the operator signs out): keep the input for their return instead of asking.
    if (to.name === 'login') {
      sessionStorage.setItem(draftKey, snapshot(model));
      return true;
    }
    try {
      await ElMessageBox.confirm('表单有未保存的修改，离开后将丢失。确定离开吗？', '未保存的修改', {
        confirmButtonText: '离开',
        cancelButtonText: '留下继续编辑',
        type: 'warning',
      });
      return true;
    } catch {
      return false;
    }
  });
  const beforeUnload = (e: BeforeUnloadEvent) => {
    if (dirty.value) e.preventDefault();
  };
  onMounted(() => {
    window.addEventListener('beforeunload', beforeUnload);
    void load();
  });
  onBeforeUnmount(() => {
    window.removeEventListener('beforeunload', beforeUnload);
    unsaved.delete(own);
  });

  const form = reactive({
    model,
    labels: options.labels,
    loading,
    loadError,
    saving,
    dirty,
    errorOf,
    touch: (path: string) => touched.add(path),
    submit,
    load,
    replace,
  });
  provide(FORM, form as FormContext);
  return form;
}

export interface FormContext {
  labels: Record<string, string>;
  errorOf(path: string): string;
  touch(path: string): void;
}

const FORM: InjectionKey<FormContext> = Symbol('form');

/** The form of the page, for the inputs inside it. */
export function useFormContext(): FormContext {
  const form = inject(FORM);
  if (!form) throw new Error('FormItem outside a form made by useForm');
  return form;
}

/** The calls of a kind of record that has an order among its kind. */
export interface OrderedRecordCalls<R extends { sort?: number }> {
  get: (id: number) => Promise<R & { id?: number }>;
  create: (value: R) => Promise<unknown>;
  update: (id: number, value: R) => Promise<unknown>;
}

/**
 * `load` and `send` of a form over one such record: read without its id, kept in its place when edited;
 * a new one is sent without its order, so the server places it (each kind says where).
 */
export function orderedRecord<R extends { sort?: number }>(id: () => number | null | undefined, calls: OrderedRecordCalls<R>) {
  const editing = id();
  return {
    load: editing
      ? async (): Promise<R> => {
          const { id: _id, ...record } = await calls.get(editing);
          return record as unknown as R;
        }
      : undefined,
    send: async ({ sort, ...value }: R): Promise<void> => {
      const current = id();
      if (current) await calls.update(current, { ...value, sort } as R);
      else await calls.create(value as R);
    },
  };
}
