// @vitest-environment jsdom
// The committed Android and iOS projects: identity, version, orientation, permissions, usage texts and
// the app's own plugins, read from the files the platform tools build from.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, NATIVE_FILES, appIdFrom, parseAppInfo, readIdentity, type Identity } from '../scripts/native/identity';
import { androidToolchain, iosToolchain, javaMajor, sdkDirFromProperties, type Probe } from '../scripts/native/build';
import config from '../capacitor.config';

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const appDir = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
/**
 * DOMParser comes from the jsdom environment set at the top; parsing as XML rather than HTML keeps
 * the case of tag names and the attribute namespaces.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml');

/** The top-level dictionary of a property list, with strings, booleans and arrays of strings. */
function plist(path: string): Record<string, unknown> {
  // The child combinator picks the dictionary directly under `plist`, not one nested deeper.
  const dict = xml(path).querySelector('plist > dict')!;
  const out: Record<string, unknown> = {};
  // `children` leaves out whitespace and comment nodes, which would upset the pairing of keys and
  // values below.
  const children = [...dict.children];
  // Keys and values alternate, hence the step of two: `<key>A</key><true/>` gives out.A = true.
  // Numbers and nested dictionaries are not converted and come out as plain text.
  for (let i = 0; i < children.length; i += 2) {
    const value = children[i + 1];
    out[children[i].textContent!] =
      value.tagName === 'array' ? [...value.children].map((c) => c.textContent) : value.tagName === 'true' ? true : value.tagName === 'false' ? false : value.textContent;
  }
  return out;
}

/**
 * getAttributeNS looks an attribute up by this URI, not by the `android:` prefix written in the
 * files.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * The empty environment keeps an APP_ID set in the developer's shell from changing the identity
 * the tests expect.
 */
const identity = readIdentity(appDir, {});
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * Gives one raw value for each place that sets the key, in file order and with any quotes kept.
 * The `\b` stops a key from matching the tail of a longer one: underscores are word characters, so
 * PROJECT_VERSION would not match inside CURRENT_PROJECT_VERSION. The key goes into the pattern
 * unescaped, so it must be a plain name.
 */
const settingsOf = (key: string) => [...pbxproj.matchAll(new RegExp(`\\b${key} = ([^;]*);`, 'g'))].map((m) => m[1]);

describe('the app identity, from the one place the app reads it', () => {
  it('is 栎川小院, version 1.0.0 (111), with the default application id unless APP_ID says otherwise', () => {
    expect(identity).toEqual({ appName: '栎川小院', versionName: '1.0.0', versionCode: 111, appId: DEFAULT_APP_ID });
    expect(appIdFrom({ APP_ID: ' com.example.courtyard ' })).toBe('com.example.courtyard');
    expect(config).toMatchObject({ appId: DEFAULT_APP_ID, appName: '栎川小院', webDir: 'dist' });
  });

  // One id serves both shells, so it has to suit both: Android application ids allow no hyphen and
  // iOS bundle ids no underscore. The other rows lack a dot, start with a digit or have an empty
  // segment.
  it.each([
    ['com.example-app.x'],
    ['com.example_app.x'],
    ['single'],
    ['1com.example'],
    ['com..example'],
  ])('refuses the application id %s', (id) => {
    expect(() => appIdFrom({ APP_ID: id })).toThrow(/APP_ID/);
  });

  // The last row is one above 2100000000, the highest version code Google Play takes, and the `&`
  // in the third would need escaping in the XML files. The `%#` puts the row number in the title,
  // as the sources span several lines.
  it.each([
    ["export const APP_NAME = '栎川小院';\nexport const VERSION_NAME = '1.0';\nexport const VERSION_CODE = 0;", /VERSION_CODE/],
    ["export const APP_NAME = '栎川小院';\nexport const VERSION_NAME = 'v1';\nexport const VERSION_CODE = 1;", /VERSION_NAME/],
    ["export const APP_NAME = 'A&B';\nexport const VERSION_NAME = '1.0.0';\nexport const VERSION_CODE = 1;", /APP_NAME/],
    ["export const APP_NAME = '栎川小院';\nexport const VERSION_NAME = '1.0.0';\nexport const VERSION_CODE = 2100000001;", /outside/],
  ])('refuses a config the stores or the project files cannot carry (%#)', (source, error) => {
    expect(() => parseAppInfo(source)).toThrow(error);
  });
});

