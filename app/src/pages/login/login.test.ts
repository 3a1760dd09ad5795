/*
 * Exercises the login page against a fake platform whose clock, storage, requests and navigation
 * can be inspected. The first group follows the code button from request through count-down to
 * ready again, the second the input fields, and the third signing in. Replies are given by hand
 * with respond, followed by a flush so that the page's promise handlers run before anything is
 * checked. Until then a request counts as still out, which the double-tap tests rely on.
 */
import { describe, expect, it } from 'vitest';
import loginPage, { codeButtonText } from './login';
import { createTestPage } from '../../shell/testing';
import { ok } from '../../platform/fake';

type LoginPage = ReturnType<typeof loginPage>;

/**
 * Storage can be filled beforehand, to show what a login attempt leaves untouched.
 */
async function openLogin(storage: Record<string, unknown> = {}) {
  const t = createTestPage<LoginPage>(loginPage, { storage });
  await t.open({ from: 'me' });
  return t;
}

/**
 * The label is derived from num alone: 0 gives the ready text, 60 gives "60s".
 */
const button = (t: Awaited<ReturnType<typeof openLogin>>) => codeButtonText(t.page.data.num);

describe('login: the code button', () => {
  it('counts down from 60s to 1s once the code is sent, ignores taps meanwhile, then is ready again', async () => {
    const t = await openLogin();
    t.page.methods.setPhone('13800000001');
    t.page.methods.getCha();
    expect(t.platform.http.callsTo('/api/getCode')[0].params).toEqual({ phone: '13800000001' });
    // The count-down waits for the server's success, so the label has not changed yet.
    expect(button(t)).toBe('获取验证码');
    t.platform.http.respond('/api/getCode', ok(null));
    await t.flush();
    expect(t.platform.ui.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 1000 }]);
    expect(button(t)).toBe('60s');

    t.platform.timers.advance(1000);
    expect(button(t)).toBe('59s');
    t.page.methods.getCha();
    // Together with the first second this makes 59 elapsed, leaving 60 - 59 = 1.
    t.platform.timers.advance(58_000);
    expect(button(t)).toBe('1s');
    t.page.methods.getCha();
    // Neither tap during the count-down sent a request, and the toast count below shows they were
    // ignored silently.
    expect(t.platform.http.callsTo('/api/getCode')).toHaveLength(1);
    expect(t.platform.ui.toasts).toHaveLength(1);

    t.platform.timers.advance(1000);
    expect(button(t)).toBe('获取验证码');
    // The timer must be gone at zero; if it kept ticking, the five seconds that follow would take
    // num below 0.
    expect(t.platform.timers.size).toBe(0);
    t.platform.timers.advance(5000);
    expect(t.page.data.num).toBe(0);

    t.page.methods.getCha();
    expect(t.platform.http.callsTo('/api/getCode')).toHaveLength(2);
  });

  it('sends one request for taps made while the first is still out', async () => {
    const t = await openLogin();
    t.page.methods.setPhone('13800000001');
    t.page.methods.getCha();
    t.page.methods.getCha();
    // No reply has come, so num is still 0 and the count-down cannot be what blocks the second
    // tap; the pending request has to.
    expect(t.platform.http.callsTo('/api/getCode')).toHaveLength(1);
  });

  it('stays ready after a refused request, showing the server message', async () => {
    const t = await openLogin();
    t.page.methods.setPhone('13800000001');
    t.page.methods.getCha();
    t.platform.http.respond('/api/getCode', { code: 429, message: '发送过于频繁，请稍后再试', data: null });
    await t.flush();
    expect(t.platform.ui.lastToast).toBe('发送过于频繁，请稍后再试');
    expect(t.page.data.num).toBe(0);
    // A refusal must release the block on pending requests as well, or the user could never ask
    // again.
    t.page.methods.getCha();
    expect(t.platform.http.callsTo('/api/getCode')).toHaveLength(2);
  });

  it('asks for the number first and sends nothing without one', async () => {
    const t = await openLogin();
    t.page.methods.getCha();
    expect(t.platform.ui.toasts).toEqual([{ title: '请输入手机号', icon: 'none', duration: 1000 }]);
    expect(t.platform.http.calls).toEqual([]);
  });

  it('stops its timer when the screen closes', async () => {
    const t = await openLogin();
    t.page.methods.setPhone('13800000001');
    t.page.methods.getCha();
    t.platform.http.respond('/api/getCode', ok(null));
    await t.flush();
    expect(t.platform.timers.size).toBe(1);
    // Leaving in mid-count has to clear the timer, which would otherwise go on changing the state
    // of a closed page.
    t.page.onUnload?.();
    expect(t.platform.timers.size).toBe(0);
  });
});

