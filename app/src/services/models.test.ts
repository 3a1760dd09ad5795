/*
 * Pins the rounding helpers, the plain number text, both investment models and the instalment
 * table to worked figures. The `revenue` and `loan` builders each hold one base case, and tests
 * override single inputs so that a changed result can be traced to that input. Many results are
 * compared exactly, which makes them sensitive to the order of the floating-point operations in
 * the models. The number text is also checked with random doubles, and the last group reads back
 * through JSON what the loan model produces.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  computeLoan, computeRevenue, decimalText, parseInstalments, round2, roundHalfCeiling, toNumber,
  type LoanInput, type RevenueInput,
} from './models';

/**
 * Base case: Q = 1600 + 300 + 500 = 2400, so income is 40 × 1920 + 60 × 2880 = 249600. Costs are
 * 50000 + 3000 + 20000 + 10000 + 100 × (120 + 90) + 20000 = 124000, which leaves a profit of
 * 125600.
 */
const revenue = (over: Partial<RevenueInput>): RevenueInput => ({ W: 1, A: 500, B: 200, N: 4, b5: '齐全', P: 0, b10: '自营', ...over });
/**
 * Base case: V = 500 × 5000 = 2500000, and 0.7 × V = 1750000 is over the cap, so the loan is
 * 1000000.
 */
const loan = (over: Partial<LoanInput>): LoanInput => ({ W: 1, A: 500, B: 200, N: 4, b5: '齐全', k: 0.05, ...over });

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-7.5, -7],
    [4.5, 5],
    [-0.5, 0],
    [0.49999999999999994, 0],
    [7.4999, 7],
    [-7.5000001, -8],
  ])('rounds %d to %d, halves towards positive infinity', (x, want) => {
    // Math.round(-0.5) is -0, and toBe tells -0 from 0; adding 0 turns it into plain 0.
    expect(roundHalfCeiling(x) + 0).toBe(want);
  });

  it.each([
    [10.125, 10.13],
    [-0.125, -0.12],
    [1.005, 1], // held as 1.00499999999999989…
    [8808.75, 8808.75],
    [0.001, 0],
  ])('rounds %d to two decimals as %d', (x, want) => {
    expect(round2(x)).toBe(want);
  });

  it.each([
    ['1.2', 1.2],
    ['', 0],
    [null, 0],
    [3, 3],
    [undefined, NaN],
    ['abc', NaN],
    [true, NaN],
  ])('reads %j as the number %d', (v, want) => {
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(toNumber(v)).toBe(want);
  });
});

