import { build } from "vite";
import { BUILD_LABEL_VARIABLE } from "../build/build_label.ts";
import { SECOND, SECOND_LABEL, secondIsCurrent } from "./versions";

/**
 * Builds the second version the update tests deploy over the first, once for
 * each new first build: the same sources, with a build label, which the page
 * shows after its title and its stylesheet sets on the root, so that its
 * page's inline sheet has another hash than the first's.
 */
export default async function secondBuild(): Promise<void> {
  if (secondIsCurrent()) return;
  const before = process.env[BUILD_LABEL_VARIABLE];
  process.env[BUILD_LABEL_VARIABLE] = SECOND_LABEL;
  try {
    await build({
      configFile: "vite.config.ts",
      logLevel: "error",
      build: { outDir: SECOND, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env[BUILD_LABEL_VARIABLE];
    else process.env[BUILD_LABEL_VARIABLE] = before;
  }
}
