/*
 * Tests the two hooks that turn Vite's wrapped dynamic imports into plain ones, called directly on
 * made-up code and chunks. The first hook rewrites the wrapped calls in a chunk's code. The second
 * looks over the finished bundle and throws if the helper is still there, or if a lazy chunk needs
 * a file that a plain import would not load ahead of it.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { plainDynamicImports } from "./plain_dynamic_imports.ts";

/**
 * An absolute path, as module ids are; the chunk that lists it among its modules counts as the
 * page's own.
 */
const PAGE_SCRIPT = fileURLToPath(new URL("../src/main.tsx", import.meta.url));
const HELPER = "var __vitePreload = function preload(base, deps) { return base(); };\n";

type Chunk = {
  type: "chunk";
  fileName: string;
  code: string;
  moduleIds: string[];
  imports: string[];
  isDynamicEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
};

const step = plainDynamicImports() as unknown as {
  renderChunk: (code: string, chunk: { dynamicImports: string[] }) => { code: string } | null;
  generateBundle: (options: object, bundle: Record<string, Chunk>) => void;
};

function chunk(fileName: string, fields: Partial<Chunk> = {}): Chunk {
  return {
    type: "chunk",
    fileName,
    code: "",
    moduleIds: [],
    imports: [],
    isDynamicEntry: false,
    ...fields,
  };
}

describe("plainDynamicImports", () => {
  // Just the call is unwrapped; the helper's definition stays in the code, now without a caller.
  // The parentheses keep the whole promise chain as the operand of void. A chunk with no dynamic
  // imports gives null, which leaves its code as it was.
  it("calls a lazy import plainly, leaving the helper for the minifier to drop", () => {
    const code = `${HELPER}void __vitePreload(() => import("./updates-1.js").then((u) => u.run(a, b)), __VITE_PRELOAD__0__);\n`;
    expect(step.renderChunk(code, { dynamicImports: ["./updates-1.js"] })?.code).toBe(
      `${HELPER}void (import("./updates-1.js").then((u) => u.run(a, b)));\n`,
    );
    expect(step.renderChunk(HELPER, { dynamicImports: [] })).toBeNull();
  });

  // The extra third argument makes the call differ from the expected form, and it must throw
  // instead of being left wrapped.
  it("stops the build on a wrapper of another shape", () => {
    const code = `${HELPER}__vitePreload(() => import("./x.js"), void 0, import.meta.url);`;
    expect(() => step.renderChunk(code, { dynamicImports: ["./x.js"] })).toThrow(
      /a dynamic import is wrapped in a way not undone/,
    );
  });

  // Shared by the cases below: a lazy chunk may import this one, because the page has already
  // loaded it by the time the lazy import runs.
  const page = chunk("assets/main-1.js", { moduleIds: [PAGE_SCRIPT, "/x/preact.js"] });
  it.each([
    [
      "the helper left in a chunk",
      [chunk("assets/main-1.js", { code: 'rel="modulepreload"' })],
      /still holds Vite's preload helper/,
    ],
    [
      "a lazy chunk that needs a stylesheet first",
      [
        page,
        chunk("assets/updates-2.js", {
          isDynamicEntry: true,
          viteMetadata: { importedCss: new Set(["assets/u.css"]) },
        }),
      ],
      /updates-2\.js is loaded lazily but needs assets\/u\.css first/,
    ],
    [
      "a lazy chunk that needs a chunk other than the page's",
      [
        page,
        chunk("assets/shared-3.js"),
        chunk("assets/updates-2.js", {
          isDynamicEntry: true,
          imports: ["assets/main-1.js", "assets/shared-3.js"],
        }),
      ],
      /needs assets\/shared-3\.js first/,
    ],
  ])("stops the build on %s", (_name, chunks, error) => {
    // Keyed by file name, as a bundle is, so that names in a chunk's imports can be looked up.
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
    expect(() => step.generateBundle({}, bundle)).toThrow(error);
  });

  it("lets a lazy chunk import the page's own chunk", () => {
    const lazy = chunk("assets/updates-2.js", {
      isDynamicEntry: true,
      imports: ["assets/main-1.js"],
    });
    expect(() =>
      step.generateBundle({}, { [page.fileName]: page, [lazy.fileName]: lazy }),
    ).not.toThrow();
  });
});
