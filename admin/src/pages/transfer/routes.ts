/*
 * Gives the router a single lazily loaded page for import and export.
 */
import type { RouteRecordRaw } from 'vue-router';

export const transferRoutes: RouteRecordRaw[] = [{ path: 'transfer', name: 'transfer', component: () => import('./TransferPage.vue'), meta: { title: '导入导出' } }];
