import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { areas, districtsOf } from '../areas.js';
import { ok } from '../errors.js';
import { parse, requiredText } from '../params.js';

const districtQuery = z.object({ name: requiredText('城市名称 name') });

export async function areaRoutes(app: FastifyInstance) {
  // City groups by the pinyin initial of the city's name, A to Z.
  app.get('/api/area/city', async () =>
    ok(
      areas().groups.map((g) => ({
        initial: g.initial,
        list: g.list.map((c) => ({ cityCode: c.cityCode, cityName: c.cityName, provinceName: c.provinceName })),
      })),
    ),
  );

  // An unknown city has no districts: an empty list, not an error.
  app.get('/api/area/getDownByName', async (req) => {
    const { name } = parse(districtQuery, req.query);
    return ok(districtsOf(name).map((d) => ({ districtCode: d.districtCode, districtName: d.districtName })));
  });
}
