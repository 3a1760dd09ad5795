// The API client: completes the address, adds the session token while one is stored, and decodes the
// reply envelope. `success1` is the only success path; failures end in a toast.
import type { Http, Logger, Storage, Ui } from '../platform/types';
import { NETWORK_TIMEOUT_MS } from '../config';
import { isRecord } from './json';

/** A backend reply. `data` is whatever the server sent: read it through listOf / recordOf or a check of its own. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  total?: number;
}

/**
 * The reply's data as a list of the endpoint's records; anything but a list counts as an empty one.
 * The element type is the endpoint's contract, not a check: readers still treat each field with care.
 */
export function listOf<T>(body: Envelope): T[] {
  return Array.isArray(body.data) ? body.data : [];
}

/** The reply's data when it is a record (an object, not a list), else undefined. */
export function recordOf(body: Envelope): Record<string, unknown> | undefined {
  return isRecord(body.data) ? body.data : undefined;
}

export interface RequestOptions {
  url: string;
  method?: 'get' | 'post' | 'GET' | 'POST';
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  success1?: (body: Envelope) => void;
  fail?: (error: unknown) => void;
  complete?: () => void;
}

export const EXPIRED_CODE = 40102;
export const EXPIRED_TOAST = '登录过期，请重新登录';
export const BAD_REPLY_TOAST = '网络异常，请稍后再试';

export interface ApiClient {
  request(options: RequestOptions): void;
  isLogin(): boolean;
  getToken(): string;
}

function isEnvelope(body: unknown): body is Envelope {
  return isRecord(body) && typeof body.code === 'number';
}

export function createApiClient(
  deps: { http: Http; storage: Storage; ui: Ui; logger: Logger },
  baseUrl: string,
  options: { timeoutMs?: number } = {},
): ApiClient {
  const { http, storage, ui, logger } = deps;
  const timeout = options.timeoutMs ?? NETWORK_TIMEOUT_MS;

  function getToken(): string {
    const token = storage.get('TOKEN');
    return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
  }

  function isLogin(): boolean {
    return getToken() !== '';
  }

  function request(options: RequestOptions): void {
    const url = options.url.includes('http') ? options.url : baseUrl + options.url;
    const data = options.data ?? {};
    const header = isLogin() ? { token: getToken(), ...options.header } : { ...options.header };
    const method = (options.method ?? 'get').toUpperCase() as 'GET' | 'POST';

    const run = (fn: (() => void) | undefined) => {
      try {
        fn?.();
      } catch (error) {
        logger.log('request callback failed', error);
      }
    };

    http.request({ url, method, data, header, timeout }).then(
      (response) => {
        const body = response.data;
        if (!isEnvelope(body)) {
          ui.toast(BAD_REPLY_TOAST, { icon: 'none', duration: 1000 });
        } else if (body.code === 200) {
          run(() => options.success1?.(body));
        } else if (body.code === EXPIRED_CODE) {
          ui.toast(EXPIRED_TOAST, { icon: 'none', duration: 1000 });
          storage.remove('TOKEN');
          storage.remove('USER');
        } else {
          ui.toast(String(body.message ?? ''), { icon: 'none', duration: 1000 });
        }
        run(options.complete);
      },
      (error: unknown) => {
        run(() => options.fail?.(error));
        run(options.complete);
      },
    );
  }

  return { request, isLogin, getToken };
}
