// The two investment models and the number handling they share with the result screen. Pure functions:
// the arithmetic is written in the order the figures are defined, because double rounding depends on it
// (B / A * 2 is not B * 2 / A), so do not "simplify" the expressions.

/** Nearest integer, halves towards positive infinity: 2.5 → 3, -7.5 → -7 (not away from zero). */
export function roundHalfCeiling(x: number): number {
  // Math.round is defined exactly so, and unlike floor(x + 0.5) it keeps 0.49999999999999994 at 0.
  return Math.round(x);
}

/** To two decimals: 100 × x rounded half towards positive infinity, divided by 100. */
export function round2(x: number): number {
  return roundHalfCeiling(100 * x) / 100;
}

/**
 * A form or server value as a number: a numeric text counts as its number (an empty text as 0), null as
 * 0; anything else (missing, boolean, object) is not a number.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  if (value === null) return 0;
  return NaN;
}

/**
 * The plain shortest decimal text of a number: the fewest digits that read back as the same double, with
 * no grouping, no exponent and the minus sign kept (188539.2, -1234.57, 1000000000000000000000).
 * Negative zero is written "0"; NaN and the infinities keep their usual names.
 */
export function decimalText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const shortest = String(x); // shortest round-trip form; "-0" already reads "0"
  const e = shortest.indexOf('e');
  if (e < 0) return shortest;

  const sign = shortest.startsWith('-') ? '-' : '';
  const mantissa = shortest.slice(sign.length, e);
  const exponent = Number(shortest.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export const FACILITIES_COMPLETE = '齐全';
export const SELF_RUN = '自营';

export interface RevenueInput {
  /** zone weight */
  W: number;
  /** courtyard area, m² */
  A: number;
  /** building area, m² */
  B: number;
  /** bedrooms */
  N: number;
  /** facilities: "齐全" or "不全" */
  b5: string;
  /** own-use share, percent */
  P: number;
  /** operation: "自营" or "托管" */
  b10: string;
}

export interface RevenueResult {
  /** building class 1, 2 or 3 */
  K: number;
  /** rounded space term of the space cost */
  R: number;
  /** income */
  I: number;
  /** profit */
  G: number;
  /** income to two decimals */
  b13: number;
  /** profit to two decimals */
  b23: number;
}

/** Expected annual income and gross profit, in yuan. */
export function computeRevenue({ W, A, B, N, b5, P, b10 }: RevenueInput): RevenueResult {
  const K = B < 120 ? 1 : B > 300 ? 3 : 2; // 120 and 300 are class 2
  const S = b5 === FACILITIES_COMPLETE ? 1 : 0;
  const T = 400 * N;
  const classAddend = K === 1 ? 0 : K === 2 ? 300 : 600;
  const facilityAddend = S === 1 ? 500 : 0;
  const Q = T + classAddend + facilityAddend;
  const L = 0.8 * Q;
  const H = 1.2 * Q;
  const F = b10 === SELF_RUN ? 0 : 1;
  const I1 = 40 * L;
  const I2 = ((H * (100 - P)) / 100) * 60;
  const I = (I1 + I2) * W;

  const C1 = 100 * A;
  const C2 = ((100 * (100 - P)) / 100) * 200;
  const C3 = (((100 * (100 - P)) / 100) * 25) * N;
  const R = roundHalfCeiling(((B - 20 * N) / 40) * 30);
  const C4 = ((100 * (100 - P)) / 100) * (30 * N + R);
  const C5 = F === 0 ? 0 : 19200;
  // The weight is already inside I and scales the whole difference once more.
  const G = (I - (C1 + 3000 + C2 + C3 + C4 + C5 + 20000)) * W;

  return { K, R, I, G, b13: round2(I), b23: round2(G) };
}

export interface LoanInput {
  /** zone weight */
  W: number;
  /** courtyard area, m² */
  A: number;
  /** building area, m² */
  B: number;
  /** bedrooms */
  N: number;
  /** facilities: "齐全" or "不全" */
  b5: string;
  /** annual interest rate as a fraction (0.05 = 5 %) */
  k: number;
}

export interface Instalment {
  key: string;
  value: number;
}

export interface LoanResult {
  X: number;
  S: number;
  Z: number;
  M: number;
  V: number;
  /** loan amount */
  t: number;
  /** twenty quarterly instalments, unrounded */
  list: Instalment[];
}

export const LOAN_CAP = 1000000;

const YEARS = ['第一年', '第二年', '第三年', '第四年', '第五年'];
const QUARTERS = ['第一季度', '第二季度', '第三季度', '第四季度'];
/** Share of the loan outstanding in each year, and the principal repaid at the end of it. */
const OUTSTANDING = [1, 0.9, 0.8, 0.7, 0.6];
const REPAID = [0.1, 0.1, 0.1, 0.1, 0.6];

/** Reference loan amount and its five-year plan of quarterly instalments. */
export function computeLoan({ W, A, B, N, b5, k }: LoanInput): LoanResult {
  const X = B > 0.5 * A ? (B / A) * 2 : 1;
  const S = b5 === FACILITIES_COMPLETE ? 1 : 0.8;
  const Z = roundHalfCeiling(A / 100 + 2);
  const M = N > Z ? 100000 * (N - Z) : 0;
  // The bedroom surcharge is added before the weight multiplies.
  const V = ((((A * X) * S) * 5000) + M) * W;
  const t = 0.7 * V > LOAN_CAP ? LOAN_CAP : 100000 * roundHalfCeiling((V / 100000) * 0.7);

  const list: Instalment[] = [];
  YEARS.forEach((year, y) => {
    const interest = ((OUTSTANDING[y] * t) * k) / 4; // 1 × t is t exactly, so year one is t × k ÷ 4
    QUARTERS.forEach((quarter, q) => {
      list.push({ key: year + quarter, value: q === 3 ? interest + REPAID[y] * t : interest });
    });
  });
  return { X, S, Z, M, V, t, list };
}

/**
 * The instalment table as the result screen shows it: each value to two decimals, a null (a value that
 * was not a number when it was written) as 0. Text that is not a JSON array gives an empty table.
 */
export function parseInstalments(text: string | undefined): Instalment[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((entry) => {
    const row = (entry ?? {}) as { key?: unknown; value?: unknown };
    return { key: row.key === undefined || row.key === null ? '' : String(row.key), value: round2(toNumber(row.value ?? null)) };
  });
}
