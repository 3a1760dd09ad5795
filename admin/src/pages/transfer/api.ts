// Import of a zip of the JSON folder (a dry run first) and the export of the same format.
import type { Content } from '../../../../server/src/content/schema.ts';
import type { SectionChange } from '../../../../server/src/content/diff.ts';

export type Section = keyof Content;

export interface ImportProblem {
  file: string;
  section?: string;
  index?: number;
  /** The record as the import command prints it (`courtyards[3] (id 17 「西湖小院」)`). */
  record?: string;
  field?: string;
  /** The line (from 1) of the field, or of its record when the field is missing; null for a whole section. */
  line: number | null;
  message: string;
}

/** What an import did, or (dry run) would do. */
export interface ImportReply {
  dryRun: boolean;
  ok: boolean;
  files: string[];
  sections: Partial<Record<Section, SectionChange & { file: string }>>;
  errors: ImportProblem[];
  /** Every error; `errors` holds the first 200. */
  errorCount: number;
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

export const EXPORT_URL = '/admin-api/transfer/export';
export const importPath = (dryRun: boolean) => (dryRun ? '/transfer/import?dryRun=1' : '/transfer/import');
