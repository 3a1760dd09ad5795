// Media journeys end to end: a courtyard's pictures and video in the full-screen preview (counter,
// swiping, the video paused when left, pinch zoom up to 4, taps beside and on the media), the VR tour
// from the detail and a refused VR address, and a video from a story column.
import { describe, expect, it } from 'vitest';
import type { CDPSession, FrameLocator, Page } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, frame, stack, useStack } from './lib/journey.ts';

useStack();

const STILL = '?x-oss-process=video/snapshot,t_3000';
const isVideo = (url: string) => url.includes('mp4');

const webPage = (page: Page, path: string): FrameLocator => frame(page, path).frameLocator('iframe');

const topPath = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lc: { stack: { top: { route: { path: string } } } } }).__lc.stack.top.route.path);

async function openApp(): Promise<{ page: Page; touch: Touch }> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(stack.url);
  await expect.poll(() => frame(page, 'pages/home/home').count()).toBe(1);
  return { page, touch: new Touch(await context.newCDPSession(page)) };
}

function navigate(page: Page, address: string) {
  return page.evaluate((a) => (window as unknown as { __lc: { stack: { navigate(u: string): void } } }).__lc.stack.navigate(a), address);
}

/** Real touches through the browser's input pipeline (coordinates of the 375 × 812 screen). */
class Touch {
  constructor(private cdp: CDPSession) {}
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  }
  async tap(x: number, y: number) {
    await this.send('touchStart', [{ x, y }]);
    await this.send('touchEnd', []);
  }
  async swipe(y: number, fromX: number, toX: number) {
    const steps = 10;
    await this.send('touchStart', [{ x: fromX, y }]);
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', [{ x: fromX + ((toX - fromX) * i) / steps, y }]);
      await new Promise((r) => setTimeout(r, 16));
    }
    await this.send('touchEnd', []);
  }
  /** Two fingers moving apart from `gap` to `to` pixels around a centre. */
  async pinch(cx: number, cy: number, gap: number, to: number) {
    const at = (d: number) => [{ x: cx - d / 2, y: cy }, { x: cx + d / 2, y: cy }];
    const steps = 12;
    await this.send('touchStart', at(gap));
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', at(gap + ((to - gap) * i) / steps));
      await new Promise((r) => setTimeout(r, 16));
    }
    await this.send('touchEnd', []);
  }
}

/** A courtyard whose second item is a video with pictures around it (the demo data's pattern), and its media. */
async function courtyardWithVideo(page: Page): Promise<{ id: number; media: string[]; vrLink: string }> {
  for (let id = 1; id <= 30; id++) {
    const res = await page.request.get(new URL(`/api/courtyard/get/${id}`, stack.url).href);
    const d = (await res.json()).data;
    const media: string[] = d?.bannerList ?? [];
    if (media.length >= 3 && !isVideo(media[0]) && isVideo(media[1]) && !isVideo(media[2]) && d.vrLink) {
      return { id, media, vrLink: d.vrLink };
    }
  }
  throw new Error('no demo courtyard with a picture, a video, a picture and a VR tour');
}

async function openDetail(page: Page, id: number) {
  await navigate(page, `/pages/detail/detail?id=${id}`);
  const detail = webPage(page, 'pages/detail/detail');
  await expect.poll(() => detail.locator('.detail-counter').textContent(), { timeout: 15_000 }).toMatch(/^1\/\d+$/);
  return detail;
}

const PREVIEW = 'pages/preview/preview';

