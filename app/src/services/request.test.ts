/*
 * Drives the API client over real HTTP against one local server whose routes each give a different
 * kind of reply, then checks the helpers that read a reply's data. `client` builds new storage, UI
 * and log per call, and `send` turns the callbacks into a promise that resolves when complete
 * runs, recording their order so that a test can state the whole sequence. The server's request
 * log is not cleared between tests, so they look at its newest entry once their own request has
 * finished. The default time-out is read from a fake HTTP client instead, without waiting for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../platform/web/http';
import { createMemoryStorage } from '../platform/web/storage';
import { FakeHttp, FakeUi } from '../platform/fake';
import { createApiClient, listOf, recordOf, type Envelope, type RequestOptions } from './request';
import { closedPort, hang, json, startWireServer } from './testing/wire';

let wire: Awaited<ReturnType<typeof startWireServer>>;

beforeAll(async () => {
  wire = await startWireServer({
    '/api/dict/getType': json({ code: 200, message: 'ok', data: [{ key: 'k1', value: '平台电话' }] }),
    '/api/echo': json({ code: 200, message: 'ok', data: { echoed: true } }),
    '/abs/path': json({ code: 200, message: 'ok', data: 'absolute' }),
    '/api/null': json({ code: 200, message: 'ok', data: null }),
    '/api/expired': json({ code: 40102, message: 'token已失效', data: null }, 401),
    '/api/fail': json({ code: 500, message: 'x', data: null }, 500),
    '/api/html': (_r, res) => {
      // A reply as a gateway in front of the backend might give it: an error status and a body
      // that is not JSON.
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
    },
    '/api/badjson': json('{"code":200,"data":[1,2'),
    '/api/nocode': json({ message: 'ok', data: [1] }),
    '/api/hang': hang,
  });
});
afterAll(() => wire.close());

function client(storage: Record<string, unknown> = {}, opts: { base?: string; timeoutMs?: number } = {}) {
  const store = createMemoryStorage();
  // Filled before the client is created, so the stored session is in place from the start.
  for (const [k, v] of Object.entries(storage)) store.set(k as never, v);
  const ui = new FakeUi();
  const logs: unknown[][] = [];
  const api = createApiClient({ http: createFetchHttp(), storage: store, ui, logger: { log: (...a) => logs.push(a) } }, opts.base ?? wire.base, {
    timeoutMs: opts.timeoutMs,
  });
  return { api, store, ui, logs };
}

/** Runs one request; resolves after complete with the callbacks in the order they ran. */
function send(api: ReturnType<typeof client>['api'], options: Omit<RequestOptions, 'success1' | 'fail' | 'complete'>) {
  // Nothing but complete resolves this promise, so a request that never completes makes its test
  // time out.
  return new Promise<{ order: string[]; body?: Envelope; error?: unknown }>((resolve) => {
    const out: { order: string[]; body?: Envelope; error?: unknown } = { order: [] };
    api.request({
      ...options,
      success1: (body) => {
        out.order.push('success1');
        out.body = body;
      },
      fail: (error) => {
        out.order.push('fail');
        out.error = error;
      },
      complete: () => {
        // Recorded before resolving, so the order a test receives already contains complete.
        out.order.push('complete');
        resolve(out);
      },
    });
  });
}

/**
 * A function, because `wire` is assigned only in beforeAll and the log grows with every request.
 */
const last = () => wire.seen[wire.seen.length - 1];

describe('address', () => {
  it('puts the base address in front of a backend path', async () => {
    const { api } = client();
    const r = await send(api, { url: '/api/dict/getType' });
    expect(r.order).toEqual(['success1', 'complete']);
    expect(last().path).toBe('/api/dict/getType');
    expect(r.body?.data).toEqual([{ key: 'k1', value: '平台电话' }]);
  });

  it('sends an address containing "http" unchanged', async () => {
    // Nothing useful can answer under this base, so a success shows that it was not put in front
    // of the full address.
    const { api } = client({}, { base: 'http://127.0.0.1:1/never' });
    const r = await send(api, { url: `${wire.base}/abs/path?x=1` });
    expect(r.order).toEqual(['success1', 'complete']);
    expect(last()).toMatchObject({ path: '/abs/path', query: { x: '1' } });
  });
});

