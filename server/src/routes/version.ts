/*
 * Answers the newest app version for one platform. The enum refuses anything but the strings "1"
 * and "2" before the handler runs, so its conditional can turn "1" into the number 1 and treat
 * whatever remains as 2.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok } from '../errors.js';
import { latestVersions } from '../repos/versions.js';
import { envelope, typed } from './typed.js';

const query = z.object({
  type: z.enum(['1', '2'], { error: '平台类型 type 须为 1（Android）或 2（iOS）' }),
});

const version = z.object({ type: z.number(), versionCode: z.string(), isForce: z.boolean(), fileUrl: z.string(), versionLog: z.string() });

export async function versionRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { ctx } = app;

  // The latest record of the platform, in a list (empty when none is published).
  app.get('/api/version/getNewVersion', { schema: { querystring: query, response: envelope(z.array(version)) } }, async (req) =>
    ok(await latestVersions(ctx, req.query.type === '1' ? 1 : 2)),
  );
}
