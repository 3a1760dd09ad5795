/*
 * Checks the version rules that compare a release both by number and as the phones do, with the
 * dots removed and the rest taken as text. The first group covers a new release against the latest
 * one, the second a release edited between its neighbours; an empty reason means accepted.
 */
import { describe, expect, it } from 'vitest';
import { editedVersionReason, notNewerReason } from './rules';

describe('a release the phones on the last one will see as newer', () => {
  // Missing parts count as zero, so `1.00` equals `1.0.0` by number and is refused there, before
  // the dotless texts `100` and `100` are compared.
  it.each([
    ['the next patch', '1.0.0', '1.0.1', ''],
    ['a new major', '1.0.0', '2.0', ''],
    ['the first release of a platform', undefined, '1.0.0', ''],
    ['the same release', '1.0.0', '1.0.0', '版本号须高于该平台当前的最新版本 1.0.0'],
    ['an older one', '1.2.0', '1.1.9', '版本号须高于该平台当前的最新版本 1.2.0'],
    ['the same digits in another shape', '1.0.0', '1.00', '版本号须高于该平台当前的最新版本 1.0.0'],
  ])('%s', (_, last, next, reason) => {
    expect(notNewerReason(last, next)).toBe(reason);
  });

  // As text `1010` sorts below `109` because the third character decides, 1 against 9; `1000`
  // falls below `900` at the first.
  it.each([
    ['1.0.9', '1.0.10', '1010 对 109'],
    ['9.0.0', '10.0.0', '1000 对 900'],
  ])('refuses %s → %s, higher by number but not as the phones compare', (last, next, digits) => {
    const reason = notNewerReason(last, next);
    expect(reason).toContain('去掉点后逐字比较');
    expect(reason).toContain(digits);
  });
});

describe('a release edited in place, between the ones before and after it', () => {
  it.each([
    ['kept as it was', '1.0.0', '1.0.1', '1.0.2', ''],
    ['moved within its neighbours', '1.0.0', '1.0.1.5', '1.0.2', ''],
    ['the latest, raised', '1.0.1', '1.1.0', undefined, ''],
    ['the first, lowered', undefined, '0.9', '1.0.1', ''],
    ['down to the one before', '1.0.0', '1.0.0', '1.0.2', '版本号须高于该平台之前发布的版本 1.0.0'],
    ['up to the one after', '1.0.0', '1.0.2', '1.0.2', '版本号须低于该平台之后发布的版本 1.0.2（应用去掉点后逐字比较，102 须比 102 大）'],
    // 1.0.9 is below 1.0.20 by number, but the phones compare "109" with "1020" as text and take 109 for the newer.
    ['below the next by number but not as the phones compare', '1.0.1', '1.0.9', '1.0.20', '版本号须低于该平台之后发布的版本 1.0.20（应用去掉点后逐字比较，1020 须比 109 大）'],
  ])('%s', (_, before, value, after, reason) => {
    expect(editedVersionReason(before, value, after)).toBe(reason);
  });
});
