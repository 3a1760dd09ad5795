/*
 * Declares the article pages, each loaded on first visit; one form component serves both creating
 * and editing, where the id must be digits.
 */
import type { RouteRecordRaw } from 'vue-router';

export const articleRoutes: RouteRecordRaw[] = [
  { path: 'articles', name: 'articles', component: () => import('./ArticleList.vue'), meta: { title: '文章' } },
  { path: 'articles/new', name: 'article-new', component: () => import('./ArticleForm.vue'), meta: { title: '新建文章' } },
  { path: 'articles/:id(\\d+)', name: 'article-edit', component: () => import('./ArticleForm.vue'), meta: { title: '编辑文章' } },
];
