// The platform's share picture, shown on the 我的 tab and in the detail screen's share popup, and
// saved to the album by a long press. A failed save means the file permission is missing; the way
// out is the system settings.
import type { Platform } from '../platform/types';

export const SHARE_PICTURE = 'static/share.png';
export const SAVED_TOAST = '图片保存成功，请在相册中查看';
export const FILE_PERMISSION_TEXT = '请打开权限管理中的文件权限';

type Needs = Pick<Platform, 'album' | 'ui' | 'permissions' | 'logger'>;

/** Saves the picture at `url`; false when the save failed and the permission modal should open. */
export async function saveSharePicture(platform: Needs, url: string): Promise<boolean> {
  let path: string;
  try {
    path = (await platform.album.getImageInfo(url)).path;
  } catch (error) {
    platform.logger.log('share picture unreadable', error);
    return true;
  }
  try {
    await platform.album.saveImageToPhotosAlbum(path);
    platform.ui.toast(SAVED_TOAST, { icon: 'none', duration: 2000 });
    return true;
  } catch (error) {
    // Whatever the reason, the way out is the permission settings.
    platform.logger.log('saving the share picture failed', error);
    return false;
  }
}

/** Opens the system settings for the permission; resolves either way, the failure logged. */
export function openPermissionSettings(platform: Needs): Promise<void> {
  return platform.permissions.openAppSettings().then(
    () => undefined,
    (error: unknown) => platform.logger.log('permission settings failed', error),
  );
}
