import { randomBytes } from 'node:crypto';
import { PostgresAdapter } from 'kysely';
import { notifySessionsEnded, sessionNoticeHeard, sessionsEnded } from '../db/content-events.js';
import type { DbOrTx } from './rows.js';

/**
 * Ends sessions in one transaction; every instance's kept session lookups are dropped at its commit
 * (this one's before it returns, the others' by PostgreSQL's notification, heard back here first).
 */
async function endSessions(db: DbOrTx, work: (trx: DbOrTx) => Promise<void>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const nonce = randomBytes(9).toString('base64url');
  try {
    await db.transaction().execute(async (trx) => {
      await work(trx);
      if (postgres) await notifySessionsEnded(trx, nonce);
    });
  } finally {
    sessionsEnded(db);
  }
  if (postgres) await sessionNoticeHeard(db, nonce);
}

// ---- users

/** The user of a number, registered now when the number is new; either way this is its last sign-in. */
export async function userOfPhone(db: DbOrTx, phone: string, now: number) {
  await db
    .insertInto('app_user')
    .values({ phone_number: phone, created_at: now, last_login_at: now })
    .onConflict((oc) => oc.column('phone_number').doUpdateSet({ last_login_at: now }))
    .execute();
  return db.selectFrom('app_user').select(['id', 'phone_number', 'created_at']).where('phone_number', '=', phone).executeTakeFirstOrThrow();
}

/** The account with its sessions, favourites and live code; the number may register again. */
export async function deleteAccount(db: DbOrTx, userId: number, phone: string): Promise<void> {
  await endSessions(db, async (trx) => {
    await trx.deleteFrom('user_favourite').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_session').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sms_code').where('phone', '=', phone).execute();
    await trx.deleteFrom('app_user').where('id', '=', userId).execute();
  });
}

// ---- sessions

export async function insertSession(db: DbOrTx, tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
  await db.deleteFrom('user_session').where('expires_at', '<=', now).execute();
  await db.insertInto('user_session').values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt }).execute();
}

export function sessionOfToken(db: DbOrTx, tokenHash: string) {
  return db
    .selectFrom('user_session as s')
    .innerJoin('app_user as u', 'u.id', 's.user_id')
    .select(['s.id as sessionId', 's.expires_at', 'u.id', 'u.phone_number'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function deleteSession(db: DbOrTx, sessionId: number): Promise<void> {
  await endSessions(db, async (trx) => void (await trx.deleteFrom('user_session').where('id', '=', sessionId).execute()));
}
