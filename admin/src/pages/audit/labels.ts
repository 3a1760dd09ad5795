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
import { groupLabel, openGroupLabel } from '../banners/groups';
import { formatSize } from '../versions/rules';
import { ROLE_LABELS } from '../../api/types';
import { dateTime } from '../../format';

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
  session: '登录',
};

export const ACTION_LABELS: Record<AuditAction, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  reorder: '调整顺序',
  upload: '上传',
  view: '查看',
  password: '修改密码',
  passwordFailed: '修改密码失败',
  import: '导入',
  export: '导出',
  signIn: '登录',
  signInFailed: '登录失败',
  signOut: '退出登录',
};

/** The fields a record of each kind names in its before and after, by the labels of the kind's form. */
const FIELD_LABELS: Record<AuditKind, Record<string, string>> = {
  courtyard: { ...COURTYARD_LABELS, id: '编号', countyCode: '区县编码', cityName: '城市', countyName: '区县' },
  zone: ZONE_LABELS,
  article: { ...ARTICLE_LABELS, column: '栏目' },
  articleColumn: { ...COLUMN_LABELS, code: '编码', articleCount: '文章数' },
  staticPage: STATIC_PAGE_LABELS,
  banner: { ...BANNER_LABELS, ids: '横幅顺序（编号）' },
  setting: { bannerOpenGroup: '首页横幅展示方式（开放分组）' },
  dictionary: DICTIONARY_LABELS,
  version: { ...VERSION_LABELS, fileSize: '安装包大小', sha256: '校验值 SHA-256' },
  user: { phoneNumber: '手机号', createdAt: '注册时间' },
  operator: { username: '用户名', role: '角色', disabled: '已停用', ip: '来源地址' },
  media: { path: '存放位置', size: '大小（字节）', sha256: '校验值 SHA-256' },
  content: SECTION_LABELS,
  session: { ip: '来源地址' },
};

/** A recorded field in the operators' words (the stored name where the console has none). */
/** Every record's own id (a creation records it with the rest). */
const COMMON_LABELS: Record<string, string> = { id: '编号' };
export const fieldLabel = (kind: string, field: string) => (FIELD_LABELS as Record<string, Record<string, string>>)[kind]?.[field] ?? COMMON_LABELS[field] ?? field;

export const kindLabel = (k: string) => (KIND_LABELS as Record<string, string>)[k] ?? k;
export const actionLabel = (a: string) => (ACTION_LABELS as Record<string, string>)[a] ?? a;

/** The records a page of the trail points at, by their names now (the server's `names`). */
export type AuditNames = Partial<
  Record<'courtyard' | 'zone' | 'article' | 'articleColumn' | 'banner' | 'staticPage' | 'dictionary' | 'version' | 'operator' | 'bannerType', Record<string, string>>
>;

/** What a value is read with: the page's names, the courtyard column types, and the side of the record it belongs to. */
export interface ValueContext {
  names: AuditNames;
  /** The record's id (a banner's link kind now, when neither side recorded it). */
  target: string;
  columnTypes?: readonly { value: string; label: string }[];
  /** The record's fields on this side, and on the other (a link's kind may be on either). */
  side: Record<string, unknown>;
  other: Record<string, unknown>;
}

const EMPTY = '（空）';
const plain = (v: unknown): string => {
  if (v === undefined) return '';
  if (v === null || v === '') return EMPTY;
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.length ? v.map(plain).join('、') : EMPTY;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
};
/** An id with the name of what it points at, when that still exists: 3「余杭老宅」. */
const ref = (kind: keyof AuditNames) => (v: unknown, c: ValueContext) => {
  if (v === null || v === undefined || v === '') return plain(v);
  const name = c.names[kind]?.[String(v)];
  return name ? `${String(v)}「${name}」` : String(v);
};
const choice = (labels: Record<string, string>) => (v: unknown) => labels[String(v)] ?? plain(v);
const list = (each: (v: unknown, c: ValueContext) => string, sep = '、') => (v: unknown, c: ValueContext) =>
  Array.isArray(v) ? (v.length ? v.map((x) => each(x, c)).join(sep) : EMPTY) : each(v, c);
const field = (o: unknown, key: string) => (o && typeof o === 'object' ? (o as Record<string, unknown>)[key] : undefined);

