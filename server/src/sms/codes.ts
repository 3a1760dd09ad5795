import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.js';
import { AppError, Code, badRequest } from '../errors.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

export const PHONE = /^1\d{10}$/;

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`, 'utf8').digest();

const tooSoon = (leftMs: number) =>
  new AppError(Code.TOO_MANY, `验证码发送过于频繁，请${Math.max(1, Math.ceil(leftMs / 1000))}秒后再试`);

/**
 * Sends a fresh six-digit code. All counters live in the database, so the limits hold across
 * instances: the 60 s rule is timed from the kept sends and claimed by one conditional upsert (two
 * racing requests cannot both win), the daily caps count the sends of the last 24 hours.
 */
export async function sendCode(ctx: AppContext, phone: string, ip: string): Promise<void> {
  const now = ctx.now();
  const { smsResendSeconds, smsDailyPerPhone, smsDailyPerIp } = ctx.settings;
  const since = now - DAY_MS;
  // Records older than the caps' window count for nothing any more.
  await ctx.db.deleteFrom('sms_send').where('sent_at', '<=', since).execute();
  await ctx.db.deleteFrom('sms_code').where('expires_at', '<=', since).execute();
  const count = async (column: 'phone' | 'ip', value: string) =>
    Number(
      (
        await ctx.db
          .selectFrom('sms_send')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', value)
          .where('sent_at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,
    );
  if ((await count('phone', phone)) >= smsDailyPerPhone) {
    throw new AppError(Code.TOO_MANY, '该手机号今日获取验证码的次数已达上限，请明天再试');
  }
  if ((await count('ip', ip)) >= smsDailyPerIp) {
    throw new AppError(Code.TOO_MANY, '获取验证码的次数过多，请明天再试');
  }

  // The wait runs from the last send, which is kept: the stored code goes with a login or a
  // cancellation, and timing from it alone would let codes be had as fast as one can log in.
  const waitMs = smsResendSeconds * 1000;
  const last = await ctx.db
    .selectFrom('sms_send')
    .select((eb) => eb.fn.max<number | null>('sent_at').as('at'))
    .where('phone', '=', phone)
    .where('sent_at', '>', now - waitMs)
    .executeTakeFirst();
  if (last?.at != null) throw tooSoon(last.at + waitMs - now);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = hashCode(phone, code).toString('hex');
  const claimed = await ctx.db
    .insertInto('sms_code')
    .values({ phone, code_hash: codeHash, sent_at: now, expires_at: now + CODE_TTL_MS, tries: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ code_hash: codeHash, sent_at: now, expires_at: now + CODE_TTL_MS, tries: 0 })
        .where('sms_code.sent_at', '<=', now - smsResendSeconds * 1000),
    )
    .returning('phone')
    .executeTakeFirst();
  if (!claimed) {
    const row = await ctx.db.selectFrom('sms_code').select('sent_at').where('phone', '=', phone).executeTakeFirst();
    throw tooSoon((row?.sent_at ?? now) + waitMs - now);
  }
  const send = await ctx.db.insertInto('sms_send').values({ phone, ip, sent_at: now }).returning('id').executeTakeFirstOrThrow();

  try {
    await ctx.sms.send(phone, code);
  } catch (err) {
    // Our failure, not the user's: take the attempt back so they may ask again at once.
    await ctx.db.deleteFrom('sms_code').where('phone', '=', phone).where('code_hash', '=', codeHash).execute();
    await ctx.db.deleteFrom('sms_send').where('id', '=', send.id).execute();
    throw Object.assign(new Error('SMS sender failed'), { cause: err, smsFailure: true });
  }
}

/**
 * Checks a code and uses it up. Each attempt first claims one of the code's tries in a single
 * update, so parallel guesses cannot exceed the limit; the right code is then deleted, so it
 * logs in once.
 */
export async function consumeCode(ctx: AppContext, phone: string, code: string): Promise<void> {
  const now = ctx.now();
  const claimed = await ctx.db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('tries', '<', MAX_TRIES)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'tries'])
    .executeTakeFirst();
  if (!claimed) {
    const row = await ctx.db.selectFrom('sms_code').select(['expires_at', 'tries']).where('phone', '=', phone).executeTakeFirst();
    if (!row) throw badRequest('请先获取验证码');
    if (row.expires_at <= now) throw badRequest('验证码已过期，请重新获取');
    throw badRequest('验证码错误次数过多，请重新获取');
  }
  const expected = Buffer.from(claimed.code_hash, 'hex');
  const given = hashCode(phone, code);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    const left = MAX_TRIES - claimed.tries;
    throw badRequest(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  const used = await ctx.db
    .deleteFrom('sms_code')
    .where('phone', '=', phone)
    .where('code_hash', '=', claimed.code_hash)
    .returning('phone')
    .executeTakeFirst();
  if (!used) throw badRequest('验证码已失效，请重新获取');
}
