// The dictionaries the phone app reads: their labels as the backend names them, the review switch's
// effects as a list for the switch's card, and the app's own review rule.
import { reviewMode } from '../../appRules';

export { PHONE_LABEL as PHONE, RATE_LABEL as LOAN_RATE, REVIEW_LABEL as REVIEW, readBy } from '../../../../server/src/admin/screens.ts';

/** What review mode changes on iOS, one line each. */
export const REVIEW_EFFECTS = [
  '发现页不显示「贷款模型」入口（iOS 审核期间隐藏贷款入口）',
  '首页「建院子」卡片的副标题由「办照 | 贷款 | 托管运营」改为「办照 | 建造 | 托管运营」',
  '找院子页顶部横幅换成审核用图片（不出现贷款宣传）',
  '小院详情页的贷款宣传图换成审核用图片',
];

export const REVIEW_ON = '是';
export const REVIEW_OFF = '否';

/** Review mode as every iOS phone computes it from these entries (the app's own rule). */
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
