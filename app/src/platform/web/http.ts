/*
 * Turns a platform request into a fetch call and the reply into plain data. GET data goes into the
 * query string; other methods send it as a JSON body, `{}` when there is none. An HTTP error
 * status still resolves with its number, so callers must check it; network failures and the
 * time-out reject.
 */
import type { Http, HttpRequest, HttpResponse } from '../types';
import { NETWORK_TIMEOUT_MS } from '../../config';

export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const entries = Object.entries(data ?? {}).filter(([, v]) => v !== undefined);
  if (entries.length === 0) return url;
  // `{ a: 1, b: null, c: [2], d: undefined }` becomes `a=1&b=&c=%5B2%5D`: null is sent empty,
  // undefined is left out, objects go as JSON.
  const qs = entries
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
  return url + (url.includes('?') ? '&' : '?') + qs;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createFetchHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const method = req.method ?? 'GET';
      const headers: Record<string, string> = { ...req.header };
      let url = req.url;
      let body: string | undefined;
      if (method === 'GET') {
        url = withQuery(url, req.data);
      } else {
        headers['content-type'] ??= 'application/json';
        body = JSON.stringify(req.data ?? {});
      }
      const response = await fetchFn(url, {
        method,
        headers,
        body,
        signal: AbortSignal.timeout(req.timeout ?? NETWORK_TIMEOUT_MS),
      });
      // Read as text first, so a reply that is not JSON, such as an HTML error page, still reaches
      // the caller as a string.
      const text = await response.text();
      const out: Record<string, string> = {};
      response.headers.forEach((v, k) => (out[k] = v));
      return { status: response.status, data: parseBody(text), headers: out };
    },
  };
}