describe('decimalText', () => {
  it.each([
    [249600, '249600'],
    [188539.2, '188539.2'],
    [-1234.57, '-1234.57'],
    [900000, '900000'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [NaN, 'NaN'],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [1.2345e25, '12345000000000000000000000'],
    [1e-7, '0.0000001'],
    [-2.5e-9, '-0.0000000025'],
    [Infinity, 'Infinity'],
  ])('writes %d as %s', (x, want) => {
    // JavaScript itself switches to exponent form from 1e21 upwards and below 1e-6, and those rows
    // exercise the shifting of the point: 1.2345e25 has the digits 12345 and its point at 26, so
    // 21 zeros follow.
    expect(decimalText(x)).toBe(want);
  });

  it('writes every finite double plainly and reads back as the same value', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = decimalText(x);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        // Negative zero is written "0" and reads back as positive zero, which toBe would not
        // accept as equal to -0.
        expect(Number(text)).toBe(x === 0 ? 0 : x);
      }),
      { numRuns: 2000 },
    );
  });

  it('writes a value rounded to two decimals with at most two decimals', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e20, max: 1e20 }), (x) => {
        // The bounds keep 100 × x finite; near the top of the double range it would overflow to
        // Infinity, which the pattern does not match.
        expect(decimalText(round2(x))).toMatch(/^-?\d+(\.\d{1,2})?$/);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('revenue model', () => {
  it.each([
    // W, A, B, N, b5, P, b10 → b13, b23
    [1, 500, 200, 4, '齐全', 0, '自营', 249600, 125600],
    [1.2, 300, 130, 6, '不全', 30, '托管', 266976, 188539.2],
    [1, 200, 110, 6, '不全', 0, '自营', 249600, 154300],
  ] as const)('W=%d A=%d B=%d N=%d %s P=%d %s gives %d and %d', (W, A, B, N, b5, P, b10, b13, b23) => {
    const r = computeRevenue({ W, A, B, N, b5, P, b10 });
    // Second row: Q = 2700 gives income (86400 + 136080) × 1.2 = 266976. The costs come to 109860,
    // the operator fee of 19200 included, and the difference of 157116 times 1.2 is 188539.2.
    expect([r.b13, r.b23]).toEqual([b13, b23]);
  });

  it('rounds the space term half towards positive infinity, also when it is negative', () => {
    expect(computeRevenue(revenue({ W: 1.2, A: 300, B: 130, N: 6, b5: '不全', P: 30, b10: '托管' })).R).toBe(8); // 7.5
    // (110 - 20 × 6) / 40 × 30 = -7.5: the bedrooms take more space than the building has.
    expect(computeRevenue(revenue({ A: 200, B: 110, N: 6, b5: '不全' })).R).toBe(-7); // -7.5, not -8
  });

  it('scales the profit by the weight a second time', () => {
    const r = computeRevenue(revenue({ W: 1.2, A: 300, B: 130, N: 6, b5: '不全', P: 30, b10: '托管' }));
    // 157116 is income less costs, with the weight already inside the income. Dividing by 1.2 need
    // not give it back to the last bit, hence the closeness check.
    expect(r.G / 1.2).toBeCloseTo(157116, 6);
  });

  // The first worked example with other building areas, figured by hand: base sums 2100, 2400, 2700.
  it.each([
    // B → K, b13, b23
    [119, 1, 218400, 100500],
    [120, 2, 249600, 131600],
    [300, 2, 249600, 118100],
    [301, 3, 280800, 149200],
  ])('building area %d is class %d: income %d, profit %d', (B, K, b13, b23) => {
    // From 120 to 300 the class and the income stay the same, but R grows from 30 to 165 at 100
    // each, so the profit falls by 13500.
    const r = computeRevenue(revenue({ B }));
    expect([r.K, r.b13, r.b23]).toEqual([K, b13, b23]);
  });

  it('keeps only the lower income and drops the share-dependent costs at an own-use share of 100', () => {
    const r = computeRevenue(revenue({ P: 100 }));
    // Only 40 × 1920 = 76800 is left of the income, against 50000 + 3000 + 20000 of costs that do
    // not depend on the share.
    expect([r.b13, r.b23]).toEqual([76800, 3800]);
  });

  it('charges the operator fee only when entrusted, and drops the facility addend when incomplete', () => {
    const base = computeRevenue(revenue({}));
    // The weight is 1 here, so the fee shows up unscaled in the difference.
    expect(base.b23 - computeRevenue(revenue({ b10: '托管' })).b23).toBe(19200);
    // 500 less in the base sum is 500 × (0.8 × 40 + 1.2 × 60) = 52000 less income.
    expect(base.b13 - computeRevenue(revenue({ b5: '不全' })).b13).toBe(52000);
  });

  it('passes a negative profit on with its sign and two decimals', () => {
    // A large courtyard with no bedrooms: income 0.8 × 800 × 40 + 1.2 × 800 × 60 = 83200 at W = 1.
    const r = computeRevenue(revenue({ W: 1.0123, A: 900, B: 150, N: 0, b5: '不全' }));
    expect(r.b23).toBeLessThan(0);
    // At least one decimal is required, so the uneven weight matters: a profit in whole yuan would
    // not match.
    expect(decimalText(r.b23)).toMatch(/^-\d+\.\d{1,2}$/);
    expect(r.b23).toBe(round2(r.G));
  });

  it.each([
    [null, '0', '0'],
    [undefined, 'NaN', 'NaN'],
    ['abc', 'NaN', 'NaN'],
    ['1', '249600', '125600'],
  ])('a zone weight of %j gives %s and %s', (weight, b13, b23) => {
    // With a null weight the profit is -124000 × 0, which is negative zero, and decimalText writes
    // it without a sign.
    const r = computeRevenue(revenue({ W: toNumber(weight) }));
    expect([decimalText(r.b13), decimalText(r.b23)]).toEqual([b13, b23]);
  });
});

describe('loan model', () => {
  it.each([
    // W, A, B, N, b5 → X, S, Z, M, V, t
    [1, 500, 200, 4, '齐全', 1, 1, 7, 0, 2500000, 1000000],
    [1.5, 100, 80, 5, '不全', 1.6, 0.8, 3, 200000, 1260000, 900000],
  ] as const)('W=%d A=%d B=%d N=%d %s values the courtyard', (W, A, B, N, b5, X, S, Z, M, V, t) => {
    // Second row: X = 80 / 100 × 2 = 1.6 and M = 100000 × (5 - 3). V = (640000 + 200000) × 1.5 =
    // 1260000, and 0.7 × V is 8.82 hundred thousand, which rounds to 9.
    const r = computeLoan({ W, A, B, N, b5, k: 0.05 });
    expect(r).toMatchObject({ X, S, Z, M, t });
    expect(r.V).toBeCloseTo(V, 6);
  });

  it('plans twenty quarters: interest on the outstanding share, principal at each year end', () => {
    const first = computeLoan(loan({}));
    expect(first.list.map((r) => r.key)).toEqual(
      ['第一年', '第二年', '第三年', '第四年', '第五年'].flatMap((y) => ['第一季度', '第二季度', '第三季度', '第四季度'].map((q) => y + q)),
    );
    // Year one: 1000000 × 0.05 / 4 = 12500 per quarter, with a tenth of the loan added in the
    // fourth. The last year pays interest on 60 % and returns that whole 60 %.
    expect(first.list.map((r) => r.value)).toEqual([
      12500, 12500, 12500, 112500,
      11250, 11250, 11250, 111250,
      10000, 10000, 10000, 110000,
      8750, 8750, 8750, 108750,
      7500, 7500, 7500, 607500,
    ]);

    const second = computeLoan(loan({ W: 1.5, A: 100, B: 80, N: 5, b5: '不全' }));
    expect(second.list.slice(0, 4).map((r) => r.value)).toEqual([11250, 11250, 11250, 101250]);
    // The loan is 900000, so the last quarter is 540000 of principal plus 540000 × 0.05 / 4 = 6750
    // of interest.
    expect(second.list[19].value).toBe(546750);
  });

  it.each([
    // B against half of A: exactly half gives 1, more gives B / A × 2
    [500, 250, 1],
    [500, 251, 1.004],
    [500, 500, 2],
  ])('area factor of A=%d B=%d is %d', (A, B, X) => {
    // At exactly half the formula would give 1 as well, so the factor does not jump at the
    // threshold.
    expect(computeLoan(loan({ A, B })).X).toBe(X);
  });

  it.each([
    [5, 0],
    [6, 100000],
  ])('A = 250 sets the bedroom threshold at 5: N = %d gives a surcharge of %d', (N, M) => {
    // 250 / 100 + 2 = 4.5 rounds up to 5, and a surcharge starts only above that number of
    // bedrooms.
    const r = computeLoan(loan({ A: 250, B: 100, N }));
    expect(r.Z).toBe(5);
    expect(r.M).toBe(M);
    expect(r.V).toBe(M === 0 ? 1250000 : 1350000);
  });

  it.each([
    // W, A, B, N, b5 → t
    [20 / 7, 100, 50, 0, '齐全', 1000000], // 0.7 × V is exactly the cap
    [1, 500, 200, 4, '齐全', 1000000], // far above the cap
    [1.9, 100, 50, 0, '齐全', 700000], // 6.65 → 7
    [2.5, 100, 50, 0, '齐全', 900000], // 8.75 → 9
    [1, 10, 1, 0, '不全', 0], // 0.28 → 0
  ] as const)('W=%d A=%d B=%d N=%d %s lends %d', (W, A, B, N, b5, t) => {
    const r = computeLoan({ W, A, B, N, b5, k: 0.05 });
    // Confirms in doubles that this row sits exactly on the cap. The comparison in the model is
    // strict, so the amount comes from the rounding branch, which gives 10 × 100000.
    if (W === 20 / 7) expect(0.7 * r.V).toBe(1000000);
    expect(r.t).toBe(t);
  });

  it('lends 1000000 as soon as V ÷ 100000 × 0.7 reaches 9.5', () => {
    // V = 1357142.857… puts 0.7 × V at 950000, below the cap but rounding up to 10.
    const W = 950000 / 0.7 / 500000;
    const r = computeLoan(loan({ W, A: 100, B: 50, N: 0 }));
    expect((r.V / 100000) * 0.7).toBeCloseTo(9.5, 12);
    expect(r.t).toBe(1000000);
  });

  it('gives a table of zeros for a loan of 0', () => {
    // V = 10 × 0.8 × 5000 = 40000, and 0.28 hundred thousand rounds to a loan of 0.
    const r = computeLoan(loan({ W: 1, A: 10, B: 1, N: 0, b5: '不全' }));
    expect(r.list.every((row) => row.value === 0)).toBe(true);
  });

  it('keeps only the principal when the rate counts as 0, and writes a rate that is not a number as null', () => {
    const zero = computeLoan(loan({ k: toNumber('') }));
    expect(zero.list.map((r) => r.value)).toEqual([0, 0, 0, 100000, 0, 0, 0, 100000, 0, 0, 0, 100000, 0, 0, 0, 100000, 0, 0, 0, 600000]);

    const absent = computeLoan(loan({ k: toNumber(undefined) }));
    // The rate plays no part in the amount, so only the instalments become NaN, and JSON.stringify
    // writes NaN as null.
    expect(absent.t).toBe(1000000);
    expect(JSON.parse(JSON.stringify(absent.list)).every((r: { value: unknown }) => r.value === null)).toBe(true);
  });

  it('makes the amount not a number for a missing weight, and 0 for a null weight', () => {
    // NaN is not greater than the cap, so it falls through to the rounding and stays NaN instead
    // of ending up as the cap.
    expect(decimalText(computeLoan(loan({ W: toNumber(undefined) })).t)).toBe('NaN');
    expect(computeLoan(loan({ W: toNumber(null) })).t).toBe(0);
  });
});

describe('instalment table for display', () => {
  it('rounds each value to two decimals, a null as 0, in the order received', () => {
    const text = JSON.stringify([
      { key: 'a', value: 10.125 },
      { key: 'b', value: -0.125 },
      { key: 'c', value: 1.005 },
      { key: 'd', value: null },
      { key: 'e', value: 8808.754 },
    ]);
    const rows = parseInstalments(text);
    expect(rows).toEqual([
      { key: 'a', value: 10.13 },
      { key: 'b', value: -0.12 },
      { key: 'c', value: 1 },
      { key: 'd', value: 0 },
      { key: 'e', value: 8808.75 },
    ]);
    expect(rows.map((r) => decimalText(r.value))).toEqual(['10.13', '-0.12', '1', '0', '8808.75']);
  });

  it.each([
    [undefined],
    ['not json'],
    ['{"key":"a","value":1}'],
  ])('gives an empty table for %j', (text) => {
    // The last text is valid JSON but not an array, so it gets past the parser and is stopped by
    // the array check.
    expect(parseInstalments(text)).toEqual([]);
  });

  it('reads back what the loan model writes, to the cent', () => {
    // X = 420 / 333, so V = (1680000 + 400000) × 1.37 = 2849600, over the cap: 1000000 at 4.35 %.
    const { list } = computeLoan(loan({ W: 1.37, A: 333, B: 210, N: 9, b5: '不全', k: 0.0435 }));
    // Each year's interest is 10875 times the outstanding share, for example 10875 × 0.9 = 9787.5.
    // Rounding to cents on reading removes any floating-point remainder, so exact comparison
    // works.
    const year = (interest: number, principal: number) => [interest, interest, interest, interest + principal];
    expect(parseInstalments(JSON.stringify(list)).map((r) => r.value)).toEqual([
      ...year(10875, 100000), ...year(9787.5, 100000), ...year(8700, 100000), ...year(7612.5, 100000), ...year(6525, 600000),
    ]);
  });
});
