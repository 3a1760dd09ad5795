/*
 * Drives SMS login, sessions, favourites and cancellation through the HTTP routes of one shared
 * app, whose time is the variable `clock`. Tests pass time by adding to that clock and read the
 * codes from the app's in-memory sender. Database state carries over from test to test, so each
 * one works with fresh phone numbers and starts a day later than the one before. Replies are
 * judged by the `code` in their body, since refusals such as an expired login still arrive with
 * HTTP status 200. Tests that need a failing sender or a captured log build an app of their own.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/session.js';
import { createSmsSender } from '../src/sms/sender.js';
import { call, testApp, type Reply, type TestApp } from './helpers.js';
import { fixture } from './fixture.js';

/**
 * The app reads this variable through a closure at every call, so adding to it moves the server's
 * time at once. It is only ever moved forward; stepping back would bring old sends into the limits
 * again.
 */
let clock = Date.UTC(2025, 0, 1);
const MINUTE = 60_000;
let t: TestApp;
/**
 * Raised before use, so the first number handed out is 13900000001. It must stay at eleven digits
 * starting with 1 to pass the phone check.
 */
let nextPhone = 13900000000;
/** A number nobody has used in this file, so the tests do not share rate limits. */
const newPhone = () => String(++nextPhone);

beforeAll(async () => {
  // The cap of 40 sends per client address is what the daily cap test counts up to; change both
  // together.
  t = await testApp({ now: () => clock, settings: { smsDailyPerIp: 40 } });
  await t.load(fixture);
});
// `t` is still undefined if the setup failed, and the optional call keeps that first error from
// being buried under a second one.
afterAll(() => t?.close());
beforeEach(() => {
  clock += 24 * 60 * MINUTE; // a new day: the daily caps start over
});

const getCode = (phone: string, ip = '10.0.0.1') =>
  call(t.app, '/api/getCode', { query: { phone }, headers: { 'x-forwarded-for': ip } });
/**
 * Phone and code travel in the query; the JSON body is an empty object.
 */
const login = (phone: string, code: string) =>
  call<{ token: string; loginUser: { id: number; phoneNumber: string } }>(t.app, '/api/login', {
    method: 'POST',
    query: { phone, code },
    headers: { 'content-type': 'application/json' },
    payload: '{}',
  });
const as = (token: string) => ({ headers: { token } });
/**
 * Adds one and wraps, so 999999 becomes 000000. The result always differs from the real code yet
 * keeps six digits, so it passes the format check and costs a try.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Asks for a code and logs in with it, registering the number if it is new. A second call for the
 * same number needs the clock moved on by at least 60 s, otherwise the code request is refused.
 */
async function loggedIn(phone = newPhone()) {
  expect((await getCode(phone)).code).toBe(200);
  const r = await login(phone, t.sms.lastCode(phone)!);
  expect(r.code).toBe(200);
  return { phone, token: r.data.token, user: r.data.loginUser };
}

