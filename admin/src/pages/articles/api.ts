// Articles and their columns as the console API gives and takes them.
import type { z } from 'zod';
import { api } from '../../api/client';
import type { Page } from '../../api/types';
import type { articleColumnSchema, articleSchema } from '../../../../server/src/content/schema.ts';

export type ArticleInput = Omit<z.input<typeof articleSchema>, 'id'>;
export type ArticleRow = Omit<z.output<typeof articleSchema>, 'aContent'> & {
  id: number;
  /** A video entry's still. */
  still?: string;
  /** Its place in its column as the app lists it, 1 first (`sort` is any number: a new one's is one less than the first's). */
  place?: number;
};
export type ArticleColumn = z.output<typeof articleColumnSchema> & { articleCount?: number; /** Where the app shows it. */ shownIn?: string[] };

export const listColumns = () => api.get<Page<ArticleColumn>>('/article-columns').then((p) => p.items);
export const getArticle = (id: number) => api.get<{ article: z.output<typeof articleSchema> }>(`/articles/${id}`).then((r) => r.article);
export const createArticle = (a: ArticleInput) => api.post<{ id: number }>('/articles', a);
export const updateArticle = (id: number, a: ArticleInput) => api.put<{ id: number }>(`/articles/${id}`, a);

/** The form's labels per field, also the audit trail's names of the fields it records. */
export const ARTICLE_LABELS: Record<string, string> = { column: '栏目', type: '类型', title: '标题', aLink: '封面', bannerPic: '首页卡片图片', issuedTime: '发布时间', aContent: '正文', sort: '排序值' };

/** The form's labels per field, also the audit trail's names of the fields it records. */
export const COLUMN_LABELS: Record<string, string> = { title: '栏目名称', bannerPic: '栏目卡片图', sort: '顺序' };
