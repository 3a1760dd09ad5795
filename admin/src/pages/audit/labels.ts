// The audit trail's kinds and actions in the operators' words.
import type { AuditAction, AuditKind } from '../../../../server/src/admin/audit-names.ts';

// Typed by the server's own lists: every kind and action it records has its name here, and the filters offer no other.
export const KIND_LABELS: Record<AuditKind, string> = {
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
  content: '全部内容',
};

export const ACTION_LABELS: Record<AuditAction, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  reorder: '调整顺序',
  upload: '上传',
  view: '查看',
  password: '修改密码',
  import: '导入',
  export: '导出',
};

export const kindLabel = (k: string) => (KIND_LABELS as Record<string, string>)[k] ?? k;
export const actionLabel = (a: string) => (ACTION_LABELS as Record<string, string>)[a] ?? a;

/** The fields of a before/after pair, each with both values as text and whether it changed. */
export function fieldChanges(before: unknown, after: unknown): { field: string; before: string; after: string; changed: boolean }[] {
  const b = before && typeof before === 'object' ? (before as Record<string, unknown>) : {};
  const a = after && typeof after === 'object' ? (after as Record<string, unknown>) : {};
  const text = (v: unknown) => (v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v));
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return keys.map((field) => ({ field, before: text(b[field]), after: text(a[field]), changed: text(b[field]) !== text(a[field]) }));
}
