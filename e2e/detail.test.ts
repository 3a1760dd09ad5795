// The courtyard detail end to end: a courtyard from the search screen drawn by the detail web page
// (swiper, tags, facts, introduction, map), the price that leads a logged-out user to the login and
// the screen that comes back once as a logged-in page; the favourite toggled and listed; the share
// popup, the viewing sheet and the dialer; a record full of markup that runs nothing; review mode,
// the platform phone and an address the map service cannot place.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, FrameLocator, Locator, Page, Request } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, frame, stack, useStack } from './lib/journey.ts';

interface Courtyard {
  id: number;
  courtyardName: string;
  cityName: string;
  countyName: string;
  address: string;
  courtyardLabel: string;
  columnType: string;
  courtyardMoney: number;
  dealWith: string;
  isCollect: string;
  vrLink: string;
  bannerList: string[] | null;
  serviceHumanList: { servicePhone: string }[] | null;
  courtyardBrief: string;
}

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

const STILL = '?x-oss-process=video/snapshot,t_3000';
const DETAIL = 'pages/detail/detail';

useStack();

const db = () => stack.server.app.ctx.db;

/**
 * After writing content straight into the database: the server keeps lists for a while and drops
 * them when content is imported; tell it, as an import does (where it keeps any).
 */
async function written(): Promise<void> {
  const repos = (await import('../server/src/repos/courtyards.ts')) as { contentChanged?: () => void };
  repos.contentChanged?.();
}

const api = async <T>(path: string, token?: string, method = 'GET'): Promise<T> => {
  const res = await fetch(new URL(path, stack.url), { method, headers: token ? { token } : {} });
  const body = (await res.json()) as Envelope<T>;
  expect(body.code, `${path} ${JSON.stringify(body)}`).toBe(200);
  return body.data;
};

const courtyard = (id: number, token?: string) => api<Courtyard>(`/api/courtyard/get/${id}`, token);

/** The first demo courtyards that satisfy `test`. */
async function findCourtyards(test: (c: Courtyard) => boolean, count = 1): Promise<Courtyard[]> {
  const found: Courtyard[] = [];
  for (let id = 1; id <= 120 && found.length < count; id++) {
    const res = await fetch(new URL(`/api/courtyard/get/${id}`, stack.url));
    const body = (await res.json()) as Envelope<Courtyard | null>;
    if (body.code === 200 && body.data && test(body.data)) found.push(body.data);
  }
  expect(found).toHaveLength(count);
  return found;
}

/** The detail web page of the detail screen on view. */
const web = (page: Page): FrameLocator => frame(page, DETAIL).frameLocator('iframe');

type Lc = {
  __lc: {
    stack: {
      top?: { route: { path: string }; query: Record<string, string> };
      pages: unknown[];
      history: { op: string; url: string }[];
      navigate(u: string): void;
      back(n: number): void;
    };
  };
};

const top = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as Lc).__lc.stack;
    return s.top ? { path: s.top.route.path, query: s.top.query, depth: s.pages.length } : undefined;
  });
const replaces = (page: Page) => page.evaluate(() => (window as unknown as Lc).__lc.stack.history.filter((h) => h.op === 'replace').map((h) => h.url));
const navigate = (page: Page, address: string) => page.evaluate((a) => (window as unknown as Lc).__lc.stack.navigate(a), address);

/** Backend and map requests, told apart by the frame that sent them. */
interface Sent {
  from: 'app' | 'web';
  path: string;
  query: Record<string, string>;
  token: string | undefined;
  at: number;
}
function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/') && !url.pathname.startsWith('/ws/')) return;
    sent.push({
      from: r.frame() === page.mainFrame() ? 'app' : 'web',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      token: r.headers().token,
      at: Date.now(),
    });
  });
  return sent;
}

