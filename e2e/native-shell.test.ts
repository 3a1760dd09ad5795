// The app build as the phone shells run it: Capacitor's native bridge over a fake Android or iOS side
// (lib/native-shell.js), so the app takes its native platform: Preferences, native HTTP, the App
// plugin's back button and foreground, the splash and the status bar.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, stack, topPath, useStack } from './lib/journey.ts';
import { STORAGE_KEYS } from '../app/src/platform/types.ts';

// Each test opens the app in its own phone context, where an init script plants a scripted native
// side, and moves it by page navigation or by plugin events. The outcome is judged mainly by the
// path of the top page and by the plugin calls recorded in `window.__native`. That object is the
// state both sides share: the app's calls pile up in it, while tests read it, send events through
// it and change its text size. The app reacts in its own time, so most checks poll, and a test
// closes its context at the end.
useStack();

/**
 * The bridge comes out of the installed Android package, found through its package.json. The same
 * text serves the iOS runs too.
 */
const bridgeJs = readFileSync(fileURLToPath(import.meta.resolve('@capacitor/android/package.json')).replace(/package\.json$/, 'capacitor/src/main/assets/native-bridge.js'), 'utf8');
const shellJs = readFileSync(new URL('./lib/native-shell.js', import.meta.url), 'utf8');

/**
 * What the fake native side announces to the app, by plugin. When the app starts using another
 * native method, it has to be listed here to be offered as native.
 */
const methods: Record<string, string[]> = {
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  Network: ['getStatus'],
  App: ['getInfo', 'exitApp'],
  Device: ['getInfo'],
  Geolocation: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
  SplashScreen: ['hide', 'show'],
  StatusBar: ['setStyle', 'setOverlaysWebView', 'setBackgroundColor'],
  CapacitorHttp: ['request'],
  LcOpen: ['open'],
  LcPermissions: ['request', 'openAppSettings'],
  LcInstaller: ['install'],
  Filesystem: ['downloadFile'],
  Media: ['savePhoto', 'getAlbumsPath', 'createAlbum'],
  Browser: ['open'],
  TextZoom: ['get', 'set', 'getPreferred'],
};
/**
 * `addListener` is a callback because it answers once per event, while a promise settles once.
 * Network, for example, ends up with `getStatus`, `addListener` and `removeListener`.
 */
const headers = Object.entries(methods).map(([name, list]) => ({
  name,
  methods: [...list.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
}));

/**
 * Tests read this tuple by index, so its order matters: `c[0]` plugin, `c[1]` method, `c[2]`
 * options.
 */
type Call = [plugin: string, method: string, options: Record<string, unknown>];
interface Native {
  calls: Call[];
  /**
   * Values are the stored text: a city keeps its JSON quotes, as in `'"北京市"'`.
   */
  prefs: Record<string, string>;
  emit(plugin: string, event: string, data: unknown): void;
  textZoom: number;
}

/**
 * Returns once the home screen is on top, which does not mean its requests are done; callers poll
 * for anything later.
 */
async function open(os: 'android' | 'ios', options: { prefs?: Record<string, string>; position?: { latitude: number; longitude: number }; textZoom?: number } = {}) {
  const context = await phone(browser, { ua: os });
  // Init scripts run before the page's own scripts, so the fake side is there when the app starts;
  // this must precede `goto`. Stringifying turns the whole bridge source into a literal and drops
  // options left undefined.
  await context.addInitScript({ content: `${shellJs}\nfakeShell(${JSON.stringify({ headers, os, bridgeJs, ...options })});` });
  const page = await context.newPage();
  await page.goto(stack.url);
  await expect.poll(() => topPath(page)).toBe('pages/home/home');
  return { context, page };
}

/**
 * Only the source of `fn` reaches the page, so it cannot use variables of the test, and its result
 * must be serialisable.
 */
const native = <T>(page: Page, fn: (n: Native) => T) =>
  page.evaluate(`(${fn.toString()})(window.__native)`) as Promise<T>;
const calls = (page: Page) => native(page, (n) => n.calls.map((c) => `${c[0]}.${c[1]}`));
/**
 * Takes its values as an argument to `evaluate`, since `native` could not carry them in a closure.
 */
const emit = (page: Page, plugin: string, event: string, data: unknown) =>
  page.evaluate(([p, e, d]) => (window as unknown as { __native: Native }).__native.emit(p as string, e as string, d), [plugin, event, data]);
const navigate = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { __lc: { stack: { navigate(u: string): void } } }).__lc.stack.navigate(u), url);

