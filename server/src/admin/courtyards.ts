/*
 * Serves the console's courtyard list and the create, edit and delete of single courtyards. A
 * submitted form passes through `checked`, which parses it, sanitises the brief and compares it
 * with the current references, before `writeCourtyards` stores it. Writes run inside
 * `changeContent`, and the audit entry is recorded through the same `trx`. The `updatedAt` stamp
 * ties reads to edits: a client sends back the one it read, and an edit based on an older record
 * is refused.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkCourtyard, readReferences } from '../content/checks.js';
import { sanitizeRichText } from '../content/sanitize.js';
import { COLUMN_TYPES, courtyardSchema, type CourtyardRecord } from '../content/schema.js';
import {
  bannersOpening,
  CONSOLE_SORTS,
  courtyardAsRecord,
  courtyardStamp,
  listConsoleCourtyards,
  newCourtyardId,
  type ConsoleSort,
} from '../repos/admin-courtyards.js';
import { changedFields } from '../repos/audit.js';
import { changeContent, deleteCourtyards, writeCourtyards } from '../repos/courtyards.js';
import { AdminError, conflict, idParam, MESSAGES, notFound, parseBody, parseQuery, recordAudit } from './guard.js';
import { listQuery } from './list.js';

const filters = z.object({
  cityName: z.string().trim().max(50).optional(),
  countyName: z.string().trim().max(50).optional(),
  columnType: z.union([z.literal(''), z.enum(COLUMN_TYPES)]).optional(),
  zoneId: z
    .string()
    .regex(/^\d{0,10}$/, { error: '专区编号无效' })
    .optional(),
  tag: z.string().trim().max(50).optional(),
  name: z.string().trim().max(50).optional(),
});
/**
 * The sort names accepted are the keys of `CONSOLE_SORTS`, so a sort added there is accepted here
 * too. `Object.keys` gives plain strings, hence the cast to a non-empty tuple.
 */
const courtyardQuery = listQuery(Object.keys(CONSOLE_SORTS) as [ConsoleSort, ...ConsoleSort[]], 'updatedAt').extend(filters.shape);

/**
 * The import's courtyard record, checked by the import's own schema and checks; the id comes from
 * the path (or is made on create), and an edit may carry the `updatedAt` it read.
 */
const courtyardBody = courtyardSchema.omit({ id: true }).extend({
  id: z.unknown().optional(),
  updatedAt: z.number().int().nonnegative().optional(),
});

const NOT_FOUND = '该小院不存在或已被删除';
const MOVED = '该小院已被他人修改，请刷新后再改';

