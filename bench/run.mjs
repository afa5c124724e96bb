// @ts-check
// Measures the built app beside the least page that does each job, in the
// same run, in Debian's Chromium at 390 × 844 with touch: first paint beside
// an empty page, a key press beside a floor page of plain buttons on a quiet
// and on a busy machine, frames beside an empty frame loop, on the GPU path
// and on the CPU path. Prints a table, the goals and each section's wall
// time, writes bench/results.json. Nothing here passes or fails: the figures
// are for reading. Options: see options.mjs; what runs beside what: see
// measure().
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compressedSizes, firstLoadFiles, precacheFiles } from "../scripts/built-files.mjs";
import { DRAWING_PATHS, launch, PATHS } from "./browser.mjs";
import { BUSY_THREADS, whileBusy } from "./busy.mjs";
import { ENGINES, engineGoals, engineTable, measureEngine, openEngine } from "./engines.mjs";
import { goals, sections } from "./figures.mjs";
import { firstDrift } from "./measures/first_drift.mjs";
import { firstPaint } from "./measures/first_paint.mjs";
import { frames } from "./measures/frames.mjs";
import { heapOverTime } from "./measures/heap.mjs";
import { keyPress } from "./measures/key_press.mjs";
import { processCpu } from "./measures/process_cpu.mjs";
import { frameProfile, keyPressProfile } from "./measures/profile.mjs";
import {
  CPU_SLOWDOWN,
  DEVICE_SCALE,
  enginesRun,
  firstPort,
  givenDist,
  only,
  PLAN,
  profiling,
  quick,
  runs,
  VIEWPORT,
} from "./options.mjs";
import { buildPages, servePages } from "./pages/build.mjs";
import { goalLines, profileLines, table, verdict, writeResults } from "./report.mjs";

/** @typedef {import("./browser.mjs").DrawingPath} DrawingPath */
/** @typedef {import("./pages/build.mjs").Urls} Urls */

const began = Date.now();
/** The machine's load average over the last minute, as `uptime` gives it. */
const load = () => loadavg()[0] ?? Number.NaN;
/** Where a run's figures are written. */
const RESULTS_FILE = join(dirname(fileURLToPath(import.meta.url)), "results.json");

/** Prints the goals' verdicts, if there are any. @param {ReturnType<typeof verdict>[]} verdicts */
function printGoals(verdicts) {
  if (verdicts.length === 0) return;
  console.log("\ngoals (figures only; nothing fails):");
  for (const line of goalLines(verdicts)) console.log(line);
}

/**
 * Writes the results and says where, with the run's time.
 *
 * @param {Parameters<typeof writeResults>[1]} results
 * @param {Parameters<typeof writeResults>[2]} figures
 * @param {Parameters<typeof writeResults>[3]} verdicts
 */
function saveResults(results, figures, verdicts) {
  writeResults(RESULTS_FILE, results, figures, verdicts);
  console.log(`\nwritten: ${RESULTS_FILE} (${((Date.now() - began) / 1000).toFixed(0)} s)`);
}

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

/** @typedef {import("./figures.mjs").Measured} Measured */
/** @typedef {import("./options.mjs").SectionName} SectionName */

/**
 * What each section measures on one drawing path's browser, the key of
 * `Measured` it fills and the load average kept before it.
 *
 * @type {Record<Exclude<SectionName, "bytes" | "heap">, { label: string, load: string,
 *   run: (browser: import("./browser.mjs").Browser, urls: Urls) => Promise<Partial<Measured>> }>}
 */
const ON_A_PATH = {
  "first-paint": {
    label: "first paint",
    load: "firstPaint",
    run: async (browser, urls) => ({ loads: await firstPaint(browser, urls, PLAN) }),
  },
  "first-drift": {
    label: "first drift frame",
    load: "firstDrift",
    run: async (browser, urls) => ({ drifts: await firstDrift(browser, urls, PLAN) }),
  },
  keys: {
    label: "key presses",
    load: "keys",
    run: async (browser, urls) => ({ keys: await keyPress(browser, urls, PLAN) }),
  },
  "busy-keys": {
    label: "key presses on a busy machine",
    load: "busyKeys",
    run: async (browser, urls) => ({
      busyKeys: await whileBusy(() => keyPress(browser, urls, PLAN)),
    }),
  },
  processes: {
    label: "process CPU",
    load: "processes",
    run: async (browser, urls) => ({ processes: await processCpu(browser, urls, PLAN) }),
  },
  frames: {
    label: "frames",
    load: "frames",
    run: async (browser, urls) => ({ frames: await frames(browser, urls, PLAN) }),
  },
};

