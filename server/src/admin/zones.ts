/*
 * Registers the console's zone endpoints: a paged list, one zone, its courtyards, and create,
 * replace and delete. Reads go straight to ctx.db, while each write runs inside change, so the
 * checks, the row and the audit record share one transaction and a throw from one step abandons
 * them all. Request bodies are parsed before that transaction opens, and the checks see the
 * complete record, id included, just before it is written.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkZone } from '../content/checks.js';
import { zoneSchema, type ZoneRecord } from '../content/schema.js';
import type { DbOrTx } from '../repos/rows.js';
import { deleteZones, nextZoneSort, writeZones, zoneById, zoneCourtyardCounts, zoneCourtyards, zoneRecords } from '../repos/zones.js';
import { idParam, notFound, parseBody, parseQuery } from './guard.js';
import { queryInt } from './list.js';
import { change, changedFields, keptSort, newId, referencesFor, refuse } from './write.js';

/**
 * Zones (专区): the home feed's 栎川推荐 cards (the first 4), the zone screen with its courtyards, and
 * the zone pickers of the revenue and loan models (the first 100), whose figures the zone's
 * receivableWeightValue multiplies.
 */
const zoneBody = zoneSchema.omit({ id: true });
const paging = z.object({ page: queryInt('页码', 1, 1_000_000, 1), pageSize: queryInt('每页条数', 1, 100, 20) });
const listFilter = paging.extend({ name: z.string().trim().max(100).optional() });

/**
 * Asks referencesFor for at most one article id. A problem makes refuse throw the 422, so a caller
 * must await this before writeZones.
 */
async function checked(db: DbOrTx, record: ZoneRecord): Promise<void> {
  refuse(checkZone(record, await referencesFor(db, { articles: record.articleId != null ? [record.articleId] : [] })));
}

export async function zoneRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/zones', async (req) => {
    const q = parseQuery(listFilter, req.query);
    // Every zone is read, not just a page, because a position counts over the whole unfiltered
    // list.
    const all = await zoneRecords(ctx.db);
    // Where the app shows each: the home feed takes the first 4, the models' pickers the first 100.
    const position = new Map(all.map((z, i) => [z.id, i]));
    let zones = all;
    // Filtering leaves position alone: a zone at index 5 that is the sole match for a name still
    // gets onHome false.
    if (q.name) zones = zones.filter((z) => z.zoneName.toLowerCase().includes(q.name!.toLowerCase()));
    // Page 3 of 20 takes indexes 40 to 59. A page past the end yields no items, while total still
    // counts all matches.
    const pageOf = zones.slice((q.page - 1) * q.pageSize, q.page * q.pageSize);
    const counts = await zoneCourtyardCounts(
      ctx.db,
      pageOf.map((z) => z.id),
    );
    return {
      items: pageOf.map((z) => ({
        ...z,
        courtyardCount: counts.get(z.id) ?? 0,
        onHome: position.get(z.id)! < 4,
        inModels: position.get(z.id)! < 100,
      })),
      total: zones.length,
    };
  });

  app.get('/zones/:id', async (req) => {
    const id = idParam(req.params);
    const zone = await zoneById(ctx.db, id);
    if (!zone) throw notFound('该专区不存在或已被删除');
    return { zone, courtyardCount: (await zoneCourtyardCounts(ctx.db, [id])).get(id) ?? 0 };
  });

  app.get('/zones/:id/courtyards', async (req) => {
    const id = idParam(req.params);
    const q = parseQuery(paging, req.query);
    // Tells an unknown zone apart from one that has no courtyards.
    if (!(await zoneById(ctx.db, id))) throw notFound('该专区不存在或已被删除');
    return zoneCourtyards(ctx.db, id, q.page, q.pageSize);
  });

  app.post('/zones', async (req, reply) => {
    const body = parseBody(zoneBody, req.body);
    const id = await change(req, async (trx) => {
      // On PostgreSQL the lock taken here lasts until the transaction ends, so picking the id and
      // writing the row must stay in one transaction; nextZoneSort also runs under it.
      const id = await newId(trx, ctx.dialect, 'location_zone');
      // Without a sort of its own a new zone goes last.
      const record = { ...body, id, sort: keptSort(req.body, await nextZoneSort(trx), body.sort) };
      await checked(trx, record);
      await writeZones(trx, [record]);
      return { result: id, audit: { action: 'create', kind: 'zone', targetId: id, summary: `新增专区「${record.zoneName}」`, after: record } };
    });
    return reply.code(201).send({ id });
  });

  app.put('/zones/:id', async (req) => {
    const id = idParam(req.params);
    const body = parseBody(zoneBody, req.body);
    await change(req, async (trx) => {
      const before = await zoneById(trx, id);
      if (!before) throw notFound('该专区不存在或已被删除');
      // Built from the body rather than merged over the stored row; only an omitted sort falls
      // back to the stored value.
      const record = { ...body, id, sort: keptSort(req.body, before.sort, body.sort) };
      await checked(trx, record);
      await writeZones(trx, [record]);
      return { result: id, audit: { action: 'update', kind: 'zone', targetId: id, summary: `修改专区「${record.zoneName}」`, ...changedFields(before, record) } };
    });
    return { id };
  });

  // Its courtyards stay, outside any zone (as an import that drops a zone leaves them).
  app.delete('/zones/:id', async (req) => {
    const id = idParam(req.params);
    const detachedCourtyards = await change(req, async (trx) => {
      const before = await zoneById(trx, id);
      if (!before) throw notFound('该专区不存在或已被删除');
      // Counted before the delete, while the courtyards still belong to this zone.
      const n = (await zoneCourtyardCounts(trx, [id])).get(id) ?? 0;
      await deleteZones(trx, [id]);
      return {
        result: n,
        audit: { action: 'delete', kind: 'zone', targetId: id, summary: `删除专区「${before.zoneName}」，${n} 个小院移出专区`, before },
      };
    });
    return { detachedCourtyards };
  });
}
