// The courtyard detail screen: a web view holding the detail web page. This side does everything that
// needs the login, the backend, the map web service or the device, and hands the page a payload.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { pageUrl } from '../../shell/url';
import { getDict, reviewMode, DICT, type DictEntry } from '../../services/dict';
import { dialWithPermission } from '../../services/dialer';
import { recordOf } from '../../services/request';
import { isRecord } from '../../services/json';
import type { PlatformName } from '../../platform/types';
import { receiveDataScript, type BridgeEnvelope, type BridgeMessage, type WebViewHandle } from '../../web/bridge';
import { readDetailMessage, type PreparedDetail } from '../../web/detail/payload';
import { buildPayload, prepareDetail, type CourtyardRecord } from './prepare';

export const LOAD_DELAY_MS = 1000;
export const POPUP_ID = 'popup';
export const DIAL_REFUSED = '请开启拨号权限';

interface GeocodeReply {
  status?: number;
  message?: string;
  result?: { location?: { lat?: unknown; lng?: unknown } };
}

export default definePage((ctx) => {
  const data = reactive({
    id: '',
    token: '',
    isCheck: false,
    detail: {} as PreparedDetail | Record<string, never>,
    redirect: false,
    timer: undefined as number | undefined,
  });

  let webView: WebViewHandle | undefined;
  let platform: PlatformName | '' = '';
  // A closed screen ignores every answer still on its way; a hidden one takes no requests from its page.
  let closed = false;
  let onView = false;

  function readToken(): string {
    const token = ctx.storage.get('TOKEN');
    return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
  }

  const courtyardPath = (prefix: string) => `${prefix}/${encodeURIComponent(data.id)}`;
  const tokenHeader = (): Record<string, string> => (data.token ? { token: data.token } : {});

  function getVw() {
    data.timer = ctx.timers.setTimeout(() => getDetail(), LOAD_DELAY_MS);
  }

  /** The courtyard, then the platform phone, then the coordinates; each step starts in the one before. */
  function getDetail() {
    if (closed) return;
    ctx.$http({
      url: courtyardPath('/api/courtyard/get'),
      header: tokenHeader(),
      success1: (res) => {
        if (closed) return;
        const record: CourtyardRecord | undefined = recordOf(res);
        if (!record) {
          ctx.logger.log('courtyard reply without a record', res);
          return;
        }
        getDict(ctx.$http, DICT.phone).then(
          (entries: DictEntry[]) => {
            if (closed) return;
            data.detail = prepareDetail(record, entries);
            getAddress(data.detail as PreparedDetail);
          },
          (error) => ctx.logger.log('platform phone lookup failed', error),
        );
      },
    });
  }

  function getAddress(detail: PreparedDetail) {
    const address = [detail.cityName, detail.countyName, detail.address].map((p) => (p === undefined || p === null ? '' : String(p))).join('');
    ctx.http
      .request({ url: ctx.settings.mapBase + '/ws/geocoder/v1/', method: 'GET', data: { key: ctx.settings.mapKey, address } })
      .then(
        (res) => {
          if (closed) return;
          if (!isRecord(res.data)) {
            ctx.logger.log('map service answered no JSON', res.status);
            return;
          }
          const reply = res.data as GeocodeReply;
          if (reply.status !== 0) {
            ctx.ui.toast(String(reply.message ?? ''), { icon: 'none', duration: 1000 });
            return;
          }
          const lat = Number(reply.result?.location?.lat);
          const lng = Number(reply.result?.location?.lng);
          if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
            ctx.logger.log('map service gave no location', reply);
            return;
          }
          detail.latitude = lat;
          detail.longitude = lng;
          handOver(detail);
        },
        (error) => {
          if (!closed) ctx.logger.log('map service unreachable', error);
        },
      );
  }

  function handOver(detail: PreparedDetail) {
    const script = receiveDataScript(JSON.stringify(buildPayload(data.token, detail, data.isCheck)));
    if (webView) webView.evalJS(script);
    else ctx.logger.log('no web view to hand the payload to');
    ctx.timers.clearTimeout(data.timer);
    data.redirect = true;
  }

  function openModal() {
    ctx.window.subView(POPUP_ID).show({ type: 'fade-in', duration: 250 });
  }

  function collect() {
    ctx.$http({
      url: courtyardPath('/api/courtyard/user/collect/addOrDel'),
      header: tokenHeader(),
      success1: () => {
        if (!closed) getDetail();
      },
    });
  }

  function callPhone(phone: string) {
    const refused = () => ctx.ui.toast(DIAL_REFUSED, { icon: 'none' });
    const dial = (os: string) => dialWithPermission(ctx, os === 'android', phone, refused);
    if (platform) void dial(platform);
    else ctx.system.getSystemInfo().then((info) => dial(info.platform), (error) => ctx.logger.log('system info failed', error));
  }

  /** A delivery of messages from the page: the first one decides. */
  function message(list: BridgeMessage[]) {
    const first = list[0];
    if (!isRecord(first)) return;
    const known = readDetailMessage(first);
    if (!known) ctx.logger.log('message without a known field', first);
    else if ('isShare' in known) openModal();
    else if ('isCollect' in known) collect();
    else callPhone(known.phone);
  }

  /** Only screens of the registry open from the page. */
  function navigate(url: string) {
    if (!ctx.nav.isPage(url)) {
      ctx.logger.log('navigation to an unknown page refused', url);
      return;
    }
    ctx.nav.navigate(url);
  }

  return {
    data,
    onLoad(query) {
      ctx.storage.remove('redirect');
      data.id = query.id ?? '';
    },
    onShow() {
      onView = true;
      data.token = readToken();
      if (data.redirect && data.token && ctx.storage.get('redirect')) {
        // Back from a login the page started: start afresh as a logged-in page (the new screen removes the key).
        closed = true;
        ctx.timers.clearTimeout(data.timer);
        ctx.nav.replace(pageUrl('/pages/detail/detail', { id: data.id }));
        return;
      }
      // The load waits for review mode; a failed lookup stops it (the API client has toasted).
      Promise.all([ctx.system.getSystemInfo(), getDict(ctx.$http, DICT.review)]).then(
        ([info, entries]) => {
          if (closed) return;
          platform = info.platform;
          data.isCheck = reviewMode(info.platform, entries);
          getVw();
        },
        (error) => ctx.logger.log('review mode lookup failed', error),
      );
    },
    onHide() {
      onView = false;
    },
    onUnload() {
      closed = true;
      ctx.timers.clearTimeout(data.timer);
      webView = undefined;
    },
    methods: {
      getVw,
      getDetail,
      getAddress,
      openModal,
      collect,
      message,
      /** The view lends its web view on mount and takes it back (undefined) on unmount. */
      attachWebView(handle: WebViewHandle | undefined) {
        webView = closed ? undefined : handle;
      },
      /** An envelope from this screen's own frame (the view checked window and origin). */
      receive(envelope: BridgeEnvelope) {
        if (closed || !onView) return;
        if (envelope.kind === 'message') message(envelope.data);
        else if (envelope.kind === 'navigate') navigate(envelope.url);
        else ctx.nav.back(1);
      },
    },
  };
});
