/*
 * Gives the router the operator accounts page, marked for the admin role.
 */
import type { RouteRecordRaw } from 'vue-router';

export const operatorRoutes: RouteRecordRaw[] = [
  { path: 'operators', name: 'operators', component: () => import('./OperatorList.vue'), meta: { title: '运营账号', roles: ['admin'] } },
];
