// @ts-check
// The first visit's early-tap window over the mobile network at CPU 4× slower:
// how long after the first contentful paint the page first hears a tap (a
// listener for presses), and how long until it has taken the screen over (the
// rows' own handlers are on). A tap before the first is kept only as far as
// the browser itself keeps it; one between the two is kept by the page.
import { phonePage } from "../browser.mjs";
import { MOBILE_NETWORK } from "../options.mjs";

/** @typedef {import("../browser.mjs").Browser} Browser */
/** @typedef {{ fcp: number, listening: number, takenOver: number }} EarlyTimes */

/**
 * Notes, before any of the page's own scripts runs, when a press is first
 * listened for anywhere and when a row's value field first gets a listener:
 * the page's own times, ms from the start of navigation.
 */
function noteListeners() {
  const seen = { listening: Number.NaN, takenOver: Number.NaN };
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    const now = performance.now();
    if (type === "pointerdown" && Number.isNaN(seen.listening)) seen.listening = now;
    if (
      Number.isNaN(seen.takenOver) &&
      this instanceof HTMLInputElement &&
      this.classList.contains("enter-data__field")
    ) {
      seen.takenOver = now;
    }
    return add.call(this, type, ...rest);
  };
  Object.defineProperty(window, "__early", { value: seen });
}

/**
 * One cold visit over the mobile network, untouched, read once the page has
 * taken over.
 *
 * @param {Browser} browser
 * @param {string} url
 * @returns {Promise<EarlyTimes>}
 */
async function coldVisit(browser, url) {
  const { page, cdp, close } = await phonePage(browser);
  try {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", MOBILE_NETWORK);
    await page.addInitScript(noteListeners);
    await page.goto(url, { waitUntil: "load" });
    await page.waitForFunction(() => {
      const seen = /** @type {any} */ (window).__early;
      return !Number.isNaN(seen.takenOver);
    });
    return await page.evaluate(
      () =>
        new Promise((done) => {
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (!entry) return;
            observer.disconnect();
            const { listening, takenOver } = /** @type {any} */ (window).__early;
            done({ fcp: entry.startTime, listening, takenOver });
          }).observe({ type: "paint", buffered: true });
        }),
    );
  } finally {
    await close();
  }
}

/**
 * `loads` cold visits of the app, after one untimed visit.
 *
 * @param {Browser} browser
 * @param {string} url
 * @param {{ loads: number }} plan
 * @returns {Promise<EarlyTimes[]>}
 */
export async function earlyTaps(browser, url, plan) {
  await coldVisit(browser, url);
  /** @type {EarlyTimes[]} */
  const visits = [];
  for (let i = 0; i < plan.loads; i++) visits.push(await coldVisit(browser, url));
  return visits;
}
