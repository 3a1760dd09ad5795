/*
 * Checks the 我的 tab's logic without its view, through the fake platform's storage, HTTP, toasts
 * and navigation records. The page copies the session into its data when built and again at each
 * show, so a test that changes storage later has to call show() before reading that data. The
 * favourites entry asks for the session at the tap instead. The share tests set the outcome of
 * reading and saving the picture, then look at what was saved, shown or opened.
 */
import { describe, expect, it } from 'vitest';
import mePage, { SAVED_TOAST } from './me';
import { createTestPage, TEST_SETTINGS } from '../../shell/testing';
import { createApiClient } from '../../services/request';

type MePage = ReturnType<typeof mePage>;

const USER = { id: 3, phoneNumber: '13800000001' };

async function openMe(storage: Record<string, unknown> = {}) {
  // Storage is filled before the page is built, because the page's data reads the user and the
  // login state at that moment.
  const t = createTestPage<MePage>(mePage, { storage });
  await t.open();
  return t;
}

/**
 * Plays leaving the tab and coming back. The page's onShow re-reads the session; a page need not
 * define either hook, hence the `?.`.
 */
const show = async (t: Awaited<ReturnType<typeof openMe>>) => {
  t.page.onHide?.();
  t.page.onShow?.();
  await t.flush();
};

describe('me: the account block', () => {
  // TOKEN decides isLogin and USER fills user, independently of each other, so the two can
  // disagree: the last case is logged out but still holds a number.
  it.each([
    { storage: {}, isLogin: false, user: {} },
    { storage: { TOKEN: 'tok', USER }, isLogin: true, user: USER },
    // A token without a user record: logged in, with nothing to show as the number.
    { storage: { TOKEN: 'tok' }, isLogin: true, user: {} },
    { storage: { USER }, isLogin: false, user: USER },
  ])('reads the session from storage: $storage', async ({ storage, isLogin, user }) => {
    const t = await openMe(storage);
    expect(t.page.data.isLogin).toBe(isLogin);
    expect(t.page.data.user).toEqual(user);
  });

  it('follows a login made elsewhere at the next show', async () => {
    const t = await openMe();
    // Writing to storage does not touch the page's data; the next show copies it over.
    t.platform.storage.set('TOKEN', 'tok');
    t.platform.storage.set('USER', USER);
    await show(t);
    expect(t.page.data).toMatchObject({ isLogin: true, user: USER });
  });

  it('shows "注册/登录" again after another screen got a 40102 reply', async () => {
    const t = await openMe({ TOKEN: 'tok', USER, cityName: '北京市' });
    expect(t.page.data.isLogin).toBe(true);

    // Any screen's request through the shared client over the same storage.
    const api = createApiClient(t.platform, TEST_SETTINGS.apiBase);
    // The request goes out first and is answered afterwards. The 40102 reply ends the session in
    // storage, and the page learns of it at the following show. cityName has to survive, so
    // emptying the whole storage would fail this test.
    api.request({ url: '/api/courtyard/user/collect/list' });
    t.platform.http.respond('/api/courtyard/user/collect/list', { code: 40102, message: 'expired', data: null });
    await t.flush();
    await show(t);

    expect(t.page.data).toMatchObject({ isLogin: false, user: {} });
    expect(t.platform.storage.get('cityName')).toBe('北京市');
    t.page.methods.login();
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path: 'pages/login/login', query: { from: 'me' } });
  });

  it('a tap opens the login only while logged out', async () => {
    const t = await openMe({ TOKEN: 'tok', USER });
    t.page.methods.login();
    expect(t.nav.calls).toEqual([]);
  });
});

describe('me: entries', () => {
  it('我的收藏 tests the session at the tap, not at the last show', async () => {
    const t = await openMe({ TOKEN: 'tok', USER });
    t.page.methods.goCollect();
    expect(t.nav.lastPage?.path).toBe('pages/collect/collect');
    // No show() follows the removal, so data.isLogin is still true here; goCollect reaches the
    // login because it asks ctx.$isLogin() again.
    t.platform.storage.remove('TOKEN');
    t.page.methods.goCollect();
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path: 'pages/login/login', query: { from: 'me' } });
  });

  // The ids are numbers in the page's code and texts here, since they have travelled through an
  // address and been parsed back.
  it.each([
    ['goSetting', 'pages/setting/setting', {}],
    ['goAgreement', 'pages/article/article', { id: '6', title: '用户协议' }],
    ['goPrivacy', 'pages/article/article', { id: '8', title: '隐私协议' }],
    ['goAbout', 'pages/article/article', { id: '1', title: '关于我们' }],
  ] as const)('%s opens %s', async (method, path, query) => {
    const t = await openMe();
    t.page.methods[method]();
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path, query });
  });
});

describe('me: the share layer', () => {
  it('hides the tab bar while open and shows it again on close', async () => {
    const t = await openMe();
    t.page.methods.open(true);
    expect(t.page.data.show).toBe(true);
    expect(t.window.tabBarHidden).toBe(true);
    t.page.methods.open(false);
    expect(t.page.data.show).toBe(false);
    expect(t.window.tabBarHidden).toBe(false);
  });

  it('saves the file the picture resolves to and says so for 2000 ms', async () => {
    const t = await openMe();
    expect(t.page.data.imgUrl).toMatch(/static\/share\.png$/);
    // The path to be saved is the local one the image lookup reports, not imgUrl, so the two are
    // given different names.
    t.platform.fake.imageInfo = { path: '/cache/share-local.png', width: 1200, height: 1760 };
    await t.page.methods.toSave();
    expect(t.platform.fake.savedImages).toEqual(['/cache/share-local.png']);
    expect(t.platform.ui.toasts).toEqual([{ title: SAVED_TOAST, icon: 'none', duration: 2000 }]);
    expect(t.page.data.show1).toBe(false);
  });

  it('opens the file-permission modal when saving fails; confirm leads to the settings and closes it', async () => {
    const t = await openMe();
    t.platform.fake.saveFails = true;
    await t.page.methods.toSave();
    expect(t.page.data.show1).toBe(true);
    expect(t.platform.ui.toasts).toEqual([]);
    t.page.methods.confirm1();
    // confirm1 does not return its promise; the flush lets the settings call finish and show1
    // drop.
    await t.flush();
    expect(t.platform.fake.settingsOpened).toBe(1);
    expect(t.page.data.show1).toBe(false);

    // saveFails is still set, so this save opens the modal again. Cancelling closes it and leaves
    // the settings count at 1.
    await t.page.methods.toSave();
    t.page.methods.cancel1();
    expect(t.page.data.show1).toBe(false);
    expect(t.platform.fake.settingsOpened).toBe(1);
  });

  it('does nothing when the picture cannot be read', async () => {
    const t = await openMe();
    // An unreadable picture is not treated as a permission problem: saveSharePicture has to
    // resolve truthy here, or toSave would open the modal.
    t.platform.fake.imageInfo = new Error('gone');
    await t.page.methods.toSave();
    expect(t.platform.fake.savedImages).toEqual([]);
    expect(t.platform.ui.toasts).toEqual([]);
    expect(t.page.data.show1).toBe(false);
  });
});
