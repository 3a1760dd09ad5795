/*
 * Follows the courtyard detail screen from preparing the record, through the delayed load, to the
 * script handed to its web view and the messages that come back. `openDetail` sets the routes,
 * attaches a web view that records scripts and opens the screen; `loaded` then moves the clock
 * past the delay and lets the chain of replies settle. The payloads are decoded from the recorded
 * scripts when a test asks for them. Routes can be replaced between these steps, which is how
 * failures and changed records are brought in.
 */
import { describe, expect, it } from 'vitest';
import detailPage, { LOAD_DELAY_MS, DIAL_REFUSED } from './detail';
import { buildPayload, prepareDetail } from './prepare';
import { createTestPage, type TestPage } from '../../shell/testing';
import { ok, type FakePlatform, type PendingCall } from '../../platform/fake';
import type { PlatformName } from '../../platform/types';
import type { DetailPayload } from '../../web/detail/payload';
import { VIDEO_STILL } from '../../services/media';
import type { BridgeEnvelope } from '../../web/bridge';

type Detail = ReturnType<typeof detailPage>;

/**
 * Overrides are spread last, so `{ vrLink: undefined }` leaves the key in place with no value,
 * which differs from a record lacking the key.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7,
  courtyardName: '山居小院',
  cityName: '北京市',
  countyName: '延庆区',
  address: '井庄镇柳沟村8号',
  courtyardLabel: '带院子,可改造',
  columnType: 'goodCourtyard',
  courtyardMoney: 36000,
  dealWith: 'Y',
  isCollect: 'N',
  vrLink: 'http://media.test/demo/vr/tour.html',
  bannerList: ['http://media.test/p1.jpg', 'http://media.test/c1.mp4'],
  serviceHumanList: [{ serviceName: '王', servicePhone: '13800130001' }],
  courtyardBrief: '<p>介绍</p>',
  ...over,
});

/**
 * Settings left out fall back to an Android device, nothing in storage, both dictionary labels
 * known, one '否' review remark, one platform phone and a successful map reply.
 */
interface Setup {
  os?: PlatformName;
  storage?: Record<string, unknown>;
  /**
   * Fields laid over the default record before it is sent as the courtyard reply.
   */
  courtyard?: Record<string, unknown>;
  /**
   * Remarks of the review dictionary. An empty array is kept as an empty dictionary; only an
   * absent one gives ['否'].
   */
  review?: string[];
  phones?: string[];
  /**
   * Takes the place of the entire map reply. An `Error` here stands for a service that can't be
   * reached.
   */
  geocode?: unknown;
  /** Dictionary labels the server knows. */
  types?: string[];
  /** Calls left unanswered (they stay pending). */
  unanswered?: (c: PendingCall) => boolean;
}

/** Answers the screen's requests; `scripts` collects what reached the web view. */
function routes(p: FakePlatform, s: Setup) {
  // The dictionary is read in two steps: a label is first turned into its key, and the key then
  // selects the entries. This table is the fake server's side of the first step.
  const keys: Record<string, string> = { 审核参数: 'review', 平台电话: 'phone' };
  const held = s.unanswered ?? (() => false);
  const http = {
    route(path: string, respond: unknown | ((c: PendingCall) => unknown)) {
      // A held request matches none of these routes and so stays pending. Paths are compared
      // whole, and returning the wrapper lets the calls be chained.
      p.http.route((c: PendingCall) => c.path === path && !held(c), respond);
      return http;
    },
  };
  // The dictionary route answers by the requested type: 'review' gives remarks, anything else
  // gives phone names. The courtyard route builds a new record for each request and knows only id
  // 7.
  http
    .route('/api/dict/getType', ok((s.types ?? ['审核参数', '平台电话']).map((value) => ({ key: keys[value], value }))))
    .route('/api/dict/getDictByType', (c: PendingCall) =>
      ok(c.params.type === 'review' ? (s.review ?? ['否']).map((remark, i) => ({ id: i, name: 'r', remark })) : (s.phones ?? ['400-100-2000']).map((name, i) => ({ id: i, name, remark: '' }))),
    )
    .route('/api/courtyard/get/7', () => ok(record(s.courtyard)))
    .route('/api/courtyard/user/collect/addOrDel/7', ok({ isCollect: 'Y' }))
    .route('/ws/geocoder/v1/', () => s.geocode ?? { status: 0, message: 'ok', result: { location: { lat: 40.46, lng: 115.97 } } });
}

