import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { AppError, Code, LOGIN_EXPIRED_MESSAGE } from '../errors.js';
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

/** The user of the request's `token` header, or undefined for a missing, unknown or expired one. */
export async function optionalUser(ctx: AppContext, req: FastifyRequest): Promise<SessionUser | undefined> {
  const header = req.headers.token;
  const token = Array.isArray(header) ? undefined : header?.trim();
  if (!token || !TOKEN_SHAPE.test(token)) return undefined;
  const row = await sessionOfToken(ctx.db, hashToken(token));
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
