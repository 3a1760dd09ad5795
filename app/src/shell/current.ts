// The running platform, for views the shell mounts without a page context (a page's sub-views).
import type { Platform } from '../platform/types';

let current: Platform | undefined;

export function setCurrentPlatform(platform: Platform): void {
  current = platform;
}

export function currentPlatform(): Platform {
  if (!current) throw new Error('the platform is not set up yet');
  return current;
}
