// The gateway on its own (no browser): what it logs, and bodies over the backend's limit.
import { execFileSync, spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog, SECRET, SECRET_QUERY } from '../lib/log-capture.ts';
import { startTestServer } from '../server/src/testing.ts';
import { buildApp as buildMediaApp } from '../media/src/app.ts';
import { resolveFfmpegPath as resolveFfmpeg } from '../media/src/ffmpeg.ts';
import { buildApp as buildMapws } from '../mapws/src/app.ts';
import { buildGateway, gatewayWorkers } from '../scripts/gateway.ts';
import { freePort } from './lib/port.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Handed to the gateway as its logger in beforeAll, so what the tests send through that gateway
 * can be read back here. The group with mounted services has a capture of its own, which keeps the
 * two logs apart.
 */
const log = captureLog();
let gatewayUrl: URL;
/**
 * Filled at the end of beforeAll, the gateway first and then the services it forwards to. afterAll
 * awaits them one by one in that order, so the gateway is gone before its upstreams are.
 */
const stops: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  const server = await startTestServer({ seedDemo: true });
  const media = buildMediaApp({ mediaDir: path.join(root, 'data', 'media'), ffmpegPath: resolveFfmpeg(), logger: false });
  const mapws = buildMapws({ logger: false });
  // The services listen on ports the system picks (port 0) and the gateway gets their addresses,
  // so requests reach them over HTTP, unlike the mounted services further down.
  const gateway = await buildGateway({
    distDir: path.join(root, 'app', 'dist'),
    api: server.url,
    media: await media.listen({ port: 0, host: '127.0.0.1' }),
    mapws: await mapws.listen({ port: 0, host: '127.0.0.1' }),
    logger: log.logger,
  });
  gatewayUrl = new URL(await gateway.listen({ port: 0, host: '127.0.0.1' }));
  stops.push(() => gateway.close(), () => server.close(), () => media.close(), () => mapws.close());
});
afterAll(async () => {
  for (const stop of stops) await stop();
});

interface Exchange {
  /** Each reply read off the connection, head and body. */
  replies: { status: number; headers: Record<string, string>; body: string }[];
  /** Whether the server closed the connection. */
  closed: boolean;
}

/**
 * Writes the requests one after the other on one connection (the next once the previous has its
 * reply) and reads replies until `count` have come or the server closes the connection.
 */
function exchange(requests: (string | Buffer)[][], count = requests.length): Promise<Exchange> {
  // Works on a bare socket because the tests must know that two requests share one connection. The
  // promise settles on the socket's close event, also after the destroy() below, so `closed` tells
  // about the server only when fewer than `count` replies came. There is no timeout here: a
  // connection left hanging makes the test itself time out.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(gatewayUrl.port), gatewayUrl.hostname);
    const out: Exchange = { replies: [], closed: false };
    let buffer = Buffer.alloc(0);
    let next = 0;
    const send = () => {
      // After the last request `requests[next++]` is undefined and the empty list writes nothing,
      // so send() may be called after each reply without checking whether a request is left.
      for (const part of requests[next++] ?? []) socket.write(part);
    };
    socket.on('connect', send);
    // A server that refuses a large body may close while the rest is still being written, which
    // shows up here as ECONNRESET or EPIPE. That is an outcome under test, not a failure: the
    // close event follows and resolves with the replies read so far. Other errors reject.
    socket.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' || (err as NodeJS.ErrnoException).code === 'EPIPE' ? undefined : reject(err)));
    socket.on('close', () => {
      out.closed = true;
      resolve(out);
    });
    socket.on('data', (chunk) => {
      // A chunk may end in the middle of a reply or hold more than one, so bytes are collected and
      // the loop takes off whole replies until what remains is incomplete.
      buffer = Buffer.concat([buffer, chunk]);
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const [status, ...lines] = buffer.subarray(0, end).toString('latin1').split('\r\n');
        // Cut at the first colon only, since a value may hold colons itself, as a date or a URL
        // does. Names are lower-cased so that `content-length` is found however the server writes
        // it.
        const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
        // A reply without a declared length counts as having no body. The reader does not decode
        // chunked replies, so it suits only answers that carry content-length.
        const length = Number(headers['content-length'] ?? 0);
        // The 4 is the blank line between head and body. With `end` at 120 and a length of 50, the
        // reply is complete at 174 bytes; bytes from 174 on stay in the buffer as the start of the
        // next reply.
        if (buffer.length < end + 4 + length) return;
        out.replies.push({ status: Number(status.split(' ')[1]), headers, body: buffer.subarray(end + 4, end + 4 + length).toString('utf8') });
        buffer = buffer.subarray(end + 4 + length);
        if (out.replies.length >= count) {
          // Ends the exchange from this side once enough replies are in; the close event this
          // causes resolves the promise.
          socket.destroy();
          return;
        }
        // The next request goes out only now that the previous one has its whole reply, so
        // requests are never pipelined and replies pair up with requests by position.
        send();
      }
    });
  });
}

