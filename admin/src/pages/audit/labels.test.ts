/*
 * Checks how audit records become text for operators. Stored values go through a formatter chosen
 * by kind and field, which resolves ids against a table of names, and before/after pairs are built
 * on top of that with a changed flag. The label maps are also held against the server's own lists
 * of kinds and actions, so adding one there without a label fails here. The fixtures are constants
 * that no case modifies, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_ACTIONS, AUDIT_KINDS } from '../../../../server/src/admin/audit-names.ts';
import { ACTION_LABELS, KIND_LABELS, actionLabel, auditTarget, auditValue, fieldChanges, fieldLabel, kindLabel, type AuditNames } from './labels';

describe('an audit record\'s before and after, field by field', () => {
  // The array order counts too: fields of the before side come first, then those found only in the
  // after side. A field absent from one side reads as an empty string, unlike a stored null or
  // empty text, which reads （空）.
  it('pairs every field of either side and marks the changed ones', () => {
    expect(fieldChanges({ role: 'editor', disabled: false }, { role: 'admin', disabled: false, note: 'x' })).toEqual([
      { field: 'role', before: 'editor', after: 'admin', changed: true },
      { field: 'disabled', before: '否', after: '否', changed: false },
      { field: 'note', before: '', after: 'x', changed: true },
    ]);
  });

  // A null side is treated as an object without fields, so every field on the other side counts as
  // changed.
  it('reads a creation (no before) and a removal (no after)', () => {
    expect(fieldChanges(null, { title: '新' })).toEqual([{ field: 'title', before: '', after: '新', changed: true }]);
    expect(fieldChanges({ tags: ['临水'] }, null)).toEqual([{ field: 'tags', before: '临水', after: '', changed: true }]);
    // A save that changed nothing: the page says so instead of an empty table.
    expect(fieldChanges({}, {})).toEqual([]);
  });
});

describe('a recorded value, as an operator reads it', () => {
  // Id 3 exists both as a courtyard and as an article, so a lookup in the wrong table gives a
  // visibly different name. Only banner 7 has a link kind.
  const names: AuditNames = {
    courtyard: { '3': '余杭老宅' },
    article: { '5': '故事5', '3': '故事3' },
    zone: { '2': '林盘专区' },
    articleColumn: { LZGS: '老宅故事' },
    banner: { '7': '去看院子', '8': '展示' },
    bannerType: { '7': 'YL' },
  };
  const columnTypes = [{ value: 'homestayBooking', label: '民宿预订' }];
  // The default target, 1, has no entry in bannerType, so a case must pass its own target to reach
  // that fallback.
  const read = (kind: string, key: string, value: unknown, side: Record<string, unknown> = {}, other: Record<string, unknown> = {}, target = '1') =>
    auditValue(kind, key, value, { names, target, columnTypes, side, other });

  // Sizes divide by 1024 twice: 2,621,440 bytes is 2.5 MB. Banner ids keep their stored order, 8
  // before 7, since that order is the value being recorded.
  it.each<[string, string, unknown, string]>([
    ['operator', 'role', 'editor', '编辑'],
    ['operator', 'role', 'admin', '管理员'],
    ['operator', 'disabled', true, '是'],
    ['version', 'isForce', false, '否'],
    ['version', 'platform', 'ios', 'iOS'],
    ['version', 'fileSize', 2_621_440, '2.5 MB'],
    ['courtyard', 'columnType', 'homestayBooking', '民宿预订'],
    ['courtyard', 'dealWith', 'Y', '是'],
    ['courtyard', 'locationZone', 2, '2「林盘专区」'],
    ['courtyard', 'locationZone', null, '（空）'],
    ['courtyard', 'tags', ['临水', '山景'], '临水、山景'],
    ['courtyard', 'serviceHumanList', [{ serviceName: '王', servicePhone: '0571-1' }, { serviceName: '', servicePhone: '0571-2' }], '王 0571-1；0571-2'],
    ['zone', 'articleId', 5, '5「故事5」'],
    // An id whose record is gone is shown as it was stored.
    ['zone', 'articleId', 99, '99'],
    ['article', 'type', 1, '图文'],
    ['article', 'type', 2, '视频'],
    ['article', 'column', 'LZGS', '老宅故事（LZGS）'],
    ['banner', 'cGroup', 2, '仅展示'],
    ['banner', 'bType', 'YL', '小院'],
    ['banner', 'ids', [8, 7], '8「展示」、7「去看院子」'],
    ['setting', 'bannerOpenGroup', 1, '图片轮播（1）'],
    ['dictionary', 'entries', [{ id: 1, name: '0.05', remark: '' }, { id: 2, name: 'a', remark: '1.0.0' }], '0.05；a（1.0.0）'],
    ['content', 'courtyards', 12, '12 条'],
    ['zone', 'intro', '', '（空）'],
    ['zone', 'zoneName', '新专区', '新专区'],
  ])('%s.%s %j reads %s', (kind, key, value, shown) => {
    expect(read(kind, key, value)).toBe(shown);
  });

  // The same link, 3, is read five ways. The kind on its own side wins over the other side's, and
  // the banner's present kind is used only when neither has one. Banner 8 has none at all, so its
  // link falls through to an article.
  it('reads a banner link by the link kind of its own side, the other side, or the banner now', () => {
    expect(read('banner', 'bLink', '3', { bType: 'YL' }, { bType: 'WZ' })).toBe('3「余杭老宅」');
    expect(read('banner', 'bLink', '3', { bType: 'WZ' }, { bType: 'YL' })).toBe('3「故事3」');
    expect(read('banner', 'bLink', '3', {}, { bType: 'YL' })).toBe('3「余杭老宅」');
    expect(read('banner', 'bLink', '3', {}, {}, '7')).toBe('3「余杭老宅」');
    expect(read('banner', 'bLink', '3', {}, {}, '8')).toBe('3「故事3」');
  });

  // The callback receives the two sides swapped for the after value, so side is the one holding
  // the value being shown.
  it('judges a change on the stored values, whatever they read as', () => {
    const shown = fieldChanges({ locationZone: 2, tags: ['临水'] }, { locationZone: 2, tags: ['临水', '山景'] }, (k, v, side, other) =>
      auditValue('courtyard', k, v, { names, target: '1', side, other }),
    );
    expect(shown).toEqual([
      { field: 'locationZone', before: '2「林盘专区」', after: '2「林盘专区」', changed: false },
      { field: 'tags', before: '临水', after: '临水、山景', changed: true },
    ]);
  });

  // A present name wins; otherwise the name is taken from the before fields and marked as deleted.
  // Sessions look up their target among operators, and a version shows its name without the id.
  it('names the record a line is about, now or as it was when deleted', () => {
    expect(auditTarget({ kind: 'courtyard', targetId: '3', before: null }, names)).toBe('3「余杭老宅」');
    expect(auditTarget({ kind: 'courtyard', targetId: '40', before: { courtyardName: '将拆小院' } }, names)).toBe('40「将拆小院」（已删除）');
    expect(auditTarget({ kind: 'session', targetId: '2', before: null }, { operator: { '2': 'door' } })).toBe('2「door」');
    expect(auditTarget({ kind: 'version', targetId: '4', before: null }, { version: { '4': 'Android 1.0.2' } })).toBe('Android 1.0.2');
    expect(auditTarget({ kind: 'session', targetId: '', before: null }, names)).toBe('');
  });
});

describe('the trail\'s kinds and actions', () => {
  // Sorting both lists compares membership alone, so declaration order is free to differ.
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

  // An article's id gets its label from the fallback shared by all kinds, while articleCount is
  // labelled only under articleColumn.
  it('keeps a name the console has no label for', () => {
    expect(fieldLabel('zone', 'somethingNew')).toBe('somethingNew');
    expect([fieldLabel('article', 'id'), fieldLabel('articleColumn', 'articleCount')]).toEqual(['编号', '文章数']);
  });
});
