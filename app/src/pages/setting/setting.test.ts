/*
 * Drives the settings screen through the fake platform: loading, cache clearing, log-out, account
 * cancellation, version check, phone call and care mode. openSetting seeds storage, registers the
 * phone lookup and opens the page; a case then calls page methods and answers requests by hand or
 * through a route. Results are read from storage, toasts, navigation and the page's data. Methods
 * that return no promise need a flush() after the answer before their effects can be seen.
 */
import { describe, expect, it } from 'vitest';
import settingPage, { LOG_OFF_TEXT } from './setting';
import { createTestPage } from '../../shell/testing';
import { ok, type FakePlatform } from '../../platform/fake';
import type { PlatformName } from '../../platform/types';

type SettingPage = ReturnType<typeof settingPage>;

/**
 * One value under each key these cases care about: three that clearing the cache removes, the
 * login data it must leave, and locationInit, which outlives a log-out. The care mode key is left
 * out so that the cases about it can add it themselves.
 */
const ALL_KEYS = {
  TOKEN: 'tok',
  USER: { phoneNumber: '13800000001' },
  redirect: true,
  SHOWUPDATE: { preVersion: '101', time: 1 },
  SEARCHKEY: ['小院'],
  cityName: '北京市',
  locationInit: 1,
};

/**
 * The phone number takes two requests, the list of dictionary types and then the entries of a
 * type, so both need a route.
 */
function phoneDict(p: FakePlatform, name = '400-800-1234') {
  p.http
    .route('/api/dict/getType', ok([{ key: 'phone', value: '平台电话' }]))
    .route('/api/dict/getDictByType', ok([{ id: 1, name, remark: '' }]));
}

/**
 * Storage has to be passed at creation, because the page reads the session and the care mode while
 * it is being built, before onLoad runs.
 */
async function openSetting(storage: Record<string, unknown> = {}, os: PlatformName = 'android') {
  const t = createTestPage<SettingPage>(settingPage, { storage, os });
  phoneDict(t.platform);
  await t.open();
  return t;
}

/**
 * Copies the whole storage into a plain object, so a comparison notices a key left behind as well
 * as a key lost.
 */
const snapshot = (p: FakePlatform) => Object.fromEntries(p.storage.keys().sort().map((k) => [k, p.storage.get(k)]));

describe('settings: load', () => {
  it('fills the service phone and the running version', async () => {
    const t = await openSetting();
    expect(t.page.data.phone).toBe('400-800-1234');
    expect(t.page.data.version).toBe('1.0.0');
  });

  it('keeps the phone empty when the lookup fails, and then dials an empty number', async () => {
    // On iOS goPhone asks for no permission, which leaves a single dialling attempt to check.
    const t = createTestPage<SettingPage>(settingPage, { os: 'ios' });
    t.platform.http.route('/api/dict/getType', { code: 500, message: '服务器繁忙，请稍后再试', data: null });
    await t.open();
    expect(t.page.data.phone).toBe('');
    await t.page.methods.goPhone();
    expect(t.platform.dialer.calls).toEqual(['']);
  });

  it.each([
    [{}, false],
    [{ TOKEN: 'tok' }, true],
  ])('account rows with %j: %s', async (storage, shown) => {
    const t = await openSetting(storage);
    expect(t.page.data.isLogin).toBe(shown);
  });
});

describe('settings: clear cache', () => {
  it('removes only the update notice, search history and city; the login stays', async () => {
    const t = await openSetting(ALL_KEYS);
    t.page.methods.clearCache();
    expect(snapshot(t.platform)).toEqual({
      TOKEN: 'tok', USER: { phoneNumber: '13800000001' }, redirect: true, locationInit: 1,
    });
    expect(t.platform.ui.toasts).toEqual([{ title: '清除缓存成功', icon: 'none', duration: 1000 }]);
    // onShow makes the session test again from storage, so a true value here proves the token
    // survived, not merely that the flag was left alone.
    t.page.onShow?.();
    expect(t.page.data.isLogin).toBe(true);
  });
});

