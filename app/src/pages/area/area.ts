// One zone: its wide picture, its activity card (a link to the zone's article when it has one) and its
// courtyards page by page. The query carries the zone record crosswise: `mainImage` is the record's
// zonePicture, `zonePicture` its activePicture.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { pageUrl } from '../../shell/url';
import { loadNextPage, type PagedState } from '../../services/paged';
import type { CourtyardSummary } from '../../components/CourtyardCard.vue';

export const PAGE_SIZE = 10;

const QUERY_FIELDS = ['id', 'mainImage', 'zoneName', 'zonePicture', 'intro', 'articleId'] as const;

export default definePage((ctx) => {
  const data = reactive({
    id: '',
    mainImage: '',
    zoneName: '',
    zonePicture: '',
    intro: '',
    articleId: '',
    list: [] as CourtyardSummary[],
    pageNo: 1,
    loading: false,
    isEnd: false,
  }) satisfies PagedState<CourtyardSummary>;

  function getList() {
    loadNextPage(ctx.$http, data, (pageNo) => ({
      url: '/api/courtyard/select/list/locationZone',
      data: { locationZone: data.id, pageNo, pageSize: PAGE_SIZE },
    }));
  }

  function goGuardDetail(id: number | string) {
    ctx.nav.navigate(pageUrl('/pages/detail/detail', { id }));
  }

  function goArticle() {
    if (data.articleId === '') return;
    ctx.nav.navigate(pageUrl('/pages/article/article', { id: data.articleId, title: '详情' }));
  }

  return {
    data,
    onLoad(query) {
      for (const key of QUERY_FIELDS) data[key] = query[key] ?? '';
      getList();
    },
    onReachBottom() {
      getList();
    },
    methods: { getList, goGuardDetail, goArticle, back: () => ctx.nav.back(1) },
  };
});
