// The app update check, shared by the home and the settings screens.
//
// Usage in a page setup:
//   const data = reactive({ platform: '', show3: false, versionLog: '', isForce: false, fileUrl: '', appVersion: '', ... });
//   const update = createUpdateCheck(ctx, data, { screen: 'home' });      // or 'setting' (add `progress: 0` to data)
//   onLoad: update.checkUpdateApp();                                      // settings: on the 当前版本 row tap
//   methods: { ...update }                                                // checkUpdateApp, confirm3, cancel3
//   view:    <UpdateDialog :show="page.data.show3" :version-log="page.data.versionLog"
//                          @confirm="page.methods.confirm3()" @cancel="page.methods.cancel3()" />
// The helper reads and writes only the page's own fields above; each returns a promise that settles when
// its work (request, download, hand-over) is done, which tests await and views may ignore.
import type { PageContext } from '../shell/page';
import { listOf, type Envelope } from './request';

/** An optional update dismissed on the home screen is offered again after this long. */
export const DISMISS_WINDOW_MS = 259_200_000;

export const TOAST_LATEST = '当前已是最新版本';
export const TOAST_FORCED = '版本无法继续使用,请先升级';
export const TOAST_INSTALL_FAILED = '更新失败，将跳转下载页面';
export const TOAST_DOWNLOAD_FAILED = '下载失败，请稍后重试';
export const LOADING_TITLE = '正在更新';
/** After the package is handed to the installer, the download page opens unless the app restarted. */
export const BROWSER_FALLBACK_MS = 2000;

export interface VersionRecord {
  versionCode?: string;
  isForce?: boolean | number | string;
  fileUrl?: string;
  versionLog?: string;
}

/** The page fields the update check works on. */
export interface UpdateData {
  platform: string;
  show3: boolean;
  versionLog: string;
  isForce: boolean | number;
  fileUrl: string;
  /** The server's version name without its dots. */
  appVersion: string;
  /** Download progress 0–100 (settings screen). */
  progress?: number;
}

export interface Dismissal {
  preVersion: string;
  time: number;
}

export type UpdateScreen = 'home' | 'setting';

export type UpdateContext = Pick<PageContext, '$http' | 'system' | 'storage' | 'ui' | 'installer' | 'timers' | 'window' | 'logger'>;

export interface UpdateCheck {
  checkUpdateApp(): Promise<void>;
  confirm3(): Promise<void>;
  cancel3(): void;
}

export const dotless = (version: unknown): string => String(version ?? '').replace(/\./g, '');

/**
 * The server's version is newer when the running one, dots removed, sorts before it as text
 * (so "1.0.9" → "109" is not older than "1.0.10" → "1010").
 */
export function isNewer(running: string, server: string): boolean {
  return dotless(running) < dotless(server);
}

/** A forced update is flagged true or non-zero (number, or a number written as text). */
export function isForced(flag: unknown): boolean {
  if (typeof flag === 'string') return flag !== '' && flag !== 'false' && Number(flag) !== 0;
  return Boolean(flag);
}

/**
 * Home screen: whether a dismissal record still hides the offer of `appVersion`. A record of another
 * version, or one at least 72 hours old, does not; neither does a record without a readable time.
 */
export function dismissalHolds(record: unknown, appVersion: string, now: number): boolean {
  if (typeof record !== 'object' || record === null) return false;
  const { preVersion, time } = record as Partial<Dismissal>;
  if (String(preVersion ?? '') !== appVersion) return false;
  if (typeof time !== 'number' || !Number.isFinite(time)) return false;
  return now - time < DISMISS_WINDOW_MS;
}

export function versionPath(platform: string): string {
  return `/api/version/getNewVersion?type=${platform === 'android' ? 1 : 2}`;
}

