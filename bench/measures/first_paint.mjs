// @ts-check
// Cold loads at CPU 4× slower: first contentful paint of the app beside the
// empty page, from this machine's server and over a mobile network, and the
// first key press that shows its result beside the floor page.
import { phonePage } from "../browser.mjs";
import { MOBILE_NETWORK } from "../options.mjs";
import { ROW } from "./key_press.mjs";

/** @typedef {import("../browser.mjs").Browser} Browser */
/** @typedef {import("../browser.mjs").Page} Page */
/**
 * Per cold load, ms from the start of navigation: first contentful paint
 * from this machine's server, and over the mobile network; the first key
 * press shown (NaN on the empty page, which has no keys). Over the mobile
 * network, the app's early-tap window, ms after its first contentful paint:
 * when a tap is first heard (a listener for presses, anywhere), before which
 * a tap is kept only as far as the browser keeps it itself, and when the page
 * has taken the screen over (a row's value field has its own listeners).
 * @typedef {{ fcp: number[], mobileFcp: number[], firstKey: number[],
 *   mobileHeard: number[], mobileTakenOver: number[] }} Loads
 */

/** How long one try of the first key press waits for its result. */
const KEY_TRY_MS = 300;
const KEY_TRIES = 50;

/** First contentful paint, ms from the start of navigation. @param {Page} page */
function contentfulPaint(page) {
  return page.evaluate(
    () =>
      new Promise((done) => {
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) {
            observer.disconnect();
            done(entry.startTime);
          }
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

/**
 * Selects the row and taps "1" until BIN shows it: a tap before the page's
 * script has taken over may do nothing. Returns when it showed, ms from the
 * start of navigation.
 *
 * @param {Page} page
 */
async function firstKeyShown(page) {
  const bin = page.getByRole("textbox", { name: "BIN" });
  for (let i = 0; i < KEY_TRIES; i++) {
    await page.getByRole("textbox", { name: ROW }).tap();
    await page.getByRole("button", { name: "1", exact: true }).tap();
    const shown = await bin
      .evaluate(
        (el, ms) =>
          new Promise((done) => {
            const until = performance.now() + ms;
            const check = () => {
              if (/** @type {HTMLInputElement} */ (el).value === "1") done(performance.now());
              else if (performance.now() > until) done(undefined);
              else requestAnimationFrame(check);
            };
            check();
          }),
        KEY_TRY_MS,
      )
      .catch(() => undefined);
    if (typeof shown === "number") return shown;
  }
  throw new Error(`the first key press never showed on ${page.url()}`);
}

/**
 * Notes, before any of the page's own scripts runs, when a press is first
 * listened for anywhere and when a row's value field first gets a listener,
 * in the page's own time.
 */
function noteListeners() {
  const seen = { heard: Number.NaN, takenOver: Number.NaN };
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    const now = performance.now();
    if (type === "pointerdown" && Number.isNaN(seen.heard)) seen.heard = now;
    const field = this instanceof HTMLInputElement && this.classList.contains("enter-data__field");
    if (field && Number.isNaN(seen.takenOver)) seen.takenOver = now;
    return add.call(this, type, ...rest);
  };
  Object.defineProperty(window, "__early", { value: seen });
}

/**
 * The early-tap window of a page that has loaded, ms after its first contentful paint.
 *
 * @param {Page} page
 * @param {number} fcp
 */
async function earlyTaps(page, fcp) {
  await page.waitForFunction(() => {
    const seen = /** @type {{ takenOver: number }} */ (/** @type {any} */ (window).__early);
    return !Number.isNaN(seen.takenOver);
  });
  const { heard, takenOver } = await page.evaluate(() => /** @type {any} */ (window).__early);
  return { heard: heard - fcp, takenOver: takenOver - fcp };
}

/**
 * One cold visit: a fresh context with nothing cached or stored.
 *
 * @param {Browser} browser
 * @param {string} url
 * @param {{ typing?: boolean, mobile?: boolean, early?: boolean }} how also time
 *   the first key press; load over the mobile network; note the early-tap window
 */
async function coldLoad(browser, url, { typing = false, mobile = false, early = false }) {
  const { page, cdp, close } = await phonePage(browser);
  try {
    if (mobile) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", MOBILE_NETWORK);
    }
    if (early) await page.addInitScript(noteListeners);
    await page.goto(url, { waitUntil: "commit" });
    const firstKey = typing ? await firstKeyShown(page) : Number.NaN;
    const fcp = Number(await contentfulPaint(page));
    const window = early
      ? await earlyTaps(page, fcp)
      : { heard: Number.NaN, takenOver: Number.NaN };
    return { fcp, firstKey, ...window };
  } finally {
    await close();
  }
}

/**
 * `loads` cold visits of each page, after one untimed visit of each, the
 * pages taking turns so that a change in the machine's load hits all alike;
 * then as many of the app and the empty page over the mobile network, in turns.
 *
 * @param {Browser} browser
 * @param {{ app: string, empty: string, floor: string }} urls
 * @param {{ loads: number }} plan
 * @returns {Promise<Record<"app" | "empty" | "floor", Loads>>}
 */
export async function firstPaint(browser, urls, plan) {
  /** @type {() => Loads} */
  const none = () => ({
    fcp: [],
    mobileFcp: [],
    firstKey: [],
    mobileHeard: [],
    mobileTakenOver: [],
  });
  /** @type {Record<"app" | "empty" | "floor", Loads>} */
  const loads = { app: none(), empty: none(), floor: none() };
  const sides = /** @type {const} */ (["app", "empty", "floor"]);
  // A fresh browser's first loads also pay for starting its own processes and caches.
  for (const side of sides) await coldLoad(browser, urls[side], {});
  for (let i = 0; i < plan.loads; i++) {
    for (const side of sides) {
      const typing = side !== "empty";
      const { fcp, firstKey } = await coldLoad(browser, urls[side], { typing });
      loads[side].fcp.push(fcp);
      if (typing) loads[side].firstKey.push(firstKey);
    }
  }
  for (let i = 0; i < plan.loads; i++) {
    for (const side of /** @type {const} */ (["app", "empty"])) {
      const early = side === "app";
      const load = await coldLoad(browser, urls[side], { mobile: true, early });
      loads[side].mobileFcp.push(load.fcp);
      if (early) {
        loads[side].mobileHeard.push(load.heard);
        loads[side].mobileTakenOver.push(load.takenOver);
      }
    }
  }
  return loads;
}
