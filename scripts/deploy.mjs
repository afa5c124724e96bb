// @ts-check
// Puts a build into the folder a host serves, in an order that never serves mixed files,
// or says what is wrong with a served folder:
// npm run deploy -- DIR [--from dist]    npm run deploy -- --check DIR
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { firstLoadFiles, precacheFiles, servedFiles } from "./built-files.mjs";
import { COMPRESSED_COPY as COPY, isHashed } from "./headers.mjs";
import { integrityOf, workerEntries } from "./precache.mjs";

const PAGE = "index.html";
const WORKER = "sw.js";
/** What a visit starts from, placed once everything it names is in place. */
const ENTRY_FILES = new Set([PAGE, "manifest.webmanifest"]);
/** A copy a host sends in place of its file to a browser that takes it, by its ending. */
const COPIES = Object.freeze({ br: brotliDecompressSync, gz: gunzipSync });
/** A file being put in place, under a name no host serves, by the deploy of one process. */
const PUTTING_IN_PLACE = /(^|\/)\.[^/]+\.\d+\.deploying$/;

/** The compressed copies a file may have beside it. */
const copiesOf = (/** @type {string} */ file) => Object.keys(COPIES).map((end) => `${file}.${end}`);

/**
 * The order files go in: hashed files, other files, the page and the
 * manifest, and the worker last, each group only once everything it names is
 * there. A file's compressed copies go just before it.
 *
 * @param {string[]} files
 * @returns {string[]}
 */
export function deployOrder(files) {
  const base = (/** @type {string} */ file) => file.replace(COPY, "");
  const rank = (/** @type {string} */ file) => {
    if (isHashed(file)) return 0;
    if (ENTRY_FILES.has(file)) return 2;
    if (file === WORKER) return 3;
    return 1;
  };
  const order = (/** @type {string} */ a, /** @type {string} */ b) =>
    rank(base(a)) - rank(base(b)) ||
    (base(a) < base(b) ? -1 : base(a) > base(b) ? 1 : 0) ||
    Number(!COPY.test(a)) - Number(!COPY.test(b)) ||
    (a < b ? -1 : a > b ? 1 : 0);
  return [...files].sort(order);
}

/** Whether two files hold the same bytes. */
function same(/** @type {string} */ a, /** @type {string} */ b) {
  return (
    existsSync(b) &&
    statSync(a).size === statSync(b).size &&
    readFileSync(a).equals(readFileSync(b))
  );
}

/**
 * What a served folder's page and worker name, whatever version each is of:
 * the page and the files it names, the files those name in turn (a script's
 * lazy chunks and workers, the manifest's icons), and the worker and every file
 * it lists. Read from the files themselves, never from what a deploy wrote
 * down, so a careless upload of one of them misleads nothing.
 *
 * @param {string} dir
 * @returns {Set<string>} the files named that are there
 */
export function namedFiles(dir) {
  const present = servedFiles(dir).filter((file) => !COPY.test(file));
  const named = new Set(
    [PAGE, ...precacheFiles(dir, WORKER)].filter((file) => present.includes(file)),
  );
  for (const file of named) {
    if (!/\.(html|m?js|css|webmanifest|json|svg)$/.test(file)) continue;
    const text = readFileSync(join(dir, file), "utf8");
    for (const other of present) if (text.includes(basename(other))) named.add(other);
  }
  return named;
}

/**
 * Puts a file and its compressed copies in place together: each written under
 * a dotted name beside it (never served), then the copies the new build lacks
 * removed, then each renamed over its old self, the file itself last. A copy
 * of another version never outlives the file it belongs to.
 *
 * @returns {string[]} what was placed and removed, in that order
 */
function placeWithCopies(
  /** @type {string} */ from,
  /** @type {string} */ to,
  /** @type {string} */ file,
) {
  const variants = [...copiesOf(file).filter((copy) => existsSync(join(from, copy))), file];
  mkdirSync(dirname(join(to, file)), { recursive: true });
  // A name PUTTING_IN_PLACE finds, so that what a deploy cut short left is cleared up.
  const temporary = (/** @type {string} */ name) =>
    join(to, dirname(name), `.${basename(name)}.${process.pid}.deploying`);
  for (const name of variants) copyFileSync(join(from, name), temporary(name));
  const stale = copiesOf(file).filter((copy) => !variants.includes(copy));
  for (const copy of stale) rmSync(join(to, copy), { force: true });
  for (const name of variants) renameSync(temporary(name), join(to, name));
  return variants;
}

/** Removes a file and any compressed copy beside it, the copies first. */
function removeWithCopies(/** @type {string} */ to, /** @type {string} */ file) {
  const gone = [...copiesOf(file), file].filter((name) => existsSync(join(to, name)));
  for (const name of gone) rmSync(join(to, name));
  return gone;
}

/**
 * Deploys the build in `from` into the served folder `to`, in deployOrder,
 * keeping every file that the folder's page and its worker name (an open page
 * of that version still loads them: see namedFiles), then removing hashed
 * files nothing live names, and files of earlier versions the new one lacks.
 * Files that no version named are left alone. `onStep` is called after each
 * file placed or removed.
 *
 * @param {string} from
 * @param {string} to
 * @param {{ onStep?: (change: { placed?: string, removed?: string }) => void | Promise<void> }} [options]
 */
