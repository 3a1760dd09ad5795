// The app's identity as the native projects carry it: the display name and the version from
// src/config.ts (the one place the app itself reads them) and the application id from the setting
// APP_ID. capacitor.config.ts loads this file under the Capacitor CLI's CommonJS loader, so it uses
// nothing but node:fs and reads src/config.ts as text.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AppInfo {
  appName: string;
  versionName: string;
  versionCode: number;
}

export interface Identity extends AppInfo {
  appId: string;
}

export const DEFAULT_APP_ID = 'cn.lichuan.courtyard';

function constant(source: string, name: string, pattern: string): string {
  const m = new RegExp(`export const ${name}\\s*=\\s*${pattern}\\s*;`).exec(source);
  if (!m) throw new Error(`src/config.ts: ${name} not found in the expected form (export const ${name} = …;)`);
  return m[1];
}

export function parseAppInfo(source: string): AppInfo {
  // No quotes, backslashes or XML specials: the name goes into strings.xml and Info.plist as it is.
  const appName = constant(source, 'APP_NAME', `'([^'\\\\<>&"]+)'`);
  const versionName = constant(source, 'VERSION_NAME', `'(\\d+(?:\\.\\d+){0,2})'`);
  const versionCode = Number(constant(source, 'VERSION_CODE', '(\\d+)'));
  // The stores' bound for Android version codes; iOS build numbers take any such integer.
  if (!Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > 2_100_000_000) {
    throw new Error(`src/config.ts: VERSION_CODE ${versionCode} is outside 1…2100000000`);
  }
  return { appName, versionName, versionCode };
}

export function readAppInfo(appDir: string): AppInfo {
  return parseAppInfo(readFileSync(join(appDir, 'src', 'config.ts'), 'utf8'));
}

/**
 * APP_ID from the environment, or the default. Only ids both stores accept pass: dot-separated
 * segments of letters and digits, each starting with a letter (Android refuses "-", iOS refuses "_").
 */
export function appIdFrom(env: Record<string, string | undefined>): string {
  const id = (env.APP_ID ?? '').trim() || DEFAULT_APP_ID;
  if (!/^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(id)) {
    throw new Error(`APP_ID "${id}" is not an application id both stores accept (e.g. ${DEFAULT_APP_ID})`);
  }
  return id;
}

export function readIdentity(appDir: string, env: Record<string, string | undefined>): Identity {
  return { ...readAppInfo(appDir), appId: appIdFrom(env) };
}

/** Replaces every match of `pattern` (at least `min`, exactly `max` when given); fails loudly otherwise. */
function replaceAll(text: string, file: string, pattern: RegExp, value: string, min = 1, max?: number): string {
  const count = text.match(new RegExp(pattern.source, 'g'))?.length ?? 0;
  if (count < min || (max !== undefined && count > max)) {
    throw new Error(`${file}: expected ${max === min ? min : `${min}+`} match(es) of ${pattern}, found ${count}`);
  }
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

export interface NativeFile {
  /** Relative to the app folder. */
  path: string;
  rewrite(text: string, id: Identity): string;
}

/** The native project files that carry the identity, and how each one is brought in line. */
export const NATIVE_FILES: NativeFile[] = [
  {
    path: 'android/app/build.gradle',
    rewrite(text, id) {
      let out = replaceAll(text, this.path, /applicationId\s+"[^"]*"/, `applicationId "${id.appId}"`, 1, 1);
      out = replaceAll(out, this.path, /versionCode\s+\d+/, `versionCode ${id.versionCode}`, 1, 1);
      return replaceAll(out, this.path, /versionName\s+"[^"]*"/, `versionName "${id.versionName}"`, 1, 1);
    },
  },
  {
    path: 'android/app/src/main/res/values/strings.xml',
    rewrite(text, id) {
      let out = text;
      for (const [name, value] of [
        ['app_name', id.appName],
        ['title_activity_main', id.appName],
        ['package_name', id.appId],
        ['custom_url_scheme', id.appId],
      ]) {
        out = replaceAll(out, this.path, new RegExp(`<string name="${name}">[^<]*</string>`), `<string name="${name}">${value}</string>`, 1, 1);
      }
      return out;
    },
  },
  {
    path: 'ios/App/App.xcodeproj/project.pbxproj',
    rewrite(text, id) {
      // One value per build configuration (Debug, Release) of the app target.
      let out = replaceAll(text, this.path, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${id.versionName};`, 2);
      out = replaceAll(out, this.path, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${id.versionCode};`, 2);
      return replaceAll(out, this.path, /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, `PRODUCT_BUNDLE_IDENTIFIER = ${id.appId};`, 2);
    },
  },
  {
    path: 'ios/App/App/Info.plist',
    rewrite(text, id) {
      return replaceAll(
        text,
        this.path,
        /<key>CFBundleDisplayName<\/key>\s*<string>[^<]*<\/string>/,
        `<key>CFBundleDisplayName</key>\n\t<string>${id.appName}</string>`,
        1,
        1,
      );
    },
  },
];
