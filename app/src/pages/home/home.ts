// Home tab: banner, recommendation feed, the three courtyard lists of the user's city, service phone.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { pageUrl } from '../../shell/url';
import { getDict, reviewMode, firstName, DICT } from '../../services/dict';
import { appendPage } from '../../services/paged';
import { dialWithPermission } from '../../services/dialer';
import { NO_AUTH } from '../../services/location';
import { createUpdateCheck } from '../../services/update';
import { listOf, recordOf, type Envelope } from '../../services/request';
import type { CourtyardSummary } from '../../components/CourtyardCard.vue';

export interface BannerItem {
  url: string;
  bLink: string | number;
  bType: string;
  cGroup: number;
  title: string;
}

export interface FeedCard {
  id?: number | string;
  type?: number;
  title?: string;
  aLink?: string;
  bannerPic?: string;
  zoneName?: string;
  zonePicture?: string;
  activePicture?: string;
  intro?: string;
  articleId?: number | string | null;
  mainImage?: string;
  isUnited?: boolean;
}

export const FALLBACK_CITY = '北京市';
export const BACK_TO_TOP_OFFSET = 1000;
const COLUMNS = ['goodCourtyard', 'homestayBooking', 'transferOfHomestays'] as const;
const PAGE_SIZE = 4;

function initialData() {
  return {
    currentNum: 0,
    recommandType: 0,
    guardType: 0,
    phoneVisible: false,
    bannerType: 1 as number,
    bannerList: [] as BannerItem[],
    guardList: [] as FeedCard[],
    guaList1: [] as CourtyardSummary[],
    guaList2: [] as CourtyardSummary[],
    guaList3: [] as CourtyardSummary[],
    loading: false,
    isEnd1: false,
    isEnd2: false,
    isEnd3: false,
    pageNo1: 1,
    pageNo2: 1,
    pageNo3: 1,
    city: '',
    phone: '',
    show: false,
    show1: false,
    notifyShow: false,
    isCheck: false,
    scrollTop: 0,
    platform: '',
    show3: false,
    versionLog: '',
    isForce: false as boolean | number,
    fileUrl: '',
    appVersion: '',
  };
}

export type HomeData = ReturnType<typeof initialData>;

/** Fields that pull-down refresh puts back to their initial values. */
const REFRESH_RESET: (keyof HomeData)[] = [
  'currentNum', 'recommandType', 'guardType', 'phoneVisible', 'bannerType', 'bannerList', 'guardList',
  'guaList1', 'guaList2', 'guaList3', 'loading', 'isEnd1', 'isEnd2', 'isEnd3', 'pageNo1', 'pageNo2', 'pageNo3',
  'city', 'versionLog', 'isForce', 'fileUrl', 'platform', 'appVersion', 'scrollTop', 'isCheck', 'notifyShow',
];

