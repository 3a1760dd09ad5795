/*
 * Holds textFactor to a table of readings, then holds its SMALLEST_TEXT constant to the styles
 * themselves. The second part scans the .vue and .css sources for font sizes, because the factor
 * for a browser minimum is right only while that constant matches the smallest text really drawn.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TEXT, textFactor } from './textSize';

describe('the reader text factor', () => {
  it.each([
    ['nothing read', {}, 1],
    ['the browser as shipped', { medium: 16, minimum: 0, unit: 50 }, 1],
    ['a larger default font size', { medium: 24, minimum: 0, unit: 50 }, 1.5],
    ['a smaller default font size keeps the designed sizes', { medium: 12, minimum: 0, unit: 50 }, 1],
    // 18 layout units are 9 px on a 375 px screen: a 12 px minimum raises them by 12 / 9.
    ['a minimum font size on a phone', { medium: 16, minimum: 12, unit: 50 }, 1.33],
    // On a 750 px column the smallest text is the kit's 10 px.
    ['a minimum font size on a tablet', { medium: 16, minimum: 12, unit: 100 }, 1.2],
    ['a minimum below every text', { medium: 16, minimum: 8, unit: 50 }, 1],
    ['Android’s largest font scale', { medium: 16, minimum: 8, unit: 50, system: 1.3 }, 1.3],
    ['the largest of several', { medium: 20, minimum: 0, unit: 50, system: 1.15 }, 1.25],
    ['iOS accessibility sizes', { system: 53 / 17 }, MAX_TEXT],
    ['a huge default', { medium: 72 }, MAX_TEXT],
    ['a broken reading', { medium: Number.NaN, system: 0 }, 1],
  ])('%s', (_name, readings, factor) => {
    // Exact equality works because the factor is rounded to two decimals: 12 / 9 = 1.333… becomes
    // 1.33, and 53 / 17 ≈ 3.12 is cut to MAX_TEXT. NaN and 0 are dropped, which leaves the base
    // factor 1.
    expect(textFactor(readings)).toBe(factor);
  });
});

describe('the smallest text the factor reckons with', () => {
  it('is the smallest the styles set (a smaller one would be held at a minimum font size with its line height left behind)', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { SMALLEST_TEXT } = await import('./textSize');
    const src = join(import.meta.dirname, '..');
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|css)$/.test(f));
    const below: string[] = [];
    let smallestUnits = Infinity;
    for (const file of files) {
      // The case of the unit matters: lower-case px is compared as layout units, upper-case PX as
      // real pixels.
      for (const m of readFileSync(join(src, file), 'utf8').matchAll(/(?:font-size|--van-font-size-\w+):\s*(?:calc\()?(\d*\.?\d+)(px|PX)/g)) {
        const size = Number(m[1]);
        if (m[2] === 'px') smallestUnits = Math.min(smallestUnits, size);
        if (m[2] === 'px' ? size < SMALLEST_TEXT.units : size < SMALLEST_TEXT.px) below.push(`${file}: ${m[0]}`);
      }
    }
    // Guards against a scan of the wrong folder, where an empty `below` would prove nothing.
    expect(files.length).toBeGreaterThan(20);
    expect(below).toEqual([]);
    // Equality, not a bound: if the styles' smallest size rose to 20, a constant still at 18 would
    // fail here.
    expect(smallestUnits).toBe(SMALLEST_TEXT.units);
  });
});
