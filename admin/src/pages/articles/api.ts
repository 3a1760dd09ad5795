// Articles and their columns as the console API gives and takes them.
import type { z } from 'zod';
import { api } from '../../api/client';
import type { Page } from '../../api/types';
import type { articleColumnSchema, articleSchema } from '../../../../server/src/content/schema.ts';

export type ArticleInput = Omit<z.input<typeof articleSchema>, 'id'>;
export type ArticleRow = Omit<z.output<typeof articleSchema>, 'aContent'> & { id: number; /** A video entry's still. */ still?: string };
export type ArticleColumn = z.output<typeof articleColumnSchema> & { articleCount?: number; /** Where the app shows it. */ shownIn?: string[] };

export const listColumns = () => api.get<Page<ArticleColumn>>('/article-columns').then((p) => p.items);
export const getArticle = (id: number) => api.get<{ article: z.output<typeof articleSchema> }>(`/articles/${id}`).then((r) => r.article);
export const createArticle = (a: ArticleInput) => api.post<{ id: number }>('/articles', a);
export const updateArticle = (id: number, a: ArticleInput) => api.put<{ id: number }>(`/articles/${id}`, a);
