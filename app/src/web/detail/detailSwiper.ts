// The detail web page's state and actions. It draws what the host hands over, fetches only the
// introduction itself, and asks the host for everything else through the bridge.
import { reactive } from 'vue';
import type { Bridge } from '../bridge';
import { createPoller, type Payload, type PayloadHolder } from '../holder';
import { recordOf, type RequestOptions } from '../../services/request';
import { isRecord } from '../../services/json';
import { pageUrl } from '../../shell/url';
import type { DetailMessage, MediaItem, PreparedDetail } from './payload';

export const LOGIN_PATH = '/pages/login/login';
export const MEMBERS_ONLY = '会员可查看';

export interface Fact {
  label: string;
  value: string;
  /** The price: hidden from, and a way to login for, users who are not logged in. */
  price?: boolean;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The facts card, in rows of two. */
export function factRows(detail: Partial<PreparedDetail>, isLogin: boolean): Fact[][] {
  const homestay = detail.columnType === 'homestayBooking';
  const priced = homestay || detail.columnType === 'transferOfHomestays';
  const price: Fact = { label: priced ? '价格' : '租金', value: isLogin ? text(detail.courtyardMoney) : MEMBERS_ONLY, price: true };
  const usable: Fact = { label: '占地面积', value: text(detail.usableArea) + '㎡' };
  if (homestay) return [[price, usable]];
  return [
    [{ label: '类型', value: text(detail.courtyardType) }, { label: '状态', value: text(detail.courtyardStatus) }],
    [price, usable],
    [{ label: '租期', value: text(detail.tenancyPeriod) + '年' }, { label: '建筑面积', value: text(detail.coveredArea) + '㎡' }],
  ];
}

/** Every tag of the "," separated label text, in order. */
export function tagsOf(label: unknown): string[] {
  return text(label)
    .split(',')
    .filter((t) => t !== '');
}

export const isVideo = (url: string) => url.includes('mp4');

/** The preview's media list: each item with its type. */
export function previewList(items: MediaItem[]): (MediaItem & { type: 'mp4' | 'jpg' })[] {
  return items.map((item) => ({ ...item, type: isVideo(item.url) ? 'mp4' : 'jpg' }));
}

export interface DetailPageDeps {
  bridge: Bridge<DetailMessage>;
  holder: PayloadHolder;
  /** The page's own API client (no token). */
  request: (options: RequestOptions) => void;
  timers?: Parameters<typeof createPoller>[3];
}

/** A payload that carries a courtyard; its other fields are read with care. */
type ReceivedDetail = Payload & { detail: Partial<PreparedDetail> };
const hasDetail = (v: Payload): v is ReceivedDetail => isRecord(v.detail);

export function createDetailPage(deps: DetailPageDeps) {
  const data = reactive({
    detail: {} as Partial<PreparedDetail>,
    isLogin: false,
    isCheck: false,
    isCollect: '',
    courtyardBrief: '',
    currentNum: 0,
    show: false,
  });

  function getDetail() {
    const id = data.detail.id;
    if (id === undefined || id === null || id === '') return;
    deps.request({
      url: `/api/courtyard/get/${encodeURIComponent(String(id))}`,
      header: {},
      success1: (res) => {
        data.courtyardBrief = text(recordOf(res)?.courtyardBrief);
      },
    });
  }

  function apply(payload: ReceivedDetail) {
    data.detail = payload.detail;
    data.isLogin = payload.isLogin === true;
    data.isCheck = payload.isCheck === true;
    data.isCollect = text(payload.detail.isCollect);
    const count = Array.isArray(payload.detail.bannerList) ? payload.detail.bannerList.length : 0;
    if (data.currentNum >= count) data.currentNum = 0;
    getDetail();
  }

  const poller = createPoller(deps.holder, hasDetail, apply, deps.timers);

  function goLook() {
    deps.bridge.navigate(pageUrl(LOGIN_PATH, { from: 'detail', id: text(data.detail.id) }));
    deps.holder.clear();
  }

  return {
    data,
    /** Each show of the page waits for a payload. */
    show: () => poller.start(),
    stop: () => poller.stop(),
    methods: {
      getDetail,
      back: () => deps.bridge.back(),
      share: () => deps.bridge.message({ isShare: true }),
      collect(v: string) {
        if (!data.isLogin) {
          goLook();
          return;
        }
        data.isCollect = v === 'N' ? 'Y' : 'N';
        deps.bridge.message({ isCollect: true });
      },
      goLook,
      /** A tap on the price: the way to login for users who are not logged in. */
      tapPrice() {
        if (!data.isLogin) goLook();
      },
      goVR() {
        const url = text(data.detail.vrLink);
        if (url) deps.bridge.navigate(pageUrl('/pages/vr/vr', { url }));
      },
      preview(i: number) {
        const items = Array.isArray(data.detail.bannerList) ? data.detail.bannerList : [];
        deps.bridge.navigate(
          pageUrl('/pages/preview/preview', { onjs: JSON.stringify(previewList(items)), index: i, id: text(data.detail.id) }),
        );
      },
      goPhone(name: string) {
        deps.bridge.message({ phone: name });
      },
      openSheet() {
        data.show = true;
      },
      closeSheet() {
        data.show = false;
      },
      onSwipe(i: number) {
        data.currentNum = i;
      },
    },
  };
}

export type DetailPage = ReturnType<typeof createDetailPage>;