/**
 * Each header line ends in CRLF and the last CRLF adds the blank line that closes the head.
 * Without extra headers that leaves the request line, Host and the blank line. A body is passed as
 * a separate part after it, with its length or encoding declared by the caller.
 */
const head = (method: string, url: string, headers: Record<string, string | number> = {}) =>
  `${method} ${url} HTTP/1.1\r\nHost: localhost\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
const detail = head('GET', '/api/courtyard/get/1');

describe('a body over the backend’s limit', () => {
  // The filler is 2,097,152 characters and the JSON around it 13 more, so the body is 2,097,165
  // bytes. Cut into 65,536-byte pieces below, that makes 32 full chunks announced as `10000` in
  // hex and a last one of 13 bytes announced as `d`.
  const big = Buffer.from(JSON.stringify({ filler: 'x'.repeat(2 * 1024 * 1024) }));
  const chunked = (body: Buffer) => {
    const parts: Buffer[] = [];
    for (let i = 0; i < body.length; i += 64 * 1024) {
      const piece = body.subarray(i, i + 64 * 1024);
      parts.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
    }
    // The chunk of size zero marks the end of the body; without it the server would go on waiting
    // for more.
    return [...parts, Buffer.from('0\r\n\r\n')];
  };

  it.each([
    ['with its length declared', [head('POST', '/api/login?phone=13900000000&code=1', { 'content-type': 'application/json', 'content-length': big.length }), big]],
    ['sent in chunks', [head('POST', '/api/login?phone=13900000000&code=1', { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }), ...chunked(big)]],
  ])('%s gets the backend’s refusal, and the connection is closed instead of left hanging', async (_name, request) => {
    const result = await exchange([request, [detail]]);
    // The refusal travels like the backend's other answers: HTTP status 200, with the 413 in the
    // `code` of the JSON envelope. Checking the status alone would miss it.
    expect(result.replies[0].status).toBe(200);
    expect(JSON.parse(result.replies[0].body)).toEqual({ code: 413, message: '请求内容过大', data: null });
    // Either the next request on that connection is answered, or the connection ends (clients then use a new one).
    if (result.replies.length > 1) expect(result.replies[1].status).toBe(200);
    else expect(result.closed).toBe(true);
    // A new connection afterwards shows that the refusal affected at most its own connection and
    // the gateway still serves others.
    const fresh = await exchange([[detail]]);
    expect(fresh.replies[0].status).toBe(200);
  });

  it('under the limit, is forwarded and the connection carries on', async () => {
    const small = Buffer.from('{}');
    const result = await exchange([[head('POST', '/api/login?phone=139&code=1', { 'content-type': 'application/json', 'content-length': small.length }), small], [detail]]);
    expect(result.replies.map((r) => r.status)).toEqual([200, 200]);
    // Whether this login succeeds does not matter here, only that the size was not the reason for
    // the answer. The second status above proves that the connection was still usable after a
    // forwarded body.
    expect(JSON.parse(result.replies[0].body).code).not.toBe(413);
  });
});

it('logs requests without the number, code or token of the query, nor the token header', async () => {
  const result = await exchange([[head('GET', `/api/getCode?${SECRET_QUERY}`, { token: SECRET.token })]]);
  expect(result.replies[0].status).toBe(200);
  const line = log.lines().find((l) => l.req?.url?.startsWith('/api/getCode'));
  // The sensitive values are masked while their names stay, and `keep=1` comes through unchanged,
  // so the log still tells which request it was. If no line matched, the optional chaining yields
  // undefined and this expectation fails.
  expect(line?.req?.url).toBe('/api/getCode?phone=***&code=***&token=***&keep=1');
  // Searches the whole captured text, not just the line found above, so a value that slipped into
  // another field or line, such as the token header, is caught too.
  for (const secret of Object.values(SECRET)) expect(log.text()).not.toContain(secret);
});

describe('with the services built into its process', () => {
  let base: string;
  let close: () => Promise<unknown>;
  const mountedLog = captureLog();
  beforeAll(async () => {
    const { buildApp: buildServer } = await import('../server/src/app.ts');
    const api = await buildServer({ database: { kind: 'sqlite', file: ':memory:' }, seedDemo: true, logger: mountedLog.logger, settings: { mediaBaseUrl: 'http://127.0.0.1/media' } });
    // `mount` takes the built apps themselves where the other gateways get addresses under `api`,
    // `media` and `mapws`. None of the three listens on a port; the gateway's own listen() below
    // is the only one.
    const gateway = await buildGateway({
      distDir: path.join(root, 'app', 'dist'),
      mount: { api, media: buildMediaApp({ mediaDir: path.join(root, 'data', 'media'), ffmpegPath: resolveFfmpeg(), logger: false }), mapws: buildMapws({ logger: false }) },
      logger: false,
    });
    base = await gateway.listen({ port: 0, host: '127.0.0.1' });
    close = () => gateway.close();
  });
  // If beforeAll fails before `close` is assigned, the optional call does nothing, and the
  // original error is not joined by a second one.
  afterAll(() => close?.());

  it('answers each service’s paths with the gateway’s headers, media without its prefix', async () => {
    const { readdirSync } = await import('node:fs');
    // The recursive listing gives paths relative to the demo folder, so `demo/` is put back in
    // front to make them relative to the media folder. The test needs at least one jpg or png
    // there; otherwise the address would end in `undefined` and the case fail.
    const mediaFile = (readdirSync(path.join(root, 'data', 'media', 'demo'), { recursive: true }) as string[]).map((f) => `demo/${f}`).find((f) => /\.(jpg|png)$/.test(f));
    const cases: [string, number, (body: string) => void][] = [
      ['/api/courtyard/get/1', 200, (b) => expect(JSON.parse(b).code).toBe(200)],
      ['/ws/geocoder/v1/?location=39.9,116.4&key=LCDEV-MAPWS-LOCAL-00000-00000-00001', 200, (b) => expect(JSON.parse(b).status).toBe(0)],
      [`/media/${mediaFile}`, 200, (b) => expect(b.length).toBeGreaterThan(0)],
      ['/media', 404, () => {}],
      ['/api', 404, () => {}],
    ];
    // The bare prefixes `/media` and `/api` belong to no service path and give 404, yet they too
    // must carry the gateway's header, which is why it is checked before the body in each case.
    // The url passed to expect names the failing case.
    for (const [url, status, check] of cases) {
      const res = await fetch(base + url);
      expect(res.status, url).toBe(status);
      expect(res.headers.get('x-content-type-options'), url).toBe('nosniff');
      check(await res.text());
    }
  });

  it('gives the backend’s own refusal of a body over its limit', async () => {
    // The body is not even JSON, so the 413 shows that the size is judged before anything is
    // parsed.
    const res = await fetch(`${base}/api/login?phone=139&code=1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: 'x'.repeat(2 * 1024 * 1024) });
    expect(await res.json()).toEqual({ code: 413, message: '请求内容过大', data: null });
  });

  it('logs the mounted backend’s requests under the same rule', async () => {
    await fetch(`${base}/api/getCode?${SECRET_QUERY}`, { headers: { token: SECRET.token } });
    expect(mountedLog.lines().some((l) => l.req?.url === '/api/getCode?phone=***&code=***&token=***&keep=1')).toBe(true);
    for (const secret of Object.values(SECRET)) expect(mountedLog.text()).not.toContain(secret);
  });
});

