/*
 * Drives the preview logic with fake timers and recording callbacks, so no DOM or host is needed.
 * A payload goes into the holder as JSON text, a show starts the 100 ms looks, and advancing the
 * timers lets a look apply it to the reactive data. State is rebuilt before each test, because the
 * holder, the poller and the recorded calls would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeTimers } from '../../platform/fake';
import { createPreview, type Preview } from './preview';

const pic = (n: number) => ({ url: `http://m.test/p${n}.jpg`, poster: '', vrLink: '', type: 'jpg' });
const clip = (n: number) => ({ url: `http://m.test/c${n}.mp4`, poster: '', vrLink: '', type: 'mp4' });

let timers: FakeTimers;
let backs: number[];
let paused: number[];
let logs: unknown[][];
/**
 * Set while swiperChange runs up to its await, so it may be called only after a swipe has begun.
 */
let redraw: () => void;
let preview: Preview;

beforeEach(() => {
  timers = new FakeTimers();
  backs = [];
  paused = [];
  logs = [];
  preview = createPreview({
    setInterval: (fn, ms) => timers.setInterval(fn, ms),
    clearInterval: (id) => timers.clearInterval(id),
    back: (d) => backs.push(d),
    pauseVideo: (p) => paused.push(p),
    // The redraw completes when the test says so.
    nextTick: () => new Promise((resolve) => (redraw = resolve)),
    log: (...args) => logs.push(args),
  });
});

/**
 * The index travels as text, as the page parses it with parseInt; `onjs` is unknown so that
 * malformed lists can be sent too.
 */
function deliver(onjs: unknown, index: string) {
  preview.holder.receive(JSON.stringify({ onjs, id: '1', index }));
}

describe('preview web page', () => {
  it('stays an empty overlay until a payload arrives, then applies it on the next look', () => {
    preview.onShow();
    timers.advance(1000);
    expect(preview.data.imgs).toEqual([]);
    expect(preview.data.show).toBe(true);

    deliver([pic(1), pic(2), pic(3), pic(4), pic(5)], '2');
    // The tenth look ran at 1000 ms, so the payload waits for the one at 1100 ms.
    timers.advance(99);
    expect(preview.data.imgs).toEqual([]);
    timers.advance(1);
    expect(preview.data.imgs).toHaveLength(5);
    expect(preview.data.index).toBe(2);
    // Looking stopped.
    expect(timers.size).toBe(0);
  });

  it('applies a later payload only at the page\'s next show', () => {
    preview.onShow();
    deliver([pic(1)], '0');
    timers.advance(100);
    // The holder takes this payload at once, but the first apply stopped the looks, so the page
    // keeps its single item until onShow starts them again.
    deliver([pic(1), pic(2), pic(3)], '2');
    timers.advance(1000);
    expect(preview.data.imgs).toHaveLength(1);
    preview.onShow();
    timers.advance(100);
    expect(preview.data.imgs).toHaveLength(3);
    expect(preview.data.index).toBe(2);
  });

  // Columns after the name: list, index text, expected index, expected autoplay. Autoplay reads
  // the item at the requested position, not the one shown: '2' with two clips leaves index 0, and
  // imgs[2] is undefined, so autoplay is false although item 0 is a video.
  it.each([
    ['the first item shown is a video', [pic(1), clip(2), pic(3)], '1', 1, true],
    ['the first item shown is a picture', [clip(1), pic(2)], '1', 1, false],
    ['the index is past the end', [clip(1), clip(2)], '2', 0, false],
    ['the index is negative', [clip(1), pic(2)], '-1', 0, false],
    ['the index is not a number', [clip(1)], 'x', 0, false],
  ])('opens when %s', (_name, list, index, shown, autoplay) => {
    preview.onShow();
    deliver(list, index);
    timers.advance(100);
    expect(preview.data.index).toBe(shown);
    expect(preview.data.autoplay).toBe(autoplay);
  });

  it('open keeps the index for a position outside the list and logs it', () => {
    preview.onShow();
    deliver([pic(1), pic(2)], '1');
    timers.advance(100);
    // Emptied so that the count below covers open(5) alone.
    logs.length = 0;
    preview.methods.open(5);
    expect(preview.data.index).toBe(1);
    expect(logs).toHaveLength(1);
    preview.methods.open(0);
    expect(preview.data.index).toBe(0);
    expect(preview.data.show).toBe(true);
  });

  it('a swipe pauses the video it leaves, not a picture, and sets the zoom back once redrawn', async () => {
    preview.onShow();
    deliver([clip(1), pic(2), clip(3)], '0');
    timers.advance(100);

    preview.data.scale = 3;
    // Not awaited on purpose: the pause and the new index happen before the first await, while the
    // zoom stays at 3 until redraw() resolves it.
    const leaving = preview.methods.swiperChange(1);
    expect(paused).toEqual([0]);
    expect(preview.data.index).toBe(1);
    expect(preview.data.scale).toBe(3);
    redraw();
    await leaving;
    expect(preview.data.scale).toBe(1);

    const next = preview.methods.swiperChange(2);
    redraw();
    await next;
    // Position 1 held a picture, so this swipe adds no pause to the one recorded for position 0.
    expect(paused).toEqual([0]);
    expect(preview.data.index).toBe(2);
  });

  it('close sets the zoom back and asks the host to go back one screen', () => {
    preview.data.scale = 2.5;
    preview.methods.close();
    expect(preview.data.scale).toBe(1);
    expect(backs).toEqual([1]);
  });

  it('keeps every position of the list, also for entries that are not media items', () => {
    preview.onShow();
    // Dropping the two bad entries would move the clip from position 2 to 0, and the index '2'
    // would then miss it.
    deliver([null, 'text', clip(3)], '2');
    timers.advance(100);
    expect(preview.data.imgs.map((i) => [i.url, i.type])).toEqual([
      ['', 'jpg'],
      ['', 'jpg'],
      [clip(3).url, 'mp4'],
    ]);
    expect(preview.data.autoplay).toBe(true);
  });
});
