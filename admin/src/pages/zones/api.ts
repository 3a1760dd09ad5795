// Zones as the console API gives and takes them.
import type { z } from 'zod';
import { api } from '../../api/client';
import type { zoneSchema } from '../../../../server/src/content/schema.ts';

export type ZoneInput = Omit<z.input<typeof zoneSchema>, 'id'>;
export type ZoneRow = z.output<typeof zoneSchema> & {
  courtyardCount: number;
  /** Among the first four: a card of the home feed's 栎川推荐. */
  onHome: boolean;
  /** Among the first hundred: a choice of the revenue and loan models. */
  inModels: boolean;
};

export const getZone = (id: number) => api.get<{ zone: z.output<typeof zoneSchema> }>(`/zones/${id}`).then((r) => r.zone);
export const createZone = (zone: ZoneInput) => api.post<{ id: number }>('/zones', zone);
export const updateZone = (id: number, zone: ZoneInput) => api.put<{ id: number }>(`/zones/${id}`, zone);

/** The form's labels per field, also the audit trail's names of the fields it records. */
export const ZONE_LABELS: Record<string, string> = {
  zoneName: '名称',
  mainImage: '首页卡片图',
  zonePicture: '专区顶部图',
  activePicture: '活动卡片图',
  intro: '介绍',
  articleId: '活动文章',
  receivableWeightValue: '模型权重',
  sort: '顺序',
};
