/*
 * Checks the coordinate translation endpoint over HTTP, against one service shared by the tests
 * and closed at the end. A table of known point pairs is used twice: one point per request, then
 * all of them joined in a single request to prove that order is kept. The remaining tests cover
 * points the transform leaves alone and requests that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, start, type Running } from './helpers.js';

let svc: Running;
beforeAll(async () => {
  svc = await start();
});
afterAll(() => svc.app.close());

/**
 * Key and type come before the spread, so a case can override either one.
 */
const translate = (query: Record<string, string>) => svc.get('/ws/coord/v1/translate', { key: KEY, type: '1', ...query });

// WGS-84 → GCJ-02 pairs computed with an independent implementation of the transform (gcoord 1.0.7).
const reference: [string, [number, number], [number, number]][] = [
  ['天安门', [39.9042, 116.4074], [39.90560334316507, 116.41364225378803]],
  ['上海人民广场', [31.2304, 121.4737], [31.22845773757727, 121.47822305927693]],
  ['杭州', [30.2741, 120.1551], [30.271771223200254, 120.15979447929637]],
  ['成都', [30.5728, 104.0668], [30.570346141080414, 104.06930547724922]],
  ['深圳', [22.5431, 114.0579], [22.54038281422246, 114.06301399856547]],
  ['哈尔滨', [45.8038, 126.535], [45.80578152514843, 126.54104035015793]],
];

describe('coordinate translation', () => {
  it.each(reference)('%s matches the reference GCJ-02 point', async (_name, [lat, lng], [gLat, gLng]) => {
    const { body } = await translate({ locations: `${lat},${lng}` });
    expect(body.status).toBe(0);
    expect(body.locations).toHaveLength(1);
    // 1e-5 degrees of latitude is about 1.1 metres on the ground.
    expect(Math.abs(body.locations[0].lat - gLat)).toBeLessThan(1e-5);
    expect(Math.abs(body.locations[0].lng - gLng)).toBeLessThan(1e-5);
  });

  it('converts several points in order, latitude first', async () => {
    const locations = reference.map(([, [lat, lng]]) => `${lat},${lng}`).join(';');
    const { body, headers } = await translate({ locations });
    expect(headers.get('access-control-allow-origin')).toBe('*');
    expect(body.locations).toHaveLength(reference.length);
    body.locations.forEach((p: { lat: number; lng: number }, i: number) => {
      // Five digits in toBeCloseTo means a difference below 0.000005, half the tolerance of the
      // single-point test.
      expect(p.lat).toBeCloseTo(reference[i][2][0], 5);
      expect(p.lng).toBeCloseTo(reference[i][2][1], 5);
    });
  });

  it('leaves points outside China where they are, as the transform does', async () => {
    const { body } = await translate({ locations: '48.8566,2.3522' });
    expect(body.status).toBe(0);
    // Compared exactly: the input numbers must come back without rounding or drift.
    expect(body.locations[0]).toEqual({ lat: 48.8566, lng: 2.3522 });
  });

  it.each([
    ['no key', { key: '' }, 311],
    ['a key of the wrong form', { key: 'lcdev-mapws' }, 311],
    ['a well-formed key that is not this service’s', { key: 'ABCDE-ABCDE-ABCDE-ABCDE-ABCDE-ABCDE' }, 190],
    ['no locations', { locations: '' }, 310],
    ['no type', { type: '' }, 310],
    ['a source type other than GPS', { type: '3' }, 310],
    ['a point without longitude', { locations: '39.9' }, 310],
    ['longitude first, out of range for a latitude', { locations: '116.4,39.9' }, 310],
    ['text instead of numbers', { locations: '39.9,abc' }, 310],
    ['a bad point among good ones', { locations: '39.9,116.4;x,y' }, 310],
  ])('fails with a Chinese message for %s', async (_case, query, status) => {
    // Starts from a valid request and lets the case spoil one field, so the status can be traced
    // to that field.
    const { body } = await translate({ locations: '39.9,116.4', ...query });
    expect(body.status).toBe(status);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    // One bad point fails the whole request; the good points beside it are not returned.
    expect(body.locations).toBeUndefined();
  });
});
