/*
 * Calls the handlers of useLongPress directly with hand-made event objects, so no DOM is needed.
 * Fake timers stand in for the hold, which lets a test stop one millisecond short of the limit.
 * One test lets presses complete and checks that the tap ending them is swallowed; the other
 * interrupts a press halfway and checks that the click passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './longPress';

/**
 * Carries just what the handlers read. It is cancelable because onTouchend calls preventDefault on
 * no other kind of event.
 */
const touch = (x = 0, y = 0) => ({ touches: [{ clientX: x, clientY: y }], cancelable: true, preventDefault: vi.fn() }) as unknown as TouchEvent;
const mouse = (x = 0, y = 0) => ({ button: 0, clientX: x, clientY: y }) as MouseEvent;
const click = () => ({ stopPropagation: vi.fn(), preventDefault: vi.fn() }) as unknown as MouseEvent;

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires once after the hold, by touch and by mouse, and swallows what would end as a tap', () => {
    const fire = vi.fn();
    const h = useLongPress(fire);

    h.onTouchstart(touch());
    // With a limit of 600 this stops at 599 ms, and the single millisecond below completes the
    // hold.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    const end = touch();
    h.onTouchend(end);
    expect(end.preventDefault).toHaveBeenCalled();

    h.onMousedown(mouse());
    // The timer is not set again after firing, so holding for 1800 ms adds one call, which makes
    // two with the touch press.
    vi.advanceTimersByTime(LONG_PRESS_MS * 3);
    // Releasing clears the timer but keeps the fired flag, which onClickCapture needs in order to
    // swallow the click that follows.
    h.onMouseup();
    expect(fire).toHaveBeenCalledTimes(2);
    const c = click();
    h.onClickCapture(c);
    expect(c.stopPropagation).toHaveBeenCalled();
  });

  // Each row ends a press in another way. The move of 40 px counts as leaving because it exceeds
  // the tolerance of 10 px.
  it.each([
    ['released early', (h: ReturnType<typeof useLongPress>) => h.onTouchend(touch())],
    ['moved away', (h: ReturnType<typeof useLongPress>) => h.onTouchmove(touch(40, 0))],
    ['cancelled', (h: ReturnType<typeof useLongPress>) => h.onTouchcancel()],
  ])('does not fire when %s, and lets the tap through', (_, interrupt) => {
    const fire = vi.fn();
    const h = useLongPress(fire);
    h.onTouchstart(touch());
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    interrupt(h);
    // The interruption came at 300 ms, so another 1200 ms would run well past the limit if the
    // timer were still pending.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(fire).not.toHaveBeenCalled();
    const c = click();
    h.onClickCapture(c);
    expect(c.stopPropagation).not.toHaveBeenCalled();
  });
});
