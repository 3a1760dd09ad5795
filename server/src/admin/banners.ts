/*
 * Manages the home screen's banners: listing, editing, ordering, and switching the open group that
 * decides how they are shown. What the home screen displays and what to warn about are worked out
 * from the ordered banner list and the group number alone, so the same functions serve the list,
 * the preview of a switch and the answer after it. The order of the list matters, since outside
 * the carousel only its first banner plays. Changes run inside `change`, which receives the audit
 * entry along with the result.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkBanner } from '../content/checks.js';
import { bannerSchema, settingsSchema, type BannerRecord } from '../content/schema.js';
import { bannerById, bannerOpenGroup, deleteBanners, bannerRecords, nextBannerSort, orderBanners, writeBanners } from '../repos/banners.js';
import type { DbOrTx } from '../repos/rows.js';
import { writeSettings } from '../repos/settings.js';
import { AdminError, idParam, notFound, parseBody } from './guard.js';
import type { Impact } from './screens.js';
import { change, changedFields, keptSort, newId, referencesFor, refuse } from './write.js';

/**
 * The home screen's banners. A banner of group 1 shows `showPic` and opens, when tapped, the courtyard
 * `bLink` (bType "YL") or else the article `bLink`; a banner of any other group shows `extendField1`
 * and opens nothing. The open group decides the home banner: 1 every banner in a carousel, any other
 * number the first banner's address played as a video.
 */