export async function deploy(from, to, { onStep } = {}) {
  if (!existsSync(join(from, PAGE)) || !existsSync(join(from, WORKER))) {
    throw new Error(`${from} holds no build`);
  }
  mkdirSync(to, { recursive: true });
  // What a deploy cut short (a crash, a lost connection) left half-copied.
  const leftovers = readdirSync(to, { recursive: true, encoding: "utf8" }).filter((path) =>
    PUTTING_IN_PLACE.test(path.replaceAll("\\", "/")),
  );
  for (const path of leftovers) rmSync(join(to, path), { force: true });
  // Read before anything changes: what the live version is made of.
  const live = namedFiles(to);
  const before = servedFiles(to);
  const files = servedFiles(from);
  const bases = files.filter((file) => !COPY.test(file) || !files.includes(file.replace(COPY, "")));
  for (const file of deployOrder(bases)) {
    // A hashed name already there, copies and all, holds the same content.
    const variants = [file, ...copiesOf(file)];
    const unchanged = variants.every((name) =>
      existsSync(join(from, name))
        ? same(join(from, name), join(to, name))
        : !existsSync(join(to, name)),
    );
    if (isHashed(file) && unchanged) continue;
    for (const placed of placeWithCopies(from, to, file)) await onStep?.({ placed });
  }
  const current = new Set(files);
  for (const file of before) {
    if (current.has(file) || !existsSync(join(to, file))) continue;
    const owner = file.replace(COPY, "");
    if (COPY.test(file) && existsSync(join(to, owner))) continue;
    // A hashed file goes unless the live version names it; any other file only if it did.
    // A compressed copy whose file is gone goes with it.
    if (!COPY.test(file) && isHashed(file) === live.has(file)) continue;
    for (const removed of removeWithCopies(to, file)) await onStep?.({ removed });
  }
}

/**
 * What is wrong with a served folder, one line each: a file the page or the
 * worker names that is missing, a file unlike the one the worker lists (a page
 * and worker of different builds among them), and a compressed copy that is
 * not its file's, or has no file. Empty when nothing is.
 *
 * @param {string} dir
 * @returns {string[]}
 */
export function checkFolder(dir) {
  const problems = [];
  const has = (/** @type {string} */ file) => existsSync(join(dir, file));
  if (!has(PAGE)) problems.push(`${PAGE} is missing`);
  else {
    for (const file of firstLoadFiles(dir)) {
      if (!has(file)) problems.push(`${file} is missing, and ${PAGE} names it`);
    }
  }
  if (!has(WORKER)) problems.push(`${WORKER} is missing`);
  else {
    for (const { url, integrity } of workerEntries(readFileSync(join(dir, WORKER), "utf8"))) {
      const file = decodeURIComponent(url);
      if (!has(file)) problems.push(`${file} is missing, and ${WORKER} lists it`);
      else if (integrity && integrityOf(readFileSync(join(dir, file))) !== integrity) {
        problems.push(
          file === PAGE
            ? `${PAGE} and ${WORKER} are of different builds: the worker's install fails`
            : `${file} is not the file ${WORKER} lists: the worker's install fails`,
        );
      }
    }
  }
  for (const copy of servedFiles(dir).filter((file) => COPY.test(file))) {
    const file = copy.replace(COPY, "");
    if (!has(file)) {
      problems.push(`${copy} has no ${file} beside it`);
      continue;
    }
    const decompress = COPIES[/** @type {"br" | "gz"} */ (copy.slice(file.length + 1))];
    let body;
    try {
      body = decompress(readFileSync(join(dir, copy)));
    } catch {
      body = undefined;
    }
    if (!body?.equals(readFileSync(join(dir, file)))) {
      problems.push(`${copy} is not ${file} compressed: a browser that takes it gets another file`);
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const usage = () => {
    console.error(
      "Usage: npm run deploy -- DIR [--from dist]\n       npm run deploy -- --check DIR",
    );
    process.exit(2);
  };
  /** @type {{ values: { from: string, check?: boolean }, positionals: string[] }} */
  let args = { values: { from: "dist" }, positionals: [] };
  try {
    args = parseArgs({
      options: { from: { type: "string", default: "dist" }, check: { type: "boolean" } },
      allowPositionals: true,
    });
  } catch {
    usage();
  }
  const { values, positionals } = args;
  const [to] = positionals;
  if (!to || positionals.length > 1) usage();
  const dir = resolve(to ?? "");
  try {
    if (!values.check) {
      let placed = 0;
      let removed = 0;
      await deploy(resolve(values.from), dir, {
        onStep: (change) => {
          if (change.placed) placed++;
          else removed++;
        },
      });
      console.log(`Deployed ${values.from} to ${to}: ${placed} files placed, ${removed} removed`);
    }
    const problems = checkFolder(dir);
    for (const problem of problems) console.error(`${to}: ${problem}`);
    if (problems.length) process.exitCode = 1;
    else if (values.check) console.log(`${to}: every file the page and worker name is whole`);
  } catch (error) {
    console.error(`Cannot deploy: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}
