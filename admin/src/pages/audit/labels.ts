// The audit trail's kinds and actions in the operators' words.
import type { AuditAction, AuditKind } from '../../../../server/src/admin/audit-names.ts';
import { COURTYARD_LABELS } from '../courtyards/courtyardForm';
import { ZONE_LABELS } from '../zones/api';
import { ARTICLE_LABELS, COLUMN_LABELS } from '../articles/api';
import { BANNER_LABELS } from '../banners/api';
import { DICTIONARY_LABELS } from '../dictionaries/api';
import { VERSION_LABELS } from '../versions/api';
import { STATIC_PAGE_LABELS } from '../static-pages/api';
import { SECTION_LABELS } from '../transfer/api';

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

/** The fields a record of each kind names in its before and after, by the labels of the kind's form. */
const FIELD_LABELS: Record<AuditKind, Record<string, string>> = {
  courtyard: { ...COURTYARD_LABELS, id: '编号', countyCode: '区县编码', cityName: '城市', countyName: '区县' },
  zone: ZONE_LABELS,
  article: { ...ARTICLE_LABELS, column: '栏目' },
  articleColumn: { ...COLUMN_LABELS, code: '编码' },
  staticPage: STATIC_PAGE_LABELS,
  banner: { ...BANNER_LABELS, ids: '横幅顺序（编号）' },
  setting: { bannerOpenGroup: '首页横幅展示方式（开放分组）' },
  dictionary: DICTIONARY_LABELS,
  version: { ...VERSION_LABELS, fileSize: '安装包大小', sha256: '校验值 SHA-256' },
  user: { phoneNumber: '手机号', createdAt: '注册时间' },
  operator: { username: '用户名', role: '角色', disabled: '已停用' },
  media: { path: '存放位置', size: '大小（字节）', sha256: '校验值 SHA-256' },
  content: SECTION_LABELS,
};

/** A recorded field in the operators' words (the stored name where the console has none). */
export const fieldLabel = (kind: string, field: string) => (FIELD_LABELS as Record<string, Record<string, string>>)[kind]?.[field] ?? field;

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
