// The map stand-in under random and hostile parameters: every answer is HTTP 200 with the service's
// own shape (a numeric status, a message; on status 0 the result the app reads), never a 5xx.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { KEY } from './helpers.js';

/**
 * FUZZ_RUNS is a multiplier, not a count: 0.5 gives 300 cases, and a tiny fraction still gives
 * one.
 */
const RUNS = Math.max(1, Math.round(Number(process.env.FUZZ_RUNS ?? 1) * 600));
/**
 * A fixed default seed repeats the same cases from run to run, so a failure can be reproduced.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20251223);

let app: FastifyInstance;
let total = 0;
const statuses = new Map<number, number>();
beforeAll(() => {
  app = buildApp();
});
afterAll(async () => {
  await app.close();
  console.log(`mapws fuzz: ${total} requests, by status ${JSON.stringify(Object.fromEntries(statuses))}`);
});

/**
 * Mixes values at the limits (90, 180) with one just past them, forms Number() accepts but the
 * service refuses (1e2, 0x10), and 400 nines, which overflow to Infinity.
 */
const num = fc.oneof(
  fc.double({ min: -200, max: 200, noNaN: true }).map(String),
  fc.constantFrom('39.9', '116.39', '0', '-0', '90', '-90.0', '180', '180.0000001', '1e2', 'NaN', 'Infinity', '', ' ', '.', '+.5', '0x10', '9'.repeat(400)),
);
const point = fc.oneof(
  fc.tuple(num, num).map(([a, b]) => `${a},${b}`),
  fc.constantFrom('39.9,116.4', '30.25,120.14', '39.9;116.4', '39.9,116.4,1', ',', ',,', '39.9,', ',116.4'),
);
/**
 * The 201-character entry is one over the address limit; the last is a lone surrogate, which has
 * no valid UTF-8 form.
 */
const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.constantFrom('北京市海淀区', '杭州市西湖区转塘街道美院路8号', '浙江省', '成都市郫都区', "' OR 1=1 --", '%', '\u0000', '院'.repeat(201), '😀', '\uD800'),
);
const value = (name: string) => {
  switch (name) {
    case 'key':
      // Weighted ten to two towards KEY, so that many cases get past the key check. That works
      // only while KEY equals the default key buildApp() uses.
      return fc.oneof({ weight: 10, arbitrary: fc.constant(KEY) }, { weight: 1, arbitrary: fc.constantFrom('', 'LCDEV-MAPWS-LOCAL-00000-00000-00002', KEY.toLowerCase(), 'x') }, { weight: 1, arbitrary: text });
    case 'locations':
      return fc.oneof(point, fc.array(point, { minLength: 2, maxLength: 120 }).map((ps) => ps.join(';')), text);
    case 'location':
      return fc.oneof(point, text);
    case 'type':
      return fc.oneof(fc.constantFrom('1', '2', '3', '0', '', '1 '), text);
    case 'get_poi':
      return fc.constantFrom('0', '1', '', 'x');
    default:
      return text;
  }
};
const PARAMS = ['locations', 'type', 'location', 'address', 'get_poi', 'output', 'callback'];

/**
 * Each name is drawn first and its value generated to suit. Names may repeat within a case, which
 * exercises the repeated-parameter rule too.
 */
const cases = fc.record({
  path: fc.constantFrom('/ws/coord/v1/translate', '/ws/geocoder/v1/', '/ws/geocoder/v1'),
  params: fc
    .tuple(
      fc.option(value('key'), { freq: 8, nil: undefined }),
      fc.array(fc.constantFrom(...PARAMS).chain((name) => fc.tuple(fc.constant(name), value(name))), { maxLength: 5 }),
    )
    .map(([key, rest]) => (key === undefined ? rest : [['key', key] as [string, string], ...rest])),
});

describe('hostile parameters', () => {
  // The time limit grows with the runs: 1200 get 60 seconds, and 600 or fewer get 30.
  it('always get the service envelope below 500', { timeout: 30_000 * Math.max(1, RUNS / 600) }, async () => {
    await fc.assert(
      fc.asyncProperty(cases, async (c) => {
        // Every UTF-8 byte is percent-encoded ("9" becomes %39), so "&", "=" or "%" inside a value
        // cannot split the query. Buffer replaces a lone surrogate, where encodeURIComponent would
        // throw.
        const query = c.params
          .map(([k, v]) => `${k}=${Buffer.from(v, 'utf8').toString('hex').replace(/(..)/g, '%$1')}`)
          .join('&');
        const res = await app.inject({ method: 'GET', url: query ? `${c.path}?${query}` : c.path });
        total++;
        const where = `${c.path}?${query.slice(0, 300)}`;
        expect(res.statusCode, where).toBe(200);
        const body = res.json() as { status: unknown; message: unknown; result?: unknown; locations?: unknown };
        expect(typeof body.status, where).toBe('number');
        expect(typeof body.message, where).toBe('string');
        statuses.set(body.status as number, (statuses.get(body.status as number) ?? 0) + 1);
        // Failures carry no result, so the checks below apply to successes alone.
        if (body.status !== 0) return;
        if (c.path.includes('translate')) {
          expect(Array.isArray(body.locations), where).toBe(true);
          // JSON writes NaN and Infinity as null, which isFinite rejects, so a broken conversion
          // shows up here.
          for (const p of body.locations as { lat: number; lng: number }[]) expect(Number.isFinite(p.lat) && Number.isFinite(p.lng), where).toBe(true);
        } else {
          expect(body.result, where).toBeTypeOf('object');
        }
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });
});
