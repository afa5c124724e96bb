// @ts-check
import { describe, expect, it } from "vitest";
import { table, verdict } from "./report.mjs";

describe("verdict", () => {
  // Each row gives the app's median, the baseline's, the rule and the expected `met`. An undefined
  // baseline takes the parameter's NaN default, so a ratio against it is not finite and `met`
  // comes out undefined rather than false. On the difference, 0.8 − 0.5 is 0.30000000000000004,
  // which twelve significant figures bring back to 0.3, within the goal.
  it.each(
    /** @type {const} */ ([
      ["at the ratio", 12, 10, { ratio: 1.2 }, true],
      ["over the ratio", 12.1, 10, { ratio: 1.2 }, false],
      ["within the difference", 0.7, 0.5, { plus: 0.3 }, true],
      [
        "on the difference, which binary subtraction puts a hair over",
        0.8,
        0.5,
        { plus: 0.3 },
        true,
      ],
      ["over the difference", 0.9, 0.5, { plus: 0.3 }, false],
      ["at the upper bound", 12_288, undefined, { atMost: 12_288 }, true],
      ["over the upper bound", 12_289, undefined, { atMost: 12_288 }, false],
      ["at the lower bound", 58, undefined, { atLeast: 58 }, true],
      ["under the lower bound", 57.9, undefined, { atLeast: 58 }, false],
      ["without the app's figure", Number.NaN, 10, { ratio: 1.2 }, undefined],
      ["without the baseline", 12, undefined, { ratio: 1.2 }, undefined],
      ["without a figure to bound", Number.NaN, undefined, { atLeast: 58 }, undefined],
    ]),
  )("%s", (_, app, baseline, rule, met) => {
    // `toBe` keeps undefined apart from false: a figure that was not measured must not count as a
    // missed goal.
    expect(verdict({ name: "figure", unit: "ms", app, baseline, rule }).met).toBe(met);
  });

  it("shows the figures it compared and the goal", () => {
    expect(
      verdict({ name: "paint", unit: "ms", app: 330, baseline: 110, rule: { ratio: 1.3 } }),
    ).toEqual({
      name: "paint",
      figure: "330.0 ms / 110.0 ms = 3.00×",
      goal: "≤ 1.3×",
      met: false,
    });
  });

  // 380 / 292 is 1.30137 and misses 1.3, but two decimals give "1.30", which would meet it, so a
  // third is added. 259.9 / 200 is 1.2995, and its "1.30" is on the same side of the goal as the
  // ratio, so two are enough.
  it.each(
    /** @type {const} */ ([
      ["just over, which two decimals would round onto the goal", 380, 292, "1.301×", false],
      ["just under it", 259.9, 200, "1.30×", true],
      ["on the goal", 260, 200, "1.30×", true],
    ]),
  )("never shows a ratio on the wrong side of its goal: %s", (_, app, baseline, shown, met) => {
    const { figure, met: isMet } = verdict({
      name: "paint",
      unit: "ms",
      app,
      baseline,
      rule: { ratio: 1.3 },
    });
    // The figure reads "app / baseline = ratio", so the part after the equals sign is the ratio as
    // shown, with its ×.
    expect([figure.split(" = ")[1], isMet]).toEqual([shown, met]);
  });
});

describe("table", () => {
  it("compares medians, as a ratio or a difference, and lists notes under their section", () => {
    // The quartiles of 1, 2 and 100 are interpolated: 1.5 lies halfway from 1 to 2, and 51 halfway
    // from 2 to 100. A single sample shows its value alone.
    const lines = table([
      {
        title: "first",
        figures: [
          {
            name: "paint",
            unit: "ms",
            app: [1, 2, 100],
            baseline: { name: "empty", values: [1] },
            compare: "ratio",
            note: "cold loads",
          },
        ],
      },
      {
        title: "second",
        figures: [
          {
            name: "frame",
            unit: "ms",
            app: [0.2],
            baseline: { name: "loop", values: [0.5] },
            compare: "difference",
          },
          { name: "fps", unit: "fps", app: [60] },
        ],
      },
    ]);
    // Notes are indented by four spaces, so a name at the start of a line finds its figure's row
    // and not its note. A missing row becomes "" and fails the match.
    const row = (/** @type {string} */ name) => lines.find((l) => l.startsWith(name)) ?? "";
    expect(row("paint")).toMatch(/2\.000 \(1\.500–51\.00\)\s+empty 1\.000\s+2\.00×$/);
    expect(row("frame")).toMatch(/loop 0\.500\s+-0\.300$/);
    // With no baseline the last two cells are empty, and the row ends at the app's figure because
    // trailing spaces are trimmed.
    expect(row("fps")).toMatch(/60\.00$/);
    // A missing note has index -1 and would pass here; the check after this one fails on it.
    expect(lines.indexOf("    paint: cold loads")).toBeLessThan(lines.indexOf("second"));
    expect(lines.indexOf("    paint: cold loads")).toBeGreaterThan(lines.indexOf("first"));
  });
});