describe('token header', () => {
  it.each([
    ['no token stored', {}, undefined, undefined],
    ['an empty token stored', { TOKEN: '' }, undefined, undefined],
    ['a token stored', { TOKEN: 'tok-1' }, undefined, 'tok-1'],
    ['a token stored and the caller sends its own', { TOKEN: 'tok-1' }, { token: 'mine' }, 'mine'],
    ['no token stored and the caller sends one', {}, { token: 'mine' }, 'mine'],
  ])('%s', async (_label, storage, header, expected) => {
    const { api } = client(storage);
    await send(api, { url: '/api/echo', header: header ? { ...header, 'x-extra': 'e' } : undefined });
    // An empty stored token counts as none, and a token sent by the caller wins over the stored
    // one.
    expect(last().headers.token).toBe(expected);
    // Looks for the key itself, since a header present with an undefined value would pass the line
    // above.
    expect('token' in last().headers).toBe(expected !== undefined);
    // The caller's other headers must survive the merge with the token.
    if (header) expect(last().headers['x-extra']).toBe('e');
  });
});

describe('method and data', () => {
  it('GET is the default and carries data as query parameters, with no body', async () => {
    const { api } = client();
    // The address already has a query, which the data must extend, not replace. The & and = inside
    // the name have to be encoded, or the server would split the value into two parameters.
    await send(api, { url: '/api/echo?type=1', data: { pageNo: 2, name: '小院 a&b=c', empty: '' } });
    expect(last()).toMatchObject({ method: 'GET', query: { type: '1', pageNo: '2', name: '小院 a&b=c', empty: '' }, body: '' });
  });

  it('POST carries data as a JSON body; absent data is an empty object', async () => {
    const { api } = client();
    // The method is given in lower case and must reach the server in upper case.
    await send(api, { url: '/api/echo', method: 'post', data: { id: 7, tags: [1, 2], nested: { a: '院' } } });
    expect(last().method).toBe('POST');
    expect(last().headers['content-type']).toMatch(/application\/json/);
    expect(JSON.parse(last().body)).toEqual({ id: 7, tags: [1, 2], nested: { a: '院' } });
    expect(last().query).toEqual({});
    await send(api, { url: '/api/echo', method: 'POST' });
    // Parsing would throw on an empty body, so this also shows that a body is sent when the caller
    // gives no data.
    expect(JSON.parse(last().body)).toEqual({});
  });
});

describe('reply codes', () => {
  it('code 200 with data null still reaches success1', async () => {
    const { api, ui } = client();
    const r = await send(api, { url: '/api/null' });
    expect(r.order).toEqual(['success1', 'complete']);
    expect(r.body).toEqual({ code: 200, message: 'ok', data: null });
    expect(ui.toasts).toEqual([]);
  });

  it('40102 shows only the expiry toast and ends the session, keeping the other keys', async () => {
    // Everything stored besides TOKEN and USER; the expiry has to leave these as they are.
    const others = { redirect: true, cityName: '北京市', locationInit: 1, SEARCHKEY: ['院'], SHOWUPDATE: { preVersion: '101', time: 5 } };
    const { api, store, ui } = client({ TOKEN: 'tok-1', USER: { id: 1 }, ...others });
    expect(api.isLogin()).toBe(true);
    const r = await send(api, { url: '/api/expired' });
    // The 401 came with a readable body, so it counts as a reply and fail does not run.
    expect(r.order).toEqual(['complete']);
    // The text is the client's own; the server's message is not shown, and no second toast
    // follows.
    expect(ui.toasts).toEqual([{ title: '登录过期，请重新登录', duration: 1000, icon: 'none' }]);
    expect(store.get('TOKEN')).toBe('');
    expect(store.get('USER')).toBe('');
    for (const [k, v] of Object.entries(others)) expect(store.get(k as never)).toEqual(v);
    expect(api.isLogin()).toBe(false);
    expect(api.getToken()).toBe('');
    // The next request goes without a token.
    await send(api, { url: '/api/echo' });
    // The same client is used again, so a token it had kept from before the expiry would show up
    // here.
    expect('token' in last().headers).toBe(false);
  });

  it('another code shows its message for 1000 ms, whatever the HTTP status, and only complete runs', async () => {
    const { api, ui, store } = client({ TOKEN: 'tok-1' });
    const r = await send(api, { url: '/api/fail' });
    expect(r.order).toEqual(['complete']);
    expect(ui.toasts).toEqual([{ title: 'x', duration: 1000, icon: 'none' }]);
    // Unlike 40102, an ordinary error code leaves the session alone.
    expect(store.get('TOKEN')).toBe('tok-1');
  });

  it.each([
    ['an HTML error page', '/api/html'],
    ['invalid JSON', '/api/badjson'],
    ['a JSON object without code', '/api/nocode'],
  ])('%s never reaches success1: a network toast, then complete', async (_label, url) => {
    const { api, ui } = client();
    const r = await send(api, { url });
    // Something did answer, so this is not a transport failure: fail stays silent although the
    // toast speaks of the network.
    expect(r.order).toEqual(['complete']);
    expect(ui.toasts).toEqual([{ title: '网络异常，请稍后再试', duration: 1000, icon: 'none' }]);
  });
});

