import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../platform/web/http';
import { createMemoryStorage } from '../platform/web/storage';
import { FakeUi } from '../platform/fake';
import type { Position } from '../platform/types';
import { createGetLocation, NO_AUTH } from './location';
import { closedPort, hang, json, startWireServer, type Handler } from './testing/wire';

const KEY = 'TEST0-TEST0-TEST0-TEST0-TEST0-TEST0';
const TRANSLATE = '/ws/coord/v1/translate';
const GEOCODER = '/ws/geocoder/v1/';
/**
 * This point differs from the default device position 39.9,116.4, so a geocoder request built from
 * the unconverted position would fail the query check below.
 */
const translated = json({ status: 0, message: 'query ok', locations: [{ lat: 39.90141, lng: 116.40625 }] });
const geocoded = json({ status: 0, message: 'query ok', result: { address_component: { province: '北京市', city: '北京市', district: '东城区' } } });

let wire: Awaited<ReturnType<typeof startWireServer>>;
beforeAll(async () => {
  wire = await startWireServer({});
});
afterAll(() => wire.close());
beforeEach(() => {
  wire.seen.length = 0;
  // Tests overwrite these routes, so both get their good reply back before each one.
  wire.routes[TRANSLATE] = translated;
  wire.routes[GEOCODER] = geocoded;
});

function setup(opts: { storage?: Record<string, unknown>; position?: Position | Error; mapBase?: string; timeoutMs?: number } = {}) {
  const storage = createMemoryStorage();
  for (const [k, v] of Object.entries(opts.storage ?? {})) storage.set(k as never, v);
  const ui = new FakeUi();
  const asks = { count: 0 };
  const position = opts.position ?? { latitude: 39.9, longitude: 116.4 };
  const getLocation = createGetLocation(
    {
      http: createFetchHttp(),
      storage,
      ui,
      logger: { log() {} },
      location: {
        getPosition() {
          // Counted before the promise settles, so a refused ask counts as well.
          asks.count++;
          return position instanceof Error ? Promise.reject(position) : Promise.resolve(position);
        },
      },
    },
    { mapBase: opts.mapBase ?? wire.base, mapKey: KEY, timeoutMs: opts.timeoutMs },
  );
  return { getLocation, storage, ui, asks };
}

const route = (path: string, h: Handler) => (wire.routes[path] = h);

describe('getLocation', () => {
  it('with a cached city answers at once: no position asked, no request', async () => {
    const t = setup({ storage: { cityName: '杭州市' } });
    await expect(t.getLocation()).resolves.toBe('杭州市');
    expect(t.asks.count).toBe(0);
    expect(wire.seen).toEqual([]);
  });

  it('translates latitude first, reverse-geocodes the converted point, caches and answers the city', async () => {
    const t = setup();
    await expect(t.getLocation()).resolves.toBe('北京市');
    // Query values arrive as text, so the numeric type and get_poi are compared with '1'.
    expect(wire.seen.map((s) => [s.method, s.path, s.query])).toEqual([
      ['GET', TRANSLATE, { key: KEY, locations: '39.9,116.4', type: '1' }],
      ['GET', GEOCODER, { key: KEY, location: '39.90141,116.40625', get_poi: '1' }],
    ]);
    expect(t.storage.get('cityName')).toBe('北京市');
    // Cached from now on.
    await t.getLocation();
    // Still one ask and two requests, the totals of the first call: the second was answered from
    // storage.
    expect(t.asks.count).toBe(1);
    expect(wire.seen).toHaveLength(2);
  });

  it('a refused position rejects with exactly "noAuth" and sends nothing', async () => {
    const t = setup({ position: new Error('User denied Geolocation') });
    await expect(t.getLocation()).rejects.toBe('noAuth');
    expect(wire.seen).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });

  // The last column is the number of requests made up to the failure: a failed translation stops
  // the lookup before the geocoder is asked.
  it.each([
    ['translation', TRANSLATE, 1],
    ['reverse geocoding', GEOCODER, 2],
  ])('a non-zero status of the %s shows its message, caches nothing, and the next call asks the device again', async (_label, path, requests) => {
    route(path, json({ status: 311, message: 'key格式错误' }));
    const t = setup();
    const failure = await t.getLocation().then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(failure).not.toBe('resolved');
    expect(failure).not.toBe(NO_AUTH);
    expect(t.ui.toasts).toEqual([{ title: 'key格式错误', duration: 1000, icon: 'none' }]);
    expect(wire.seen).toHaveLength(requests);
    expect(t.storage.get('cityName')).toBe('');
    // Repairs only the broken route and reuses the same storage, so the second ask of the device
    // shows that the failure left no city behind.
    route(path, path === TRANSLATE ? translated : geocoded);
    await expect(t.getLocation()).resolves.toBe('北京市');
    expect(t.asks.count).toBe(2);
  });

  // The routes are set through functions because `wire` does not exist while this table is built,
  // and beforeEach would undo an earlier change.
  it.each([
    ['answers invalid JSON', () => route(TRANSLATE, json('<html>oops</html>')), {}],
    ['answers without a point', () => route(TRANSLATE, json({ status: 0, locations: [] })), {}],
    ['answers without a city', () => route(GEOCODER, json({ status: 0, result: {} })), {}],
    ['does not answer in time', () => route(GEOCODER, hang), { timeoutMs: 150 }],
  ])('a map service that %s ends in a failure, not a hang, and caches nothing', async (_label, arrange, opts) => {
    arrange();
    const t = setup(opts);
    const failure = await t.getLocation().then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(t.storage.get('cityName')).toBe('');
  });

  it('a map service that refuses the connection ends in a failure', async () => {
    const port = await closedPort();
    const t = setup({ mapBase: `http://127.0.0.1:${port}` });
    await expect(t.getLocation()).rejects.toBeInstanceOf(Error);
    expect(t.storage.get('cityName')).toBe('');
  });
});
