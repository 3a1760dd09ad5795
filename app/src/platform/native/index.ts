// The phone apps' platform: official Capacitor plugins where they exist, the app's own small plugins
// (plugins.ts) for the rest, and the same Vant dialogs and toasts as the browser build.
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Logger, Platform } from '../types';
import { createWebLifecycle, createWebTimers, createWebUi } from '../web';
import { createPreferencesStorage } from './storage';
import { createNativeHttp } from './http';
import { createNativeLocation, createNativeNetwork, createNativeSystem } from './device';
import { createNativeLifecycle } from './lifecycle';
import { createNativeInstaller } from './installer';
import { createNativeAlbum } from './album';
import { createNativeDialer, createNativePermissions } from './phone';
import { createNativeTextSize } from './textSize';

/**
 * Dark text on a white bar. iOS lays the page under the bar (pages pad by the safe area); Android keeps
 * the page below it, since its web view does not report the bar as a safe area.
 */
export async function styleStatusBar(os: 'android' | 'ios'): Promise<void> {
  await StatusBar.setStyle({ style: Style.Light });
  if (os === 'android') {
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: '#ffffff' });
  }
}

/** Storage is read before this resolves, so the first screen reads it synchronously like every other. */
export async function createNativePlatform(): Promise<Platform> {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const logger: Logger = { log: (...args) => console.log(...args) };
  styleStatusBar(os).catch((error) => logger.log('status bar not styled', error));
  const storage = await createPreferencesStorage(logger);
  let splashUp = true;
  return {
    storage,
    http: createNativeHttp(),
    network: createNativeNetwork(logger),
    system: createNativeSystem(os, logger),
    location: createNativeLocation(),
    dialer: createNativeDialer(),
    permissions: createNativePermissions(os),
    album: createNativeAlbum(os),
    installer: createNativeInstaller(os, logger),
    ui: createWebUi(),
    timers: createWebTimers(),
    logger,
    app: createNativeLifecycle(os, createWebLifecycle, logger),
    textSize: createNativeTextSize(os, logger),
    ready() {
      if (!splashUp) return;
      splashUp = false;
      SplashScreen.hide({ fadeOutDuration: 0 }).catch((error) => logger.log('splash not hidden', error));
    },
  };
}
