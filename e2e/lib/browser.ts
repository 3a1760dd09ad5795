// Headless Chromium from the system (never a downloaded browser), at phone size.
import { chromium, type Browser, type BrowserContext, devices } from 'playwright-core';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execSync } from 'node:child_process';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ARGS });
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

type PhoneOptions = { ua?: 'android' | 'ios'; geolocation?: { latitude: number; longitude: number } | null };

const phoneContext = (options: PhoneOptions) => ({
  ...(devices['iPhone X'] ?? {}),
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: options.ua === 'ios' ? IOS_UA : ANDROID_UA,
    geolocation: options.geolocation ?? undefined,
  permissions: options.geolocation ? ['geolocation'] : [],
});

export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext(phoneContext(options));
}

/**
 * A phone-sized context of a browser of its own, started with the reader's font settings of its
 * profile (`webkit.webprefs`: default_font_size, minimum_font_size); the profile goes with the context.
 */
export async function phoneWithFontSettings(webprefs: Record<string, number>, options: PhoneOptions = {}): Promise<BrowserContext> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lc-fonts-'));
  mkdirSync(path.join(dir, 'Default'));
  writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs } }));
  const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), args: ARGS, ...phoneContext(options) });
  context.on('close', () => {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // the browser may still be writing its cache: the folder is left to the system's temporary files
    }
  });
  return context;
}
