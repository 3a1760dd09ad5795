// The running platform: the phone apps' when the page runs inside a native shell, the browser's otherwise.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  return createWebPlatform();
}