export default definePage((ctx) => {
  const data = reactive(initialData());
  let isIos = false;
  /** The system's platform name as init last read it; `data.platform` is cleared by a pull-down refresh. */
  let systemPlatform = '';
  let refreshing = false;
  /** Counts pull-down refreshes: list pages and city answers asked for before the latest one are dropped. */
  let generation = 0;
  /** Counts feed requests: only the latest one may fill the feed, so a left tab's late reply is dropped. */
  let feedRequest = 0;
  let video: { play(): void; pause(): void } | undefined;

  function stopRefresh() {
    if (refreshing) {
      refreshing = false;
      ctx.window.stopPullDownRefresh();
    }
  }

  function getBannerList() {
    ctx.$http({
      url: '/api/banner/bannerlist',
      success1: (res) => {
        const records = listOf<Record<string, unknown>>(res);
        data.bannerList = records.map((r) => ({
          url: String((r.cGroup === 1 ? r.showPic : r.extendField1) ?? ''),
          bLink: r.bLink as string | number,
          bType: String(r.bType ?? ''),
          cGroup: r.cGroup as number,
          title: String(r.title ?? ''),
        }));
      },
    });
  }

  function getBanner() {
    ctx.$http({
      url: '/api/banner/getOpenGroup',
      success1: (res) => {
        // Only the number 1 means the picture carousel; anything else shows none.
        data.bannerType = typeof res.data === 'number' ? res.data : 0;
        getBannerList();
      },
    });
  }

  function getZone() {
    const request = ++feedRequest;
    ctx.$http({
      url: '/api/locationZone/select/page',
      data: { limit: 4 },
      success1: (res) => {
        if (request !== feedRequest) return;
        data.guardList = listOf<FeedCard>(res);
      },
    });
  }

  function getArticle(type: 'LZGS' | 'LZZZ') {
    const request = ++feedRequest;
    ctx.$http({
      url: '/api/article/list',
      data: { type, pageNo: 1, pageSize: 5 },
      success1: (res) => {
        if (request !== feedRequest) return;
        const articles = listOf<FeedCard>(res);
        if (articles.length <= 4) {
          data.guardList = articles;
          return;
        }
        data.guardList = articles.slice(0, 3);
        ctx.$http({
          url: '/api/article/group',
          data: { type },
          success1: (g) => {
            if (request !== feedRequest) return;
            data.guardList = [...data.guardList.slice(0, 3), { ...recordOf(g), isUnited: true }];
          },
        });
      },
    });
  }

  function getPhone() {
    getDict(ctx.$http, DICT.phone).then(
      (entries) => {
        data.phone = firstName(entries);
      },
      () => undefined,
    );
  }

  function getGuard(n: 1 | 2 | 3) {
    const list = `guaList${n}` as const;
    const end = `isEnd${n}` as const;
    const page = `pageNo${n}` as const;
    const asked = generation;
    data.loading = true;
    ctx.$http({
      url: '/api/courtyard/select/list/columnType',
      data: { columnType: COLUMNS[n - 1], cityName: data.city, pageNo: data[page], pageSize: PAGE_SIZE },
      success1: (res: Envelope) => {
        // A page of the list as it was before a refresh would land in the fresh one.
        if (asked !== generation) return;
        const state = { list: data[list], pageNo: data[page], isEnd: data[end] };
        appendPage(state, res);
        data[end] = state.isEnd;
        data[page] = state.pageNo;
      },
      complete: () => {
        if (asked !== generation) return;
        data.loading = false;
        if (n === 1) stopRefresh();
      },
    });
  }

  const getGuard1 = () => getGuard(1);
  const getGuard2 = () => getGuard(2);
  const getGuard3 = () => getGuard(3);
  const getGuards = [getGuard1, getGuard2, getGuard3];

  function chooseCity() {
    const asked = generation;
    const current = () => asked === generation;
    const init = ctx.storage.get('locationInit');
    if (init === '' && !isIos) data.notifyShow = true;
    if (init === 1) {
      ctx.$getLocation().then(
        (city) => {
          if (!current()) return;
          data.notifyShow = false;
          data.city = city;
          getGuard1();
        },
        // No list without a city; a pull-down still has to end.
        () => {
          if (current()) stopRefresh();
        },
      );
    } else if (init !== '') {
      const stored = ctx.storage.get('cityName');
      data.city = typeof stored === 'string' && stored ? stored : FALLBACK_CITY;
      getGuard1();
    } else {
      ctx.$getLocation().then(
        (city) => {
          ctx.storage.set('locationInit', 1);
          if (!current()) return;
          data.notifyShow = false;
          data.city = city;
          getGuard1();
        },
        (reason) => {
          ctx.storage.set('locationInit', 2);
          if (!current()) return;
          data.notifyShow = false;
          if (reason === NO_AUTH && isIos) data.show = true;
          data.city = FALLBACK_CITY;
          getGuard1();
        },
      );
    }
  }

  function init() {
    ctx.system.getSystemInfo().then((info) => {
      systemPlatform = info.platform;
      isIos = info.platform === 'ios';
      getDict(ctx.$http, DICT.review).then(
        (entries) => {
          data.isCheck = reviewMode(info.platform, entries);
        },
        () => undefined,
      );
      getBanner();
      getZone();
      getPhone();
      chooseCity();
    });
  }

  const update = createUpdateCheck(ctx, data, { screen: 'home' });

  function guard(type: number) {
    if (data.guardType === type) return;
    data.guardType = type;
    const n = (type + 1) as 1 | 2 | 3;
    if (!data[`isEnd${n}`]) getGuards[type]();
  }

  function recommand(type: number) {
    if (data.recommandType === type) return;
    data.recommandType = type;
    if (type === 0) getZone();
    else getArticle(type === 1 ? 'LZGS' : 'LZZZ');
  }

  function goList1Detail(item: FeedCard) {
    if (data.recommandType === 0) {
      ctx.nav.navigate(
        pageUrl('/pages/area/area', {
          id: item.id,
          mainImage: item.zonePicture,
          zoneName: item.zoneName,
          zonePicture: item.activePicture,
          intro: item.intro,
          articleId: item.articleId ?? '',
        }),
      );
    } else if (item.isUnited) {
      const type = data.recommandType === 1 ? 'LZGS' : 'LZZZ';
      ctx.nav.navigate(pageUrl('/pages/speak/speak', { type, title: type === 'LZGS' ? '老宅故事' : '老宅支招' }));
    } else if (item.type === 1) {
      ctx.nav.navigate(pageUrl('/pages/article/article', { id: item.id, title: item.title }));
    } else {
      ctx.nav.navigate(pageUrl('/pages/video/video', { url: item.aLink, title: item.title }));
    }
  }

  function clickBanner(index: number) {
    const item = data.bannerList[index];
    if (!item || item.cGroup !== 1) return;
    if (item.bType === 'YL') ctx.nav.navigate(pageUrl('/pages/detail/detail', { id: item.bLink }));
    else ctx.nav.navigate(pageUrl('/pages/article/article', { id: item.bLink, title: item.title }));
  }

  function goGuardDetail(id: number | string) {
    ctx.nav.navigate(pageUrl('/pages/detail/detail', { id }));
  }

  function openPhone(open: boolean) {
    if (open) {
      if (!data.phone) return;
      data.phoneVisible = true;
      ctx.window.hideTabBar();
    } else {
      data.phoneVisible = false;
      ctx.window.showTabBar();
    }
  }

  function goPhone() {
    dialWithPermission(ctx, systemPlatform === 'android', data.phone, () => {
      data.show1 = true;
    });
  }

  /** Both permission dialogs lead to the app's page in the system settings. */
  function confirmPermission(which: 'show' | 'show1') {
    const close = () => {
      data[which] = false;
    };
    ctx.permissions.openAppSettings().then(close, (error) => {
      ctx.logger.log('permission settings did not open', error);
      close();
    });
  }

  function cancelPermission(which: 'show' | 'show1') {
    data[which] = false;
  }

  return {
    data,
    onLoad() {
      ctx.system.getSystemInfo().then((info) => {
        data.platform = info.platform;
        update.checkUpdateApp();
      });
      init();
    },
    onShow() {
      video?.play();
    },
    onHide() {
      video?.pause();
    },
    onReachBottom() {
      const n = (data.guardType + 1) as 1 | 2 | 3;
      if (data.loading || data[`isEnd${n}`]) return;
      getGuards[data.guardType]();
    },
    onPageScroll({ scrollTop }) {
      data.scrollTop = scrollTop;
    },
    onPullDownRefresh() {
      const fresh = initialData();
      for (const key of REFRESH_RESET) (data as Record<string, unknown>)[key] = fresh[key];
      generation++;
      refreshing = true;
      init();
    },
    methods: {
      init,
      getBanner,
      getBannerList,
      getZone,
      getArticle,
      getPhone,
      getGuard1,
      getGuard2,
      getGuard3,
      guard,
      recommand,
      goList1Detail,
      clickBanner,
      goGuardDetail,
      openPhone,
      goPhone,
      confirmPermission,
      cancelPermission,
      checkUpdateApp: update.checkUpdateApp,
      confirm3: update.confirm3,
      cancel3: update.cancel3,
      /** The carousel reports the picture on view. */
      swiperChange(index: number) {
        data.currentNum = index;
      },
      goSearch: () => ctx.nav.navigate(pageUrl('/pages/invest/invest', { from: 'home' })),
      goInvest: () => ctx.nav.navigate('/pages/invest/invest'),
      goBuild: () => ctx.nav.navigate(pageUrl('/pages/article/article', { id: 5, title: '服务保障' })),
      backToTop: () => ctx.window.pageScrollTo(0, 300),
      /** The view hands over its banner video so that show and hide can play and pause it. */
      attachVideo(player: { play(): void; pause(): void } | undefined) {
        video = player;
      },
    },
  };
});
