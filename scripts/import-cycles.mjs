// @ts-check
// Fails when modules under a folder import each other in a circle, type-only
// imports included: a circle leaves a reader no module to read first.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Extensions a specifier may leave out, in the order the bundler tries them. */
const EXTENSIONS = [".ts", ".tsx", ".mts", ".js", ".jsx", ".mjs"];

/**
 * Every module specifier a source names: `import … from`, `export … from`,
 * `import type`, a bare `import "…"` and `import("…")`. A specifier inside a
 * comment or a string is counted too, which can only report a circle too many.
 *
 * @param {string} code
 * @returns {string[]}
 */
export function specifiers(code) {
  const found = [];
  for (const pattern of [
    /\bfrom\s*["']([^"']+)["']/g,
    /\bimport\s*["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
  ]) {
    for (const match of code.matchAll(pattern)) found.push(/** @type {string} */ (match[1]));
  }
  return found;
}

/**
 * The file a relative specifier names, or undefined for a package or a file
 * that is not a module of the folder (a stylesheet).
 *
 * @param {string} from the importing file
 * @param {string} specifier
 * @returns {string | undefined}
 */
function resolveModule(from, specifier) {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier.replace(/[?#].*$/, ""));
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, `index${ext}`)),
  ];
  return candidates.find(
    (file) =>
      EXTENSIONS.some((ext) => file.endsWith(ext)) && existsSync(file) && statSync(file).isFile(),
  );
}

/**
 * The circles among a folder's modules, each as the files around it relative to
 * the folder, starting from its first file by name and ending where it began.
 *
 * @param {string} dir
 * @returns {string[][]}
 */
export function importCycles(dir) {
  const root = resolve(dir);
  const files = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && EXTENSIONS.some((ext) => entry.name.endsWith(ext)))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
  /** @type {Map<string, string[]>} */
  const edges = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of specifiers(readFileSync(file, "utf8"))) {
      const target = resolveModule(file, specifier);
      if (target?.startsWith(root)) targets.add(target);
    }
    edges.set(file, [...targets].sort());
  }

  // Depth-first from each module in turn, through later ones only: each circle is
  // found once, from its first module by name.
  /** @type {string[][]} */
  const cycles = [];
  for (const [index, start] of files.entries()) {
    const later = new Set(files.slice(index));
    /** @type {string[]} */
    const path = [];
    const onPath = new Set();
    const visit = (/** @type {string} */ file) => {
      path.push(file);
      onPath.add(file);
      for (const next of edges.get(file) ?? []) {
        if (next === start) {
          cycles.push([...path, start].map((f) => relative(root, f).replaceAll("\\", "/")));
        } else if (later.has(next) && !onPath.has(next)) {
          visit(next);
        }
      }
      path.pop();
      onPath.delete(file);
    };
    visit(start);
  }
  return cycles;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? "src";
  const cycles = importCycles(dir);
  for (const cycle of cycles) console.error(`import cycle in ${dir}/: ${cycle.join(" → ")}`);
  if (cycles.length) process.exit(1);
  console.log(`no import cycle among the modules of ${dir}/`);
}
