import { describe, expect, it } from 'vitest';
import { notNewerReason } from './rules';

describe('a release the phones on the last one will see as newer', () => {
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

  it.each([
    ['1.0.9', '1.0.10', '1010 对 109'],
    ['9.0.0', '10.0.0', '1000 对 900'],
  ])('refuses %s → %s, higher by number but not as the phones compare', (last, next, digits) => {
    const reason = notNewerReason(last, next);
    expect(reason).toContain('去掉点后逐字比较');
    expect(reason).toContain(digits);
  });
});
