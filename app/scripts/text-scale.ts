// Every font size and fixed line height of the app's own styles (the kit's variables for them too) is
// multiplied by --lc-text: 1 normally, larger in the care mode or with a larger system text. Layout
// sizes are left alone, so a larger text wraps inside the same column; a line height that did not grow
// with its text would draw the lines over each other.
import type { Plugin } from 'postcss';

const LENGTH = /^(\d*\.?\d+)(rem|px|PX)$/;
const TEXT_PROPERTY = /^(font-size|line-height|--van-[\w-]*(font-size|line-height))$/;

/** The font-size value scaled by the reader's text factor; other values unchanged. */
export function scaledFontSize(value: string): string {
  return LENGTH.test(value.trim()) ? `calc(${value.trim()} * var(--lc-text, 1))` : value;
}

export function textScale(): Plugin {
  return {
    postcssPlugin: 'text-scale',
    Declaration(decl) {
      if (!TEXT_PROPERTY.test(decl.prop)) return;
      // The kit's own sizes follow through its variables (styles/base.css).
      if (decl.source?.input.file?.includes('node_modules')) return;
      decl.value = scaledFontSize(decl.value);
    },
  };
}