describe('version sync into both shells', () => {
  it('finds the committed projects in line (what `native:check` verifies)', () => {
    // Rewriting with the current identity must give back the same text; a difference means a
    // committed file has drifted, and the message names it.
    for (const file of NATIVE_FILES) expect(file.rewrite(read(file.path), identity), file.path).toBe(read(file.path));
  });

  it('writes a new version, name and id into every place that carries them, and nothing else', () => {
    // All four fields differ from the committed ones, so a place the rewrite misses still shows
    // its old value.
    const next: Identity = { appName: '栎川小院测试', versionName: '1.2.3', versionCode: 123, appId: 'com.example.courtyard' };
    const out = Object.fromEntries(NATIVE_FILES.map((f) => [f.path, f.rewrite(read(f.path), next)]));
    const gradle = out['android/app/build.gradle'];
    expect(gradle).toMatch(/versionCode 123\b/);
    expect(gradle).toContain('versionName "1.2.3"');
    expect(gradle).toContain('applicationId "com.example.courtyard"');
    expect(gradle).toContain('namespace "cn.lichuan.courtyard"'); // the code's package stays
    expect(out['android/app/src/main/res/values/strings.xml']).toContain('<string name="app_name">栎川小院测试</string>');
    const ios = out['ios/App/App.xcodeproj/project.pbxproj'];
    // Each setting stands in two build configurations, so replacing only the first match would
    // leave the other with the old value.
    expect(ios.match(/MARKETING_VERSION = 1\.2\.3;/g)).toHaveLength(2);
    expect(ios.match(/CURRENT_PROJECT_VERSION = 123;/g)).toHaveLength(2);
    expect(ios.match(/PRODUCT_BUNDLE_IDENTIFIER = com\.example\.courtyard;/g)).toHaveLength(2);
    expect(out['ios/App/App/Info.plist']).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>栎川小院测试<\/string>/);
    // Only the identity lines differ.
    const changed = (a: string, b: string) => a.split('\n').filter((line, i) => line !== b.split('\n')[i]).length;
    // Lines are compared by position, so an inserted line would shift the rest and raise the
    // count. Three here are the code, the name and the id; the six below are three settings in two
    // configurations.
    expect(changed(read('android/app/build.gradle'), gradle)).toBe(3);
    expect(changed(pbxproj, ios)).toBe(6);
  });

  it('fails loudly on a project file it no longer recognises', () => {
    const gradle = NATIVE_FILES.find((f) => f.path === 'android/app/build.gradle')!;
    // An unmatched pattern that passed silently would ship a build with the old version, so the
    // rewrite has to throw and name the setting.
    expect(() => gradle.rewrite(read(gradle.path).replace(/versionCode \d+/, 'versionCode = 5'), identity)).toThrow(/versionCode/);
  });
});

describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const strings = xml('android/app/src/main/res/values/strings.xml');
  const string = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;

  it('asks for exactly the permissions the app uses, and its plugins add none of their own', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((e) => e.getAttributeNS(ANDROID, 'name'));
    // Both sides are sorted, so order is free, but a missing permission fails as surely as an
    // extra one.
    expect(permissions.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CALL_PHONE',
        'android.permission.INTERNET',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ].sort(),
    );
    const pluginDirs = [...read('android/capacitor.settings.gradle').matchAll(/new File\('(.+?)'\)/g)].map((m) => m[1]);
    // Guards the loop below: if the pattern stopped matching, there would be no folders to check
    // and the test would pass without looking at anything.
    expect(pluginDirs.length).toBeGreaterThan(10);
    for (const dir of pluginDirs) {
      // Paths are relative to the Android project; manifests merge into the app's.
      const merged = [...readFileSync(join(appDir, 'android', dir, 'src/main/AndroidManifest.xml'), 'utf8').matchAll(/uses-permission[^>]*android:name="([^"]+)"/g)];
      // A plugin may repeat a permission the app already declares; only a new one fails, with the
      // plugin's folder in the message.
      for (const m of merged) expect(permissions, `${dir} adds ${m[1]}`).toContain(m[1]);
    }
  });

  it('shows 栎川小院 in portrait only, and closes the launch theme for the app theme', () => {
    const activity = manifest.getElementsByTagName('activity')[0];
    expect(activity.getAttributeNS(ANDROID, 'screenOrientation')).toBe('portrait');
    expect(manifest.getElementsByTagName('application')[0].getAttributeNS(ANDROID, 'label')).toBe('@string/app_name');
    expect(string('app_name')).toBe('栎川小院');
    expect(string('title_activity_main')).toBe('栎川小院');
    // The activity starts in the launch theme, and `postSplashScreenTheme` names the one that
    // replaces it once the splash screen ends.
    expect(activity.getAttributeNS(ANDROID, 'theme')).toBe('@style/AppTheme.NoActionBarLaunch');
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(styles).toContain('<item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>');
    // A light status bar means dark icons, which stay readable on a white background.
    expect(styles).toContain('<item name="android:windowLightStatusBar">true</item>');
  });

  it('lets the installer read packages from the cache the download writes to', () => {
    const provider = manifest.getElementsByTagName('provider')[0];
    // The single quotes matter: `${applicationId}` is literal text that the Android build fills
    // in. The plugin builds the same authority from the package name at run time, so both follow a
    // changed id: com.example.courtyard gives com.example.courtyard.fileprovider on each side. If
    // they differed, the provider would not be found.
    expect(provider.getAttributeNS(ANDROID, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(xml('android/app/src/main/res/xml/file_paths.xml').getElementsByTagName('cache-path')).toHaveLength(1);
    expect(read('android/app/src/main/java/cn/lichuan/courtyard/plugins/InstallerPlugin.kt')).toContain('"${context.packageName}.fileprovider"');
  });
});