const VIDEO = /\.(mp4|m4v|mov|webm)(\?|#|$)/i;
/**
 * Display and warnings both take the address from here, so they agree on which field counts for a
 * banner's group.
 */
const shown = (b: BannerRecord) => (b.cGroup === 1 ? b.showPic : b.extendField1);

const withoutId = bannerSchema.omit({ id: true });
/**
 * The schema lets repeated ids through; the order route compares the list with the stored banners
 * itself.
 */
const orderBody = z.strictObject({ ids: z.array(z.number().int().positive()).max(1000) });
const openGroupBody = settingsSchema.required({ bannerOpenGroup: true });
/**
 * Only the exact value "1" asks for a preview: `?dryRun=true` is taken as a real change.
 */
const dryRunQuery = (q: unknown) => (q as { dryRun?: string }).dryRun === '1';

type Listed = BannerRecord & { id: number };

/** What the home screen shows with these banners and this open group. */
export function homeBanner(banners: Listed[], openGroup: number) {
  if (openGroup === 1) {
    return { mode: 'carousel' as const, items: banners.map((b) => ({ id: b.id, url: shown(b), opens: b.cGroup === 1 })) };
  }
  const first = banners[0];
  // An empty list gives no items. The first banner never opens anything here, even when it is of
  // group 1 and would in the carousel.
  return { mode: 'video' as const, items: first ? [{ id: first.id, url: shown(first), opens: false }] : [] };
}

function homeWarnings(banners: Listed[], openGroup: number): string[] {
  const warnings: string[] = [];
  // This holds in either mode, and is then the only warning, as neither branch below has a banner
  // to look at.
  if (!banners.length) warnings.push('没有任何横幅，首页显示默认图片。');
  if (openGroup === 1) {
    for (const b of banners) {
      const url = shown(b);
      // An empty address gets just this warning; the video test is for banners that have one.
      if (!url) warnings.push(`横幅「${b.title || b.id}」没有${b.cGroup === 1 ? '图片（showPic）' : '地址（extendField1）'}，轮播中将是空白。`);
      else if (VIDEO.test(url)) warnings.push(`横幅「${b.title || b.id}」是视频，图片轮播中显示不出来。`);
    }
  } else if (banners[0]) {
    const url = shown(banners[0]);
    // The test looks at the file ending, in any letter case and before a query or fragment:
    // "clip.MP4?v=2" counts as a video, "clip.mp4.jpg" does not.
    if (!VIDEO.test(url)) warnings.push(`视频模式播放排在第一的横幅「${banners[0].title || banners[0].id}」，但它的地址不是视频（${url || '空'}）。`);
  }
  return warnings;
}

function openGroupImpact(banners: Listed[], before: number, after: number): Impact {
  const changes: string[] = [];
  // Only crossing 1 changes the home screen. Going from 1 to 2 swaps the carousel for the video,
  // while 2 to 3 compares false with false and reports no change.
  if ((before === 1) !== (after === 1)) {
    changes.push(
      after === 1
        ? `首页横幅将由播放视频改为图片轮播（${banners.length} 个横幅）。`
        : `首页横幅将由图片轮播改为播放视频「${banners[0]?.title ?? ''}」。`,
    );
  }
  // `everyApp` and `screens` follow from whether anything changed, but the warnings describe the
  // state after the switch even when the mode stays the same.
  return { everyApp: changes.length > 0, screens: changes.length ? ['首页（横幅）'] : [], changes, warnings: homeWarnings(banners, after) };
}

/** The courtyard's name or the article's title a banner opens, for the list. */
async function targets(db: DbOrTx, banners: Listed[]) {
  // Only links that can be an id are looked up. "9999999999" passes the ten-digit pattern but
  // exceeds 2147483647, the largest signed 32-bit integer, and is left out of the query.
  const opens = banners.filter((b) => b.cGroup === 1 && /^\d{1,10}$/.test(b.bLink) && Number(b.bLink) <= 2_147_483_647);
  const courtyardIds = opens.filter((b) => b.bType === 'YL').map((b) => Number(b.bLink));
  const articleIds = opens.filter((b) => b.bType !== 'YL').map((b) => Number(b.bLink));
  // Without ids the query is skipped, as an empty `in ()` is a syntax error in several databases.
  const courtyards = new Map(
    courtyardIds.length
      ? (await db.selectFrom('courtyard').select(['id', 'courtyard_name']).where('id', 'in', courtyardIds).execute()).map((r) => [r.id, r.courtyard_name])
      : [],
  );
  const articles = new Map(
    articleIds.length ? (await db.selectFrom('article').select(['id', 'title']).where('id', 'in', articleIds).execute()).map((r) => [r.id, r.title]) : [],
  );
  // The lookups are done by now, so the returned function is synchronous and the whole list costs
  // at most two queries, however many banners it has.
  return (b: Listed) => {
    if (b.cGroup !== 1) return { kind: 'none' as const, id: null, name: '' };
    const id = Number(b.bLink);
    // When no row was found the name is empty, so a banner whose target is gone is still listed
    // with its kind.
    if (b.bType === 'YL') return { kind: 'courtyard' as const, id, name: courtyards.get(id) ?? '' };
    return { kind: 'article' as const, id, name: articles.get(id) ?? '' };
  };
}

async function checked(db: DbOrTx, record: BannerRecord): Promise<void> {
  const target = Number(record.bLink);
  // The same number is requested as a courtyard and as an article, so the references cover either
  // meaning of `bLink`.
  refuse(checkBanner(record, await referencesFor(db, { courtyards: [target], articles: [target] })));
}

export async function bannerRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/banners', async () => {
    const [banners, openGroup] = await Promise.all([bannerRecords(ctx.db), bannerOpenGroup(ctx.db)]);
    const target = await targets(ctx.db, banners);
    return {
      items: banners.map((b) => ({ ...b, target: target(b) })),
      total: banners.length,
      openGroup,
      home: homeBanner(banners, openGroup),
      warnings: homeWarnings(banners, openGroup),
    };
  });

  app.get('/banners/:id', async (req) => {
    const banner = await bannerById(ctx.db, idParam(req.params));
    if (!banner) throw notFound('该横幅不存在或已被删除');
    return { banner };
  });

  app.post('/banners', async (req, reply) => {
    const body = parseBody(withoutId, req.body);
    const id = await change(req, async (trx) => {
      await checked(trx, body);
      // Without a sort of its own a new banner goes last.
      const sort = (req.body as { sort?: unknown }).sort === undefined ? await nextBannerSort(trx) : body.sort;
      const id = await newId(trx, ctx.dialect, 'banner');
      await writeBanners(trx, [{ ...body, id, sort }]);
      return {
        result: id,
        audit: { action: 'create', kind: 'banner', targetId: id, summary: `新增横幅「${body.title || id}」`, after: { ...body, sort } },
      };
    });
    return reply.code(201).send({ id });
  });

  app.put('/banners/:id', async (req) => {
    const id = idParam(req.params);
    const body = parseBody(withoutId, req.body);
    await change(req, async (trx) => {
      const before = await bannerById(trx, id);
      if (!before) throw notFound('该横幅不存在或已被删除');
      await checked(trx, body);
      // `id` and `sort` follow the spread, so the path decides the id, and a sort settled by
      // `keptSort` replaces the parsed one.
      const after = { ...body, id, sort: keptSort(req.body, before.sort, body.sort) };
      await writeBanners(trx, [after]);
      const diff = changedFields(before, after);
      return { result: id, audit: { action: 'update', kind: 'banner', targetId: id, summary: `修改横幅「${body.title || id}」`, ...diff } };
    });
    return { id };
  });

  app.delete('/banners/:id', async (req, reply) => {
    const id = idParam(req.params);
    await change(req, async (trx) => {
      const before = await bannerById(trx, id);
      if (!before) throw notFound('该横幅不存在或已被删除');
      await deleteBanners(trx, [id]);
      return { result: id, audit: { action: 'delete', kind: 'banner', targetId: id, summary: `删除横幅「${before.title || id}」`, before } };
    });
    return reply.code(204).send();
  });

  // Fastify's router prefers a fixed path to a parameter, whatever the order of registration, so
  // "order" and "open-group" do not land in `/banners/:id`.
  app.put('/banners/order', async (req) => {
    const { ids } = parseBody(orderBody, req.body);
    await change(req, async (trx) => {
      const banners = await bannerRecords(trx);
      const all = new Set(banners.map((b) => b.id));
      // The list must be a full permutation of the stored ids. With banners 1, 2 and 3, [1, 2]
      // fails on length, [1, 2, 2] on the repeat and [1, 2, 4] on the unknown id. A banner added
      // or deleted since the console loaded its list is caught this way.
      if (ids.length !== all.size || new Set(ids).size !== ids.length || ids.some((i) => !all.has(i))) {
        throw new AdminError(409, '横幅列表已变化，请刷新后重新排序', { ids: '须按新顺序列出每个横幅的编号，各一次' });
      }
      await orderBanners(trx, ids);
      return {
        result: ids,
        audit: { action: 'reorder', kind: 'banner', targetId: 'order', summary: '调整横幅顺序', before: { ids: banners.map((b) => b.id) }, after: { ids } },
      };
    });
    return { ids };
  });

  app.put('/banners/open-group', async (req) => {
    const { bannerOpenGroup: next } = parseBody(openGroupBody, req.body);
    const [banners, before] = await Promise.all([bannerRecords(ctx.db), bannerOpenGroup(ctx.db)]);
    const impact = openGroupImpact(banners, before, next);
    // A preview returns before `change`, so it neither writes the setting nor leaves an audit
    // entry.
    if (dryRunQuery(req.query)) return { impact };
    await change(req, async (trx) => {
      await writeSettings(trx, { bannerOpenGroup: next });
      return {
        result: next,
        audit: {
          action: 'update',
          kind: 'setting',
          targetId: 'bannerOpenGroup',
          summary: next === 1 ? '首页横幅改为图片轮播' : `首页横幅改为播放视频（分组 ${next}）`,
          before: { bannerOpenGroup: before },
          after: { bannerOpenGroup: next },
        },
      };
    });
    // The switch alters no banner, so the list read before it is reused here with the new group.
    return { bannerOpenGroup: next, home: homeBanner(banners, next), impact };
  });
}
