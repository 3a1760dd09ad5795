// Every endpoint under random and hostile input: each answer is a well-formed envelope below HTTP 500,
// nothing is logged as an error, and the stored data is exactly what it was (or, with a real login,
// exactly what the acknowledged favourite toggles imply).
import { Writable } from 'node:stream';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE } from '../src/sms/codes.js';
import { call, testApp, type TestApp } from './helpers.js';
import { fixture } from './fixture.js';
import { encode, fuzzScale, fuzzSeed, headerValue, hostileText, RAW_QUERY, runs, snapshot } from './hostile.js';

/** Longer runs (FUZZ_RUNS) get time in proportion. */
const SCALED = { timeout: 20_000 * Math.max(1, fuzzScale) };

/**
 * One row of the endpoint table. The method given here is the only one for which a 200 envelope is
 * accepted.
 */
interface Endpoint {
  path: string;
  method: 'GET' | 'POST';
  /**
   * Query names the generator prefers, so that most random values land on parameters meant for
   * this endpoint.
   */
  params: string[];
  /** Takes a numeric id as its last path segment. */
  id?: boolean;
  /** Changes stored data for a valid caller (left out where a real login is fuzzed). */
  writes?: boolean;
}

const PAGING = ['pageNo', 'pageSize'];
/**
 * Both random properties draw from this table, so a route without a row here gets no random
 * requests. A wrong writes flag matters too: it decides whether the row is kept while a real login
 * is in use.
 */
const ENDPOINTS: Endpoint[] = [
  { path: '/api/banner/getOpenGroup', method: 'GET', params: [] },
  { path: '/api/banner/bannerlist', method: 'GET', params: [] },
  { path: '/api/locationZone/select/page', method: 'GET', params: ['limit'] },
  { path: '/api/article/list', method: 'GET', params: ['type', ...PAGING] },
  { path: '/api/article/group', method: 'GET', params: ['type'] },
  { path: '/api/article/detail', method: 'GET', params: [], id: true },
  { path: '/api/articleStatic/list', method: 'GET', params: ['type', ...PAGING] },
  { path: '/api/articleStatic/detail', method: 'GET', params: [], id: true },
  { path: '/api/courtyard/select/list/columnType', method: 'GET', params: ['columnType', 'cityName', ...PAGING] },
  { path: '/api/courtyard/select/list/locationZone', method: 'GET', params: ['locationZone', ...PAGING] },
  {
    path: '/api/courtyard/select/page',
    method: 'GET',
    params: ['cityName', 'countyCode', 'countyName', 'courtyardLabel', 'courtyardName', 'minArea', 'maxArea', 'minMoney', 'maxMoney', ...PAGING],
  },
  { path: '/api/courtyard/get', method: 'GET', params: [], id: true },
  { path: '/api/courtyard/user/collect/addOrDel', method: 'GET', params: [], id: true, writes: true },
  { path: '/api/courtyard/user/collect/list', method: 'GET', params: [] },
  { path: '/api/area/city', method: 'GET', params: [] },
  { path: '/api/area/getDownByName', method: 'GET', params: ['name'] },
  { path: '/api/dict/getType', method: 'GET', params: [] },
  { path: '/api/dict/getDictByType', method: 'GET', params: ['type'] },
  { path: '/api/version/getNewVersion', method: 'GET', params: ['type'] },
  { path: '/api/getCode', method: 'GET', params: ['phone'], writes: true },
  { path: '/api/login', method: 'POST', params: ['phone', 'code'], writes: true },
  { path: '/api/logout', method: 'GET', params: [], writes: true },
  { path: '/api/zhuXiao', method: 'GET', params: [], writes: true },
];

/**
 * Allowed through corsOrigins in the setup and also drawn as an origin header, so both listed and
 * unlisted origins occur.
 */
const APP_ORIGIN = 'http://app.test';
/**
 * Comes to 1,100,008 characters, a little over 1 MiB (1,048,576), while still being valid JSON.
 */
const BIG_BODY = JSON.stringify({ x: 'y'.repeat(1_100_000) });
/**
 * Mixes cut-off JSON, valid JSON that is not an object, prototype-related keys, a NUL and a byte
 * order mark with random documents and the oversized body.
 */
