import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { servedFiles } from "../scripts/built-files.mjs";
import { headersFile } from "../scripts/headers.mjs";

/**
 * Writes `_headers` for static hosts that read one, once every other plugin
 * has written its files (the worker and the icons come last).
 */
export function hostHeaders(): Plugin {
  let outDir = "dist";
  return {
    name: "tallyra-host-headers",
    apply: "build",
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const paths = servedFiles(outDir);
        await writeFile(join(outDir, "_headers"), headersFile(paths));
      },
    },
  };
}
