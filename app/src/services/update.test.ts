/*
 * Drives the update check through a small page on a fake platform. The screen tests set the
 * running version, the stored dismissal and the server's reply, run checkUpdateApp, then read the
 * dialog fields, tab bar, toasts and storage. The home screen honours a dismissal kept under
 * SHOWUPDATE; the settings screen ignores it and toasts when nothing is newer. The confirm3 tests
 * run a check first, so that the dialog's fields are filled. Time comes from the fake's timers,
 * which lets the 72 h window and the 2000 ms delay be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { definePage } from '../shell/page';
import { createTestPage } from '../shell/testing';
import { createFakePlatform, ok } from '../platform/fake';
import type { PlatformName } from '../platform/types';
import { createUpdateCheck, DISMISS_WINDOW_MS, isNewer, type UpdateScreen } from './update';

// A minimal screen composing the helper the way the home and settings screens do.
const screenOf = (screen: UpdateScreen) =>
  definePage((ctx) => {
    // The helper writes its results into this reactive object, so the tests read the outcome from
    // `page.data`. `isForce` is typed loosely because replies carry it as a number, a boolean or
    // text.
    const data = reactive({ platform: '', show3: false, versionLog: '', isForce: false as boolean | number, fileUrl: '', appVersion: '', progress: 0 });
    const update = createUpdateCheck(ctx, data, { screen });
    return { data, methods: { ...update } };
  });

/**
 * One entry of the server's version list. `extra` is spread last, so a test can override a default
 * such as `isForce`.
 */
const record = (versionCode: string, extra: Record<string, unknown> = {}) => ({
  versionCode,
  isForce: 0,
  fileUrl: 'http://media.test/app-release.apk',
  versionLog: '修复若干问题',
  ...extra,
});

/**
 * Builds a new platform and page on each call, so storage, clock and recorded calls are not shared
 * between setups. By default Android runs 1.0.0 and the server offers 1.0.1, which opens the
 * dialog. `reply` falls back through `??`, so a reply with null data has to be passed as
 * `ok(null)`.
 */
function setup(opts: { screen?: UpdateScreen; os?: PlatformName; running?: string; storage?: Record<string, unknown>; reply?: unknown } = {}) {
  const platform = createFakePlatform({ platform: opts.os ?? 'android', appVersion: opts.running ?? '1.0.0', storage: opts.storage });
  const t = createTestPage(screenOf(opts.screen ?? 'home'), { platform });
  platform.http.route('/api/version/getNewVersion', opts.reply ?? ok([record('1.0.1')]));
  return t;
}

describe('version comparison (dots removed, compared as text)', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '2.0', true],
    ['1.0.0', '1.0.10', true],
    ['1.0.9', '1.0.10', false],
    ['9.0.0', '10.0.0', false],
    ['1.0.1', '1.0.0', false],
    ['1.0', '1.0.0', true], // a prefix sorts first
  ])('running %s, server %s → newer %s', (running, server, newer) => {
    // Traced: 1.0.0 becomes "100" and 2.0 becomes "20"; the first characters decide, "2" after
    // "1", so the server's is newer although its text is shorter. Against 1.0.10, "100" and "1010"
    // differ at the third character, "0" before "1".
    expect(isNewer(running, server)).toBe(newer);
  });
});