/** Runs a receiveData script the way the web page would, giving back the parsed payload. */
function evaluate(script: string): DetailPayload {
  let text: unknown;
  // The script runs with `receiveData` as its parameter, so the function given here catches the
  // text it passes on. A script that isn't valid code, or a text that isn't valid JSON, throws and
  // fails the test.
  new Function('receiveData', script)((t: unknown) => (text = t));
  return JSON.parse(text as string);
}

async function openDetail(s: Setup = {}) {
  const t = createTestPage<Detail>(detailPage, { os: s.os ?? 'android', storage: s.storage });
  routes(t.platform, s);
  const scripts: string[] = [];
  // Attached before opening, so that the first hand-over already has a web view to run in.
  t.page.methods.attachWebView({ evalJS: (js) => scripts.push(js) });
  await t.open({ id: '7' });
  // `payloads` decodes on each call, so scripts that arrive after this return are included too.
  return { t, scripts, payloads: () => scripts.map(evaluate) };
}

async function loaded(t: TestPage<Detail>) {
  // Advancing the clock fires the load timer, and the flush then carries the requests that follow
  // one another to their end. Without the flush the first replies would still be outstanding.
  t.platform.timers.advance(LOAD_DELAY_MS);
  await t.flush();
}

describe('detail: the prepared courtyard', () => {
  // The rows fix the order of choice: contacts with a number come first, then the first platform
  // phone, then nobody. Of '400' and '401' only '400' is used. In the mixed row the empty, blank,
  // absent and null entries drop out, and the number 139 becomes the text '139'.
  it.each([
    { name: 'the courtyard contacts', contacts: [{ servicePhone: '138' }, { servicePhone: '139' }], dict: ['400'], phones: ['138', '139'] },
    { name: 'the platform phone when the courtyard names nobody', contacts: [], dict: ['400', '401'], phones: ['400'] },
    { name: 'the platform phone when the list is missing', contacts: undefined, dict: ['400'], phones: ['400'] },
    { name: 'nobody when the dictionary is empty too', contacts: null, dict: [], phones: [] },
    {
      name: 'the contacts that have a number',
      contacts: [{ servicePhone: '' }, { serviceName: '王' }, null, { servicePhone: '138' }, { servicePhone: ' ' }, { servicePhone: 139 }],
      dict: ['400'],
      phones: ['138', '139'],
    },
    { name: 'the platform phone when no contact has a number', contacts: [{ servicePhone: '' }, { servicePhone: null }], dict: ['400'], phones: ['400'] },
  ])('phone list from $name', ({ contacts, dict, phones }) => {
    const r = record({ serviceHumanList: contacts });
    const d = prepareDetail(r, dict.map((name, id) => ({ id, name, remark: '' })));
    // Contact numbers and platform phones both end up under `name`, so the web page reads one
    // shape whatever the source.
    expect(d.serviceHumanList).toEqual(phones.map((name) => ({ name })));
  });

  it('turns every address into a media item carrying the vrLink, and keeps a missing list missing', () => {
    // The still suffix is added to pictures and videos alike, and an empty `vrLink` stays an empty
    // text on both items.
    const d = prepareDetail(record({ vrLink: '' }), []);
    expect(d.bannerList).toEqual([
      { url: 'http://media.test/p1.jpg', poster: 'http://media.test/p1.jpg' + VIDEO_STILL, vrLink: '' },
      { url: 'http://media.test/c1.mp4', poster: 'http://media.test/c1.mp4' + VIDEO_STILL, vrLink: '' },
    ]);
    const noVr = prepareDetail(record({ vrLink: undefined }), []);
    expect(noVr.bannerList!.every((m) => m.vrLink === '')).toBe(true);

    // Taking the key out by destructuring gives a record that lacks it altogether. The checks use
    // `in` because an undefined value would otherwise pass for a missing key.
    const { bannerList: _b, ...withoutList } = record();
    expect('bannerList' in prepareDetail(withoutList, [])).toBe(false);
    expect('bannerList' in JSON.parse(JSON.stringify(buildPayload('', prepareDetail(withoutList, []), false))).detail).toBe(false);
    // A null list stays null and is not turned into an empty one, so null and missing remain two
    // cases.
    expect(prepareDetail(record({ bannerList: null }), []).bannerList).toBeNull();
  });

  it('builds the payload in order without the introduction, whatever it holds', () => {
    // The introduction is made very long and given a closing script tag, to show that neither its
    // size nor its markup gets into the payload.
    const big = '<p>' + 'x'.repeat(100_000) + "</p><script>alert('x')</script>";
    const payload = buildPayload('tok', prepareDetail(record({ courtyardBrief: big }), []), true);
    // Key order is compared through `Object.keys`, since matching the object itself would ignore
    // order.
    expect(Object.keys(payload)).toEqual(['isLogin', 'detail', 'isCheck']);
    expect(payload).toMatchObject({ isLogin: true, isCheck: true });
    expect(JSON.stringify(payload)).not.toContain('courtyardBrief');
    expect(buildPayload('', prepareDetail(record(), []), false).isLogin).toBe(false);
  });
});