type Shown = (v: unknown, c: ValueContext) => string;
/** Values stored as codes, ids and flags, in the operators' words, per kind and field. */
const VALUES: Partial<Record<AuditKind, Record<string, Shown>>> = {
  courtyard: {
    columnType: (v, c) => c.columnTypes?.find((t) => t.value === v)?.label ?? plain(v),
    dealWith: choice({ Y: '是', N: '否' }),
    locationZone: ref('zone'),
    serviceHumanList: list((p) => [field(p, 'serviceName'), field(p, 'servicePhone')].filter(Boolean).join(' '), '；'),
    bannerList: list(plain, '\n'),
  },
  zone: { articleId: ref('article') },
  article: {
    type: (v) => (v === 1 ? '图文' : v === undefined || v === null ? plain(v) : '视频'),
    column: (v, c) => (c.names.articleColumn?.[String(v)] ? `${c.names.articleColumn[String(v)]}（${String(v)}）` : plain(v)),
  },
  banner: {
    cGroup: (v) => (typeof v === 'number' ? groupLabel(v) : plain(v)),
    bType: (v) => (v === 'YL' ? '小院' : v ? `文章（${String(v)}）` : plain(v)),
    // The link is a courtyard for YL, else an article; a change of the link alone did not record the kind.
    bLink: (v, c) => ref((c.side.bType ?? c.other.bType ?? c.names.bannerType?.[c.target]) === 'YL' ? 'courtyard' : 'article')(v, c),
    ids: list(ref('banner')),
  },
  setting: { bannerOpenGroup: (v) => (typeof v === 'number' ? `${openGroupLabel(v)}（${v}）` : plain(v)) },
  dictionary: {
    entries: list((e) => {
      const remark = field(e, 'remark');
      return `${plain(field(e, 'name'))}${remark ? `（${plain(remark)}）` : ''}`;
    }, '；'),
  },
  version: { platform: choice({ android: 'Android', ios: 'iOS' }), fileSize: (v) => (typeof v === 'number' ? formatSize(v) : plain(v)) },
  user: { createdAt: (v) => (typeof v === 'number' ? dateTime(v) : plain(v)) },
  operator: { role: choice(ROLE_LABELS) },
  media: { size: (v) => (typeof v === 'number' ? formatSize(v) : plain(v)) },
  content: Object.fromEntries(Object.keys(SECTION_LABELS).map((k) => [k, (v: unknown) => (typeof v === 'number' ? `${v} 条` : plain(v))])),
};

/** A recorded value as an operator reads it (是/否, a role's name, a code's label, an id with its name). */
export function auditValue(kind: string, key: string, value: unknown, c: ValueContext): string {
  if (value === undefined) return '';
  const shown = (VALUES as Record<string, Record<string, Shown> | undefined>)[kind]?.[key];
  return shown ? shown(value, c) : plain(value);
}

const DELETED_NAME = ['courtyardName', 'zoneName', 'title', 'label', 'username'];

/** What a record is about: its id with the name it has now, or had when it was deleted. */
export function auditTarget(row: { kind: string; targetId: string; before: unknown }, names: AuditNames): string {
  if (!row.targetId) return '';
  const kind = row.kind === 'session' ? 'operator' : row.kind;
  const name = names[kind as keyof AuditNames]?.[row.targetId];
  if (name) return kind === 'version' ? name : `${row.targetId}「${name}」`;
  const was = DELETED_NAME.map((k) => field(row.before, k)).find((v) => typeof v === 'string' && v);
  return was ? `${row.targetId}「${String(was)}」（已删除）` : row.targetId;
}

/** The fields of a before/after pair, each with both values as text and whether it changed. */
export function fieldChanges(
  before: unknown,
  after: unknown,
  show: (key: string, value: unknown, side: Record<string, unknown>, other: Record<string, unknown>) => string = (_k, v) => plain(v),
): { field: string; before: string; after: string; changed: boolean }[] {
  const b = before && typeof before === 'object' ? (before as Record<string, unknown>) : {};
  const a = after && typeof after === 'object' ? (after as Record<string, unknown>) : {};
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  // Whether it changed is judged on the values as stored, not as shown.
  const same = (k: string) => JSON.stringify(b[k]) === JSON.stringify(a[k]);
  return keys.map((key) => ({ field: key, before: show(key, b[key], b, a), after: show(key, a[key], a, b), changed: !same(key) }));
}
