import { describe, expect, it } from 'vitest';
import { AUDIT_ACTIONS, AUDIT_KINDS } from '../../../../server/src/admin/audit-names.ts';
import { ACTION_LABELS, KIND_LABELS, actionLabel, fieldChanges, fieldLabel, kindLabel } from './labels';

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
    // A save that changed nothing: the page says so instead of an empty table.
    expect(fieldChanges({}, {})).toEqual([]);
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

describe('the fields of a record', () => {
  it.each([
    ['courtyard', 'courtyardMoney', '租金'],
    ['courtyard', 'serviceHumanList', '联系人'],
    ['zone', 'receivableWeightValue', '模型权重'],
    ['dictionary', 'entries', '条目'],
    ['version', 'isForce', '强制更新'],
    ['setting', 'bannerOpenGroup', '首页横幅展示方式（开放分组）'],
    ['operator', 'role', '角色'],
    ['content', 'courtyards', '小院'],
  ])('%s.%s reads %s, by the labels of its form', (kind, field, label) => {
    expect(fieldLabel(kind, field)).toBe(label);
  });

  it('keeps a name the console has no label for', () => {
    expect(fieldLabel('zone', 'somethingNew')).toBe('somethingNew');
  });
});
