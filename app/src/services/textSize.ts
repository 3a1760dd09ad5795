// The reader's text size, from what the system or the browser was set to, as one factor of the app's
// designed sizes: the styles multiply every font size and fixed line height by it (scripts/text-scale.ts),
// so a larger text wraps inside the same layout instead of being enlarged by the engine alone, which
// would leave line heights and boxes at their old size.
import type { TextReadings } from '../platform/types';

/** Layouts are made to hold text up to twice its designed size; larger settings get that. */
export const MAX_TEXT = 2;
/**
 * The smallest texts the app draws at factor 1: 18 layout units, and the kit's 10 px (test/text-size.test.ts
 * keeps the styles above it). A browser minimum above them scales every text until they reach it.
 */
export const SMALLEST_TEXT = { units: 18, px: 10 } as const;

/** From this factor on (care mode and system together) a few screens rearrange (the "large-text" class). */
export const LARGE_TEXT = 1.5;
const CARE_TEXT = 1.25;

/** The factor the styles apply: the system's times the care mode's, at most MAX_TEXT (as styles/base.css reckons it). */
export const appliedText = (system: number, care: boolean) => Math.min(MAX_TEXT, system * (care ? CARE_TEXT : 1));

/**
 * The factor for what was read: the largest of the browser's default size (over its usual 16 px), the
 * minimum size over the app's smallest text, and the system's own scale. Never below the designed
 * sizes (they are already the smallest that read well), never above MAX_TEXT.
 */
export function textFactor(readings: TextReadings): number {
  const factors = [1];
  if (readings.medium) factors.push(readings.medium / 16);
  if (readings.minimum && readings.minimum > 1 && readings.unit) {
    const smallest = Math.min((SMALLEST_TEXT.units * readings.unit) / 100, SMALLEST_TEXT.px);
    factors.push(readings.minimum / smallest);
  }
  if (readings.system) factors.push(readings.system);
  const factor = Math.max(...factors.filter((f) => Number.isFinite(f) && f > 0));
  return Math.min(MAX_TEXT, Math.round(factor * 100) / 100);
}
