// The discover tab: tiles for the static pages, the article columns and the two investment models.
// The loan entry stands before the last two tiles, except on iOS while review mode is on.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { pageUrl } from '../../shell/url';
import { getDict, reviewMode, DICT } from '../../services/dict';
import caseIcon from './icons/case.svg';
import standardIcon from './icons/standard.svg';
import modelIcon from './icons/model.svg';
import newsIcon from './icons/news.svg';
import videoIcon from './icons/video.svg';
import policyIcon from './icons/policy.svg';
import revenueIcon from './icons/revenue.svg';
import styleIcon from './icons/style.svg';
import loanIcon from './icons/loan.svg';

/**
 * Decides what a tap opens: an article by its id, a column by its code, or one of the two model
 * pages, which need no id.
 */
export type EntryType = 'detail' | 'list' | 'revenue' | 'loan';

export interface DiscoverEntry {
  icon: string;
  name: string;
  type: EntryType;
  id?: number | string;
}

/**
 * The eight initial tiles plus the loan tile. addLoan and removeLoan read the list length against
 * it as "loan tile present", so it must grow with initialEntries.
 */
export const FULL_COUNT = 9;

/**
 * Builds a new array for each page, since addLoan and removeLoan splice it in place.
 */
export function initialEntries(): DiscoverEntry[] {
  return [
    { icon: caseIcon, name: '成功案例', type: 'detail', id: 2 },
    { icon: standardIcon, name: '标准体系', type: 'detail', id: 3 },
    { icon: modelIcon, name: '栎川模式', type: 'detail', id: 4 },
    { icon: newsIcon, name: '栎川新闻', type: 'list', id: 'LCXW' },
    { icon: videoIcon, name: '民宿视频', type: 'list', id: 'MSSP' },
    { icon: policyIcon, name: '政策资讯', type: 'list', id: 'ZCZX' },
    { icon: revenueIcon, name: '营收模型', type: 'revenue' },
    { icon: styleIcon, name: '风格展示', type: 'detail', id: 7 },
  ];
}

export function loanEntry(): DiscoverEntry {
  return { icon: loanIcon, name: '贷款模型', type: 'loan' };
}

export default definePage((ctx) => {
  const data = reactive({ isCheck: false, dataList: initialEntries() });

  function addLoan() {
    // The length check makes repeated calls harmless. With 8 tiles the insert goes to index 6,
    // between 政策资讯 and 营收模型.
    if (data.dataList.length < FULL_COUNT) data.dataList.splice(data.dataList.length - 2, 0, loanEntry());
  }

  function removeLoan() {
    if (data.dataList.length !== FULL_COUNT) return;
    // Looked up by type, so the right tile goes even if the order of the list changes.
    const at = data.dataList.findIndex((e) => e.type === 'loan');
    if (at >= 0) data.dataList.splice(at, 1);
  }

  // Runs at each show, so a review mode switched in the meantime adds or removes the tile.
  // Overlapping runs may finish together, which is why both helpers check the list before changing
  // it.
  function applyReviewMode() {
    ctx.system.getSystemInfo().then((info) => {
      if (info.platform !== 'ios') {
        addLoan();
        return;
      }
      getDict(ctx.$http, DICT.review).then(
        (entries) => {
          data.isCheck = reviewMode(info.platform, entries);
          if (data.isCheck) removeLoan();
          else addLoan();
        },
        () => {
          // The grid stays as it is; the API client has told the user.
        },
      );
    });
  }

  function itemClick(item: DiscoverEntry) {
    switch (item.type) {
      case 'detail':
        ctx.nav.navigate(pageUrl('/pages/article/article', { id: item.id, title: item.name }));
        break;
      case 'list':
        // For a column the entry's id is its code, such as LCXW, and travels as `type`.
        ctx.nav.navigate(pageUrl('/pages/find/query/case', { type: item.id, title: item.name }));
        break;
      case 'revenue':
        ctx.nav.navigate('/pages/revenue/revenue');
        break;
      case 'loan':
        ctx.nav.navigate('/pages/loan/loan');
        break;
    }
  }

  return {
    data,
    onShow() {
      applyReviewMode();
    },
    methods: { itemClick, applyReviewMode },
  };
});
