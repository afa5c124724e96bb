// @ts-check
// Measures the built app beside the least page that does each job, in the
// same run, in Debian's Chromium at 390 × 844 with touch: first paint beside
// an empty page, a key press beside a floor page of plain buttons, frames
// beside an empty frame loop, on the GPU path and on the CPU path. Prints a
// table and the goals, writes bench/results.json. Nothing here passes or
// fails: the figures are for reading. Options: see options.mjs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  compressedSizes,
  firstLoadFiles,
  precacheFiles,
  totalSize,
} from "../scripts/built-files.mjs";
import { launch, PATHS } from "./browser.mjs";
import { firstPaint } from "./measures/first_paint.mjs";
import { frames } from "./measures/frames.mjs";
import { heapOverTime } from "./measures/heap.mjs";
import { keyPress, ROW } from "./measures/key_press.mjs";
import { frameProfile, keyPressProfile } from "./measures/profile.mjs";
import {
  CPU_SLOWDOWN,
  DEVICE_SCALE,
  givenDist,
  PLAN,
  profiling,
  quick,
  VIEWPORT,
} from "./options.mjs";
import { buildPages, servePages } from "./pages/build.mjs";
import { goalLines, p95, table, verdict, writeResults } from "./report.mjs";
import { fmt, median } from "./stats.mjs";

/** @typedef {import("./report.mjs").Section} Section */
/** @typedef {import("./report.mjs").Goal} Goal */
/** @typedef {import("./browser.mjs").DrawingPath} DrawingPath */
/** @typedef {import("./pages/build.mjs").Urls} Urls */
/** @typedef {import("./measures/frames.mjs").FrameSamples} FrameSamples */

/** Brotli bytes of a first visit the app aims to stay within. */
const FIRST_LOAD_GOAL = 12 * 1024;
/** Main-thread ms per frame the drift may add to an empty frame loop, by drawing path. */
const FRAME_PLUS = { gpu: 0.3, cpu: 1.0 };
const MIN_FPS = 58;

