/**
 * What the phone app reads of the dictionaries, and so what a change of one alters on every phone.
 * The app finds a dictionary by its label and reads it afresh on the screens below; the console
 * shows this before a change is saved.
 */

export const REVIEW_LABEL = '审核参数';
export const PHONE_LABEL = '平台电话';
export const RATE_LABEL = '贷款利率';
export const TAG_LABEL = '小院标签';

export const REVIEW_SWITCH =
  'iOS 审核期间隐藏贷款入口：审核模式开启时，iOS 上「发现」页不显示「贷款模型」入口；首页「建院子」卡片的副标题由「办照 | 贷款 | 托管运营」改为「办照 | 建造 | 托管运营」；' +
  '「找院子」页顶部的横幅图片、小院详情页上 dealWith 为 Y 的小院的标识图片都换成审核用的图片。Android 不受影响。' +
  '规则：本字典每一项的备注（remark）都恰好是「1.0.0」或「是」时开启（没有任何条目也算开启）；只要有一项备注是别的值（如「否」或空），就关闭。';

export interface ReadDictionary {
  label: string;
  /** The app's screens that read it, and when. */
  screens: string[];
  /** What the app takes from it, in plain words. */
  reads: string;
  /** A screen that cannot find it does not load (the courtyard detail waits on these two). */
  neededToLoad?: string;
}

export const READ_DICTIONARIES: ReadDictionary[] = [
  {
    label: REVIEW_LABEL,
    screens: ['首页（打开和下拉刷新时）', '找院子（打开时）', '小院详情（每次显示时）', '发现（每次显示时，仅 iOS）'],
    reads: REVIEW_SWITCH,
    neededToLoad: '小院详情页',
  },
  {
    label: PHONE_LABEL,
    screens: ['首页（客服电话按钮）', '小院详情（没有填写服务人员的小院，预约看房拨打此号码）', '设置（联系客服）'],
    reads: '第一项的名称（name）是平台的客服电话；其余各项不被读取。',
    neededToLoad: '小院详情页',
  },
  {
    label: RATE_LABEL,
    screens: ['贷款模型（打开时）'],
    reads: '第一项的名称（name）是贷款年利率，写成小数（0.05 表示 5%）；没有条目时按 0 计算。',
  },
  {
    label: TAG_LABEL,
    screens: ['找院子（标签筛选）', '首页、找院子、专区、收藏的小院卡片和小院详情（小院的标签名）'],
    reads: '全部条目：编号（id）是筛选时发送的值，名称（name）是标签文字；小院按名称保存标签。',
  },
];

export interface DictionaryShape {
  code: string;
  label: string;
  entries: { id?: number; name: string; remark: string }[];
}

export interface Impact {
  /** True when the change alters what every phone shows (the console asks before saving). */
  everyApp: boolean;
  /** The app's screens that change. */
  screens: string[];
  /** What changes, in plain words. */
  changes: string[];
  /** What may be a mistake. */
  warnings: string[];
}

export const readBy = (label: string | undefined) => READ_DICTIONARIES.find((d) => d.label === label);

/** Review mode as an iPhone computes it from the entries. */
export const reviewOn = (entries: { remark: string }[]) => entries.every((e) => e.remark === '1.0.0' || e.remark === '是');

const PHONE = /^[0-9+\-() ]{3,30}$/;

/**
 * What saving `after` in place of `before` (either absent for a creation or a removal) alters in the
 * app. `tagUse` counts the courtyards carrying each tag name; `otherLabels` are the labels of the
 * other dictionaries (the app takes the first of two with one label).
 */