describe('with several backends', () => {
  interface StandIn {
    url: string;
    /** Requests it was handed, answered or not. */
    seen: string[];
    close: () => Promise<void>;
  }
  /**
   * A backend stand-in that answers with its name, what it was asked and the body it got; one that
   * `dies` takes the request and drops the connection without an answer, as a killed instance does.
   */
  const backend = (name: string, o: { port?: number; dies?: boolean } = {}) =>
    new Promise<StandIn>((resolve) => {
      const seen: string[] = [];
      const server = http.createServer((req, res) => {
        // Noted as soon as the request head arrives, before the choice to answer or drop, so a
        // request that gets no answer is still counted. The tests rely on this to tell how many
        // backends a request was handed to.
        seen.push(`${req.method} ${req.url}`);
        const body: Buffer[] = [];
        req.on('data', (c: Buffer) => body.push(c));
        req.on('end', () => {
          // Waits for the whole body before cutting the connection: the backend has then plainly
          // received the request, which differs from a port where the connection is refused.
          if (o.dies) return void req.socket.destroy();
          res.setHeader('content-type', 'application/json').end(JSON.stringify({ name, method: req.method, url: req.url, body: Buffer.concat(body).toString() }));
        });
      });
      // A given port lets a test bring a backend back at the address the gateway already knows;
      // without one the system picks a free port.
      server.listen(o.port ?? 0, '127.0.0.1', () =>
        resolve({
          url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
          seen,
          // close() stops new connections but calls back only when the existing ones have ended.
          // The gateway may keep idle ones open, so they are cut right after, and the callback
          // does not wait for them.
          close: () => new Promise((r) => (server.close(() => r()), server.closeAllConnections())),
        }),
      );
    });
  const nameOf = async (res: Response) => ((await res.json()) as { name: string }).name;

  it('spreads the requests over them and passes one that refuses connections by', async () => {
    const [one, two, gone] = await Promise.all([backend('one'), backend('two'), backend('gone')]);
    // Closed before the gateway is built, which leaves an address in its list where connections
    // are refused from the start.
    await gone.close();
    const gateway = await buildGateway({ distDir: path.join(root, 'app', 'dist'), api: [one.url, gone.url, two.url] });
    const base = await gateway.listen({ port: 0, host: '127.0.0.1' });
    try {
      const seen: string[] = [];
      for (let i = 0; i < 24; i++) {
        const res = await fetch(`${base}/api/courtyard/get/${i}`);
        expect(res.status).toBe(200);
        const body = (await res.json()) as { name: string; url: string };
        expect(body.url).toBe(`/api/courtyard/get/${i}`);
        seen.push(body.name);
      }
      expect(new Set(seen)).toEqual(new Set(['one', 'two']));
      const posted = await fetch(`${base}/admin-api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(((await posted.json()) as { method: string }).method).toBe('POST');
    } finally {
      await gateway.close();
      await one.close();
      await two.close();
    }
  });

  it('takes them in turn, sends a request that found one down to another whatever its method, and takes the one back in turn once it answers', async () => {
    const [one, two] = await Promise.all([backend('one'), backend('two')]);
    let three = await backend('three');
    const port = Number(new URL(three.url).port);
    const gateway = await buildGateway({ distDir: path.join(root, 'app', 'dist'), api: [one.url, two.url, three.url] });
    const base = await gateway.listen({ port: 0, host: '127.0.0.1' });
    // Asks one request after the other. Sent in parallel they could overlap, and the exact shares
    // expected below depend on turns being taken in sequence.
    const names = async (n: number) => {
      const got: string[] = [];
      for (let i = 0; i < n; i++) {
        const res = await fetch(`${base}/api/courtyard/get/${i}`);
        expect(res.status).toBe(200);
        got.push(await nameOf(res));
      }
      return got;
    };
    const share = (got: string[]) => Object.fromEntries(['one', 'two', 'three'].map((n) => [n, got.filter((g) => g === n).length]));
    try {
      // With 30 requests over three backends each gets exactly 10, wherever the turn starts. The
      // later counts are also multiples of the number of backends in use, so requests made in
      // between do not upset them.
      expect(share(await names(30))).toEqual({ one: 10, two: 10, three: 10 });

      await three.close();
      // A POST with a body, sent where nothing listens: it reaches another backend whole.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          fetch(`${base}/api/login?phone=1380000000${i}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"n":${i}}` }),
        ),
      );
      // No client notices the stopped backend. The bodies are compared in order below, which works
      // because Promise.all keeps the order of the requests, not of their completion.
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
      const bodies = (await Promise.all(replies.map((r) => r.json()))) as { name: string; body: string }[];
      expect(bodies.map((b) => b.body)).toEqual([0, 1, 2, 3, 4, 5].map((n) => `{"n":${n}}`));
      expect(new Set(bodies.map((b) => b.name))).toEqual(new Set(['one', 'two']));
      // A backend known to be down must not pass its turns to one neighbour: 12 requests split 6
      // and 6, not 8 and 4.
      expect(share(await names(12))).toEqual({ one: 6, two: 6, three: 0 });

      three = await backend('three', { port });
      const until = Date.now() + 10_000;
      // The test sends nothing while it waits, so whatever reaches the new instance comes from the
      // gateway itself. After 10 seconds the loop just ends, and the shares expected below would
      // fail instead.
      while (!three.seen.length && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      // The probe found it: from now on it has its turn again.
      await names(3);
      expect(share(await names(30))).toEqual({ one: 10, two: 10, three: 10 });
    } finally {
      await gateway.close();
      await Promise.all([one.close(), two.close(), three.close()]);
    }
  });

  it('answers 502 for a request a backend took and dropped, and sends it nowhere else', async () => {
    const [dying, other] = await Promise.all([backend('dying', { dies: true }), backend('other')]);
    const gateway = await buildGateway({ distDir: path.join(root, 'app', 'dist'), api: [dying.url, other.url] });
    const base = await gateway.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Two in a row: whichever the turn starts with, one of them is handed to the dying backend.
      const statuses = [];
      for (let i = 0; i < 2; i++) statuses.push((await fetch(`${base}/api/courtyard/user/collect/addOrDel/${i}`)).status);
      // Either request may be the one dropped, so the statuses are sorted before comparing. The
      // counts below add that each backend saw one request, which rules out a dropped request
      // being repeated at the other.
      expect(statuses.sort()).toEqual([200, 502]);
      expect(dying.seen).toHaveLength(1);
      expect(other.seen).toHaveLength(1);
      expect(new Set([...dying.seen, ...other.seen])).toEqual(new Set(['GET /api/courtyard/user/collect/addOrDel/0', 'GET /api/courtyard/user/collect/addOrDel/1']));
    } finally {
      await gateway.close();
      await Promise.all([dying.close(), other.close()]);
    }
  });

  it('sends a read that a backend took and dropped to another, and none of the GETs that write', async () => {
    const [dying, other] = await Promise.all([backend('dying', { dies: true }), backend('other')]);
    const gateway = await buildGateway({ distDir: path.join(root, 'app', 'dist'), api: [dying.url, other.url] });
    const base = await gateway.listen({ port: 0, host: '127.0.0.1' });
    // Counts how often a request was handed over at both backends together: two calls give 2
    // without a repeat and 3 when one of them was sent again.
    const seen = (url: string) => [...dying.seen, ...other.seen].filter((s) => s === `GET ${url}`).length;
    try {
      // The toggle is a GET, and a code request sends a message: in turn, one of each pair is
      // dropped, answered 502 and sent nowhere else.
      const writes = ['/api/courtyard/user/collect/addOrDel/3', '/api/getCode?phone=13800000000'];
      const statuses: number[] = [];
      // Strictly in sequence, so that the two calls for one address fall on different backends:
      // one is answered, the other dropped.
      for (const url of writes) for (let i = 0; i < 2; i++) statuses.push((await fetch(base + url)).status);
      expect(statuses.sort()).toEqual([200, 200, 502, 502]);
      for (const url of writes) expect(seen(url)).toBe(2);

      // The next read is the dying backend's turn: it is dropped there and answered by the other.
      const reads = ['/api/courtyard/get/7', '/api/courtyard/select/page?cityName=%E6%9D%AD%E5%B7%9E%E5%B8%82&pageNo=2'];
      for (const url of reads) {
        for (let i = 0; i < 2; i++) {
          const res = await fetch(base + url);
          expect(res.status, url).toBe(200);
          expect(await res.json()).toMatchObject({ name: 'other', url });
        }
      }
      // The dying backend gets the first read, drops it and is handed none of the three that
      // follow. So the first address is seen three times (dropped, repeated, then the second call)
      // and the second address twice, both times by the other backend.
      expect(dying.seen.filter((s) => reads.some((u) => s === `GET ${u}`))).toEqual([`GET ${reads[0]}`]);
      expect(seen(reads[0])).toBe(3);
      expect(seen(reads[1])).toBe(2);
    } finally {
      await gateway.close();
      await Promise.all([dying.close(), other.close()]);
    }
  });

  describe('as several processes on one port', () => {
    /** A GET on a connection of its own, so that each one may land on another process. */
    const getOnce = (url: string) =>
      new Promise<{ status: number; name?: string }>((resolve) =>
        http
          .get(url, { agent: false }, (res) => {
            // A connection that fails resolves with status 0 instead of rejecting, so the wait for
            // the gateway to come up can simply ask again. The body is parsed only for a 200,
            // since an error answer need not be JSON with a name.
            let text = '';
            res.setEncoding('utf8').on('data', (c: string) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, name: res.statusCode === 200 ? (JSON.parse(text) as { name: string }).name : undefined }));
          })
          .on('error', () => resolve({ status: 0 })),
      );
    // The gateway's own processes among the first one's children (the loader may run a compiler
    // process beside them when its cache is cold).
    const workersOf = (pid: number) => {
      try {
        // The `=` after each column name suppresses the header line, so a row is just the process
        // id and its command line. The filter looks for the script's name, and the first word of
        // the trimmed row becomes the id.
        return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
          .split('\n')
          .filter((line) => line.includes('gateway.ts'))
          .map((line) => Number(line.trim().split(/\s+/)[0]));
      } catch {
        // ps exits with an error when the process has no children, which execFileSync turns into
        // an exception. For the callers that simply means no workers yet, or no longer.
        return [];
      }
    };
    // Generous: under the other journeys' browsers, starting a process with its loader takes seconds.
    const until = async (check: () => boolean, what: string, output = () => '') => {
      // At least 60 seconds in all: 1200 rounds of 50 ms plus the time the checks take. The check
      // runs once more afterwards, so a condition met during the last pause still counts. `output`
      // is a function so that the message shows what was said up to the timeout.
      for (let i = 0; i < 1200 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
      if (!check()) throw new Error(`timed out waiting for ${what}; the gateway said: ${output().slice(-800)}`);
    };

    it('answers on one port from its processes, starts one that is killed again, and stops them all on SIGTERM', async () => {
      const [one, two] = await Promise.all([backend('one'), backend('two')]);
      const port = await freePort();
      // The gateway runs as a real program, since its worker processes and signals cannot be tried
      // inside the test's own process. An empty GATEWAY_MOUNT overrides any value inherited from
      // the environment, and stderr is piped because the test waits for a message on it.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'gateway.ts')], {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', GATEWAY_MOUNT: '', GATEWAY_WORKERS: '2', API_UPSTREAM: `${one.url},${two.url}`, LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr!.setEncoding('utf8').on('data', (c: string) => (stderr += c));
      const base = `http://127.0.0.1:${port}`;
      const served = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => getOnce(`${base}/api/courtyard/get/${i}`)));
      try {
        await until(() => workersOf(child.pid!).length === 2, 'two gateway processes', () => stderr);
        // A process shows up in the list before it listens on the port, so the health address is
        // asked until it answers, at most 600 times with 100 ms between.
        for (let i = 0; i < 600 && (await getOnce(`${base}/healthz`)).status !== 200; i++) await new Promise((r) => setTimeout(r, 100));
        const first = await served(20);
        expect(first.map((r) => r.status)).toEqual(Array(20).fill(200));
        // Each process keeps its own turn over the backends: both are used whatever the spread.
        expect(new Set(first.map((r) => r.name))).toEqual(new Set(['one', 'two']));

        const [killed, kept] = workersOf(child.pid!);
        // SIGKILL cannot be caught, so the worker gets no chance to finish or report anything; the
        // first process has to notice the loss by itself.
        process.kill(killed, 'SIGKILL');
        await until(() => !workersOf(child.pid!).includes(killed), 'the killed process to be gone', () => stderr);
        // Once the first process knows (it says so), the other one answers every new connection.
        await until(() => /gateway process \d stopped \(SIGKILL\)/.test(stderr), 'the first process to see the stop', () => stderr);
        expect((await served(10)).map((r) => r.status)).toEqual(Array(10).fill(200));
        await until(() => workersOf(child.pid!).length === 2, 'the killed process to be started again', () => stderr);
        // Listed afresh: the surviving worker must keep its process id, which shows that only the
        // killed one was replaced and the whole set was not restarted.
        const now = workersOf(child.pid!);
        expect(now).toContain(kept);
        expect(now).not.toContain(killed);
        expect(stderr).toMatch(/gateway process \d stopped \(SIGKILL\)/);

        // The listener is in place before the signal is sent, so the exit cannot be missed. The
        // code would be null if the signal itself had ended the process; 0 means that it shut down
        // in its own way.
        const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
        child.kill('SIGTERM');
        expect(await exited).toBe(0);
        // Checked by the ids noted earlier, because once the first process has exited its children
        // can no longer be found through it.
        await until(() => now.every((pid) => !alive(pid)), 'every gateway process to stop');
      } finally {
        // After an orderly exit the code is set and nothing is done. It is still null when an
        // expectation failed earlier, and then the gateway must not outlive the test.
        if (child.exitCode === null) child.kill('SIGKILL');
        await Promise.all([one.close(), two.close()]);
      }
    });

    it.each([
      ['', '', 1],
      ['3', '', 3],
      ['3', 'mapws', 3],
      ['3', 'api,mapws', /backend and media storage run apart/],
      ['2', 'media', /backend and media storage run apart/],
      ['1', 'api,mapws', 1],
      ['0', '', /not a number of processes/],
      ['two', '', /not a number of processes/],
    ])('GATEWAY_WORKERS=%j with GATEWAY_MOUNT=%j gives %s', (workers, mount, expected) => {
      // Splitting an empty string gives one empty entry, which the filter removes, so '' stands
      // for no mounts at all. In the table the map service may be mounted beside several
      // processes, while `api` or `media` may be only with one.
      const mounts = new Set(mount.split(',').filter(Boolean));
      if (typeof expected === 'number') expect(gatewayWorkers(workers, mounts)).toBe(expected);
      else expect(() => gatewayWorkers(workers, mounts)).toThrow(expected);
    });
  });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks that the process exists and throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