describe('no reply', () => {
  it('a time-out is a transport failure: fail, then complete, nothing shown', async () => {
    const { api, ui } = client({}, { timeoutMs: 150 });
    const started = Date.now();
    const r = await send(api, { url: '/api/hang' });
    expect(r.order).toEqual(['fail', 'complete']);
    // Wide enough for a slow machine, yet far below the 60000 ms default, so passing shows that
    // the 150 ms setting was used.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(ui.toasts).toEqual([]);
  });

  it('a refused connection is a transport failure too', async () => {
    // No listener is on this port, so the connection is refused at once and no time-out is
    // involved.
    const port = await closedPort();
    const { api, ui } = client({}, { base: `http://127.0.0.1:${port}` });
    const r = await send(api, { url: '/api/echo' });
    expect(r.order).toEqual(['fail', 'complete']);
    expect(ui.toasts).toEqual([]);
  });

  it('asks the HTTP client for the 60000 ms time-out by default', () => {
    const http = new FakeHttp();
    createApiClient({ http, storage: createMemoryStorage(), ui: new FakeUi(), logger: { log() {} } }, '').request({ url: '/api/x' });
    // Read straight after the call with no await, so the client has to hand the request to its
    // HTTP client synchronously.
    expect(http.calls[0].req.timeout).toBe(60000);
  });
});

describe('callbacks', () => {
  it('a throwing success1 still lets complete run', async () => {
    const { api, logs } = client();
    const order: string[] = [];
    // Calls the client directly because the success1 inside `send` cannot be made to throw. If the
    // exception kept complete from running, this promise would never resolve.
    await new Promise<void>((resolve) =>
      api.request({
        url: '/api/echo',
        success1: () => {
          order.push('success1');
          throw new Error('screen bug');
        },
        complete: () => {
          order.push('complete');
          resolve();
        },
      }),
    );
    expect(order).toEqual(['success1', 'complete']);
    // The exception is not lost: it leaves exactly one log entry.
    expect(logs.length).toBe(1);
  });
});

describe('reading reply data', () => {
  const reply = (data: unknown): Envelope => ({ code: 200, message: 'ok', data });
  it.each([
    { data: [{ id: 1 }, { id: 2 }], list: [{ id: 1 }, { id: 2 }], record: undefined },
    { data: [], list: [], record: undefined },
    { data: { id: 3, list: [1] }, list: [], record: { id: 3, list: [1] } },
    { data: null, list: [], record: undefined },
    { data: undefined, list: [], record: undefined },
    { data: 1, list: [], record: undefined },
    { data: 'a,b', list: [], record: undefined },
  ])('data $data: list $list, record $record', ({ data, list, record }) => {
    // A list nested inside a record is not picked up by listOf, and recordOf refuses an array, so
    // at most one of the two finds anything in a given reply.
    expect(listOf(reply(data))).toEqual(list);
    expect(recordOf(reply(data))).toEqual(record);
  });
});
