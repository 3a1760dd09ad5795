// The article columns the app reads, and where each shows.

export interface ColumnPlace {
  code: string;
  title: string;
  /** Where the phone app shows the column. */
  where: string;
}

export const APP_COLUMNS: ColumnPlace[] = [
  { code: 'LZGS', title: '老宅故事', where: '首页推荐「老宅故事」（排在前面的 3 篇和一张栏目卡片；不超过 4 篇时全部显示）和老宅故事列表' },
  { code: 'LZZZ', title: '老宅支招', where: '首页推荐「老宅支招」（排在前面的 3 篇和一张栏目卡片；不超过 4 篇时全部显示）和老宅支招列表' },
  { code: 'LCXW', title: '栎川新闻', where: '发现页「栎川新闻」列表' },
  { code: 'MSSP', title: '民宿视频', where: '发现页「民宿视频」列表' },
  { code: 'ZCZX', title: '政策资讯', where: '发现页「政策资讯」列表' },
];

/** The home feed's first tab shows zones, not articles. */
export const RECOMMEND_NOTE = '首页推荐的「栎川推荐」显示排在前面的 4 个专区，请在「专区」中编辑它们的图片和顺序。';

/** Where the app shows a column: the server's account when it gave one, else the app's five. */
export function whereShown(code: string, columns: { code: string; shownIn?: string[] }[] = []): string {
  const shown = columns.find((c) => c.code === code)?.shownIn;
  if (shown) return shown.length ? shown.join('、') : '手机应用不读取这个栏目';
  return APP_COLUMNS.find((c) => c.code === code)?.where ?? '手机应用不读取这个栏目';
}

/** 1 a written article; any other number a video entry (the list filters by `article` / `video`). */
export const ARTICLE_TYPES = [
  { value: 1, label: '图文', filter: 'article' },
  { value: 2, label: '视频', filter: 'video' },
] as const;
