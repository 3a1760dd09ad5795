// Picture information from the web view's own image loading; saving through the Media plugin, into the
// app's album on Android (the plugin needs one there) and the camera roll on iOS (add-only access).
import { Media } from '@capacitor-community/media';
import type { Album, ImageInfo } from '../types';
import { APP_NAME } from '../../config';

function bytesToDataUrl(bytes: Uint8Array, type: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type || 'image/png'};base64,${btoa(binary)}`;
}

/**
 * Size and a path the album can save. A picture shipped with the app lives at the web view's own origin,
 * which the Media plugin cannot download from, so it is handed over as a data: address; a picture
 * from the media service keeps its address and the plugin downloads it.
 */
export function loadImageInfo(src: string, fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)): Promise<ImageInfo> {
  return new Promise<ImageInfo>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ path: img.src, width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('image not readable'));
    img.src = src;
  }).then(async (info) => {
    if (new URL(info.path, globalThis.location.href).origin !== globalThis.location.origin) return info;
    const res = await fetchFn(info.path);
    if (!res.ok) throw new Error(`image not readable (${res.status})`);
    const blob = await res.blob();
    return { ...info, path: bytesToDataUrl(new Uint8Array(await blob.arrayBuffer()), blob.type) };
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
