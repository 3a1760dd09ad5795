/*
 * Serves courtyard lists and the detail of one courtyard. The three list routes differ only in the
 * filter object they build from the parsed query; all of them go through listCourtyards and answer
 * one page with the total. The search route also compares its bounds with each other, which the
 * per-field schemas cannot do. The detail route looks for an optional login first, since the reply
 * depends on the caller.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { COLUMN_TYPES } from '../content/schema.js';
import { badRequest, notFound, ok, page } from '../errors.js';
import { bound, idParam, int, paging, text } from '../params.js';
import { getCourtyard, listCourtyards } from '../repos/courtyards.js';
import { optionalUser } from '../auth/session.js';
import { envelope, pageEnvelope, typed } from './typed.js';

const columnTypeQuery = z.object({
  columnType: z.enum(COLUMN_TYPES, { error: `columnType 须为 ${COLUMN_TYPES.join('、')} 之一` }),
  cityName: text('城市名称'),
  ...paging,
});

const zoneQuery = z.object({
  locationZone: int('专区编号 locationZone', 1, 2_000_000_000),
  ...paging,
});

/** "7,3," → [7, 3]: the chosen tag ids, each followed by a comma (the last comma optional). */
const tagIds = z
  .string({ error: '标签参数 courtyardLabel 格式不正确' })
  .max(300, { error: '选择的标签过多' })
  .optional()
  .transform((v, ctx) => {
    const parts = (v ?? '').split(',').map((s) => s.trim());
    // Only one trailing empty part is dropped: "7,3," splits into "7", "3", "" and becomes two
    // ids, while "7,,3" keeps its inner gap and is refused below. A missing or empty value splits
    // into a single "" and ends as an empty list. Popping before the count lets twenty ids with a
    // closing comma pass.
    if (parts.at(-1) === '') parts.pop();
    if (parts.length > 20) {
      ctx.addIssue({ code: 'custom', message: '选择的标签过多' });
      return z.NEVER;
    }
    // Twelve digits at most keeps Number() exact, far below 2^53.
    if (parts.some((p) => !/^\d{1,12}$/.test(p))) {
      ctx.addIssue({ code: 'custom', message: '标签参数 courtyardLabel 须为以逗号分隔的标签编号，如 7,3,' });
      return z.NEVER;
    }
    return parts.map(Number);
  });

const searchQuery = z.object({
  cityName: text('城市名称'),
  countyCode: text('区县编码', 12),
  countyName: text('区县名称'),
  courtyardLabel: tagIds,
  courtyardName: text('搜索内容'),
  minArea: bound('最小面积'),
  maxArea: bound('最大面积'),
  minMoney: bound('最低租金'),
  maxMoney: bound('最高租金'),
  ...paging,
});

const courtyardId = idParam('小院');

/**
 * Also the item shape of the favourites list, so a change here alters that reply too.
 */
export const courtyardSummary = z.object({
  id: z.number(),
  courtyardName: z.string(),
  courtyardCover: z.string(),
  cityName: z.string(),
  countyName: z.string(),
  countyCode: z.string(),
  courtyardLabel: z.string(),
  columnType: z.string(),
});

const courtyardDetail = courtyardSummary.extend({
  address: z.string(),
  courtyardType: z.string(),
  courtyardStatus: z.string(),
  courtyardMoney: z.number().nullable(),
  usableArea: z.number().nullable(),
  coveredArea: z.number().nullable(),
  tenancyPeriod: z.number().nullable(),
  dealWith: z.string(),
  vrLink: z.string(),
  bannerList: z.array(z.string()),
  serviceHumanList: z.array(z.object({ serviceName: z.string(), servicePhone: z.string() })),
  courtyardBrief: z.string(),
  locationZone: z.number().nullable(),
  /** "Y"/"N" for a logged-in caller, empty for an anonymous one. */
  isCollect: z.string(),
});

const summaries = pageEnvelope(courtyardSummary);

export async function courtyardRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { ctx } = app;

  app.get('/api/courtyard/select/list/columnType', { schema: { querystring: columnTypeQuery, response: summaries } }, async (req) => {
    const q = req.query;
    const { list, total } = await listCourtyards(ctx, { columnType: q.columnType, cityName: q.cityName }, q.pageNo, q.pageSize);
    return page(list, total);
  });

  app.get('/api/courtyard/select/list/locationZone', { schema: { querystring: zoneQuery, response: summaries } }, async (req) => {
    const q = req.query;
    const { list, total } = await listCourtyards(ctx, { zoneId: q.locationZone }, q.pageNo, q.pageSize);
    return page(list, total);
  });

  app.get('/api/courtyard/select/page', { schema: { querystring: searchQuery, response: summaries } }, async (req) => {
    const q = req.query;
    // The null tests matter because null compares as 0: a minimum of 500 with no maximum would
    // otherwise count as reversed and be refused. Equal bounds pass.
    if (q.minMoney !== null && q.maxMoney !== null && q.minMoney > q.maxMoney) throw badRequest('最低租金不能高于最高租金');
    if (q.minArea !== null && q.maxArea !== null && q.minArea > q.maxArea) throw badRequest('最小面积不能大于最大面积');
    const { list, total } = await listCourtyards(
      ctx,
      {
        cityName: q.cityName,
        countyCode: q.countyCode,
        countyName: q.countyName,
        tagIds: q.courtyardLabel,
        name: q.courtyardName,
        minMoney: q.minMoney,
        maxMoney: q.maxMoney,
        minArea: q.minArea,
        maxArea: q.maxArea,
      },
      q.pageNo,
      q.pageSize,
    );
    return page(list, total);
  });

  app.get('/api/courtyard/get/:id', { schema: { params: courtyardId, response: envelope(courtyardDetail) } }, async (req) => {
    // An anonymous caller is not turned away; user?.id is then undefined and getCourtyard works
    // without a user.
    const user = await optionalUser(ctx, req);
    const detail = await getCourtyard(ctx, req.params.id, user?.id);
    if (!detail) throw notFound('小院不存在或已下架');
    return ok(detail);
  });
}
