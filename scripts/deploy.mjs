// @ts-check
// Puts a build into the folder a host serves, in an order that never serves mixed files:
// npm run deploy -- DIR [--from dist]
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { precacheFiles, servedFiles } from "./built-files.mjs";
import { isHashed } from "./headers.mjs";

const WORKER = "sw.js";
/** What a visit starts from, placed once everything it names is in place. */
const ENTRY_FILES = /^(?:index\.html|manifest\.webmanifest)(?:\.br|\.gz)?$/;

/** Each file with the compressed copies a build may write beside it. */
const withCopies = (/** @type {string[]} */ files) =>
  files.flatMap((file) => [file, `${file}.br`, `${file}.gz`]);

/**
 * The order files go in: hashed files, other files, the page and the
 * manifest, and the worker last, each group only once everything it names is
 * there.
 *
 * @param {string[]} files
 * @returns {string[]}
 */
export function deployOrder(files) {
  const rank = (/** @type {string} */ file) => {
    if (isHashed(file)) return 0;
    if (ENTRY_FILES.test(file)) return 2;
    if (file === WORKER) return 3;
    return 1;
  };
  return [...files].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/** Puts one file in place at once: written under a dotted name beside it, then renamed over. */
function place(/** @type {string} */ from, /** @type {string} */ to, /** @type {string} */ file) {
  const target = join(to, file);
  mkdirSync(dirname(target), { recursive: true });
  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.deploying`);
  copyFileSync(join(from, file), temporary);
  renameSync(temporary, target);
}

/**
 * Deploys the build in `from` into the served folder `to`, in deployOrder,
 * keeping the hashed files of the version it replaces (an open page of it
 * still loads them) and then removing those of older versions, and files
 * of earlier versions the new one lacks. Files that no version listed are
 * left alone. `onStep` is called after each file placed or removed.
 *
 * @param {string} from
 * @param {string} to
 * @param {{ onStep?: (change: { placed?: string, removed?: string }) => void | Promise<void> }} [options]
 */
export async function deploy(from, to, { onStep } = {}) {
  if (!existsSync(join(from, "index.html")) || !existsSync(join(from, WORKER))) {
    throw new Error(`${from} holds no build`);
  }
  mkdirSync(to, { recursive: true });
  // Read before anything changes: what the version being replaced is made of.
  const previous = new Set(withCopies(precacheFiles(to)));
  const before = servedFiles(to);
  const files = servedFiles(from);
  for (const file of deployOrder(files)) {
    // A hashed name already there holds the same content.
    if (isHashed(file) && existsSync(join(to, file))) continue;
    place(from, to, file);
    await onStep?.({ placed: file });
  }
  const current = new Set(files);
  for (const file of before) {
    if (current.has(file)) continue;
    // A hashed file goes unless the replaced version has it; any other file only if it had it.
    if (isHashed(file) === previous.has(file)) continue;
    rmSync(join(to, file));
    await onStep?.({ removed: file });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values, positionals } = parseArgs({
    options: { from: { type: "string", default: "dist" } },
    allowPositionals: true,
  });
  const [to] = positionals;
  if (!to || positionals.length > 1) {
    console.error("Usage: npm run deploy -- DIR [--from dist]");
    process.exit(2);
  }
  try {
    let placed = 0;
    let removed = 0;
    await deploy(resolve(values.from), resolve(to), {
      onStep: (change) => {
        if (change.placed) placed++;
        else removed++;
      },
    });
    console.log(`Deployed ${values.from} to ${to}: ${placed} files placed, ${removed} removed`);
  } catch (error) {
    console.error(`Cannot deploy: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}
