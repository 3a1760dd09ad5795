import { createHash, randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database, Dialect, Operator, OperatorRole } from '../db/schema.js';

// argon2id (the library's enum is const, which isolated modules cannot read), at the memory and
// time costs OWASP suggests for it.
const ARGON2 = { algorithm: 2 as Algorithm, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export const ROLES = ['admin', 'editor'] as const satisfies readonly OperatorRole[];
export const USERNAME = /^[A-Za-z0-9_.-]{2,32}$/;
export const MIN_PASSWORD = 8;

export const hashPassword = (password: string) => hash(password, ARGON2);

/** A hash of nothing anybody knows: an unknown user name costs the same time as a wrong password. */
let decoy: Promise<string> | undefined;

export async function checkPassword(stored: string | undefined, password: string): Promise<boolean> {
  if (!stored) {
    decoy ??= hashPassword(randomBytes(16).toString('hex'));
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}

/** 18 random bytes as 24 letters and digits: for a password printed once. */
export const generatePassword = () => randomBytes(18).toString('base64url');

export interface OperatorView {
  id: number;
  username: string;
  role: OperatorRole;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | null;
}

export const operatorView = (o: Operator): OperatorView => ({
  id: o.id,
  username: o.username,
  role: o.role,
  disabled: o.disabled === 1,
  createdAt: o.created_at,
  lastLoginAt: o.last_login_at,
});

export function findOperator(db: Kysely<Database>, username: string) {
  return db.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst();
}

export function operatorById(db: Kysely<Database>, id: number) {
  return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listOperators(db: Kysely<Database>) {
  return db.selectFrom('operator').selectAll().orderBy('id').execute();
}

export async function countOperators(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('operator').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Active admins other than the one given: the last one may not be disabled or demoted. */
export async function otherActiveAdmins(db: Kysely<Database>, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('operator')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('id', '!=', exceptId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function createOperator(db: Kysely<Database>, username: string, password: string, role: OperatorRole, now: number) {
  const password_hash = await hashPassword(password);
  return db
    .insertInto('operator')
    .values({ username, password_hash, role, disabled: 0, created_at: now, last_login_at: null })
    .returning(['id'])
    .executeTakeFirstOrThrow();
}

/** A new password, role or disabled state; a password change or disabling ends the operator's sessions. */
export async function updateOperator(
  db: Kysely<Database>,
  id: number,
  change: { password?: string; role?: OperatorRole; disabled?: boolean },
): Promise<void> {
  const set: Partial<{ password_hash: string; role: OperatorRole; disabled: number }> = {};
  if (change.password !== undefined) set.password_hash = await hashPassword(change.password);
  if (change.role !== undefined) set.role = change.role;
  if (change.disabled !== undefined) set.disabled = change.disabled ? 1 : 0;
  if (!Object.keys(set).length) return;
  const apply = async (trx: Kysely<Database>) => {
    await trx.updateTable('operator').set(set).where('id', '=', id).execute();
    if (change.password !== undefined || change.disabled) await trx.deleteFrom('operator_session').where('operator_id', '=', id).execute();
  };
  // Inside a caller's transaction already (it checked the last-admin rule in it), or in one of its own.
  if (db.isTransaction) await apply(db);
  else await db.transaction().execute(apply);
}

/**
 * Runs a change of roles or states in a transaction in which no other such change runs (on
 * PostgreSQL a transaction lock; SQLite has one writer at a time), so two admins demoting each
 * other at once cannot leave none.
 */
export async function operatorChange<T>(db: Kysely<Database>, dialect: Dialect, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${OPERATORS_LOCK})`.execute(trx);
    return work(trx);
  });
}
const OPERATORS_LOCK = 0x6c63_0002;

// ---- sessions

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;
/** A session's last-seen time is written at most this often, not on every request. */
const TOUCH_MS = 60_000;

export interface ConsoleSession {
  sessionId: number;
  csrfToken: string;
  operator: { id: number; username: string; role: OperatorRole };
}

export async function openSession(ctx: AppContext, operatorId: number): Promise<{ token: string; csrfToken: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('operator_session').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('operator_session')
      .values({
        token_hash: hashToken(token),
        operator_id: operatorId,
        csrf_token: csrfToken,
        created_at: now,
        last_seen_at: now,
        expires_at: now + ctx.settings.adminSessionMaxHours * 3_600_000,
      })
      .execute();
    await trx.updateTable('operator').set({ last_login_at: now }).where('id', '=', operatorId).execute();
  });
  return { token, csrfToken };
}

/**
 * The live session of a cookie's token: 'none' for no token or one that names no session,
 * 'expired' for one past its idle or absolute end (it is deleted), or of a disabled operator.
 */
export async function sessionOf(ctx: AppContext, token: string | undefined): Promise<ConsoleSession | 'none' | 'expired'> {
  if (!token || !TOKEN_SHAPE.test(token)) return 'none';
  const row = await ctx.db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.csrf_token', 's.last_seen_at', 's.expires_at', 'o.id as operatorId', 'o.username', 'o.role', 'o.disabled'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return 'none';
  const now = ctx.now();
  const idleEnd = row.last_seen_at + ctx.settings.adminSessionIdleMinutes * 60_000;
  if (now >= row.expires_at || now >= idleEnd || row.disabled) {
    await ctx.db.deleteFrom('operator_session').where('id', '=', row.id).execute();
    return 'expired';
  }
  if (now - row.last_seen_at >= TOUCH_MS) {
    await ctx.db.updateTable('operator_session').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  }
  return { sessionId: row.id, csrfToken: row.csrf_token, operator: { id: row.operatorId, username: row.username, role: row.role } };
}

export async function closeSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_session').where('id', '=', sessionId).execute();
}

// ---- wrong passwords

export interface SigninLimits {
  slowAfter: number;
  lockAfter: number;
  lockMs: number;
}

/** Failures older than this are forgotten; also the longest wait while slowed. */
const FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_SLOW_MS = 60_000;
/** A client address may fail this many times as often as one user name before it is locked. */
const ADDRESS_FACTOR = 5;

export function signinLimits(ctx: AppContext): SigninLimits {
  const s = ctx.settings;
  return { slowAfter: s.adminSigninSlowAfter, lockAfter: s.adminSigninLockAfter, lockMs: s.adminSigninLockMinutes * 60_000 };
}

const keysOf = (username: string, ip: string) => [
  { key: `user:${username.toLowerCase()}`, factor: 1 },
  { key: `ip:${ip}`, factor: ADDRESS_FACTOR },
];

/** Milliseconds until a sign-in for this name from this address may be tried, 0 when it may now. */
export async function signinWait(ctx: AppContext, username: string, ip: string): Promise<number> {
  const limits = signinLimits(ctx);
  const keys = keysOf(username, ip);
  const rows = await ctx.db
    .selectFrom('signin_failure')
    .selectAll()
    .where(
      'key',
      'in',
      keys.map((k) => k.key),
    )
    .execute();
  const now = ctx.now();
  let wait = 0;
  for (const row of rows) {
    const factor = keys.find((k) => k.key === row.key)!.factor;
    if (row.locked_until > now) wait = Math.max(wait, row.locked_until - now);
    else if (row.locked_until === 0 && now - row.last_at < FAILURE_WINDOW_MS && row.failures >= limits.slowAfter * factor) {
      const delay = Math.min(MAX_SLOW_MS, 1000 * 2 ** (row.failures - limits.slowAfter * factor));
      wait = Math.max(wait, row.last_at + delay - now);
    }
  }
  return Math.max(0, wait);
}

/**
 * Counts a sign-in attempt as a failure before its password is checked, in one statement per key
 * (so attempts sent all at once, to one instance or several, are each counted and cannot slip past
 * the lock together). True when the attempt may go on to the password check: it is within the
 * limits once counted. A right password then takes the count back (signinSucceeded).
 */
export async function countSigninAttempt(ctx: AppContext, username: string, ip: string): Promise<boolean> {
  const limits = signinLimits(ctx);
  const now = ctx.now();
  let allowed = true;
  for (const { key, factor } of keysOf(username, ip)) {
    const limit = limits.lockAfter * factor;
    // A served lock or failures older than the window start the count afresh.
    const failures = sql<number>`case
      when signin_failure.locked_until > ${now} then signin_failure.failures + 1
      when signin_failure.locked_until > 0 or signin_failure.last_at < ${now - FAILURE_WINDOW_MS} then 1
      else signin_failure.failures + 1 end`;
    const row = await ctx.db
      .insertInto('signin_failure')
      .values({ key, failures: 1, last_at: now, locked_until: limit <= 1 ? now + limits.lockMs : 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures,
          last_at: now,
          locked_until: sql<number>`case
            when signin_failure.locked_until > ${now} then signin_failure.locked_until
            when ${failures} >= ${limit} then ${now + limits.lockMs}
            else 0 end`,
        }),
      )
      .returning(['failures'])
      .executeTakeFirstOrThrow();
    if (Number(row.failures) > limit) allowed = false;
  }
  await ctx.db
    .deleteFrom('signin_failure')
    .where('last_at', '<', now - FAILURE_WINDOW_MS)
    .where('locked_until', '<', now)
    .execute();
  return allowed;
}

/**
 * A right password: the name's failures are cleared; the address's count gives back this attempt
 * only (one known account must not reset them, and colleagues signing in behind one address must
 * not lock it).
 */
export async function signinSucceeded(ctx: AppContext, username: string, ip: string): Promise<void> {
  const [user, address] = keysOf(username, ip);
  await ctx.db.deleteFrom('signin_failure').where('key', '=', user.key).execute();
  await ctx.db
    .updateTable('signin_failure')
    .set({ failures: sql<number>`failures - 1` })
    .where('key', '=', address.key)
    .where('failures', '>', 0)
    .where('locked_until', '=', 0)
    .execute();
}
