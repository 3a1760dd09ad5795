// The static pages (关于我们 … 隐私协议) as the console API gives and takes them.
import type { z } from 'zod';
import { api } from '../../api/client';
import type { Page } from '../../api/types';
import type { staticPageSchema } from '../../../../server/src/content/schema.ts';

export type StaticPage = z.output<typeof staticPageSchema>;
export type StaticPageInput = Omit<z.input<typeof staticPageSchema>, 'id'>;
export type StaticPageRow = Omit<StaticPage, 'aText'>;

export const listStaticPages = () => api.get<Page<StaticPageRow>>('/static-pages', { page: 1, pageSize: 100, sort: 'sort', order: 'asc' }).then((p) => p.items);
export const getStaticPage = (id: number) => api.get<{ page: StaticPage }>(`/static-pages/${id}`).then((r) => r.page);
export const updateStaticPage = (id: number, p: StaticPageInput) => api.put<{ id: number }>(`/static-pages/${id}`, p);
