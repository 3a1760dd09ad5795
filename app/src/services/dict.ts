// Dictionary lookups by label, and review mode. Every lookup asks the server afresh.
import { listOf, type RequestOptions } from './request';

export interface DictEntry {
  id: string | number;
  name: string;
  remark: string;
}

export interface DictType {
  key: string;
  value: string;
}

type Http = (options: RequestOptions) => void;

/** Resolves with the entries of the type labelled `label`; rejects when the label is unknown or a request fails. */
export function getDict(http: Http, label: string): Promise<DictEntry[]> {
  return new Promise((resolve, reject) => {
    let done = false;
    http({
      url: '/api/dict/getType',
      success1: (res) => {
        const types = listOf<DictType>(res);
        const type = types.find((t) => t && t.value === label);
        if (!type) return;
        done = true;
        http({
          url: '/api/dict/getDictByType',
          data: { type: type.key },
          success1: (r) => resolve(listOf<DictEntry>(r)),
          complete: () => reject(new Error(`dictionary ${label} failed`)),
        });
      },
      complete: () => {
        if (!done) reject(new Error(`dictionary ${label} not found`));
      },
    });
  });
}

/** Review mode: iOS only, and every remark is "1.0.0" or "是" (an empty list counts as all matching). */
export function reviewMode(platform: string, entries: DictEntry[]): boolean {
  return platform === 'ios' && entries.every((e) => e.remark === '1.0.0' || e.remark === '是');
}

/** The first entry's name, or '' when the dictionary is empty. */
export function firstName(entries: DictEntry[]): string {
  return entries.length > 0 ? String(entries[0].name ?? '') : '';
}

export const DICT = {
  review: '审核参数',
  phone: '平台电话',
  loanRate: '贷款利率',
  tags: '小院标签',
} as const;
