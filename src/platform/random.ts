export interface RandomSource {
  /** A uniform real in [0, 1). */
  nextDouble(): number;
  /** A uniform integer in [0, n). */
  nextInt(n: number): number;
}

/**
 * A pseudo-random source over `uniform`, which must yield reals in [0, 1).
 * The default is the engine's generator, seeded anew on every page load.
 */
export function createRandom(uniform: () => number = Math.random): RandomSource {
  return {
    nextDouble: uniform,
    nextInt: (n) => Math.floor(uniform() * n),
  };
}
