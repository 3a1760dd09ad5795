// The native platform over faked Capacitor plugins: what each plugin answer becomes for the screens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../types';

type Listener = (event: unknown) => void;

/**
 * One fake for each plugin, hoisted because the vi.mock factories below read it and run before the
 * imports. A test sets a plugin's answer here, runs the real adapter, then checks the recorded
 * calls or sends events through emit. Each events() call has its own listeners, so Network, App
 * and Filesystem never hear each other.
 */
const fakes = vi.hoisted(() => {
  /** A plugin's listeners by event name, with handles whose removal is recorded. */
  function events() {
    const listeners = new Map<string, Set<Listener>>();
    const removed: string[] = [];
    let delay: Promise<void> = Promise.resolve();
    return {
      removed,
      /** Makes addListener hand out its handle only once `gate` settles (as over the bridge). */
      holdHandles(gate: Promise<void>) {
        delay = gate;
      },
      addListener: vi.fn(async (name: string, cb: Listener) => {
        if (!listeners.has(name)) listeners.set(name, new Set());
        // The callback is registered before the wait for the gate, so an event can arrive while
        // the caller still has no handle. The early unsubscribe test needs exactly this gap.
        listeners.get(name)!.add(cb);
        await delay;
        return {
          remove: vi.fn(async () => {
            listeners.get(name)!.delete(cb);
            removed.push(name);
          }),
        };
      }),
      emit(name: string, event: unknown) {
        listeners.get(name)?.forEach((cb) => cb(event));
      },
      count: (name: string) => listeners.get(name)?.size ?? 0,
    };
  }
  // Holds the raw strings as the device would. It lives outside any storage object, so a second
  // createPreferencesStorage in the same test reads what the first one wrote, like a new start of
  // the app.
  const prefs = new Map<string, string>();
  return {
    events,
    prefs,
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    },
    Network: { getStatus: vi.fn(), ...events() },
    App: { getInfo: vi.fn(), exitApp: vi.fn(async () => {}), ...events() },
    Device: { getInfo: vi.fn() },
    Geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
    Filesystem: { downloadFile: vi.fn(), ...events() },
    Browser: { open: vi.fn(async () => {}) },
    Media: { savePhoto: vi.fn(async () => ({})), getAlbumsPath: vi.fn(), createAlbum: vi.fn(async () => {}) },
    SplashScreen: { hide: vi.fn(async () => {}) },
    StatusBar: { setStyle: vi.fn(async () => {}), setOverlaysWebView: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) },
    CapacitorHttp: { request: vi.fn() },
    Capacitor: { getPlatform: vi.fn(() => 'android'), isNativePlatform: vi.fn(() => true) },
    local: {
      LcPermissions: { request: vi.fn(), openAppSettings: vi.fn(async () => {}) },
      LcInstaller: { install: vi.fn(async () => {}) },
      LcOpen: { open: vi.fn(async () => {}) },
    } as Record<string, Record<string, ReturnType<typeof vi.fn>>>,
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: fakes.Capacitor,
  CapacitorHttp: fakes.CapacitorHttp,
  // Looks the fake up by its registered name, so the app's own plugins reach the adapters as the
  // same objects the tests see under fakes.local. A plugin registered under a name missing there
  // comes back undefined.
  registerPlugin: (name: string) => fakes.local[name],
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: fakes.Preferences }));
vi.mock('@capacitor/network', () => ({ Network: fakes.Network }));
vi.mock('@capacitor/app', () => ({ App: fakes.App }));
vi.mock('@capacitor/device', () => ({ Device: fakes.Device }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: fakes.Geolocation }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fakes.Filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/browser', () => ({ Browser: fakes.Browser }));
vi.mock('@capacitor-community/media', () => ({ Media: fakes.Media }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fakes.SplashScreen }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: fakes.StatusBar, Style: { Light: 'LIGHT', Dark: 'DARK' } }));

/**
 * Loaded only after the mocks are in place, so the plugin imports inside these modules resolve to
 * the fakes above.
 */
