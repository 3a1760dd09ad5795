// The map web service calls the app makes: coordinate translation, reverse and forward geocoding.
// Replies follow the service's own shape: HTTP 200 with a numeric status (0 = success) and a message.

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { wgs84ToGcj02, outOfChina, type LatLng } from './gcj02.js';
import { Gazetteer } from './gazetteer.js';
import { withRequestLog } from '../../lib/request-log.js';
import { drainOnClose } from '../../lib/drain.js';

export const DEFAULT_KEY = 'LCDEV-MAPWS-LOCAL-00000-00000-00001';
/**
 * Six hyphen-joined groups of five capitals or digits. A lower-case copy of the right key thus
 * fails as badly formed (311), not as unknown (190).
 */
const KEY_FORMAT = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/;
const MAX_POINTS = 100;
const MAX_ADDRESS_CHARS = 200;

export interface MapwsOptions {
  key?: string;
  gazetteer?: Gazetteer;
  logger?: FastifyServerOptions['logger'];
}

interface Failure {
  status: number;
  message: string;
}

/**
 * Handlers return these as ordinary bodies, so a refusal still goes out as HTTP 200. `satisfies`
 * checks the shape yet keeps each entry's own type, which lets `missing` and `invalid` be called
 * without narrowing.
 */
export const failures = {
  badKeyFormat: { status: 311, message: 'key格式错误' },
  unknownKey: { status: 190, message: '无效的KEY' },
  missing: (name: string) => ({ status: 310, message: `请求参数信息有误：缺少参数 ${name}` }),
  invalid: (name: string) => ({ status: 310, message: `请求参数信息有误：参数 ${name} 无效` }),
  outsideChina: { status: 347, message: '查询无结果：坐标不在中国境内' },
  noMatch: { status: 347, message: '查询无结果' },
} satisfies Record<string, Failure | ((name: string) => Failure)>;

type Query = Record<string, string | string[] | undefined>;

/** A parameter given exactly once; repeats and empty values count as missing. */
function param(query: Query, name: string): string | undefined {
  // A repeated name arrives from the query parser as an array, which the typeof test drops.
  // Trimming makes "1 " count as "1".
  const v = query[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * Plain decimals only: "+.5" and "90." pass. Empty text, "1e2" and "0x10" are refused here because
 * Number() would turn them into 0, 100 and 16.
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function parsePoint(text: string): LatLng | undefined {
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p.trim()))) return undefined;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  // Latitude comes first, so a swapped "116.4,39.9" fails on 116.4 > 90. The limits themselves are
  // valid. A very long digit string passes the pattern but becomes Infinity, and this test stops
  // it.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/**
 * Keeps eight decimals: 39.123456789 becomes 39.12345679.
 */
const round = (v: number) => Math.round(v * 1e8) / 1e8;
const rounded = (p: LatLng): LatLng => ({ lat: round(p.lat), lng: round(p.lng) });
const requestId = () => randomBytes(8).toString('hex');

