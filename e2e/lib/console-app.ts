// What the console journeys share beyond sign-in: an admin signed in on a desktop page, the app's
// own API as a phone reads it, and the message box the console asks in.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phone } from './browser.ts';
import type { Stack } from './stack.ts';
import { desktop, signIn } from './console.ts';

let made = 0;

/** A fresh operator of `role`, signed in on a desktop page at `path`. */
export async function operatorPage(browser: Browser, stack: Stack, path: string, role: 'admin' | 'editor' = 'admin'): Promise<Page> {
  const username = `ops-${role}-${++made}-${process.pid}`;
  const password = `pass-${username}-9`;
  await stack.server.addOperator(username, password, role);
  const page = await (await desktop(browser)).newPage();
  await signIn(page, stack.url, username, password, path);
  return page;
}

/** Where the phones are: a granted position, so no permission dialog stands over the screens. */
const HANGZHOU = { latitude: 30.274, longitude: 120.155 };

/** The phone app on a fresh profile (a first start), Android unless said otherwise. */
export async function phoneApp(browser: Browser, stack: Stack, ua: 'android' | 'ios' = 'android'): Promise<Page> {
  const page = await (await phone(browser, { ua, geolocation: HANGZHOU })).newPage();
  await page.goto(stack.url);
  return page;
}

/** A GET of the app's API, as the phone sends it; the envelope's data. */
export async function appApi<T>(stack: Stack, path: string, params: Record<string, string | number> = {}): Promise<T> {
  const url = new URL(path, stack.url);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
  const body = (await (await fetch(url)).json()) as { code: number; data: T };
  expect(body.code, `${path} ${JSON.stringify(body)}`).toBe(200);
  return body.data;
}

/** The entries of the dictionary the app finds by `label`. */
export async function appDict(stack: Stack, label: string): Promise<{ id: number; name: string; remark: string }[]> {
  const types = await appApi<{ key: string; value: string }[]>(stack, '/api/dict/getType');
  const type = types.find((t) => t.value === label);
  expect(type, label).toBeTruthy();
  return appApi(stack, '/api/dict/getDictByType', { type: type!.key });
}

/** The console's confirmation on view: its text, then the button pressed. */
export async function confirmBox(page: Page, button: string): Promise<string> {
  const box = page.locator('.el-message-box:visible');
  await expect.poll(() => box.count()).toBe(1);
  const text = await box.locator('.el-message-box__message').innerText();
  await box.locator('.el-message-box__btns .el-button', { hasText: button }).click();
  await expect.poll(() => box.count()).toBe(0);
  return text;
}

/** The message under a form input (FormItem marks its input with data-field). */
export const fieldError = (page: Page, path: string) => page.locator(`[data-field="${path}"] .el-form-item__error`);

/** The console's latest toast text. */
export const toast = (page: Page) => page.locator('.el-message').last().innerText();
