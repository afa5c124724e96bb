// @ts-check
// What a run measures and how long: the command line and the conditions.
//
//   npm run bench                 full run, both drawing paths (several minutes)
//   npm run bench -- --quick      short run: fewer loads, taps and seconds
//   npm run bench -- --dist DIR   measure an existing app build instead of building one
//   npm run bench -- --trace      where each millisecond of a key press and a frame goes
//
// `npm run bench --quick` (without the "--") hands the flag to npm, which passes
// it on as npm_config_quick; the same holds for --trace.

const args = process.argv.slice(2);
/** @param {string} name */
const flag = (name) => args.includes(`--${name}`) || process.env[`npm_config_${name}`] === "true";
const distAt = args.indexOf("--dist");

export const quick = flag("quick");
export const profiling = flag("trace");
/** An app build to measure as it is, or undefined to build one. */
export const givenDist = distAt >= 0 ? args[distAt + 1] : undefined;

/** A phone's screen: 390 × 844 layout pixels at a device pixel ratio of 3, touch. */
export const VIEWPORT = Object.freeze({ width: 390, height: 844 });
export const DEVICE_SCALE = 3;
/** A mid-range phone is about four times slower than this machine's core. */
export const CPU_SLOWDOWN = 4;

/** How often and how long, full run and quick run; `trace…` for --trace, whose traces are larger. */
export const PLAN = Object.freeze(
  quick
    ? {
        loads: 3,
        taps: 24,
        framesMs: 3_000,
        settleMs: 2_000,
        heapMs: [2_000, 5_000],
        traceTaps: 12,
        traceFramesMs: 2_000,
      }
    : {
        loads: 7,
        taps: 120,
        framesMs: 10_000,
        settleMs: 3_000,
        heapMs: [5_000, 30_000, 60_000],
        traceTaps: 30,
        traceFramesMs: 4_000,
      },
);
