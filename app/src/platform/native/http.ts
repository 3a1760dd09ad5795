// Requests through the native HTTP stack (CapacitorHttp): the phone app's pages are served from the
// app itself, so the backend and the map web service are other origins, and the map service sends no
// CORS headers. Replies of any status resolve; only a missing reply rejects.
import { CapacitorHttp } from '@capacitor/core';
import type { Http, HttpRequest, HttpResponse } from '../types';
import { withQuery } from '../web/http';
import { NETWORK_TIMEOUT_MS } from '../../config';

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function createNativeHttp(base: () => string = () => globalThis.location?.href ?? 'http://localhost/'): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const method = req.method ?? 'GET';
      const timeout = req.timeout ?? NETWORK_TIMEOUT_MS;
      const headers: Record<string, string> = { ...req.header };
      // The native stack needs an absolute address; a relative one is resolved as the browser would.
      let url = new URL(req.url, base()).href;
      let data: unknown;
      if (method === 'GET') {
        url = withQuery(url, req.data);
      } else {
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
        data = req.data ?? {};
      }
      const res = await CapacitorHttp.request({ url, method, headers, data, connectTimeout: timeout, readTimeout: timeout });
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers ?? {})) out[k.toLowerCase()] = String(v);
      return { status: res.status, data: parseBody(res.data), headers: out };
    },
  };
}
