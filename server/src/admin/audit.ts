/*
 * Answers the console's audit search: the query is parsed, blank filters become undefined, and one
 * page of records is read for callers that `ADMIN_ONLY` admits.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { searchAudit } from '../repos/audit.js';
import { ADMIN_ONLY, parseQuery } from './guard.js';
import { queryInt } from './list.js';

/**
 * An empty string passes and becomes undefined, leaving that end of the range open, while "0"
 * stays the number 0. Fifteen digits are still exact as a JavaScript number.
 */
const time = z
  .string()
  .regex(/^\d{0,15}$/, { error: '时间须为毫秒数' })
  .optional()
  .transform((v) => (v ? Number(v) : undefined));

const auditQuery = z.object({
  page: queryInt('页码', 1, 1_000_000, 1),
  pageSize: queryInt('每页条数', 1, 100, 20),
  operatorId: z
    .string()
    .regex(/^\d{0,10}$/, { error: '操作员编号无效' })
    .optional()
    .transform((v) => (v ? Number(v) : undefined)),
  kind: z.string().trim().max(40).optional(),
  action: z.string().trim().max(40).optional(),
  from: time,
  to: time,
});

/** The audit trail, newest first, for the 管理员 role (it tells who looked at which phone number). */
export async function auditRoutes(app: FastifyInstance) {
  const { ctx } = app;
  app.get('/audit', { config: ADMIN_ONLY }, async (req) => {
    const q = parseQuery(auditQuery, req.query);
    return searchAudit(ctx.db, { operatorId: q.operatorId, kind: q.kind || undefined, action: q.action || undefined, from: q.from, to: q.to }, q.page, q.pageSize);
  });
}
