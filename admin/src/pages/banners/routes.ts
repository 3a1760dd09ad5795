/*
 * Gives the console's router the banner list and one lazily loaded form shared by creating and
 * editing.
 */
import type { RouteRecordRaw } from 'vue-router';

/**
 * The digits-only `id` keeps `banners/new` from matching the edit route.
 */
export const bannerRoutes: RouteRecordRaw[] = [
  { path: 'banners', name: 'banners', component: () => import('./BannerList.vue'), meta: { title: '轮播图' } },
  { path: 'banners/new', name: 'banner-new', component: () => import('./BannerForm.vue'), meta: { title: '新建横幅' } },
  { path: 'banners/:id(\\d+)', name: 'banner-edit', component: () => import('./BannerForm.vue'), meta: { title: '编辑横幅' } },
];
