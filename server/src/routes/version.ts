import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok } from '../errors.js';
import { parse } from '../params.js';

const query = z.object({
  type: z.enum(['1', '2'], { error: '平台类型 type 须为 1（Android）或 2（iOS）' }),
});

export async function versionRoutes(app: FastifyInstance) {
  const { ctx } = app;

  // The latest record of the platform, in a list (empty when none is published).
  app.get('/api/version/getNewVersion', async (req) => {
    const { type } = parse(query, req.query);
    const rows = await ctx.db
      .selectFrom('app_version')
      .selectAll()
      .where('platform', '=', Number(type))
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    return ok(
      rows.map((v) => ({
        type: v.platform,
        versionCode: v.version_code,
        isForce: v.is_force === 1,
        fileUrl: ctx.media.url(v.file_url),
        versionLog: v.version_log,
      })),
    );
  });
}
