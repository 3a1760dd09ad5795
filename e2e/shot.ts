// Takes a phone-sized screenshot: tsx e2e/shot.ts <url> <out.png> [wait-ms]
import { launch, phone } from './lib/browser.ts';

const [url, out, wait = '1500'] = process.argv.slice(2);
const browser = await launch();
const context = await phone(browser, { geolocation: { latitude: 39.9, longitude: 116.4 } });
const page = await context.newPage();
page.on('console', (m) => console.log('[console]', m.text()));
page.on('pageerror', (e) => console.log('[pageerror]', e.message));
await page.goto(url);
await page.waitForTimeout(Number(wait));
await page.screenshot({ path: out });
await browser.close();