const body = fc.oneof(
  fc.constantFrom('', ' ', '{', '}', '{"a":', 'null', '[]', '"x"', '1', '{}', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}', '\u0000', '\uFEFF{}'),
  fc.json().map(String),
  hostileText,
  fc.constant(BIG_BODY),
);
/**
 * Drawn independently of the body, so JSON may arrive labelled as a form and broken text may
 * arrive labelled as JSON.
 */
const contentType = fc.constantFrom(
  'application/json', 'application/json; charset=utf-8', 'APPLICATION/JSON', 'application/json; charset=latin1', 'application/jsonx',
  'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=----x', 'application/octet-stream', '', ';;;',
);
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'] as const;

/**
 * Holds one request as plain data, so that fast-check can shrink a failing case and print it.
 */
interface Case {
  endpoint: Endpoint;
  method: (typeof METHODS)[number];
  id: string;
  query: [string, string | string[]][];
  /**
   * Query text appended exactly as it stands, without encoding; null adds nothing.
   */
  raw: string | null;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * The endpoint is chosen first through chain because the likely query names and the usual method
 * depend on it.
 */
function cases(endpoints: Endpoint[], token: fc.Arbitrary<string | undefined>): fc.Arbitrary<Case> {
  return fc.constantFrom(...endpoints).chain((endpoint) => {
    // Eight draws in ten use a parameter of the endpoint. The pageNo fallback is needed because
    // constantFrom throws when it is given no values.
    const key = fc.oneof(
      { weight: 8, arbitrary: endpoint.params.length ? fc.constantFrom(...endpoint.params) : fc.constant('pageNo') },
      { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'hasOwnProperty', 'token', 'x-oss-process', '', ' ', 'pageNo[]', 'a.b') },
      { weight: 1, arbitrary: hostileText },
    );
    // One value in six is an array, which later turns into the same key repeated two or three
    // times.
    const value = fc.oneof({ weight: 5, arbitrary: hostileText }, { weight: 1, arbitrary: fc.array(hostileText, { minLength: 2, maxLength: 3 }) });
    // Ids from 0 to 130 cover the stored 1 to 10 and 101 to 123 as well as the gaps around them.
    // With no required keys any header can be absent, and the final filter drops a token that was
    // drawn as undefined.
    return fc.record({
      endpoint: fc.constant(endpoint),
      method: fc.oneof({ weight: 6, arbitrary: fc.constant(endpoint.method) }, { weight: 1, arbitrary: fc.constantFrom(...METHODS) }),
      id: fc.oneof(fc.integer({ min: 0, max: 130 }).map(String), hostileText),
      query: fc.array(fc.tuple(key, value), { maxLength: 8 }),
      raw: fc.option(fc.constantFrom(...RAW_QUERY), { freq: 4 }),
      headers: fc.record(
        {
          token,
          'content-type': contentType,
          origin: fc.oneof(fc.constant(APP_ORIGIN), fc.constant('http://evil.test'), fc.constant('null'), hostileText.map(headerValue)),
          'x-forwarded-for': fc.oneof(fc.ipV4(), fc.ipV6(), hostileText.map(headerValue)),
          accept: fc.constantFrom('*/*', 'text/html', 'application/json', ''),
        },
        { requiredKeys: [] },
      ).map((h) => Object.fromEntries(Object.entries(h).filter((e): e is [string, string] => typeof e[1] === 'string'))),
      body: fc.option(body, { freq: 3 }),
    });
  });
}

/**
 * An id is added only for endpoints that take one; for the others the drawn id is ignored. A pair
 * such as type with two values gives two type entries, in order.
 */
function urlOf(c: Case): string {
  const path = c.endpoint.id ? `${c.endpoint.path}/${encode(c.id)}` : c.endpoint.path;
  const parts: string[] = [];
  for (const [k, v] of c.query) for (const one of Array.isArray(v) ? v : [v]) parts.push(`${encode(k)}=${encode(one)}`);
  // The raw text follows the last pair with no separator of its own. If both are empty, the
  // address gets no question mark.
  const query = parts.join('&') + (c.raw ?? '');
  return query ? `${path}?${query}` : path;
}

