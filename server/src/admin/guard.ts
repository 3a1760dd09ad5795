/**
 * What every area of the console API stands on: the session and forgery checks (installed once
 * for the whole prefix by index.ts, so a new route is guarded without asking), the admin-only
 * route option, body and query parsing with Chinese messages per field, refusals with real
 * HTTP statuses, and the audit record of a change.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database, OperatorRole } from '../db/schema.js';
import { sessionOf } from '../repos/operators.js';
import { writeAudit, type AuditEntry } from '../repos/audit.js';
import type { AuditAction, AuditKind } from './audit-names.js';

export const COOKIE = 'lc_admin';
export const COOKIE_PATH = '/admin-api';

export interface ConsoleOperator {
  id: number;
  username: string;
  role: OperatorRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator; set on every route that is not `PUBLIC`. */
    operator: ConsoleOperator;
    consoleSession: { id: number; csrfToken: string };
  }
  interface FastifyContextConfig {
    /** Reachable without a session (the sign-in). */
    public?: boolean;
    /** Only the 管理员 role. */
    adminOnly?: boolean;
  }
}

/** A refusal answered with its HTTP status and `{ message, fields? }`. */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields?: Record<string, string>,
    readonly headers?: Record<string, string>,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'AdminError';
  }
}

export const MESSAGES = {
  signIn: '请先登录',
  expired: '登录已过期，请重新登录',
  forbidden: '没有权限执行此操作',
  forged: '请求来源无效，请刷新页面后重试',
  invalid: '提交的内容有误，请按提示修改',
  notFound: '记录不存在或已被删除',
} as const;

export const notFound = (message: string = MESSAGES.notFound) => new AdminError(404, message);
export const conflict = (message: string) => new AdminError(409, message);

/** Route options: `{ config: ADMIN_ONLY }` for the 管理员 role only, `{ config: PUBLIC }` for no session. */
export const ADMIN_ONLY = { adminOnly: true } as const;
export const PUBLIC = { public: true } as const;

const zh = z.locales.zhCN();
// A missing value reads as one to fill in, not as the type the parser expected ("期望 string，实际接收 undefined").
const localeError: z.core.$ZodErrorMap = (issue) =>
  issue.code === 'invalid_type' && (issue.input === undefined || issue.input === null) ? '请填写此项' : zh.localeError(issue);

/** Zod issues as `{ "dotted.path": "中文信息" }`, the first message of each path. */
export function fieldsOf(error: z.ZodError): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const issue of error.issues) {
    const base = issue.path.map(String);
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) fields[[...base, key].join('.')] ??= '未知字段';
      continue;
    }
    fields[base.join('.') || '_'] ??= issue.message;
  }
  return fields;
}

/** The body through the schema, or 422 with a message per field. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body ?? {}, { error: localeError });
  if (result.success) return result.data;
  throw new AdminError(422, MESSAGES.invalid, fieldsOf(result.error));
}

/** Query parameters through the schema, or 400 (a list's parameters are the console's, not the operator's input). */
export function parseQuery<S extends z.ZodType>(schema: S, query: unknown): z.output<S> {
  const result = schema.safeParse(query ?? {}, { error: localeError });
  if (result.success) return result.data;
  throw new AdminError(400, '请求参数错误', fieldsOf(result.error));
}

/** A positive integer id from the path, or 404 (nothing can have it). */
export function idParam(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > 2_147_483_647) throw notFound();
  return Number(raw);
}

/** Browsers say where a request comes from in headers no page can set; anything cross-site is refused. */
function fromThisSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site) return site === 'same-origin' || site === 'none';
  const origin = req.headers.origin;
  if (!origin) return true; // not a browser, or one that sends neither: the CSRF token still decides
  if (req.server.ctx.settings.adminOrigins.includes(origin)) return true;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  return host === req.host || host === req.headers.host;
}

const SAFE = new Set(['GET', 'HEAD']);

/** onRequest for the whole prefix: session, role and forgery checks. */
export async function guard(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const config = req.routeOptions.config;
  const writes = !SAFE.has(req.method);
  if (writes && !fromThisSite(req)) throw new AdminError(403, MESSAGES.forged);
  if (config.public) return;
  const token = req.cookies[COOKIE];
  const session = await sessionOf(req.server.ctx, token);
  if (session === 'none') throw new AdminError(401, token ? MESSAGES.expired : MESSAGES.signIn);
  if (session === 'expired') throw new AdminError(401, MESSAGES.expired);
  req.operator = session.operator;
  req.consoleSession = { id: session.sessionId, csrfToken: session.csrfToken };
  if (writes) {
    const sent = req.headers['x-csrf-token'];
    if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) throw new AdminError(403, MESSAGES.forged);
  }
  if (config.adminOnly && session.operator.role !== 'admin') throw new AdminError(403, MESSAGES.forbidden);
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * The audit record of the request's operator. Pass the change's transaction as `db`, so the record
 * and the change are kept together or not at all.
 */
export type ConsoleAudit = AuditEntry & { action: AuditAction; kind: AuditKind };

export async function recordAudit(req: FastifyRequest, entry: ConsoleAudit, db: Kysely<Database> = req.server.ctx.db): Promise<void> {
  await writeAudit(db, req.operator, entry, req.server.ctx.now());
}
