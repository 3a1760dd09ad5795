// One article or static page as rich text under a header with the title it was opened with. The title
// alone decides whether it is a static page; the id only reads regular articles.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { listOf, recordOf } from '../../services/request';

/** Titles shown from the static pages, compared as whole texts. */
export const STATIC_TITLES = ['关于我们', '成功案例', '标准体系', '栎川模式', '服务保障', '用户协议', '风格展示', '隐私协议'];

export interface StaticArticle {
  id: number | string;
  title: string;
  aText?: string;
}

const STATIC_PAGE_SIZE = 10;

function bodyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export default definePage((ctx) => {
  const data = reactive({ title: '', content: '' });

  function getStatic() {
    ctx.$http({
      url: '/api/articleStatic/list',
      data: { type: '', pageNo: 1, pageSize: STATIC_PAGE_SIZE },
      success1: (res) => {
        const records = listOf<StaticArticle>(res);
        const match = records.find((r) => r && r.title === data.title);
        if (!match) return;
        ctx.$http({
          url: '/api/articleStatic/detail/' + encodeURIComponent(String(match.id)),
          success1: (detail) => {
            data.content = bodyText(recordOf(detail)?.aText);
          },
        });
      },
    });
  }

  function getArticle(id: string) {
    ctx.$http({
      url: '/api/article/detail/' + encodeURIComponent(id),
      success1: (res) => {
        data.content = bodyText(recordOf(res)?.aContent);
      },
    });
  }

  function getDetail(query: { id?: string; title?: string }) {
    data.title = query.title ?? '';
    if (STATIC_TITLES.includes(data.title)) getStatic();
    else getArticle(query.id ?? '');
  }

  return {
    data,
    onLoad(query) {
      getDetail(query);
    },
    methods: {
      getDetail,
      back: () => ctx.nav.back(1),
    },
  };
});
