// Home banners and the open group as the console API gives and takes them.
import type { z } from 'zod';
import { api } from '../../api/client';
import type { bannerSchema } from '../../../../server/src/content/schema.ts';

export type BannerInput = z.input<typeof bannerSchema>;
export type BannerRow = z.output<typeof bannerSchema> & { id: number };

export const getBanner = (id: number) => api.get<{ banner: BannerRow }>(`/banners/${id}`).then((r) => r.banner);
export const createBanner = (b: BannerInput) => api.post<{ id: number }>('/banners', b);
export const updateBanner = (id: number, b: BannerInput) => api.put<{ id: number }>(`/banners/${id}`, b);

export const getOpenGroup = () => api.get<{ group: number }>('/banners/open-group').then((r) => r.group);
export const setOpenGroup = (group: number) => api.put<{ group: number }>('/banners/open-group', { group });
