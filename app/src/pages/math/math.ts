// Result screen of the two models: shows what the form computed, as received in the query. The only
// processing is reading the instalment table and rounding its values for display.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { parseInstalments, type Instalment } from '../../services/models';

export const REVENUE_TITLE = '营收结果';
export const LOAN_TITLE = '贷款结果';
export const FIND_TAB = '/pages/find/index';

export interface ResultOption {
  title?: string;
  b13?: string;
  b23?: string;
  b6?: string;
  list: Instalment[];
  [key: string]: string | Instalment[] | undefined;
}

export default definePage((ctx) => {
  const data = reactive({ option: { list: [] } as ResultOption });

  return {
    data,
    onLoad(query) {
      data.option = { ...query, list: parseInstalments(query.list) };
    },
    methods: {
      back() {
        ctx.nav.back(1);
      },
      /** Done: the discover tab; switching tabs closes this screen and the form under it. */
      goFind() {
        ctx.nav.switchTab(FIND_TAB);
      },
    },
  };
});
