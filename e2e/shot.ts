// Takes a phone-sized screenshot: tsx e2e/shot.ts <app-url> <out.png> [wait-ms] [page-address] [ios]
// With a page address ("/pages/invest/invest?from=home") the running shell navigates there first.
import { launch, phone } from './lib/browser.ts';

const [url, out, wait = '1500', address, os] = process.argv.slice(2);
const browser = await launch();
const context = await phone(browser, { ua: os === 'ios' ? 'ios' : 'android', geolocation: { latitude: 39.9, longitude: 116.4 } });
const page = await context.newPage();
page.on('console', (m) => console.log('[console]', m.text()));
page.on('pageerror', (e) => console.log('[pageerror]', e.message));
await page.goto(url);
await page.waitForTimeout(800);
if (address) {
  await page.evaluate((a) => (window as unknown as { __lc: { stack: { navigate(u: string): void } } }).__lc.stack.navigate(a), address);
}
await page.waitForTimeout(Number(wait));
await page.screenshot({ path: out });
await browser.close();
