// @ts-check
// Which figures a run reports, beside which baselines, and the goals they are
// held to.
import { FIRST_LOAD_BUDGET, FIRST_LOAD_GOAL, totalSize } from "../scripts/built-files.mjs";
import { DRAWING_PATHS, PATHS } from "./browser.mjs";
import { BUSY_THREADS } from "./busy.mjs";
import { OBSERVED_FROM_MS, ROW } from "./measures/key_press.mjs";
import { CPU_SLOWDOWN, MOBILE_NETWORK, PLAN } from "./options.mjs";
import { p95 } from "./report.mjs";
import { fmt, median, quantile, withUnreported } from "./stats.mjs";

/** @typedef {import("./report.mjs").Section} Section */
/** @typedef {import("./report.mjs").Goal} Goal */
/** @typedef {import("./browser.mjs").DrawingPath} DrawingPath */
/** @typedef {import("../scripts/built-files.mjs").FileSize} FileSize */
/**
 * What one drawing path measured, with the load average before each measure:
 * the sections a run asked for; the heap on the GPU path only.
 * @typedef {Awaited<ReturnType<typeof import("./measures/key_press.mjs").keyPress>>} KeyPresses
 * @typedef {{ loads?: Record<"app" | "empty" | "floor", import("./measures/first_paint.mjs").Loads>,
 *   drifts?: Record<"app" | "drift", import("./measures/first_drift.mjs").Drifts>,
 *   keys?: KeyPresses, busyKeys?: KeyPresses,
 *   processes?: Awaited<ReturnType<typeof import("./measures/process_cpu.mjs").processCpu>>,
 *   frames?: Awaited<ReturnType<typeof import("./measures/frames.mjs").frames>>,
 *   heap?: number[][], loadBefore: Record<string, number> }} Measured
 * @typedef {{ app: FileSize[], empty: FileSize[], precache: FileSize[] }} Bytes
 */

/** Main-thread ms per frame the drift may add to an empty frame loop, by drawing path. */
const FRAME_PLUS = { gpu: 0.3, cpu: 1.0 };
/**
 * The GPU process per frame, all its threads, at most this many times the
 * worker-drawn drift page's: the least that draws ten circles a frame, the
 * drift's own floor.
 */
const GPU_PROCESS_RATIO = 1.1;
/**
 * Held against the median of the one-second samples of frames presented, on each drawing path. It
 * is an absolute floor with no baseline, since an empty frame loop presents no frames to compare
 * with.
 */
const MIN_FPS = 58;
/**
 * Applies to both the median and the p95, on the quiet and the busy machine: a floor page at 40 ms
 * allows the app 48 ms. Taps too short to be reported count as OBSERVED_FROM_MS on both pages, so
 * where both quantiles fall among those taps the ratio is exactly 1. The engine comparison in
 * bench/engines.mjs keeps a looser constant of the same name, which changing this one leaves
 * alone.
 */
const KEY_RATIO = 1.2;

/** The two machines a key press is measured on, by what `Measured` calls them. */
const MACHINES = /** @type {const} */ ([
  ["keys", "quiet machine"],
  ["busyKeys", `busy machine (${BUSY_THREADS} threads spinning)`],
]);

/**
 * Key-press samples, one per tap: the durations the page reported, and the
 * taps it did not report (under its threshold) at that threshold, their
 * upper bound.
 *
 * @param {import("./measures/key_press.mjs").Taps} taps
 */
const perTap = (taps) => withUnreported(taps.duration, taps.taps, OBSERVED_FROM_MS);

/** The empty frame loop as a figure's baseline. @param {number[]} values */
const loop = (values) => ({ name: "empty loop", values });

/** @param {number} load */
const loadNote = (load) => `load ${Number.isFinite(load) ? load.toFixed(1) : "–"}`;

/** What a first visit fetches and the worker precaches. @param {Bytes} size @returns {Section} */
function bytesSection(size) {
  // Sizes are exact, not sampled, but a figure's `app` and baseline `values` are lists of samples,
  // so each total goes in below as a list of one.
  const appFirst = totalSize(size.app);
  const emptyFirst = totalSize(size.empty);
  // The precache has no counterpart on the empty page, so its figure carries no baseline. Its note
  // mixes two sources: the number of files is the length of the list, the stored bytes are the
  // uncompressed total.
  const precache = totalSize(size.precache);
  return {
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
  };
}

/**
 * The figures of one run, by section, of the sections it measured.
 *
 * @param {Bytes | undefined} size
 * @param {Record<DrawingPath, Measured>} measured
 * @returns {Section[]}
 */
