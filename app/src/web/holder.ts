// The payload holder of an embedded page: `receiveData` (called by the host) parses its text and
// replaces the holder's value; the page looks at the holder every 100 ms after each show until the
// value it waits for is there.
import { isRecord } from '../services/json';

export type Payload = Record<string, unknown>;

export interface PayloadHolder {
  readonly value: Payload;
  /** What the host's `receiveData` call does. */
  receive(text: string): void;
  /** Empties the holder, so the next show waits for a fresh payload. */
  clear(): void;
}

export function createPayloadHolder(log: (...args: unknown[]) => void = console.log): PayloadHolder {
  let value: Payload = {};
  return {
    get value() {
      return value;
    },
    receive(text) {
      try {
        const parsed: unknown = JSON.parse(String(text));
        value = isRecord(parsed) ? parsed : {};
      } catch (error) {
        log('payload is not JSON', error);
      }
    },
    clear() {
      value = {};
    },
  };
}

/** Defines the page's `receiveData` for the host to call. */
export function installReceiveData(holder: PayloadHolder, target: object = window): void {
  (target as { receiveData?: (text: string) => void }).receiveData = (text) => holder.receive(text);
}

export const POLL_MS = 100;

interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: never): void;
}

/**
 * Looks at the holder every 100 ms until `ready(value)` holds, then stops and hands the value over,
 * typed as what `ready` checked it to be.
 * Returns a function that stops looking. One look-up runs at a time: a show while one is running
 * keeps it.
 */
export function createPoller<T extends Payload>(
  holder: PayloadHolder,
  ready: (value: Payload) => value is T,
  apply: (value: T) => void,
  timers: IntervalTimers = globalThis,
) {
  let id: unknown;
  const stop = () => {
    if (id !== undefined) timers.clearInterval(id as never);
    id = undefined;
  };
  return {
    start() {
      if (id !== undefined) return;
      id = timers.setInterval(() => {
        const value = holder.value;
        if (!ready(value)) return;
        stop();
        apply(value);
      }, POLL_MS);
    },
    stop,
    get running() {
      return id !== undefined;
    },
  };
}

/**
 * Calls `onShow` whenever the page becomes visible: at first display, when the app comes back to the
 * foreground, and when the hosting screen is on view again after another screen covered it (the
 * frame's element then intersects the viewport again).
 */
export function watchShows(onShow: () => void, doc: Document = document): () => void {
  let docVisible = doc.visibilityState !== 'hidden';
  // Without an observer the frame counts as on view.
  let onView = typeof IntersectionObserver === 'undefined';
  let shown = false;
  const update = () => {
    const now = docVisible && onView;
    if (now && !shown) {
      shown = true;
      onShow();
    } else if (!now) {
      shown = false;
    }
  };
  const onVisibility = () => {
    docVisible = doc.visibilityState !== 'hidden';
    update();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  let observer: IntersectionObserver | undefined;
  if (typeof IntersectionObserver !== 'undefined') {
    observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (!last) return;
      onView = last.isIntersecting;
      update();
    });
    observer.observe(doc.documentElement);
  } else {
    update();
  }
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    observer?.disconnect();
  };
}