/**
 * The body is undefined for replies that carry none, so callers must allow for that before reading
 * the code.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> | undefined;
}

/** One request; fails the property on anything that is not a well-formed handled answer. */
async function ask(t: TestApp, c: Case): Promise<Answer> {
  // The payload test compares with null rather than truthiness, because an empty string is a body
  // worth sending.
  const res = await t.app.inject({
    method: c.method,
    url: urlOf(c),
    headers: c.headers,
    ...(c.body !== null ? { payload: c.body } : {}),
  });
  // Labels each assertion with the request; the cut at 300 characters keeps long random addresses
  // from flooding the failure message.
  const where = `${c.method} ${urlOf(c).slice(0, 300)}`;
  expect(res.statusCode, where).toBeLessThan(500);
  // These replies have no body, so they must return here: JSON.parse would throw on the empty
  // string.
  if (c.method === 'HEAD' || (res.statusCode === 204 && c.method === 'OPTIONS')) {
    expect(res.body, where).toBe('');
    return { status: res.statusCode, body: undefined };
  }
  expect(res.headers['content-type'], where).toMatch(/^application\/json/);
  const envelope = JSON.parse(res.body) as Record<string, unknown>;
  expect(typeof envelope.code, where).toBe('number');
  expect(typeof envelope.message, where).toBe('string');
  expect(envelope, where).toHaveProperty('data');
  // A refusal must carry an explicit null; a missing data field was already rejected by the check
  // above.
  if (envelope.code !== 200) expect(envelope.data, where).toBeNull();
  if ('total' in envelope) expect(Number.isInteger(envelope.total) && (envelope.total as number) >= 0, where).toBe(true);
  // Only the endpoint's own method is served (HEAD mirrors a GET that reads).
  if (c.method !== c.endpoint.method) expect(envelope.code, where).not.toBe(200);
  return { status: res.statusCode, body: envelope };
}

/**
 * One application serves every test in turn, so stored data carries over. Tests that compare data
 * therefore take their own snapshot first.
 */
let t: TestApp;
/**
 * Filled by the log stream and not emptied between tests, so an error logged during the first
 * property also fails the second.
 */
const errors: string[] = [];
let schema: string | undefined;
let total = 0;

beforeAll(async () => {
  // A chunk may hold several log lines, each parsed as JSON, and the filter drops the empty piece
  // after the last newline. Level 50 is error in pino's numbering, so warnings at 40 are let
  // through. Calling done is required, or the stream would stop accepting writes.
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) if ((JSON.parse(line) as { level: number }).level >= 50) errors.push(line);
      done();
    },
  });
  t = await testApp({ logger: { level: 'warn', stream }, settings: { corsOrigins: [APP_ORIGIN] } });
  await t.load(fixture);
  schema = t.database.kind === 'postgres' ? t.database.schema : undefined;
});
afterAll(async () => {
  // The optional call covers a setup that failed before the application was assigned.
  await t?.close();
  console.log(`server fuzz: ${total} requests`);
});

/**
 * Requests a code, reads it back from the test SMS sender and exchanges it for a token. This
 * writes to the database, so callers take their snapshot afterwards.
 */
const login = async (phone: string) => {
  await call(t.app, '/api/getCode', { query: { phone } });
  const r = await call<{ token: string; loginUser: { id: number } }>(t.app, '/api/login', {
    method: 'POST',
    query: { phone, code: t.sms.lastCode(phone)! },
    headers: { 'content-type': 'application/json' },
    payload: '{}',
  });
  expect(r.code).toBe(200);
  return r.data;
};