export function sections(size, measured) {
  /** @type {Section[]} */
  const all = size ? [bytesSection(size)] : [];
  // Sections are grouped by measure first and by drawing path second, so the GPU and CPU results
  // of one measure stand next to each other. Both paths need an entry in `measured`, even one with
  // no measures in it, because the entry is read before anything is checked.
  for (const path of DRAWING_PATHS) {
    const loads = measured[path].loads;
    // A measure the run was not asked for is undefined here and leaves out its whole section. The
    // same test guards each of the loops below, which is what lets a partial run be reported.
    if (!loads) continue;
    // The load average is looked up under `firstPaint`, not under `loads`, the name of the field
    // holding the results; the drift section likewise uses `firstDrift`. A key that does not match
    // raises no error: the lookup falls back to NaN and loadNote prints a dash. The throughputs
    // are multiplied by 8 to turn bytes into bits, so 200,000 bytes a second would read as 1.6
    // Mbit/s. The first key press is set against the floor page rather than the empty one, as it
    // needs a key to tap and a field to change.
    all.push({
      title: `first paint: ${PATHS[path].label}, CPU ${CPU_SLOWDOWN}× slower, ${PLAN.loads} cold loads each, ${loadNote(measured[path].loadBefore.firstPaint ?? Number.NaN)}`,
      figures: [
        {
          name: "first contentful paint",
          unit: "ms",
          app: loads.app.fcp,
          baseline: { name: "empty", values: loads.empty.fcp },
          compare: "ratio",
        },
        {
          name: "  over a mobile network",
          unit: "ms",
          app: loads.app.mobileFcp,
          baseline: { name: "empty", values: loads.empty.mobileFcp },
          compare: "ratio",
          note: `every request ${MOBILE_NETWORK.latency} ms late, ${(MOBILE_NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${(MOBILE_NETWORK.uploadThroughput * 8) / 1e3} kbit/s up`,
        },
        {
          name: "    a tap first heard",
          unit: "ms",
          app: loads.app.mobileHeard,
          note: "ms after the first paint, over the mobile network (below 0: before it); a tap before it is kept only as the focus the browser gave a value field",
        },
        {
          name: "    the page taken over",
          unit: "ms",
          app: loads.app.mobileTakenOver,
          note: "ms after the first paint, over the mobile network: the rows' own handlers on, the taps heard before replayed",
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
    const drifts = measured[path].drifts;
    if (!drifts) continue;
    // The baseline here is the reference page that draws the drift, not the empty page, so the
    // ratio shows what the app's own start adds before its first circle.
    all.push({
      title: `the drift's first frame: ${PATHS[path].label}, CPU ${CPU_SLOWDOWN}× slower, ${PLAN.loads} cold loads each, ${loadNote(measured[path].loadBefore.firstDrift ?? Number.NaN)}`,
      figures: [
        {
          name: "first circle drawn",
          unit: "ms",
          app: drifts.app.local,
          baseline: { name: "drift", values: drifts.drift.local },
          compare: "ratio",
          note: "from navigation until the first circle is filled, in the worker or on the page; the reference page hands its canvas to a worker as its script runs",
        },
        {
          name: "  over a mobile network",
          unit: "ms",
          app: drifts.app.mobile,
          baseline: { name: "drift", values: drifts.drift.mobile },
          compare: "ratio",
        },
      ],
    });
  }
  for (const path of DRAWING_PATHS) {
    // With everything measured this gives four sections, in the order GPU quiet, GPU busy, CPU
    // quiet, CPU busy. `which` indexes both the results and `loadBefore`, so a machine added to
    // MACHINES needs its name used as the key in both.
    for (const [which, machine] of MACHINES) {
      const keys = measured[path][which];
      if (!keys) continue;
      const { app, floor } = keys;
      const floorBase = (/** @type {number[]} */ values) => ({ name: "floor", values });
      // Pads each page's durations to one value per tap before any quantile is taken. With 300
      // taps of which 180 were reported, 120 more values enter at OBSERVED_FROM_MS. Without them
      // the median would describe only the slower taps, and a page that got faster could look
      // slower as its quick taps dropped out of the list.
      const [appTaps, floorTaps] = [perTap(app), perTap(floor)];
      // The title counts the unreported taps as taps made minus durations received, so 300 taps
      // with 180 durations shows 120. Handler times are not padded in this way: they cover the
      // reported interactions alone, and may therefore rest on far fewer samples than the paint
      // times above them.
      all.push({
        title: `key press: ${PATHS[path].label}, CPU ${CPU_SLOWDOWN}× slower, drift running, ${machine}, ${loadNote(measured[path].loadBefore[which] ?? Number.NaN)}; untraced, ${app.taps} taps each in ${PLAN.tapBlocks} blocks by turns, ${app.taps - app.duration.length} of the app's and ${floor.taps - floor.duration.length} of the floor's under ${OBSERVED_FROM_MS} ms`,
        figures: [
          {
            name: "to next paint",
            unit: "ms",
            app: appTaps,
            baseline: floorBase(floorTaps),
            compare: "ratio",
            note: `the page's own Event Timing (8 ms steps), the longest event of each interaction (pointerdown, pointerup, click); a tap it did not report, being under ${OBSERVED_FROM_MS} ms, counts as ${OBSERVED_FROM_MS}; medians by block: app ${app.blocks.map(fmt).join(", ")}, floor ${floor.blocks.map(fmt).join(", ")}`,
          },
          {
            name: "  p95",
            unit: "ms",
            app: p95(appTaps),
            baseline: floorBase(p95(floorTaps)),
            compare: "ratio",
          },
          {
            name: "handler time",
            unit: "ms",
            app: app.handler,
            baseline: floorBase(floor.handler),
            compare: "ratio",
            note: `processing end − start, summed over the events of one interaction, of the interactions reported`,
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
  }
  for (const path of DRAWING_PATHS) {
    const processes = measured[path].processes;
    if (!processes) continue;
    const { app, raf, pixel, drift } = processes;
    // The app's rows are compared by difference, with the empty loop as baseline, so what remains
    // is the CPU time the page adds to a bare frame loop: 0.9 ms against 0.4 ms is 0.5 ms added.
    // The one-pixel and drift pages are set against the same loop, which makes their differences
    // directly comparable with the app's. Their renderer rows are plain values without a baseline.
    all.push({
      title: `whole processes at rest: ${PATHS[path].label}, unthrottled, untraced, ${loadNote(measured[path].loadBefore.processes ?? Number.NaN)}; ms of CPU time per display frame, every thread of the process, as the browser counts it`,
      figures: [
        {
          name: "GPU process",
          unit: "ms",
          app: app.gpu,
          baseline: loop(raf.gpu),
          compare: "difference",
          note: "the display compositor and every drawing thread",
        },
        {
          name: "renderer",
          unit: "ms",
          app: app.renderer,
          baseline: loop(raf.renderer),
          compare: "difference",
          note: "the page's main thread, its workers and its compositor together",
        },
        {
          name: "browser process",
          unit: "ms",
          app: app.browser,
          baseline: loop(raf.browser),
          compare: "difference",
        },
        {
          name: "one pixel per frame: GPU process",
          unit: "ms",
          app: pixel.gpu,
          baseline: loop(raf.gpu),
          compare: "difference",
          note: "a reference page, not the app: one CSS pixel changes shade in every frame, the least a moving picture can cost",
        },
        { name: "  renderer", unit: "ms", app: pixel.renderer },
        {
          name: "worker-drawn drift: GPU process",
          unit: "ms",
          app: drift.gpu,
          baseline: loop(raf.gpu),
          compare: "difference",
        },
        { name: "  renderer", unit: "ms", app: drift.renderer },
      ],
    });
  }
  for (const path of DRAWING_PATHS) {
    const shown = measured[path].frames;
    if (!shown) continue;
    const { app, raf, drift } = shown;
    // The sample count in the title comes from dividing the planned length by 1000, so a
    // `framesMs` of 10,000 reads as 10 samples. The times are per display frame, not per frame the
    // page drew, and the frame length shown is the one found on the app's page.
    all.push({
      title: `frames at rest: ${PATHS[path].label}, unthrottled, traced, ${loadNote(measured[path].loadBefore.frames ?? Number.NaN)}, ${PLAN.framesMs / 1000} one-second samples; ms of CPU time per display frame (${fmt(app.frameMs)} ms) of the threads that trace`,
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
          name: "GPU process, traced threads",
          unit: "ms",
          app: app.gpu,
          baseline: loop(raf.gpu),
          compare: "difference",
          note: "the GPU process's threads that trace; its drawing threads do not",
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
  // Read from the GPU path alone, so a heap stored under the CPU path would not be reported.
  const heap = measured.gpu.heap;
  if (heap) {
    // The two lists are told apart by position only: the app's readings first, the empty loop's
    // second. Swapping them where they are measured would swap app and baseline here without any
    // error.
    const [app, raf] = heap;
    // Reading `i` of each list belongs to the `i`th time in PLAN.heapMs, so the lists must keep
    // the plan's order. Bytes are divided by 1024, which turns 5,242,880 into 5120 KB. A reading
    // missing from the end of a list becomes NaN and keeps its row instead of shifting the others.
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
 * The goals of the sections a run measured.
 *
 * @param {Bytes | undefined} size
 * @param {Record<DrawingPath, Measured>} measured
 * @returns {Goal[]}
 */
export function goals(size, measured) {
  /** @type {Goal[]} */
  const list = [];
  for (const path of DRAWING_PATHS) {
    const loads = measured[path].loads;
    if (!loads) continue;
    // Of the first-paint figures only this one is held to a goal; the local paint, the tap times
    // and the first key press are reported without a limit. An empty page at 1000 ms allows the
    // app 1300 ms.
    list.push({
      name: `first contentful paint over a mobile network vs empty page, ${path}`,
      unit: "ms",
      app: median(loads.app.mobileFcp),
      baseline: median(loads.empty.mobileFcp),
      rule: { ratio: 1.3 },
    });
  }
  if (size) {
    // The limits on size are absolute, so these two goals name no baseline. Both test the same
    // brotli total, each against its own limit, so one can be met while the other is missed.
    list.push({
      name: "first load, brotli",
      unit: "B",
      app: totalSize(size.app).brotli,
      rule: { atMost: FIRST_LOAD_BUDGET },
    });
    list.push({
      name: "first load, brotli, with room to spare",
      unit: "B",
      app: totalSize(size.app).brotli,
      rule: { atMost: FIRST_LOAD_GOAL },
    });
  }
  for (const path of DRAWING_PATHS) {
    for (const [which, machine] of MACHINES) {
      const keys = measured[path][which];
      if (!keys) continue;
      const { app, floor } = keys;
      const quiet = which === "keys";
      // Each pair of page and machine yields two goals, up to eight over both paths. The quantiles
      // are taken over the padded per-tap lists, as in the report, so a goal and the figure it
      // judges rest on the same samples.
      for (const [at, q] of /** @type {const} */ ([
        ["median", 0.5],
        ["p95", 0.95],
      ])) {
        // The name says just "quiet" or "busy" rather than the full machine label, whose thread
        // count depends on the cores of the computer running the bench.
        list.push({
          name: `key press to next paint vs floor, ${path}, ${quiet ? "quiet" : "busy"}, ${at}`,
          unit: "ms",
          app: quantile(perTap(app), q),
          baseline: quantile(perTap(floor), q),
          rule: { ratio: KEY_RATIO },
        });
      }
      // Handler time is held to a goal on the quiet machine only; the busy one still has it in its
      // section. The limit is twice the floor page's median, so 1.5 ms there allows 3 ms.
      if (quiet) {
        list.push({
          name: `key handler time vs floor, ${path}, ${machine}`,
          unit: "ms",
          app: median(app.handler),
          baseline: median(floor.handler),
          rule: { ratio: 2 },
        });
      }
    }
  }
  for (const path of DRAWING_PATHS) {
    const { frames: shown, processes } = measured[path];
    // This goal exists for the GPU path alone, although the section lists the GPU process for
    // both. Its baseline is the worker-drawn drift page, not the empty loop used in that section:
    // at 2.0 ms for the drift page the app may take 2.2 ms.
    if (path === "gpu" && processes) {
      list.push({
        name: `GPU process per frame, all threads, vs worker-drawn drift, ${path}`,
        unit: "ms",
        app: median(processes.app.gpu),
        baseline: median(processes.drift.gpu),
        rule: { ratio: GPU_PROCESS_RATIO },
      });
    }
    if (shown) {
      // The main-thread limit is a fixed allowance on top of the empty loop, not a ratio, and
      // differs by path: a loop at 0.2 ms allows 0.5 ms on the GPU path and 1.2 ms on the CPU
      // path.
      list.push(
        {
          name: `main thread per frame vs empty loop, ${path}`,
          unit: "ms",
          app: median(shown.app.main),
          baseline: median(shown.raf.main),
          rule: { plus: FRAME_PLUS[path] },
        },
        {
          name: `frames presented, ${path}`,
          unit: "fps",
          app: median(shown.app.fps),
          rule: { atLeast: MIN_FPS },
        },
      );
    }
  }
  // First drift and heap have no goals, so a run that measured only those returns an empty list.
  // An empty list therefore means that nothing was judged, not that every goal was met.
  return list;
}
