import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { AppError, Code, LOGIN_EXPIRED_MESSAGE } from '../errors.js';
import { contentState } from '../db/content-events.js';
import { deleteSession, insertSession, sessionOfToken } from '../repos/accounts.js';

export interface SessionUser {
  id: number;
  phoneNumber: string;
  sessionId: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** A fresh token (256 random bits); only its hash is kept. */
export async function createSession(ctx: AppContext, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await insertSession(ctx.db, hashToken(token), userId, now, now + ctx.settings.tokenTtlDays * DAY_MS);
  return token;
}

// Tokens are base64url; anything else cannot be one of ours and costs no query.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

type SessionRow = NonNullable<Awaited<ReturnType<typeof sessionOfToken>>>;

/**
 * Live sessions as last read, by token hash, for a few seconds: most requests of a signed-in user
 * then need no query for their session. An ended session (log-out, cancellation, on any instance)
 * moves the handle's session generation on and drops them all; on PostgreSQL nothing is kept while
 * the notifications could go unheard. Unknown tokens are never kept (a new one may be minted
 * elsewhere a moment later).
 */
const KEPT_SESSION_MS = 5_000;
const KEPT_SESSIONS = 20_000;
const keptSessions = new WeakMap<object, { generation: number; rows: Map<string, { row: SessionRow; at: number }> }>();

async function liveSession(ctx: AppContext, tokenHash: string): Promise<SessionRow | undefined> {
  const state = contentState(ctx.db);
  let kept = keptSessions.get(ctx.db);
  if (!kept || kept.generation !== state.sessions) keptSessions.set(ctx.db, (kept = { generation: state.sessions, rows: new Map() }));
  const now = Date.now();
  const hit = kept.rows.get(tokenHash);
  if (hit && now - hit.at < KEPT_SESSION_MS && state.trusted) return hit.row;
  const generation = state.sessions;
  const row = await sessionOfToken(ctx.db, tokenHash);
  // Kept only when no session ended while it was read: the row may predate that end.
  if (row && state.trusted && generation === state.sessions && keptSessions.get(ctx.db) === kept) {
    if (kept.rows.size >= KEPT_SESSIONS) kept.rows.clear();
    kept.rows.set(tokenHash, { row, at: now });
  }
  return row;
}

/** The user of the request's `token` header, or undefined for a missing, unknown or expired one. */
export async function optionalUser(ctx: AppContext, req: FastifyRequest): Promise<SessionUser | undefined> {
  const header = req.headers.token;
  const token = Array.isArray(header) ? undefined : header?.trim();
  if (!token || !TOKEN_SHAPE.test(token)) return undefined;
  const row = await liveSession(ctx, hashToken(token));
  if (!row) return undefined;
  if (row.expires_at <= ctx.now()) {
    await deleteSession(ctx.db, row.sessionId);
    return undefined;
  }
  return { id: row.id, phoneNumber: row.phone_number, sessionId: row.sessionId };
}

/** As optionalUser, but a request without a live session is answered with 40102. */
export async function requireUser(ctx: AppContext, req: FastifyRequest): Promise<SessionUser> {
  const user = await optionalUser(ctx, req);
  if (!user) throw new AppError(Code.LOGIN_EXPIRED, LOGIN_EXPIRED_MESSAGE);
  return user;
}