/**
 * Measures the sections the run asks for and the wall time each took. Each
 * drawing path has a browser of its own, and the heap a third, so that no
 * page's GPU process or renderer is counted in another's figures; what runs
 * at once runs in different browsers.
 *
 * In order, and what runs beside what:
 * - first paint, then the drift's first frame, one path at a time and
 *   nothing beside: a cold load is a burst on every core it can get, and two
 *   paths' loads at once made the app's first key press a third later and
 *   the GPU path's ratios higher;
 * - key presses on a quiet machine, both paths at once: a tap every 150 ms
 *   or more leaves the cores idle between taps, the GPU path's browser keeps
 *   about two cores busy (SwiftShader drawing the drift) and the CPU path's
 *   under half of one, so most of eight stay idle; side by side, neither
 *   path's medians were higher than one path after the other, and each page
 *   takes turns with its baseline in the same conditions;
 * - key presses on a busy machine, one path at a time and nothing beside:
 *   half the cores spin, and anything more would make the machine busier
 *   than the figures say;
 * - at rest, each path's whole processes then its traced frames, both paths
 *   at once, with the heap beside them: these read CPU time per frame, which
 *   work on other cores leaves alone while cores are free, and the heap
 *   reads bytes, once its pages have loaded undisturbed.
 *
 * @param {Urls} urls
 * @returns {Promise<{ measured: Record<DrawingPath, Measured>, version: string,
 *   wall: { section: string, seconds: number }[] }>}
 */
