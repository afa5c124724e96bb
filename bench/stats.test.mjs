// @ts-check
import { describe, expect, it } from "vitest";
import { fmt, median, quantile, withUnreported } from "./stats.mjs";

describe("fmt", () => {
  // The decimals follow the value at four significant figures: 99.996 rounds to 100.0 and gets one
  // decimal, while 99.99 stays under 100 and keeps two.
  it.each(
    /** @type {const} */ ([
      ["a figure of 100", 100, "100.0"],
      ["just under 100, rounded onto it", 99.996, "100.0"],
      ["just under 100", 99.99, "99.99"],
      ["just under 1,000, rounded onto it", 999.96, "1000"],
      ["under 10", 0.25, "0.250"],
      ["a negative difference", -100, "-100.0"],
      ["no number", Number.NaN, "–"],
    ]),
  )("%s", (_, value, text) => {
    expect(fmt(value)).toBe(text);
  });
});

describe("withUnreported", () => {
  // With one sample unreported, 16 joins 24, 32 and 40, and the median falls halfway between 24
  // and 32, at 28.
  it.each(
    /** @type {const} */ ([
      // reported, total, the samples, their median
      ["all reported", [40, 24, 32], 3, [40, 24, 32], 32],
      ["one under the floor", [40, 24, 32], 4, [40, 24, 32, 16], 28],
      ["most under the floor: the median is the floor, an upper bound", [40], 3, [40, 16, 16], 16],
      ["none reported", [], 2, [16, 16], 16],
      ["more reported than tapped: nothing added", [40, 24], 1, [40, 24], 32],
    ]),
  )("%s", (_, reported, total, samples, mid) => {
    // The spread makes a mutable copy, since the const rows are readonly to the type checker.
    const all = withUnreported([...reported], total, 16);
    expect(all).toEqual(samples);
    expect(median(all)).toBe(mid);
  });

  it("leaves a high quantile on the reported samples exact", () => {
    const reported = [48, 56, 64, 72, 80, 88, 96, 104, 112, 120];
    const all = withUnreported(reported, 20, 16);
    // The quantile sits at 19 × 0.95 = 18.05, between the reported 112 and 120, giving 112.4
    // whether the ten unreported samples stand as 16 or 0.
    expect(quantile(all, 0.95)).toBeCloseTo(quantile([...Array(10).fill(0), ...reported], 0.95));
  });
});