describe('settings: leaving the account', () => {
  // The third row has no location state to save. The wipe still writes the key back, as an empty
  // string, so the key exists after every successful log-out.
  it.each([
    { locationInit: 1, kept: 1 },
    { locationInit: 2, kept: 2 },
    { locationInit: undefined, kept: '' },
  ])('log-out keeps only locationInit ($locationInit → $kept) and restarts at home', async ({ locationInit, kept }) => {
    const t = await openSetting({ ...ALL_KEYS, locationInit });
    t.page.methods.logout();
    // The method returns nothing to wait for, but the request goes out within the same call, so it
    // can be read at once.
    const call = t.platform.http.callsTo('/api/logout')[0];
    expect(call.req.method).toBe('GET');
    expect(call.req.header).toEqual({ token: 'tok' });
    t.platform.http.respond('/api/logout', ok(null));
    await t.flush();
    expect(snapshot(t.platform)).toEqual({ locationInit: kept });
    expect(t.platform.ui.toasts).toEqual([{ title: '退出成功', icon: 'none', duration: 1000 }]);
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/home/home' }]);
  });

  it('a refused log-out leaves storage and screen as they were', async () => {
    const t = await openSetting(ALL_KEYS);
    t.page.methods.logout();
    // A code other than 200 in the envelope is a refusal even though the HTTP status is 200. The
    // wipe sits in the success callback and does not run.
    t.platform.http.respond('/api/logout', { code: 500, message: '服务器繁忙，请稍后再试', data: null });
    await t.flush();
    expect(snapshot(t.platform)).toEqual(ALL_KEYS);
    expect(t.nav.calls).toEqual([]);
    expect(t.page.data.isLogin).toBe(true);
  });

  it('an expired session drops the token and the account rows, and restarts nothing', async () => {
    const t = await openSetting(ALL_KEYS);
    t.page.methods.logout();
    // The page's own code does not drop the token for this code; that happens beneath ctx.$http.
    // The page only repeats the session test when the call completes, which is what hides the
    // account rows.
    t.platform.http.respond('/api/logout', { code: 40102, message: 'expired', data: null });
    await t.flush();
    expect(t.platform.storage.get('TOKEN')).toBe('');
    expect(t.page.data.isLogin).toBe(false);
    expect(t.nav.calls).toEqual([]);
    expect(t.platform.storage.get('cityName')).toBe('北京市');
  });

  it('sends one log-out for a double tap', async () => {
    const t = await openSetting(ALL_KEYS);
    t.page.methods.logout();
    // The first call is still unanswered, so the page's leaving flag is set and the second tap
    // returns before it sends anything.
    t.page.methods.logout();
    expect(t.platform.http.callsTo('/api/logout')).toHaveLength(1);
  });

  it('cancelling the cancellation confirmation sends nothing and changes nothing', async () => {
    const t = await openSetting(ALL_KEYS);
    t.platform.ui.modalAnswer = false;
    // Loading the page has already made its dictionary requests, so the case compares with this
    // count instead of with zero.
    const before = t.platform.http.calls.length;
    await t.page.methods.logOff();
    await t.flush();
    expect(t.platform.ui.modals).toEqual([{ title: '提示', content: LOG_OFF_TEXT }]);
    expect(t.platform.http.calls).toHaveLength(before);
    expect(snapshot(t.platform)).toEqual(ALL_KEYS);
    expect(t.nav.calls).toEqual([]);
  });

  it('a confirmed cancellation calls /api/zhuXiao, then wipes like the log-out', async () => {
    const t = await openSetting(ALL_KEYS);
    // Waiting matters here: the request is sent only after the modal's answer, and respond()
    // throws when no call is pending.
    await t.page.methods.logOff();
    t.platform.http.respond('/api/zhuXiao', ok(null));
    await t.flush();
    expect(t.platform.ui.lastToast).toBe('注销成功');
    expect(snapshot(t.platform)).toEqual({ locationInit: 1 });
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/home/home' }]);
  });
});