export function createUpdateCheck(ctx: UpdateContext, data: UpdateData, options: { screen: UpdateScreen }): UpdateCheck {
  const home = options.screen === 'home';
  let downloading = false;
  let restarted = false;

  function openDialog() {
    data.show3 = true;
    if (home) ctx.window.hideTabBar();
  }

  function fetchRecord(): Promise<VersionRecord | null> {
    return new Promise((resolve) => {
      let record: VersionRecord | null = null;
      ctx.$http({
        url: versionPath(data.platform),
        success1: (body: Envelope) => {
          const first = listOf<unknown>(body)[0];
          if (typeof first === 'object' && first !== null) record = first;
        },
        complete: () => resolve(record),
      });
    });
  }

  async function check(): Promise<void> {
    const info = await ctx.system.getSystemInfo();
    if (!data.platform) data.platform = info.platform;
    const record = await fetchRecord();
    if (!record) return;

    data.isForce = isForced(record.isForce);
    data.fileUrl = String(record.fileUrl ?? '');
    data.versionLog = String(record.versionLog ?? '');
    data.appVersion = dotless(record.versionCode);
    const newer = isNewer(info.appVersion, String(record.versionCode ?? ''));

    if (!home) {
      if (newer) {
        data.show3 = true;
      } else {
        data.show3 = false;
        ctx.ui.toast(TOAST_LATEST, { icon: 'none', duration: 2000 });
      }
      return;
    }

    if (!newer) {
      ctx.storage.remove('SHOWUPDATE');
      return;
    }
    if (data.isForce) {
      openDialog();
      ctx.storage.remove('SHOWUPDATE');
      return;
    }
    const stored = ctx.storage.get('SHOWUPDATE');
    if (stored === '' || stored === null) {
      openDialog();
      return;
    }
    if (!dismissalHolds(stored, data.appVersion, ctx.timers.now())) {
      openDialog();
      ctx.storage.remove('SHOWUPDATE');
    }
  }

  async function installAndroid(): Promise<void> {
    const url = data.fileUrl;
    let loadingOpen = true;
    const closeLoading = () => {
      if (!loadingOpen) return;
      loadingOpen = false;
      ctx.ui.hideLoading();
    };
    ctx.ui.showLoading(LOADING_TITLE);

    let result;
    try {
      result = await ctx.installer.download(url, (percent) => {
        const p = Math.max(0, Math.min(100, Math.floor(percent)));
        if (data.progress !== undefined) data.progress = p;
        if (!loadingOpen) return;
        ctx.ui.updateLoading(`${LOADING_TITLE}${p}%`);
        if (p >= 100) closeLoading();
      });
    } catch (error) {
      ctx.logger.log('update download failed', error);
      result = null;
    }
    // The indicator closes with the download, also when no progress reached 100.
    closeLoading();
    if (!result || result.statusCode !== 200) {
      ctx.logger.log('update download ended with', result?.statusCode);
      ctx.ui.toast(TOAST_DOWNLOAD_FAILED, { icon: 'none', duration: 2000 });
      return;
    }

    const handOver = ctx.installer.install(result.tempFilePath).then(
      () => {
        data.show3 = false;
        restarted = true;
        ctx.installer.restart();
      },
      (error: unknown) => {
        ctx.logger.log('installer failed', error);
        ctx.ui.toast(TOAST_INSTALL_FAILED, { icon: 'none', duration: 2000 });
      },
    );
    ctx.timers.setTimeout(() => {
      if (!restarted) ctx.installer.openURL(url);
    }, BROWSER_FALLBACK_MS);
    await handOver;
  }

  // Callers (views, page hooks) drop these promises, so they settle without rejecting.
  function checkUpdateApp(): Promise<void> {
    return check().catch((error: unknown) => {
      ctx.logger.log('update check failed', error);
    });
  }

  async function confirm3(): Promise<void> {
    try {
      if (data.platform !== 'android') {
        ctx.installer.openURL(data.fileUrl);
        return;
      }
      // One download at a time: a second tap while it runs does nothing.
      if (downloading) return;
      downloading = true;
      try {
        await installAndroid();
      } finally {
        downloading = false;
      }
    } catch (error) {
      ctx.logger.log('update failed', error);
    }
  }

  function cancel3(): void {
    if (data.isForce) {
      ctx.ui.toast(TOAST_FORCED, { icon: 'none', duration: 2000 });
      return;
    }
    data.show3 = false;
    if (home) {
      ctx.window.showTabBar();
      const record: Dismissal = { preVersion: data.appVersion, time: ctx.timers.now() };
      ctx.storage.set('SHOWUPDATE', record);
    }
  }

  return { checkUpdateApp, confirm3, cancel3 };
}
