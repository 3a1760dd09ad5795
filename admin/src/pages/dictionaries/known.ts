// The dictionaries the phone app reads, found by their exact label, and what each change does there.
import { reviewMode } from '../../appRules';

export const REVIEW = '审核参数';
export const PHONE = '平台电话';
export const LOAN_RATE = '贷款利率';
export const TAGS = '小院标签';

export interface KnownDictionary {
  label: string;
  /** What the app reads, in one line. */
  reads: string;
  /** The confirmation before saving a change. */
  warning: string;
}

export const KNOWN: Record<string, KnownDictionary> = {
  [REVIEW]: {
    label: REVIEW,
    reads: '应用读取每一条的「备注」：iOS 上全部备注为「是」或「1.0.0」时进入审核模式（没有任何条目也算）。',
    warning: '',
  },
  [PHONE]: {
    label: PHONE,
    reads: '应用读取第一条的「名称」作为平台客服电话：首页客服按钮、设置页，以及没有专属顾问的小院详情页。',
    warning: '保存后，所有用户的首页客服、设置页和小院详情页立即使用新的客服电话。',
  },
  [LOAN_RATE]: {
    label: LOAN_RATE,
    reads: '应用读取第一条的「名称」作为贷款模型的年利率，写成小数（0.05 表示 5%）。',
    warning: '保存后，所有用户在贷款模型中算出的每季度还款额立即按新利率计算。',
  },
  [TAGS]: {
    label: TAGS,
    reads: '找院子的标签筛选列出全部条目（按顺序）；小院的标签从这些名称中选。',
    warning: '保存后，所有用户的找院子标签筛选立即按新的标签列表显示。',
  },
};

/** What review mode changes on iOS, in the operators' words. */
export const REVIEW_EFFECTS = [
  '发现页不显示「贷款模型」入口（iOS 审核期间隐藏贷款入口）',
  '首页「建院子」卡片的副标题由「办照 | 贷款 | 托管运营」改为「办照 | 建造 | 托管运营」',
  '找院子页顶部横幅换成审核用图片（不出现贷款宣传）',
  '小院详情页底部的贷款宣传图换成审核用图片',
];

export const REVIEW_ON = '是';
export const REVIEW_OFF = '否';

/** Review mode as every iOS phone will compute it from these entries. */
export const reviewOn = (entries: { remark?: string }[]) => reviewMode('ios', entries.map((e, i) => ({ id: i, name: '', remark: e.remark ?? '' })));

/** The loan rate's problem, or '' when the text is a rate the loan model can use. */
export function loanRateProblem(text: string | undefined): string {
  const t = (text ?? '').trim();
  if (!t) return '请填写年利率';
  const n = Number(t);
  if (!/^\d+(\.\d+)?$/.test(t) || !Number.isFinite(n)) return '年利率须为小数，如 0.05（表示 5%）';
  if (n <= 0) return '年利率须大于 0';
  if (n >= 1) return `年利率须小于 1：${t} 表示 ${n * 100}%，5% 应写作 0.05`;
  return '';
}
