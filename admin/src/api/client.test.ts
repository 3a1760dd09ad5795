/*
 * Pins two pure helpers without a network: how a failed reply turns into an ApiError, and how a
 * query object turns into an address. Each refusal row feeds a status, a parsed body and a
 * retry-after header to the same call, and toMatchObject compares just the properties that row
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { toApiError, withQuery } from './client';

describe('a refusal as the console shows it', () => {
  it.each([
    ['the server’s own message and fields', 422, { message: '填写有误', fields: { 'serviceHumanList.0.servicePhone': '电话格式不正确', bad: 3 } }, null, { message: '填写有误', fields: { 'serviceHumanList.0.servicePhone': '电话格式不正确' } }],
    ['a locked sign-in with its wait', 429, { message: '尝试次数过多，请 2 分钟后再试', retryAfter: 120 }, null, { message: '尝试次数过多，请 2 分钟后再试', retryAfter: 120 }],
    ['a wait only in the header', 429, null, '30', { message: '操作过于频繁，请稍后再试', retryAfter: 30 }],
    ['a proxy’s page instead of JSON', 502, null, null, { message: '服务器繁忙，请稍后再试', fields: {} }],
    ['no answer at all', 0, null, null, { message: '网络连接失败，请检查网络后重试' }],
    ['an upload over the limit without a body', 413, '', null, { message: '文件过大' }],
  ])('%s', (_, status, body, retry, expected) => {
    // A body without a usable message falls back by status: 413 has its own text, while 502 has
    // none and takes the general one for 500 and above.
    expect(toApiError(status, body, retry)).toMatchObject({ status, ...expected });
  });

  it('writes only the query values that hold something, encoded', () => {
    // URLSearchParams writes a space as + and the ampersand as %26, so the name cannot split into
    // a second parameter.
    expect(withQuery('/courtyards', { name: '小院 & 东', cityName: '', zoneId: undefined, page: 2, tag: null })).toBe(
      '/courtyards?name=%E5%B0%8F%E9%99%A2+%26+%E4%B8%9C&page=2',
    );
    // With every value skipped, the path comes back without a trailing question mark.
    expect(withQuery('/courtyards', { name: '' })).toBe('/courtyards');
  });
});
