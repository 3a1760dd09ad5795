// What a new release must satisfy so that the phones on the last one see it as an update.
import { dotless, isNewer } from '../../appRules';

export type Platform = 'android' | 'ios';

export const PLATFORM_LABELS: Record<Platform, string> = { android: 'Android', ios: 'iOS' };

/**
 * Why `next` would not reach the phones running `last`, or '' when it would. The app removes the dots
 * and compares the rest as text, so 1.0.10 is not newer than 1.0.9: the console says so before the
 * release is published rather than after no phone shows the dialog.
 */
export function notNewerReason(last: string | undefined, next: string, lastIs = '该平台当前的最新版本'): string {
  if (!last || !next || !/^\d+(\.\d+)*$/.test(next)) return '';
  if (byNumber(next, last) <= 0) return `版本号须高于${lastIs} ${last}`;
  if (isNewer(last, next)) return '';
  if (dotless(last) === dotless(next)) return `与当前最新版本 ${last} 相同（应用去掉点后比较），不会提示更新`;
  return `应用会认为 ${next} 不比当前最新版本 ${last} 新：应用去掉点后逐字比较（${dotless(next)} 对 ${dotless(last)}），请换一个更大的版本号`;
}

/**
 * Why a release edited in place may not carry `value`, or '': it stays newer than the platform's
 * release before it and older than the one after it, both as people and as the phones compare.
 */
export function editedVersionReason(before: string | undefined, value: string, after: string | undefined): string {
  const reason = notNewerReason(before, value, '该平台之前发布的版本');
  if (reason || !after || !/^\d+(\.\d+)*$/.test(value) || !notNewerReason(value, after)) return reason;
  return `版本号须低于该平台之后发布的版本 ${after}（应用去掉点后逐字比较，${dotless(after)} 须比 ${dotless(value)} 大）`;
}

/** Release names number by number (1.0.10 after 1.0.9), as people read them. */
function byNumber(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

/** File sizes as operators read them. */
export function formatSize(bytes: number | null | undefined): string {
  if (bytes == null || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export const FORCE_EXPLAINED =
  '强制更新：旧版本用户打开应用即弹出更新提示，无法关闭，点「取消」只提示「版本无法继续使用,请先升级」，必须升级后才能继续使用。' +
  '不强制：用户可以点「取消」，同一版本在首页 72 小时内不再提示；设置页「当前版本」仍可随时检查。';
