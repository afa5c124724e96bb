import { fileURLToPath } from "node:url";
import type { Plugin, Rolldown } from "vite";

/**
 * Undoes Vite's wrapper around dynamic imports, before the minifier runs. The
 * wrapper preloads a lazy chunk's style sheets and shared chunks; ours have
 * none (the build stops if one ever does), and the wrapper's helper alone cost
 * about 650 B brotli of the first load. With no call left, the minifier drops
 * the helper, whose parts are all marked pure. If the wrapper changes shape,
 * the build stops too.
 */
export function plainDynamicImports(): Plugin {
  const pageScript = fileURLToPath(new URL("../src/main.tsx", import.meta.url));
  // The chunk the page loads first, which every lazy chunk may import.
  const holdsPageScript = (output: Rolldown.OutputAsset | Rolldown.OutputChunk | undefined) =>
    output?.type === "chunk" && output.moduleIds.includes(pageScript);
  const wrapped = /__vitePreload\(\(\) => ([\s\S]*?), __VITE_PRELOAD__\w+\)/g;
  return {
    name: "tallyra-plain-dynamic-imports",
    apply: "build",
    renderChunk(code, chunk) {
      if (!chunk.dynamicImports.length) return null;
      const plain = code.replace(wrapped, "($1)");
      if (/__vitePreload\(/.test(plain.replace(/var __vitePreload = function preload\(/, ""))) {
        throw new Error(`${chunk.fileName}: a dynamic import is wrapped in a way not undone`);
      }
      return { code: plain, map: null };
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        // The helper's one unmistakable word: it survived the minifier.
        if (chunk.code.includes('"modulepreload"')) {
          throw new Error(`${chunk.fileName} still holds Vite's preload helper`);
        }
        if (!chunk.isDynamicEntry) continue;
        const needs = [
          ...(chunk.viteMetadata?.importedCss ?? []),
          ...chunk.imports.filter((name) => !holdsPageScript(bundle[name])),
        ];
        if (needs.length) {
          throw new Error(`${chunk.fileName} is loaded lazily but needs ${needs.join(", ")} first`);
        }
      }
    },
  };
}
