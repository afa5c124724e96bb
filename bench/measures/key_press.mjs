// @ts-check
// A key press, to the next paint and in its handlers, on the app and on the
// floor page, at CPU 4× slower with the drift running as a person sees it,
// as the page itself reports it: no trace runs.
import { centre, frames, phonePage, sleep, tapAt } from "../browser.mjs";
import { CPU_SLOWDOWN, FRAME_MS } from "../options.mjs";
import { median, withUnreported } from "../stats.mjs";

/** @typedef {import("../browser.mjs").Browser} Browser */
/** @typedef {import("../browser.mjs").Point} Point */

/**
 * Per interaction the page's own Event Timing observer saw, untraced as a
 * person's browser runs: its duration to the next paint (rounded to 8 ms) and
 * its handlers' time. The observer hears only of events of 16 ms and more, so
 * of `taps` taps some may be missing: those were shorter. `blocks` is each
 * block's median to the next paint, a missing tap counted at the observer's
 * threshold, to judge whether the blocks agree.
 *
 * @typedef {{ duration: number[], handler: number[], taps: number, blocks: number[] }} Taps
 */

/** The least duration the page's observer reports, in ms. */
export const OBSERVED_FROM_MS = 16;

/** The row the keys type into, and the keys typed, on both pages. */
export const ROW = "DEC";
const CYCLE = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "Erase", "AC, all clear"];
/** Time for the press's frame to be painted before the next tap; a random share of a frame more. */
export const SETTLE_MS = 150;

/** Key names in the order tapped: ten digits, an erase, an all clear, over again. */
export const keySequence = (/** @type {number} */ count) =>
  Array.from({ length: count }, (_, i) => CYCLE[i % CYCLE.length] ?? "1");

/**
 * Opens the page, selects the row, slows the CPU and starts the page's own
 * Event Timing observer; returns the page and where its keys are.
 *
 * @param {Browser} browser
 * @param {string} url
 * @param {number} settleMs
 */
export async function openForTaps(browser, url, settleMs) {
  const opened = await phonePage(browser, { rate: 1 });
  const { page, cdp } = opened;
  await page.goto(url);
  await sleep(settleMs);
  await tapAt(cdp, await centre(page, "textbox", ROW));
  /** @type {Record<string, Point>} */
  const keys = {};
  for (const name of new Set(CYCLE)) keys[name] = await centre(page, "button", name);
  await page.evaluate((threshold) => {
    const entries = /** @type {any[]} */ ([]);
    /** @type {any} */ (window).__benchEvents = entries;
    new PerformanceObserver((list) => {
      for (const e of /** @type {PerformanceEventTiming[]} */ (list.getEntries())) {
        if (e.interactionId > 0) {
          entries.push({
            id: e.interactionId,
            duration: e.duration,
            handler: e.processingEnd - e.processingStart,
          });
        }
      }
    }).observe(
      // The least threshold the browser allows; not yet in TypeScript's DOM types.
      /** @type {PerformanceObserverInit} */ ({ type: "event", durationThreshold: threshold }),
    );
  }, OBSERVED_FROM_MS);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await frames(page, 10);
  return { ...opened, keys };
}

/**
 * Taps the keys in turn, each after the last one's frame, at a random point
 * of the display frame.
 *
 * @param {Awaited<ReturnType<typeof openForTaps>>} opened
 * @param {string[]} sequence
 */
export async function tapKeys({ page, cdp, keys }, sequence) {
  for (const name of sequence) {
    const key = keys[name];
    if (!key) throw new Error(`no key "${name}"`);
    await tapAt(cdp, key);
    await sleep(SETTLE_MS + Math.random() * FRAME_MS);
    await frames(page, 1);
  }
}

/**
 * Groups the observer's entries by interaction: its duration is the longest
 * of its events', its handler time the sum of theirs.
 *
 * @param {{ id: number, duration: number, handler: number }[]} entries
 * @returns {{ duration: number, handler: number }[]} in order of first entry
 */
export function observedInteractions(entries) {
  /** @type {Map<number, { duration: number, handler: number }>} */
  const byId = new Map();
  for (const e of entries) {
    const known = byId.get(e.id) ?? { duration: 0, handler: 0 };
    byId.set(e.id, {
      duration: Math.max(known.duration, e.duration),
      handler: known.handler + e.handler,
    });
  }
  return [...byId.values()];
}

/**
 * `taps` key presses on one page, untraced: what the page's own observer saw.
 *
 * @param {Browser} browser
 * @param {string} url
 * @param {{ taps: number, settleMs: number }} plan
 * @returns {Promise<Taps>}
 */
async function pressesOn(browser, url, plan) {
  const opened = await openForTaps(browser, url, plan.settleMs);
  try {
    const sequence = keySequence(plan.taps);
    await tapKeys(opened, sequence);
    // The last tap's entries come with the frame after its paint.
    await frames(opened.page, 2);
    const seen = observedInteractions(
      await opened.page.evaluate(() => /** @type {any} */ (window).__benchEvents),
    );
    const duration = seen.map((i) => i.duration);
    return {
      duration,
      handler: seen.map((i) => i.handler),
      taps: sequence.length,
      blocks: [median(withUnreported(duration, sequence.length, OBSERVED_FROM_MS))],
    };
  } finally {
    await opened.close();
  }
}

/**
 * The app's key presses beside the floor page's, untraced, in `tapBlocks`
 * blocks of each page taking turns, so that a change in the machine's load
 * hits both alike.
 *
 * @param {Browser} browser
 * @param {{ app: string, floor: string }} urls
 * @param {{ taps: number, tapBlocks: number, settleMs: number }} plan
 * @returns {Promise<Record<"app" | "floor", Taps>>}
 */
export async function keyPress(browser, urls, plan) {
  const block = { ...plan, taps: Math.ceil(plan.taps / plan.tapBlocks) };
  /** @type {Record<"app" | "floor", Taps[]>} */
  const runs = { app: [], floor: [] };
  for (let round = 0; round < plan.tapBlocks; round++) {
    runs.app.push(await pressesOn(browser, urls.app, block));
    runs.floor.push(await pressesOn(browser, urls.floor, block));
  }
  return { app: merge(runs.app), floor: merge(runs.floor) };
}

/** @param {Taps[]} runs @returns {Taps} */
function merge(runs) {
  return {
    duration: runs.flatMap((r) => r.duration),
    handler: runs.flatMap((r) => r.handler),
    taps: runs.reduce((sum, r) => sum + r.taps, 0),
    blocks: runs.flatMap((r) => r.blocks),
  };
}
