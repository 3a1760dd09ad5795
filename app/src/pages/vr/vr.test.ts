/*
 * Tests the address filter of the VR screen first on its own and then through the page, and after
 * that the timer that restores the title bar. Time is moved by hand on the fake clock, so the 2000
 * ms limit is checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createTestPage } from '../../shell/testing';
import vrPage, { tourAddress } from './vr';

type VrPage = ReturnType<typeof vrPage>;

describe('VR screen', () => {
  // The filter parses before it judges. In ' java\tscript:alert(1)' the URL parser drops the
  // leading space and the tab, leaving the javascript: scheme, which is refused.
  // '//vr.test/tour.html' has no scheme and no base to resolve against, so parsing throws and
  // gives undefined.
  it.each([
    ['http://vr.test/tour.html', 'http://vr.test/tour.html'],
    ['https://vr.test/t?id=1&x="2"#scene', 'https://vr.test/t?id=1&x=%222%22#scene'],
    ['HTTPS://VR.TEST/a', 'https://vr.test/a'],
    ['  https://vr.test/a', 'https://vr.test/a'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    [' java\tscript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['blob:https://vr.test/1', undefined],
    ['about:blank', undefined],
    ['vbscript:msgbox', undefined],
    ['//vr.test/tour.html', undefined],
    ['tour.html', undefined],
    ['', undefined],
  ])('%j loads %j', (text, loaded) => {
    expect(tourAddress(text)).toBe(loaded);
  });

  it('loads an http address and shows an error state for any other', async () => {
    const good = createTestPage<VrPage>(vrPage);
    await good.open({ url: 'https://vr.test/tour.html?a=1&b=2' });
    expect(good.page.data).toMatchObject({ url: 'https://vr.test/tour.html?a=1&b=2', src: 'https://vr.test/tour.html?a=1&b=2', error: false });

    const bad = createTestPage<VrPage>(vrPage);
    await bad.open({ url: 'javascript:parent.alert(1)' });
    expect(bad.page.data).toMatchObject({ src: '', error: true });
  });

  it('sets the title bar to "VR看房" again 2000 ms after load, whatever the tour did', async () => {
    const t = createTestPage<VrPage>(vrPage);
    await t.open({ url: 'https://vr.test/tour.html' });
    t.window.setTitle('Some tour');
    t.platform.timers.advance(1999);
    expect(t.window.title).toBe('Some tour');
    t.platform.timers.advance(1);
    expect(t.window.title).toBe('VR看房');
  });

  it('leaving before then cancels the timer', async () => {
    const t = createTestPage<VrPage>(vrPage);
    await t.open({ url: 'https://vr.test/tour.html' });
    t.page.onUnload?.();
    expect(t.platform.timers.size).toBe(0);
  });
});
