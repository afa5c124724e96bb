import { relative } from "node:path";
import type { Plugin } from "vite";
import { MODULE_LIST_FILE } from "../scripts/built-files.mjs";

/** Lists each chunk's modules, relative to the project, so a check can see what ships. */
export function moduleList(): Plugin {
  let root = process.cwd();
  return {
    name: "tallyra-module-list",
    apply: "build",
    // After the prerendering script has been taken out.
    enforce: "post",
    configResolved: (config) => {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks: Record<string, string[]> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        chunks[output.fileName] = output.moduleIds.map((id) =>
          id.startsWith("\0") ? id.slice(1) : relative(root, id).replaceAll("\\", "/"),
        );
      }
      this.emitFile({
        type: "asset",
        fileName: MODULE_LIST_FILE,
        source: `${JSON.stringify(chunks, null, 2)}\n`,
      });
    },
  };
}