const { createPreferencesStorage } = await import('./storage');
const { createNativeNetwork, createNativeSystem, createNativeLocation, networkTypeOf } = await import('./device');
const { createNativeLifecycle } = await import('./lifecycle');
const { createNativeInstaller, PACKAGE_FILE } = await import('./installer');
const { createNativeAlbum, loadImageInfo } = await import('./album');
const { createNativeDialer, createNativePermissions, telUrl } = await import('./phone');
const { createNativeHttp } = await import('./http');
const { createNativePlatform } = await import('./index');

const logs: unknown[][] = [];
const logger = { log: (...args: unknown[]) => void logs.push(args) };
/**
 * A timer callback runs after the promise callbacks already queued, so one tick lets a chain of
 * settled promises finish, such as a handle arriving or a caught error reaching the log.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Drops recorded calls and also unused "once" answers, which would otherwise be served to the
  // next test. The fakes work on afterwards because the reset returns to the function given to
  // vi.fn; those made without one answer undefined until a test sets them.
  vi.resetAllMocks();
  fakes.prefs.clear();
  logs.length = 0;
  // The gate is a plain variable inside events(), which the mock reset does not touch. Without
  // this line a gate held by one test would still delay handles in the next.
  for (const p of [fakes.Network, fakes.App, fakes.Filesystem]) p.holdHandles(Promise.resolve());
});

describe('storage over Preferences', () => {
  it('reads each of the app\'s keys once, keeping each value its JSON type, and ignores every other key', async () => {
    fakes.prefs.set('locationInit', '1');
    fakes.prefs.set('USER', '{"id":7,"nickName":"院主"}');
    fakes.prefs.set('SEARCHKEY', '["北京","大理"]');
    fakes.prefs.set('cityName', '大理市'); // written as raw text by something else: kept as text
    fakes.prefs.set('careMode', 'true');
    fakes.prefs.set('stranger', '"x"');
    const storage = await createPreferencesStorage(logger);
    expect(storage.get('locationInit')).toBe(1);
    expect(storage.get('USER')).toEqual({ id: 7, nickName: '院主' });
    expect(storage.get('SEARCHKEY')).toEqual(['北京', '大理']);
    expect(storage.get('cityName')).toBe('大理市');
    expect(storage.get('careMode')).toBe(true);
    expect(storage.get('TOKEN')).toBe('');
    expect(storage.keys().sort()).toEqual(['SEARCHKEY', 'USER', 'careMode', 'cityName', 'locationInit']);
    expect(fakes.Preferences.get.mock.calls.map(([o]) => o.key)).not.toContain('stranger');
    // Counted after all the get calls above, so it also shows that reading a value is answered
    // from memory and does not go back to the plugin.
    expect(fakes.Preferences.get).toHaveBeenCalledTimes(STORAGE_KEYS.length);
  });

  it('writes through in the order of the changes, even when the device is slow to answer', async () => {
    const storage = await createPreferencesStorage(logger);
    let release!: () => void;
    // Only the first write is held: its value reaches prefs when release runs, and release exists
    // only once the write has started. If the removal overtook it, the late write would bring
    // "abc" back after the key was removed.
    fakes.Preferences.set.mockImplementationOnce(
      ({ key, value }) => new Promise<undefined>((r) => (release = () => r(void fakes.prefs.set(key, value)))),
    );
    storage.set('TOKEN', 'abc');
    storage.remove('TOKEN');
    storage.set('locationInit', 2);
    // Memory changes at once, while the device is still busy with the first write; only the plugin
    // calls queue up.
    expect(storage.get('TOKEN')).toBe('');
    await tick();
    expect(fakes.Preferences.remove).not.toHaveBeenCalled(); // waits for the slow set
    release();
    await storage.flush();
    expect([...fakes.prefs]).toEqual([['locationInit', '2']]);
    // A new start reads what the last run left.
    const again = await createPreferencesStorage(logger);
    expect(again.get('TOKEN')).toBe('');
    expect(again.get('locationInit')).toBe(2);
  });

  it('survives a key it cannot read and a write that fails, and clear removes only its own keys', async () => {
    fakes.prefs.set('cityName', '"北京市"');
    fakes.prefs.set('other', 'kept');
    // Fails the first read only. The log expected below names TOKEN, so the test depends on that
    // key being read first. The second entry there comes from the rejected write, after which
    // "redirect" must still be written.
    fakes.Preferences.get.mockImplementationOnce(async () => {
      throw new Error('corrupt');
    });
    const storage = await createPreferencesStorage(logger);
    expect(storage.get('cityName')).toBe('北京市');
    fakes.Preferences.set.mockRejectedValueOnce(new Error('disk full'));
    storage.set('TOKEN', 't1');
    storage.set('redirect', 1);
    await storage.flush();
    expect(fakes.prefs.get('redirect')).toBe('1');
    expect(logs.map((l) => l[0])).toEqual(['storage: TOKEN not readable', 'storage: writing TOKEN failed']);
    storage.clear();
    await storage.flush();
    expect(storage.keys()).toEqual([]);
    expect([...fakes.prefs]).toEqual([['other', 'kept']]);
  });
});

describe('network status', () => {
  // The connected flag wins over the type: a disconnected "wifi" still reads "none". The last row
  // is the reverse case, connected with type "none", which becomes "unknown" so that "none" keeps
  // meaning offline.
  it.each([
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'none' }, 'unknown'],
  ] as const)('%o reads as %s', async (status, type) => {
    expect(networkTypeOf(status)).toBe(type);
    fakes.Network.getStatus.mockResolvedValueOnce(status);
    await expect(createNativeNetwork(logger).getNetworkType()).resolves.toBe(type);
  });

  it('reports changes until unsubscribed, also when unsubscribed before the plugin handed out its handle', async () => {
    const network = createNativeNetwork(logger);
    const seen: unknown[] = [];
    const stop = network.onStatusChange((s) => seen.push(s));
    // Lets the handle arrive first, so this half covers the usual order, where stop() removes the
    // listener through the handle it already has.
    await tick();
    fakes.Network.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    fakes.Network.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    stop();
    fakes.Network.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(seen).toEqual([
      { isConnected: true, networkType: 'wifi' },
      { isConnected: false, networkType: 'none' },
    ]);

    let open!: () => void;
    fakes.Network.holdHandles(new Promise<void>((r) => (open = r)));
    const early = vi.fn();
    // Subscribes and unsubscribes in one statement, while the gate still holds the handle back.
    // The fake then still delivers the next event, and only the removed flag in listen() keeps it
    // from the callback. Once the gate opens, listen() removes the late handle, which brings the
    // count to 0.
    network.onStatusChange(early)();
    fakes.Network.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    open();
    await tick();
    expect(early).not.toHaveBeenCalled();
    expect(fakes.Network.count('networkStatusChange')).toBe(0);
  });
});

describe('system information', () => {
  it('names the platform from Device and the version from the installed app, once', async () => {
    fakes.Device.getInfo.mockResolvedValue({ platform: 'ios' });
    fakes.App.getInfo.mockResolvedValue({ version: '1.0.3', build: '113' });
    // The fallback is "android" while Device reports "ios", so the result shows that the plugin's
    // answer wins. The second call gets the same stored promise, hence one App.getInfo call.
    const system = createNativeSystem('android', logger);
    await expect(system.getSystemInfo()).resolves.toEqual({ platform: 'ios', appVersion: '1.0.3' });
    await system.getSystemInfo();
    expect(fakes.App.getInfo).toHaveBeenCalledTimes(1);
  });

  it('falls back to the shell it runs in and the build’s own version when the plugins fail', async () => {
    // Each plugin's failure is caught on its own and replaced by its own fallback, so
    // getSystemInfo still resolves when both fail. 1.0.0 is the VERSION_NAME of the build.
    fakes.Device.getInfo.mockRejectedValue(new Error('no device'));
    fakes.App.getInfo.mockRejectedValue(new Error('no app'));
    await expect(createNativeSystem('android', logger).getSystemInfo()).resolves.toEqual({ platform: 'android', appVersion: '1.0.0' });
  });
});

describe('device position', () => {
  const fix = { coords: { latitude: 39.9, longitude: 116.4, accuracy: 30 } };
  // With one argument both levels get the same value: state('denied') is denied for good, while
  // state('denied', 'granted') still allows the approximate position.
  const state = (location: string, coarseLocation = location) => ({ location, coarseLocation });

  // Columns: the row's name, the permission found at first, the answer to the dialog (undefined
  // when no dialog may appear), and whether a position results. Either level being granted is
  // enough, so "approximate only" goes straight to the position without asking.
  it.each([
    ['granted', state('granted'), undefined, true],
    ['approximate only', state('denied', 'granted'), undefined, true],
    ['asked and granted', state('prompt'), state('granted'), true],
    ['asked again after one refusal, granted approximate', state('prompt-with-rationale'), state('denied', 'granted'), true],
    ['asked and refused', state('prompt'), state('denied'), false],
    ['denied for good: not asked again', state('denied'), undefined, false],
  ] as const)('%s', async (_name, checked, answered, located) => {
    fakes.Geolocation.checkPermissions.mockResolvedValueOnce(checked);
    if (answered) fakes.Geolocation.requestPermissions.mockResolvedValueOnce(answered);
    // Queued for the refused rows too, where it must stay unused; the call count below proves
    // that, and the reset before the next test discards it.
    fakes.Geolocation.getCurrentPosition.mockResolvedValueOnce(fix);
    const position = createNativeLocation().getPosition();
    if (located) await expect(position).resolves.toEqual({ latitude: 39.9, longitude: 116.4 });
    else await expect(position).rejects.toThrow(/permission/);
    expect(fakes.Geolocation.requestPermissions).toHaveBeenCalledTimes(answered ? 1 : 0);
    expect(fakes.Geolocation.getCurrentPosition).toHaveBeenCalledTimes(located ? 1 : 0);
  });

  it('fails when location is switched off or there is no fix', async () => {
    fakes.Geolocation.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    await expect(createNativeLocation().getPosition()).rejects.toThrow(/not enabled/);
    fakes.Geolocation.checkPermissions.mockResolvedValueOnce(state('granted'));
    fakes.Geolocation.getCurrentPosition.mockRejectedValueOnce(new Error('timeout'));
    await expect(createNativeLocation().getPosition()).rejects.toThrow('timeout');
  });
});

describe('app lifecycle and the back action', () => {
  // A fake of the browser's lifecycle. The back set keeps the registered listeners so that a test
  // can play the edge swipe by calling them.
  function history() {
    const back = new Set<() => void>();
    return {
      guard: vi.fn(),
      back,
      lifecycle: {
        onStateChange: vi.fn(() => () => {}),
        onBack: (l: () => void) => (back.add(l), () => back.delete(l)),
        setBackGuard: vi.fn(),
        exit: vi.fn(),
      },
    };
  }

  it('Android: the back button reaches the page stack, a quit page leaves the app, foreground changes arrive', async () => {
    const h = history();
    const app = createNativeLifecycle('android', () => h.lifecycle, logger);
    const back = vi.fn();
    const active = vi.fn();
    app.onBack(back);
    app.onStateChange(active);
    await tick();
    fakes.App.emit('backButton', { canGoBack: true });
    fakes.App.emit('appStateChange', { isActive: false });
    fakes.App.emit('appStateChange', { isActive: true });
    expect(back).toHaveBeenCalledTimes(1);
    expect(active.mock.calls).toEqual([[false], [true]]);
    // On Android the history factory is not even called, so setting the guard has no effect there:
    // the plugin's backButton event does that work.
    app.setBackGuard(true);
    expect(h.lifecycle.setBackGuard).not.toHaveBeenCalled();
    app.exit();
    expect(fakes.App.exitApp).toHaveBeenCalledTimes(1);
  });

  it('iOS: the edge swipe goes through the history guard; the app never closes itself', async () => {
    const h = history();
    const app = createNativeLifecycle('ios', () => h.lifecycle, logger);
    const back = vi.fn();
    app.onBack(back);
    await tick();
    expect(fakes.App.addListener).not.toHaveBeenCalledWith('backButton', expect.anything());
    // Plays the swipe through the listeners held by the history fake. This works because on iOS
    // onBack hands its listener straight to that lifecycle and adds none to the App plugin.
    h.back.forEach((l) => l());
    expect(back).toHaveBeenCalledTimes(1);
    app.setBackGuard(true);
    expect(h.lifecycle.setBackGuard).toHaveBeenCalledWith(true);
    app.exit();
    expect(fakes.App.exitApp).not.toHaveBeenCalled();
  });
});

describe('update download and hand-over', () => {
  const URL_APK = 'https://media.example/app/lc-1.0.1.apk';

  it('reports whole percentages while the size is known, 100 at the end, and removes its listener', async () => {
    fakes.Filesystem.downloadFile.mockImplementationOnce(async () => {
      // Percentages are rounded down: 199 of 1000 gives 19 and 999 gives 99. The value 100 is
      // reported only once downloadFile has returned a path. The event after the loop would be 50
      // percent, but its address differs from the one being downloaded, so it is ignored.
      for (const bytes of [0, 100, 150, 199, 500, 999]) fakes.Filesystem.emit('progress', { url: URL_APK, bytes, contentLength: 1000 });
      fakes.Filesystem.emit('progress', { url: 'https://other/file', bytes: 1, contentLength: 2 });
      return { path: '/data/user/0/app/cache/update.apk' };
    });
    const seen: number[] = [];
    const result = await createNativeInstaller('android', logger).download(URL_APK, (p) => seen.push(p));
    expect(seen).toEqual([0, 10, 15, 19, 50, 99, 100]);
    expect(result).toEqual({ statusCode: 200, tempFilePath: '/data/user/0/app/cache/update.apk' });
    expect(fakes.Filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: URL_APK, path: PACKAGE_FILE, directory: 'CACHE', progress: true, readTimeout: 60000 }),
    );
    expect(fakes.Filesystem.count('progress')).toBe(0);
  });

  it('a failed download rejects without progress 100 and still removes its listener; an unknown size shows only 100', async () => {
    // Events are sent from inside downloadFile because the adapter adds its progress listener, and
    // waits for the handle, before it starts the download. An event sent earlier would reach
    // nobody.
    fakes.Filesystem.downloadFile.mockImplementationOnce(async () => {
      fakes.Filesystem.emit('progress', { url: URL_APK, bytes: 10, contentLength: 100 });
      throw new Error('Error downloading file: 404');
    });
    const seen: number[] = [];
    await expect(createNativeInstaller('android', logger).download(URL_APK, (p) => seen.push(p))).rejects.toThrow('404');
    expect(seen).toEqual([10]);
    expect(fakes.Filesystem.count('progress')).toBe(0);

    fakes.Filesystem.downloadFile.mockImplementationOnce(async () => {
      // A length of 0 means no percentage can be worked out, so the event is skipped before the
      // division, and the caller sees just the final 100.
      fakes.Filesystem.emit('progress', { url: URL_APK, bytes: 4096, contentLength: 0 });
      return { path: '/cache/update.apk' };
    });
    const unknown: number[] = [];
    await createNativeInstaller('android', logger).download(URL_APK, (p) => unknown.push(p));
    expect(unknown).toEqual([100]);
  });

  it('hands the package to the installer on Android only; restart reloads; addresses open with the system, else in the browser', async () => {
    const reload = vi.fn();
    const android = createNativeInstaller('android', logger, reload);
    await android.install('/cache/update.apk');
    expect(fakes.local.LcInstaller.install).toHaveBeenCalledWith({ path: '/cache/update.apk' });
    await expect(createNativeInstaller('ios', logger).install('/x.apk')).rejects.toThrow(/Android/);
    android.restart();
    expect(reload).toHaveBeenCalled();

    android.openURL('https://example.com/app');
    // openURL returns nothing to wait for, so a tick lets its promise chain run before the calls
    // are checked.
    await tick();
    expect(fakes.local.LcOpen.open).toHaveBeenCalledWith({ url: 'https://example.com/app' });
    expect(fakes.Browser.open).not.toHaveBeenCalled();
    // Fails the system open once, which sends the same address on to the in-app browser. The
    // earlier check that Browser.open was not called must come before this.
    fakes.local.LcOpen.open.mockRejectedValueOnce(new Error('no app'));
    android.openURL('https://example.com/app');
    await tick();
    expect(fakes.Browser.open).toHaveBeenCalledWith({ url: 'https://example.com/app' });
  });
});

describe('album', () => {
  it('iOS saves to the camera roll; Android into the app’s album folder, made on first use', async () => {
    await createNativeAlbum('ios').saveImageToPhotosAlbum('https://media.example/wx.png');
    expect(fakes.Media.savePhoto).toHaveBeenLastCalledWith({ path: 'https://media.example/wx.png' });
    expect(fakes.Media.getAlbumsPath).not.toHaveBeenCalled();

    // The trailing slash is deliberate: androidAlbum strips it before adding the app's name, so
    // the identifier expected below has a single slash there.
    fakes.Media.getAlbumsPath.mockResolvedValue({ path: '/storage/emulated/0/Android/media/cn.app/' });
    // An album that already exists makes createAlbum reject. The adapter swallows that, so the
    // save must still go ahead with the same folder.
    fakes.Media.createAlbum.mockRejectedValueOnce(new Error('Album already exists'));
    await createNativeAlbum('android', () => 42).saveImageToPhotosAlbum('data:image/png;base64,AAAA');
    expect(fakes.Media.savePhoto).toHaveBeenLastCalledWith({
      path: 'data:image/png;base64,AAAA',
      albumIdentifier: '/storage/emulated/0/Android/media/cn.app/栎川小院',
      fileName: 'lc_42',
    });
  });

  describe('picture information', () => {
    class FakeImage {
      naturalWidth = 0;
      naturalHeight = 0;
      onload?: () => void;
      onerror?: () => void;
      private url = '';
      get src() {
        return this.url;
      }
      set src(value: string) {
        // Turns a relative address into an absolute one, as a browser's image does. loadImageInfo
        // reads src back, compares its origin with the page's and returns or fetches that address,
        // so a raw value would change the result.
        this.url = new URL(value, 'https://localhost/index.html').href;
        if (value.includes('missing')) {
          setTimeout(() => this.onerror?.());
        } else {
          [this.naturalWidth, this.naturalHeight] = [500, 800];
          // Fires later, as a real load does, and after the size is set, because onload reads
          // naturalWidth and naturalHeight at that moment.
          setTimeout(() => this.onload?.());
        }
      }
    }
    beforeEach(() => {
      vi.stubGlobal('Image', FakeImage);
      // A URL object is enough here, since loadImageInfo reads only href and origin from the
      // location.
      vi.stubGlobal('location', new URL('https://localhost/index.html'));
    });
    afterEach(() => vi.unstubAllGlobals());

    it('hands a picture shipped with the app over as a data: address the plugin can save, with its size', async () => {
      // Longer than two of the 0x8000-byte steps in bytesToDataUrl: 70000 splits into 32768, 32768
      // and 4464. The pattern repeats every 251 bytes, which does not divide the step, so the
      // second step starts at value 138 and a lost or repeated step shows up in the comparison.
      const bytes = new Uint8Array(70000).map((_, i) => i % 251);
      const fetchFn = vi.fn(async () => new Response(new Blob([bytes], { type: 'image/png' })));
      const info = await loadImageInfo('./static/me/share.png', fetchFn);
      expect(fetchFn).toHaveBeenCalledWith('https://localhost/static/me/share.png');
      expect(info).toMatchObject({ width: 500, height: 800 });
      expect(info.path.startsWith('data:image/png;base64,')).toBe(true);
      expect(new Uint8Array(Buffer.from(info.path.split(',')[1], 'base64'))).toEqual(bytes);
    });

    it('keeps the address of a picture from the media service; an unreadable picture rejects', async () => {
      const fetchFn = vi.fn();
      // Another origin than the page's, so the address comes back unchanged, query included, and
      // nothing is fetched.
      await expect(loadImageInfo('https://media.example/wx.png?v=2', fetchFn)).resolves.toEqual({ path: 'https://media.example/wx.png?v=2', width: 500, height: 800 });
      expect(fetchFn).not.toHaveBeenCalled();
      await expect(loadImageInfo('./static/missing.png', fetchFn)).rejects.toThrow('not readable');
      // Here the image itself loads and only the fetch that follows fails. The error carries the
      // status, which tells it apart from the load failure above.
      await expect(loadImageInfo('./static/x.png', vi.fn(async () => new Response('', { status: 404 })))).rejects.toThrow('404');
    });
  });

  it('a refused save rejects, so the screens can offer the settings page', async () => {
    fakes.Media.savePhoto.mockRejectedValueOnce(new Error('accessDenied'));
    await expect(createNativeAlbum('ios').saveImageToPhotosAlbum('https://media.example/wx.png')).rejects.toThrow('accessDenied');
  });
});

describe('dialer and permissions', () => {
  // Spaces go, while hyphens, a leading plus and the comma stay. The # is escaped as %23, because
  // in an address a bare # would start a fragment and cut off the rest.
  it.each([
    ['400-888-6666', 'tel:400-888-6666'],
    [' +86 10 6666 8888 ', 'tel:+861066668888'],
    ['10086,1#', 'tel:10086,1%23'],
  ])('dials %j as %s', async (number, url) => {
    expect(telUrl(number)).toBe(url);
    await createNativeDialer().makePhoneCall(number);
    expect(fakes.local.LcOpen.open).toHaveBeenLastCalledWith({ url });
  });

  it.each(['', '   ', 'abc', '400?x=1', 'javascript:alert(1)', '1 & 2'])('refuses %j without opening anything', async (number) => {
    // The refusal must be a rejected promise: an exception thrown directly from makePhoneCall
    // would escape before rejects could see it.
    await expect(createNativeDialer().makePhoneCall(number)).rejects.toThrow(/phone number/);
    expect(fakes.local.LcOpen.open).not.toHaveBeenCalled();
  });

  it('Android answers in three lists (missing ones empty); iOS has nothing to ask and grants', async () => {
    fakes.local.LcPermissions.request.mockResolvedValueOnce({ deniedAlways: ['android.permission.CALL_PHONE'] });
    await expect(createNativePermissions('android').requestAndroid(['android.permission.CALL_PHONE'])).resolves.toEqual({
      granted: [],
      deniedPresent: [],
      deniedAlways: ['android.permission.CALL_PHONE'],
    });
    await expect(createNativePermissions('ios').requestAndroid(['android.permission.CALL_PHONE'])).resolves.toEqual({
      granted: ['android.permission.CALL_PHONE'],
      deniedPresent: [],
      deniedAlways: [],
    });
    // Counted after both calls: the one request is Android's, so iOS answered by itself and listed
    // everything asked for as granted.
    expect(fakes.local.LcPermissions.request).toHaveBeenCalledTimes(1);
    fakes.local.LcPermissions.request.mockRejectedValueOnce(new Error('a permission request is already open'));
    await expect(createNativePermissions('android').requestAndroid(['x'])).rejects.toThrow('already open');
  });
});

describe('requests through the native HTTP stack', () => {
  const http = createNativeHttp(() => 'https://localhost/index.html');

  it('GET carries the query, POST a JSON body; both the network time-out; replies of any status resolve', async () => {
    fakes.CapacitorHttp.request.mockResolvedValueOnce({ status: 200, data: { code: 200, data: [1] }, headers: { 'Content-Type': 'application/json' } });
    // The name holds a space and an ampersand on purpose: they must arrive as %20 and %26, since a
    // bare ampersand would start another parameter.
    const got = await http.request({ url: 'https://api.example/api/list', data: { pageNo: 2, name: '院 子&' }, header: { token: 't' } });
    expect(fakes.CapacitorHttp.request).toHaveBeenLastCalledWith(
      expect.objectContaining({
        url: 'https://api.example/api/list?pageNo=2&name=%E9%99%A2%20%E5%AD%90%26',
        method: 'GET',
        headers: { token: 't' },
        data: undefined,
        connectTimeout: 60000,
        readTimeout: 60000,
      }),
    );
    expect(got).toEqual({ status: 200, data: { code: 200, data: [1] }, headers: { 'content-type': 'application/json' } });

    // The body comes as text here and as a ready object in the GET reply above; both end up as
    // objects, because only strings are parsed. The caller's 5000 replaces the default time-out.
    fakes.CapacitorHttp.request.mockResolvedValueOnce({ status: 500, data: '{"code":500,"message":"忙"}', headers: {} });
    const posted = await http.request({ url: '/api/login', method: 'POST', data: { phone: '13800000000' }, timeout: 5000 });
    expect(fakes.CapacitorHttp.request).toHaveBeenLastCalledWith(
      expect.objectContaining({
        url: 'https://localhost/api/login',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: { phone: '13800000000' },
        readTimeout: 5000,
      }),
    );
    expect(posted).toMatchObject({ status: 500, data: { code: 500, message: '忙' } });
  });

  it('keeps a caller’s content type and a body that is not JSON; a missing reply rejects', async () => {
    fakes.CapacitorHttp.request.mockResolvedValueOnce({ status: 502, data: '<html>bad gateway</html>', headers: {} });
    // The header is in lower case, and the check for an existing content type ignores case, so no
    // second 'Content-Type' is added. The HTML reply cannot be parsed as JSON and is returned as
    // the text it was.
    const res = await http.request({ url: 'https://api.example/x', method: 'POST', header: { 'content-type': 'text/plain' } });
    expect(fakes.CapacitorHttp.request.mock.lastCall?.[0].headers).toEqual({ 'content-type': 'text/plain' });
    expect(res.data).toBe('<html>bad gateway</html>');
    fakes.CapacitorHttp.request.mockRejectedValueOnce(new Error('The request timed out.'));
    await expect(http.request({ url: 'https://api.example/x' })).rejects.toThrow('timed out');
  });
});

describe('the native platform as a whole', () => {
  const shellWindow = () => ({ setTimeout, clearTimeout, setInterval, clearInterval, addEventListener: vi.fn(), location: { reload: vi.fn() } });
  afterEach(() => vi.unstubAllGlobals());

  it('has the stored values before it is handed out, and closes the splash once, at once', async () => {
    // Must be in place before the platform is built, since the browser build's parts that it
    // reuses are created during that call.
    vi.stubGlobal('window', shellWindow());
    fakes.prefs.set('TOKEN', '"tok"');
    fakes.Capacitor.getPlatform.mockReturnValue('android');
    const platform = await createNativePlatform();
    expect(platform.storage.get('TOKEN')).toBe('tok');
    platform.ready?.();
    // The second call finds splashUp already false and returns, so the plugin is asked to hide
    // only once.
    platform.ready?.();
    expect(fakes.SplashScreen.hide).toHaveBeenCalledTimes(1);
    expect(fakes.SplashScreen.hide).toHaveBeenCalledWith({ fadeOutDuration: 0 });
  });

  it.each(['android', 'ios'] as const)('%s: starts, and says so in the log, when the status bar cannot be styled', async (os) => {
    vi.stubGlobal('window', shellWindow());
    fakes.Capacitor.getPlatform.mockReturnValue(os);
    // Styling stops at this first call, and createNativePlatform does not wait for it: the error
    // is caught and logged while storage loads as usual.
    fakes.StatusBar.setStyle.mockRejectedValue(new Error('not implemented'));
    fakes.prefs.set('TOKEN', '"tok"');
    // The platform's logger looks up console.log each time it writes, so this spy sees its lines.
    // The name shadows the global console for the rest of the test, hence globalThis here.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    const platform = await createNativePlatform();
    await tick();
    expect(platform.storage.get('TOKEN')).toBe('tok');
    expect(console.mock.calls.map(([line]) => line)).toContain('status bar not styled');
    console.mockRestore();
  });
});
