import { z } from 'zod';
import { badRequest } from './errors.js';

/**
 * Query parameters arrive as strings (or arrays when repeated). These builders turn them into
 * values and carry the Chinese message a caller sees when one is wrong.
 */

const MAX_TEXT = 50;

/** Ids are 32-bit integers in both databases; a larger number names nothing (PostgreSQL refuses it). */
export const MAX_ID = 2_147_483_647;

/** PostgreSQL text cannot hold U+0000; nobody types it, so it is refused like any malformed value. */
const NO_NUL = (v: string) => !v.includes('\u0000');

/** Optional free text; empty means "no filter". A repeated parameter is refused. */
export function text(label: string, max = MAX_TEXT) {
  return z
    .string({ error: `${label}格式不正确` })
    .max(max, { error: `${label}不能超过${max}个字符` })
    .refine(NO_NUL, { error: `${label}格式不正确` })
    .optional()
    .transform((v) => v ?? '');
}

/** Required non-empty text. */
export function requiredText(label: string, max = MAX_TEXT) {
  return z
    .string({ error: `请传入${label}` })
    .trim()
    .min(1, { error: `请传入${label}` })
    .max(max, { error: `${label}不能超过${max}个字符` })
    .refine(NO_NUL, { error: `${label}格式不正确` });
}

/** Whole number in [min, max]; empty or absent gives the fallback (or is refused when none). */
export function int(label: string, min: number, max: number, fallback?: number) {
  const message = `${label}须为 ${min} 到 ${max} 之间的整数`;
  return z
    .string({ error: message })
    .optional()
    .transform((v, ctx) => {
      const raw = v?.trim() ?? '';
      if (raw === '') {
        if (fallback !== undefined) return fallback;
        ctx.addIssue({ code: 'custom', message: `请传入${label}` });
        return z.NEVER;
      }
      if (!/^\d{1,15}$/.test(raw)) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      const n = Number(raw);
      if (n < min || n > max) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return n;
    });
}

/** Optional non-negative decimal bound; empty means "no bound". */
export function bound(label: string) {
  return z
    .string({ error: `${label}须为数字` })
    .max(20, { error: `${label}须为数字` })
    .optional()
    .transform((v, ctx) => {
      const raw = v?.trim() ?? '';
      if (raw === '') return null;
      if (!/^(\d+(\.\d*)?|\.\d+)$/.test(raw)) {
        ctx.addIssue({ code: 'custom', message: `${label}须为不小于 0 的数字` });
        return z.NEVER;
      }
      return Number(raw);
    });
}

export const paging = {
  pageNo: int('页码 pageNo', 1, 1_000_000, 1),
  pageSize: int('每页条数 pageSize', 1, 100, 10),
};

/** A numeric id in a path segment. */
export const idParam = (label: string) =>
  z.object({
    id: z
      .string()
      .regex(/^\d{1,15}$/, { error: `${label}编号无效` })
      .transform(Number)
      .refine((n) => n <= MAX_ID, { error: `${label}编号无效` }),
  });

/** The refusal of a value that does not fit its schema: a 400 with the first problem's message. */
export function refusal(issues: readonly { message: string }[]) {
  return badRequest(issues[0]?.message ?? '参数错误');
}
