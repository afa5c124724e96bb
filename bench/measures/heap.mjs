// @ts-check
// The live JS heap over time, the drift running throughout.
import { phonePage, sleep } from "../browser.mjs";

/** @typedef {import("../browser.mjs").Browser} Browser */

/**
 * The live heap after a forced collection at each of `heapMs` since the page
 * was opened, with nothing but the collections and readings in between.
 *
 * @param {Browser} browser
 * @param {string} url
 * @param {{ heapMs: readonly number[] }} plan
 * @param {() => void} [loaded] told once the page has loaded
 * @returns {Promise<number[]>} bytes
 */
export async function heapOverTime(browser, url, { heapMs }, loaded = () => {}) {
  const { page, cdp, close } = await phonePage(browser, { rate: 1 });
  try {
    const opened = Date.now();
    await page.goto(url);
    loaded();
    /** @type {number[]} */
    const readings = [];
    for (const ms of heapMs) {
      await sleep(opened + ms - Date.now());
      await cdp.send("HeapProfiler.collectGarbage");
      readings.push((await cdp.send("Runtime.getHeapUsage")).usedSize);
    }
    return readings;
  } finally {
    await close();
  }
}
