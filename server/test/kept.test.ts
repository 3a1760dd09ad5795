/*
 * Exercises KeptStore directly, without a server or database: its size bound, the generation and
 * age an entry is valid for, and its handling of failed loads. Each case builds its own store and
 * passes generations by hand.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_MS, KeptStore } from '../src/repos/kept.js';

/**
 * Entries hold promises rather than settled values, so a hit's value has to be awaited.
 */
const value = (v: unknown) => Promise.resolve(v);

describe('a store of kept values', () => {
  it('keeps the newest entries past its size, dropping the oldest an eighth at a time', async () => {
    const store = new KeptStore(16);
    const now = Date.now();
    for (let i = 0; i < 40; i++) store.put(`k${i}`, { value: value(i), at: now, generation: 1 });
    expect(store.size).toBeLessThanOrEqual(16);
    expect(store.size).toBeGreaterThanOrEqual(14);
    expect(await store.hit('k39', 1, now)?.value).toBe(39);
    // The 16 newest of 40 keys are k24 to k39, so k20 must be gone.
    expect(store.hit('k20', 1, now)).toBeUndefined();
    // Put again, an old key counts as new.
    store.put('k30', { value: value('again'), at: now, generation: 1 });
    // Eight more puts make k32 to k47 the newest 16 by first insertion; k30 survives only because
    // its second put moved it up.
    for (let i = 40; i < 48; i++) store.put(`k${i}`, { value: value(i), at: now, generation: 1 });
    expect(await store.hit('k30', 1, now)?.value).toBe('again');
  });

  it('holds an entry for its generation and time only, and drops the older generations', async () => {
    const store = new KeptStore(100);
    const now = Date.now();
    store.put('a', { value: value('a1'), at: now, generation: 1 });
    expect(store.hit('a', 2, now)).toBeUndefined();
    // The time limit is exclusive: at an age of exactly KEPT_MS the entry no longer counts.
    expect(store.hit('a', 1, now + KEPT_MS)).toBeUndefined();
    store.put('b', { value: value('b2'), at: now, generation: 2 });
    expect(store.size).toBe(1);
    // A load begun before the change ends after it: it is not kept.
    store.put('a', { value: value('a1 late'), at: now, generation: 1 });
    expect(store.hit('a', 1, now)).toBeUndefined();
    // The held b2 wins over the loader's result, which also shows the late generation 1 put left
    // generation 2 in place.
    expect(await store.keep('b', 2, () => value('loaded'))).toBe('b2');
  });

  it('does not keep a load that failed', async () => {
    const store = new KeptStore(10);
    await expect(store.keep('x', 1, () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // Same key and generation as the failed load, so a rejected promise left in the store would be
    // returned here.
    expect(await store.keep('x', 1, () => value('up'))).toBe('up');
  });
});
