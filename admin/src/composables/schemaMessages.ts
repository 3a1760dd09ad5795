// Zod's findings as Chinese messages under the inputs they concern, keyed by the same dotted paths the
// server uses in a 422's `fields`.
import type { z } from 'zod';

export type Checked<S extends z.ZodType> = { ok: true; value: z.output<S> } | { ok: false; fields: Record<string, string> };

/** Checks a record with its schema: the parsed value, or a Chinese message per path. */
export function check<S extends z.ZodType>(schema: S, record: unknown, labels: Record<string, string>): Checked<S> {
  // The input in each issue tells an empty input ("请填写") from a wrong one.
  const r = schema.safeParse(record, { reportInput: true });
  return r.success ? { ok: true, value: r.data } : { ok: false, fields: issueFields(r.error.issues, labels) };
}

/** The label of a path: its own, or that of its pattern with `*` for each list index (`serviceHumanList.*.servicePhone`). */
export function labelOf(path: string, labels: Record<string, string>): string {
  return labels[path] ?? labels[path.replace(/\.\d+(?=\.|$)/g, '.*')] ?? '';
}

const HAN = /[\u4e00-\u9fff]/;

export function issueMessage(issue: z.core.$ZodIssue, label: string): string {
  const what = label || '此项';
  const own = HAN.test(issue.message) ? issue.message : '';
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined || issue.input === null || issue.input === '') return `请填写${what}`;
      return issue.expected === 'number' ? `${what}须为数字` : `${what}格式不正确`;
    case 'too_small': {
      const min = Number(issue.minimum);
      if (issue.origin === 'string') return min <= 1 ? `请填写${what}` : `${what}至少 ${min} 个字`;
      if (issue.origin === 'array' || issue.origin === 'set') return `${what}至少 ${min} 项`;
      return issue.inclusive === false ? `${what}须大于 ${min}` : `${what}不能小于 ${min}`;
    }
    case 'too_big': {
      const max = Number(issue.maximum);
      if (issue.origin === 'string') return `${what}最多 ${max} 个字`;
      if (issue.origin === 'array' || issue.origin === 'set') return `${what}最多 ${max} 项`;
      return issue.inclusive === false ? `${what}须小于 ${max}` : `${what}不能大于 ${max}`;
    }
    case 'invalid_value':
      return `请选择${what}`;
    case 'invalid_format':
      return own || `${what}格式不正确`;
    case 'not_multiple_of':
      return issue.divisor === 1 ? `${what}须为整数` : `${what}格式不正确`;
    case 'invalid_union':
      return own || `${what}格式不正确`;
    default:
      return own || `${what}填写有误`;
  }
}

/** The first message of each path (the schema's order), for every issue of a failed parse. */
export function issueFields(issues: readonly z.core.$ZodIssue[], labels: Record<string, string>): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const issue of issues) {
    const path = issue.path.map(String).join('.');
    if (!(path in fields)) fields[path] = issueMessage(issue, labelOf(path, labels));
  }
  return fields;
}

/** The value at a dotted path of a record. */
export function valueAt(record: unknown, path: string): unknown {
  let v: unknown = record;
  for (const key of path ? path.split('.') : []) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[key];
  }
  return v;
}