describe('inside the Android shell', () => {
  it('reads storage before the first request, locates through the plugin, stores the city and closes the splash once after the home screen', async () => {
    const { context, page } = await open('android', { position: { latitude: 30.27, longitude: 120.15 } });
    await expect.poll(() => native(page, (n) => n.prefs.locationInit)).toBe('1');
    // Read without polling: this relies on the city being stored no later than `locationInit`.
    expect(await native(page, (n) => n.prefs.cityName)).toBe('"杭州市"');
    const seen = await calls(page);
    const firstRequest = seen.indexOf('CapacitorHttp.request');
    // Rules out both -1, no request at all, and 0, a request before anything else.
    expect(firstRequest).toBeGreaterThan(0);
    // One read for each storage key, all issued ahead of the first request.
    expect(seen.slice(0, firstRequest).filter((c) => c === 'Preferences.get')).toHaveLength(STORAGE_KEYS.length);
    expect(seen.filter((c) => c === 'SplashScreen.hide')).toHaveLength(1);
    expect(seen).toContain('StatusBar.setOverlaysWebView');
    expect(await page.locator('#splash').count()).toBe(0);
    await context.close();
  });

  it('a city stored by an earlier run is used without asking for the position', async () => {
    const { context, page } = await open('android', { prefs: { cityName: '"北京市"', locationInit: '1' }, position: { latitude: 30.27, longitude: 120.15 } });
    await expect.poll(() => native(page, (n) => n.calls.some((c) => c[0] === 'CapacitorHttp' && String(c[2].url).includes('columnType')))).toBe(true);
    // The city is percent-encoded in the address, so it is decoded before comparing.
    const urls = await native(page, (n) => n.calls.filter((c) => c[0] === 'CapacitorHttp').map((c) => decodeURIComponent(String(c[2].url))));
    expect(urls.find((u) => u.includes('columnType'))).toContain('cityName=北京市');
    expect(await calls(page)).not.toContain('Geolocation.getCurrentPosition');
    await context.close();
  });

  it('the back button closes the top page, and on a tab page leaves the app', async () => {
    const { context, page } = await open('android');
    await navigate(page, '/pages/setting/setting');
    await expect.poll(() => topPath(page)).toBe('pages/setting/setting');
    await emit(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    // Checked between the two presses, so the exit counted below belongs to the second.
    expect(await calls(page)).not.toContain('App.exitApp');
    // The same event as before, `canGoBack` included: only the app's own page stack differs, and
    // it decides between closing and leaving.
    await emit(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => calls(page).then((c) => c.filter((x) => x === 'App.exitApp').length)).toBe(1);
    await context.close();
  });

  it('the network plugin sends the user to the no-network screen and back to the home tab', async () => {
    const { context, page } = await open('android');
    await navigate(page, '/pages/invest/invest');
    await expect.poll(() => topPath(page)).toBe('pages/invest/invest');
    await emit(page, 'Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    await expect.poll(() => topPath(page)).toBe('pages/off/off');
    await emit(page, 'Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    // A single page left shows the stack was reset to home, not that home was put on top of the
    // others.
    expect(await page.evaluate(() => (window as unknown as { __lc: { stack: { pages: unknown[] } } }).__lc.stack.pages.length)).toBe(1);
    await context.close();
  });
});

describe('inside the iOS shell', () => {
  it('the edge swipe (a history step) closes the top page; the page stays under the status bar; nothing quits', async () => {
    const { context, page } = await open('ios');
    await navigate(page, '/pages/setting/setting');
    await expect.poll(() => topPath(page)).toBe('pages/setting/setting');
    // No plugin event is sent here; the browser's history alone has to close the page.
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    const seen = await calls(page);
    expect(seen).not.toContain('StatusBar.setOverlaysWebView');
    expect(seen).not.toContain('App.exitApp');
    expect(seen.filter((c) => c === 'SplashScreen.hide')).toHaveLength(1);
    await context.close();
  });
});

describe('the system text size in the shells', () => {
  const systemText = (page: Page) => page.evaluate(() => document.documentElement.style.getPropertyValue('--lc-system-text'));
  const titleSize = (page: Page) => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));

  it.each([
    // Android's web view would zoom its text by the font scale itself: the app turns that off and scales its layout's text.
    ['android', 1.5, [['TextZoom', 'set', { value: 1 }]]],
    ['ios', 1.3, []],
  ] as const)('%s: the preferred size scales the text, read again on return to the foreground', async (os, preferred, zoomSets) => {
    // A run without a preferred size gives the baseline to scale from.
    const plain = await open(os);
    const plainSize = await titleSize(plain.page);
    await plain.context.close();

    const { context, page } = await open(os, { textZoom: preferred });
    expect(await systemText(page)).toBe(String(preferred));
    // Zero digits allows a difference under 0.5 px: from a plain 16 px, 1.5 expects 24 and accepts
    // 23.6.
    expect(await titleSize(page)).toBeCloseTo(plainSize * preferred, 0);
    expect(await native(page, (n) => n.calls.filter((c) => c[0] === 'TextZoom' && c[1] === 'set'))).toEqual(zoomSets);

    // Changed in the system settings while the app was away.
    await native(page, (n) => void (n.textZoom = 1.15));
    await emit(page, 'App', 'appStateChange', { isActive: false });
    await emit(page, 'App', 'appStateChange', { isActive: true });
    await expect.poll(() => systemText(page)).toBe('1.15');
    // Beyond what the layouts hold (iOS's accessibility sizes), twice the designed size.
    await native(page, (n) => void (n.textZoom = 3.1));
    // Sent without a preceding `isActive: false`; the size is read again all the same, and 3.1
    // comes out as 2.
    await emit(page, 'App', 'appStateChange', { isActive: true });
    await expect.poll(() => systemText(page)).toBe('2');
    await context.close();
  });
});
