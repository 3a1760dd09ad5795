/*
 * Serves the banners through two GET routes that take no parameters: one answers the number that
 * selects the display mode, the other the banner list. Both pass a repository result straight to
 * ok(), and the client has to combine the two replies itself.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok } from '../errors.js';
import { listBanners } from '../repos/banners.js';
import { bannerOpenGroup } from '../repos/settings.js';
import { envelope, typed } from './typed.js';

const banner = z.object({
  id: z.number(),
  title: z.string(),
  bLink: z.string(),
  bType: z.string(),
  cGroup: z.number(),
  showPic: z.string(),
  extendField1: z.string(),
});

export async function bannerRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { ctx } = app;

  // 1 = the banners as a picture carousel; any other value = the first banner as a video.
  app.get('/api/banner/getOpenGroup', { schema: { response: envelope(z.number()) } }, async () => ok(await bannerOpenGroup(ctx)));

  app.get('/api/banner/bannerlist', { schema: { response: envelope(z.array(banner)) } }, async () => ok(await listBanners(ctx)));
}
