// Account and app housekeeping: clear cache, call customer service, the version with its update
// check, account cancellation and log-out. Leaving the account wipes storage but the location state.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { getDict, firstName, DICT } from '../../services/dict';
import { dialWithPermission } from '../../services/dialer';
import { createUpdateCheck } from '../../services/update';
import { setCareMode } from '../../services/careMode';
import { CARE_MODE_KEY } from '../../platform/types';

export const CACHE_KEYS = ['SHOWUPDATE', 'SEARCHKEY', 'cityName'] as const;
export const CALL_PERMISSION_TEXT = '请打开权限管理中的通话权限';
export const LOG_OFF_TITLE = '提示';
export const LOG_OFF_TEXT = '账号注销后，所有账号相关信息将全部删除，请谨慎操作';
const HOME = '/pages/home/home';
const toastOpts = { icon: 'none', duration: 1000 } as const;

export default definePage((ctx) => {
  const data = reactive({
    phone: '',
    show1: false,
    version: '',
    show3: false,
    versionLog: '',
    isForce: false as boolean | number,
    fileUrl: '',
    platform: '',
    progress: 0,
    appVersion: '',
    /** Whether the account rows are drawn: the session test, made on every show and after each account call. */
    isLogin: ctx.$isLogin(),
    /** The care mode's switch. */
    careMode: ctx.storage.get(CARE_MODE_KEY) === true,
  });

  const check = createUpdateCheck(ctx, data, { screen: 'setting' });
  // One account call and one version check at a time; repeated taps while one is out send nothing.
  let leaving = false;
  let checking = false;

  function refreshLogin() {
    data.isLogin = ctx.$isLogin();
  }

  /**
   * Everything goes but "locationInit", which is written back ("" when there was none), and the care
   * mode, which is the device's way of showing screens rather than the account's.
   */
  function wipeAndRestart() {
    const locationInit = ctx.storage.get('locationInit');
    const care = ctx.storage.get(CARE_MODE_KEY);
    ctx.storage.clear();
    ctx.storage.set('locationInit', locationInit ?? '');
    if (care === true) ctx.storage.set(CARE_MODE_KEY, true);
    ctx.nav.relaunch(HOME);
  }

  function leave(url: string, doneToast: string) {
    if (leaving) return;
    leaving = true;
    ctx.$http({
      url,
      success1: () => {
        ctx.ui.toast(doneToast, toastOpts);
        wipeAndRestart();
      },
      complete: () => {
        leaving = false;
        refreshLogin();
      },
    });
  }

  function clearCache() {
    for (const key of CACHE_KEYS) ctx.storage.remove(key);
    ctx.ui.toast('清除缓存成功', toastOpts);
  }

  function goPhone(): Promise<void> {
    return ctx.system.getSystemInfo().then((info) =>
      dialWithPermission(ctx, info.platform === 'android', data.phone, () => {
        data.show1 = true;
      }),
    );
  }

  async function update(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      const info = await ctx.system.getSystemInfo();
      data.platform = info.platform;
      await check.checkUpdateApp();
    } catch (error) {
      ctx.logger.log('version check failed', error);
    } finally {
      checking = false;
    }
  }

  async function logOff(): Promise<void> {
    const confirmed = await ctx.ui.modal({ title: LOG_OFF_TITLE, content: LOG_OFF_TEXT });
    if (confirmed) leave('/api/zhuXiao', '注销成功');
  }

  return {
    data,
    onLoad() {
      getDict(ctx.$http, DICT.phone).then(
        (entries) => {
          data.phone = firstName(entries);
        },
        () => undefined, // the row stays empty; the API client has told the user
      );
      ctx.system.getSystemInfo().then((info) => {
        data.version = info.appVersion;
      });
    },
    onShow() {
      refreshLogin();
    },
    methods: {
      back: () => ctx.nav.back(1),
      clearCache,
      careMode(on: boolean) {
        data.careMode = on;
        setCareMode(ctx.storage, on);
      },
      goPhone,
      update,
      logOff,
      logout: () => leave('/api/logout', '退出成功'),
      confirm1() {
        ctx.permissions.openAppSettings().then(
          () => {
            data.show1 = false;
          },
          (error: unknown) => {
            ctx.logger.log('permission settings failed', error);
            data.show1 = false;
          },
        );
      },
      cancel1() {
        data.show1 = false;
      },
      checkUpdateApp: check.checkUpdateApp,
      confirm3: check.confirm3,
      cancel3: check.cancel3,
    },
  };
});