describe('iOS project', () => {
  const info = plist('ios/App/App/Info.plist');

  it('shows 栎川小院 with the version from the build settings', () => {
    expect(info.CFBundleDisplayName).toBe('栎川小院');
    // The plist holds references, not numbers, so the version sync changes these two values in the
    // Xcode project alone.
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(info.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
    expect(settingsOf('MARKETING_VERSION')).toEqual(['1.0.0', '1.0.0']);
    expect(settingsOf('CURRENT_PROJECT_VERSION')).toEqual(['111', '111']);
    expect(settingsOf('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([DEFAULT_APP_ID, DEFAULT_APP_ID]);
  });

  it('runs in portrait only on iPhone and iPad, full screen, with dark status-bar text', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    // The `~ipad` key overrides the general one on iPad, so both have to be limited to portrait.
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // Without it iPad multitasking demands every orientation.
    expect(info.UIRequiresFullScreen).toBe(true);
    // 1 is iPhone and 2 is iPad; the inner quotes are part of the raw project text that settingsOf
    // returns.
    expect(settingsOf('TARGETED_DEVICE_FAMILY')).toEqual(['"1,2"', '"1,2"']);
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
  });

  it('explains its location and photo-library use', () => {
    // iOS ends an app that asks for location or photo access without the matching usage text.
    // Other plist keys are ignored by this match.
    expect(info).toMatchObject({
      NSLocationWhenInUseUsageDescription: '获取周围的院子',
      NSLocationAlwaysAndWhenInUseUsageDescription: '获取周围的院子',
      NSLocationAlwaysUsageDescription: '获取周围的院子',
      NSPhotoLibraryAddUsageDescription: '保存客服微信',
    });
  });

  it('plays videos inline and lets the edge swipe go back, in the view controller the storyboard uses', () => {
    const controller = read('ios/App/App/MainViewController.swift');
    expect(controller).toContain('configuration.allowsInlineMediaPlayback = true');
    expect(controller).toContain('allowsBackForwardNavigationGestures = true');
    // The two settings above take effect only if the storyboard creates this class instead of the
    // stock controller.
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController"');
  });
});

describe('the shells and the web app agree', () => {
  it('every local plugin the app calls is registered under that name by the shell that offers it', () => {
    const names = [...read('src/platform/native/plugins.ts').matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((m) => m[1]);
    // sort() works in place, and the Android comparison below relies on `names` being sorted
    // already.
    expect(names.sort()).toEqual(['LcInstaller', 'LcOpen', 'LcPermissions']);
    const kotlin = ['InstallerPlugin', 'PermissionsPlugin', 'SystemOpenPlugin'].map((c) => [c, read(`android/app/src/main/java/cn/lichuan/courtyard/plugins/${c}.kt`)] as const);
    const activity = read('android/app/src/main/java/cn/lichuan/courtyard/MainActivity.kt');
    const onAndroid = kotlin.map(([cls, src]) => {
      // Two links are checked for each plugin: the activity registers the class, and the class's
      // annotation carries the name the web app calls. Without the annotation, exec returns null
      // and the index throws, which fails the test too.
      expect(activity).toContain(`registerPlugin(${cls}::class.java)`);
      return /@CapacitorPlugin\(name = "(\w+)"\)/.exec(src)![1];
    });
    expect(onAndroid.sort()).toEqual(names);
    const controller = read('ios/App/App/MainViewController.swift');
    const onIos = ['PermissionsPlugin', 'SystemOpenPlugin'].map((cls) => {
      expect(controller).toContain(`registerPluginInstance(${cls}())`);
      // A Swift file that is in the folder but not in the Sources phase is not compiled, so its
      // presence alone proves nothing.
      expect(pbxproj).toContain(`${cls}.swift in Sources`);
      return /jsName = "(\w+)"/.exec(read(`ios/App/App/${cls}.swift`))![1];
    });
    // iOS installs no packages: the update opens the store address instead.
    expect(onIos.sort()).toEqual(['LcOpen', 'LcPermissions']);
  });

  it('both shells carry every Capacitor plugin the app depends on (cap sync was run)', () => {
    const deps = Object.keys(JSON.parse(read('package.json')).dependencies).filter((d) => d.startsWith('@capacitor') && !/\/(core|android|ios)$/.test(d));
    const podfile = read('ios/App/Podfile');
    const gradle = read('android/capacitor.settings.gradle');
    for (const dep of deps) {
      expect(podfile, dep).toContain(`/node_modules/${dep}'`);
      expect(gradle, dep).toContain(`/node_modules/${dep}/android'`);
    }
  });

  it('keeps the launch splash up until the app closes it, and styles the status bar dark on white', () => {
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false, showSpinner: true, backgroundColor: '#ffffff' });
    // In Capacitor, LIGHT names the style for light backgrounds, which means dark text.
    expect(config.plugins?.StatusBar).toMatchObject({ style: 'LIGHT' });
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  });
});

describe('toolchain check of build:android / build:ios', () => {
  // Describes a bare Linux machine: no variables, folders, files or commands. `files`, `dirs` and
  // `java` feed the default functions, while a real Probe field in `over` replaces the default
  // whole, because the spread comes last.
  const probe = (over: Partial<Probe> & { files?: Record<string, string>; dirs?: string[]; java?: string }): Probe => ({
    env: {},
    os: 'linux',
    exists: (p) => (over.dirs ?? []).includes(p),
    read: (p) => over.files?.[p],
    // Matching the end of the command covers both a plain `java` and a full path to one.
    run: (cmd) => (cmd.endsWith('java') ? over.java : undefined),
    ...over,
  });

  // Up to Java 8 the version began with "1.", so 1.8.0 means 8, while newer ones lead with the
  // major number itself.
  it.each([
    ['openjdk version "21.0.3" 2024-04-16', 21],
    ['java version "1.8.0_392"', 8],
    ['openjdk version "17" 2021-09-14', 17],
    ['no version here', undefined],
  ])('reads the JDK version from %j', (out, major) => {
    expect(javaMajor(out)).toBe(major);
  });

  it('names every missing part and builds nothing without them', () => {
    expect(androidToolchain('/app', probe({})).problems).toEqual([
      expect.stringMatching(/no JDK found .*java is not on PATH/),
      expect.stringMatching(/no Android SDK: set ANDROID_HOME/),
    ]);
    // Here both parts are named but unusable: 17 is below the required 21, and no folder exists at
    // the given path. The messages therefore tell what was found instead of asking for it to be
    // set.
    const old = androidToolchain('/app', probe({ java: 'openjdk version "17.0.2"', env: { ANDROID_HOME: '/nowhere' } }));
    expect(old.problems).toEqual([expect.stringMatching(/JDK 21 or newer is needed, found 17/), 'no Android SDK at /nowhere (ANDROID_HOME)']);
    // On another system the platform is the sole complaint; on macOS the check goes further and
    // reports two missing parts.
    expect(iosToolchain(probe({})).problems).toEqual([expect.stringMatching(/only on macOS/)]);
    expect(iosToolchain(probe({ os: 'darwin' })).problems).toHaveLength(2);
  });

  it('takes the SDK from local.properties when the environment names none, and passes it to Gradle', () => {
    // Property files escape colons and backslashes, and this literal escapes them once more: the
    // file text is C\:\\Android\\Sdk, which must come out as C:\Android\Sdk.
    expect(sdkDirFromProperties('sdk.dir=C\\:\\\\Android\\\\Sdk\n')).toBe('C:\\Android\\Sdk');
    // The `platform-tools` folder is the only path that exists here, so finding it is enough for
    // the SDK to be accepted.
    const ok = androidToolchain(
      '/app',
      probe({ java: 'openjdk version "21.0.3"', files: { '/app/android/local.properties': 'sdk.dir=/opt/sdk\n' }, dirs: ['/opt/sdk/platform-tools'] }),
    );
    expect(ok).toEqual({ problems: [], env: { ANDROID_HOME: '/opt/sdk' } });
  });
});