describe('home screen check', () => {
  it('asks with type 1 on Android and type 2 elsewhere, in the path', async () => {
    for (const [os, type] of [['android', '1'], ['ios', '2'], ['web', '2']] as const) {
      // A new setup per system, so that index 0 below is this system's own call.
      const t = setup({ os });
      await t.page.methods.checkUpdateApp();
      const call = t.platform.http.callsTo('/api/version/getNewVersion')[0];
      expect(call.req.url).toBe(`http://api.test/api/version/getNewVersion?type=${type}`);
      // The type travels in the address alone; the request body stays the client's empty default.
      expect(call.req.data).toEqual({});
    }
  });

  it('opens the dialog for a newer version, hides the tab bar and fills the fields', async () => {
    const t = setup();
    await t.page.methods.checkUpdateApp();
    // `appVersion` holds the server's version without its dots, 1.0.1 as 101, the same form the
    // dismissal later stores as `preVersion`. The reply's `isForce` of 0 arrives as false.
    expect(t.page.data).toMatchObject({
      platform: 'android', show3: true, appVersion: '101', versionLog: '修复若干问题', fileUrl: 'http://media.test/app-release.apk', isForce: false,
    });
    expect(t.window.tabBarHidden).toBe(true);
  });

  it('optional cancel stores the dismissal as text with the time, shows the tab bar, and the next load stays quiet', async () => {
    const t = setup();
    await t.page.methods.checkUpdateApp();
    // Moves the clock between check and cancel, so the stored time is proved to be that of the
    // cancel and not of the check.
    t.platform.timers.advance(5000);
    t.page.methods.cancel3();
    expect(t.page.data.show3).toBe(false);
    expect(t.window.tabBarHidden).toBe(false);
    expect(t.platform.storage.get('SHOWUPDATE')).toEqual({ preVersion: '101', time: t.platform.timers.now() });

    // Stands for the next start of the app: a new page and platform that share only the stored
    // record. The new platform has its own clock, so it is set to one second after the dismissal.
    const again = setup({ storage: { SHOWUPDATE: t.platform.storage.get('SHOWUPDATE') } });
    again.platform.timers.setNow(t.platform.timers.now() + 1000);
    await again.page.methods.checkUpdateApp();
    expect(again.page.data.show3).toBe(false);
    expect(again.window.tabBarHidden).toBe(false);
  });

  it.each([
    ['just under 72 h', DISMISS_WINDOW_MS - 1, false],
    ['exactly 72 h', DISMISS_WINDOW_MS, true],
    ['over 72 h', DISMISS_WINDOW_MS + 60_000, true],
  ])('a dismissal of the same version %s ago → dialog %s', async (_label, age, shown) => {
    // A fixed clock makes the age exact. The window is closed at its end: an age of
    // DISMISS_WINDOW_MS - 1 still silences the dialog, an age equal to it no longer does.
    const now = 1_800_000_000_000;
    const t = setup({ storage: { SHOWUPDATE: { preVersion: '101', time: now - age } } });
    t.platform.timers.setNow(now);
    await t.page.methods.checkUpdateApp();
    expect(t.page.data.show3).toBe(shown);
    // The tab bar follows the dialog: hidden only if the dialog opened, so a silenced check must
    // leave it visible.
    expect(t.window.tabBarHidden).toBe(shown);
    // Shown again means the old record is gone; still hidden means it is kept.
    expect(t.platform.storage.get('SHOWUPDATE') === '').toBe(shown);
  });

  // Each row has one reason to override the dismissal: 102 is not the dismissed 101, a forced
  // update cannot be put off, and without a time no age can be worked out. In all three the old
  // record is removed as well.
  it.each([
    ['a still newer version was published', { SHOWUPDATE: { preVersion: '101', time: 0 } }, record('1.0.2'), true, ''],
    ['the update is forced', { SHOWUPDATE: { preVersion: '101', time: 0 } }, record('1.0.1', { isForce: true }), true, ''],
    ['the record has no readable time', { SHOWUPDATE: { preVersion: '101' } }, record('1.0.1'), true, ''],
  ])('within the window, the dialog opens at once when %s', async (_label, storage, rec, shown, after) => {
    const t = setup({ storage, reply: ok([rec]) });
    t.platform.timers.setNow(1000); // moments after the dismissal at time 0
    await t.page.methods.checkUpdateApp();
    expect(t.page.data.show3).toBe(shown);
    expect(t.platform.storage.get('SHOWUPDATE')).toBe(after);
  });

  it.each([
    ['equal', '1.0.0'],
    ['older', '0.9.9'],
    ['not newer as text', '1.0.10'],
  ])('a server version %s removes the dismissal and shows nothing', async (_label, server) => {
    // The last row needs 1.0.9 as the running version, because against 1.0.0 the server's 1.0.10
    // counts as newer.
    const t = setup({ running: server === '1.0.10' ? '1.0.9' : '1.0.0', storage: { SHOWUPDATE: { preVersion: '101', time: 1 } }, reply: ok([record(server)]) });
    await t.page.methods.checkUpdateApp();
    expect(t.page.data.show3).toBe(false);
    expect(t.window.tabBarHidden).toBe(false);
    expect(t.platform.storage.get('SHOWUPDATE')).toBe('');
    // The home check is silent when there is nothing new; only the settings screen reports it.
    expect(t.platform.ui.toasts).toEqual([]);
  });

  // None of these replies yields a version to compare, so nothing may be concluded from them: the
  // dismissal survives, unlike after a reply whose version is not newer.
  it.each([
    ['an empty list', ok([])],
    ['data null', ok(null)],
    ['a failure code', { code: 500, message: '服务器错误', data: null }],
    ['no reply at all', new Error('offline')],
  ])('%s shows no dialog and leaves the dismissal alone', async (_label, reply) => {
    const stored = { preVersion: '101', time: 1 };
    const t = setup({ storage: { SHOWUPDATE: stored }, reply });
    await t.page.methods.checkUpdateApp();
    expect(t.page.data.show3).toBe(false);
    // Still the initial value, so the dialog's fields were not touched either.
    expect(t.page.data.appVersion).toBe('');
    expect(t.platform.storage.get('SHOWUPDATE')).toEqual(stored);
  });

  it('a forced cancel only toasts and keeps the dialog and the hidden tab bar', async () => {
    const t = setup({ reply: ok([record('1.0.1', { isForce: 1 })]) });
    await t.page.methods.checkUpdateApp();
    t.page.methods.cancel3();
    expect(t.page.data.show3).toBe(true);
    expect(t.window.tabBarHidden).toBe(true);
    expect(t.platform.ui.toasts).toEqual([{ title: '版本无法继续使用,请先升级', duration: 2000, icon: 'none' }]);
    // No dismissal was recorded; one would wrongly count the forced version as put off.
    expect(t.platform.storage.get('SHOWUPDATE')).toBe('');
  });
});