describe('login: the fields', () => {
  // Non-digits are removed and the rest is cut to six characters, so "12a3-4" keeps "1234".
  it.each([
    ['12345678', '123456'],
    ['12a3-4', '1234'],
    ['', ''],
  ])('the code field turns %j into %j', async (typed, kept) => {
    const t = await openLogin();
    t.page.methods.setCode(typed);
    expect(t.page.data.code).toBe(kept);
  });

  it('clear empties the phone and the tick box toggles', async () => {
    const t = await openLogin();
    t.page.methods.setPhone('138');
    t.page.methods.clear();
    expect(t.page.data.phone).toBe('');
    t.page.methods.check();
    expect(t.page.data.checked).toBe(true);
    t.page.methods.check();
    expect(t.page.data.checked).toBe(false);
  });

  it('keeps the query it was opened with and links to the user agreement', async () => {
    const t = createTestPage<LoginPage>(loginPage);
    await t.open({ from: 'detail', id: '12' });
    expect(t.page.data.option).toEqual({ from: 'detail', id: '12' });
    t.page.methods.goRules();
    // The id is the text "6" because query values are read back as strings.
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path: 'pages/article/article', query: { id: '6', title: '用户协议' } });
  });
});

describe('login: signing in', () => {
  // Checks run in the order phone, code, tick box, and stop at the first failure: the first row
  // lacks all three but reports just the phone.
  it.each([
    { phone: '', code: '', checked: false, toast: '请输入手机号' },
    { phone: '', code: '123456', checked: true, toast: '请输入手机号' },
    { phone: '13800000001', code: '', checked: false, toast: '请输入验证码' },
    { phone: '13800000001', code: '', checked: true, toast: '请输入验证码' },
    { phone: '13800000001', code: '123456', checked: false, toast: '请勾选协议' },
  ])('phone=$phone code=$code checked=$checked → $toast, nothing sent', async ({ phone, code, checked, toast }) => {
    const t = await openLogin();
    // Written straight into the state, so the setters play no part in these cases.
    Object.assign(t.page.data, { phone, code, checked });
    t.page.methods.login();
    expect(t.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }]);
    expect(t.platform.http.calls).toEqual([]);
  });

  it('posts phone and code in the query with an empty body, stores the session and goes back', async () => {
    const t = await openLogin();
    // Values reach the query encoded, whatever they hold.
    Object.assign(t.page.data, { phone: '138&x=1', code: '12 3+4', checked: true });
    // The code "12 3+4" could not come through setCode, which keeps digits only; direct assignment
    // lets the encoding be tested.
    t.page.methods.login();
    const call = t.platform.http.callsTo('/api/login')[0];
    expect(call.req.method).toBe('POST');
    expect(call.req.data).toEqual({});
    // Unencoded, the "&" would end the phone early and add a parameter x, and a "+" may be read as
    // a space. Decoding gives back the original texts, as the next check shows.
    expect(call.req.url).toBe('http://api.test/api/login?phone=138%26x%3D1&code=12%203%2B4');
    expect(call.params).toEqual({ phone: '138&x=1', code: '12 3+4' });

    const user = { id: 7, phoneNumber: '13800000001' };
    t.platform.http.respond('/api/login', ok({ token: 'tok-1', loginUser: user }));
    await t.flush();
    expect(t.platform.storage.get('TOKEN')).toBe('tok-1');
    expect(t.platform.storage.get('USER')).toEqual(user);
    // A successful login leaves this flag in storage besides the token and the user.
    expect(t.platform.storage.get('redirect')).toBe(true);
    expect(t.nav.calls).toEqual([{ op: 'back', url: '1' }]);
  });

  it('a wrong code stores nothing, keeps the input and stays', async () => {
    const t = await openLogin({ cityName: '北京市' });
    Object.assign(t.page.data, { phone: '13800000001', code: '000000', checked: true });
    t.page.methods.login();
    t.platform.http.respond('/api/login', { code: 400, message: '验证码错误', data: null });
    await t.flush();
    expect(t.platform.ui.lastToast).toBe('验证码错误');
    // Just the key stored beforehand remains, so no token, user or redirect flag was written.
    expect(t.platform.storage.keys().sort()).toEqual(['cityName']);
    expect(t.nav.calls).toEqual([]);
    expect(t.page.data).toMatchObject({ phone: '13800000001', code: '000000', checked: true });
  });

  it('a success without a token is not taken for a login', async () => {
    const t = await openLogin();
    Object.assign(t.page.data, { phone: '13800000001', code: '123456', checked: true });
    t.page.methods.login();
    // The reply reports success but carries no data, so there is no token to store.
    t.platform.http.respond('/api/login', ok(null));
    await t.flush();
    expect(t.platform.storage.keys()).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });

  it('works while the count-down runs and sends one login for a double tap', async () => {
    const t = await openLogin();
    Object.assign(t.page.data, { phone: '13800000001', checked: true });
    t.page.methods.getCha();
    t.platform.http.respond('/api/getCode', ok(null));
    await t.flush();
    // Ten seconds in, the code button is still counting; signing in must not depend on it.
    t.platform.timers.advance(10_000);
    t.page.methods.setCode('123456');
    t.page.methods.login();
    t.page.methods.login();
    // The second tap came while the first request was unanswered and sent nothing.
    expect(t.platform.http.callsTo('/api/login')).toHaveLength(1);
    t.platform.http.respond('/api/login', ok({ token: 'tok-2', loginUser: { phoneNumber: '13800000001' } }));
    await t.flush();
    expect(t.platform.storage.get('TOKEN')).toBe('tok-2');
  });
});