async function measure(urls) {
  /** @type {Record<DrawingPath, Measured>} */
  const measured = { gpu: { loadBefore: {} }, cpu: { loadBefore: {} } };
  /** @type {{ section: string, seconds: number }[]} */
  const wall = [];
  /** Times `run` and prints its end. @param {string} label @param {() => Promise<void>} run */
  const timed = async (label, run) => {
    const from = Date.now();
    await run();
    const seconds = Math.round((Date.now() - from) / 1000);
    wall.push({ section: label, seconds });
    progress(`${label}: ${seconds} s`);
  };
  const onPath = /** @type {(keyof typeof ON_A_PATH)[]} */ (Object.keys(ON_A_PATH));
  /** @type {Partial<Record<DrawingPath, import("./browser.mjs").Browser>>} */
  const browsers = onPath.some(runs)
    ? Object.fromEntries(await Promise.all(DRAWING_PATHS.map(async (p) => [p, await launch(p)])))
    : {};
  let version = Object.values(browsers)[0]?.version() ?? "";
  /** @param {keyof typeof ON_A_PATH} name @param {DrawingPath} path */
  const one = async (name, path) => {
    const section = ON_A_PATH[name];
    const browser = browsers[path];
    if (!runs(name) || !browser) return;
    measured[path].loadBefore[section.load] = load();
    await timed(`${section.label}, ${path}`, async () => {
      Object.assign(measured[path], await section.run(browser, urls));
    });
  };
  /** @param {(path: DrawingPath) => Promise<void>} lane */
  const bothAtOnce = (lane) => Promise.all(DRAWING_PATHS.map(lane));
  try {
    for (const path of DRAWING_PATHS) await one("first-paint", path);
    for (const path of DRAWING_PATHS) await one("first-drift", path);
    await bothAtOnce((path) => one("keys", path));
    for (const path of DRAWING_PATHS) await one("busy-keys", path);
    // A page's start can take another path when its first frame is late, so
    // the heap's pages load before the pages beside them start loading.
    /** @type {() => void} */
    let heapLoaded = () => {};
    const heapStarted = runs("heap")
      ? new Promise((done) => {
          let pages = 0;
          heapLoaded = () => {
            if (++pages === 2) done(undefined);
          };
        })
      : Promise.resolve();
    await Promise.all([
      bothAtOnce(async (path) => {
        await heapStarted;
        await one("processes", path);
        await one("frames", path);
      }),
      runs("heap") &&
        timed("heap, gpu", async () => {
          const browser = await launch("gpu");
          version ||= browser.version();
          try {
            measured.gpu.heap = await Promise.all([
              heapOverTime(browser, urls.app, PLAN, heapLoaded),
              heapOverTime(browser, urls.raf, PLAN, heapLoaded),
            ]);
          } finally {
            await browser.close();
          }
        }),
    ]);
    return { measured, version, wall };
  } finally {
    await Promise.all(Object.values(browsers).map((b) => b.close()));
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

/**
 * --engines: each engine in turn, alone on the machine, its pages by turns;
 * the table, the goals and bench/results.json.
 *
 * @param {Urls} urls
 * @param {{ app: string, pages: string }} builds
 */
async function engines(urls, builds) {
  const port = firstPort ?? 4173;
  const where = {
    display: process.env.ENGINES_DISPLAY ?? `:${Math.floor(port / 100)}`,
    driverPort: port + 10,
    inspectorPort: port + 11,
    bidiPort: port + 12,
  };
  const dirs = { app: builds.app, empty: join(builds.pages, "empty") };
  /** @type {{ label: string, measures: import("./engines.mjs").EngineMeasures }[]} */
  const measured = [];
  for (const name of ENGINES) {
    const win = await openEngine(name, where);
    try {
      const loadBefore = load();
      measured.push({
        label: win.label,
        measures: await measureEngine(win, urls, dirs, PLAN.engines),
      });
      progress(`${win.label}: measured (load before ${loadBefore.toFixed(1)})`);
    } finally {
      await win.close();
    }
  }
  console.log("");
  console.log(
    "engines: 390 × 844 at 1×, mouse clicks, unthrottled, untraced; each ratio from one run of its engine, the pages by turns",
  );
  for (const line of engineTable(measured)) console.log(line);
  const verdicts = measured
    .flatMap(({ label, measures }) => engineGoals(label, measures))
    .map(verdict);
  printGoals(verdicts);
  saveResults({ date: new Date().toISOString(), quick, engines: measured }, [], verdicts);
}

async function main() {
  const outRoot = mkdtempSync(join(tmpdir(), "tallyra-bench-"));
  const conditions = `${VIEWPORT.width} × ${VIEWPORT.height} at ${DEVICE_SCALE}×, touch`;
  const what = `${quick ? "quick" : "full"} ${profiling ? "profile" : enginesRun ? "run of the engines" : "run"}`;
  console.log(`${what}${only ? ` of ${only}` : ""}${enginesRun ? "" : `: ${conditions}`}`);
  try {
    const builds = await buildPages(outRoot, givenDist);
    progress("built");
    const served = await servePages(builds, firstPort);
    try {
      if (profiling) {
        await profile(served.urls);
        return;
      }
      if (enginesRun) {
        await engines(served.urls, builds);
        return;
      }
      const size = runs("bytes") ? bytes(builds) : undefined;
      const { measured, version, wall } = await measure(served.urls);
      const all = sections(size, measured);
      const verdicts = goals(size, measured).map(verdict);
      console.log("");
      for (const line of table(all)) console.log(line);
      if (size) {
        console.log("\nfirst load of the app, per file (stored / gzip / brotli bytes):");
        for (const s of size.app) console.log(`  ${s.file}: ${s.raw} / ${s.gzip} / ${s.brotli}`);
      }
      printGoals(verdicts);
      if (wall.length > 0) {
        console.log("\nwall time per section:");
        for (const { section, seconds } of wall) console.log(`  ${section}: ${seconds} s`);
      }
      saveResults(
        {
          date: new Date().toISOString(),
          quick,
          only,
          plan: PLAN,
          conditions: {
            viewport: VIEWPORT,
            deviceScale: DEVICE_SCALE,
            cpuSlowdown: CPU_SLOWDOWN,
            busyThreads: BUSY_THREADS,
          },
          chromium: version,
          bytes: size,
          measured,
          wall,
        },
        all,
        verdicts,
      );
    } finally {
      await served.close();
    }
  } finally {
    rmSync(outRoot, { recursive: true, force: true });
  }
}

await main();
