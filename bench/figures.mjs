// @ts-check
// Which figures a run reports, beside which baselines, and the goals they are
// held to.
import { FIRST_LOAD_BUDGET, totalSize } from "../scripts/built-files.mjs";
import { DRAWING_PATHS, PATHS } from "./browser.mjs";
import { ROW } from "./measures/key_press.mjs";
import { CPU_SLOWDOWN, PLAN } from "./options.mjs";
import { p95 } from "./report.mjs";
import { fmt, median } from "./stats.mjs";

/** @typedef {import("./report.mjs").Section} Section */
/** @typedef {import("./report.mjs").Goal} Goal */
/** @typedef {import("./browser.mjs").DrawingPath} DrawingPath */
/** @typedef {import("../scripts/built-files.d.mts").FileSize} FileSize */
/**
 * What one drawing path measured; first paint and heap on the GPU path only.
 * @typedef {{ loads?: Record<"app" | "empty" | "floor", import("./measures/first_paint.mjs").Loads>,
 *   keys: Awaited<ReturnType<typeof import("./measures/key_press.mjs").keyPress>>,
 *   frames: Awaited<ReturnType<typeof import("./measures/frames.mjs").frames>>,
 *   heap?: number[][] }} Measured
 * @typedef {{ app: FileSize[], empty: FileSize[], precache: FileSize[] }} Bytes
 */

/** Main-thread ms per frame the drift may add to an empty frame loop, by drawing path. */
const FRAME_PLUS = { gpu: 0.3, cpu: 1.0 };
const MIN_FPS = 58;

/**
 * The figures of one run, by section.
 *
 * @param {Bytes} size
 * @param {Record<DrawingPath, Measured>} measured
 * @returns {Section[]}
 */
export function sections(size, measured) {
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
  for (const path of DRAWING_PATHS) {
    const loads = measured[path].loads;
    if (!loads) continue;
    all.push({
      title: `first paint: ${PATHS[path].label}, CPU ${CPU_SLOWDOWN}× slower, ${PLAN.loads} cold loads each`,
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
  for (const path of DRAWING_PATHS) {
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
  for (const path of DRAWING_PATHS) {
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
 * @param {Bytes} size
 * @param {Record<DrawingPath, Measured>} measured
 * @returns {Goal[]}
 */
export function goals(size, measured) {
  /** @type {Goal[]} */
  const list = [
    ...DRAWING_PATHS.map((path) => ({
      name: `first contentful paint vs empty page, ${path}`,
      unit: "ms",
      app: median(measured[path].loads?.app.fcp ?? []),
      baseline: median(measured[path].loads?.empty.fcp ?? []),
      rule: { ratio: 1.3 },
    })),
    {
      name: "first load, brotli",
      unit: "B",
      app: totalSize(size.app).brotli,
      rule: { atMost: FIRST_LOAD_BUDGET },
    },
  ];
  for (const path of DRAWING_PATHS) {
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
  for (const path of DRAWING_PATHS) {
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
