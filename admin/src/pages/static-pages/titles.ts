// The app opens a static page by its exact title, searching the first ten static records.

export const STATIC_TITLES: { title: string; id: number; from: string }[] = [
  { title: '关于我们', id: 1, from: '「我的」页' },
  { title: '成功案例', id: 2, from: '发现页' },
  { title: '标准体系', id: 3, from: '发现页' },
  { title: '栎川模式', id: 4, from: '发现页' },
  { title: '服务保障', id: 5, from: '首页「建院子」卡片' },
  { title: '用户协议', id: 6, from: '「我的」页和登录页' },
  { title: '风格展示', id: 7, from: '发现页' },
  { title: '隐私协议', id: 8, from: '「我的」页' },
];

export const openedFrom = (title: string) => STATIC_TITLES.find((t) => t.title === title)?.from;

/** How many records the app searches for a title. */
export const APP_SEARCHES = 10;
