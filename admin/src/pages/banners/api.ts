// Home banners and the open group as the console API gives and takes them.
import type { z } from 'zod';
import { api } from '../../api/client';
import type { Page } from '../../api/types';
import type { bannerSchema } from '../../../../server/src/content/schema.ts';
import type { Impact } from '../../../../server/src/admin/screens.ts';

export type BannerInput = Omit<z.input<typeof bannerSchema>, 'id'>;
export type BannerRow = z.output<typeof bannerSchema> & {
  id: number;
  /** What a tap opens, by name. */
  target: { kind: 'courtyard' | 'article' | 'none'; id: number | null; name: string };
};

/** What the home screen shows with the banners and the open group. */
export interface HomeBanner {
  mode: 'carousel' | 'video';
  items: { id: number; url: string; opens: boolean }[];
}

export interface BannerPage extends Page<BannerRow> {
  openGroup: number;
  home: HomeBanner;
  warnings: string[];
}

export const getBanner = (id: number) => api.get<{ banner: z.output<typeof bannerSchema> }>(`/banners/${id}`).then((r) => r.banner);
export const createBanner = (b: BannerInput) => api.post<{ id: number }>('/banners', b);
export const updateBanner = (id: number, b: BannerInput) => api.put<{ id: number }>(`/banners/${id}`, b);
export const orderBanners = (ids: number[]) => api.put<{ ids: number[] }>('/banners/order', { ids });

/** What switching the open group would change on every phone, nothing saved. */
export const openGroupImpact = (bannerOpenGroup: number) =>
  api.put<{ impact: Impact }>('/banners/open-group', { bannerOpenGroup }, { query: { dryRun: 1 } }).then((r) => r.impact);
export const setOpenGroup = (bannerOpenGroup: number) =>
  api.put<{ bannerOpenGroup: number; home: HomeBanner; impact: Impact }>('/banners/open-group', { bannerOpenGroup });

/** The form's labels per field, also the audit trail's names of the fields it records. */
export const BANNER_LABELS: Record<string, string> = { title: '标题', cGroup: '分组', showPic: '图片', extendField1: '图片或视频', bType: '点击打开', bLink: '链接目标', sort: '顺序' };
