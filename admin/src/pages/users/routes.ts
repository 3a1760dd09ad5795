/*
 * Gives the router the app users' list, loaded on first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const userRoutes: RouteRecordRaw[] = [{ path: 'users', name: 'users', component: () => import('./UserList.vue'), meta: { title: '用户' } }];
