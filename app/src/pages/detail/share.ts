// The share popup's logic: the share picture, saved to the album by a long press; a failed save opens
// the file-permission modal, whose confirm leads to the system settings.
import { reactive } from 'vue';
import type { Platform } from '../../platform/types';
import { asset } from '../../shell/assets';
import { openPermissionSettings, saveSharePicture, SHARE_PICTURE } from '../../services/sharePicture';

export { FILE_PERMISSION_TEXT, SAVED_TOAST, SHARE_PICTURE } from '../../services/sharePicture';

export function createSharePopup(platform: Pick<Platform, 'album' | 'ui' | 'permissions' | 'logger'>) {
  const data = reactive({ show1: false, imgUrl: asset(SHARE_PICTURE) });

  async function toSave(): Promise<void> {
    if (!(await saveSharePicture(platform, data.imgUrl))) data.show1 = true;
  }

  return {
    data,
    methods: {
      toSave,
      save: () => platform.logger.log('share picture tapped'),
      confirm1(): Promise<void> {
        return openPermissionSettings(platform).then(() => {
          data.show1 = false;
        });
      },
      cancel1() {
        data.show1 = false;
      },
    },
  };
}
