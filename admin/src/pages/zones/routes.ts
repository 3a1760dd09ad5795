/*
 * Gives the console's router the zone list and one form for new and existing zones, all loaded on
 * first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const zoneRoutes: RouteRecordRaw[] = [
  { path: 'zones', name: 'zones', component: () => import('./ZoneList.vue'), meta: { title: '专区' } },
  { path: 'zones/new', name: 'zone-new', component: () => import('./ZoneForm.vue'), meta: { title: '新建专区' } },
  { path: 'zones/:id(\\d+)', name: 'zone-edit', component: () => import('./ZoneForm.vue'), meta: { title: '编辑专区' } },
];
