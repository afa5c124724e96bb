// @ts-check
// Measures the built app beside the least page that does each job, in the
// same run, in Debian's Chromium at 390 × 844 with touch: first paint beside
// an empty page, a key press beside a floor page of plain buttons on a quiet
// and on a busy machine, frames beside an empty frame loop, on the GPU path
// and on the CPU path. Prints a table and the goals, writes
// bench/results.json. Nothing here passes or fails: the figures are for
// reading. Options: see options.mjs.
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compressedSizes, firstLoadFiles, precacheFiles } from "../scripts/built-files.mjs";
import { DRAWING_PATHS, launch, PATHS } from "./browser.mjs";
import { BUSY_THREADS, whileBusy } from "./busy.mjs";
import { goals, sections } from "./figures.mjs";
import { firstPaint } from "./measures/first_paint.mjs";
import { frames } from "./measures/frames.mjs";
import { heapOverTime } from "./measures/heap.mjs";
import { keyPress } from "./measures/key_press.mjs";
import { processCpu } from "./measures/process_cpu.mjs";
import { frameProfile, keyPressProfile } from "./measures/profile.mjs";
import {
  CPU_SLOWDOWN,
  DEVICE_SCALE,
  firstPort,
  givenDist,
  PLAN,
  profiling,
  quick,
  VIEWPORT,
} from "./options.mjs";
import { buildPages, servePages } from "./pages/build.mjs";
import { goalLines, profileLines, table, verdict, writeResults } from "./report.mjs";

/** @typedef {import("./browser.mjs").DrawingPath} DrawingPath */
/** @typedef {import("./pages/build.mjs").Urls} Urls */

const began = Date.now();
/** The machine's load average over the last minute, as `uptime` gives it. */
const load = () => loadavg()[0] ?? Number.NaN;
/** @param {string} label */
function progress(label) {
  const seconds = ((Date.now() - began) / 1000).toFixed(0);
  process.stderr.write(`  ${label} (${seconds} s, load ${load().toFixed(1)})\n`);
}

/** The bytes a first visit fetches and the worker precaches. @param {{ app: string, pages: string }} builds */
function bytes(builds) {
  const app = compressedSizes(builds.app, firstLoadFiles(builds.app));
  const emptyDir = join(builds.pages, "empty");
  const empty = compressedSizes(emptyDir, firstLoadFiles(emptyDir));
  const precache = compressedSizes(builds.app, precacheFiles(builds.app));
  return { app, empty, precache };
}

/**
 * First paint, key presses on a quiet and on a busy machine, and frames on
 * one drawing path, and on the GPU path the heap too; the load average before
 * each measure.
 *
 * @param {DrawingPath} path
 * @param {Urls} urls
 * @returns {Promise<import("./figures.mjs").Measured & { version: string }>}
 */
async function measure(path, urls) {
  const browser = await launch(path);
  try {
    const version = browser.version();
    /** @type {Record<string, number>} */
    const loadBefore = {};
    loadBefore.firstPaint = load();
    const loads = await firstPaint(browser, urls, PLAN);
    progress(`first paint, ${path}`);
    loadBefore.keys = load();
    const keys = await keyPress(browser, urls, PLAN);
    progress(`key presses, ${path}`);
    loadBefore.busyKeys = load();
    const busyKeys = await whileBusy(() => keyPress(browser, urls, PLAN));
    progress(`key presses on a busy machine, ${path}`);
    loadBefore.processes = load();
    const processes = await processCpu(browser, urls, PLAN);
    progress(`process CPU, ${path}`);
    loadBefore.frames = load();
    const shown = await frames(browser, urls, PLAN);
    progress(`frames, ${path}`);
    const heap =
      path === "gpu"
        ? await Promise.all([
            heapOverTime(browser, urls.app, PLAN),
            heapOverTime(browser, urls.raf, PLAN),
          ])
        : undefined;
    if (heap) progress("heap");
    return { version, loads, keys, busyKeys, processes, frames: shown, heap, loadBefore };
  } finally {
    await browser.close();
  }
}

/** @param {import("./measures/profile.mjs").Profile} profile */
const printLines = (profile) => {
  for (const line of profileLines(profile)) console.log(line);
};

/** --trace: where the time of a key press and of a frame goes, on both paths. @param {Urls} urls */
async function profile(urls) {
  for (const path of DRAWING_PATHS) {
    const browser = await launch(path);
    try {
      const label = PATHS[path].label;
      for (const side of /** @type {const} */ (["app", "floor"])) {
        printLines(
          await keyPressProfile(
            browser,
            `key press, ${side}, ${label}, CPU ${CPU_SLOWDOWN}×`,
            urls[side],
            PLAN,
          ),
        );
      }
      for (const side of /** @type {const} */ (["app", "raf", "drift"])) {
        printLines(
          await frameProfile(browser, `frames, ${side}, ${label}`, urls[side], {
            ...PLAN,
            framesMs: PLAN.traceFramesMs,
          }),
        );
      }
    } finally {
      await browser.close();
    }
  }
}

async function main() {
  const outRoot = mkdtempSync(join(tmpdir(), "tallyra-bench-"));
  const conditions = `${VIEWPORT.width} × ${VIEWPORT.height} at ${DEVICE_SCALE}×, touch`;
  console.log(`${quick ? "quick" : "full"} ${profiling ? "profile" : "run"}: ${conditions}`);
  try {
    const builds = await buildPages(outRoot, givenDist);
    progress("built");
    const served = await servePages(builds, firstPort);
    try {
      if (profiling) {
        await profile(served.urls);
        return;
      }
      const size = bytes(builds);
      const gpu = await measure("gpu", served.urls);
      const cpu = await measure("cpu", served.urls);
      const measured = { gpu, cpu };
      const all = sections(size, measured);
      const verdicts = goals(size, measured).map(verdict);
      console.log("");
      for (const line of table(all)) console.log(line);
      console.log("\nfirst load of the app, per file (stored / gzip / brotli bytes):");
      for (const s of size.app) console.log(`  ${s.file}: ${s.raw} / ${s.gzip} / ${s.brotli}`);
      console.log("\ngoals (figures only; nothing fails):");
      for (const line of goalLines(verdicts)) console.log(line);
      const file = join(dirname(fileURLToPath(import.meta.url)), "results.json");
      writeResults(
        file,
        {
          date: new Date().toISOString(),
          quick,
          plan: PLAN,
          conditions: {
            viewport: VIEWPORT,
            deviceScale: DEVICE_SCALE,
            cpuSlowdown: CPU_SLOWDOWN,
            busyThreads: BUSY_THREADS,
          },
          chromium: gpu.version,
          bytes: size,
          measured,
        },
        all,
        verdicts,
      );
      console.log(`\nwritten: ${file} (${((Date.now() - began) / 1000).toFixed(0)} s)`);
    } finally {
      await served.close();
    }
  } finally {
    rmSync(outRoot, { recursive: true, force: true });
  }
}

await main();