describe('SMS codes', () => {
  it('sends six digits and never puts them in the reply', async () => {
    const phone = newPhone();
    const r = await getCode(phone);
    expect(r).toMatchObject({ status: 200, code: 200, message: '验证码已发送', data: null });
    const code = t.sms.lastCode(phone)!;
    // Small random values are padded with zeros, so 42 goes out as 000042 and still has six
    // digits.
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(r.body)).not.toContain(code);
  });

  // In order: empty, one digit short, one digit long, a wrong first digit, a letter at the end,
  // and quoted text.
  it.each(['', '1380000000', '138000000000', '23800000000', '1380000000a', "1' or '1'='1"])('refuses the number %j', async (phone) => {
    const r = await getCode(phone);
    expect(r.code).toBe(400);
    expect(r.message).toMatch(/手机号/);
  });

  it('refuses a second code within 60 s and sends one after', async () => {
    const phone = newPhone();
    await getCode(phone);
    const first = t.sms.lastCode(phone);
    // One second of the wait is left, and the message rounds the remainder up to whole seconds:
    // 1000 ms gives 1.
    clock += 59_000;
    const again = await getCode(phone);
    expect(again.code).toBe(429);
    expect(again.message).toBe('验证码发送过于频繁，请1秒后再试');
    // The refused request must not have reached the sender.
    expect(t.sms.sent.filter((s) => s.phone === phone)).toHaveLength(1);
    // Exactly 60 s after the first send the wait is over; the boundary itself is allowed.
    clock += 1_000;
    expect((await getCode(phone)).code).toBe(200);
    expect(t.sms.sent.filter((s) => s.phone === phone)).toHaveLength(2);
    // The newer code replaces the older one.
    if (first !== t.sms.lastCode(phone)) expect((await login(phone, first!)).code).toBe(400);
  });

  // Login deletes the stored code and cancellation removes the account, so the wait can only be
  // timed from the send record that is kept.
  it.each<[string, (phone: string, token: string) => Promise<unknown>]>([
    ['a login', async () => {}],
    ['a cancellation', (_phone, token) => call(t.app, '/api/zhuXiao', as(token))],
  ])('keeps the 60 s wait after %s has used the code up', async (_name, after) => {
    const phone = newPhone();
    const { token } = await loggedIn(phone);
    await after(phone, token);
    // No time passed during login, so 30 of the 60 seconds remain and the message must say 30.
    clock += 30_000;
    const again = await getCode(phone);
    expect(again.code).toBe(429);
    expect(again.message).toBe('验证码发送过于频繁，请30秒后再试');
    expect(t.sms.sent.filter((s) => s.phone === phone)).toHaveLength(1);
    clock += 30_000;
    expect((await getCode(phone)).code).toBe(200);
  });

  it('caps the codes per number and per client address in a day', async () => {
    const phone = newPhone();
    // Ten sends reach the cap for one number. The minute between them satisfies the resend wait,
    // and all ten stay inside the 24-hour window.
    for (let i = 0; i < 10; i++) {
      expect((await getCode(phone, '10.1.1.1')).code).toBe(200);
      clock += MINUTE;
    }
    // Coming from another address, the eleventh request can only be stopped by the cap on the
    // number.
    const capped = await getCode(phone, '10.1.1.2');
    expect(capped).toMatchObject({ code: 429, message: '该手机号今日获取验证码的次数已达上限，请明天再试' });

    // Every request uses a new number, so neither the resend wait nor the number's cap applies and
    // the clock can stand still. The 41st request from the address is refused, while a
    // neighbouring address still gets through.
    for (let i = 0; i < 40; i++) expect((await getCode(newPhone(), '10.2.2.2')).code).toBe(200);
    expect((await getCode(newPhone(), '10.2.2.2')).code).toBe(429);
    expect((await getCode(newPhone(), '10.2.2.3')).code).toBe(200);
  });

  it('takes a send back when the sender fails, so the user can ask again at once', async () => {
    // A separate app, because its sender is replaced below and the shared one has to keep working
    // for the other tests.
    const failing = await testApp({ now: () => clock });
    const sms = failing.sms;
    const phone = newPhone();
    sms.send = async () => {
      throw new Error('gateway down');
    };
    const r = await call(failing.app, '/api/getCode', { query: { phone } });
    expect(r).toMatchObject({ code: 500, message: '短信发送失败，请稍后再试' });
    // Puts a recording sender back without moving the clock. Had the failed send been kept, the 60
    // s wait would refuse the next request.
    sms.send = async (p, c) => void sms.sent.push({ phone: p, code: c });
    expect((await call(failing.app, '/api/getCode', { query: { phone } })).code).toBe(200);
    await failing.close();
  });

  it('the development sender writes the code to the log; no setting reaches a test sender', async () => {
    const lines: string[] = [];
    // Collects each log chunk as text. Calling `done` is required, or the stream would hold back
    // every later write.
    const stream = new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) });
    const pino = (await import('pino')).default({ level: 'info' }, stream);
    await createSmsSender('log', '', pino).send('13812345678', '246810');
    expect(lines.join('')).toContain('246810');
    expect(lines.join('')).toContain('138****5678');
    // The in-memory sender is not a kind the factory knows, so naming it in the settings stops
    // with an error.
    expect(() => createSmsSender('memory', '', pino)).toThrow(/unknown SMS_SENDER/);
    // An empty address fails the http(s) check while the sender is being created, before any
    // message is due.
    expect(() => createSmsSender('webhook', '', pino)).toThrow(/SMS_WEBHOOK_URL/);
  });
});