describe('hostile input', () => {
  it('every endpoint answers an envelope below 500 and leaves the data as it was', SCALED, async () => {
    const before = await snapshot(t.app.ctx.db, schema);
    // None of these tokens comes from a login, so even the rows marked as writes are expected to
    // leave the data alone.
    const token = fc.option(
      fc.oneof(hostileText.map(headerValue), fc.constant('A'.repeat(43)), fc.base64String({ minLength: 20, maxLength: 60 }).map((s) => s.replace(/[+/=]/g, '_'))),
      { freq: 2, nil: undefined },
    );
    await fc.assert(
      fc.asyncProperty(cases(ENDPOINTS, token), async (c) => {
        // A well-formed number would get a real code sent, which is a write of its own.
        fc.pre(!c.query.some(([k, v]) => k.trim() === 'phone' && [v].flat().some((x) => PHONE.test(x.trim()))));
        // Counted after the precondition, so discarded draws are not included in the printed
        // number.
        total++;
        await ask(t, c);
      }),
      { numRuns: runs(1500), seed: fuzzSeed },
    );
    // Compared once after all runs, so a difference here shows what changed but not which request
    // did it.
    expect(await snapshot(t.app.ctx.db, schema)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('with a real login, only acknowledged toggles change favourites, and the detail always tells the toggled state', SCALED, async () => {
    const a = await login('13600000001');
    const b = await login('13600000002');
    // Gives the second account a favourite that must survive everything done with the first
    // account's token.
    await call(t.app, '/api/courtyard/user/collect/addOrDel/3', { headers: { token: b.token } });
    // Blanks the one table that may change, so all others can still be compared exactly;
    // favourites are checked row by row instead.
    const keep = (s: Record<string, string[]>) => ({ ...s, user_favourite: [] });
    const before = await snapshot(t.app.ctx.db, schema);
    // Sorted with a numeric comparison, since the default sort goes by text and would put 101
    // before 2.
    const favourites = async (userId: number) =>
      (await t.app.ctx.db.selectFrom('user_favourite').select('courtyard_id').where('user_id', '=', userId).execute()).map((r) => r.courtyard_id).sort((x, y) => x - y);
    const bBefore = await favourites(b.loginUser.id);
    // A model of the first account's favourites, updated only on acknowledged toggles. It stays in
    // step because fast-check awaits each run before starting the next.
    const expected = new Set<number>();

    // Of the rows marked as writes only the toggle stays. Codes, logins, logout and zhuXiao would
    // alter state the model does not follow.
    const readers = ENDPOINTS.filter((e) => !e.writes || e.path.includes('collect'));
    // About one request in five lacks the real token, so refused toggles are exercised along with
    // accepted ones.
    const token = fc.oneof({ weight: 4, arbitrary: fc.constant(a.token) }, { weight: 1, arbitrary: fc.option(hostileText.map(headerValue), { nil: undefined }) });
    await fc.assert(
      fc.asyncProperty(cases(readers, token), async (c) => {
        total++;
        const { body: envelope } = await ask(t, c);
        // Refused requests and replies without a body leave the model as it is; the stored rows
        // are checked against it at the end.
        if (envelope?.code !== 200) return;
        const data = envelope.data as Record<string, unknown>;
        // Converted to a number so that a spelling such as 03 meets the same entry as 3.
        const id = Number(c.id.trim());
        if (c.endpoint.path.endsWith('addOrDel')) {
          expect(c.headers.token?.trim()).toBe(a.token);
          // With 3 absent, a toggle adds it and the reply must be Y; the next toggle of 3 removes
          // it and must answer N.
          if (expected.has(id)) expected.delete(id);
          else expected.add(id);
          expect(data).toEqual({ isCollect: expected.has(id) ? 'Y' : 'N' });
        } else if (c.endpoint.path === '/api/courtyard/get' && c.headers.token?.trim() === a.token) {
          expect(data.isCollect).toBe(expected.has(id) ? 'Y' : 'N');
        } else if (c.endpoint.path.endsWith('collect/list')) {
          expect((data as unknown as { id: number }[]).map((x) => x.id).sort((x, y) => x - y)).toEqual([...expected].sort((x, y) => x - y));
        }
      }),
      { numRuns: runs(600), seed: fuzzSeed + 1 },
    );
    // Catches what the replies cannot show, such as a toggle that was stored although its answer
    // was a refusal.
    expect(await favourites(a.loginUser.id)).toEqual([...expected].sort((x, y) => x - y));
    expect(await favourites(b.loginUser.id)).toEqual(bBefore);
    expect(keep(await snapshot(t.app.ctx.db, schema))).toEqual(keep(before));
    expect(errors).toEqual([]);
  });
});

describe('addresses the router refuses', () => {
  // Each row gives a label, an address and the expected envelope code. %E4 opens a three-byte
  // UTF-8 character whose remaining bytes are missing, and %ZZ is not hexadecimal.
  it.each([
    ['an over-long id', `/api/courtyard/get/${'9'.repeat(201)}`, 400],
    ['a lone percent sign', '/api/courtyard/get/%', 400],
    ['a cut UTF-8 sequence', '/api/article/detail/%E4', 400],
    ['a broken escape in a fixed segment', '/api/cou%ZZrtyard/get/1', 400],
    ['a doubled slash', '//api/banner/bannerlist', 404],
    ['a trailing slash', '/api/banner/bannerlist/', 404],
  ])('%s is answered with the envelope', async (_name, url, code) => {
    const res = await t.app.inject({ url });
    total++;
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The comparison covers the whole object, so an extra field such as total would fail it.
    expect(res.json()).toEqual({ code, message: expect.any(String), data: null });
  });
});

describe('values that reach the database', () => {
  // 2147483648 is one more than the largest signed 32-bit integer. PostgreSQL does not accept a
  // NUL in text, so such input has to be refused before it reaches a query.
  it.each([
    ['an id beyond 32 bits', '/api/courtyard/get/2147483648', 400],
    ['an article id beyond 32 bits', '/api/article/detail/99999999999', 400],
    ['a NUL in a search text', '/api/courtyard/select/page?courtyardName=a%00b', 400],
    ['a NUL in a city', '/api/courtyard/select/list/columnType?columnType=goodCourtyard&cityName=%00', 400],
    ['a NUL in a dictionary type', '/api/dict/getDictByType?type=%00', 400],
  ])('%s is refused on either database', async (_name, url, code) => {
    const r = await call(t.app, url);
    total++;
    expect(r.status).toBeLessThan(500);
    expect(r.code).toBe(code);
  });

  // Tag 1 alone would match courtyards 1, 2, 6 and 7 in this city. The empty result shows that the
  // unknown id is not simply dropped, and the trailing comma must not cause an error.
  it('a tag id beyond 32 bits matches nothing', async () => {
    const r = await call(t.app, '/api/courtyard/select/page', { query: { cityName: '杭州市', courtyardLabel: '1,99999999999,' } });
    total++;
    expect([r.code, r.data, r.total]).toEqual([200, [], 0]);
  });

  // Uses a valid token, so a HEAD that did run the handler would have something to change.
  it('HEAD on a GET that writes changes nothing', async () => {
    const user = await login('13600000009');
    const before = await snapshot(t.app.ctx.db, schema);
    const sent = t.sms.sent.length;
    for (const url of ['/api/courtyard/user/collect/addOrDel/1', '/api/getCode?phone=13600000008', '/api/logout', '/api/zhuXiao']) {
      const res = await t.app.inject({ method: 'HEAD', url, headers: { token: user.token } });
      total++;
      expect(res.statusCode, url).toBe(404);
    }
    expect(t.sms.sent.length).toBe(sent);
    expect(await snapshot(t.app.ctx.db, schema)).toEqual(before);
    // The same token must still open the list, which shows that neither logout nor zhuXiao took
    // effect.
    expect((await call(t.app, '/api/courtyard/user/collect/list', { headers: { token: user.token } })).code).toBe(200);
  });
});

describe('racing toggles of one favourite', () => {
  it('take turns: each acknowledged toggle flips it once, and the replies tell a serial story', async () => {
    const { token } = await login('13600000077');
    const as = { headers: { token } };
    // Favourites persist from one run to the next, so each run reads the starting state instead of
    // assuming N.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 12 }), fc.constantFrom(1, 2, 3, 101, 123), async (n, id) => {
        const before = (await call<{ isCollect: string }>(t.app, `/api/courtyard/get/${id}`, as)).data.isCollect;
        // All n requests are started before any is awaited, which is what makes them compete for
        // the same row.
        const replies = await Promise.all(Array.from({ length: n }, () => call<{ isCollect: string }>(t.app, `/api/courtyard/user/collect/addOrDel/${id}`, as)));
        total += n;
        // Lists failures as code and message, so a failed run shows the reasons and not just a
        // count.
        expect(replies.filter((r) => r.code !== 200).map((r) => `${r.code} ${r.message}`)).toEqual([]);
        const ys = replies.filter((r) => r.data.isCollect === 'Y').length;
        // Taken one after another, replies alternate, beginning with the opposite of the starting
        // state. From N with n = 5 they are Y, N, Y, N, Y: three of the first kind and two of the
        // second, matching ceil(5/2) and floor(5/2). From Y the roles swap.
        const [first, second] = before === 'Y' ? [n - ys, ys] : [ys, n - ys];
        expect([first, second]).toEqual([Math.ceil(n / 2), Math.floor(n / 2)]);
        const after = (await call<{ isCollect: string }>(t.app, `/api/courtyard/get/${id}`, as)).data.isCollect;
        // An odd number of flips ends in the opposite state, an even number returns to the start.
        expect(after).toBe(n % 2 === 1 ? (before === 'Y' ? 'N' : 'Y') : before);
      }),
      { numRuns: runs(40), seed: fuzzSeed + 2 },
    );
  });
});
