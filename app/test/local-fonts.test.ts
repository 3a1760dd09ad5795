/*
 * Checks that remote fallbacks leave a font face's `src` list while inline, local() and relative
 * sources stay. The string function is tested first, then the `font-face` handler that applies it
 * to declarations in place.
 */
import { describe, expect, it } from 'vitest';
import { localFonts, localFontSources } from '../scripts/local-fonts';

/**
 * The data URL has a comma and semicolons of its own, so the list cannot simply be split at every
 * comma.
 */
const inline = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB)format("woff2")';

describe('font faces keep their own sources only', () => {
  it.each([
    ['the kit icon font: its CDN fallback goes', `${inline},url(//at.cdn.test/t/font.woff?t=1)format("woff")`, inline],
    ['http and https fallbacks go, with spaces and quotes', `${inline}, url('https://cdn.test/a.woff') format('woff'), url("http://cdn.test/a.ttf")`, inline],
    ['a face with only remote sources is left as it is', 'url(https://cdn.test/a.woff2) format("woff2")', 'url(https://cdn.test/a.woff2) format("woff2")'],
    ['the app own files and local() stay', 'local("Noto Sans"), url(./fonts/a.woff2) format("woff2"), url(https://cdn.test/a.woff)', 'local("Noto Sans"),url(./fonts/a.woff2) format("woff2")'],
    ['nothing remote: unchanged', `${inline}, url(/a.woff)`, `${inline}, url(/a.woff)`],
  ])('%s', (_name, src, kept) => {
    expect(localFontSources(src)).toBe(kept);
  });

  it('rewrites the src of the font faces it is handed', () => {
    const decls = [{ prop: 'src', value: `${inline},url(//cdn.test/f.woff)format("woff")` }];
    // The callback gets the declaration object itself, so the handler's assignment to `value`
    // shows up in `decls`.
    const rule = { walkDecls: (prop: string, fn: (d: { value: string }) => void) => decls.filter((d) => d.prop === prop).forEach(fn) };
    const handler = (localFonts().AtRule as Record<string, (r: unknown) => void>)['font-face'];
    handler(rule);
    expect(decls[0].value).toBe(inline);
  });
});