describe('login', () => {
  it('registers a new number and logs a known one in as the same user, with a fresh token each time', async () => {
    const first = await loggedIn();
    expect(first.user).toMatchObject({ id: expect.any(Number), phoneNumber: first.phone });
    // Each base64url character carries 6 bits, so 22 of them hold 132.
    expect(first.token.length).toBeGreaterThanOrEqual(22); // ≥128 bits in base64url
    // The same number asks for a code again, which the resend wait would refuse without this step.
    clock += MINUTE;
    const second = await loggedIn(first.phone);
    expect(second.user.id).toBe(first.user.id);
    expect(second.token).not.toBe(first.token);
  });

  it('stores only a hash of the token', async () => {
    const { token } = await loggedIn();
    // Reads the table itself, as no reply would show what is stored.
    const rows = await t.app.ctx.db.selectFrom('user_session').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    const codes = await t.app.ctx.db.selectFrom('sms_code').selectAll().execute();
    // The quotes make this a search for a whole column value. Without them, six digits that happen
    // to occur inside a hash or a phone number would fail the test.
    for (const { code } of t.sms.sent.slice(-3)) expect(JSON.stringify(codes)).not.toContain(`"${code}"`);
  });

  it('refuses a wrong code, then the sixth try even with the right code', async () => {
    const phone = newPhone();
    await getCode(phone);
    const code = t.sms.lastCode(phone)!;
    const messages: string[] = [];
    // Each wrong code claims a try before it is compared, so the first leaves 5 - 1 = 4. The fifth
    // leaves 0 and gets the final message instead of a count.
    for (let i = 0; i < 5; i++) messages.push((await login(phone, wrong(code))).message);
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    // No try is left to claim, so the code is refused without being compared, right or not.
    expect(await login(phone, code)).toMatchObject({ code: 400, message: '验证码错误次数过多，请重新获取' });
  });

  it('accepts the right code on the fifth try', async () => {
    const phone = newPhone();
    await getCode(phone);
    const code = t.sms.lastCode(phone)!;
    // Four wrong tries leave one; the limit has to let the fifth attempt through.
    for (let i = 0; i < 4; i++) await login(phone, wrong(code));
    expect((await login(phone, code)).code).toBe(200);
  });

  it('refuses an expired code, and a code used once already', async () => {
    const phone = newPhone();
    await getCode(phone);
    const code = t.sms.lastCode(phone)!;
    // A code lives for five minutes and counts as expired at the exact millisecond its time is up.
    clock += 5 * MINUTE;
    expect(await login(phone, code)).toMatchObject({ code: 400, message: '验证码已过期，请重新获取' });

    clock += MINUTE;
    await getCode(phone);
    const fresh = t.sms.lastCode(phone)!;
    // One millisecond before the end it must still log in.
    clock += 5 * MINUTE - 1;
    expect((await login(phone, fresh)).code).toBe(200);
    // A successful login deletes the stored code, so the second attempt finds none and is told to
    // request one, not that the code was wrong.
    expect(await login(phone, fresh)).toMatchObject({ code: 400, message: '请先获取验证码' });
  });

  it("refuses another number's code", async () => {
    const a = newPhone();
    const b = newPhone();
    await getCode(a);
    await getCode(b);
    // The code is hashed together with the number that logs in and compared with that number's own
    // entry, so this is simply a wrong try for b.
    expect(await login(b, t.sms.lastCode(a)!)).toMatchObject({ code: 400 });
  });

  // No code was ever requested for this number, yet the messages are about the input. That shows
  // the format is checked before any stored code is looked up.
  it.each<[Record<string, string>, RegExp]>([
    [{ phone: '13800000000' }, /请输入验证码/],
    [{ code: '123456' }, /请输入手机号/],
    [{ phone: '13800000000', code: '12345' }, /6位数字验证码/],
    [{ phone: '13800000000', code: '12345a' }, /6位数字验证码/],
  ])('refuses %j', async (query, message) => {
    const r = await call(t.app, '/api/login', { method: 'POST', query, headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(r.code).toBe(400);
    expect(r.message).toMatch(message);
  });

  it('keeps the code and the number out of the request log', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) });
    // Captures the request log in memory; the number below is fixed and lies outside the range
    // `newPhone` reaches here.
    const logged = await testApp({ logger: { level: 'info', stream } });
    const phone = '13911112222';
    await call(logged.app, '/api/getCode', { query: { phone } });
    const code = logged.sms.lastCode(phone)!;
    await call(logged.app, '/api/login', { method: 'POST', query: { phone, code }, headers: { 'content-type': 'application/json' }, payload: '{}' });
    const log = lines.join('');
    // Finding the masked address proves that the login request was logged at all. The two negative
    // checks after it would also pass on an empty log.
    expect(log).toContain('/api/login?phone=***&code=***');
    expect(log).not.toContain(code);
    expect(log).not.toContain(phone);
    await logged.close();
  });

  it('takes an empty body, and answers a malformed one with a clear message', async () => {
    const phone = newPhone();
    await getCode(phone);
    // Login takes its values from the query, so an empty body is accepted even though the header
    // announces JSON.
    const ok = await call(t.app, '/api/login', { method: 'POST', query: { phone, code: t.sms.lastCode(phone)! }, headers: { 'content-type': 'application/json' }, payload: '' });
    expect(ok.code).toBe(200);
    // The code was used up just above, so a reply about JSON means that the body is refused before
    // the code is looked at.
    const bad = await call(t.app, '/api/login', { method: 'POST', query: { phone, code: '123456' }, headers: { 'content-type': 'application/json' }, payload: '{' });
    expect(bad).toMatchObject({ status: 200, code: 400, message: '请求内容不是有效的 JSON' });
  });
});

