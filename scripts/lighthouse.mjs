// @ts-check
// npm run lighthouse [-- dir]: builds when the build is missing or older than
// its sources, serves it as `npm start` does, audits it as a phone (the default
// form factor and throttling) and prints the four category scores and every
// audit short of full marks. Performance is timed, so it varies from run to
// run; the other three are exact, and the run fails when one is below 100.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { BROWSER_FLAGS, chromiumPath } from "./chromium.mjs";
import { serveStatic } from "./static-server.mjs";

/**
 * @typedef {object} AuditResult
 * @property {string} version Lighthouse's own version.
 * @property {Record<string, number | null>} scores each category's score from 0 to 1, null
 *   when it could not be scored
 * @property {{ category: string, id: string, title: string, score: number,
 *   displayValue?: string }[]} belowFull every scored audit below 1, with its category
 * @property {string[]} warnings what Lighthouse warned of during the run
 */

export const CATEGORIES = Object.freeze(["performance", "accessibility", "best-practices", "seo"]);

/**
 * Audits one address in a fresh headless Chromium.
 *
 * @param {string} url
 * @param {{ categories?: readonly string[] }} [options]
 * @returns {Promise<AuditResult>}
 */
export async function audit(url, { categories = CATEGORIES } = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      "--headless=new",
      ...BROWSER_FLAGS,
      // Chromium's sandbox cannot start as root (CI runs as root).
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
    logLevel: "silent",
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: "error",
      output: "json",
      onlyCategories: [...categories],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    /** @type {AuditResult} */
    const outcome = { version: lhr.lighthouseVersion, scores: {}, belowFull: [], warnings: [] };
    outcome.warnings.push(...lhr.runWarnings);
    for (const [id, category] of Object.entries(lhr.categories)) {
      outcome.scores[id] = category.score;
      for (const ref of category.auditRefs) {
        const found = lhr.audits[ref.id];
        if (!found || found.score === null || found.score >= 1) continue;
        outcome.belowFull.push({
          category: id,
          id: ref.id,
          title: found.title,
          score: found.score,
          ...(found.displayValue ? { displayValue: found.displayValue } : {}),
        });
      }
    }
    return outcome;
  } finally {
    chrome.kill();
  }
}

/** Newest modification time of a file or of any file below a folder, 0 when missing. */
function newest(/** @type {string} */ path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce(
      (latest, entry) => Math.max(latest, statSync(join(entry.parentPath, entry.name)).mtimeMs),
      0,
    );
}

/** What a build is made from; a build older than any of it is rebuilt. */
const SOURCES = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "build",
  "pwa-assets.config.ts",
  "scripts",
];

async function main() {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const dir = resolve(process.argv[2] ?? join(root, "dist"));
  const built = newest(join(dir, "index.html"));
  if (built === 0 || SOURCES.some((source) => newest(join(root, source)) > built)) {
    console.log(`Building into ${dir}`);
    const { build } = await import("vite");
    await build({ root, logLevel: "warn", build: { outDir: dir, emptyOutDir: true } });
  }
  const server = await serveStatic(dir);
  try {
    const url = `${server.origin}/`;
    const { version, scores, belowFull, warnings } = await audit(url);
    console.log(`Lighthouse ${version}, mobile, ${url}`);
    for (const [id, score] of Object.entries(scores)) {
      console.log(
        `  ${id.padEnd(16)}${score === null ? "–" : String(Math.round(score * 100)).padStart(3)}`,
      );
    }
    if (belowFull.length > 0) console.log("Audits short of full marks:");
    for (const a of belowFull) {
      const value = a.displayValue ? ` (${a.displayValue})` : "";
      console.log(`  ${a.category}: ${a.id} ${a.score.toFixed(2)}${value}, ${a.title}`);
    }
    for (const warning of warnings) console.log(`Warning: ${warning}`);
    const exact = Object.entries(scores).filter(
      ([id, score]) => id !== "performance" && score !== 1,
    );
    if (exact.length > 0) {
      console.error(`Below 100: ${exact.map(([id]) => id).join(", ")}`);
      process.exitCode = 1;
    }
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
