import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/** The module that keeps a person's input until the page has taken the screen over. */
export const EARLY_INPUT = fileURLToPath(
  new URL("../src/platform/early_input.ts", import.meta.url),
);

/**
 * Builds the early-input module as a chunk of its own and has the page run it
 * as soon as it arrives, ahead of the page's script: `async`, first among the
 * scripts, so it is asked for first and runs long before the page's script,
 * which is many times its size, has arrived and run. The page's script imports
 * it, and the browser runs a module once, so both have the same module. The
 * build's own tag for the chunk (a preload, or a script in the page's order)
 * is replaced.
 */
export function earlyInputFirst(): Plugin {
  return {
    name: "tallyra-early-input-first",
    apply: "build",
    config: () => ({
      build: { rollupOptions: { input: { index: "index.html", early: EARLY_INPUT } } },
    }),
    transformIndexHtml: {
      order: "post",
      handler: (html, { bundle }) => {
        const chunk = Object.values(bundle ?? {}).find(
          (output) => output.type === "chunk" && output.facadeModuleId === EARLY_INPUT,
        );
        if (!chunk) throw new Error("no chunk holds the early-input module");
        const src = `/${chunk.fileName}`;
        // The tags the build made for it: a preload, or a script that runs it in turn.
        const made = new RegExp(`\\s*<(?:link|script)\\b[^>]*"${src}"[^>]*>(?:</script>)?`, "g");
        const script = `<script type="module" async crossorigin src="${src}"></script>\n    `;
        const placed = html.replace(made, "");
        const first = placed.indexOf("<script");
        if (first < 0)
          throw new Error("the page has no script to run the early-input module before");
        return placed.slice(0, first) + script + placed.slice(first);
      },
    },
  };
}