/**
 * Routes that must answer 40102 without a live session. A new route that needs a login should be
 * added here to be covered by the header tests.
 */
const LOGIN_ONLY: [string, string][] = [
  ['toggle', '/api/courtyard/user/collect/addOrDel/1'],
  ['list', '/api/courtyard/user/collect/list'],
  ['logout', '/api/logout'],
  ['cancel', '/api/zhuXiao'],
];

describe('the token header', () => {
  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a forged token', { token: 'A'.repeat(43) }],
    ['a token of the wrong shape', { token: "' or 1=1 --" }],
  ])('%s gets 40102 where a login is needed', async (_name, headers) => {
    for (const [, url] of LOGIN_ONLY) {
      const r = await call(t.app, url, { headers });
      // The second argument of `expect` names the route in a failure, since one test walks through
      // all of them.
      expect(r, url).toMatchObject({ status: 200, code: 40102, message: '登录过期，请重新登录', data: null });
    }
    // …and is simply anonymous elsewhere.
    expect(await call(t.app, '/api/courtyard/get/1', { headers })).toMatchObject({ code: 200, data: { isCollect: '' } });
  });

  it('is read from the token header only', async () => {
    const { token } = await loggedIn();
    // A valid token in the wrong place: two forms of the authorization header and a differently
    // named one, then the query string.
    const elsewhere: Record<string, string>[] = [{ authorization: `Bearer ${token}` }, { authorization: token }, { 'x-token': token }];
    for (const headers of elsewhere) {
      expect((await call(t.app, '/api/courtyard/user/collect/list', { headers })).code).toBe(40102);
    }
    expect((await call(t.app, `/api/courtyard/user/collect/list?token=${token}`)).code).toBe(40102);
    // The same token works in its proper header, so the refusals above came from where it stood
    // and not from the token.
    expect((await call(t.app, '/api/courtyard/user/collect/list', as(token))).code).toBe(200);
  });

  it('expires after TOKEN_TTL_DAYS', async () => {
    const { token } = await loggedIn();
    // The last valid millisecond of 30 days. Using the session here must not prolong it, because
    // one millisecond later it is expected to be gone.
    clock += 30 * 24 * 60 * MINUTE - 1;
    expect((await call(t.app, '/api/courtyard/user/collect/list', as(token))).code).toBe(200);
    clock += 1;
    expect((await call(t.app, '/api/courtyard/user/collect/list', as(token))).code).toBe(40102);
  });
});

