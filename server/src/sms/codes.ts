import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.js';
import { AppError, Code, badRequest } from '../errors.js';
import { claimCode, claimTry, codeSentAt, codeState, lastSendSince, pruneSms, recordSend, sendsSince, serialSend, takeBackSend, useCode } from '../repos/sms.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

export const PHONE = /^1\d{10}$/;

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`, 'utf8').digest();

const tooSoon = (leftMs: number) =>
  new AppError(Code.TOO_MANY, `验证码发送过于频繁，请${Math.max(1, Math.ceil(leftMs / 1000))}秒后再试`);

/**
 * Sends a fresh six-digit code. All counters live in the database, so the limits hold across
 * instances: the 60 s rule is timed from the kept sends, the daily caps count the sends of the last
 * 24 hours, and the checks with the send they allow are one step that no other send for the number
 * or the client address overlaps (racing requests cannot all pass a cap). The SMS itself goes out
 * after it, holding nothing.
 */
export async function sendCode(ctx: AppContext, phone: string, ip: string): Promise<void> {
  const now = ctx.now();
  const { smsResendSeconds, smsDailyPerPhone, smsDailyPerIp } = ctx.settings;
  const since = now - DAY_MS;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = hashCode(phone, code).toString('hex');
  const sendId = await serialSend(ctx.db, ctx.dialect, phone, ip, async (trx) => {
    await pruneSms(trx, since);
    if ((await sendsSince(trx, 'phone', phone, since)) >= smsDailyPerPhone) {
      throw new AppError(Code.TOO_MANY, '该手机号今日获取验证码的次数已达上限，请明天再试');
    }
    if ((await sendsSince(trx, 'ip', ip, since)) >= smsDailyPerIp) {
      throw new AppError(Code.TOO_MANY, '获取验证码的次数过多，请明天再试');
    }
    // The wait runs from the last send, which is kept: the stored code goes with a login or a
    // cancellation, and timing from it alone would let codes be had as fast as one can log in.
    const waitMs = smsResendSeconds * 1000;
    const last = await lastSendSince(trx, phone, now - waitMs);
    if (last !== undefined) throw tooSoon(last + waitMs - now);
    // Conditional as well, so that the wait also holds against a code stored by other means.
    if (!(await claimCode(trx, phone, codeHash, now, now + CODE_TTL_MS, now - waitMs))) {
      throw tooSoon(((await codeSentAt(trx, phone)) ?? now) + waitMs - now);
    }
    return recordSend(trx, phone, ip, now);
  });

  try {
    await ctx.sms.send(phone, code);
  } catch (err) {
    // Our failure, not the user's: take the attempt back so they may ask again at once.
    await takeBackSend(ctx.db, phone, codeHash, sendId);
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
  const claimed = await claimTry(ctx.db, phone, now, MAX_TRIES);
  if (!claimed) {
    const row = await codeState(ctx.db, phone);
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
  if (!(await useCode(ctx.db, phone, claimed.code_hash))) throw badRequest('验证码已失效，请重新获取');
}