/** The dialer of the browser build clicks tel: links; keep them instead of leaving the page. */
async function withDialLog(context: BrowserContext) {
  await context.addInitScript(() => {
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'tel:') {
        const w = window as unknown as { __dialled?: string[] };
        (w.__dialled ??= []).push(this.href);
        return;
      }
      click.call(this);
    };
  });
}
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { __dialled?: string[] }).__dialled ?? []);

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.url);
  await expect.poll(async () => (await top(page))?.path).toBe('pages/home/home');
  return page;
}

/** Waits until the web page shows the courtyard `name`. */
const shown = (page: Page, name: string) => expect.poll(() => web(page).locator('.detail-name').textContent(), { timeout: 15_000 }).toBe(name);

/** The address a picture loads, decoded. */
const picture = (img: Locator) => img.evaluate((el: HTMLImageElement) => decodeURI(el.src));

/** Runs in the page: the WCAG contrast of an element's text against its own background laid over white. */
function captionContrastOverWhite(el: Element): number {
  const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
  const style = getComputedStyle(el);
  const [r = 255, g = 255, b = 255, a = 1] = channels(style.backgroundColor);
  const ground = [r, g, b].map((c) => c * a + 255 * (1 - a));
  const luminance = (rgb: number[]) => {
    const [lr, lg, lb] = rgb.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const [text, back] = [luminance(channels(style.color).slice(0, 3)), luminance(ground)];
  return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
}
const factTexts = (page: Page) => web(page).locator('.detail-fact').evaluateAll((els) => els.map((e) => e.textContent!.replace(/\s+/g, '')));

describe('courtyard detail', () => {
  it('from the search screen: the courtyard logged out, 会员可查看 to the login, back once as a logged-in page, a favourite toggled and listed', async () => {
    const context = await phone(browser, { geolocation: { latitude: 39.9, longitude: 116.4 } });
    const page = await openApp(context);
    const sent = recordRequests(page);

    await frame(page, 'pages/home/home').locator('.home-card', { hasText: '找院子' }).click();
    const search = frame(page, 'pages/invest/invest');
    const card = search.locator('.courtyard-card').first();
    await expect.poll(() => card.count()).toBe(1);
    const id = Number(await card.getAttribute('data-id'));
    const record = await courtyard(id);
    const tapped = Date.now();
    await card.click();
    await expect.poll(() => top(page)).toEqual({ path: DETAIL, query: { id: String(id) }, depth: 3 });
    await shown(page, record.courtyardName);

    // The screen asked for the courtyard no earlier than 1000 ms after it showed, without a token,
    // then placed its address; the web page fetched the introduction itself, without a token either.
    const loads = sent.filter((s) => s.path === `/api/courtyard/get/${id}`);
    expect(loads.map((s) => [s.from, s.token])).toEqual([['app', undefined], ['web', undefined]]);
    expect(loads[0].at - tapped).toBeGreaterThanOrEqual(1000);
    const geocode = sent.filter((s) => s.path === '/ws/geocoder/v1/' && s.query.address !== undefined);
    expect(geocode.map((s) => [s.from, s.query.address])).toEqual([['app', record.cityName + record.countyName + record.address]]);

    // Swiper: every media item, a video by its 3000 ms still; the counter moves with a swipe.
    const w = web(page);
    const media = record.bannerList ?? [];
    expect(media.length).toBeGreaterThan(1);
    expect(await w.locator('.detail-slide-img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(
      media.map((u) => (u.includes('mp4') ? u + STILL : u)),
    );
    await expect.poll(() => w.locator('.detail-slide-img').evaluateAll((imgs) => imgs.slice(0, 2).map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    expect(await w.locator('.detail-counter').textContent()).toBe(`1/${media.length}`);
    await w.locator('.van-swipe__track').evaluate((track) => {
      const y = track.getBoundingClientRect().top + 100;
      const touch = (x: number) => new Touch({ identifier: 1, target: track, clientX: x, clientY: y });
      track.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(300)], changedTouches: [touch(300)] }));
      for (let x = 280; x >= 60; x -= 20) track.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [touch(x)], changedTouches: [touch(x)] }));
      track.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(60)] }));
    });
    await expect.poll(() => w.locator('.detail-counter').textContent()).toBe(`2/${media.length}`);

    // Title, every tag, the facts with the price hidden, the introduction as its text, the map's marker.
    expect(await w.locator('.detail-tag').allTextContents()).toEqual([`${record.cityName}·${record.countyName}`, ...record.courtyardLabel.split(',')]);
    expect(await factTexts(page)).toContain(`${record.columnType === 'goodCourtyard' ? '租金' : '价格'}会员可查看`);
    const briefText = await page.evaluate((html) => new DOMParser().parseFromString(html, 'text/html').body.textContent, record.courtyardBrief);
    await expect.poll(() => w.locator('.detail-brief').textContent()).toBe(briefText);
    await expect.poll(() => picture(w.locator('.leaflet-marker-icon'))).toBe(new URL('static/icon_location@2x.png', stack.url).href);
    // Logged out the backend gives no favourite state: an empty place instead of the icon.
    expect(await w.locator('.detail-collect').count()).toBe(0);
    expect(await w.locator('.detail-icon-space').count()).toBe(1);

    // 会员可查看 → the login screen for this courtyard.
    await w.locator('.detail-price').click();
    await expect.poll(() => top(page)).toEqual({ path: 'pages/login/login', query: { from: 'detail', id: String(id) }, depth: 4 });
    const PHONE = '13800007788';
    const login = frame(page, 'pages/login/login');
    await login.locator('input[name=phone]').fill(PHONE);
    await login.locator('.login-code-button').click();
    await expect.poll(() => stack.lastCode(PHONE)).toBeTruthy();
    await login.locator('input[name=code]').fill(stack.lastCode(PHONE)!);
    await login.locator('.login-tick').click();
    await login.locator('.login-button').click();

    // Back on the detail: it replaced itself once, and the fresh page shows the price and the icon.
    await expect.poll(() => replaces(page)).toEqual([`/pages/detail/detail?id=${id}`]);
    await expect.poll(() => top(page)).toEqual({ path: DETAIL, query: { id: String(id) }, depth: 3 });
    const price = web(page).locator('.detail-price .detail-fact-value');
    await expect.poll(() => price.textContent(), { timeout: 15_000 }).toBe(String(record.courtyardMoney));
    const icon = web(page).locator('.detail-collect');
    expect(await icon.getAttribute('data-collect')).toBe('N');
    expect(await picture(icon.locator('img'))).toMatch(/static\/icon_@2x \(2\)\.png$/);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string);
    expect(sent.filter((s) => s.path === `/api/courtyard/get/${id}` && s.from === 'app').at(-1)?.token).toBe(token);
    expect(sent.filter((s) => s.path === `/api/courtyard/get/${id}` && s.from === 'web').every((s) => s.token === undefined)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('redirect'))).toBeNull();

    // The toggle: the icon turns at once, while the backend's answer is still held back.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/courtyard/user/collect/addOrDel/**', async (route) => {
      await held;
      await route.continue();
    });
    await icon.click();
    await expect.poll(() => icon.getAttribute('data-collect')).toBe('Y');
    expect(await picture(icon.locator('img'))).toMatch(/static\/icon_@2x \(1\)\.png$/);
    expect((await api<{ id: number }[]>('/api/courtyard/user/collect/list', token)).map((c) => c.id)).toEqual([]);
    const toggles = () => sent.filter((s) => s.path === `/api/courtyard/user/collect/addOrDel/${id}`);
    expect(toggles().map((s) => [s.from, s.token])).toEqual([['app', token]]);
    const before = sent.length;
    const released = Date.now();
    release();
    await expect.poll(async () => (await api<{ id: number }[]>('/api/courtyard/user/collect/list', token)).map((c) => c.id)).toEqual([id]);
    // On success the screen loads the courtyard again at once (no 1000 ms wait) and places it again.
    const reload = () => sent.slice(before).filter((s) => s.from === 'app' && (s.path.startsWith('/api/courtyard/') || s.path.startsWith('/ws/')));
    await expect.poll(() => reload().map((s) => s.path)).toEqual([`/api/courtyard/get/${id}`, '/ws/geocoder/v1/']);
    expect(reload()[0].at - released).toBeLessThan(900);
    await page.unroute('**/api/courtyard/user/collect/addOrDel/**');

    // The favourites screen lists it; back on the detail the icon stays a favourite.
    await navigate(page, '/pages/collect/collect');
    await expect.poll(() => frame(page, 'pages/collect/collect').locator('.courtyard-card-name').allTextContents()).toEqual([record.courtyardName]);
    await page.evaluate(() => (window as unknown as Lc).__lc.stack.back(1));
    await expect.poll(async () => (await top(page))?.path).toBe(DETAIL);
    await expect.poll(() => web(page).locator('.detail-collect').getAttribute('data-collect')).toBe('Y');
    // Still the one replacement of this login.
    await page.waitForTimeout(1500);
    expect(await replaces(page)).toHaveLength(1);
    await context.close();
  });

  it('share popup, viewing sheet and back: the picture saved by a long press, the popup dismissed by a tap outside and by back, a contact dialled', async () => {
    const [record] = await findCourtyards((c) => (c.serviceHumanList?.length ?? 0) >= 2);
    const context = await phone(browser);
    await withDialLog(context);
    const page = await openApp(context);
    await navigate(page, `/pages/detail/detail?id=${record.id}`);
    await shown(page, record.courtyardName);
    const w = web(page);

    // The popup: 600 × 880 units centred, 200 px above the bottom, fading in over the screen.
    await w.locator('button[aria-label="分享"]').click();
    const popup = page.locator('[data-sub-view="popup"]');
    await expect.poll(() => popup.count()).toBe(1);
    const box = (await popup.locator('.sub-view').boundingBox())!;
    expect(box).toEqual({ x: (375 - 300) / 2, y: 812 - 200 - 440, width: 300, height: 440 });
    expect(await popup.locator('.share-hint').textContent()).toBe('长按保存图片');
    // The mask lets the page show through, so the white caption brings its own ground: laid over a
    // white page it still keeps a contrast of 4.5:1 or more.
    expect(await popup.locator('.share-hint').evaluate(captionContrastOverWhite)).toBeGreaterThanOrEqual(4.5);
    const picture = popup.locator('.share-picture');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // A long press saves the picture (a download in the browser) and toasts; the popup stays.
    const p = (await picture.boundingBox())!;
    const downloaded = page.waitForEvent('download');
    await page.mouse.move(p.x + p.width / 2, p.y + p.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    expect((await downloaded).suggestedFilename()).toBe('share.png');
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('图片保存成功，请在相册中查看');
    expect(await popup.count()).toBe(1);

    // A tap outside dismisses it; so does the back action, which leaves the detail screen on view.
    await page.mouse.click(10, 10);
    await expect.poll(() => popup.count()).toBe(0);
    await w.locator('button[aria-label="分享"]').click();
    await expect.poll(() => popup.count()).toBe(1);
    await page.goBack();
    await expect.poll(() => popup.count()).toBe(0);
    expect((await top(page))?.path).toBe(DETAIL);

    // 预约看房: one entry per contact and 取消; a chosen number is dialled (twice on Android, the
    // second time after the permission), and the sheet closes.
    const phones = record.serviceHumanList!.map((s) => s.servicePhone);
    await w.locator('.detail-book').click();
    const items = w.locator('.van-action-sheet__item');
    await expect.poll(() => items.allTextContents()).toEqual(phones);
    expect(await w.locator('.van-action-sheet__cancel').textContent()).toBe('取消');
    await items.nth(1).click();
    await expect.poll(() => dialled(page)).toEqual([`tel:${phones[1]}`, `tel:${phones[1]}`]);
    await expect.poll(() => w.locator('.van-action-sheet').isVisible()).toBe(false);

    // The back icon closes the detail screen.
    await w.locator('button[aria-label="返回"]').click();
    await expect.poll(() => top(page)).toMatchObject({ path: 'pages/home/home', depth: 1 });

    // Again, this time with the back action only: the popup goes first, then the screen.
    await navigate(page, `/pages/detail/detail?id=${record.id}`);
    await shown(page, record.courtyardName);
    await w.locator('button[aria-label="分享"]').click();
    await expect.poll(() => popup.count()).toBe(1);
    await page.goBack();
    await expect.poll(() => popup.count()).toBe(0);
    expect((await top(page))?.path).toBe(DETAIL);
    await page.goBack();
    await expect.poll(() => top(page)).toMatchObject({ path: 'pages/home/home', depth: 1 });
    await context.close();
  });

  it('from the home screen, a record full of markup, quotes and line breaks is drawn as text, and its introduction runs nothing', async () => {
    // The first courtyard of the home screen's first list (北京市 without a position).
    const [first] = await api<{ id: number }[]>('/api/courtyard/select/list/columnType?columnType=goodCourtyard&cityName=%E5%8C%97%E4%BA%AC%E5%B8%82&pageNo=1&pageSize=4');
    const record = await courtyard(first.id);
    const name = `<img src=x onerror="parent.__pwned='name'">小院's "名" \\ 反斜杠\n换行\u2028分段\u2029</script>`;
    const address = `后营村'10"号\\<b>`;
    const tags = ['<i>临水</i>', `a'b"c\\d`];
    const brief =
      '<p>正文</p><script>parent.__pwned="script"</script><img src="/nowhere.png" onerror="parent.__pwned=\'onerror\'">' +
      '<svg><animate onbegin="parent.__pwned=\'svg\'" attributeName="x" dur="1s"/></svg>' +
      '<a id="js" href="javascript:parent.__pwned=\'link\'">链接</a><iframe src="javascript:parent.__pwned=\'frame\'"></iframe>';
    await db().updateTable('courtyard').set({ courtyard_name: name, address, courtyard_brief: brief }).where('id', '=', record.id).execute();
    await db().deleteFrom('courtyard_tag').where('courtyard_id', '=', record.id).execute();
    const carried = await db()
      .selectFrom('courtyard')
      .select(['city_name', 'sort', 'county_code', 'county_name', 'courtyard_money', 'usable_area'])
      .where('id', '=', record.id)
      .executeTakeFirstOrThrow();
    await db()
      .insertInto('courtyard_tag')
      .values(tags.map((tag_name, position) => ({ courtyard_id: record.id, tag_name, position, ...carried })))
      .execute();
    await written();

    const context = await phone(browser);
    const page = await context.newPage();
    const sent = recordRequests(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(stack.url);
    const card = frame(page, 'pages/home/home').locator(`.courtyard-card[data-id="${record.id}"]`).first();
    await expect.poll(() => card.locator('.courtyard-card-name').textContent()).toBe(name);
    await card.click();
    await expect.poll(() => top(page)).toEqual({ path: DETAIL, query: { id: String(record.id) }, depth: 2 });
    await shown(page, name);
    const w = web(page);
    expect(sent.find((s) => s.path === '/ws/geocoder/v1/' && s.query.address)?.query.address).toBe(record.cityName + record.countyName + address);
    expect(await w.locator('.detail-tag').allTextContents()).toEqual([`${record.cityName}·${record.countyName}`, ...tags]);
    expect(await w.locator('.detail-name *, .detail-tags i, .detail-tags b').count()).toBe(0);

    // The introduction keeps its text and drops what could run.
    await expect.poll(() => w.locator('.detail-brief p').textContent()).toBe('正文');
    const intro = w.locator('.detail-brief');
    expect(await intro.locator('script, iframe, animate, [onerror], [onbegin]').count()).toBe(0);
    expect(await intro.locator('a#js').getAttribute('href')).toBeNull();
    await intro.locator('a#js').click();
    await page.waitForTimeout(1500);
    const pwned = await Promise.all(page.frames().map((f) => f.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)));
    expect(pwned.filter(Boolean)).toEqual([]);
    expect(errors).toEqual([]);
    expect((await top(page))?.path).toBe(DETAIL);
    await context.close();
  });

  it('review mode on iOS, the platform phone when the courtyard names nobody, none at all, and an address the map cannot place', async () => {
    const [record] = await findCourtyards((c) => c.cityName === '杭州市');
    await db().updateTable('courtyard').set({ deal_with: 'Y', vr_link: '' }).where('id', '=', record.id).execute();
    await db().deleteFrom('courtyard_service').where('courtyard_id', '=', record.id).execute();
    const review = await db().selectFrom('dict_entry').innerJoin('dict_type', 'dict_type.code', 'dict_entry.type_code').select(['dict_entry.id', 'dict_entry.type_code']).where('dict_type.label', '=', '审核参数').execute();
    await db().updateTable('dict_entry').set({ remark: '1.0.0' }).where('id', 'in', review.map((r) => r.id)).execute();
    await written();
    const platformPhone = (
      await db().selectFrom('dict_entry').innerJoin('dict_type', 'dict_type.code', 'dict_entry.type_code').select(['dict_entry.name', 'dict_entry.type_code']).where('dict_type.label', '=', '平台电话').orderBy('dict_entry.sort').orderBy('dict_entry.id').execute()
    );
    expect(platformPhone.length).toBeGreaterThan(0);

    // iOS in review: the review badge, no VR buttons, the platform phone dialled once.
    for (const [ua, badge] of [['ios', 'static/check2.png'], ['android', 'static/jkdfj@2x.png']] as const) {
      const context = await phone(browser, { ua });
      await withDialLog(context);
      const page = await openApp(context);
      await navigate(page, `/pages/detail/detail?id=${record.id}`);
      await shown(page, record.courtyardName);
      const w = web(page);
      expect(await picture(w.locator('.detail-badge img'))).toBe(new URL(badge, stack.url).href);
      expect(await w.locator('.detail-swiper-vr, .detail-float-vr').count()).toBe(0);
      await w.locator('.detail-book').click();
      await expect.poll(() => w.locator('.van-action-sheet__item').allTextContents()).toEqual([platformPhone[0].name]);
      await w.locator('.van-action-sheet__item').click();
      await expect.poll(() => dialled(page)).toEqual(Array(ua === 'ios' ? 1 : 2).fill(`tel:${platformPhone[0].name}`));
      await context.close();
    }

    // No platform phone either: no bar and no way to the sheet.
    await db().deleteFrom('dict_entry').where('type_code', '=', platformPhone[0].type_code).execute();
    await written();
    const context = await phone(browser);
    const page = await openApp(context);
    await navigate(page, `/pages/detail/detail?id=${record.id}`);
    await shown(page, record.courtyardName);
    expect(await web(page).locator('.detail-bar, .detail-book').count()).toBe(0);

    // An address the map service cannot place: its message as a toast, and the web page keeps waiting.
    await db().updateTable('courtyard').set({ city_name: '无名市', county_name: '', address: '' }).where('id', '=', record.id).execute();
    await written();
    await navigate(page, `/pages/detail/detail?id=${record.id}`);
    await expect.poll(() => top(page)).toMatchObject({ path: DETAIL, depth: 3 });
    await expect.poll(() => page.locator('.van-toast:visible').innerText(), { timeout: 10_000 }).toBe('查询无结果');
    await page.waitForTimeout(1500);
    expect(await web(page).locator('.detail-name').textContent()).toBe('');
    expect(await web(page).locator('.detail-slide').count()).toBe(0);
    await context.close();
  });
});