describe('favourites', () => {
  const ids = (r: Reply<{ id: number }[]>) => r.data.map((c) => c.id);

  it('toggles, shows in the detail and lists newest first as courtyard summaries', async () => {
    const { token } = await loggedIn();
    // A logged-in user sees N for a courtyard that is not a favourite; a visitor without a login
    // gets an empty string instead.
    expect((await call(t.app, '/api/courtyard/get/2', as(token))).data).toMatchObject({ isCollect: 'N' });
    // The clock stands still during these three toggles, so the order 6, 1, 2 expected below has
    // to hold even when the times are equal.
    for (const id of [2, 1, 6]) expect((await call(t.app, `/api/courtyard/user/collect/addOrDel/${id}`, as(token))).data).toEqual({ isCollect: 'Y' });
    expect((await call(t.app, '/api/courtyard/get/2', as(token))).data).toMatchObject({ isCollect: 'Y' });
    const list = await call<{ id: number; courtyardLabel: string }[]>(t.app, '/api/courtyard/user/collect/list', as(token));
    expect(ids(list)).toEqual([6, 1, 2]);
    expect(list.total).toBe(3);
    expect(list.data[1]).toMatchObject({ id: 1, courtyardName: '西湖边的小院', courtyardLabel: '山景,临水', cityName: '杭州市', countyName: '西湖区' });

    // The second toggle removes it.
    expect((await call(t.app, '/api/courtyard/user/collect/addOrDel/1', as(token))).data).toEqual({ isCollect: 'N' });
    // Removing the middle entry leaves the order of the others unchanged.
    expect(ids(await call(t.app, '/api/courtyard/user/collect/list', as(token)))).toEqual([6, 2]);
    expect((await call(t.app, '/api/courtyard/get/1', as(token))).data).toMatchObject({ isCollect: 'N' });
  });

  it("keeps one user's favourites from another", async () => {
    const a = await loggedIn();
    const b = await loggedIn();
    await call(t.app, '/api/courtyard/user/collect/addOrDel/3', as(a.token));
    expect((await call(t.app, '/api/courtyard/user/collect/list', as(b.token))).data).toEqual([]);
    expect((await call(t.app, '/api/courtyard/get/3', as(b.token))).data).toMatchObject({ isCollect: 'N' });
    expect((await call(t.app, '/api/courtyard/get/3')).data).toMatchObject({ isCollect: '' });
  });

  it('refuses an unknown or malformed courtyard and stores nothing', async () => {
    const { token } = await loggedIn();
    // 999 is a well-formed id with no courtyard behind it and gives 404; x is not an id at all and
    // gives 400.
    expect(await call(t.app, '/api/courtyard/user/collect/addOrDel/999', as(token))).toMatchObject({ code: 404, message: '小院不存在或已下架' });
    expect((await call(t.app, '/api/courtyard/user/collect/addOrDel/x', as(token))).code).toBe(400);
    // The empty list shows that neither refusal left an entry behind.
    expect((await call(t.app, '/api/courtyard/user/collect/list', as(token))).data).toEqual([]);
  });

  it('survive a re-import for courtyards that stay, and go with courtyards that are removed', async () => {
    const { token } = await loggedIn();
    for (const id of [1, 2]) await call(t.app, `/api/courtyard/user/collect/addOrDel/${id}`, as(token));
    // Imports the courtyards without number 2, which removes it from the store together with its
    // favourites.
    await t.load({ courtyards: fixture.courtyards!.filter((c) => c.id !== 2) });
    expect(ids(await call(t.app, '/api/courtyard/user/collect/list', as(token)))).toEqual([1]);
    // Brings courtyard 2 back, but the lost favourite must not return with it. This also restores
    // the full content for the tests that follow.
    await t.load(fixture);
    expect(ids(await call(t.app, '/api/courtyard/user/collect/list', as(token)))).toEqual([1]);
  });
});

