// The audit trail's kinds and actions in the operators' words.

export const KIND_LABELS: Record<string, string> = {
  courtyard: '小院',
  zone: '专区',
  article: '文章',
  articleColumn: '栏目',
  staticPage: '静态页面',
  banner: '轮播图',
  setting: '设置',
  dictionary: '字典',
  version: '版本',
  user: '用户',
  operator: '运营账号',
  media: '媒体文件',
  import: '导入',
  export: '导出',
  session: '登录',
};

export const ACTION_LABELS: Record<string, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  view: '查看',
  import: '导入',
  export: '导出',
  upload: '上传',
  signin: '登录',
  signout: '退出',
  password: '重置密码',
  disable: '停用',
  enable: '启用',
  cancel: '注销',
};

export const kindLabel = (k: string) => KIND_LABELS[k] ?? k;
export const actionLabel = (a: string) => ACTION_LABELS[a] ?? a;

/** The fields of a before/after pair, each with both values as text and whether it changed. */
export function fieldChanges(before: unknown, after: unknown): { field: string; before: string; after: string; changed: boolean }[] {
  const b = before && typeof before === 'object' ? (before as Record<string, unknown>) : {};
  const a = after && typeof after === 'object' ? (after as Record<string, unknown>) : {};
  const text = (v: unknown) => (v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v));
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return keys.map((field) => ({ field, before: text(b[field]), after: text(a[field]), changed: text(b[field]) !== text(a[field]) }));
}
