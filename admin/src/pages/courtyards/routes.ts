/*
 * Gives the console's router the courtyard list and a form that serves both new and stored
 * records, each loaded on first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

/**
 * Paths have no leading slash because the router nests them under its layout at `/`.
 */
export const courtyardRoutes: RouteRecordRaw[] = [
  { path: 'courtyards', name: 'courtyards', component: () => import('./CourtyardList.vue'), meta: { title: '小院' } },
  { path: 'courtyards/new', name: 'courtyard-new', component: () => import('./CourtyardForm.vue'), meta: { title: '新建小院' } },
  { path: 'courtyards/:id(\\d+)', name: 'courtyard-edit', component: () => import('./CourtyardForm.vue'), meta: { title: '编辑小院' } },
];