const began = Date.now();
/** @param {string} label */
function progress(label) {
  process.stderr.write(`  ${label} (${((Date.now() - began) / 1000).toFixed(0)} s)\n`);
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
 * Key presses and frames on one drawing path, and on the GPU path first
 * paint and the heap too.
 *
 * @param {DrawingPath} path
 * @param {Urls} urls
 */
async function measure(path, urls) {
  const browser = await launch(path);
  try {
    const version = browser.version();
    const loads = path === "gpu" ? await firstPaint(browser, urls, PLAN) : undefined;
    if (loads) progress(`first paint, ${path}`);
    const keys = await keyPress(browser, urls, PLAN);
    progress(`key presses, ${path}`);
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
    return { version, loads, keys, frames: shown, heap };
  } finally {
    await browser.close();
  }
}

/** @typedef {Awaited<ReturnType<typeof measure>>} Measured */

/**
 * The figures of one run, by section.
 *
 * @param {ReturnType<typeof bytes>} size
 * @param {Record<DrawingPath, Measured>} measured
 * @returns {Section[]}
 */
function sections(size, measured) {
  const appFirst = totalSize(size.app);
  const emptyFirst = totalSize(size.empty);
  const precache = totalSize(size.precache);
  /** @type {Section[]} */
  const all = [
    {
      title: "bytes",
      figures: [
        {
          name: "first load, brotli",
          unit: "B",
          app: [appFirst.brotli],
          baseline: { name: "empty", values: [emptyFirst.brotli] },
          note: "page, scripts, style sheets, manifest: what a first visit fetches before the page runs",
        },
        {
          name: "first load, gzip",
          unit: "B",
          app: [appFirst.gzip],
          baseline: { name: "empty", values: [emptyFirst.gzip] },
        },
        {
          name: "precache, brotli",
          unit: "B",
          app: [precache.brotli],
          note: `${size.precache.length} files with the worker itself, ${precache.raw} B stored`,
        },
      ],
    },
  ];
  const loads = measured.gpu.loads;
  if (loads) {
    all.push({
      title: `first paint: ${PATHS.gpu.label}, CPU ${CPU_SLOWDOWN}× slower, ${PLAN.loads} cold loads each`,
      figures: [
        {
          name: "first contentful paint",
          unit: "ms",
          app: loads.app.fcp,
          baseline: { name: "empty", values: loads.empty.fcp },
          compare: "ratio",
        },
        {
          name: "first key press shown",
          unit: "ms",
          app: loads.app.firstKey,
          baseline: { name: "floor", values: loads.floor.firstKey },
          compare: "ratio",
          note: `from navigation until BIN shows the "1" tapped on the ${ROW} row`,
        },
      ],
    });
  }
  for (const path of /** @type {DrawingPath[]} */ (["gpu", "cpu"])) {
    const { app, floor } = measured[path].keys;
    const floorBase = (/** @type {number[]} */ values) => ({ name: "floor", values });
    all.push({
      title: `key press: ${PATHS[path].label}, CPU ${CPU_SLOWDOWN}× slower, drift running, ${app.duration.length} of ${app.taps} taps seen (floor ${floor.duration.length} of ${floor.taps})`,
      figures: [
        {
          name: "to next paint",
          unit: "ms",
          app: app.duration,
          baseline: floorBase(floor.duration),
          compare: "ratio",
          note: `Event Timing duration, the longest of the events of one interaction (pointerdown, pointerup, click), from the trace, not rounded; the page's observer (8 ms steps, 16 ms and over) gave medians of ${fmt(median(app.observed.duration))} and ${fmt(median(floor.observed.duration))} ms in the same taps`,
        },
        {
          name: "  p95",
          unit: "ms",
          app: p95(app.duration),
          baseline: floorBase(p95(floor.duration)),
          compare: "ratio",
        },
        {
          name: "handler time",
          unit: "ms",
          app: app.handler,
          baseline: floorBase(floor.handler),
          compare: "ratio",
          note: "processing end − start, summed over the events of one interaction",
        },
        {
          name: "  p95",
          unit: "ms",
          app: p95(app.handler),
          baseline: floorBase(p95(floor.handler)),
          compare: "ratio",
        },
      ],
    });
  }
  for (const path of /** @type {DrawingPath[]} */ (["gpu", "cpu"])) {
    const { app, raf, drift } = measured[path].frames;
    const loop = (/** @type {number[]} */ values) => ({ name: "empty loop", values });
    all.push({
      title: `frames at rest: ${PATHS[path].label}, unthrottled, ${PLAN.framesMs / 1000} one-second samples; ms of CPU time per display frame (${fmt(app.frameMs)} ms)`,
      figures: [
        {
          name: "main thread",
          unit: "ms",
          app: app.main,
          baseline: loop(raf.main),
          compare: "difference",
          note: "the page's renderer main thread; per display frame, so a page that skips frames is not let off",
        },
        {
          name: "  wall time",
          unit: "ms",
          app: app.mainWall,
          baseline: loop(raf.mainWall),
          compare: "difference",
        },
        {
          name: "worker threads",
          unit: "ms",
          app: app.workers,
          baseline: loop(raf.workers),
          compare: "difference",
        },
        {
          name: "compositor thread",
          unit: "ms",
          app: app.compositor,
          baseline: loop(raf.compositor),
          compare: "difference",
        },
        {
          name: "GPU process",
          unit: "ms",
          app: app.gpu,
          baseline: loop(raf.gpu),
          compare: "difference",
        },
        {
          name: "frames presented",
          unit: "fps",
          app: app.fps,
          note: "frames the display compositor drew and swapped; an empty loop presents none",
        },
        {
          name: "worker-drawn drift: main thread",
          unit: "ms",
          app: drift.main,
          baseline: loop(raf.main),
          compare: "difference",
          note: "a reference page, not the app: ten circles drawn in a worker on an OffscreenCanvas",
        },
        { name: "  worker threads", unit: "ms", app: drift.workers },
        {
          name: "  GPU process",
          unit: "ms",
          app: drift.gpu,
          baseline: loop(raf.gpu),
          compare: "difference",
        },
        { name: "  frames presented", unit: "fps", app: drift.fps },
      ],
    });
  }
  const heap = measured.gpu.heap;
  if (heap) {
    const [app, raf] = heap;
    all.push({
      title: `memory: live JS heap after a forced collection, drift running throughout`,
      figures: PLAN.heapMs.map((ms, i) => ({
        name: `JS heap at ${ms / 1000} s`,
        unit: "KB",
        app: [(app[i] ?? Number.NaN) / 1024],
        baseline: { name: "empty loop", values: [(raf[i] ?? Number.NaN) / 1024] },
        compare: /** @type {const} */ ("difference"),
        note: i === 0 ? "the page's own heap; a worker's heap is its own and not in it" : undefined,
      })),
    });
  }
  return all;
}

/**
 * @param {ReturnType<typeof bytes>} size
 * @param {Record<DrawingPath, Measured>} measured
 * @returns {Goal[]}
 */
function goals(size, measured) {
  const loads = measured.gpu.loads;
  /** @type {Goal[]} */
  const list = [
    {
      name: "first contentful paint vs empty page",
      unit: "ms",
      app: median(loads?.app.fcp ?? []),
      baseline: median(loads?.empty.fcp ?? []),
      rule: { ratio: 1.3 },
    },
    {
      name: "first load, brotli",
      unit: "B",
      app: totalSize(size.app).brotli,
      rule: { atMost: FIRST_LOAD_GOAL },
    },
  ];
  for (const path of /** @type {DrawingPath[]} */ (["gpu", "cpu"])) {
    const { app, floor } = measured[path].keys;
    list.push(
      {
        name: `key press to next paint vs floor, ${path}`,
        unit: "ms",
        app: median(app.duration),
        baseline: median(floor.duration),
        rule: { ratio: 1.2 },
      },
      {
        name: `key handler time vs floor, ${path}`,
        unit: "ms",
        app: median(app.handler),
        baseline: median(floor.handler),
        rule: { ratio: 2 },
      },
    );
  }
  for (const path of /** @type {DrawingPath[]} */ (["gpu", "cpu"])) {
    const { app, raf } = measured[path].frames;
    list.push(
      {
        name: `main thread per frame vs empty loop, ${path}`,
        unit: "ms",
        app: median(app.main),
        baseline: median(raf.main),
        rule: { plus: FRAME_PLUS[path] },
      },
      {
        name: `frames presented, ${path}`,
        unit: "fps",
        app: median(app.fps),
        rule: { atLeast: MIN_FPS },
      },
    );
  }
  return list;
}

/** @param {import("./measures/profile.mjs").Profile} profile */
function printProfile({ title, units, unit, headline, threads }) {
  console.log(`\n${title}: ${units} × ${unit}; ${headline}`);
  console.log(`  wall ms per ${unit}, by thread, then its events by self time:`);
  for (const t of threads) {
    console.log(`  ${fmt(t.ms).padStart(8)}  ${t.thread}`);
    console.log(`            ${t.top.map((e) => `${e.name} ${fmt(e.ms)}`).join(", ")}`);
  }
}

/** --trace: where the time of a key press and of a frame goes, on both paths. @param {Urls} urls */
async function profile(urls) {
  for (const path of /** @type {DrawingPath[]} */ (["gpu", "cpu"])) {
    const browser = await launch(path);
    try {
      const label = PATHS[path].label;
      for (const side of /** @type {const} */ (["app", "floor"])) {
        printProfile(
          await keyPressProfile(
            browser,
            `key press, ${side}, ${label}, CPU ${CPU_SLOWDOWN}×`,
            urls[side],
            PLAN,
          ),
        );
      }
      for (const side of /** @type {const} */ (["app", "raf", "drift"])) {
        printProfile(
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
    const served = await servePages(builds);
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
          conditions: { viewport: VIEWPORT, deviceScale: DEVICE_SCALE, cpuSlowdown: CPU_SLOWDOWN },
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
