// Dictionaries as the console API gives and takes them: a type with its entries, saved whole.
import type { z } from 'zod';
import { api } from '../../api/client';
import type { dictionarySchema } from '../../../../server/src/content/schema.ts';

export type DictionaryInput = z.input<typeof dictionarySchema>;
export type Dictionary = z.output<typeof dictionarySchema>;

export interface DictionaryRow {
  /** The type's code, the row's key. */
  id: string;
  code: string;
  label: string;
  sort: number;
  entries: Dictionary['entries'];
}

export const getDictionary = (code: string) => api.get<{ dictionary: Dictionary }>(`/dictionaries/${encodeURIComponent(code)}`).then((r) => r.dictionary);
export const createDictionary = (d: DictionaryInput) => api.post<{ code: string }>('/dictionaries', d);
export const updateDictionary = (code: string, d: DictionaryInput) => api.put<{ code: string }>(`/dictionaries/${encodeURIComponent(code)}`, d);
