// @ts-check
// Frames at rest, unthrottled: what each thread spends per display frame and
// how many frames the display compositor presented, read from a trace, so
// that nothing is added to the page to count them and frames drawn by a
// worker count like any other.
import { CATEGORIES, phonePage, sleep, traced } from "../browser.mjs";
import {
  busy,
  displayFrames,
  frameInterval,
  markedSpan,
  markProcess,
  slices,
  threadKey,
  threads,
} from "../trace.mjs";

/** @typedef {import("../browser.mjs").Browser} Browser */
/** @typedef {import("../trace.mjs").TraceEvent} TraceEvent */
/** @typedef {import("../trace.mjs").Span} Span */

/**
 * One sample a second, each in ms of CPU time per display frame but `fps`.
 * `main` is the page's renderer main thread, `workers` its dedicated workers
 * together, `compositor` its compositor thread, `gpu` every thread of the
 * GPU process (where the display compositor runs); `mainWall` is the main
 * thread's wall time.
 *
 * @typedef {{ main: number[], mainWall: number[], workers: number[], compositor: number[],
 *   gpu: number[], fps: number[], frameMs: number }} FrameSamples
 */

export const FROM_MARK = "bench:frames-from";
export const TO_MARK = "bench:frames-to";
const SAMPLE_MS = 1_000;

/**
 * Splits the traced span into samples of a second and reads each.
 *
 * @param {TraceEvent[]} events
 * @returns {FrameSamples}
 */
export function frameSamples(events) {
  const span = markedSpan(events, FROM_MARK, TO_MARK);
  const pid = markProcess(events, FROM_MARK);
  const frameMs = frameInterval(events);
  const byThread = slices(events);
  const all = threads(events);
  const pick = (/** @type {(t: import("../trace.mjs").Thread) => boolean} */ which) =>
    all.filter(which).map((t) => byThread.get(threadKey(t.pid, t.tid)) ?? []);
  const groups = {
    main: pick((t) => t.pid === pid && t.name === "CrRendererMain"),
    workers: pick((t) => t.pid === pid && t.name.startsWith("DedicatedWorker")),
    compositor: pick((t) => t.pid === pid && t.name === "Compositor"),
    gpu: pick((t) => t.process === "GPU Process"),
  };
  const presented = displayFrames(events, span);
  /** @type {FrameSamples} */
  const samples = {
    main: [],
    mainWall: [],
    workers: [],
    compositor: [],
    gpu: [],
    fps: [],
    frameMs,
  };
  for (let start = span.start; start + SAMPLE_MS * 1000 <= span.end; start += SAMPLE_MS * 1000) {
    /** @type {Span} */
    const sample = { start, end: start + SAMPLE_MS * 1000 };
    const displayed = SAMPLE_MS / frameMs;
    const cpu = (/** @type {import("../trace.mjs").Slice[][]} */ lists) =>
      lists.reduce((sum, list) => sum + busy(list, sample).cpu, 0) / displayed;
    samples.main.push(cpu(groups.main));
    samples.mainWall.push(
      groups.main.reduce((sum, list) => sum + busy(list, sample).wall, 0) / displayed,
    );
    samples.workers.push(cpu(groups.workers));
    samples.compositor.push(cpu(groups.compositor));
    samples.gpu.push(cpu(groups.gpu));
    samples.fps.push(
      (presented.filter((ts) => ts >= sample.start && ts < sample.end).length * 1000) / SAMPLE_MS,
    );
  }
  return samples;
}

/**
 * `framesMs` of one page at rest, after `settleMs` to load and settle.
 *
 * @param {Browser} browser
 * @param {string} url
 * @param {{ framesMs: number, settleMs: number }} plan
 * @param {string[]} [categories] more to trace, for a profile
 */
export async function framesOf(
  browser,
  url,
  { framesMs, settleMs },
  categories = [CATEGORIES.tasks, CATEGORIES.display],
) {
  const { page, close } = await phonePage(browser, { rate: 1 });
  try {
    await page.goto(url);
    await sleep(settleMs);
    const { events } = await traced(browser, [...categories, "blink.user_timing"], async () => {
      await page.evaluate((mark) => performance.mark(mark), FROM_MARK);
      await sleep(framesMs);
      await page.evaluate((mark) => performance.mark(mark), TO_MARK);
    });
    return events;
  } finally {
    await close();
  }
}

/**
 * The app, the empty frame loop and the worker-drawn drift, on one drawing path.
 *
 * @param {Browser} browser
 * @param {{ app: string, raf: string, drift: string }} urls
 * @param {{ framesMs: number, settleMs: number }} plan
 * @returns {Promise<Record<"app" | "raf" | "drift", FrameSamples>>}
 */
export async function frames(browser, urls, plan) {
  return {
    app: frameSamples(await framesOf(browser, urls.app, plan)),
    raf: frameSamples(await framesOf(browser, urls.raf, plan)),
    drift: frameSamples(await framesOf(browser, urls.drift, plan)),
  };
}
