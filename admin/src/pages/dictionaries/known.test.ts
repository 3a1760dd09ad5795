/*
 * Pins two rules on dictionary text: when the entries' remarks switch iOS review mode on, and
 * which typed loan rates are accepted or refused with which message.
 */
import { describe, expect, it } from 'vitest';
import { loanRateProblem, reviewOn } from './known';

describe('the iOS review switch as the phones read it', () => {
  // One remark outside the accepted ones turns the mode off, and remarks are not trimmed, so `是 `
  // counts as off; an empty list leaves it on.
  it.each([
    ['every remark 是', ['是', '是'], true],
    ['是 and 1.0.0 mixed', ['1.0.0', '是'], true],
    ['one 否', ['是', '否'], false],
    ['one empty remark', ['是', ''], false],
    ['a remark with a trailing blank', ['是 '], false],
    ['no entries at all', [], true],
  ])('%s', (_, remarks, on) => {
    expect(reviewOn(remarks.map((remark) => ({ remark })))).toBe(on);
  });
});

describe('a loan rate the loan model can use', () => {
  // `-0.05` fails the plain-decimal pattern before the above-zero check, so it gets the same
  // message as `5%`.
  it.each([
    ['0.05', ''],
    [' 0.045 ', ''],
    ['', '请填写年利率'],
    ['5', '年利率须小于 1：5 表示 500%，5% 应写作 0.05'],
    ['5%', '年利率须为小数，如 0.05（表示 5%）'],
    ['0', '年利率须大于 0'],
    ['-0.05', '年利率须为小数，如 0.05（表示 5%）'],
  ])('%j', (text, problem) => {
    expect(loanRateProblem(text)).toBe(problem);
  });
});
