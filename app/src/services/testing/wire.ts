// A real local HTTP server for wire tests: records every request and answers by path.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `body` is the raw text as received, never parsed. `query` keeps one value for a name: of
 * `?a=1&a=2` the last, 2, remains.
 */
export interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: Seen, res: ServerResponse) => void;

/**
 * A string goes out untouched, so a test can send text that is not valid JSON under a JSON content
 * type; other values are serialized.
 */
export const json = (body: unknown, status = 200): Handler => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

/** Never answers; the socket is dropped when the server closes. */
export const hang: Handler = () => {};

export async function startWireServer(routes: Record<string, Handler>) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // `req.url` holds only path and query; the base merely lets URL parse it.
      const u = new URL(req.url ?? '/', 'http://wire.local');
      const s: Seen = { method: req.method ?? '', path: u.pathname, query: Object.fromEntries(u.searchParams), headers: req.headers, body };
      // Recorded before the handler runs, so requests that hang or have no route are seen too.
      seen.push(s);
      const handler = routes[u.pathname];
      if (handler) handler(s, res);
      else json({ code: 404, message: 'no route' }, 404)(s, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    routes,
    close: () =>
      new Promise<void>((r) => {
        // `close` waits for open connections, so a request left hanging would keep it from
        // finishing unless its socket is dropped first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A port on which nothing listens (bound, then released). */
export async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  // Read while the server still listens; after closing, `address()` returns null.
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}
