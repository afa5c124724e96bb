// @ts-check
// Frames at rest, untraced: the CPU time each of the browser's processes
// spends per display frame, every thread of it counted, as the browser itself
// keeps it (SystemInfo.getProcessInfo). A trace costs the GPU process time of
// its own and sees only the threads that trace; this sees them all.
import { phonePage, sleep } from "../browser.mjs";
import { FRAME_MS } from "../options.mjs";

/** @typedef {import("../browser.mjs").Browser} Browser */
/** @typedef {{ type: string, id: number, cpuTime: number }} ProcessInfo cpuTime in seconds */
/**
 * One sample a second, each in ms of CPU time per display frame: the page's
 * renderer (main thread, workers and compositor together; every renderer,
 * should there be a spare one), the GPU process (its display compositor and
 * drawing threads), and the browser process.
 * @typedef {{ renderer: number[], gpu: number[], browser: number[] }} ProcessSamples
 */

const SAMPLE_MS = 1_000;

/** The types the DevTools protocol names the processes by, per line of a sample. */
const TYPES = /** @type {const} */ ({ renderer: "renderer", gpu: "GPU", browser: "browser" });

/**
 * CPU time per display frame of each kind of process between two readings,
 * in ms; a process that started in between counts from zero, one that ended
 * is left out.
 *
 * @param {ProcessInfo[]} before
 * @param {ProcessInfo[]} after
 * @param {number} elapsedMs wall time between the readings
 * @param {number} [frameMs]
 * @returns {Record<keyof typeof TYPES, number>}
 */
export function cpuPerFrame(before, after, elapsedMs, frameMs = FRAME_MS) {
  const start = new Map(before.map((p) => [p.id, p.cpuTime]));
  const frames = elapsedMs / frameMs;
  const of = (/** @type {string} */ type) =>
    after
      .filter((p) => p.type === type)
      .reduce((sum, p) => sum + p.cpuTime - (start.get(p.id) ?? 0), 0);
  return {
    renderer: (of(TYPES.renderer) * 1000) / frames,
    gpu: (of(TYPES.gpu) * 1000) / frames,
    browser: (of(TYPES.browser) * 1000) / frames,
  };
}

/**
 * `framesMs` of one page at rest, after `settleMs` to load and settle, in
 * samples of a second.
 *
 * @param {Browser} browser
 * @param {string} url
 * @param {{ framesMs: number, settleMs: number }} plan
 * @returns {Promise<ProcessSamples>}
 */
export async function processCpuOf(browser, url, { framesMs, settleMs }) {
  const cdp = await browser.newBrowserCDPSession();
  const { page, close } = await phonePage(browser, { rate: 1 });
  const read = async () => {
    const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
    return { at: performance.now(), info: /** @type {ProcessInfo[]} */ (processInfo) };
  };
  try {
    await page.goto(url);
    await sleep(settleMs);
    /** @type {ProcessSamples} */
    const samples = { renderer: [], gpu: [], browser: [] };
    let last = await read();
    for (let i = 0; i < Math.floor(framesMs / SAMPLE_MS); i++) {
      await sleep(last.at + SAMPLE_MS - performance.now());
      const next = await read();
      const per = cpuPerFrame(last.info, next.info, next.at - last.at);
      samples.renderer.push(per.renderer);
      samples.gpu.push(per.gpu);
      samples.browser.push(per.browser);
      last = next;
    }
    return samples;
  } finally {
    await close();
    await cdp.detach();
  }
}

/**
 * The app, the empty frame loop, the least moving picture and the
 * worker-drawn drift, on one drawing path.
 *
 * @param {Browser} browser
 * @param {{ app: string, raf: string, pixel: string, drift: string }} urls
 * @param {{ framesMs: number, settleMs: number }} plan
 * @returns {Promise<Record<"app" | "raf" | "pixel" | "drift", ProcessSamples>>}
 */
export async function processCpu(browser, urls, plan) {
  return {
    app: await processCpuOf(browser, urls.app, plan),
    raf: await processCpuOf(browser, urls.raf, plan),
    pixel: await processCpuOf(browser, urls.pixel, plan),
    drift: await processCpuOf(browser, urls.drift, plan),
  };
}
