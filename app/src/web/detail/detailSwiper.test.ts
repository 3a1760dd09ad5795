/*
 * Checks the detail page's logic without rendering it. The first group calls the pure helpers for
 * fact rows and tags. The second builds a page over a fake bridge, HTTP, UI and timers, hands it a
 * payload through the holder, and then looks at the page data and at what was sent to the host. A
 * payload has to be delivered before the actions are tried, because they depend on the login
 * state, id and media it carries.
 */
import { describe, expect, it } from 'vitest';
import { createDetailPage, factRows, tagsOf, MEMBERS_ONLY } from './detailSwiper';
import { createPayloadHolder, POLL_MS } from '../holder';
import { createPageApi } from '../api';
import { FakeHttp, FakeTimers, FakeUi, ok, flush } from '../../platform/fake';
import { parsePageUrl } from '../../shell/url';
import type { DetailMessage } from './payload';
import type { DetailPayload } from './payload';
import { VIDEO_STILL } from '../../services/media';

/**
 * Flattens each fact to "label value" for easy comparison; over is spread last, so a test can
 * replace any field, even with undefined.
 */
const facts = (columnType: string, isLogin: boolean, over: Record<string, unknown> = {}) =>
  factRows({ columnType, courtyardType: '独院', courtyardStatus: '待租', courtyardMoney: 3600, usableArea: 300, coveredArea: 180, tenancyPeriod: 20, serviceHumanList: [], ...over }, isLogin).map((row) =>
    row.map((f) => `${f.label} ${f.value}`),
  );

describe('detail page: facts and tags', () => {
  // homestayBooking returns early with a single row. transferOfHomestays shares its price label
  // but keeps three rows, and any other column, the empty one included, gets the rent label.
  it.each([
    { column: 'homestayBooking', rows: [['价格 3600', '占地面积 300㎡']] },
    { column: 'transferOfHomestays', rows: [['类型 独院', '状态 待租'], ['价格 3600', '占地面积 300㎡'], ['租期 20年', '建筑面积 180㎡']] },
    { column: 'goodCourtyard', rows: [['类型 独院', '状态 待租'], ['租金 3600', '占地面积 300㎡'], ['租期 20年', '建筑面积 180㎡']] },
    { column: '', rows: [['类型 独院', '状态 待租'], ['租金 3600', '占地面积 300㎡'], ['租期 20年', '建筑面积 180㎡']] },
  ])('$column shows its rows', ({ column, rows }) => {
    expect(facts(column, true)).toEqual(rows);
  });

  it('hides the price from logged-out users and shows the units alone for missing areas', () => {
    // undefined and null both turn into empty text before the unit is appended, so no "undefined㎡"
    // can appear.
    expect(facts('goodCourtyard', false, { usableArea: undefined, coveredArea: null })).toEqual([
      ['类型 独院', '状态 待租'],
      [`租金 ${MEMBERS_ONLY}`, '占地面积 ㎡'],
      ['租期 20年', '建筑面积 ㎡'],
    ]);
  });

  // Splitting an empty text gives one empty piece, which the filter removes; a missing label is
  // first turned into that same empty text.
  it.each([
    ['', []],
    [undefined, []],
    ['带院子', ['带院子']],
    ['带院子,可改造,近景区', ['带院子', '可改造', '近景区']],
  ])('tags of %j', (label, tags) => {
    expect(tagsOf(label)).toEqual(tags);
  });
});

/**
 * The overrides go into the detail, while the login state is a separate argument.
 */
function payload(over: Partial<DetailPayload['detail']> = {}, isLogin = true): DetailPayload {
  return {
    isLogin,
    isCheck: false,
    detail: {
      id: 7,
      isCollect: 'N',
      vrLink: 'http://m.test/vr.html?a=1&b=2',
      bannerList: [
        { url: 'http://m.test/p1.jpg', poster: 'http://m.test/p1.jpg' + VIDEO_STILL, vrLink: '' },
        { url: 'http://m.test/c1.mov?f=mp4', poster: 'http://m.test/c1.mov?f=mp4' + VIDEO_STILL, vrLink: '' },
      ],
      serviceHumanList: [{ name: '138' }],
      ...over,
    },
  };
}

