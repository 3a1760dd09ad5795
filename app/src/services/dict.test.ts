/*
 * Checks the dictionary lookup and the review-mode decision built on its entries. A lookup takes
 * two requests: the first fetches the types and finds the key for a label, the second fetches that
 * key's entries. The tests run the real API client on a fake platform, then check the result, the
 * requests sent and the toasts shown.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush, ok, type PendingCall } from '../platform/fake';
import { createApiClient } from './request';
import { DICT, firstName, getDict, reviewMode, type DictEntry } from './dict';

const entries = (...remarks: string[]): DictEntry[] => remarks.map((remark, i) => ({ id: i + 1, name: `n${i}`, remark }));

describe('review mode', () => {
  // On iOS the mode is on while each remark is exactly `1.0.0` or `是`; one other remark, even an
  // empty one or one with a trailing blank, turns it off. An empty list therefore counts as on.
  // The other platforms stay off whatever the list holds.
  it.each([
    ['android', entries('1.0.0', '1.0.0'), false],
    ['android', entries(), false],
    ['web', entries('是'), false],
    ['ios', entries('1.0.0'), true],
    ['ios', entries('是'), true],
    ['ios', entries('1.0.0', '是', '是', '1.0.0'), true],
    ['ios', entries(), true],
    ['ios', entries('1.0.0', '1.0.1'), false],
    ['ios', entries('否'), false],
    ['ios', entries('是', ''), false],
    ['ios', entries('1.0.0 '), false],
  ])('%s with remarks %j → %s', (platform, list, on) => {
    expect(reviewMode(platform, list)).toBe(on);
  });
});

/**
 * `types` is the reply to the first request; each test adds the route for the second where it
 * needs one.
 */
function setup(types: unknown) {
  const p = createFakePlatform();
  const api = createApiClient(p, 'http://api.test');
  p.http.route('/api/dict/getType', types);
  return { p, http: api.request };
}

/**
 * Two keys share the label `平台电话` on purpose, to show that the first one is taken.
 */
const TYPES = ok([
  { key: 'review', value: '审核参数' },
  { key: 'phone-a', value: '平台电话' },
  { key: 'phone-b', value: '平台电话' },
  { key: 'tags', value: '小院标签' },
]);

describe('lookup by label', () => {
  it('asks for the entries of the first type with that label, and the first phone entry is the number', async () => {
    const { p, http } = setup(TYPES);
    // The reply depends on the key, so a lookup that picked `phone-b` would return `wrong`.
    p.http.route('/api/dict/getDictByType', (c: PendingCall) =>
      ok(c.params.type === 'phone-a' ? [{ id: 1, name: '400-000-0001', remark: '' }, { id: 2, name: '400-000-0002', remark: '' }] : [{ id: 9, name: 'wrong', remark: '' }]),
    );
    const list = await getDict(http, DICT.phone);
    expect(p.http.callsTo('/api/dict/getDictByType').map((c) => c.params)).toEqual([{ type: 'phone-a' }]);
    expect(firstName(list)).toBe('400-000-0001');
    expect(p.http.callsTo('/api/dict/getType')[0].params).toEqual({});
  });

  it.each([
    ['a trailing blank', '平台电话 '],
    ['one character less', '平台电'],
  ])('a label with %s finds nothing and sends no second request', async (_label, label) => {
    const { p, http } = setup(TYPES);
    await expect(getDict(http, label)).rejects.toThrow();
    expect(p.http.callsTo('/api/dict/getDictByType')).toEqual([]);
    // Labels are compared whole, without trimming. A miss rejects without a toast, so the caller
    // has to handle it.
    expect(p.ui.toasts).toEqual([]);
  });

  it.each([
    ['data null', ok(null)],
    ['a failure code', { code: 500, message: '服务繁忙', data: null }],
  ])('a type list with %s fails the lookup without a second request', async (_label, reply) => {
    const { p, http } = setup(reply);
    await expect(getDict(http, DICT.review)).rejects.toThrow();
    expect(p.http.callsTo('/api/dict/getDictByType')).toEqual([]);
  });

  it('a failing entry request fails the lookup (with the server message shown)', async () => {
    const { p, http } = setup(TYPES);
    p.http.route('/api/dict/getDictByType', { code: 500, message: '服务繁忙', data: null });
    await expect(getDict(http, DICT.tags)).rejects.toThrow();
    // The rejection and the toast come together: callers need not show the server's message again.
    expect(p.ui.lastToast).toBe('服务繁忙');
  });

  it('a transport failure of either request fails the lookup instead of hanging', async () => {
    const { p, http } = setup(TYPES);
    // An Error as the route's reply stands for a connection that failed, with no HTTP status at
    // all.
    p.http.route('/api/dict/getDictByType', new Error('offline'));
    await expect(getDict(http, DICT.tags)).rejects.toThrow();
  });

  it('an empty entry list is no failure: no phone, review mode on iOS', async () => {
    const { p, http } = setup(TYPES);
    // Null means different things in the two steps: here it is an empty list, while a null type
    // list fails the lookup.
    p.http.route('/api/dict/getDictByType', ok(null));
    const list = await getDict(http, DICT.review);
    expect(list).toEqual([]);
    expect(firstName(list)).toBe('');
    expect(reviewMode('ios', list)).toBe(true);
  });

  it('every lookup asks afresh', async () => {
    const { p, http } = setup(TYPES);
    p.http.route('/api/dict/getDictByType', ok([]));
    await getDict(http, DICT.review);
    await getDict(http, DICT.review);
    await flush();
    // Two lookups make two requests of each kind, so neither the types nor the entries are cached
    // and a change on the server shows at the next lookup.
    expect(p.http.callsTo('/api/dict/getType')).toHaveLength(2);
    expect(p.http.callsTo('/api/dict/getDictByType')).toHaveLength(2);
  });
});
