import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok } from '../errors.js';
import { int, parse } from '../params.js';

const query = z.object({ limit: int('专区数量 limit', 1, 100, 10) });

export async function zoneRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/api/locationZone/select/page', async (req) => {
    const { limit } = parse(query, req.query);
    const rows = await ctx.db.selectFrom('location_zone').selectAll().orderBy('sort').orderBy('id').limit(limit).execute();
    return ok(
      rows.map((z) => ({
        id: z.id,
        zoneName: z.zone_name,
        mainImage: ctx.media.url(z.main_image),
        zonePicture: ctx.media.url(z.zone_picture),
        activePicture: ctx.media.url(z.active_picture),
        intro: z.intro,
        // Absent (not null) when the zone has no article, so no "null" reaches a page address.
        ...(z.article_id != null ? { articleId: z.article_id } : {}),
        receivableWeightValue: z.receivable_weight_value,
      })),
    );
  });
}
