// The 我的 tab: the account block, favourites, settings, three fixed articles and the share picture,
// which a long press saves to the album. The login state is read afresh on every show.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { pageUrl } from '../../shell/url';
import { asset } from '../../shell/assets';
import { isRecord } from '../../services/json';
import { openPermissionSettings, saveSharePicture, SHARE_PICTURE } from '../../services/sharePicture';

export { FILE_PERMISSION_TEXT, SAVED_TOAST, SHARE_PICTURE } from '../../services/sharePicture';

/**
 * The stored record is not checked field by field, so readers must allow for phoneNumber being
 * absent.
 */
export interface LoginUser {
  phoneNumber?: string;
  [key: string]: unknown;
}

const LOGIN_URL = pageUrl('/pages/login/login', { from: 'me' });

export default definePage((ctx) => {
  // Anything in storage that is not a record, or nothing at all, reads as an empty user, so fields
  // can be taken from the result without a null test.
  function readUser(): LoginUser {
    const stored = ctx.storage.get('USER');
    return isRecord(stored) ? stored : {};
  }

  const data = reactive({
    user: readUser(),
    isLogin: ctx.$isLogin(),
    show: false,
    imgUrl: asset(SHARE_PICTURE),
    show1: false,
  });

  // Both parts are renewed together; updating one alone could pair an old number with a new login
  // state.
  function refresh() {
    data.user = readUser();
    data.isLogin = ctx.$isLogin();
  }

  // Layer and tab bar change together; setting data.show directly would leave the bar as it was.
  function open(show: boolean) {
    data.show = show;
    if (show) ctx.window.hideTabBar();
    else ctx.window.showTabBar();
  }

  // A falsy result opens the permission modal.
  async function toSave(): Promise<void> {
    if (!(await saveSharePicture(ctx, data.imgUrl))) data.show1 = true;
  }

  return {
    data,
    onShow() {
      refresh();
    },
    methods: {
      open,
      toSave,
      login() {
        if (!data.isLogin) ctx.nav.navigate(LOGIN_URL);
      },
      // Asks for the session at the tap, since data.isLogin dates from the last show and the token
      // may have gone since.
      goCollect() {
        ctx.nav.navigate(ctx.$isLogin() ? '/pages/collect/collect' : LOGIN_URL);
      },
      goSetting: () => ctx.nav.navigate('/pages/setting/setting'),
      goAgreement: () => ctx.nav.navigate(pageUrl('/pages/article/article', { id: 6, title: '用户协议' })),
      goPrivacy: () => ctx.nav.navigate(pageUrl('/pages/article/article', { id: 8, title: '隐私协议' })),
      goAbout: () => ctx.nav.navigate(pageUrl('/pages/article/article', { id: 1, title: '关于我们' })),
      // The modal stays up until the settings call resolves.
      confirm1() {
        void openPermissionSettings(ctx).then(() => {
          data.show1 = false;
        });
      },
      cancel1() {
        data.show1 = false;
      },
    },
  };
});
