// @ts-check
// What a run measures and how long: the command line and the conditions.
//
//   npm run bench                 full run, both drawing paths (about five minutes)
//   npm run bench -- --quick      short run: fewer loads, taps and seconds
//   npm run bench -- --only NAME  one section of a full run (a name from SECTIONS)
//   npm run bench -- --dist DIR   measure an existing app build instead of building one
//   npm run bench -- --trace      where each millisecond of a key press and a frame goes
//   npm run bench -- --port N     serve the pages on ports N, N+1, … instead of free ones
//   npm run bench -- --engines    the app in Chromium, Firefox and WebKitGTK side by side
//
// `npm run bench --quick` (without the "--") hands the flag to npm, which passes
// it on as npm_config_quick; the same holds for --trace.

const args = process.argv.slice(2);
/** @param {string} name */
const flag = (name) => args.includes(`--${name}`) || process.env[`npm_config_${name}`] === "true";
/** @param {string} name */
const value = (name) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};

/**
 * The sections of a run, by the name `--only` takes: the bytes of a first
 * load, first paint, the drift's first frame, key presses on a quiet and on a
 * busy machine, whole processes and traced frames at rest, and the heap over
 * a minute.
 */
export const SECTIONS = /** @type {const} */ ([
  "bytes",
  "first-paint",
  "first-drift",
  "keys",
  "busy-keys",
  "processes",
  "frames",
  "heap",
]);
/** @typedef {typeof SECTIONS[number]} SectionName */

/** The one section to run, or undefined for all. */
export const only = (() => {
  const name = value("only");
  if (name === undefined) return undefined;
  const known = SECTIONS.find((s) => s === name);
  if (!known) {
    console.error(`--only takes one of ${SECTIONS.join(", ")}, not "${name}"`);
    process.exit(2);
  }
  return known;
})();

/** Whether a run measures the section. @param {SectionName} name */
export const runs = (name) => only === undefined || only === name;

export const quick = flag("quick");
export const enginesRun = flag("engines");
export const profiling = flag("trace");
/** An app build to measure as it is, or undefined to build one. */
export const givenDist = value("dist");
/** The first of the ports the pages are served on, one each, or undefined for free ports. */
export const firstPort = value("port") === undefined ? undefined : Number(value("port"));

/** A phone's screen: 390 × 844 layout pixels at a device pixel ratio of 3, touch. */
export const VIEWPORT = Object.freeze({ width: 390, height: 844 });
export const DEVICE_SCALE = 3;
/** A 60 Hz display's frame interval, in ms. */
export const FRAME_MS = 1000 / 60;
/** A mid-range phone is about four times slower than this machine's core. */
export const CPU_SLOWDOWN = 4;

/**
 * A mobile network as a person on the move meets it, applied to every request
 * of a cold load: 150 ms of latency, 1.6 Mbit/s down, 750 kbit/s up (the
 * DevTools protocol takes bytes per second).
 */
export const MOBILE_NETWORK = Object.freeze({
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
});

/**
 * How often and how long, full run and quick run; `taps` on each page, in
 * `tapBlocks` blocks taking turns with the other page's; `settleMs` for a
 * page to load and settle before it is tapped or sampled; `trace…` for
 * --trace, whose traces are larger.
 */
export const PLAN = Object.freeze(
  quick
    ? {
        loads: 3,
        taps: 24,
        tapBlocks: 2,
        framesMs: 3_000,
        settleMs: 2_000,
        heapMs: [2_000, 5_000],
        traceTaps: 12,
        traceFramesMs: 2_000,
        engines: { taps: 24, tapBlocks: 2, settleMs: 2_000, samples: 3, restBlocks: 2, loads: 3 },
      }
    : {
        loads: 7,
        // Two blocks of 60 taps a page, each costing a page load and its
        // settling: four blocks' medians agreed, or moved with the machine's
        // load for both pages alike, which two blocks by turns still share.
        taps: 120,
        tapBlocks: 2,
        // Five one-second samples: at rest, ten samples' quartiles lay within
        // about 5 % of their median or one tick of the process clock, so five
        // give the same median within that.
        framesMs: 5_000,
        // The app's key presses were slower for a whole block of taps begun
        // one or two seconds after its page loaded, the floor's were not.
        settleMs: 3_000,
        heapMs: [5_000, 30_000, 60_000],
        traceTaps: 30,
        traceFramesMs: 4_000,
        // Each engine's pages by turns: 60 taps of each in two blocks, five
        // one-second samples at rest of each page three times over, and seven
        // cold loads of each.
        engines: { taps: 60, tapBlocks: 2, settleMs: 3_000, samples: 5, restBlocks: 3, loads: 7 },
      },
);
