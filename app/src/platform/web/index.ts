// The browser build's platform: fetch, localStorage, online/offline events, geolocation, tel: links.
import { showConfirmDialog, showLoadingToast, showToast, closeToast, type ToastWrapperInstance } from 'vant';
import type { AppLifecycle, Platform, PlatformName, Timers, Ui } from '../types';
import { createMemoryStorage } from './storage';
import { createFetchHttp } from './http';
import { createWebInstaller } from './installer';
import { createWebLocation } from './location';
import { VERSION_NAME } from '../../config';
import { createWebTextSize } from './textSize';

/**
 * Android is tested first, then the iOS names. An iPad in desktop mode calls itself a Macintosh,
 * so the touch points decide: 5 gives `ios`, while a Mac with 0 stays `web`.
 */
export function platformFromUserAgent(ua: string, maxTouchPoints = 0): PlatformName {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && maxTouchPoints > 1)) return 'ios';
  return 'web';
}

function networkType(): string {
  if (!navigator.onLine) return 'none';
  // The connection object is missing in some browsers. A known `type` such as `wifi` wins;
  // otherwise the speed class such as `4g` is used, and `unknown` when neither exists.
  const c = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } }).connection;
  return c?.type && c.type !== 'unknown' ? c.type : c?.effectiveType ?? 'unknown';
}

/**
 * `loading` is shared by the three loading methods and is set only between showLoading and
 * hideLoading, so updateLoading outside that span does nothing.
 */
export function createWebUi(): Ui {
  let loading: ToastWrapperInstance | undefined;
  return {
    toast(title, options) {
      showToast({
        message: title,
        duration: options?.duration ?? 1500,
        type: options?.icon === 'success' ? 'success' : options?.icon === 'loading' ? 'loading' : 'text',
        teleport: '#app-root',
      });
    },
    modal(options) {
      // The dialog's promise rejects when the user cancels. Both outcomes are mapped to a boolean,
      // so callers await an answer and need no catch.
      return showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        showCancelButton: options.showCancel ?? true,
        confirmButtonColor: 'var(--lc-green)',
        teleport: '#app-root',
      }).then(
        () => true,
        () => false,
      );
    },
    showLoading(title) {
      // Duration 0 keeps the toast up until hideLoading, and forbidClick blocks the page beneath,
      // so every showLoading needs a matching hideLoading, on failure paths too.
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, teleport: '#app-root' });
    },
    updateLoading(title) {
      if (loading) loading.message = title;
    },
    hideLoading() {
      closeToast();
      loading = undefined;
    },
  };
}

export function createWebPlatform(options: { persistent?: boolean } = {}): Platform {
  // With `persistent: false` localStorage is not touched at all and stored values last only as
  // long as this object.
  const storage = createMemoryStorage(options.persistent === false ? undefined : window.localStorage);
  return {
    storage,
    http: createFetchHttp(),
    network: {
      getNetworkType: () => Promise.resolve(networkType()),
      onStatusChange(listener) {
        // The state is read when the event fires, not when the listener is added. The same `fire`
        // must go to both add and remove, or the listeners would stay attached.
        const fire = () => listener({ isConnected: navigator.onLine, networkType: networkType() });
        window.addEventListener('online', fire);
        window.addEventListener('offline', fire);
        return () => {
          window.removeEventListener('online', fire);
          window.removeEventListener('offline', fire);
        };
      },
    },
    system: {
      getSystemInfo: () =>
        Promise.resolve({ platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints), appVersion: VERSION_NAME }),
    },
    location: createWebLocation(),
    dialer: {
      makePhoneCall(phoneNumber) {
        // An empty number rejects before any link is made. Resolving means only that the `tel:`
        // link was clicked, not that a call took place.
        if (!phoneNumber) return Promise.reject(new Error('no number'));
        const a = document.createElement('a');
        a.href = `tel:${phoneNumber}`;
        a.click();
        return Promise.resolve();
      },
    },
    permissions: {
      // A browser has no run-time phone permission: the call is allowed.
      requestAndroid: (permissions) => Promise.resolve({ granted: permissions, deniedPresent: [], deniedAlways: [] }),
      openAppSettings: () => Promise.resolve(),
    },
    album: {
      getImageInfo: (src) =>
        new Promise((resolve, reject) => {
          // Handlers are set before `src`, which starts the load. The resolved path is `img.src`,
          // which the browser has made absolute, so it can differ from the `src` passed in.
          const img = new Image();
          img.onload = () => resolve({ path: img.src, width: img.naturalWidth, height: img.naturalHeight });
          img.onerror = () => reject(new Error('image not readable'));
          img.src = src;
        }),
      // The browser's "album" is a download of the picture.
      async saveImageToPhotosAlbum(path) {
        const a = document.createElement('a');
        a.href = path;
        a.download = path.split('/').pop()?.split('?')[0] || 'image.png';
        document.body.appendChild(a);
        a.click();
        a.remove();
      },
    },
    installer: createWebInstaller(),
    ui: createWebUi(),
    timers: createWebTimers(),
    logger: { log: (...args) => console.log(...args) },
    app: createWebLifecycle(),
    textSize: createWebTextSize(),
  };
}

/**
 * Foreground state from page visibility; the browser's back button through one guard entry in the
 * history, kept while a page lies above the bottom one, so that back pops a page instead of leaving.
 */
/** The window's timers and clock. */
export function createWebTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    now: () => Date.now(),
  };
}

/**
 * `guarded` is true while the extra history entry is in place, and `ignoreNextPop` marks a pop
 * that setBackGuard caused itself. The popstate listener is added here and not removed, so create
 * this once per page.
 */
export function createWebLifecycle(): AppLifecycle {
  const backListeners = new Set<() => void>();
  let guarded = false;
  let ignoreNextPop = false;
  window.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    if (!guarded) return;
    // The browser has already dropped the guard entry. Clearing the flag before the listeners run
    // lets one of them call setBackGuard(true) and get a new entry.
    guarded = false;
    backListeners.forEach((l) => l());
  });
  return {
    onStateChange(listener) {
      // Runs on changes only: a new listener is not told the current state.
      const fire = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', fire);
      return () => document.removeEventListener('visibilitychange', fire);
    },
    onBack(listener) {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
    setBackGuard(active) {
      // Repeated calls with the same value do nothing, which keeps the guard to one entry.
      if (active && !guarded) {
        // An empty title and no URL leave the address as it is, and pushState itself raises no
        // popstate.
        history.pushState({ lcGuard: true }, '');
        guarded = true;
      } else if (!active && guarded) {
        guarded = false;
        // `history.back()` returns before its popstate arrives. The flag must be set by then, so
        // that this pop is swallowed instead of being reported as the user's back.
        ignoreNextPop = true;
        history.back();
      }
    },
    exit() {
      // A browser tab cannot be closed by the page; the next back leaves it.
    },
  };
}
