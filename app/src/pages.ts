// The page registry: every screen, its window and the tab bar. The first row is the entry page.
import type { PageModule } from './shell/page';
// Bundled with the shell: it has to open when the network is gone, so it cannot be fetched on demand.
import offPage from './pages/off/index';

export type TitleBar = 'page' | 'system';

/**
 * The sizes mix two units: in the popup declared below, 600 by 880 are layout units while the
 * bottom offset of 200 is in px, so they cannot be added without converting.
 */
export interface SubViewDecl {
  id: string;
  /** Layout units unless a px suffix is given. */
  style: { width: number; height: number; bottomPx: number };
  /**
   * The module's default export is typed unknown, so whoever loads it has to narrow or cast it
   * before use.
   */
  load: () => Promise<{ default: unknown }>;
}

export interface PageRoute {
  /**
   * Written without a leading slash, because findPage strips one from what it is given before
   * comparing. It is a lookup key and not the module's location: 'pages/find/query/case' loads
   * './pages/find/query/index'.
   */
  path: string;
  title: string;
  titleBar: TitleBar;
  pullDownRefresh: boolean;
  /** Index in the tab bar; tab pages are quit pages. */
  tab?: number;
  /**
   * Left out by pages that have none, so readers must allow for undefined.
   */
  subViews?: SubViewDecl[];
  /** Loads the page on first use: its logic and its view. */
  load: () => Promise<{ default: PageModule }>;
}

/**
 * Row order matters only at the top, where the first row supplies entryPagePath. Each import()
 * sits inside a function, so a page's code is requested when load is called and not when this
 * table is built; the off page wraps its bundled module in a resolved promise to keep the same
 * signature. The tab numbers 0, 1 and 2 match the positions of the same paths in tabBar.list, so a
 * change to one needs the same change in the other.
 */
export const pages: PageRoute[] = [
  { path: 'pages/home/home', title: '首页', titleBar: 'page', pullDownRefresh: true, tab: 0, load: () => import('./pages/home/index') },
  { path: 'pages/service/service', title: '服务保障', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/service/index') },
  { path: 'pages/article/article', title: '文章详情', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/article/index') },
  { path: 'pages/reserve/reserve', title: '民宿预定', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/reserve/index') },
  { path: 'pages/enjoy/enjoy', title: '民宿大赏', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/enjoy/index') },
  { path: 'pages/invest/invest', title: '找院子', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/invest/index') },
  { path: 'pages/area/area', title: '专区', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/area/index') },
  { path: 'pages/speak/speak', title: '老宅说民宿', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/speak/index') },
  { path: 'pages/setting/setting', title: '设置', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/setting/index') },
  { path: 'pages/collect/collect', title: '收藏', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/collect/index') },
  { path: 'pages/find/index', title: '发现', titleBar: 'system', pullDownRefresh: false, tab: 1, load: () => import('./pages/find/index') },
  { path: 'pages/find/query/case', title: '成功案例', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/find/query/index') },
  { path: 'pages/map/map', title: '地图', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/map/index') },
  { path: 'pages/loading/loading', title: 'Welcome', titleBar: 'system', pullDownRefresh: false, load: () => import('./pages/loading/index') },
  { path: 'pages/login/login', title: '登录', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/login/index') },
  { path: 'pages/me/me', title: '我的', titleBar: 'page', pullDownRefresh: false, tab: 2, load: () => import('./pages/me/index') },
  {
    path: 'pages/detail/detail', title: '详情', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/detail/index'),
    subViews: [{ id: 'popup', style: { width: 600, height: 880, bottomPx: 200 }, load: () => import('./pages/detail/SharePopup.vue') }],
  },
  { path: 'pages/video/video', title: '视频', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/video/index') },
  { path: 'pages/off/off', title: '无网络', titleBar: 'page', pullDownRefresh: false, load: () => Promise.resolve({ default: offPage }) },
  { path: 'pages/preview/preview', title: '预览', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/preview/index') },
  { path: 'pages/vr/vr', title: 'VR看房', titleBar: 'system', pullDownRefresh: false, load: () => import('./pages/vr/index') },
  { path: 'pages/revenue/revenue', title: '营收模型', titleBar: 'system', pullDownRefresh: false, load: () => import('./pages/revenue/index') },
  { path: 'pages/loan/loan', title: '贷款模型', titleBar: 'system', pullDownRefresh: false, load: () => import('./pages/loan/index') },
  { path: 'pages/math/math', title: '结果', titleBar: 'page', pullDownRefresh: false, load: () => import('./pages/math/index') },
];

/**
 * Currently 'pages/home/home'. It has no leading slash, so main.ts adds one before relaunching the
 * stack with it. Putting another row first changes the screen the app starts on.
 */
export const entryPagePath = pages[0].path;

export interface TabItem {
  /**
   * Has to equal the path of a row in pages. The type is a plain string, so the compiler does not
   * catch a mismatch.
   */
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * satisfies checks each list entry against TabItem while keeping the inferred type of the literal.
 * The order of the list has to follow the tab indexes in pages: home 0, find 1, me 2.
 */
export const tabBar = {
  color: 'rgba(112, 112, 115, 1)',
  selectedColor: 'rgba(63, 122, 52, 1)',
  backgroundColor: '#ffffff',
  heightPx: 50,
  fontSizePx: 12,
  list: [
    { path: 'pages/home/home', text: '首页', icon: 'static/tabbar_icon_hom_sel@2x (4).png', selectedIcon: 'static/tabbar_icon_hom_sel@2x.png' },
    { path: 'pages/find/index', text: '发现', icon: 'static/find.png', selectedIcon: 'static/findSelect.png' },
    { path: 'pages/me/me', text: '我的', icon: 'static/tabbar_icon_hom_sel@2x (2).png', selectedIcon: 'static/tabbar_icon_hom_sel@2x (5).png' },
  ] satisfies TabItem[],
};

/**
 * Built once when the module loads, so rows added to pages later would not be found. If two rows
 * shared a path, the later one would win.
 */
const byPath = new Map(pages.map((p) => [p.path, p]));

/** Finds a registered page by its path, with or without the leading slash. */
export function findPage(path: string): PageRoute | undefined {
  // Removes one leading slash at most, then needs an exact match: '/pages/map/map' and
  // 'pages/map/map' find the same row, while a path that still carries a query string, such as
  // 'pages/map/map?id=1', gives undefined. Callers have to cut the query off first and handle
  // undefined for unknown paths.
  return byPath.get(path.replace(/^\//, ''));
}
