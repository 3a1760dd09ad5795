/*
 * Checks the browser's download, address opening and position lookup. Downloads run against a real
 * local HTTP server whose routes each show one kind of reply: sized, unsized, missing and stalled.
 * The window and the geolocation object are small fakes passed in as arguments, so no browser is
 * needed. The server is started once for all tests and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadWithProgress, openInBrowser } from './installer';
import { createWebLocation } from './location';
import { startWireServer } from '../../services/testing/wire';

/**
 * The tests compare only the length, 40,000 bytes; the sized route sends it as four pieces of
 * 10,000.
 */
const PACKAGE = Buffer.alloc(40_000, 7);
let wire: Awaited<ReturnType<typeof startWireServer>>;

beforeAll(async () => {
  wire = await startWireServer({
    '/app.apk': (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(PACKAGE.length) });
      // Four pieces, so progress is reported along the way.
      let i = 0;
      const next = () => {
        if (i === 4) return res.end();
        // Arguments are evaluated left to right, so the start uses the old `i` and the end the
        // raised one: 0 to 10,000 first, 30,000 to 40,000 last. The next call then finds `i` at 4
        // and ends the reply.
        res.write(PACKAGE.subarray(i * 10_000, ++i * 10_000));
        setTimeout(next, 10);
      };
      next();
    },
    '/unsized.apk': (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }); // chunked, no length
      res.end(PACKAGE);
    },
    '/missing.apk': (_r, res) => {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<h1>Not Found</h1>');
    },
    '/stalls.apk': (_r, res) => {
      res.writeHead(200, { 'content-length': String(PACKAGE.length) });
      // The reply is left open with 1,000 of the 40,000 announced bytes sent, so the client's
      // second read waits until its own timer aborts it.
      res.write(PACKAGE.subarray(0, 1000)); // then silence
    },
  });
});
afterAll(() => wire.close());

describe('web download with progress', () => {
  it('reports rising whole percentages, 100 once at the end, and returns the whole file', async () => {
    const seen: number[] = [];
    const r = await downloadWithProgress(`${wire.base}/app.apk`, (p) => seen.push(p));
    expect(r.statusCode).toBe(200);
    expect(r.blob.size).toBe(PACKAGE.length);
    expect(seen.at(-1)).toBe(100);
    // The last piece makes 40,000 of 40,000, but progress during reading is capped at 99. The
    // single 100 comes after the stream has ended.
    expect(seen.filter((p) => p === 100)).toHaveLength(1);
    // Four separate pieces would give 25, 50, 75, 99 and 100. The network may join pieces, so only
    // more than two reports are required.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.every((p) => Number.isInteger(p))).toBe(true);
  });

  it('without a length still ends with 100', async () => {
    const seen: number[] = [];
    const r = await downloadWithProgress(`${wire.base}/unsized.apk`, (p) => seen.push(p));
    expect(r.statusCode).toBe(200);
    // Without Content-Length the total counts as 0 and no share can be worked out, which leaves
    // just the closing 100.
    expect(seen).toEqual([100]);
  });

  it('a 404 reports its status and no progress', async () => {
    const seen: number[] = [];
    const r = await downloadWithProgress(`${wire.base}/missing.apk`, (p) => seen.push(p));
    expect(r.statusCode).toBe(404);
    // Both the running percentages and the final 100 depend on status 200, so an error page is
    // read without being reported as progress.
    expect(seen).toEqual([]);
  });

  it('a transfer that falls silent is given up after the idle time-out', async () => {
    const started = Date.now();
    await expect(downloadWithProgress(`${wire.base}/stalls.apk`, () => {}, { idleTimeoutMs: 200 })).rejects.toBeTruthy();
    // A loose bound: it shows that the 200 ms option was used, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('opening an address', () => {
  function fakeWindow(blocked: boolean) {
    const calls: string[] = [];
    const tab = { opener: {} as unknown };
    const win = {
      // The comma expression records the call, then returns null as a blocked pop-up does, or the
      // fake tab.
      open: (url: string, target: string) => (calls.push(`open ${url} ${target}`), blocked ? null : tab),
      location: { assign: (url: string) => calls.push(`assign ${url}`) },
    } as unknown as Window;
    return { win, calls, tab };
  }

  it('opens a new tab without a way back to the app', () => {
    const f = fakeWindow(false);
    openInBrowser('https://store.test/app', f.win);
    expect(f.calls).toEqual(['open https://store.test/app _blank']);
    // The fake tab starts with an object as its opener, so null here proves that openInBrowser
    // cleared it.
    expect(f.tab.opener).toBeNull();
  });

  it('goes there in this tab when a pop-up blocker refuses', () => {
    const f = fakeWindow(true);
    openInBrowser('https://store.test/app', f.win);
    expect(f.calls).toEqual(['open https://store.test/app _blank', 'assign https://store.test/app']);
  });
});

describe('web location', () => {
  // Answers at once through one of the two callbacks, as the real object would later; code 1 is
  // the standard "permission denied".
  const geo = (answer: { ok: true; lat: number; lng: number } | { ok: false; code: number }) =>
    ({
      getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback) {
        if (answer.ok) success({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition);
        else failure({ code: answer.code, message: 'denied' } as GeolocationPositionError);
      },
    }) as unknown as Geolocation;

  it('answers the coordinates, latitude and longitude', async () => {
    await expect(createWebLocation(geo({ ok: true, lat: 39.9, lng: 116.4 })).getPosition()).resolves.toEqual({ latitude: 39.9, longitude: 116.4 });
  });

  it.each([
    ['refused', geo({ ok: false, code: 1 })],
    ['absent', undefined],
  ])('rejects when geolocation is %s', async (_label, g) => {
    // Passing undefined brings in the default parameter, so the "absent" case relies on the test
    // environment having no `navigator.geolocation`.
    await expect(createWebLocation(g).getPosition()).rejects.toBeInstanceOf(Error);
  });
});
