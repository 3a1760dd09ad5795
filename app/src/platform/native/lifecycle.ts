// Foreground state and the system back action in the phone apps. Android has a back button (the App
// plugin's event; while a listener is registered the web view does nothing of its own). iOS has the
// edge swipe, which the web view turns into a history step, so there the browser's history guard serves.
import { App, type AppState } from '@capacitor/app';
import type { AppLifecycle, Logger } from '../types';
import { listen } from './listen';

export function createNativeLifecycle(os: 'android' | 'ios', history: () => AppLifecycle, logger: Logger): AppLifecycle {
  const web = os === 'ios' ? history() : undefined;
  return {
    onStateChange: (listener) =>
      listen<AppState>(
        (cb) => App.addListener('appStateChange', cb),
        (s) => listener(s.isActive),
        (error) => logger.log('app state listener not added', error),
      ),
    onBack(listener) {
      if (web) return web.onBack(listener);
      return listen<unknown>(
        (cb) => App.addListener('backButton', cb),
        () => listener(),
        (error) => logger.log('back button listener not added', error),
      );
    },
    setBackGuard(active) {
      web?.setBackGuard(active);
    },
    exit() {
      // iOS apps do not close themselves; the swipe has nothing to go back to on the bottom page.
      if (os === 'android') App.exitApp().catch((error) => logger.log('exit failed', error));
    },
  };
}
