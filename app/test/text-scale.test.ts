/*
 * Checks that plain font lengths get multiplied by the --lc-text factor, first as single values
 * through scaledFontSize, then in whole stylesheets run through the textScale PostCSS plugin.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { scaledFontSize, textScale } from '../scripts/text-scale';

describe('text sizes follow the reader text factor', () => {
  // Keywords, var() and calc() values must come back unchanged, and a wrapped length keeps the
  // case of its unit.
  it.each([
    ['.28rem', 'calc(.28rem * var(--lc-text, 1))'],
    ['12PX', 'calc(12PX * var(--lc-text, 1))'],
    ['14px', 'calc(14px * var(--lc-text, 1))'],
    ['inherit', 'inherit'],
    ['var(--van-font-size-md)', 'var(--van-font-size-md)'],
    ['calc(1rem + 2px)', 'calc(1rem + 2px)'],
  ])('%s → %s', (value, scaled) => {
    expect(scaledFontSize(value)).toBe(scaled);
  });

  it('scales font sizes, fixed line heights and the kit variables for them, once; leaves the kit alone', async () => {
    const css = '.a { font-size: .3rem; width: .3rem; line-height: .4rem; --van-cell-font-size: .28rem; --van-cell-height: .8rem; line-height: 1.5 }';
    const own = await postcss([textScale()]).process(css, { from: '/app/src/a.css' });
    expect(own.css).toBe(
      '.a { font-size: calc(.3rem * var(--lc-text, 1)); width: .3rem; line-height: calc(.4rem * var(--lc-text, 1)); --van-cell-font-size: calc(.28rem * var(--lc-text, 1)); --van-cell-height: .8rem; line-height: 1.5 }',
    );
    // A second wrap would apply the factor twice: at 1.2, text would grow 1.44 times.
    const again = await postcss([textScale()]).process(own.css, { from: '/app/src/a.css' });
    expect(again.css).toBe(own.css);
    // Same CSS as the first run; only the from path differs, so the path alone must exempt the
    // sheet.
    const kit = await postcss([textScale()]).process(css, { from: '/app/node_modules/vant/a.css' });
    expect(kit.css).toBe(css);
  });
});
