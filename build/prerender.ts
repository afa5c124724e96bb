import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/** Writes the first screen into the page at build; its script runs only there. */
export const PRERENDER_SCRIPT = fileURLToPath(new URL("../src/prerender.tsx", import.meta.url));

/**
 * Takes the prerendering script out of the built files once the page is
 * written: no page loads it, and the service worker must not fetch it.
 */
export function dropPrerenderScript(): Plugin {
  return {
    name: "tallyra-drop-prerender-script",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type === "chunk" && output.facadeModuleId === PRERENDER_SCRIPT) {
          delete bundle[fileName];
        }
      }
    },
  };
}