export function buildApp(options: MapwsOptions = {}): FastifyInstance {
  const key = options.key ?? DEFAULT_KEY;
  const gazetteer = options.gazetteer ?? Gazetteer.load();
  // The app asks for /ws/geocoder/v1/ with its trailing slash; both forms answer.
  const app = Fastify({ logger: withRequestLog(options.logger ?? false), routerOptions: { ignoreTrailingSlash: true } });
  // Fastify accepts hooks only before it starts, so this has to run while the app is being built.
  drainOnClose(app);

  // The app calls these from the browser on another origin while developing.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, OPTIONS');
      reply.header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '*');
      reply.header('access-control-max-age', '86400');
      // Replying inside the hook ends the request, so a preflight needs no key and reaches no
      // handler.
      return reply.code(204).send();
    }
  });
  app.options('/*', async () => undefined);

  // Undefined means the key is accepted. Both endpoints call this before reading other parameters,
  // so a bad key hides any other mistake. An absent key is reported as badly formed.
  function checkKey(query: Query): Failure | undefined {
    const given = param(query, 'key');
    if (!given || !KEY_FORMAT.test(given)) return failures.badKeyFormat;
    if (given !== key) return failures.unknownKey;
    return undefined;
  }

  app.get('/healthz', async () => ({ ok: true }));

  app.get('/ws/coord/v1/translate', async (request) => {
    const query = request.query as Query;
    const keyFailure = checkKey(query);
    if (keyFailure) return keyFailure;
    const locations = param(query, 'locations');
    if (!locations) return failures.missing('locations');
    const type = param(query, 'type');
    if (!type) return failures.missing('type');
    // Only GPS (WGS-84) input is converted here; the other source systems are not needed by the app.
    if (type !== '1') return failures.invalid('type');
    const texts = locations.split(';');
    if (texts.length > MAX_POINTS) return failures.invalid('locations');
    const points: LatLng[] = [];
    // One bad point refuses the whole request, so replies need no per-point errors. A trailing ";"
    // is enough: "39.9,116.4;" splits into two texts, and the empty second one does not parse.
    for (const t of texts) {
      const p = parsePoint(t);
      if (!p) return failures.invalid('locations');
      points.push(p);
    }
    // Results keep the order and number of the inputs, which lets a caller pair them by index.
    // Points outside the transform's box come back unshifted, merely rounded.
    return { status: 0, message: 'query ok', request_id: requestId(), locations: points.map((p) => rounded(wgs84ToGcj02(p))) };
  });

  app.get('/ws/geocoder/v1', async (request) => {
    const query = request.query as Query;
    const keyFailure = checkKey(query);
    if (keyFailure) return keyFailure;
    const location = param(query, 'location');
    const address = param(query, 'address');

    // When both parameters are given, location wins; an invalid one fails here and does not fall
    // back to address.
    if (location) {
      const point = parsePoint(location);
      if (!point) return failures.invalid('location');
      // The point is taken as GCJ-02 already and is not converted. It can miss in two ways, by
      // lying outside the coarse box or beyond the reach of its nearest centre; both give the same
      // failure.
      const found = outOfChina(point) ? undefined : gazetteer.reverse(point);
      if (!found) return failures.outsideChina;
      const { province, city, district, adcode } = found;
      // Where province and city share a name, it is written once: 北京市 with 海淀区 gives 北京市海淀区. The
      // outer location is the caller's own point, while the one in ad_info is the centre of the
      // matched division.
      const result: Record<string, unknown> = {
        location: rounded(point),
        address: province === city ? city + district : province + city + district,
        address_component: { nation: '中国', province, city, district, street: '', street_number: '' },
        ad_info: {
          nation_code: '156',
          adcode,
          name: ['中国', province, city, district].filter(Boolean).join(','),
          location: rounded(found.location),
          nation: '中国',
          province,
          city,
          district,
        },
      };
      if (param(query, 'get_poi') === '1') Object.assign(result, { poi_count: 0, pois: [] });
      return { status: 0, message: 'query ok', request_id: requestId(), result };
    }

    if (address) {
      // Measured after trimming, in UTF-16 units: 200 pass, 201 are refused.
      if (address.length > MAX_ADDRESS_CHARS) return failures.invalid('address');
      const found = gazetteer.forward(address);
      if (!found) return failures.noMatch;
      const { province, city, district, adcode, level, rest } = found;
      // Splits a house number off the end: 转塘街道美院路8号 gives street 转塘街道美院路 and number 8号, and
      // "8-2号" works too. Text after 号 prevents the match; the empty number then leaves all of
      // rest as the street.
      const number = /(\d+(-\d+)?号)$/.exec(rest)?.[1] ?? '';
      return {
        status: 0,
        message: 'query ok',
        request_id: requestId(),
        result: {
          title: rest || district || city || province,
          location: rounded(found.location),
          ad_info: { adcode },
          address_components: { province, city, district, street: rest.slice(0, rest.length - number.length), street_number: number },
          similarity: rest ? 0.6 : 0.8,
          // Only division centres are known here: the answer is as good as the division is small.
          deviation: level === 6 ? 5000 : level === 4 ? 20000 : 100000,
          reliability: level === 6 ? 5 : level === 4 ? 3 : 1,
          level,
        },
      };
    }

    return failures.missing('location 或 address');
  });

  return app;
}
