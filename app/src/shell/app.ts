// The application object: launch, show and hide, and the one connectivity listener of the foreground.
import type { Platform } from '../platform/types';
import type { Navigator } from './page';

export interface AppObject {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

export function createAppObject(platform: Pick<Platform, 'network' | 'logger'>, nav: Pick<Navigator, 'relaunch' | 'switchTab'>): AppObject {
  let unlisten: (() => void) | undefined;
  return {
    onLaunch() {
      platform.logger.log('App Launch');
    },
    onShow() {
      platform.logger.log('App Show');
      // Covers being offline already at show, when no change would be reported; any type other
      // than 'none' leaves the current page alone.
      platform.network.getNetworkType().then(
        (type) => {
          if (type === 'none') nav.relaunch('/pages/off/off');
        },
        (error) => platform.logger.log('network type unknown', error),
      );
      // Show may come twice without a hide between; dropping the earlier listener first keeps one
      // report from navigating twice.
      unlisten?.();
      unlisten = platform.network.onStatusChange(({ isConnected }) => {
        if (isConnected) nav.switchTab('/pages/home/home');
        else nav.relaunch('/pages/off/off');
      });
    },
    onHide() {
      platform.logger.log('App Hide');
      unlisten?.();
      // Cleared so the next show does not call a spent unlisten function again.
      unlisten = undefined;
    },
  };
}
