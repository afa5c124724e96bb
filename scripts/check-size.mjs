// @ts-check
// The byte budget of a first visit, checked on the built files: sizes are
// exact, so unlike times they can be asserted.
import { resolve } from "node:path";
import {
  chunksHolding,
  compressedSizes,
  firstLoadFiles,
  packageModules,
  totalSize,
} from "./built-files.mjs";

/**
 * Brotli bytes a first visit may fetch: the whole first screen in the page,
 * its stylesheet, and one script for the page and for the drifting circles'
 * worker. A bare Preact page is under half of it.
 */
const FIRST_LOAD_BUDGET = 14 * 1024;

/** The worker runs the app's own script, so the field must be in the entry's chunk. */
const ONE_SCRIPT = ["src/main.tsx", "src/widgets/particle_field.ts"];

const dir = resolve(process.argv[2] ?? "dist");
const sizes = compressedSizes(dir, firstLoadFiles(dir));
const total = totalSize(sizes);
const width = Math.max(...sizes.map((s) => s.file.length), 5);
console.log(
  `${"file".padEnd(width)}  ${"raw".padStart(7)}  ${"gzip".padStart(7)}  ${"brotli".padStart(7)}`,
);
for (const s of [...sizes, total]) {
  console.log(
    `${s.file.padEnd(width)}  ${String(s.raw).padStart(7)}  ${String(s.gzip).padStart(7)}  ${String(s.brotli).padStart(7)}`,
  );
}

let failed = false;
if (total.brotli > FIRST_LOAD_BUDGET) {
  console.error(
    `first load is ${total.brotli} B brotli, over the budget of ${FIRST_LOAD_BUDGET} B`,
  );
  failed = true;
} else {
  console.log(`first load ${total.brotli} B brotli of ${FIRST_LOAD_BUDGET} B allowed`);
}
if (chunksHolding(dir, ONE_SCRIPT).length === 0) {
  console.error(
    `no chunk holds ${ONE_SCRIPT.join(" and ")}: the drift's worker would draw nothing`,
  );
  failed = true;
}
const { foreign, assets } = packageModules(dir);
if (foreign.length > 0) {
  console.error(`the bundle ships code besides Preact and our own:\n  ${foreign.join("\n  ")}`);
  failed = true;
}
if (assets.length > 0) console.log(`data taken from packages at build:\n  ${assets.join("\n  ")}`);
process.exitCode = failed ? 1 : 0;
