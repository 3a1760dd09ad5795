/*
 * Tests how the preview screen passes its picture list to the web page it hosts. openPreview
 * attaches a recording web view and opens the screen; once the fake clock reaches the delay, the
 * recorded script can be run by runInPage, which yields the text the page would receive. The last
 * test passes that text on to the real web preview, so both ends of the hand-off are covered.
 * Messages in the other direction go in through receive().
 */
import { describe, expect, it } from 'vitest';
import { createTestPage } from '../../shell/testing';
import previewPage from './preview';
import { createPreview } from '../../web/preview/preview';
import { FakeTimers } from '../../platform/fake';

type PreviewPage = ReturnType<typeof previewPage>;

/** Runs a handed-over script the way the frame does, with `receiveData` as the page defines it. */
function runInPage(script: string, receiveData: (text: string) => void) {
  // The script is parsed as real source, so a badly escaped quote or line break throws here
  // instead of passing as a plain text comparison would. `receiveData` is bound as a parameter,
  // which keeps the global scope untouched.
  new Function('receiveData', script)(receiveData);
}

/** The preview screen with a web view that records the scripts it is asked to run. */
async function openPreview(query: Record<string, string>) {
  const t = createTestPage<PreviewPage>(previewPage);
  const scripts: string[] = [];
  // Attached before open(), so the web view is in place by the time the hand-off is due.
  t.page.methods.attachWebView({ evalJS: (s: string) => scripts.push(s) });
  await t.open(query);
  return { t, scripts };
}

/**
 * Quotes, a backslash, line breaks and the separators U+2028 and U+2029 can end or alter a string
 * literal inside a script; the second item adds characters that have a meaning in an address.
 */
const tricky = [
  { url: "http://m.test/a'b\\c.jpg?x=1&y=\"2\"", poster: 'p\n\r\u2028\u2029', vrLink: '', type: 'jpg' },
  { url: 'http://m.test/clip.mp4', poster: 'http://m.test/clip.mp4?x-oss-process=video/snapshot,t_3000', vrLink: 'https://vr.test/?a=1#b', type: 'mp4' },
];

describe('preview screen hand-off', () => {
  it('hands the payload over 1000 ms after each show, its text reaching the page unchanged', async () => {
    const { t, scripts } = await openPreview({ onjs: JSON.stringify(tricky), index: '1', id: '7' });

    // 999 ms and then 1 ms more hold the delay from both sides: neither an earlier nor a later
    // hand-off passes.
    t.platform.timers.advance(999);
    expect(scripts).toHaveLength(0);
    t.platform.timers.advance(1);
    expect(scripts).toHaveLength(1);

    const received: string[] = [];
    runInPage(scripts[0], (text) => received.push(text));
    expect(received).toHaveLength(1);
    // The three fields in their order, index and id as the query gave them (texts).
    expect(received[0]).toBe(JSON.stringify({ onjs: tricky, id: '7', index: '1' }));

    // Coming back to the screen hands it over again.
    t.page.onHide?.();
    t.page.onShow?.();
    t.platform.timers.advance(1000);
    expect(scripts).toHaveLength(2);
  });

  it.each([
    ['not JSON', '[{"url":'],
    ['empty', ''],
    ['JSON but no list', '{"url":"http://m.test/a.jpg"}'],
  ])('hands nothing over when onjs is %s', async (_name, onjs) => {
    const { t, scripts } = await openPreview({ onjs, index: '0', id: '1' });
    // Five times the hand-off delay, so an empty record means no hand-off rather than a late one.
    t.platform.timers.advance(5000);
    expect(scripts).toEqual([]);
  });

  it('closing before the hand-off cancels it', async () => {
    const { t, scripts } = await openPreview({ onjs: '[]', index: '0', id: '1' });
    t.page.onUnload?.();
    t.platform.timers.advance(2000);
    expect(scripts).toEqual([]);
    // The timer itself must be gone, not merely fire without effect.
    expect(t.platform.timers.size).toBe(0);
  });

  it('goes back one screen on the page\'s back request and nothing else', async () => {
    const { t } = await openPreview({ onjs: '[]', index: '0', id: '1' });
    // Neither a navigation request nor a share message from the web page may move the app; the
    // back request below is the one that does.
    t.page.methods.receive({ kind: 'navigate', url: '/pages/login/login' });
    t.page.methods.receive({ kind: 'message', data: [{ isShare: true }] });
    expect(t.nav.calls).toEqual([]);
    t.page.methods.receive({ kind: 'back', delta: 1 });
    expect(t.nav.calls).toEqual([{ op: 'back', url: '1' }]);
  });

  it('the web page opens at the index the host passed on', async () => {
    const { t, scripts } = await openPreview({ onjs: JSON.stringify(tricky), index: '1', id: '7' });
    t.platform.timers.advance(1000);

    // The web page gets a clock of its own: the host's 1000 ms have already passed, and the 100 ms
    // below count for the web page alone. The index travels as the text '1' and has to arrive in
    // its data as the number 1.
    const timers = new FakeTimers();
    const web = createPreview({
      setInterval: (fn, ms) => timers.setInterval(fn, ms),
      clearInterval: (id) => timers.clearInterval(id),
      back: () => undefined,
      pauseVideo: () => undefined,
      nextTick: () => Promise.resolve(),
      log: () => undefined,
    });
    web.onShow();
    runInPage(scripts[0], (text) => web.holder.receive(text));
    timers.advance(100);
    expect(web.data.imgs.map((i) => i.url)).toEqual(tricky.map((i) => i.url));
    expect(web.data.index).toBe(1);
    expect(web.data.autoplay).toBe(true);
  });
});
