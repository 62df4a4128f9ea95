/**
 * A small seeded pseudo-random generator (mulberry32), so that a simulated pack started from the
 * same seed behaves the same way on every run.
 */
export interface Prng {
  /** a number in [0, 1) */
  next(): number
  /** a whole number in [min, max], both included */
  int(min: number, max: number): number
  /** a number in [-spread, spread] */
  jitter(spread: number): number
  /** one element of a non-empty list */
  pick<T>(items: readonly T[]): T
  /** a generator of its own that draws what this one would draw next; neither moves the other */
  fork(): Prng
}

export function createPrng(seed: number): Prng {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    jitter: (spread) => (next() * 2 - 1) * spread,
    pick: (items) => items[Math.floor(next() * items.length)],
    fork: () => createPrng(a),
  }
}
