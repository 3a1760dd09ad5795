/**
 * A small seeded generator (mulberry32): the demo content, the synthetic data sets and the demo
 * media draw from it, so every run makes the same records and files. No imports, so any
 * workspace can use it.
 */
export interface Random {
  /** In [0, 1). */
  next(): number;
  /** A whole number in [0, n). */
  below(n: number): number;
  /** A whole number in [min, max]. */
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  /** n different items of the list, in the order drawn. */
  sample<T>(list: readonly T[], n: number): T[];
}

export function seeded(seed: number): Random {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  return {
    next,
    below,
    int: (min, max) => min + below(max - min + 1),
    pick: (list) => list[below(list.length)],
    sample: (list, n) => {
      const copy = [...list];
      const out: (typeof copy)[number][] = [];
      while (out.length < n && copy.length) out.push(copy.splice(below(copy.length), 1)[0]);
      return out;
    },
  };
}
