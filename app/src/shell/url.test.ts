/*
 * Checks that pageUrl and parsePageUrl are inverses for text values, and how other inputs come out
 * as text.
 */
import { describe, expect, it } from 'vitest';
import { pageUrl, parsePageUrl } from './url';

describe('page addresses', () => {
  const awkward = [
    'http://media.test/a.mp4?x-oss-process=video/snapshot,t_3000',
    'a=b&c=d',
    '#top',
    `"double" and 'single'`,
    JSON.stringify([{ url: 'http://m/a.jpg?x=1&y=2', type: 'image' }, { url: 'b.mp4#t', type: 'video' }]),
    '服务保障',
    '100% sure',
    ' leading and trailing ',
    '',
  ];

  it.each(awkward)('delivers %j exactly as written', (value) => {
    // The second parameter shows that an '&', '=' or '#' inside the first value neither cuts the
    // address short nor swallows what follows.
    const url = pageUrl('/pages/vr/vr', { url: value, other: 'x' });
    expect(parsePageUrl(url)).toEqual({ path: 'pages/vr/vr', query: { url: value, other: 'x' } });
  });

  it('writes numbers and absent values as text', () => {
    // Types are lost on the way: 12 arrives as '12', and null and undefined both arrive as ''.
    const { query } = parsePageUrl(pageUrl('pages/detail/detail', { id: 12, a: null, b: undefined, c: false }));
    expect(query).toEqual({ id: '12', a: '', b: '', c: 'false' });
  });

  it('keeps a stray percent sign that is not an escape', () => {
    // decodeURIComponent throws on '50%', and the parser then keeps the raw text.
    expect(parsePageUrl('/pages/x/x?t=50%').query).toEqual({ t: '50%' });
  });

  it('reads a path without a query', () => {
    expect(parsePageUrl('/pages/home/home')).toEqual({ path: 'pages/home/home', query: {} });
  });
});
