import { z } from 'zod';

/** Whole number from a query string in [min, max], the fallback when empty or absent. */
export function queryInt(label: string, min: number, max: number, fallback: number) {
  return z
    .string()
    .optional()
    .transform((v, c) => {
      const raw = v?.trim() ?? '';
      if (raw === '') return fallback;
      const n = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
      if (!(n >= min && n <= max)) {
        c.addIssue({ code: 'custom', message: `${label}须为 ${min} 到 ${max} 之间的整数` });
        return z.NEVER;
      }
      return n;
    });
}

/**
 * The paging and ordering every console list takes: `page`, `pageSize` (1–100), `sort` (one of the
 * list's fields), `order` (asc | desc, default desc). Extend it with the list's filters.
 */
export function listQuery<S extends string>(sorts: readonly [S, ...S[]], defaultSort: S) {
  return z.object({
    page: queryInt('页码', 1, 1_000_000, 1),
    pageSize: queryInt('每页条数', 1, 100, 20),
    sort: z
      .union([z.literal(''), z.enum(sorts)])
      .optional()
      .transform((v) => (v || defaultSort) as S),
    order: z
      .union([z.literal(''), z.enum(['asc', 'desc'])])
      .optional()
      .transform((v) => v || 'desc'),
  });
}
