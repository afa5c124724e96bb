// @ts-check
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { isPrivate, pageStylesheets } from "./headers.mjs";

/**
 * @typedef {{ file: string, raw: number, gzip: number, brotli: number }} FileSize
 */

/**
 * Brotli bytes a first visit may fetch: one initial congestion window (10
 * segments), so the first load still arrives in the first round trips.
 */
export const FIRST_LOAD_BUDGET = 14 * 1024;

/**
 * Brotli bytes the first load is meant to stay within: 1.5 KB under the
 * budget, so that a change which belongs in the first load (a word on the
 * screen, a colour) fits, whatever brotli makes of the build's hashed names.
 * The bench reports it as a goal; the budget is what a build must not pass.
 */
export const FIRST_LOAD_GOAL = 12_800;

/**
 * A build's files that a host serves, relative to it, "/"-separated, sorted:
 * none under a dotted name (the build's notes, files being put in place), and
 * no `_headers`. None for a folder that is not there.
 *
 * @param {string} dir
 * @returns {string[]}
 */
export function servedFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).replaceAll("\\", "/"))
    .filter((file) => !isPrivate(file))
    .sort();
}

/** Path of a same-origin URL inside the build, or undefined for anything else. */
function localPath(/** @type {string} */ url) {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith("//")) return undefined;
  return url.replace(/^\.?\//, "").replace(/[?#].*$/, "");
}

/** The value of one attribute in a tag's text. */
function attribute(/** @type {string} */ tag, /** @type {string} */ name) {
  return new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i")
    .exec(tag)
    ?.slice(1)
    .find((v) => v !== undefined);
}

/**
 * Where a script starts workers, as the bundler writes it: `new Worker(new
 * URL("…", import.meta.url))`, the URL from the script's own, or `new
 * Worker("…")`, from the page's. A script it only imports later is not matched.
 */
const WORKER_START = /\bnew\s+(?:Shared)?Worker\s*\(\s*(new\s+URL\s*\(\s*)?(["'`])([^"'`]+)\2/g;

/** The URLs a stylesheet's text references, `url(…)` by `url(…)`, data URLs among them. */
function cssUrls(/** @type {string} */ css) {
  return [...css.matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)/g)].map(([, , url = ""]) => url);
}

/**
 * What a first visit fetches before the page runs, or as it starts: the page,
 * its scripts, module preloads, style sheets (in it or linked) and the files
 * those reference, the web manifest, and the workers that those scripts start.
 * Icons are left out: the browser fetches them lazily, and they do not hold up
 * drawing or typing. So are scripts imported only later, where a browser needs
 * them.
 *
 * @param {string} dir the build folder
 * @returns {string[]} paths relative to it, page first
 */
export function firstLoadFiles(dir) {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  /** @type {Set<string>} */
  const files = new Set(["index.html"]);
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = (attribute(tag, "rel") ?? "").toLowerCase();
    if (!isScript && !["stylesheet", "modulepreload", "manifest"].includes(rel)) continue;
    const path = localPath(attribute(tag, isScript ? "src" : "href") ?? "");
    if (path) files.add(path);
  }
  /** A URL as written in `file`, from the site's root or from the folder of `base`. */
  const add = (/** @type {string} */ url, /** @type {string} */ base) => {
    const path = localPath(url);
    if (path) files.add(url.startsWith("/") ? path : join(base, "..", path));
  };
  // A sheet in the page is counted with the page; what it references is read from the page's folder.
  for (const css of pageStylesheets(html)) {
    for (const url of cssUrls(css)) add(url, "index.html");
  }
  // The set grows as it is read: a worker's own workers are counted too.
  for (const file of files) {
    if (!existsSync(join(dir, file))) continue;
    if (file.endsWith(".css")) {
      for (const url of cssUrls(readFileSync(join(dir, file), "utf8"))) add(url, file);
    } else if (/\.m?js$/.test(file)) {
      const script = readFileSync(join(dir, file), "utf8");
      for (const [, fromScript, , url] of script.matchAll(WORKER_START)) {
        if (url) add(url, fromScript ? file : "index.html");
      }
    }
  }
  return [...files];
}

/**
 * The service worker, its imported scripts and every URL it precaches.
 *
 * @param {string} dir the build folder
 * @returns {string[]} paths relative to it, the worker first
 */
export function precacheFiles(dir, worker = "sw.js") {
  if (!existsSync(join(dir, worker))) return [];
  const source = readFileSync(join(dir, worker), "utf8");
  /** @type {Set<string>} */
  const files = new Set([worker]);
  for (const [, list] of source.matchAll(/importScripts\(([^)]*)\)/g)) {
    for (const [, url] of (list ?? "").matchAll(/["']([^"']+)["']/g)) {
      const path = url && localPath(url);
      if (path) files.add(path);
    }
  }
  for (const [, url] of source.matchAll(/\burl:\s*["']([^"']+)["']/g)) {
    const path = url && localPath(url);
    if (path) files.add(path);
  }
  return [...files];
}

