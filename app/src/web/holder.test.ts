// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTimers } from '../platform/fake';
import { createPayloadHolder, createPoller, installReceiveData, watchShows, POLL_MS } from './holder';

describe('payload holder', () => {
  it('receiveData replaces the value; text that is no JSON object leaves or empties it', () => {
    const logs: unknown[] = [];
    const holder = createPayloadHolder((...a) => logs.push(a));
    // Any object can take the function, because installReceiveData just sets a `receiveData`
    // property on its target.
    const win: { receiveData?: (t: string) => void } = {};
    installReceiveData(holder, win);
    win.receiveData!('{"detail":{"id":1}}');
    expect(holder.value).toEqual({ detail: { id: 1 } });
    // The cut-off text makes JSON.parse throw before the assignment, so the earlier value survives
    // and the catch writes the single log entry.
    win.receiveData!('{"detail":');
    expect(holder.value).toEqual({ detail: { id: 1 } });
    expect(logs).toHaveLength(1);
    // An array parses without error but is not a record, so the value becomes {} and nothing is
    // logged.
    win.receiveData!('[1,2]');
    expect(holder.value).toEqual({});
  });

  it('looks every 100 ms after a show, applies once and stops; a second show while looking adds no look-up', () => {
    const timers = new FakeTimers();
    const holder = createPayloadHolder();
    const applied: unknown[] = [];
    const poller = createPoller(holder, (v): v is { detail: unknown } => 'detail' in v, (v) => applied.push(v), timers);
    poller.start();
    // The poller still holds an interval id here, so this start returns at once; a second interval
    // would overwrite the id and leave the first one impossible to clear.
    poller.start();
    expect(timers.size).toBe(1);
    timers.advance(POLL_MS * 5);
    expect(applied).toHaveLength(0);
    holder.receive('{"detail":{"id":2}}');
    // The looks are timed from start, not from receive: five have run by 500 ms, so the next is
    // due at 600 ms.
    timers.advance(POLL_MS - 1);
    expect(applied).toHaveLength(0);
    timers.advance(1);
    expect(applied).toEqual([{ detail: { id: 2 } }]);
    expect(poller.running).toBe(false);
    timers.advance(POLL_MS * 5);
    expect(applied).toHaveLength(1);
    // The next show applies what the holder holds then.
    poller.start();
    timers.advance(POLL_MS);
    expect(applied).toHaveLength(2);
  });
});

describe('page shows', () => {
  let observers: { cb: (e: { isIntersecting: boolean }[]) => void }[] = [];
  afterEach(() => {
    vi.unstubAllGlobals();
    // Applying does not empty the holder, so it is only the cleared interval that prevents a
    // second apply here.
    observers = [];
  });

  function setVisibility(state: 'visible' | 'hidden') {
    // The own property hides the getter on the prototype, and `configurable` lets a later call
    // define it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('counts the first display, a return of the app and an uncovered frame, each once', () => {
    // This must be in place before watchShows runs, which checks for the observer when called;
    // without one it would report a show at once.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: { isIntersecting: boolean }[]) => void) {
          observers.push({ cb });
        }
        observe() {}
        disconnect() {}
      },
    );
    const shows: number[] = [];
    const stop = watchShows(() => shows.push(shows.length + 1));
    const frameOnView = (v: boolean) => observers[0].cb([{ isIntersecting: v }]);
    expect(shows).toHaveLength(0);
    frameOnView(true);
    frameOnView(true);
    expect(shows).toHaveLength(1);
    // Another screen covers the host, then leaves.
    frameOnView(false);
    frameOnView(true);
    expect(shows).toHaveLength(2);
    // The app goes to the background and comes back.
    setVisibility('hidden');
    setVisibility('visible');
    expect(shows).toHaveLength(3);
    // Coming back while covered is no show.
    setVisibility('hidden');
    // On return the document is visible but the frame is not, and a show needs both.
    frameOnView(false);
    setVisibility('visible');
    expect(shows).toHaveLength(3);
    stop();
  });
});
