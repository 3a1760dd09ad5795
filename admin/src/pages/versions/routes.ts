/*
 * Gives the console's router the release list and one form for publishing and correcting releases.
 */
import type { RouteRecordRaw } from 'vue-router';

/**
 * The numeric `id` is the release's record id, not its version code, whose dots the pattern would
 * refuse.
 */
export const versionRoutes: RouteRecordRaw[] = [
  { path: 'versions', name: 'versions', component: () => import('./VersionList.vue'), meta: { title: '版本' } },
  { path: 'versions/new', name: 'version-new', component: () => import('./VersionForm.vue'), meta: { title: '发布新版本' } },
  { path: 'versions/:id(\\d+)', name: 'version-edit', component: () => import('./VersionForm.vue'), meta: { title: '编辑版本' } },
];