function setup() {
  const timers = new FakeTimers();
  const http = new FakeHttp();
  http.route('/api/courtyard/get/7', ok({ id: 7, courtyardBrief: '<p>介绍</p>' }));
  const holder = createPayloadHolder();
  const ui = new FakeUi();
  const messages: DetailMessage[] = [];
  const navigations: string[] = [];
  let backs = 0;
  const page = createDetailPage({
    bridge: { message: (m) => messages.push(m), navigate: (u) => navigations.push(u), back: () => backs++ },
    holder,
    request: createPageApi(ui, http, 'http://api.test').request,
    timers,
  });
  // The payload is in the holder before show starts the poller, and one interval is advanced so
  // that it gets picked up. The flush then lets the introduction request settle.
  const deliver = async (p: DetailPayload) => {
    holder.receive(JSON.stringify(p));
    page.show();
    timers.advance(POLL_MS);
    await flush();
  };
  // backs is returned as a function because the plain number would be copied while still 0.
  return { page, holder, http, ui, timers, messages, navigations, deliver, backs: () => backs };
}

describe('detail page: payload and actions', () => {
  it('applies a payload on show and fetches the introduction without a token', async () => {
    const s = setup();
    s.page.show();
    // Even ten intervals with nothing received leave the detail as it started.
    s.timers.advance(POLL_MS * 10);
    expect(s.page.data.detail).toEqual({});
    await s.deliver(payload());
    expect(s.page.data).toMatchObject({ isLogin: true, isCollect: 'N', courtyardBrief: '<p>介绍</p>' });
    const call = s.http.callsTo('/api/courtyard/get/7')[0];
    expect(call.req.url).toBe('http://api.test/api/courtyard/get/7');
    // The empty header shows that no login token was added to the request.
    expect(call.req.header).toEqual({});
  });

  it('a failing introduction request toasts and leaves the introduction empty', async () => {
    const s = setup();
    // This has to precede the delivery, since applying a payload sends the request at once.
    s.http.route('/api/courtyard/get/7', { code: 500, message: '服务器繁忙，请稍后再试' });
    await s.deliver(payload());
    expect(s.page.data.courtyardBrief).toBe('');
    expect(s.ui.lastToast).toBe('服务器繁忙，请稍后再试');
    // The login state is set before the request goes out, so a failed answer does not undo it.
    expect(s.page.data.isLogin).toBe(true);
  });

  it('a favourite tap switches the icon at once and tells the host; logged out it opens the login and empties the holder', async () => {
    const s = setup();
    await s.deliver(payload({ isCollect: 'N' }));
    s.page.methods.collect(s.page.data.isCollect);
    expect(s.page.data.isCollect).toBe('Y');
    s.page.methods.collect(s.page.data.isCollect);
    expect(s.page.data.isCollect).toBe('N');
    // Both taps send the same message: it reports that a tap happened, not which state resulted.
    expect(s.messages).toEqual([{ isCollect: true }, { isCollect: true }]);

    const out = setup();
    await out.deliver(payload({ isCollect: '' }, false));
    out.page.methods.collect('');
    out.page.methods.tapPrice();
    expect(out.messages).toEqual([]);
    // The favourite tap and the price tap share one route to login, hence two equal addresses
    // carrying the id for the way back.
    expect(out.navigations.map((u) => parsePageUrl(u))).toEqual(Array(2).fill({ path: 'pages/login/login', query: { from: 'detail', id: '7' } }));
    expect(out.holder.value).toEqual({});
  });

  it('a tap on the price does nothing for a logged-in user', async () => {
    const s = setup();
    await s.deliver(payload());
    s.page.methods.tapPrice();
    expect(s.navigations).toEqual([]);
  });

  it('opens the preview with the typed media list, the index and the id, all arriving unchanged', async () => {
    const s = setup();
    await s.deliver(payload());
    s.page.methods.preview(1);
    const { path, query } = parsePageUrl(s.navigations[0]);
    expect(path).toBe('pages/preview/preview');
    expect(query.index).toBe('1');
    expect(query.id).toBe('7');
    // The second file ends in .mov but counts as mp4, because the check looks for 'mp4' anywhere
    // in the address and finds it in '?f=mp4'.
    expect(JSON.parse(query.onjs).map((i: { type: string }) => i.type)).toEqual(['jpg', 'mp4']);
    expect(JSON.parse(query.onjs)[1].url).toBe('http://m.test/c1.mov?f=mp4');
  });

  it('asks for the VR tour, a call, a share and going back', async () => {
    const s = setup();
    await s.deliver(payload());
    s.page.methods.goVR();
    // The tour address has its own '?' and '&'; encoding keeps 'b=2' inside url instead of making
    // it a separate parameter.
    expect(parsePageUrl(s.navigations[0])).toEqual({ path: 'pages/vr/vr', query: { url: 'http://m.test/vr.html?a=1&b=2' } });
    s.page.methods.goPhone('138');
    s.page.methods.share();
    s.page.methods.back();
    expect(s.messages).toEqual([{ phone: '138' }, { isShare: true }]);
    // Going back uses its own bridge call, so it is counted apart from the messages.
    expect(s.backs()).toBe(1);
  });
});
