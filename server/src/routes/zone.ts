/*
 * Answers the zones through one GET route. The limit is parsed before the handler runs and handed
 * to listZones; the result goes out as a plain array in the envelope, with no page number or
 * total, unlike the paged lists.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok } from '../errors.js';
import { int } from '../params.js';
import { listZones } from '../repos/zones.js';
import { envelope, typed } from './typed.js';

const query = z.object({ limit: int('专区数量 limit', 1, 100, 10) });

const zone = z.object({
  id: z.number(),
  zoneName: z.string(),
  mainImage: z.string(),
  zonePicture: z.string(),
  activePicture: z.string(),
  intro: z.string(),
  /** Absent when the zone has no article. */
  articleId: z.number().optional(),
  receivableWeightValue: z.number(),
});

export async function zoneRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { ctx } = app;

  app.get('/api/locationZone/select/page', { schema: { querystring: query, response: envelope(z.array(zone)) } }, async (req) =>
    ok(await listZones(ctx, req.query.limit)),
  );
}
