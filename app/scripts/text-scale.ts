// Every font size of the app's own styles is multiplied by --lc-text: 1 normally, larger in the care
// mode. Layout sizes are left alone, so a larger text wraps inside the same column.
import type { Plugin } from 'postcss';

const LENGTH = /^(\d*\.?\d+)(rem|px|PX)$/;

/** The font-size value scaled by the reader's text factor; other values unchanged. */
export function scaledFontSize(value: string): string {
  return LENGTH.test(value.trim()) ? `calc(${value.trim()} * var(--lc-text, 1))` : value;
}

export function textScale(): Plugin {
  return {
    postcssPlugin: 'text-scale',
    Declaration: {
      'font-size': (decl) => {
        // The kit's own sizes follow through its variables (styles/base.css).
        if (decl.source?.input.file?.includes('node_modules')) return;
        decl.value = scaledFontSize(decl.value);
      },
    },
  };
}
