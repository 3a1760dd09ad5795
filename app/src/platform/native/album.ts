// Picture information from the web view's own image loading; saving through the Media plugin, into the
// app's album on Android (the plugin needs one there) and the camera roll on iOS (add-only access).
import { Media } from '@capacitor-community/media';
import type { Album, ImageInfo } from '../types';
import { APP_NAME } from '../../config';

export function loadImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ path: img.src, width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('image not readable'));
    img.src = src;
  });
}

/** The app's album folder on Android (under the plugin's albums path), made on first use. */
async function androidAlbum(): Promise<string> {
  const { path } = await Media.getAlbumsPath();
  const dir = `${path.replace(/\/+$/, '')}/${APP_NAME}`;
  // Rejects once the folder exists; a folder that cannot be made fails the save that follows.
  await Media.createAlbum({ name: APP_NAME }).catch(() => undefined);
  return dir;
}

export function createNativeAlbum(os: 'android' | 'ios', now: () => number = Date.now): Album {
  return {
    getImageInfo: loadImageInfo,
    async saveImageToPhotosAlbum(path) {
      if (os === 'ios') {
        await Media.savePhoto({ path });
        return;
      }
      await Media.savePhoto({ path, albumIdentifier: await androidAlbum(), fileName: `lc_${now()}` });
    },
  };
}
