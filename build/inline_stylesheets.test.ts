/*
 * Runs the stylesheet step's page hook directly on small pages and hand-made bundles, without a
 * Vite build. The hook returns the new page and also removes the inlined files from the bundle it
 * was given, so the tests look at both. The failing cases each expect an error that says what
 * stopped the build.
 */
import { describe, expect, it } from "vitest";
import { inlineStylesheets } from "./inline_stylesheets.ts";

type Bundle = Record<string, { type: "asset" | "chunk"; source?: string }>;

/** Runs the step on a page and the build's files, as the build does once the bundle is written. */
function inline(html: string, bundle: Bundle | undefined): string {
  // Vite's type allows this hook to be a plain function or an object, so the cast picks the object
  // form and narrows the context to the bundle, which is what the handler reads.
  const hook = inlineStylesheets().transformIndexHtml as {
    handler: (html: string, context: { bundle?: Bundle }) => string;
  };
  return hook.handler(html, { bundle });
}

describe("inlineStylesheets", () => {
  it("writes each linked sheet in place of its link and takes its file out of the build", () => {
    const bundle: Bundle = {
      "assets/main-1.css": { type: "asset", source: ".a{b:c}" },
      "assets/print-2.css": { type: "asset", source: "@media print{.d{e:f}}" },
      "assets/main-1.js": { type: "chunk" },
      "favicon.svg": { type: "asset", source: "<svg/>" },
    };
    // The second link is in capitals and its href has no leading slash; both must still match the
    // bundle's key. The icon's link has to stay.
    const html = inline(
      `<head><link rel="stylesheet" crossorigin href="/assets/main-1.css"><link rel="icon" href="/favicon.svg">
<LINK REL="stylesheet" href="assets/print-2.css"></head>`,
      bundle,
    );
    expect(html).toBe(`<head><style>.a{b:c}</style><link rel="icon" href="/favicon.svg">
<style>@media print{.d{e:f}}</style></head>`);
    expect(Object.keys(bundle)).toEqual(["assets/main-1.js", "favicon.svg"]);
  });

  it.each([
    ["a page made without the build's files", "<head></head>", undefined, /without the build/],
    [
      "a link to a file the build did not write",
      '<link rel="stylesheet" href="/assets/gone.css">',
      {},
      /links assets\/gone\.css, not in the build/,
    ],
    [
      "a sheet that would end the style element early",
      '<link rel="stylesheet" href="/a.css">',
      { "a.css": { type: "asset", source: '.a::after{content:"</style>"}' } },
      /a\.css would close the <style> early/,
    ],
  ] as const)("stops the build on %s", (_name, html, bundle, error) => {
    expect(() => inline(html, bundle as Bundle | undefined)).toThrow(error);
  });
});