export function dictionaryImpact(
  before: DictionaryShape | undefined,
  after: DictionaryShape | undefined,
  tagUse: Map<string, number> = new Map(),
  otherLabels: string[] = [],
): Impact {
  const impact: Impact = { everyApp: false, screens: [], changes: [], warnings: [] };
  const touched = (read: ReadDictionary) => {
    impact.everyApp = true;
    for (const s of read.screens) if (!impact.screens.includes(s)) impact.screens.push(s);
  };
  const was = readBy(before?.label);
  const will = readBy(after?.label);

  if (was && (!after || after.label !== was.label)) {
    touched(was);
    impact.warnings.push(
      `手机应用按名称「${was.label}」查找这个字典，${after ? '改名' : '删除'}后应用将找不到它` +
        (was.neededToLoad ? `，${was.neededToLoad}将无法加载` : '') +
        (was.label === REVIEW_LABEL ? '，iOS 审核模式将不再生效' : '') +
        '。',
    );
  }
  if (will && after && otherLabels.includes(will.label)) {
    impact.warnings.push(`已有别的字典名为「${will.label}」，手机应用只读排在前面的那一个。`);
  }
  if (!will || !after) return impact;

  const entries = after.entries;
  const old = before && before.label === will.label ? before.entries : undefined;
  if (will.label === REVIEW_LABEL) {
    const on = reviewOn(entries);
    if (!old || reviewOn(old) !== on) {
      touched(will);
      impact.changes.push(
        on
          ? 'iOS 审核模式将开启：iOS 审核期间隐藏贷款入口（发现页的「贷款模型」不再显示，首页「建院子」的「贷款」改为「建造」，找院子页和小院详情页换用审核图片）。'
          : 'iOS 审核模式将关闭：iOS 上重新显示「贷款模型」入口，首页「建院子」显示「贷款」，找院子页和小院详情页恢复原图片。',
      );
    }
    if (on && !entries.length) impact.warnings.push('字典没有任何条目，也会开启 iOS 审核模式。');
  } else if (will.label === PHONE_LABEL || will.label === RATE_LABEL) {
    const now = entries[0]?.name;
    const then = old?.[0]?.name;
    if (!old || now !== then) {
      touched(will);
      const what = will.label === PHONE_LABEL ? '客服电话' : '贷款利率';
      impact.changes.push(
        now === undefined
          ? `${what}将被清空（没有条目）。`
          : then === undefined
            ? `${what}将是 ${now}。`
            : `${what}将从 ${then} 改为 ${now}。`,
      );
    }
    if (will.label === PHONE_LABEL && now !== undefined && !PHONE.test(now)) {
      impact.warnings.push(`第一项的名称「${now}」不像电话号码，手机上的拨号将失败。`);
    }
    if (will.label === RATE_LABEL && now !== undefined) {
      const rate = Number(now);
      if (now.trim() === '' || !Number.isFinite(rate)) impact.warnings.push(`第一项的名称「${now}」不是数字，贷款模型将算不出分期。`);
      else if (rate >= 1 || rate < 0) impact.warnings.push(`利率 ${now} 不在 0 到 1 之间：利率按小数填写，0.05 表示 5%。`);
    }
  } else if (will.label === TAG_LABEL) {
    const oldById = new Map((old ?? []).filter((e) => e.id !== undefined).map((e) => [e.id!, e.name]));
    const kept = new Set(entries.map((e) => e.name));
    const names = (old ?? []).map((e) => e.name);
    if (!old || JSON.stringify(names) !== JSON.stringify(entries.map((e) => e.name)) || entries.some((e) => e.id === undefined)) touched(will);
    for (const e of entries) {
      const was = e.id !== undefined ? oldById.get(e.id) : undefined;
      if (was !== undefined && was !== e.name) {
        impact.changes.push(`标签「${was}」改名为「${e.name}」，${tagUse.get(was) ?? 0} 个小院随之改名。`);
      }
    }
    const renamed = new Set(entries.flatMap((e) => (e.id !== undefined && oldById.has(e.id) ? [oldById.get(e.id)!] : [])));
    for (const name of names) {
      if (kept.has(name) || renamed.has(name)) continue;
      impact.changes.push(`标签「${name}」将被删除，${tagUse.get(name) ?? 0} 个小院将去掉这个标签。`);
    }
  }
  return impact;
}