describe('settings screen check', () => {
  it('opens the dialog for a newer version even right after a home dismissal, touching neither record nor tab bar', async () => {
    const stored = { preVersion: '101', time: 1 };
    const t = setup({ screen: 'setting', storage: { SHOWUPDATE: stored } });
    // One millisecond after the dismissal, well inside the window that would silence the home
    // screen.
    t.platform.timers.setNow(2);
    await t.page.methods.checkUpdateApp();
    expect(t.page.data.show3).toBe(true);
    // The settings screen leaves the tab bar alone, both on opening and on cancel.
    expect(t.window.tabBarHidden).toBe(false);
    t.page.methods.cancel3();
    expect(t.page.data.show3).toBe(false);
    expect(t.platform.storage.get('SHOWUPDATE')).toEqual(stored);
  });

  it('without a newer version closes the dialog and says so for 2000 ms', async () => {
    const t = setup({ screen: 'setting', reply: ok([record('1.0.0')]) });
    // Opened by hand, since the field starts as false and the check's closing of it would
    // otherwise go unnoticed.
    t.page.data.show3 = true;
    await t.page.methods.checkUpdateApp();
    expect(t.page.data.show3).toBe(false);
    expect(t.platform.ui.toasts).toEqual([{ title: '当前已是最新版本', duration: 2000, icon: 'none' }]);
  });

  // An empty list is not the same as being up to date: without a record to compare, the toast
  // about the latest version must not appear.
  it('an empty list shows nothing at all', async () => {
    const t = setup({ screen: 'setting', reply: ok([]) });
    await t.page.methods.checkUpdateApp();
    expect(t.page.data.show3).toBe(false);
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it('a forced update cannot be cancelled there either', async () => {
    // Here the flag is the text '1'; with the number 1 and true in the home tests, all three forms
    // count as forced.
    const t = setup({ screen: 'setting', reply: ok([record('1.0.1', { isForce: '1' })]) });
    await t.page.methods.checkUpdateApp();
    t.page.methods.cancel3();
    expect(t.page.data.show3).toBe(true);
    expect(t.platform.ui.lastToast).toBe('版本无法继续使用,请先升级');
  });
});

describe('confirm3', () => {
  // Runs a check first, so confirm3 starts from the platform and `fileUrl` that a real check
  // filled in.
  async function opened(opts: Parameters<typeof setup>[0] = {}) {
    const t = setup(opts);
    await t.page.methods.checkUpdateApp();
    return t;
  }

  it('Android: indicator with the percentage, closed at 100, installer, then close and restart', async () => {
    const t = await opened({ screen: 'setting' });
    t.platform.fake.progress = [0, 42, 99.6, 100];
    await t.page.methods.confirm3();
    const { ui, fake } = t.platform;
    // The bare title shows before the first progress event. Percentages are cut, not rounded: 99.6
    // reads 99%, so 100% appears only for a finished download.
    expect(ui.loadingTitles).toEqual(['正在更新', '正在更新0%', '正在更新42%', '正在更新99%', '正在更新100%']);
    expect(ui.loading).toBeNull();
    expect(t.page.data.progress).toBe(100);
    expect(fake.downloads).toEqual(['http://media.test/app-release.apk']);
    expect(fake.installs).toEqual(['/tmp/app.apk']);
    expect(fake.restarts).toBe(1);
    expect(t.page.data.show3).toBe(false);
    // Steps past the delay after which the download page would open, to show that a successful
    // install does not lead there.
    t.platform.timers.advance(2000);
    expect(fake.opened).toEqual([]);
  });

  it('Android: a failing installer toasts, and 2000 ms after the hand-over the download page opens', async () => {
    const t = await opened();
    t.platform.fake.progress = [100];
    t.platform.fake.installFails = true;
    await t.page.methods.confirm3();
    expect(t.platform.ui.toasts).toEqual([{ title: '更新失败，将跳转下载页面', duration: 2000, icon: 'none' }]);
    expect(t.page.data.show3).toBe(true);
    // Stopping 1 ms short and then adding 1 pins the delay at exactly 2000 ms.
    t.platform.timers.advance(1999);
    expect(t.platform.fake.opened).toEqual([]);
    t.platform.timers.advance(1);
    expect(t.platform.fake.opened).toEqual(['http://media.test/app-release.apk']);
  });

  it.each([
    ['a status other than 200', { statusCode: 404, tempFilePath: '' }],
    ['a download that fails', new Error('socket hang up')],
  ])('Android: %s closes the indicator, tells the user and installs nothing', async (_label, download) => {
    const t = await opened();
    t.platform.fake.progress = [10];
    // The fake takes either a result to resolve with or an Error to fail with, so one field serves
    // both rows.
    t.platform.fake.download = download;
    await t.page.methods.confirm3();
    expect(t.platform.ui.loading).toBeNull();
    expect(t.platform.ui.toasts).toEqual([{ title: '下载失败，请稍后重试', duration: 2000, icon: 'none' }]);
    expect(t.platform.fake.installs).toEqual([]);
    // Well past the 2000 ms delay: the download page is the way out for a failing installer, not
    // for a failed download.
    t.platform.timers.advance(5000);
    expect(t.platform.fake.opened).toEqual([]);
    // A later tap tries again.
    t.platform.fake.download = { statusCode: 200, tempFilePath: '/tmp/app.apk' };
    // Shows that a failure also releases the guard against a second download; if it stayed set,
    // this tap would do nothing.
    await t.page.methods.confirm3();
    expect(t.platform.fake.installs).toEqual(['/tmp/app.apk']);
  });

  it('Android: a second tap while the download runs starts no second download', async () => {
    const t = await opened();
    let finish!: () => void;
    // Replaces the fake's download with one that stays pending until `finish` is called, which
    // keeps the first tap in progress while the second arrives. It still records the address, so
    // downloads can be counted.
    t.platform.installer.download = (url) => {
      t.platform.fake.downloads.push(url);
      return new Promise((r) => (finish = () => r({ statusCode: 200, tempFilePath: '/tmp/app.apk' })));
    };
    // Not awaited here: this promise cannot settle before `finish` runs, so awaiting it would
    // block the test. The second call has to return by itself while the download is still pending.
    const first = t.page.methods.confirm3();
    await t.page.methods.confirm3();
    finish();
    await first;
    expect(t.platform.fake.downloads).toHaveLength(1);
  });

  it('a platform that throws ends in a log line, not a rejected promise', async () => {
    const t = await opened({ os: 'ios' });
    // Throws directly, while the replacement below returns a rejected promise, so both ways of
    // failing are covered.
    t.platform.installer.openURL = () => {
      throw new Error('no browser');
    };
    await expect(t.page.methods.confirm3()).resolves.toBeUndefined();
    // Replaced only now, because `opened` has already run a check that had to succeed.
    t.platform.system.getSystemInfo = () => Promise.reject(new Error('runtime gone'));
    await expect(t.page.methods.checkUpdateApp()).resolves.toBeUndefined();
    expect(t.platform.fake.logs.map((l) => l[0])).toEqual(['update failed', 'update check failed']);
  });

  // The system takes over once the address is open, so there is no download, no indicator and no
  // sign of completion that could close the dialog.
  it('iOS: opens fileUrl with the system and keeps the dialog', async () => {
    const t = await opened({ os: 'ios', reply: ok([record('1.0.1', { fileUrl: 'https://store.test/app/1' })]) });
    await t.page.methods.confirm3();
    expect(t.platform.fake.opened).toEqual(['https://store.test/app/1']);
    expect(t.platform.fake.downloads).toEqual([]);
    expect(t.page.data.show3).toBe(true);
    expect(t.platform.ui.loadingTitles).toEqual([]);
  });
});