describe('log-out and cancellation', () => {
  it('log-out ends that session only', async () => {
    const phone = newPhone();
    const one = await loggedIn(phone);
    // The second login needs a new code, and so has to wait out the resend time.
    clock += MINUTE;
    const two = await loggedIn(phone);
    expect((await call(t.app, '/api/logout', as(one.token))).code).toBe(200);
    expect((await call(t.app, '/api/courtyard/user/collect/list', as(one.token))).code).toBe(40102);
    // The session is already gone, so logging out twice is answered like any other request without
    // a login.
    expect((await call(t.app, '/api/logout', as(one.token))).code).toBe(40102);
    expect((await call(t.app, '/api/courtyard/user/collect/list', as(two.token))).code).toBe(200);
  });

  it('cancellation deletes the account, its sessions and favourites; the number registers again as a new user', async () => {
    const phone = newPhone();
    const one = await loggedIn(phone);
    clock += MINUTE;
    // Two live sessions of one account: cancelling through the first must end the second as well.
    const two = await loggedIn(phone);
    await call(t.app, '/api/courtyard/user/collect/addOrDel/1', as(one.token));
    expect(await call(t.app, '/api/zhuXiao', as(one.token))).toMatchObject({ code: 200, message: '注销成功' });
    for (const token of [one.token, two.token]) expect((await call(t.app, '/api/courtyard/user/collect/list', as(token))).code).toBe(40102);
    const { db } = t.app.ctx;
    // Looks in the tables directly, because an empty reply could also come from rows that are
    // merely hidden.
    expect(await db.selectFrom('user_favourite').selectAll().where('user_id', '=', one.user.id).execute()).toEqual([]);
    expect(await db.selectFrom('user_session').selectAll().where('user_id', '=', one.user.id).execute()).toEqual([]);

    clock += MINUTE;
    const again = await loggedIn(phone);
    // The new account must not take over the old id, or anything left under that id would belong
    // to it.
    expect(again.user.id).not.toBe(one.user.id);
    expect((await call(t.app, '/api/courtyard/user/collect/list', as(again.token))).data).toEqual([]);
    expect((await call(t.app, '/api/courtyard/get/1', as(again.token))).data).toMatchObject({ isCollect: 'N' });
  });
});

describe('what replies carry', () => {
  it('no reply carries a code, a token or its hash', async () => {
    const { token, phone } = await loggedIn();
    // The login used up its code, so a new one is requested to have a live code to search for.
    clock += MINUTE;
    await getCode(phone);
    const code = t.sms.lastCode(phone)!;
    // Order matters: log-out comes last because it ends the session the other calls use. The first
    // call falls within the resend wait and is refused, so `code` stays the current one.
    const urls = [
      '/api/getCode?phone=' + phone,
      '/api/courtyard/get/1',
      '/api/courtyard/user/collect/list',
      '/api/courtyard/user/collect/addOrDel/1',
      '/api/courtyard/select/page',
      '/api/dict/getType',
      '/api/banner/bannerlist',
      '/api/logout',
    ];
    for (const url of urls) {
      const text = JSON.stringify((await call(t.app, url, as(token))).body);
      for (const secret of [code, token, hashToken(token)]) expect(text, url).not.toContain(secret);
    }
  });
});

describe('racing toggles of one favourite (taps in quick succession, on any instance)', () => {
  // Taking turns, the replies are the states after each toggle: Y, N, Y, … in some order.
  it.each([2, 3, 6])('%i at once leave it flipped that many times', async (n) => {
    // A fresh user has no favourites, so the first toggle to take effect turns the courtyard on.
    const { token } = await loggedIn();
    const replies = await Promise.all(Array.from({ length: n }, () => call<{ isCollect: string }>(t.app, '/api/courtyard/user/collect/addOrDel/4', as(token))));
    const said = replies.map((r) => r.data.isCollect).sort();
    // Sorting puts N before Y. With three toggles the states are Y, N, Y, so one N and two Y are
    // expected.
    expect(said).toEqual([...'N'.repeat(Math.floor(n / 2)), ...'Y'.repeat(Math.ceil(n / 2))]);
    const held = (await call<{ id: number }[]>(t.app, '/api/courtyard/user/collect/list', as(token))).data.map((c) => c.id);
    // An odd number of toggles leaves the courtyard a favourite, an even number leaves nothing.
    expect(held).toEqual(n % 2 ? [4] : []);
  });
});

