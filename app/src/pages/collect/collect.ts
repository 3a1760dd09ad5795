// The user's favourite courtyards, in one reply, reloaded on every show so that a favourite removed on
// the detail screen is gone on return.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { pageUrl } from '../../shell/url';
import { listOf } from '../../services/request';
import type { CourtyardSummary } from '../../components/CourtyardCard.vue';

export default definePage((ctx) => {
  const data = reactive({
    list: [] as CourtyardSummary[],
    loading: false,
    isEnd: false,
  });

  // Only the newest reload's reply is applied, should two shows overlap.
  let generation = 0;

  function getList() {
    const mine = ++generation;
    data.loading = true;
    ctx.$http({
      url: '/api/courtyard/user/collect/list',
      success1: (res) => {
        if (mine !== generation) return;
        data.list = listOf<CourtyardSummary>(res);
        data.isEnd = true;
      },
      complete: () => {
        if (mine === generation) data.loading = false;
      },
    });
  }

  function goGuardDetail(id: number | string) {
    ctx.nav.navigate(pageUrl('/pages/detail/detail', { id }));
  }

  return {
    data,
    onShow() {
      getList();
    },
    methods: { getList, goGuardDetail, back: () => ctx.nav.back(1) },
  };
});
