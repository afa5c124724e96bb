/*
 * Checks which labels a build accepts: unset and empty both become null, a valid label comes back
 * unchanged, and anything else throws.
 */
import { describe, expect, it } from "vitest";
import { readBuildLabel } from "./build_label.ts";

describe("readBuildLabel", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["2", "2"],
    ["rc.1_preview-3", "rc.1_preview-3"],
  ])("takes %j as %j", (value, label) => {
    expect(readBuildLabel(value)).toBe(label);
  });

  // The last value is one character over the limit of 32, so it fails on length alone.
  it.each([
    // Each would break out of the page's text or the stylesheet's rule.
    ["a space", "two words"],
    ["markup", "<b>2</b>"],
    ["a rule's end", "2}body{display:none"],
    ["33 characters", "x".repeat(33)],
  ])("stops the build for %s", (_, value) => {
    expect(() => readBuildLabel(value)).toThrow(/TALLYRA_BUILD_LABEL must be 1 to 32 letters/);
  });
});
