/*
 * Checks the round trip between a list's state and the page address, then the separate request
 * sent to the API. Writing leaves out what equals the defaults, and reading fills those gaps from
 * the same defaults, so both directions must be given the same object. Unusable address values
 * fall back one by one instead of failing the whole read.
 */
import { describe, expect, it } from 'vitest';
import { listRequest, readListQuery, writeListQuery, type ListState } from './listQuery';

const defaults: ListState<{ cityName: string; name: string }> = {
  filters: { cityName: '', name: '' },
  page: 1,
  pageSize: 20,
  sort: 'id',
  order: 'desc',
};
const sortable = ['id', 'courtyardMoney', 'updatedAt'];

describe('a list in the page address', () => {
  it.each([
    ['the defaults', defaults, {}],
    ['filters and a page', { ...defaults, filters: { cityName: '北京市', name: '小院 & "东" ?=#' }, page: 3 }, { cityName: '北京市', name: '小院 & "东" ?=#', page: '3' }],
    ['an order', { ...defaults, sort: 'courtyardMoney', order: 'asc' as const, pageSize: 50 }, { sort: 'courtyardMoney', order: 'asc', pageSize: '50' }],
    ['the default column the other way', { ...defaults, order: 'asc' as const }, { sort: 'id', order: 'asc' }],
  ])('%s: written with only what differs, read back the same', (_, state, query) => {
    // Sort and order are written as a pair when either differs, so flipping only the direction
    // still gives sort=id beside order=asc.
    expect(writeListQuery(state, defaults)).toEqual(query);
    expect(readListQuery(query, defaults, sortable)).toEqual(state);
  });

  it('falls back to the defaults for values an address may hold but the list cannot use', () => {
    const read = readListQuery(
      { page: '-2', pageSize: '7', sort: 'password', order: 'sideways', cityName: ['上海市', '北京市'], other: 'x' },
      defaults,
      sortable,
    );
    // Page -2 is below 1; page size 7 is in range but not among PAGE_SIZES; a repeated cityName
    // keeps its first value; the key other is ignored because only the filters named in the
    // defaults are read.
    expect(read).toEqual({ ...defaults, filters: { cityName: '上海市', name: '' } });
    expect(readListQuery({ page: '2.5', pageSize: '1000' }, defaults, sortable)).toMatchObject({ page: 1, pageSize: 20 });
  });

  it('asks the API only for the filters that hold a value, trimmed', () => {
    // Unlike the address, the request carries page, size, sort and order even at their defaults.
    expect(listRequest({ ...defaults, filters: { cityName: '  ', name: ' 青瓦 ' }, page: 2 })).toEqual({
      page: 2,
      pageSize: 20,
      sort: 'id',
      order: 'desc',
      name: '青瓦',
    });
  });
});
