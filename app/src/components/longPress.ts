// Press-and-hold for views, by touch or mouse. A press that lasts LONG_PRESS_MS without moving fires
// once; the click that ends such a press is swallowed so it does not also count as a tap.
export const LONG_PRESS_MS = 600;
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onTouchstart(e: TouchEvent): void;
  onTouchmove(e: TouchEvent): void;
  onTouchend(e: TouchEvent): void;
  onTouchcancel(): void;
  onMousedown(e: MouseEvent): void;
  onMousemove(e: MouseEvent): void;
  onMouseup(): void;
  onMouseleave(): void;
  /** Bind on the element (capture): stops the click that follows a fired long press. */
  onClickCapture(e: MouseEvent): void;
  onContextmenu(e: Event): void;
}

export function useLongPress(fire: () => void, ms = LONG_PRESS_MS): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | undefined;
  let fired = false;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    start = undefined;
  };
  const begin = (x: number, y: number) => {
    cancel();
    fired = false;
    start = { x, y };
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      fire();
    }, ms);
  };
  const move = (x: number, y: number) => {
    if (start && Math.hypot(x - start.x, y - start.y) > MOVE_TOLERANCE_PX) cancel();
  };

  return {
    onTouchstart: (e) => begin(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0),
    onTouchmove: (e) => move(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0),
    // After a fired press the touch must not turn into mouse events and a click.
    onTouchend: (e) => {
      cancel();
      if (fired && e.cancelable) e.preventDefault();
    },
    onTouchcancel: cancel,
    onMousedown: (e) => {
      if (e.button === 0) begin(e.clientX, e.clientY);
    },
    onMousemove: (e) => move(e.clientX, e.clientY),
    onMouseup: cancel,
    onMouseleave: cancel,
    onClickCapture: (e) => {
      if (!fired) return;
      fired = false;
      e.stopPropagation();
      e.preventDefault();
    },
    onContextmenu: (e) => e.preventDefault(),
  };
}