export async function courtyardRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/courtyards', async (req) => {
    const q = parseQuery(courtyardQuery, req.query);
    const { items, total, capped } = await listConsoleCourtyards(
      ctx,
      {
        cityName: q.cityName || undefined,
        countyName: q.countyName || undefined,
        columnType: q.columnType || undefined,
        zoneId: q.zoneId ? Number(q.zoneId) : undefined,
        tag: q.tag || undefined,
        name: q.name || undefined,
      },
      q.sort,
      q.order,
      q.page,
      q.pageSize,
    );
    return { items, total, capped };
  });

  app.get('/courtyards/:id', async (req) => {
    const record = await courtyardAsRecord(ctx.db, idParam(req.params));
    if (!record) throw notFound(NOT_FOUND);
    return record;
  });

  /** The record as the import would take it, or 422 with the import's own messages per field. */
  async function checked(body: unknown, id: number, db = ctx.db): Promise<CourtyardRecord> {
    // The body's `id` and `updatedAt` are dropped: the id comes from the caller, and the stamp is
    // not part of the record.
    const { updatedAt: _u, id: _i, ...parsed } = parseBody(courtyardBody, body);
    const record: CourtyardRecord = { ...parsed, id, courtyardBrief: sanitizeRichText(parsed.courtyardBrief) };
    // References are read through the handle passed in, so a check inside a transaction sees that
    // transaction's view; without one it falls back to `ctx.db`.
    const problems = checkCourtyard(record, await readReferences(db));
    // The answer holds one message per field; if a field has several problems, the last one stays.
    if (problems.length) throw new AdminError(422, MESSAGES.invalid, Object.fromEntries(problems.map((p) => [p.field, p.message])));
    return record;
  }

  app.post('/courtyards', async (req, reply) => {
    // Checked before the transaction as well, so a faulty form takes no lock.
    await checked(req.body, 1);
    // The clock is read once, so the stamp that is stored is the same one the client gets back for
    // its next edit.
    const now = ctx.now();
    const id = await changeContent(ctx.db, async (trx) => {
      const newId = await newCourtyardId(trx, ctx.dialect);
      // The earlier check used 1 as a filler id and its result was discarded. This one has the
      // real id and fresh references, which may have changed in between.
      const record = await checked(req.body, newId, trx);
      await writeCourtyards(trx, [record], now);
      await recordAudit(
        req,
        { action: 'create', kind: 'courtyard', targetId: newId, summary: `新建小院「${record.courtyardName}」`, ...changedFields(undefined, record) },
        trx,
      );
      return newId;
    });
    return reply.code(201).send({ id, updatedAt: now });
  });

  app.put('/courtyards/:id', async (req) => {
    const id = idParam(req.params);
    // Parsed here just for the stamp; `checked` parses the body again for the record. A malformed
    // body is thus refused before the transaction starts.
    const sentStamp = parseBody(courtyardBody, req.body).updatedAt;
    const updatedAt = await changeContent(ctx.db, async (trx) => {
      const stamp = await courtyardStamp(trx, id);
      if (!stamp) throw notFound(NOT_FOUND);
      // The stamp is optional: an edit sent without it skips this test and overwrites whatever is
      // stored.
      if (sentStamp !== undefined && sentStamp !== stamp.updated_at) throw conflict(MOVED);
      // The non-null assertion rests on the stamp lookup above, which has already answered
      // not-found for a missing courtyard.
      const before = (await courtyardAsRecord(trx, id))!.courtyard;
      const record = await checked(req.body, id, trx);
      // Always later than the stamp it replaces, so an edit read in the same millisecond still conflicts.
      const now = Math.max(ctx.now(), stamp.updated_at + 1);
      // With a stored stamp of 1000 and a clock at 1000 or even 990, 1001 is written, so another
      // edit still holding 1000 is refused.
      await writeCourtyards(trx, [record], now);
      // Read back after the write so that both sides of the audit comparison come from
      // `courtyardAsRecord` and differ only where the stored data does.
      const after = (await courtyardAsRecord(trx, id))!.courtyard;
      await recordAudit(
        req,
        { action: 'update', kind: 'courtyard', targetId: id, summary: `修改小院「${record.courtyardName}」`, ...changedFields(before, after) },
        trx,
      );
      return now;
    });
    return { id, updatedAt };
  });

  app.delete('/courtyards/:id', async (req, reply) => {
    const id = idParam(req.params);
    await changeContent(ctx.db, async (trx) => {
      const before = await courtyardAsRecord(trx, id);
      if (!before) throw notFound(NOT_FOUND);
      const banners = await bannersOpening(trx, id);
      // A single linking banner is enough to refuse, as deleting the courtyard would leave it
      // pointing at nothing.
      if (banners.length) throw conflict(`轮播图 ${banners.join('、')} 链接到该小院，请先修改或删除这些轮播图`);
      await deleteCourtyards(trx, [id]);
      // The audit keeps just these four fields, enough to recognise the deleted courtyard but not
      // to restore it.
      const { courtyardName, cityName, countyName, columnType } = before.courtyard;
      await recordAudit(
        req,
        { action: 'delete', kind: 'courtyard', targetId: id, summary: `删除小院「${courtyardName}」`, before: { courtyardName, cityName, countyName, columnType } },
        trx,
      );
    });
    return reply.code(204).send();
  });
}
