/*
 * Gives the console's router the dictionary list and a form addressed by dictionary code, or by no
 * code for a new one.
 */
import type { RouteRecordRaw } from 'vue-router';

/**
 * `new` also fits the `:code` pattern; vue-router ranks the fixed path higher, so it opens the
 * empty form.
 */
export const dictionaryRoutes: RouteRecordRaw[] = [
  { path: 'dictionaries', name: 'dictionaries', component: () => import('./DictionaryList.vue'), meta: { title: '字典' } },
  { path: 'dictionaries/new', name: 'dictionary-new', component: () => import('./DictionaryForm.vue'), meta: { title: '新建字典' } },
  { path: 'dictionaries/:code([A-Za-z0-9_]+)', name: 'dictionary-edit', component: () => import('./DictionaryForm.vue'), meta: { title: '编辑字典' } },
];
