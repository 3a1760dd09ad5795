/*
 * Answers one request with the choices the console's forms offer. Divisions are kept in memory
 * after the first call, while zones and tags are queried on every request, so edits to those show
 * on the next load.
 */
import type { FastifyInstance } from 'fastify';
import { areas, districtsOf } from '../areas.js';
import { COLUMN_TYPES, TAG_DICTIONARY_LABEL } from '../content/schema.js';

/**
 * Keyed by the members of COLUMN_TYPES, so a new type without a label here does not compile.
 */
export const COLUMN_LABELS: Record<(typeof COLUMN_TYPES)[number], string> = {
  goodCourtyard: '好院推荐',
  homestayBooking: '民宿预订',
  transferOfHomestays: '民宿转让',
};

/** The divisions never change while the process runs: built once. */
let cities: unknown;
function citiesOnce() {
  // If building throws, nothing is stored and the next request tries again.
  cities ??= areas().cities.map((c) => ({
    cityName: c.cityName,
    cityCode: c.cityCode,
    provinceName: c.provinceName,
    districts: districtsOf(c.cityName).map((d) => ({ districtCode: d.districtCode, districtName: d.districtName })),
  }));
  return cities;
}

/** What the forms pick from: divisions, column types, zones and the tags of 小院标签. */
export async function metaRoutes(app: FastifyInstance) {
  const { ctx } = app;
  app.get('/meta', async () => {
    // The two queries do not depend on each other. Ordering by id after sort keeps rows of equal
    // sort in a fixed order.
    const [zones, tags] = await Promise.all([
      ctx.db.selectFrom('location_zone').select(['id', 'zone_name']).orderBy('sort').orderBy('id').execute(),
      ctx.db
        .selectFrom('dict_entry as e')
        .innerJoin('dict_type as t', 't.code', 'e.type_code')
        .where('t.label', '=', TAG_DICTIONARY_LABEL)
        .select(['e.id', 'e.name'])
        .orderBy('e.sort')
        .orderBy('e.id')
        .execute(),
    ]);
    return {
      cities: citiesOnce(),
      columnTypes: COLUMN_TYPES.map((value) => ({ value, label: COLUMN_LABELS[value] })),
      zones: zones.map((z) => ({ id: z.id, zoneName: z.zone_name })),
      tags: tags.map((t) => ({ id: t.id, name: t.name })),
      mediaBaseUrl: ctx.settings.mediaBaseUrl,
    };
  });
}
