// Import of a zip of the JSON folder (a dry run first) and the export of the same format.
import type { Content } from '../../../../server/src/content/schema.ts';
import type { SectionChange } from '../../../../server/src/content/diff.ts';

export type Section = keyof Content;

export interface ImportProblem {
  file: string;
  record?: string;
  field?: string;
  line?: number | null;
  message: string;
}

export interface ImportReply {
  /** True when nothing was written. */
  dryRun: boolean;
  changes: Partial<Record<Section, SectionChange>>;
  errors: ImportProblem[];
  warnings?: string[];
}

export const SECTION_LABELS: Record<Section, string> = {
  settings: '设置',
  dictionaries: '字典',
  zones: '专区',
  courtyards: '小院',
  banners: '轮播图',
  articleColumns: '文章栏目',
  articles: '文章',
  staticPages: '静态页面',
  versions: '版本',
};

export const EXPORT_URL = '/admin-api/export';
export const importPath = (dryRun: boolean) => (dryRun ? '/import?dryRun=1' : '/import');