describe('detail: load and show', () => {
  it('removes "redirect" on load and hands over the payload 1000 ms after the show, not before', async () => {
    const { t, payloads } = await openDetail({ storage: { redirect: true } });
    expect(t.platform.storage.get('redirect')).toBe('');
    // At 999 ms the courtyard has not been requested. `loaded` then moves on by a further 1000 ms,
    // and the single payload below shows that the timer fires once.
    t.platform.timers.advance(LOAD_DELAY_MS - 1);
    await t.flush();
    expect(t.platform.http.callsTo('/api/courtyard/get/7')).toHaveLength(0);
    await loaded(t);

    const geo = t.platform.http.callsTo('/ws/geocoder/v1/')[0];
    expect(geo.req.url).toBe('http://map.test/ws/geocoder/v1/');
    // The address for the map is city, county and street address joined without separators.
    expect(geo.params).toEqual({ key: 'TEST0-TEST0-TEST0-TEST0-TEST0-TEST0', address: '北京市延庆区井庄镇柳沟村8号' });
    expect(payloads()).toHaveLength(1);
    const p = payloads()[0];
    expect(p.isLogin).toBe(false);
    // The map's `lat` and `lng` come out as `latitude` and `longitude` on the detail.
    expect(p.detail).toMatchObject({ id: 7, latitude: 40.46, longitude: 115.97, serviceHumanList: [{ name: '13800130001' }] });
    expect(p.detail).not.toHaveProperty('courtyardBrief');
    // This page flag is not the stored "redirect" key: it turns true once a payload has been
    // handed over and stays false when the load stops early.
    expect(t.page.data.redirect).toBe(true);
  });

  it('sends the token header only when logged in', async () => {
    const out = await openDetail();
    await loaded(out.t);
    // Logged out, the header is absent altogether, not sent with an empty value.
    expect(out.t.platform.http.callsTo('/api/courtyard/get/7')[0].req.header).not.toHaveProperty('token');

    const inn = await openDetail({ storage: { TOKEN: 'tok-1' } });
    await loaded(inn.t);
    expect(inn.t.platform.http.callsTo('/api/courtyard/get/7')[0].req.header).toMatchObject({ token: 'tok-1' });
    expect(inn.payloads()[0].isLogin).toBe(true);
  });

  // On iOS a '否' among the remarks switches review mode off, while an empty dictionary leaves it
  // on. The Android row expects false although its remarks hold no '否'.
  it.each([
    { os: 'ios' as const, review: ['1.0.0', '是'], isCheck: true },
    { os: 'ios' as const, review: [], isCheck: true },
    { os: 'ios' as const, review: ['1.0.0', '否'], isCheck: false },
    { os: 'android' as const, review: ['1.0.0'], isCheck: false },
  ])('review mode on $os with $review is $isCheck in the payload', async ({ os, review, isCheck }) => {
    const { t, payloads } = await openDetail({ os, review });
    await loaded(t);
    expect(payloads()[0].isCheck).toBe(isCheck);
  });

  it('quotes, backslashes and line breaks in the record reach the page unchanged', async () => {
    // The text passes through two layers, JSON inside a script, so quotes and backslashes need
    // escaping in both. U+2028 and U+2029 are legal in JSON text but ended a string literal in
    // older JavaScript engines.
    const name = `it's "a" \\ back\nslash\r\u2028line\u2029`;
    const { t, payloads } = await openDetail({ courtyard: { courtyardName: name, courtyardLabel: "a'b,c\\d" } });
    await loaded(t);
    expect(payloads()[0].detail.courtyardName).toBe(name);
    expect(payloads()[0].detail.courtyardLabel).toBe("a'b,c\\d");
  });

  it('a map service refusal toasts its message and hands nothing over; an unreachable one only logs', async () => {
    // A reply with a non-zero status is a refusal that carries its own message. It ends the load,
    // so no script is run and the page flag stays false.
    const refused = await openDetail({ geocode: { status: 347, message: '查询无结果' } });
    await loaded(refused.t);
    expect(refused.t.platform.ui.toasts).toEqual([{ title: '查询无结果', duration: 1000, icon: 'none' }]);
    expect(refused.scripts).toHaveLength(0);
    expect(refused.t.page.data.redirect).toBe(false);

    // Here the request itself fails and there is no message from the service, so nothing is
    // toasted and nothing reaches the web view.
    const down = await openDetail({ geocode: new Error('unreachable') });
    await loaded(down.t);
    expect(down.scripts).toHaveLength(0);
    expect(down.t.platform.ui.toasts).toHaveLength(0);
  });

  it('a failing courtyard reply or a missing phone dictionary stops the chain', async () => {
    const failing = await openDetail();
    // Set after opening but before the delay has passed, so the first courtyard request already
    // meets the failure.
    failing.t.platform.http.route('/api/courtyard/get/7', { code: 500, message: '小院不存在或已下架' });
    await loaded(failing.t);
    expect(failing.t.platform.ui.lastToast).toBe('小院不存在或已下架');
    expect(failing.t.platform.http.callsTo('/ws/geocoder/v1/')).toHaveLength(0);

    // Without the platform phone label there is no key to read the phones by. The courtyard is
    // still requested, the map is not, which shows the order: courtyard, phones, map.
    const noPhone = await openDetail({ types: ['审核参数'] });
    await loaded(noPhone.t);
    expect(noPhone.t.platform.http.callsTo('/api/courtyard/get/7')).toHaveLength(1);
    expect(noPhone.t.platform.http.callsTo('/ws/geocoder/v1/')).toHaveLength(0);
    expect(noPhone.scripts).toHaveLength(0);
  });

  it('puts an unusual id into the backend path as one encoded segment', async () => {
    const t = createTestPage<Detail>(detailPage, {});
    routes(t.platform, {});
    // The routes answer only id 7, so this request stays without a reply; the test looks just at
    // the address it was sent to.
    await t.open({ id: '../user/1?x=1' });
    await loaded(t);
    expect(t.platform.http.calls.map((c) => c.req.url)).toContain('http://api.test/api/courtyard/get/..%2Fuser%2F1%3Fx%3D1');
  });
});

