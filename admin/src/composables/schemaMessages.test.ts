/*
 * Runs the real courtyard schema through check and compares the Chinese messages it yields, keyed
 * by dotted path. Each row changes one part of a record known to pass, so the messages found come
 * from that change alone. The labels come from the form itself, which ties these texts to what the
 * operator reads.
 */
import { describe, expect, it } from 'vitest';
import { check } from './schemaMessages';
import { COURTYARD_LABELS, courtyardInput, emptyCourtyard } from '../pages/courtyards/courtyardForm';

/**
 * An empty form does not pass by itself; these four values complete it, and the first test proves
 * that the base is accepted.
 */
const valid = { ...emptyCourtyard(), courtyardName: '青瓦小院', cityName: '北京市', countyName: '延庆区', address: '石峡村 18 号' };
const messages = (record: unknown) => {
  // An accepted record becomes an empty map, so a row whose change wrongly passes fails the
  // comparison.
  const r = check(courtyardInput, record, COURTYARD_LABELS);
  return r.ok ? {} : r.fields;
};

describe('the courtyard schema in Chinese under each input', () => {
  it('accepts a complete record', () => {
    expect(messages(valid)).toEqual({});
  });

  it.each([
    ['an empty name', { courtyardName: '   ' }, { courtyardName: '请填写小院名称' }],
    ['a long name', { courtyardName: '院'.repeat(101) }, { courtyardName: '小院名称最多 100 个字' }],
    ['no district', { cityName: '', countyName: '' }, { cityName: '请填写城市和区县', countyName: '请填写城市和区县' }],
    ['a column the app does not know', { columnType: 'other' }, { columnType: '请选择栏目' }],
    ['a negative rent', { courtyardMoney: -1 }, { courtyardMoney: '租金不能小于 0' }],
    ['a rent typed as text', { courtyardMoney: '12' }, { courtyardMoney: '租金须为数字' }],
    [
      'a bad phone in the second contact',
      { serviceHumanList: [{ serviceName: '王', servicePhone: '13800001111' }, { serviceName: '李', servicePhone: 'call me' }] },
      { 'serviceHumanList.1.servicePhone': '联系电话格式不正确' },
    ],
    ['a media address that is neither absolute nor a path', { bannerList: ['/ok.jpg', 'ok.jpg'] }, { 'bannerList.1': expect.stringContaining('媒体地址须为') }],
    ['an unknown field', { id: 3 }, { '': expect.stringMatching(/[\u4e00-\u9fff]/) }],
  ])('%s', (_, change, expected) => {
    // The whole map is compared, so an extra message fails too. An unknown key is reported on the
    // record itself, whose path is empty, hence the '' key.
    expect(messages({ ...valid, ...change })).toEqual(expected);
  });
});
