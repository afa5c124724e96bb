/*
 * Tests inlinePalette on small inline sheets and on the stylesheets found under src, so that a
 * name the palette lacks fails here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { inlinePalette } from "./palette_css";

const SRC = join(import.meta.dirname, "..");

/** Every stylesheet of the app, by its path under src. */
function stylesheets(): [string, string][] {
  return readdirSync(SRC, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".css"))
    .map((file) => [file, readFileSync(join(SRC, file), "utf8")]);
}

describe("inlinePalette", () => {
  it("writes each named value in place and leaves the rest of the sheet alone", () => {
    // The pattern wants the closing bracket right after the name, so var(--x, 1px), which has a
    // fallback, stays as it is.
    const css =
      ".a { color: var(--fCL); box-shadow: var(--raised-shadow); margin: 0 var(--x, 1px); }";
    expect(inlinePalette(css, { fCL: "#616161ff", "raised-shadow": "1px 1px #000" })).toBe(
      ".a { color: #616161ff; box-shadow: 1px 1px #000; margin: 0 var(--x, 1px); }",
    );
  });

  it("fails on a name the palette lacks instead of leaving the property unset", () => {
    expect(() => inlinePalette(".a { color: var(--fcl); }")).toThrow("--fcl");
  });

  it("knows every value the app's stylesheets name", () => {
    const sheets = stylesheets();
    // With no sheets found, the loop below would pass having checked nothing.
    expect(sheets.length).toBeGreaterThan(0);
    for (const [file, css] of sheets) {
      expect(() => inlinePalette(css), file).not.toThrow();
      // A var with a fallback gets through without an error, so not throwing does not prove that
      // none is left.
      expect(inlinePalette(css), file).not.toMatch(/var\(--/);
    }
  });
});
