import type { FastifyInstance } from 'fastify';
import { ok } from '../errors.js';

export async function bannerRoutes(app: FastifyInstance) {
  const { ctx } = app;

  // 1 = the banners as a picture carousel; any other value = the first banner as a video.
  app.get('/api/banner/getOpenGroup', async () => {
    const row = await ctx.db.selectFrom('app_setting').select('value').where('key', '=', 'bannerOpenGroup').executeTakeFirst();
    const value = Number(row?.value ?? 1);
    return ok(Number.isFinite(value) ? value : 1);
  });

  app.get('/api/banner/bannerlist', async () => {
    const rows = await ctx.db.selectFrom('banner').selectAll().orderBy('sort').orderBy('id').execute();
    return ok(
      rows.map((b) => ({
        id: b.id,
        title: b.title,
        bLink: b.b_link,
        bType: b.b_type,
        cGroup: b.c_group,
        showPic: ctx.media.url(b.show_pic),
        extendField1: ctx.media.url(b.extend_field1),
      })),
    );
  });
}
