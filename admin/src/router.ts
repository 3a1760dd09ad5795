// The console's pages under /admin/. Each area lists its own routes (pages/<area>/routes.ts); the
// side menu shows an entry once its route exists.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { Role } from './api/types';
import { checkSession, session } from './session';
import ConsoleLayout from './layout/ConsoleLayout.vue';
import LoginPage from './pages/login/LoginPage.vue';
import NotFound from './pages/errors/NotFound.vue';
import { courtyardRoutes } from './pages/courtyards/routes';
import { operatorRoutes } from './pages/operators/routes';
import { articleRoutes } from './pages/articles/routes';
import { bannerRoutes } from './pages/banners/routes';
import { dictionaryRoutes } from './pages/dictionaries/routes';
import { staticPageRoutes } from './pages/static-pages/routes';
import { versionRoutes } from './pages/versions/routes';
import { zoneRoutes } from './pages/zones/routes';
import { userRoutes } from './pages/users/routes';
import { auditRoutes } from './pages/audit/routes';
import { transferRoutes } from './pages/transfer/routes';

declare module 'vue-router' {
  interface RouteMeta {
    /** The page's title, in the header and the browser tab. */
    title?: string;
    /** Roles that may open the page; absent means every operator. */
    roles?: Role[];
    /** Reachable without a session (sign-in). */
    public?: boolean;
  }
}

const areas: RouteRecordRaw[] = [...courtyardRoutes, ...zoneRoutes, ...articleRoutes, ...staticPageRoutes, ...bannerRoutes, ...dictionaryRoutes, ...versionRoutes, ...userRoutes, ...operatorRoutes, ...auditRoutes, ...transferRoutes];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/login', name: 'login', component: LoginPage, meta: { public: true, title: '登录' } },
    {
      path: '/',
      component: ConsoleLayout,
      children: [
        { path: '', redirect: { name: 'courtyards' } },
        ...areas,
        { path: ':rest(.*)*', name: 'not-found', component: NotFound, meta: { title: '页面不存在' } },
      ],
    },
  ],
});

router.beforeEach(async (to) => {
  if (to.meta.public) return true;
  await checkSession().catch(() => undefined);
  if (!session.operator) return { name: 'login', query: { redirect: to.fullPath } };
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - 栎川小院运营后台` : '栎川小院运营后台';
});

/** Whether the signed-in operator may open a page with these roles. */
export const allowed = (roles: Role[] | undefined) => !roles || (!!session.operator && roles.includes(session.operator.role));