describe('media preview, VR and video journeys', () => {
  it('detail → the video and the pictures around it in the preview: counter, swipes, pause, zoom, taps', async () => {
    const { page, touch } = await openApp();
    const { id, media } = await courtyardWithVideo(page);
    const n = media.length;
    const detail = await openDetail(page, id);

    // The second item of the detail's swiper, tapped: the preview opens there, and as it is a video it starts by itself.
    await touch.swipe(200, 320, 60);
    await expect.poll(() => detail.locator('.detail-counter').textContent()).toBe(`2/${n}`);
    await touch.tap(187, 200);
    await expect.poll(() => topPath(page)).toBe(PREVIEW);
    const preview = webPage(page, PREVIEW);
    await expect.poll(() => preview.locator('.preview-counter').textContent(), { timeout: 10_000 }).toBe(`2 / ${n}`);
    const video = preview.locator('.swiper-slide[data-position="1"] video');
    expect(await video.getAttribute('src')).toBe(media[1]);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true);
    const fit = await video.evaluate((v) => getComputedStyle(v).objectFit);
    expect(fit).toBe('cover');

    // The counter turns as a slide change begins; a swipe sent while the slides still move is
    // taken by the moving slider, so each swipe waits for the last to come to rest.
    const swiperAt = preview.locator('.preview-swiper');
    const swipe = async (fromX: number, toX: number) => {
      const atRest = (el: Element) => {
        const slider = (el as Element & { swiper?: { animating: boolean } }).swiper;
        return !!slider && !slider.animating;
      };
      await expect.poll(() => swiperAt.evaluate(atRest)).toBe(true);
      await touch.swipe(650, fromX, toX);
    };

    // Swiping to the picture after it pauses the video; swiping back shows it again, still paused.
    await swipe(320, 60);
    await expect.poll(() => preview.locator('.preview-counter').textContent()).toBe(`3 / ${n}`);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await swipe(60, 320);
    await expect.poll(() => preview.locator('.preview-counter').textContent()).toBe(`2 / ${n}`);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // Back to the first item, and past it nothing wraps around.
    await swipe(60, 320);
    await expect.poll(() => preview.locator('.preview-counter').textContent()).toBe(`1 / ${n}`);
    await swipe(60, 320);
    await page.waitForTimeout(500);
    expect(await preview.locator('.preview-counter').textContent()).toBe(`1 / ${n}`);

    // A picture fits the width and at most 70 % of the screen height.
    const picture = preview.locator('.swiper-slide[data-position="0"] img');
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const box = (await picture.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(375.5);
    expect(box.height).toBeLessThanOrEqual(812 * 0.7 + 0.5);
    expect(Math.abs(box.y + box.height / 2 - 406)).toBeLessThan(2);

    // Two fingers zoom it, no further than 4 times.
    const scale = () => picture.evaluate((i) => new DOMMatrix(getComputedStyle(i).transform).a);
    await touch.pinch(187, 406, 60, 340);
    await expect.poll(scale).toBeGreaterThan(1.5);
    await touch.pinch(187, 406, 20, 370);
    await page.waitForTimeout(500);
    const zoomed = await scale();
    expect(zoomed).toBeGreaterThan(2.5);
    expect(zoomed).toBeLessThanOrEqual(4);

    // Zoomed, a drag pans the picture but never past its edges; at the first item a drag to the right
    // stops at the picture's left edge, and a drag to the left goes on to the next item once the right
    // edge is reached, which sets the zoom back.
    const edges = () => picture.evaluate((i) => {
      const r = i.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    const counter = () => preview.locator('.preview-counter').textContent();
    let moved = 0;
    // Until the left edge is reached, then once more at the edge.
    for (let i = 0, atEdge = 0; i < 8 && atEdge < 2; i++) {
      const before = await edges();
      if (before.left > -1) atEdge++;
      await touch.swipe(650, 60, 320);
      await page.waitForTimeout(700);
      const after = await edges();
      if (after.left > before.left + 1) moved++;
      expect(after.left).toBeLessThanOrEqual(1);
      expect(await counter()).toBe(`1 / ${n}`);
    }
    expect(moved, 'the zoomed picture follows the finger').toBeGreaterThan(0);
    expect((await edges()).left).toBeGreaterThan(-1);
    for (let i = 0; i < 10 && (await counter()) === `1 / ${n}`; i++) {
      await touch.swipe(650, 320, 60);
      await page.waitForTimeout(700);
      if ((await counter()) === `1 / ${n}`) expect((await edges()).right).toBeGreaterThanOrEqual(374);
    }
    await expect.poll(() => preview.locator('.preview-counter').textContent()).toBe(`2 / ${n}`);
    await touch.swipe(650, 60, 320);
    await expect.poll(() => preview.locator('.preview-counter').textContent()).toBe(`1 / ${n}`);
    await expect.poll(scale).toBe(1);

    // A tap on the picture keeps the preview; a tap on the dark area beside it closes it.
    await touch.tap(187, 406);
    await page.waitForTimeout(600);
    expect(await topPath(page)).toBe(PREVIEW);
    await touch.tap(187, 120);
    await expect.poll(() => topPath(page)).toBe('pages/detail/detail');
    await expect.poll(() => detail.locator('.detail-name').textContent()).not.toBe('');
    // The tap that closed the preview does not reach the detail's swiper under it and reopen it.
    await page.waitForTimeout(800);
    expect(await topPath(page)).toBe('pages/detail/detail');
  });

  it('detail → a picture: no video starts by itself, a started one pauses when left, the close mark goes back', async () => {
    const { page, touch } = await openApp();
    const { id, media } = await courtyardWithVideo(page);
    const n = media.length;
    const detail = await openDetail(page, id);

    await touch.swipe(200, 320, 60);
    await expect.poll(() => detail.locator('.detail-counter').textContent()).toBe(`2/${n}`);
    await touch.swipe(200, 320, 60);
    await expect.poll(() => detail.locator('.detail-counter').textContent()).toBe(`3/${n}`);
    await touch.tap(187, 200);
    await expect.poll(() => topPath(page)).toBe(PREVIEW);
    const preview = webPage(page, PREVIEW);
    await expect.poll(() => preview.locator('.preview-counter').textContent(), { timeout: 10_000 }).toBe(`3 / ${n}`);
    const video = preview.locator('.swiper-slide[data-position="1"] video');
    await page.waitForTimeout(800);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // To the video; the user starts it; swiping on pauses it.
    await touch.swipe(650, 60, 320);
    await expect.poll(() => preview.locator('.preview-counter').textContent()).toBe(`2 / ${n}`);
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    // A tap on the playing video does not close the preview.
    await touch.tap(187, 406);
    await page.waitForTimeout(600);
    expect(await topPath(page)).toBe(PREVIEW);
    await touch.swipe(650, 320, 60);
    await expect.poll(() => preview.locator('.preview-counter').textContent()).toBe(`3 / ${n}`);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    await preview.locator('.preview-close').tap();
    await expect.poll(() => topPath(page)).toBe('pages/detail/detail');
  });

  it('a preview list that is not JSON stays an empty dark overlay that closes', async () => {
    const { page, touch } = await openApp();
    await navigate(page, `/pages/preview/preview?onjs=${encodeURIComponent('[{"url":')}&index=0&id=1`);
    await expect.poll(() => topPath(page)).toBe(PREVIEW);
    const preview = webPage(page, PREVIEW);
    await expect.poll(() => preview.locator('.preview').count()).toBe(1);
    await page.waitForTimeout(1500);
    expect(await preview.locator('.swiper-slide').count()).toBe(0);
    expect(await preview.locator('.preview-counter').count()).toBe(0);
    await touch.tap(187, 406);
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
  });

  it('detail → VR看房 shows the tour under the title bar; a javascript: address shows the error state', async () => {
    const { page } = await openApp();
    const { id, vrLink } = await courtyardWithVideo(page);
    const detail = await openDetail(page, id);
    await detail.locator('.detail-swiper-vr').tap();
    await expect.poll(() => topPath(page)).toBe('pages/vr/vr');
    const vr = frame(page, 'pages/vr/vr');
    expect(await vr.locator('.system-title-bar h1').textContent()).toBe('VR看房');
    expect(await vr.locator('iframe.vr-frame').getAttribute('src')).toBe(vrLink);
    await expect.poll(() => vr.frameLocator('iframe.vr-frame').locator('h1').textContent(), { timeout: 10_000 }).toContain('全景看院');
    // The tour comes from the app's own host, yet runs without the app's origin: it cannot reach the
    // app's document or storage, nor send the app elsewhere.
    const appAddress = page.url();
    const reach = await vr.frameLocator('iframe.vr-frame').locator('body').evaluate(() => {
      const reached: string[] = [];
      try {
        if (parent.document.title !== undefined) reached.push('parent document');
      } catch {
        // refused, as it should be
      }
      try {
        if (localStorage.length >= 0) reached.push('storage');
      } catch {
        // refused
      }
      try {
        top!.location.href = 'about:blank#away';
      } catch {
        // refused
      }

      return { origin: self.origin, reached };
    });
    expect(reach).toEqual({ origin: 'null', reached: [] });
    // Nor may a tap in the tour open a new window (which in the app's web view could replace the app).
    const tour = vr.frameLocator('iframe.vr-frame');
    await tour.locator('body').evaluate(() => {
      const button = document.createElement('button');
      button.id = 'open-window';
      button.textContent = 'open';
      button.style.cssText = 'position:fixed;left:10px;top:10px;z-index:99';
      button.onclick = () => {
        let opened = false;
        try {
          opened = !!window.open('about:blank#away');
        } catch {
          // refused
        }
        button.dataset.opened = String(opened);
      };
      document.body.append(button);
    });
    await tour.locator('#open-window').tap();
    await expect.poll(() => tour.locator('#open-window').getAttribute('data-opened')).toBe('false');
    await page.waitForTimeout(2200);
    expect(page.url()).toBe(appAddress);
    expect(await topPath(page)).toBe('pages/vr/vr');
    expect(await vr.locator('.system-title-bar h1').textContent()).toBe('VR看房');
    await vr.locator('.system-title-bar .back').click();
    await expect.poll(() => topPath(page)).toBe('pages/detail/detail');

    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await navigate(page, `/pages/vr/vr?url=${encodeURIComponent('javascript:alert(document.domain)')}`);
    await expect.poll(() => topPath(page)).toBe('pages/vr/vr');
    const refused = frame(page, 'pages/vr/vr');
    await expect.poll(() => refused.locator('.vr-error').count()).toBe(1);
    expect(await refused.locator('iframe').count()).toBe(0);
    await page.waitForTimeout(500);
    expect(dialogs).toBe(0);
  });

  it('a story column → a video entry plays by itself with its 3000 ms still as poster and its title', async () => {
    const { page } = await openApp();
    const res = await page.request.get(new URL('/api/article/list?type=LZGS&pageNo=1&pageSize=10', stack.url).href);
    const entries: { type: number; aLink: string; title: string }[] = (await res.json()).data;
    const at = entries.findIndex((a) => a.type !== 1);
    expect(at, 'the first page of stories holds a video').toBeGreaterThanOrEqual(0);

    await navigate(page, `/pages/speak/speak?type=LZGS&title=${encodeURIComponent('老宅故事')}`);
    const story = frame(page, 'pages/speak/speak');
    const tiles = story.locator('.article-tile');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBeGreaterThan(at);
    await tiles.nth(at).click();

    await expect.poll(() => topPath(page)).toBe('pages/video/video');
    const screen = frame(page, 'pages/video/video');
    const player = screen.locator('video.video-player');
    expect(await player.getAttribute('src')).toBe(entries[at].aLink);
    const poster = (await player.getAttribute('poster'))!;
    expect(poster).toBe(entries[at].aLink + STILL);
    const still = await page.request.get(poster);
    expect(still.status()).toBe(200);
    expect(still.headers()['content-type']).toContain('image/jpeg');
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true);
    expect(await screen.locator('.video-title').textContent()).toBe(entries[at].title);

    // The title lies at the bottom left, the player across the width in the middle.
    const title = (await screen.locator('.video-title').boundingBox())!;
    expect(title.x).toBeLessThan(40);
    expect(title.y).toBeGreaterThan(600);
    const box = (await player.boundingBox())!;
    expect(box.width).toBe(375);
    expect(Math.abs(box.y + box.height / 2 - 406)).toBeLessThan(2);

    await screen.locator('.video-back').click();
    await expect.poll(() => topPath(page)).toBe('pages/speak/speak');
  });
});
