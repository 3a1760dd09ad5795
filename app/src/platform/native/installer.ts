// Updates on Android: the package is downloaded into the app's cache with progress (Filesystem), handed
// to the system installer (the app's own LcInstaller plugin, which accepts only files in that cache),
// and addresses open with the system (LcOpen), the in-app browser where the system opens nothing.
import { Filesystem, Directory, type ProgressStatus } from '@capacitor/filesystem';
import { Browser } from '@capacitor/browser';
import type { Installer, Logger } from '../types';
import { NETWORK_TIMEOUT_MS } from '../../config';
import { LcInstaller, LcOpen } from './plugins';

/** One name: a later download replaces the earlier package instead of piling up in the cache. */
export const PACKAGE_FILE = 'update.apk';

export function createNativeInstaller(os: 'android' | 'ios', logger: Logger, reload: () => void = () => window.location.reload()): Installer {
  return {
    async download(url, onProgress) {
      let last = -1;
      const handle = await Filesystem.addListener('progress', (s: ProgressStatus) => {
        if (s.url && s.url !== url) return;
        if (!(s.contentLength > 0)) return;
        const percent = Math.min(99, Math.floor((s.bytes / s.contentLength) * 100));
        if (percent !== last) onProgress((last = percent));
      });
      try {
        // The plugin rejects on a reply of 400 and above, so a result is a complete file.
        const result = await Filesystem.downloadFile({
          url,
          path: PACKAGE_FILE,
          directory: Directory.Cache,
          progress: true,
          connectTimeout: NETWORK_TIMEOUT_MS,
          readTimeout: NETWORK_TIMEOUT_MS,
        });
        if (!result.path) throw new Error('download gave no file');
        onProgress(100);
        return { statusCode: 200, tempFilePath: result.path };
      } finally {
        await handle.remove();
      }
    },
    install(filePath) {
      if (os !== 'android') return Promise.reject(new Error('packages install only on Android'));
      return LcInstaller.install({ path: filePath });
    },
    // A fresh start of the app's pages; the installer itself ends the process when it replaces the app.
    restart: () => reload(),
    openURL(url) {
      LcOpen.open({ url })
        .catch((error) => {
          logger.log('system open failed, trying the in-app browser', error);
          return Browser.open({ url });
        })
        .catch((error) => logger.log('address not opened', url, error));
    },
  };
}
