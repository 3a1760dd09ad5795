/*
 * Gives the router two addresses for one component: the bare list, and the same screen with a
 * page's `id`.
 */
import type { RouteRecordRaw } from 'vue-router';

export const staticPageRoutes: RouteRecordRaw[] = [
  { path: 'static-pages', name: 'static-pages', component: () => import('./StaticPages.vue'), meta: { title: '静态页面' } },
  { path: 'static-pages/:id(\\d+)', name: 'static-page-edit', component: () => import('./StaticPages.vue'), meta: { title: '静态页面' } },
];
