import { sql } from 'kysely';
import type { Dialect } from '../db/schema.js';
import type { DbOrTx } from './rows.js';

/**
 * Runs a send's checks and the send they allow so that no other send for this number or client
 * address overlaps them, on any instance. PostgreSQL: one transaction holding advisory locks
 * (number, then address, in key spaces of their own, so two sends cannot wait on each other).
 * SQLite is one process: the sends of the process run one after another, outside a transaction
 * (a second handle on the same file would wait for its write lock holding the event loop).
 */
export function serialSend<T>(db: DbOrTx, dialect: Dialect, phone: string, ip: string, work: (db: DbOrTx) => Promise<T>): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${LOCK_PHONE}, hashtext(${phone}))`.execute(trx);
      await sql`select pg_advisory_xact_lock(${LOCK_IP}, hashtext(${ip}))`.execute(trx);
      return work(trx);
    });
  }
  const run = sendsInProcess.then(() => work(db));
  sendsInProcess = run.catch(() => {});
  return run;
}
const LOCK_PHONE = 7101;
const LOCK_IP = 7102;
let sendsInProcess: Promise<unknown> = Promise.resolve();

/** Forgets the sends and codes that count for nothing any more (older than `since`). */
export async function pruneSms(db: DbOrTx, since: number): Promise<void> {
  await db.deleteFrom('sms_send').where('sent_at', '<=', since).execute();
  await db.deleteFrom('sms_code').where('expires_at', '<=', since).execute();
}

export async function sendsSince(db: DbOrTx, column: 'phone' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_send')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** When the number was last sent a code after `since`, if it was. */
export async function lastSendSince(db: DbOrTx, phone: string, since: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_send')
    .select((eb) => eb.fn.max<number | null>('sent_at').as('at'))
    .where('phone', '=', phone)
    .where('sent_at', '>', since)
    .executeTakeFirst();
  return row?.at ?? undefined;
}

/**
 * Stores a fresh code for the number unless one was stored after `notAfter`: one conditional
 * upsert, so of two racing requests one wins. False when it did not.
 */
export async function claimCode(db: DbOrTx, phone: string, codeHash: string, now: number, expiresAt: number, notAfter: number): Promise<boolean> {
  const claimed = await db
    .insertInto('sms_code')
    .values({ phone, code_hash: codeHash, sent_at: now, expires_at: expiresAt, tries: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ code_hash: codeHash, sent_at: now, expires_at: expiresAt, tries: 0 })
        .where('sms_code.sent_at', '<=', notAfter),
    )
    .returning('phone')
    .executeTakeFirst();
  return claimed !== undefined;
}

export async function codeSentAt(db: DbOrTx, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('sms_code').select('sent_at').where('phone', '=', phone).executeTakeFirst())?.sent_at;
}

export async function recordSend(db: DbOrTx, phone: string, ip: string, now: number): Promise<number> {
  return (await db.insertInto('sms_send').values({ phone, ip, sent_at: now }).returning('id').executeTakeFirstOrThrow()).id;
}

/** Takes a send back, with its code: as if it had never been asked for. */
export async function takeBackSend(db: DbOrTx, phone: string, codeHash: string, sendId: number): Promise<void> {
  await db.deleteFrom('sms_code').where('phone', '=', phone).where('code_hash', '=', codeHash).execute();
  await db.deleteFrom('sms_send').where('id', '=', sendId).execute();
}

/** Claims one try of the number's live code in a single update; undefined when none is left. */
export function claimTry(db: DbOrTx, phone: string, now: number, maxTries: number) {
  return db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'tries'])
    .executeTakeFirst();
}

export function codeState(db: DbOrTx, phone: string) {
  return db.selectFrom('sms_code').select(['expires_at', 'tries']).where('phone', '=', phone).executeTakeFirst();
}

/** Deletes the code if it is still this one; false when another request used it first. */
export async function useCode(db: DbOrTx, phone: string, codeHash: string): Promise<boolean> {
  const used = await db.deleteFrom('sms_code').where('phone', '=', phone).where('code_hash', '=', codeHash).returning('phone').executeTakeFirst();
  return used !== undefined;
}
