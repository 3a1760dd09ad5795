import { describe, expect, it } from 'vitest';
import { fieldChanges } from './labels';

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
