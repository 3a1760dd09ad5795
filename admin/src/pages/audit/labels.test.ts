import { describe, expect, it } from 'vitest';
import { AUDIT_ACTIONS, AUDIT_KINDS } from '../../../../server/src/admin/audit-names.ts';
import { ACTION_LABELS, KIND_LABELS, actionLabel, fieldChanges, kindLabel } from './labels';

describe('an audit record\'s before and after, field by field', () => {
  it('pairs every field of either side and marks the changed ones', () => {
    expect(fieldChanges({ role: 'editor', disabled: false }, { role: 'admin', disabled: false, note: 'x' })).toEqual([
      { field: 'role', before: 'editor', after: 'admin', changed: true },
      { field: 'disabled', before: 'false', after: 'false', changed: false },
      { field: 'note', before: '', after: 'x', changed: true },
    ]);
  });

  it('reads a creation (no before) and a removal (no after)', () => {
    expect(fieldChanges(null, { title: '新' })).toEqual([{ field: 'title', before: '', after: '新', changed: true }]);
    expect(fieldChanges({ tags: ['临水'] }, null)).toEqual([{ field: 'tags', before: '["临水"]', after: '', changed: true }]);
  });
});

describe('the trail\'s kinds and actions', () => {
  it('are named in Chinese, each one the server records and no other (the filters offer only these)', () => {
    expect(Object.keys(KIND_LABELS).sort()).toEqual([...AUDIT_KINDS].sort());
    expect(Object.keys(ACTION_LABELS).sort()).toEqual([...AUDIT_ACTIONS].sort());
    for (const name of [...Object.values(KIND_LABELS), ...Object.values(ACTION_LABELS)]) expect(name).toMatch(/^[\u4e00-\u9fff]+$/);
    expect([kindLabel('content'), actionLabel('reorder'), actionLabel('password')]).toEqual(['全部内容', '调整顺序', '修改密码']);
  });
});
