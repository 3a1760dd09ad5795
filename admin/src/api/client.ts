// The one way to the console API: JSON in and out, the forgery header on every change, every refusal
// as an ApiError of { status, message, fields }. The session itself is an HttpOnly cookie; the console
// only keeps the forgery token in memory.

export const API_BASE = '/admin-api';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Dotted paths of the request body → Chinese message (422). */
    readonly fields: Record<string, string> = {},
    readonly retryAfter?: number,
    /** The refusal's whole body, for one that carries more than its message (an import's errors). */
    readonly body: unknown = null,
  ) {
    super(message);
  }
}

type Listener = (error: ApiError) => void;

const state = { csrfToken: '' };
let onUnauthorized: Listener = () => {};
let onForbidden: Listener = () => {};

export function setCsrfToken(token: string): void {
  state.csrfToken = token;
}

/** What the shell does with a 401 (back to sign-in) and a 403 (a clear message); set once at start. */
export function onAuthFailure(handlers: { unauthorized: Listener; forbidden: Listener }): void {
  onUnauthorized = handlers.unauthorized;
  onForbidden = handlers.forbidden;
}

const FALLBACK: Record<number, string> = {
  0: '网络连接失败，请检查网络后重试',
  401: '请先登录',
  403: '没有权限执行此操作',
  404: '记录不存在或已被删除',
  413: '文件过大',
  415: '不支持的文件类型',
  429: '操作过于频繁，请稍后再试',
};

/** The refusal of a reply body (any shape) and status, with a Chinese message in every case. */
export function toApiError(status: number, body: unknown, retryAfterHeader?: string | null): ApiError {
  const b = (body && typeof body === 'object' ? body : {}) as { message?: unknown; fields?: unknown; retryAfter?: unknown };
  const message = typeof b.message === 'string' && b.message ? b.message : (FALLBACK[status] ?? (status >= 500 ? '服务器繁忙，请稍后再试' : `请求失败（${status}）`));
  const fields: Record<string, string> = {};
  if (b.fields && typeof b.fields === 'object') {
    for (const [k, v] of Object.entries(b.fields as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v;
  }
  const retry = typeof b.retryAfter === 'number' ? b.retryAfter : retryAfterHeader ? Number(retryAfterHeader) || undefined : undefined;
  return new ApiError(status, message, fields, retry, body ?? null);
}

export type Query = Record<string, string | number | undefined | null>;

export function withQuery(path: string, query?: Query): string {
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const s = params.toString();
  return s ? `${path}?${s}` : path;
}

function report(error: ApiError, quiet: boolean): ApiError {
  if (!quiet && error.status === 401) onUnauthorized(error);
  if (!quiet && error.status === 403) onForbidden(error);
  return error;
}

export interface CallOptions {
  query?: Query;
  body?: unknown;
  /** Leaves a 401/403 to the caller (the sign-in page and the session check). */
  quiet?: boolean;
}

export async function call<T>(method: string, path: string, options: CallOptions = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && method !== 'HEAD' && state.csrfToken) headers['x-csrf-token'] = state.csrfToken;
  let res: Response;
  try {
    res = await fetch(API_BASE + withQuery(path, options.query), {
      method,
      headers,
      credentials: 'same-origin',
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    throw toApiError(0, null);
  }
  const text = await res.text();
  let body: unknown = null;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
  }
  if (!res.ok) throw report(toApiError(res.status, body, res.headers.get('retry-after')), !!options.quiet);
  return body as T;
}

export const api = {
  get: <T>(path: string, query?: Query, options: Omit<CallOptions, 'query'> = {}) => call<T>('GET', path, { ...options, query }),
  post: <T>(path: string, body?: unknown, options: CallOptions = {}) => call<T>('POST', path, { ...options, body }),
  put: <T>(path: string, body?: unknown, options: CallOptions = {}) => call<T>('PUT', path, { ...options, body }),
  del: <T = void>(path: string, options: CallOptions = {}) => call<T>('DELETE', path, options),
};

/** Sends one file as multipart (field `file`) by XHR, the one browser call that reports upload progress. */
export function uploadFile<T>(path: string, file: File, onProgress: (percent: number) => void, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', API_BASE + path);
    xhr.withCredentials = true;
    xhr.setRequestHeader('accept', 'application/json');
    if (state.csrfToken) xhr.setRequestHeader('x-csrf-token', state.csrfToken);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100)));
    };
    xhr.onload = () => {
      let body: unknown = null;
      try {
        body = xhr.responseText ? JSON.parse(xhr.responseText) : null;
      } catch {
        body = null;
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        onProgress(100);
        resolve(body as T);
      } else reject(report(toApiError(xhr.status, body, xhr.getResponseHeader('retry-after')), false));
    };
    xhr.onerror = () => reject(toApiError(0, null));
    xhr.onabort = () => reject(new ApiError(0, '已取消上传'));
    signal?.addEventListener('abort', () => xhr.abort());
    const form = new FormData();
    form.append('file', file);
    xhr.send(form);
  });
}
