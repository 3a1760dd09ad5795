// A column of articles and videos, page by page: the logic shared by the story list (tiles) and the
// column list (rows). The column code and the header text come in the query.
import { reactive } from 'vue';
import type { PageContext } from '../shell/page';
import { pageUrl } from '../shell/url';
import { loadNextPage, type PagedState } from './paged';
import { VIDEO_STILL } from './media';

/** An article record as the lists give it: `type` 1 is a written article, anything else a video. */
export interface Article {
  id: number | string;
  type: number;
  title: string;
  aLink: string;
  issuedTime?: string;
  bannerPic?: string;
  aContent?: string;
}

export const PAGE_SIZE = 10;

export function isWritten(item: Pick<Article, 'type'>): boolean {
  return Number(item.type) === 1;
}

/** A written article shows its cover; a video the still at 3000 ms. */
export function entryPicture(item: Pick<Article, 'type' | 'aLink'>): string {
  const link = item.aLink ?? '';
  if (isWritten(item)) return link;
  return link ? link + VIDEO_STILL : '';
}

export function columnPage(ctx: PageContext) {
  const data = reactive({
    type: '',
    title: '',
    list: [] as Article[],
    pageNo: 1,
    loading: false,
    isEnd: false,
  }) satisfies PagedState<Article>;

  function getList() {
    loadNextPage(ctx.$http, data, (pageNo) => ({
      url: '/api/article/list',
      data: { type: data.type, pageNo, pageSize: PAGE_SIZE },
    }));
  }

  function goDetail(item: Article) {
    if (isWritten(item)) ctx.nav.navigate(pageUrl('/pages/article/article', { id: item.id, title: item.title }));
    else ctx.nav.navigate(pageUrl('/pages/video/video', { url: item.aLink, title: item.title }));
  }

  return {
    data,
    onLoad(query: { type?: string; title?: string }) {
      data.type = query.type ?? '';
      data.title = query.title ?? '';
      getList();
    },
    onReachBottom() {
      getList();
    },
    methods: {
      getList,
      goDetail,
      back: () => ctx.nav.back(1),
    },
  };
}