describe('detail: login started from the page', () => {
  it('replaces itself once after a login, and only reloads after a return without one', async () => {
    const { t, payloads } = await openDetail();
    await loaded(t);
    expect(payloads()).toHaveLength(1);

    // The page asks for the login; the user comes back without logging in.
    t.page.methods.receive({ kind: 'navigate', url: '/pages/login/login?from=detail&id=7' });
    expect(t.nav.lastPage).toMatchObject({ op: 'navigate', path: 'pages/login/login', query: { from: 'detail', id: '7' } });
    // Hiding and showing the screen starts a new load, which waits for the full delay again. That
    // is why `loaded` is called a second time and the payload count goes from 1 to 2.
    t.page.onHide?.();
    t.page.onShow?.();
    await t.flush();
    await loaded(t);
    expect(t.nav.calls.filter((c) => c.op === 'replace')).toHaveLength(0);
    expect(payloads()).toHaveLength(2);

    // This time the login succeeds: it stores the token and "redirect" and goes back.
    t.page.onHide?.();
    // Both keys are written while the screen is hidden, because the following show is the moment
    // at which they are looked at.
    t.platform.storage.set('TOKEN', 'tok-2');
    t.platform.storage.set('redirect', true);
    t.page.onShow?.();
    await t.flush();
    expect(t.nav.calls.filter((c) => c.op === 'replace')).toEqual([{ op: 'replace', url: '/pages/detail/detail?id=7' }]);
    // The replaced screen loads nothing more.
    await loaded(t);
    expect(payloads()).toHaveLength(2);

    // The fresh screen removes the key on load, so it does not replace itself again.
    const fresh = createTestPage<Detail>(detailPage, { platform: t.platform });
    // The fresh screen shares the first one's platform, and with it the stored keys and the
    // routes, but records its scripts separately.
    const scripts: string[] = [];
    fresh.page.methods.attachWebView({ evalJS: (js) => scripts.push(js) });
    await fresh.open({ id: '7' });
    await loaded(fresh);
    // By now the fresh screen has handed over a payload, so a "redirect" key left in storage would
    // make this show replace it again.
    fresh.page.onHide?.();
    fresh.page.onShow?.();
    await fresh.flush();
    expect(fresh.nav.calls.filter((c) => c.op === 'replace')).toHaveLength(0);
    expect(scripts.map(evaluate)[0].isLogin).toBe(true);
  });

  it('does not replace itself before it has handed anything over', async () => {
    const t = createTestPage<Detail>(detailPage, {});
    routes(t.platform, {});
    await t.open({ id: '7' });
    // Both keys are stored as after a login, but the clock has not moved and no payload has gone
    // out. That alone must hold the replacement back.
    t.platform.storage.set('TOKEN', 'tok');
    t.platform.storage.set('redirect', true);
    t.page.onShow?.();
    await t.flush();
    expect(t.nav.calls).toHaveLength(0);
  });
});

