import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { areas, districtsOf } from '../areas.js';
import { ok } from '../errors.js';
import { requiredText } from '../params.js';
import { envelope, typed } from './typed.js';

const districtQuery = z.object({ name: requiredText('城市名称 name') });

const cityGroups = z.array(
  z.object({ initial: z.string(), list: z.array(z.object({ cityCode: z.string(), cityName: z.string(), provinceName: z.string() })) }),
);
const districts = z.array(z.object({ districtCode: z.string(), districtName: z.string() }));

export async function areaRoutes(plain: FastifyInstance) {
  const app = typed(plain);

  // City groups by the pinyin initial of the city's name, A to Z.
  app.get('/api/area/city', { schema: { response: envelope(cityGroups) } }, async () =>
    ok(
      areas().groups.map((g) => ({
        initial: g.initial,
        list: g.list.map((c) => ({ cityCode: c.cityCode, cityName: c.cityName, provinceName: c.provinceName })),
      })),
    ),
  );

  // An unknown city has no districts: an empty list, not an error.
  app.get('/api/area/getDownByName', { schema: { querystring: districtQuery, response: envelope(districts) } }, async (req) =>
    ok(districtsOf(req.query.name).map((d) => ({ districtCode: d.districtCode, districtName: d.districtName }))),
  );
}
