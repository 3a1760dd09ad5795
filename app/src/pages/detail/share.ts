// The share popup's logic: the share picture, saved to the album by a long press; a failed save opens
// the file-permission modal, whose confirm leads to the system settings.
import { reactive } from 'vue';
import type { Platform } from '../../platform/types';
import { asset } from '../../shell/assets';

export const SHARE_PICTURE = 'static/share.png';
export const SAVED_TOAST = '图片保存成功，请在相册中查看';
export const FILE_PERMISSION_TEXT = '请打开权限管理中的文件权限';

export function createSharePopup(platform: Pick<Platform, 'album' | 'ui' | 'permissions' | 'logger'>) {
  const data = reactive({ show1: false, imgUrl: asset(SHARE_PICTURE) });

  async function toSave(): Promise<void> {
    let path: string;
    try {
      path = (await platform.album.getImageInfo(data.imgUrl)).path;
    } catch (error) {
      platform.logger.log('share picture unreadable', error);
      return;
    }
    try {
      await platform.album.saveImageToPhotosAlbum(path);
      platform.ui.toast(SAVED_TOAST, { icon: 'none', duration: 2000 });
    } catch (error) {
      // Whatever the reason, the way out is the permission settings.
      platform.logger.log('saving the share picture failed', error);
      data.show1 = true;
    }
  }

  return {
    data,
    methods: {
      toSave,
      save: () => platform.logger.log('share picture tapped'),
      confirm1(): Promise<void> {
        const close = () => {
          data.show1 = false;
        };
        return platform.permissions.openAppSettings().then(close, close);
      },
      cancel1() {
        data.show1 = false;
      },
    },
  };
}
