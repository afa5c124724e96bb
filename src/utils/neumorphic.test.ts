import { describe, expect, it } from "vitest";
import {
  type BoxShadow,
  contrastRatio,
  cssBoxShadow,
  cssColor,
  decorationCss,
  fCL,
  focusRing,
  mC,
  mCD,
  mCL,
  neumorphicBox,
  over,
  selectedBorder,
  shadowLayerCss,
} from "./neumorphic";

describe("palette", () => {
  it.each([
    ["fCL", fCL, "#616161ff"],
    ["mC", mC, "#f5f5f5ff"],
    ["mCD", mCD, "#00000013"],
    ["mCL", mCL, "#ffffffff"],
    ["selectedBorder", selectedBorder, "#616161ff"],
  ])("%s is %s in CSS", (_name, argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it("marks the selected row with a border that stands out at least 3 : 1 against the page", () => {
    expect(contrastRatio(selectedBorder, mC)).toBeGreaterThanOrEqual(3);
  });
});

describe("contrastRatio", () => {
  // Known ratios: the extremes, the lightest grey that passes 4.5 : 1 on white, the former ring.
  it.each([
    { what: "black on white", a: 0xff000000, b: 0xffffffff, ratio: 21 },
    { what: "white on black", a: 0xffffffff, b: 0xff000000, ratio: 21 },
    { what: "a colour on itself", a: mC, b: mC, ratio: 1 },
    { what: "#767676 on white", a: 0xff767676, b: 0xffffffff, ratio: 4.54 },
    { what: "Material blue 500 on the page", a: 0xff2196f3, b: mC, ratio: 2.87 },
  ])("gives $what as $ratio : 1", ({ a, b, ratio }) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe("focusRing", () => {
  // The ring stands 2 outside a key face or a value box: on the page, in the keys' white
  // glow or in their grey glow at its darkest, beside the face itself.
  it.each([
    ["the page and the key faces", mC],
    ["the white glow", mCL],
    ["the grey glow at its darkest", over(mCD, mC)],
  ])("stands out at least 3 : 1 against %s", (_where, colour) => {
    expect(contrastRatio(focusRing, colour)).toBeGreaterThanOrEqual(3);
  });
});

describe("neumorphicBox", () => {
  it("is frozen, the dark shadow listed before the light one", () => {
    expect(Object.isFrozen(neumorphicBox)).toBe(true);
    expect(Object.isFrozen(neumorphicBox.shadows)).toBe(true);
    expect(neumorphicBox.shadows.map((s) => s.color)).toEqual([mCD, mCL]);
  });

  it("becomes CSS that paints the dark shadow lowest: CSS lists the topmost first", () => {
    expect(decorationCss(neumorphicBox)).toEqual({
      background: "#f5f5f5ff",
      borderRadius: "15px",
      boxShadow: "-10px -10px 10px 0px #ffffffff, 10px 10px 10px 0px #00000013",
    });
  });
});

describe("cssBoxShadow", () => {
  it("writes three shadows last to first, each with its own values", () => {
    const shadows: BoxShadow[] = [
      { color: 0x11223344, offsetX: 1, offsetY: 2, blurRadius: 3, spread: 4 },
      { color: 0x55667788, offsetX: -5, offsetY: 6, blurRadius: 0, spread: -7 },
      { color: 0x99aabbcc, offsetX: 8, offsetY: -9, blurRadius: 10, spread: 0 },
    ];
    expect(cssBoxShadow(shadows)).toBe(
      "8px -9px 10px 0px #aabbcc99, -5px 6px 0px -7px #66778855, 1px 2px 3px 4px #22334411",
    );
  });

  it("is none without shadows", () => {
    expect(cssBoxShadow([])).toBe("none");
  });
});

describe("shadowLayerCss", () => {
  // Insets from the padding edge: the shape is the border box moved by the offset and grown by the spread.
  it.each([
    {
      what: "the value box: shrunk by 3, moved 3 right and down, inside a border of 1",
      shadow: { color: mCL, offsetX: 3, offsetY: 3, blurRadius: 3, spread: -3 },
      radius: 15,
      border: 1,
      insets: { top: "5px", right: "-1px", bottom: "-1px", left: "5px" },
      cast: "10000px 0 3px 0 #ffffffff",
    },
    {
      what: "grown by 2, moved 10 left and 4 down, no border, no blur",
      shadow: { color: mCD, offsetX: -10, offsetY: 4, blurRadius: 0, spread: 2 },
      radius: 7,
      border: 0,
      insets: { top: "2px", right: "8px", bottom: "-6px", left: "-12px" },
      cast: "10000px 0 0px 0 #00000013",
    },
  ])("$what", ({ shadow, radius, border, insets, cast }) => {
    expect(shadowLayerCss(shadow, radius, border)).toEqual({
      ...insets,
      borderRadius: `${radius}px`,
      // Cast from as far to the left as it is moved back: it lands on the shape.
      transform: "translateX(-10000px)",
      boxShadow: cast,
    });
  });
});