/**
 * Each file's size as stored and as served compressed: gzip at level 9 and
 * brotli at its highest quality, each file on its own as a server sends it.
 *
 * @param {string} dir
 * @param {string[]} files
 * @returns {FileSize[]}
 */
export function compressedSizes(dir, files) {
  return files.map((file) => {
    const body = readFileSync(join(dir, file));
    return {
      file,
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      brotli: brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }).length,
    };
  });
}

/**
 * @param {FileSize[]} sizes
 * @returns {FileSize} the sum, named "total"
 */
export function totalSize(sizes) {
  return sizes.reduce(
    (sum, s) => ({
      file: "total",
      raw: sum.raw + s.raw,
      gzip: sum.gzip + s.gzip,
      brotli: sum.brotli + s.brotli,
    }),
    { file: "total", raw: 0, gzip: 0, brotli: 0 },
  );
}

/** Where the build lists each chunk's modules (written by the module-list plugin). */
export const MODULE_LIST_FILE = ".vite/modules.json";

/** A module that is code, as opposed to a file's text or URL imported as data. */
function isCode(/** @type {string} */ id) {
  return !id.includes("?") && /\.[cm]?[jt]sx?$/.test(id);
}

/**
 * What the shipped chunks take from packages: code from any package but
 * Preact, and helpers that are neither ours nor Vite's, are `foreign`; data
 * taken from a package at build time (an icon's text, say) is `assets`.
 *
 * @param {string} dir the build folder
 * @returns {{ foreign: string[], assets: string[] }} one line per module
 */
export function packageModules(dir) {
  /** @type {Record<string, string[]>} */
  const chunks = JSON.parse(readFileSync(join(dir, MODULE_LIST_FILE), "utf8"));
  /** @type {string[]} */
  const foreign = [];
  /** @type {string[]} */
  const assets = [];
  for (const [chunk, modules] of Object.entries(chunks)) {
    for (const id of modules) {
      // The innermost package: one nested in another's node_modules is a package of its own.
      const pkg = [...id.matchAll(/(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/g)].at(-1)?.[1];
      if (pkg === undefined) {
        const ours = id.startsWith("src/") || id === "index.html" || id.startsWith("vite/");
        if (!ours) foreign.push(`${chunk}: ${id}`);
      } else if (!isCode(id)) {
        assets.push(`${chunk}: ${id}`);
      } else if (pkg !== "preact") {
        foreign.push(`${chunk}: ${id}`);
      }
    }
  }
  return { foreign, assets };
}

/**
 * The chunks that hold every one of `modules` together, from the build's
 * module list: empty when no chunk has them all.
 *
 * @param {string} dir the build folder
 * @param {string[]} modules module paths relative to the project
 * @returns {string[]}
 */
export function chunksHolding(dir, modules) {
  /** @type {Record<string, string[]>} */
  const chunks = JSON.parse(readFileSync(join(dir, MODULE_LIST_FILE), "utf8"));
  return Object.entries(chunks)
    .filter(([, ids]) => modules.every((module) => ids.includes(module)))
    .map(([chunk]) => chunk);
}
