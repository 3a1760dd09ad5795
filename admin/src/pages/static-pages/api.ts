// The static pages (关于我们 … 隐私协议) as the console API gives and takes them.
import type { z } from 'zod';
import { api } from '../../api/client';
import type { Page } from '../../api/types';
import type { staticPageSchema } from '../../../../server/src/content/schema.ts';

export type StaticPage = z.output<typeof staticPageSchema>;
export type StaticPageInput = Omit<z.input<typeof staticPageSchema>, 'id'>;
export type StaticPageRow = Omit<StaticPage, 'aText'> & {
  /** Where the app opens the page; null for a title it does not open. */
  openedFrom: string | null;
  /** Whether the app finds it (among the first ten, the first of its title). */
  shown: boolean;
};

export const listStaticPages = () => api.get<Page<StaticPageRow> & { missing: string[] }>('/static-pages');
export const getStaticPage = (id: number) => api.get<{ page: StaticPage }>(`/static-pages/${id}`).then((r) => r.page);
/** `warnings`: when the app will not open the page after this save. */
export const updateStaticPage = (id: number, p: StaticPageInput) => api.put<{ id: number; warnings: string[] }>(`/static-pages/${id}`, p);

/** The form's labels per field, also the audit trail's names of the fields it records. */
export const STATIC_PAGE_LABELS: Record<string, string> = { title: '标题', type: '类型', aText: '正文', sort: '顺序' };
