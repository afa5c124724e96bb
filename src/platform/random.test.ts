import { describe, expect, it } from "vitest";
import { createRandom } from "./random";

/** Sides from a coin to the largest that doubles count exactly; 6000 is what the particles ask. */
const SIDES = [1, 2, 3, 10, 6000, 2 ** 31 - 1, 2 ** 32 + 1, 2 ** 53];

describe("nextInt at the edges of the uniform source", () => {
  it.each([
    { what: "0", uniform: 0, pick: () => 0 },
    { what: "the smallest double above 0", uniform: Number.MIN_VALUE, pick: () => 0 },
    { what: "one half", uniform: 0.5, pick: (n: number) => Math.floor(n / 2) },
    // Times n this is n less a sliver: rounding to nearest instead of down gives n itself.
    { what: "the largest double below 1", uniform: 1 - 2 ** -53, pick: (n: number) => n - 1 },
  ])("at $what every n gives an integer in [0, n)", ({ uniform, pick }) => {
    const random = createRandom(() => uniform);
    for (const n of SIDES) {
      const got = random.nextInt(n);
      expect({ n, got, integer: Number.isInteger(got) }).toEqual({
        n,
        got: pick(n),
        integer: true,
      });
      expect(got, `n = ${n}`).toBeGreaterThanOrEqual(0);
      expect(got, `n = ${n}`).toBeLessThan(n);
    }
  });
});