describe('toggles of several users arriving together', () => {
  // Taken together (one commit on SQLite), each user's toggles still count one by one, and one on a
  // courtyard that does not exist is answered as such without failing the others'.
  it('leave each favourite flipped by its own toggles and refuse the missing courtyard alone', async () => {
    const users = await Promise.all([loggedIn(), loggedIn(), loggedIn()]);
    // Pairs of user index and courtyard id. The entry at index 3 names a courtyard that does not
    // exist, and the checks below rely on that position.
    const taps: [number, number][] = [
      [0, 4], [1, 4], [0, 5], [2, 999_999], [1, 4], [2, 6], [0, 4], [1, 5], [2, 6], [2, 6], [0, 4],
    ];
    const replies = await Promise.all(taps.map(([u, id]) => call<{ isCollect: string } | null>(t.app, `/api/courtyard/user/collect/addOrDel/${id}`, as(users[u].token))));
    expect(replies[3].code).toBe(404);
    expect(replies.filter((r, i) => i !== 3).every((r) => r.code === 200)).toBe(true);
    // The list comes newest first, which depends on how the requests interleave, so it is sorted.
    // Without a comparator `sort` compares as text, which matches numeric order for these
    // one-digit ids.
    const held = await Promise.all(users.map(async (u) => (await call<{ id: number }[]>(t.app, '/api/courtyard/user/collect/list', as(u.token))).data.map((c) => c.id).sort()));
    // Flipped an odd number of times: user 0 courtyard 5 (once; 4 three times), user 1 courtyard 5
    // (4 twice), user 2 courtyard 6 (three times).
    expect(held).toEqual([[4, 5], [5], [6]]);
  });
});

describe('the whole account life, as the app walks it', () => {
  it('code, wrong code, login, favourite twice, list, log-out, log in again, cancel', async () => {
    const phone = newPhone();
    expect((await getCode(phone)).code).toBe(200);
    const code = t.sms.lastCode(phone)!;
    // A wrong code costs one try but leaves the stored code usable, so the login that follows
    // succeeds.
    expect((await login(phone, wrong(code))).code).toBe(400);
    const { data } = await login(phone, code);
    const h = as(data.token);
    expect((await call(t.app, '/api/courtyard/user/collect/addOrDel/5', h)).data).toEqual({ isCollect: 'Y' });
    expect((await call(t.app, '/api/courtyard/user/collect/addOrDel/5', h)).data).toEqual({ isCollect: 'N' });
    expect((await call(t.app, '/api/courtyard/user/collect/addOrDel/5', h)).data).toEqual({ isCollect: 'Y' });
    expect((await call<{ id: number }[]>(t.app, '/api/courtyard/user/collect/list', h)).data.map((c) => c.id)).toEqual([5]);
    expect((await call(t.app, '/api/logout', h)).code).toBe(200);
    expect((await call(t.app, '/api/courtyard/user/collect/list', h)).code).toBe(40102);

    clock += MINUTE;
    const back = await loggedIn(phone);
    // Log-out ends the session but keeps the account: the same id comes back, and courtyard 5 is
    // still its favourite.
    expect(back.user.id).toBe(data.loginUser.id);
    expect((await call<{ id: number }[]>(t.app, '/api/courtyard/user/collect/list', as(back.token))).data.map((c) => c.id)).toEqual([5]);
    expect((await call(t.app, '/api/zhuXiao', as(back.token))).code).toBe(200);
    // Cancelling removed the session too, so the same token no longer counts as logged in.
    expect((await call(t.app, '/api/zhuXiao', as(back.token))).code).toBe(40102);
  });
});