describe('detail: messages and requests from the page', () => {
  // Wraps one message body in the array that the bridge envelope carries.
  const msg = (data: Record<string, unknown>): BridgeEnvelope => ({ kind: 'message', data: [data] });

  it('toggles the favourite with the token, then reloads at once', async () => {
    const { t, payloads } = await openDetail({ storage: { TOKEN: 'tok' } });
    await loaded(t);
    // The new record is in place before the toggle, so the reload that follows it reads 'Y'.
    t.platform.http.route('/api/courtyard/get/7', () => ok(record({ isCollect: 'Y' })));
    t.page.methods.receive(msg({ isCollect: true }));
    // The clock is not advanced here: the reload after a toggle doesn't wait for the load delay.
    await t.flush();
    expect(t.platform.http.callsTo('/api/courtyard/user/collect/addOrDel/7')[0].req.header).toMatchObject({ token: 'tok' });
    expect(payloads().map((p) => p.detail.isCollect)).toEqual(['N', 'Y']);
  });

  it('a failing toggle toasts and loads nothing again', async () => {
    const { t, payloads } = await openDetail({ storage: { TOKEN: 'tok' } });
    await loaded(t);
    t.platform.http.route('/api/courtyard/user/collect/addOrDel/7', { code: 500, message: '操作失败' });
    t.page.methods.receive(msg({ isCollect: true }));
    await t.flush();
    expect(t.platform.ui.lastToast).toBe('操作失败');
    // The one payload is from the first load; the failed toggle adds none, so the page keeps what
    // it shows.
    expect(payloads()).toHaveLength(1);
  });

  it('opens the share popup fading in over 250 ms; only the first message counts', async () => {
    const { t } = await openDetail();
    // The second body asks for a toggle and must be ignored. The load has not run yet, so the
    // popup doesn't depend on it.
    t.page.methods.receive({ kind: 'message', data: [{ isShare: true }, { isCollect: true }] });
    expect(t.window.subViews.popup).toEqual({ visible: true, animation: { type: 'fade-in', duration: 250 } });
    expect(t.platform.http.callsTo('/api/courtyard/user/collect/addOrDel/7')).toHaveLength(0);
  });

  // `dials` counts attempts, including refused ones. On Android one dial goes out before the
  // permission answer and a second after it is granted, hence 2. Denied for good, it stays at 1
  // and the refusal is toasted. The iOS row involves no permission answer.
  it.each([
    { name: 'Android, granted', os: 'android' as const, refuse: false, answer: { granted: ['p'], deniedPresent: [], deniedAlways: [] }, dials: 2, toasts: 0 },
    { name: 'Android, denied for good although the first dial went through', os: 'android' as const, refuse: false, answer: { granted: [], deniedPresent: [], deniedAlways: ['p'] }, dials: 1, toasts: 1 },
    { name: 'iOS, dialer refuses', os: 'ios' as const, refuse: true, answer: undefined, dials: 1, toasts: 1 },
  ])('calls the chosen number ($name)', async ({ os, refuse, answer, dials, toasts }) => {
    const { t } = await openDetail({ os });
    t.platform.dialer.refuse = refuse;
    if (answer) t.platform.fake.permissionAnswer = answer;
    t.page.methods.receive(msg({ phone: '13800130001' }));
    await t.flush();
    expect(t.platform.dialer.calls).toEqual(Array(dials).fill('13800130001'));
    expect(t.platform.ui.toasts.filter((x) => x.title === DIAL_REFUSED)).toHaveLength(toasts);
  });

  it.each([
    { name: 'an empty phone number', body: { phone: '' } },
    { name: 'a phone number that is not text', body: { phone: 13800130001 } },
    { name: 'flags that are not true', body: { isShare: 'true', isCollect: 1 } },
    { name: 'no known field', body: { share: true } },
  ])('does nothing for a message with $name', async ({ body }) => {
    // With a token in storage, a missing login can't be the reason that no toggle is sent.
    const { t } = await openDetail({ storage: { TOKEN: 'tok' } });
    await loaded(t);
    // Counted after the load, so that the comparison below sees just the requests caused by the
    // message.
    const calls = t.platform.http.calls.length;
    t.page.methods.receive(msg(body));
    await t.flush();
    expect(t.platform.http.calls).toHaveLength(calls);
    expect(t.platform.dialer.calls).toEqual([]);
    expect(t.window.subViews.popup).toBeUndefined();
  });

  it('navigates only to registered pages, goes back one screen, and ignores requests while covered', async () => {
    const { t } = await openDetail();
    // The inner address is encoded so that its own `?` and `&` stay part of the single `url`
    // value; otherwise `b=2` would become a parameter of the page.
    const vr = '/pages/vr/vr?url=' + encodeURIComponent('http://m.test/t.html?a=1&b=2');
    t.page.methods.receive({ kind: 'navigate', url: vr });
    t.page.methods.receive({ kind: 'navigate', url: '/pages/nowhere/nowhere?x=1' });
    t.page.methods.receive({ kind: 'navigate', url: 'http://evil.test/pages/vr/vr' });
    // Three requests leave one navigation: the unregistered page and the absolute address are
    // dropped, even though the latter ends in a registered path.
    expect(t.nav.calls).toEqual([{ op: 'navigate', url: vr }]);
    expect(t.nav.lastPage?.query.url).toBe('http://m.test/t.html?a=1&b=2');

    t.page.methods.receive({ kind: 'back', delta: 1 });
    expect(t.nav.last).toEqual({ op: 'back', url: '1' });

    t.page.onHide?.();
    t.page.methods.receive({ kind: 'back', delta: 1 });
    t.page.methods.receive(msg({ isShare: true }));
    // Still the navigate and the back from before: a covered screen acts on neither the back
    // request nor the share message.
    expect(t.nav.calls).toHaveLength(2);
    expect(t.window.subViews.popup).toBeUndefined();
  });
});