describe('settings: current version', () => {
  // A reply with a single version record; isForce = 1 marks the update as forced.
  const record = (versionCode: string, isForce = 0) => ok([{ versionCode, isForce, fileUrl: 'http://x/app.apk', versionLog: '修复问题' }]);

  // The running version is 1.0.0. A reply of 1.0.1 or 1.0.10 opens the dialog, an equal 1.0.0
  // gives only the toast, and an empty list gives neither. The type parameter follows the system:
  // 1 for Android, 2 for iOS.
  it.each([
    { os: 'android' as const, reply: record('1.0.1'), type: '1', dialog: true, toast: undefined },
    { os: 'ios' as const, reply: record('1.0.1', 1), type: '2', dialog: true, toast: undefined },
    { os: 'android' as const, reply: record('1.0.0'), type: '1', dialog: false, toast: '当前已是最新版本' },
    { os: 'android' as const, reply: record('1.0.10'), type: '1', dialog: true, toast: undefined },
    { os: 'android' as const, reply: ok([]), type: '1', dialog: false, toast: undefined },
  ])('$os, reply $reply.data → dialog $dialog, toast $toast', async ({ os, reply, type, dialog, toast }) => {
    // The planted dismissal record must not keep the dialog from opening on this screen.
    const t = await openSetting({ SHOWUPDATE: { preVersion: '101', time: 1_700_000_000_000 } }, os);
    t.platform.http.route('/api/version/getNewVersion', reply);
    await t.page.methods.update();
    expect(t.page.data.platform).toBe(os);
    expect(t.platform.http.callsTo('/api/version/getNewVersion').map((c) => c.params)).toEqual([{ type }]);
    expect(t.page.data.show3).toBe(dialog);
    // With no toast expected, this compares undefined with undefined, as lastToast is undefined
    // until something is shown.
    expect(t.platform.ui.lastToast).toBe(toast);
    if (toast) expect(t.platform.ui.toasts.at(-1)?.duration).toBe(2000);
    // The settings check neither reads nor writes the dismissal record, nor touches the tab bar.
    expect(t.platform.storage.get('SHOWUPDATE')).toEqual({ preVersion: '101', time: 1_700_000_000_000 });
    expect(t.window.tabBarHidden).toBe(false);
  });

  it('an optional update closes on cancel without storing anything; every tap checks again', async () => {
    const t = await openSetting();
    t.platform.http.route('/api/version/getNewVersion', record('1.0.1'));
    await t.page.methods.update();
    t.page.methods.cancel3();
    expect(t.page.data.show3).toBe(false);
    // Storage began empty, and a key that was never written reads as an empty string.
    expect(t.platform.storage.get('SHOWUPDATE')).toBe('');
    // The checking flag is cleared once a check ends, so a later tap asks the server again; only a
    // tap during a running check is ignored.
    await t.page.methods.update();
    expect(t.page.data.show3).toBe(true);
  });
});

describe('settings: contact service', () => {
  // With the permission granted, Android dials twice in one tap; with it denied for good, once,
  // and the modal opens although the dialer itself refused nothing. The iOS rows request no
  // permission, and there only a refused call opens the modal.
  it.each([
    { os: 'android' as const, refuse: false, answer: { granted: ['android.permission.CALL_PHONE'], deniedPresent: [], deniedAlways: [] }, calls: 2, modal: false },
    { os: 'android' as const, refuse: false, answer: { granted: [], deniedPresent: [], deniedAlways: ['android.permission.CALL_PHONE'] }, calls: 1, modal: true },
    { os: 'ios' as const, refuse: false, answer: undefined, calls: 1, modal: false },
    { os: 'ios' as const, refuse: true, answer: undefined, calls: 1, modal: true },
  ])('$os, dialer refuses $refuse → $calls call(s), modal $modal', async ({ os, refuse, answer, calls, modal }) => {
    const t = await openSetting({}, os);
    t.platform.dialer.refuse = refuse;
    // The iOS rows leave the fake's default answer in place, which no request reads.
    if (answer) t.platform.fake.permissionAnswer = answer;
    await t.page.methods.goPhone();
    expect(t.platform.dialer.calls).toEqual(Array(calls).fill('400-800-1234'));
    expect(t.platform.fake.permissionRequests).toHaveLength(os === 'android' ? 1 : 0);
    expect(t.page.data.show1).toBe(modal);
  });

  it('the call-permission modal leads to the system settings and closes', async () => {
    const t = await openSetting({}, 'ios');
    t.platform.dialer.refuse = true;
    await t.page.methods.goPhone();
    t.page.methods.confirm1();
    // confirm1 returns no promise; the modal closes only after the promise of openAppSettings
    // settles.
    await t.flush();
    expect(t.platform.fake.settingsOpened).toBe(1);
    expect(t.page.data.show1).toBe(false);
  });
});

describe('settings: care mode', () => {
  it('the switch starts from storage, stores each change and survives leaving the account', async () => {
    // ALL_KEYS has no care mode entry, and anything but a stored true starts the switch off.
    const off = await openSetting({ ...ALL_KEYS });
    expect(off.page.data.careMode).toBe(false);
    off.page.methods.careMode(true);
    expect(off.page.data.careMode).toBe(true);
    expect(off.platform.storage.get('careMode')).toBe(true);

    const t = await openSetting({ ...ALL_KEYS, careMode: true });
    expect(t.page.data.careMode).toBe(true);
    t.page.methods.logout();
    t.platform.http.respond('/api/logout', ok(null));
    await t.flush();
    // The wipe clears everything and then writes back a care mode of true, so it stands beside
    // locationInit.
    expect(snapshot(t.platform)).toEqual({ locationInit: 1, careMode: true });

    t.page.methods.careMode(false);
    // Switching off stores false and does not remove the key.
    expect(t.platform.storage.get('careMode')).toBe(false);
  });
});
