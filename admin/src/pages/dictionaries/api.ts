// Dictionaries as the console API gives and takes them: a type with its entries, saved whole.
import type { z } from 'zod';
import { api } from '../../api/client';
import type { dictionarySchema } from '../../../../server/src/content/schema.ts';
import type { Impact } from '../../../../server/src/admin/screens.ts';

export type DictionaryInput = z.input<typeof dictionarySchema>;
export type Dictionary = z.output<typeof dictionarySchema>;

export interface DictionaryRow {
  code: string;
  label: string;
  sort: number;
  entries: Dictionary['entries'];
  /** What the app reads of it, or null when it reads none of it. */
  read: { screens: string[]; reads: string } | null;
  /** 审核参数 only: iOS review mode is on now. */
  reviewOn?: boolean;
}

const at = (code: string) => `/dictionaries/${encodeURIComponent(code)}`;

export const getDictionary = (code: string) => api.get<{ dictionary: Dictionary & Pick<DictionaryRow, 'read' | 'reviewOn'> }>(at(code)).then((r) => r.dictionary);

/** Saves, or with `dryRun` only tells what the save would alter on every phone. */
export const saveDictionary = (code: string | null, d: DictionaryInput, dryRun = false) =>
  (code ? api.put<{ code: string; impact: Impact }>(at(code), d, { query: { dryRun: dryRun ? 1 : undefined } }) : api.post<{ code: string; impact: Impact }>('/dictionaries', d, { query: { dryRun: dryRun ? 1 : undefined } })).then((r) => r.impact);

/** The form's labels per field, also the audit trail's names of the fields it records. */
export const DICTIONARY_LABELS: Record<string, string> = { code: '编码', label: '名称', sort: '顺序', entries: '条目', 'entries.*.name': '名称', 'entries.*.remark': '备注', 'entries.*.sort': '顺序' };
