// @ts-check
// The byte budget of a first visit, checked on the built files: sizes are
// exact, so unlike times they can be asserted. A first visit fetches the whole
// first screen in the page, its stylesheet, and the page's script; a bare
// Preact page is under half of it. The drifting circles come after, in a
// chunk of their own.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  chunksHolding,
  compressedSizes,
  FIRST_LOAD_BUDGET,
  FIRST_LOAD_GOAL,
  firstLoadFiles,
  packageModules,
  totalSize,
} from "./built-files.mjs";

/**
 * The drift's worker runs the drift's own chunk and nothing else: the field
 * must be in it, and it must import no other chunk.
 */
const DRIFT = ["src/widgets/drift.ts", "src/widgets/particle_field.ts"];

const dir = resolve(process.argv[2] ?? "dist");
const firstLoad = firstLoadFiles(dir);
const sizes = compressedSizes(dir, firstLoad);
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
const room = FIRST_LOAD_GOAL - total.brotli;
console.log(
  room >= 0
    ? `${room} B under the goal of ${FIRST_LOAD_GOAL} B`
    : `${-room} B over the goal of ${FIRST_LOAD_GOAL} B`,
);
const [drift, ...others] = chunksHolding(dir, DRIFT);
if (!drift || others.length > 0) {
  console.error(
    `not one chunk holds ${DRIFT.join(" and ")}: the drift's worker would draw nothing`,
  );
  failed = true;
} else if (firstLoad.includes(drift)) {
  console.error(`${drift}, the drift, is in the first load`);
  failed = true;
} else if (/\bfrom\s*["'`]|\bimport\s*["'`]/.test(readFileSync(join(dir, drift), "utf8"))) {
  console.error(`${drift}, the drift, imports another chunk: its worker would load that too`);
  failed = true;
}
const { foreign, assets } = packageModules(dir);
if (foreign.length > 0) {
  console.error(`the bundle ships code besides Preact and our own:\n  ${foreign.join("\n  ")}`);
  failed = true;
}
if (assets.length > 0) console.log(`data taken from packages at build:\n  ${assets.join("\n  ")}`);
process.exitCode = failed ? 1 : 0;
