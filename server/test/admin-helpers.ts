import type { App } from '../src/app.js';
import { createOperator } from '../src/repos/operators.js';
import type { OperatorRole } from '../src/db/schema.js';

/** A signed-in console operator: the cookie to send back and the session's forgery token. */
export interface Signed {
  cookie: string;
  csrf: string;
}

export interface AdminReply<T = Record<string, unknown>> {
  status: number;
  body: T & { message?: string; fields?: Record<string, string> };
  headers: Record<string, string | string[] | number | undefined>;
}

export async function addOperator(app: App, username: string, password: string, role: OperatorRole = 'admin') {
  return (await createOperator(app.ctx.db, username, password, role, app.ctx.now())).id;
}

/** A console request; with `as` it carries that session's cookie and (unless `csrf: false`) its token. */
export async function admin<T = Record<string, unknown>>(
  app: App,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { as?: Signed; body?: unknown; headers?: Record<string, string>; csrf?: boolean; query?: Record<string, string> } = {},
): Promise<AdminReply<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.as) {
    headers.cookie = options.as.cookie;
    if (options.csrf !== false && method !== 'GET') headers['x-csrf-token'] = options.as.csrf;
  }
  const res = await app.inject({
    method,
    url: `/admin-api${url}`,
    query: options.query,
    headers,
    ...(options.body !== undefined ? { payload: options.body as object } : {}),
  });
  const body = res.body ? (res.json() as T) : ({} as T);
  return { status: res.statusCode, body: body as AdminReply<T>['body'], headers: res.headers };
}

export async function signIn(app: App, username: string, password: string, headers: Record<string, string> = {}): Promise<Signed> {
  const res = await app.inject({ method: 'POST', url: '/admin-api/session', payload: { username, password }, headers });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${res.statusCode} ${res.body}`);
  const set = res.cookies.find((c) => c.name === 'lc_admin')!;
  return { cookie: `lc_admin=${set.value}`, csrf: (res.json() as { csrfToken: string }).csrfToken };
}

/** A new operator of the given role, signed in; for tests that never need its password again. */
export async function operatorSession(app: App, username: string, role: OperatorRole = 'admin'): Promise<Signed> {
  const password = `${username}-password-1`;
  await addOperator(app, username, password, role);
  return signIn(app, username, password);
}
