// @ts-check
// Debian's Chromium as a phone: the two drawing paths, a fresh phone-sized
// touch page, taps through the DevTools protocol, and traces.
import { chromium } from "playwright-core";
import { BROWSER_FLAGS, chromiumPath } from "../scripts/chromium.mjs";
import { CPU_SLOWDOWN, DEVICE_SCALE, VIEWPORT } from "./options.mjs";

/** @typedef {import("playwright-core").Page} Page */
/** @typedef {import("playwright-core").CDPSession} CDPSession */
/** @typedef {import("playwright-core").Browser} Browser */
/** @typedef {{ x: number, y: number }} Point */
/** @typedef {"gpu" | "cpu"} DrawingPath */

/**
 * How the browser draws. A phone draws canvases and composites on its GPU;
 * this machine has none, so SwiftShader stands in for it. Without a GPU the
 * canvas is drawn by the CPU and copied to the compositor from the main
 * thread, as on phones whose GPU the browser refuses.
 *
 * @type {Record<DrawingPath, { label: string, args: string[] }>}
 */
export const PATHS = {
  gpu: {
    label: "GPU path (SwiftShader)",
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--ignore-gpu-blocklist",
      "--enable-gpu-rasterization",
      "--enable-accelerated-2d-canvas",
    ],
  },
  cpu: { label: "CPU path (--disable-gpu)", args: ["--disable-gpu"] },
};

/** Both paths, in the order every run measures and reports them. */
export const DRAWING_PATHS = /** @type {readonly DrawingPath[]} */ (Object.freeze(["gpu", "cpu"]));

/** @param {DrawingPath} path */
export function launch(path) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_FLAGS, ...PATHS[path].args],
  });
}

/**
 * A fresh phone-sized touch context (its own cache, nothing stored), a page in
 * it, and the DevTools session that drives it, the CPU slowed by `rate`.
 *
 * @param {Browser} browser
 * @param {{ rate?: number }} [options]
 * @returns {Promise<{ page: Page, cdp: CDPSession, close: () => Promise<void> }>}
 */
export async function phonePage(browser, { rate = CPU_SLOWDOWN } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { page, cdp, close: () => context.close() };
}

/** A finger down and up at one point, as the touch screen reports it. */
export async function tapAt(/** @type {CDPSession} */ cdp, /** @type {Point} */ { x, y }) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * The middle of a control found by its role and exact name, for taps without
 * Playwright's waiting.
 *
 * @param {Page} page
 * @param {"button" | "textbox"} role
 * @param {string} name
 * @returns {Promise<Point>}
 */
export async function centre(page, role, name) {
  const box = await page.getByRole(role, { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no ${role} "${name}" on ${page.url()}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Resolves after `count` display frames of the page. @param {Page} page */
export function frames(page, count = 2) {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(done));
  }, count);
}

export const sleep = (/** @type {number} */ ms) =>
  new Promise((done) => setTimeout(done, Math.max(0, ms)));

/**
 * Trace categories. `tasks` is every task on every thread; `timeline` is the
 * DevTools timeline, which carries the Event Timing entries unrounded;
 * `detail` the timeline's finer events, for a profile; `display` the display
 * compositor's frames.
 */
export const CATEGORIES = {
  detail: "disabled-by-default-devtools.timeline",
  tasks: "toplevel",
  timeline: "devtools.timeline",
  display: "viz",
};

/**
 * Traces `run` and returns the trace's events.
 *
 * @template T
 * @param {Browser} browser
 * @param {string[]} categories
 * @param {() => Promise<T>} run
 * @returns {Promise<{ events: import("./trace.mjs").TraceEvent[], result: T }>}
 */
export async function traced(browser, categories, run) {
  await browser.startTracing(undefined, { categories });
  /** @type {{ value: T } | { error: unknown }} */
  const outcome = await run().then(
    (value) => ({ value }),
    (error) => ({ error }),
  );
  const buffer = await browser.stopTracing();
  if ("error" in outcome) throw outcome.error;
  return { events: JSON.parse(buffer.toString()).traceEvents, result: outcome.value };
}