describe('detail: a load still pending when the screen closes', () => {
  // Both dictionary reads use the same path, so the type is needed to hold the phone read while
  // the review read is answered.
  const at = (path: string, type?: string) => (c: PendingCall) => c.path === path && (type === undefined || c.params.type === type);
  // The rows follow the load in order, from the timer to the map. The timer row holds no request
  // and doesn't move the clock, so its load has not begun when the screen closes.
  it.each([
    { name: 'the timer', unanswered: undefined, advance: 0 },
    { name: 'the courtyard', unanswered: at('/api/courtyard/get/7'), advance: LOAD_DELAY_MS },
    { name: 'the platform phone', unanswered: at('/api/dict/getDictByType', 'phone'), advance: LOAD_DELAY_MS },
    { name: 'the map service', unanswered: at('/ws/geocoder/v1/'), advance: LOAD_DELAY_MS },
  ])('touches nothing (waiting for $name)', async ({ unanswered, advance }) => {
    const { t, scripts } = await openDetail({ unanswered });
    t.platform.timers.advance(advance);
    await t.flush();
    // Exactly one open request confirms that the load stopped at the step named in the row.
    if (unanswered) expect(t.platform.http.pending()).toHaveLength(1);
    const before = t.platform.http.calls.length;
    t.page.onUnload?.();
    // The late replies are chosen to have visible effects if they were still handled: the
    // courtyard would lead to further requests, and the map's refusal would raise a toast.
    for (const c of t.platform.http.pending()) {
      c.respond(c.path === '/ws/geocoder/v1/' ? { status: 1, message: 'late' } : c.path === '/api/dict/getDictByType' ? ok([]) : ok(record()));
    }
    // Five times the delay, so that a timer left running or started by a late reply would fire
    // before the checks.
    t.platform.timers.advance(LOAD_DELAY_MS * 5);
    await t.flush();
    expect(scripts).toHaveLength(0);
    expect(t.platform.http.calls.length).toBe(before);
    expect(t.platform.ui.toasts).toHaveLength(0);
    expect(t.platform.timers.size).toBe(0);
  });
});
