/*
 * Registers the audit page, loaded on demand, with admin as its only listed role.
 */
import type { RouteRecordRaw } from 'vue-router';

export const auditRoutes: RouteRecordRaw[] = [{ path: 'audit', name: 'audit', component: () => import('./AuditList.vue'), meta: { title: '操作日志', roles: ['admin'] } }];
