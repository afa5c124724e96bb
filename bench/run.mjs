// @ts-check
// Measures the built app beside a baseline page in the same run, in Debian's
// Chromium at 390 × 844 with touch. Prints a table and writes
// bench/results.json. Nothing here passes or fails: the figures are for reading.
//
//   npm run bench                 full run (a few minutes)
//   npm run bench -- --quick      short smoke run
//   npm run bench -- --dist DIR   measure an existing app build instead of building one
//   npm run bench -- --software   draw without the GPU path (see BROWSER_ARGS)
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { chromium } from "playwright-core";
import { build, loadConfigFromFile } from "vite";
import {
  compressedSizes,
  firstLoadFiles,
  precacheFiles,
  totalSize,
} from "../scripts/built-files.mjs";
import { chromiumPath } from "../scripts/chromium.mjs";
import { serveStatic } from "../scripts/static-server.mjs";

/** @typedef {import("playwright-core").Page} Page */
/** @typedef {import("playwright-core").CDPSession} CDPSession */
/** @typedef {import("playwright-core").Browser} Browser */
/** @typedef {{ x: number, y: number }} Point */
/**
 * One measured figure: the app's and the baseline's samples, summarised.
 * `ratio: false` where a quotient means nothing (a difference near zero).
 * @typedef {{ name: string, unit: string, app: number[], baseline: number[] | null, note?: string, ratio?: false }} Figure
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
// `npm run bench --quick` hands the flag to npm, which passes it on as npm_config_quick.
const quick = args.includes("--quick") || process.env.npm_config_quick === "true";
const distArg = args.indexOf("--dist");
const givenDist = distArg >= 0 ? args[distArg + 1] : undefined;
const software = args.includes("--software") || process.env.npm_config_software === "true";

/**
 * A phone draws canvases and composites on its GPU. Headless Chromium on a
 * machine without one otherwise draws a 2D canvas in software and copies the
 * whole bitmap to the compositor from the main thread every frame, which
 * would be measured as the page's own work; SwiftShader gives it a GPU path.
 */
const BROWSER_ARGS = [
  "--disable-quic",
  "--disable-component-update",
  "--disable-background-networking",
  ...(software
    ? []
    : [
        "--use-angle=swiftshader",
        "--enable-unsafe-swiftshader",
        "--ignore-gpu-blocklist",
        "--enable-gpu-rasterization",
        "--enable-accelerated-2d-canvas",
      ]),
];

/** How long and how often, full run and quick run. */
const PLAN = quick
  ? {
      startRuns: 3,
      presses: 50,
      longPresses: 20,
      animationMs: 3_000,
      heapMs: [2_000, 5_000, 8_000],
    }
  : {
      startRuns: 11,
      presses: 300,
      longPresses: 100,
      animationMs: 10_000,
      heapMs: [5_000, 30_000, 60_000],
    };
/** A mid-range phone is about four times slower than this machine's core. */
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const GROWN_FIELD = 2_000;
const LONG_FIELD = 100_000;
/** The digits after the leading zeros of a long field: 16 keep it far inside 64 bits. */
const SIGNIFICANT = "1011001110001111";

// ---------- statistics ----------

/** @param {number[]} values @param {number} q in [0, 1] */
function quantile(values, q) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (sorted[low] ?? 0) + ((sorted[high] ?? 0) - (sorted[low] ?? 0)) * (at - low);
}
const median = (/** @type {number[]} */ v) => quantile(v, 0.5);

/** @param {number} v */
function fmt(v) {
  if (!Number.isFinite(v)) return "–";
  const a = Math.abs(v);
  if (a >= 1000) return v.toFixed(0);
  if (a >= 100) return v.toFixed(1);
  if (a >= 10) return v.toFixed(2);
  return v.toFixed(3);
}

/** @param {number[]} v "median (q1–q3)" of repeated samples, the median alone of one */
function summary(v) {
  if (v.length === 1) return fmt(v[0] ?? Number.NaN);
  return `${fmt(median(v))} (${fmt(quantile(v, 0.25))}–${fmt(quantile(v, 0.75))})`;
}

// ---------- builds ----------

/** Builds the app with its own config, and the baseline pages with the app's build settings. */
async function buildAll(/** @type {string} */ outRoot) {
  const appDir = givenDist ? resolve(givenDist) : join(outRoot, "app");
  if (!givenDist) {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: appDir, emptyOutDir: true },
    });
  }
  const loaded = await loadConfigFromFile(
    { command: "build", mode: "production" },
    join(root, "vite.config.ts"),
    root,
    "silent",
  );
  const baselineDir = join(outRoot, "baseline");
  const baselineRoot = join(root, "bench", "baseline");
  await build({
    root: baselineRoot,
    configFile: false,
    logLevel: "warn",
    plugins: [preact()],
    build: {
      ...loaded?.config.build,
      outDir: baselineDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: { index: join(baselineRoot, "index.html"), raf: join(baselineRoot, "raf.html") },
      },
    },
  });
  return { appDir, baselineDir };
}

// ---------- browser helpers ----------

/**
 * A fresh phone-sized touch context and page with the CPU slowed down, and
 * the DevTools session that measures it. `still` asks the page for reduced
 * motion, which holds the particle background on one frame.
 *
 * @param {Browser} browser
 * @returns {Promise<{ page: Page, cdp: CDPSession, close: () => Promise<void> }>}
 */
async function phonePage(browser, { rate = CPU_SLOWDOWN, still = false } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    reducedMotion: still ? "reduce" : "no-preference",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { page, cdp, close: () => context.close() };
}

/**
 * Main-thread time so far, in ms: all tasks, and the parts spent in script
 * and in style and layout; the rest of a task is mostly painting and
 * handing frames to the compositor.
 *
 * @typedef {{ task: number, script: number, layout: number }} Busy
 * @param {CDPSession} cdp
 * @returns {Promise<Busy>}
 */
async function busy(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const ms = (/** @type {string} */ name) =>
    (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: ms("TaskDuration"),
    script: ms("ScriptDuration"),
    layout: ms("LayoutDuration") + ms("RecalcStyleDuration"),
  };
}

/** @param {Busy} a @param {Busy} b @returns {Busy} b − a */
const since = (a, b) => ({
  task: b.task - a.task,
  script: b.script - a.script,
  layout: b.layout - a.layout,
});

/** Live JS heap after a full collection, in bytes. @param {CDPSession} cdp */
async function heapAfterGc(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** A finger down and up at one point, as the touch screen reports it. */
async function tapAt(/** @type {CDPSession} */ cdp, /** @type {Point} */ { x, y }) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The middle of each named key, for taps without Playwright's waiting. */
async function keyCentres(/** @type {Page} */ page, /** @type {string[]} */ names) {
  /** @type {Record<string, Point>} */
  const centres = {};
  for (const name of names) {
    const box = await page.getByRole("button", { name, exact: true }).boundingBox();
    if (!box) throw new Error(`no key "${name}" on the page`);
    centres[name] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  return centres;
}

/**
 * The BIN field, found once: a locator would run its role query again on
 * every call.
 *
 * @param {Page} page
 */
async function binField(page) {
  const handle = await page.getByRole("textbox", { name: "BIN" }).elementHandle();
  if (!handle) throw new Error("no BIN field on the page");
  return /** @type {import("playwright-core").ElementHandle<HTMLInputElement>} */ (handle);
}
/** @typedef {import("playwright-core").ElementHandle<HTMLInputElement>} Field */

/** Length of the field's text. @param {Field} field */
const textLength = (field) => field.evaluate((el) => el.value.length);

/**
 * Arms a listener for the next click on the page: the tapped key's handler and
 * the rebuild it asks for have run when it fires.
 *
 * @param {Page} page
 */
function armClick(page) {
  return page.evaluate(() => {
    /** @type {any} */ (window).__clicked = new Promise((done) => {
      addEventListener("click", () => done(true), { once: true });
      setTimeout(() => done(false), 2000);
    });
  });
}

/**
 * Waits for the armed click, then for `after` frames, so the change has been
 * styled, laid out and painted. Resolves false when no click came.
 *
 * @param {Page} page
 * @returns {Promise<boolean>}
 */
function clickDrawn(page, after = 2) {
  return page.evaluate(async (n) => {
    const clicked = await /** @type {any} */ (window).__clicked;
    for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(done));
    return clicked;
  }, after);
}

/** Resolves after `count` display frames. @param {Page} page */
function frames(page, count = 2) {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(done));
  }, count);
}

/** Starts a trace of what the page's threads do. @param {Browser} browser @param {Page} page */
function startTrace(browser, page) {
  return browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "toplevel",
      "blink",
      "cc",
    ],
  });
}

/**
 * Ends the trace and returns main-thread self time by trace event, per one
 * of `count` units (frames, presses, starts), the largest first: what the
 * time went to.
 *
 * @param {Browser} browser
 * @param {number} count
 * @returns {Promise<{ name: string, ms: number }[]>}
 */
async function stopTrace(browser, count) {
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
  /** @type {Map<string, any[]>} */
  const threads = new Map();
  /** @type {Set<string>} */
  const mains = new Set();
  for (const e of traceEvents) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      mains.add(key);
    if (e.ph === "X" && typeof e.dur === "number") {
      const list = threads.get(key) ?? [];
      list.push(e);
      threads.set(key, list);
    }
  }
  // The page's main thread is the busiest renderer main thread.
  let best = { total: 0, self: /** @type {Map<string, number>} */ (new Map()) };
  for (const key of mains) {
    const events = (threads.get(key) ?? []).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    /** @type {any[]} */
    const stack = [];
    /** @type {Map<string, number>} */
    const self = new Map();
    let total = 0;
    for (const e of events) {
      while (stack.length > 0 && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) {
        stack.pop();
      }
      const parent = stack[stack.length - 1];
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
      else total += e.dur;
      self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
      stack.push(e);
    }
    if (total > best.total) best = { total, self };
  }
  return [...best.self]
    .map(([name, us]) => ({ name, ms: us / 1000 / Math.max(1, count) }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 6);
}

/**
 * Main-thread self time by trace event while `run` goes on, per unit of
 * what it counted, the largest first.
 *
 * @param {Browser} browser
 * @param {Page} page
 * @param {() => Promise<number>} run resolves to the count to divide by
 */
async function traceTop(browser, page, run) {
  await startTrace(browser, page);
  return stopTrace(browser, await run());
}

// ---------- 2. start ----------

/**
 * First contentful paint and the moment the first key press has shown its
 * result, both from the start of navigation, on a cold visit.
 *
 * @param {Browser} browser
 * @param {string} url
 * @param {boolean} [traced] also trace it, for where the time goes
 */
async function startOnce(browser, url, traced = false) {
  const { page, close } = await phonePage(browser);
  try {
    if (traced) await startTrace(browser, page);
    await page.goto(url, { waitUntil: "commit" });
    await page.getByRole("textbox", { name: "BIN" }).tap();
    await page.getByRole("button", { name: "1", exact: true }).tap();
    const dec = await page.getByRole("textbox", { name: "DEC" }).elementHandle();
    const keyHandled = await (
      await page.waitForFunction(
        (el) => /** @type {HTMLInputElement} */ (el).value === "1" && performance.now(),
        dec,
        { polling: "raf" },
      )
    ).jsonValue();
    const fcp = await page.evaluate(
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
    const trace = traced ? await stopTrace(browser, 1) : [];
    return { fcp: Number(fcp), keyHandled: Number(keyHandled), trace };
  } finally {
    await close();
  }
}

// ---------- 3. key presses ----------

/**
 * Main-thread time of key presses: each press's window (touch, click, rebuild
 * and the frames that show it) next to an idle window of as many frames
 * without a press, so what the page does every frame anyway can be taken off.
 *
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {Record<string, Point>} keys
 * @param {string[]} sequence key names, pressed in turn
 */
async function pressWindows(page, cdp, keys, sequence) {
  /** @type {Busy[]} */
  const press = [];
  /** @type {Busy[]} */
  const idle = [];
  let missed = 0;
  for (const name of sequence) {
    const key = keys[name];
    if (!key) throw new Error(`no centre for key "${name}"`);
    await armClick(page);
    const t0 = await busy(cdp);
    await tapAt(cdp, key);
    const clicked = await clickDrawn(page);
    const t1 = await busy(cdp);
    await frames(page, 2);
    const t2 = await busy(cdp);
    if (!clicked) {
      missed++;
      continue;
    }
    press.push(since(t0, t1));
    idle.push(since(t1, t2));
  }
  if (missed > 0) process.stderr.write(`  ${missed} of ${sequence.length} taps made no click\n`);
  return { press, idle };
}

/** Key presses as typed from an empty field: digits, some erasing, all clear. */
function typingSequence(/** @type {number} */ count) {
  const cycle = [..."10110011100011110101"].concat([
    "Erase",
    "Erase",
    "Erase",
    "Erase",
    "AC, all clear",
  ]);
  return Array.from({ length: count }, (_, i) => cycle[i % cycle.length] ?? "1");
}

/**
 * Fills the selected BIN field to `total` characters, leading zeros then
 * significant digits. Through the page's own state object, found by its shape
 * in Preact's tree, since typing 100,000 keys would outlast the whole run;
 * when that object is not found, by typing at full speed if `total` is small
 * enough, else not at all.
 *
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {Field} field
 * @param {Record<string, Point>} keys
 * @param {number} total
 * @returns {Promise<"state" | "typed" | "not filled">}
 */
async function fillField(page, cdp, field, keys, total) {
  const set = await page.evaluate(
    ({ total, significant }) => {
      const root = document.getElementById("app");
      if (!root) return false;
      /** @type {unknown[]} */
      const queue = [root];
      const seen = new Set(queue);
      /** @type {any} */
      let state;
      while (queue.length > 0 && seen.size < 500_000 && !state) {
        const item = /** @type {Record<string, unknown>} */ (queue.shift());
        for (const key of Object.keys(item)) {
          const value = /** @type {any} */ (item[key]);
          if (!value || typeof value !== "object" || seen.has(value)) continue;
          if (value instanceof Node || value === window) continue;
          seen.add(value);
          if (
            typeof value.handleKeyPress === "function" &&
            typeof value.setState === "function" &&
            value.binaryField &&
            value.selectedField === value.binaryField
          ) {
            state = value;
            break;
          }
          queue.push(value);
        }
      }
      if (!state) return false;
      const text = "0".repeat(total - significant.length) + significant;
      state.setState(() => {
        state.binaryField.setText(text);
        state.binaryField.placeCaret(text.length);
      });
      if (typeof state.solve === "function") state.solve();
      return true;
    },
    { total, significant: SIGNIFICANT },
  );
  if (set) {
    await frames(page, 3);
    return "state";
  }
  if (total > GROWN_FIELD) return "not filled";
  const zero = keys["0"];
  const one = keys["1"];
  if (!zero || !one) throw new Error("no 0 or 1 key");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  for (let length = await textLength(field); length < total - SIGNIFICANT.length; ) {
    for (let i = length; i < total - SIGNIFICANT.length; i++) await tapAt(cdp, zero);
    await frames(page, 2);
    length = await textLength(field);
  }
  for (const digit of SIGNIFICANT) await tapAt(cdp, digit === "1" ? one : zero);
  await frames(page, 2);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return "typed";
}

/**
 * @typedef {{ press: Busy[], idle: Busy[] }} Windows
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string} baselineUrl
 */
async function keyPresses(browser, appUrl, baselineUrl) {
  /** @type {Record<string, Windows>} */
  const windows = {};
  /** @type {Record<string, { length: number, filled: string }>} */
  const fields = {};
  /** @type {Record<string, { name: string, ms: number }[]>} */
  const traces = {};

  // The background is held still here: its frames are measured on their own below, and
  // mixed in they would bury a press's cost in their noise.
  // The baseline's one key, pressed as often as the app's keys.
  {
    const { page, cdp, close } = await phonePage(browser, { still: true });
    await page.goto(baselineUrl);
    await frames(page, 10);
    const keys = await keyCentres(page, ["1"]);
    windows.baseline = await pressWindows(page, cdp, keys, Array(PLAN.presses).fill("1"));
    await close();
  }

  const { page, cdp, close } = await phonePage(browser, { still: true });
  try {
    await page.goto(appUrl);
    const field = await binField(page);
    await page.getByRole("textbox", { name: "BIN" }).tap();
    await frames(page, 10);
    const keys = await keyCentres(page, ["0", "1", "Erase", "AC, all clear"]);
    const typing = typingSequence(PLAN.presses);
    windows.typing = await pressWindows(page, cdp, keys, typing);
    traces.typing = await traceTop(browser, page, async () => {
      await pressWindows(page, cdp, keys, typing.slice(0, 20));
      return 20;
    });

    const turns = Array.from({ length: PLAN.longPresses }, (_, i) => (i % 2 ? "Erase" : "1"));
    for (const [label, total] of /** @type {const} */ ([
      ["grown", GROWN_FIELD],
      ["long", LONG_FIELD],
    ])) {
      await page.getByRole("textbox", { name: "BIN" }).tap();
      await frames(page, 2);
      const filled = await fillField(page, cdp, field, keys, total);
      if (filled === "not filled") continue;
      await frames(page, 10);
      fields[label] = { length: await textLength(field), filled };
      windows[label] = await pressWindows(page, cdp, keys, turns);
      traces[label] = await traceTop(browser, page, async () => {
        await pressWindows(page, cdp, keys, turns.slice(0, 10));
        return 10;
      });
    }
  } finally {
    await close();
  }
  return { windows, fields, traces };
}

// ---------- 4. animation ----------

/**
 * Main-thread time per frame, one sample a second, and the time of every
 * frame, over a stretch of running after the start has settled.
 *
 * @param {Browser} browser
 * @param {string} url
 */
async function animation(browser, url) {
  const { page, cdp, close } = await phonePage(browser);
  try {
    await page.goto(url);
    await new Promise((done) => setTimeout(done, 2000));
    // A frame counter of its own, the same on both pages.
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__frameTimes = [];
      const tick = (/** @type {number} */ t) => {
        w.__frameTimes.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const count = () => page.evaluate(() => /** @type {any} */ (window).__frameTimes.length);
    /** @type {Busy[]} */
    const perFrame = [];
    let before = await busy(cdp);
    let counted = await count();
    for (let s = 0; s < PLAN.animationMs / 1000; s++) {
      await new Promise((done) => setTimeout(done, 1000));
      const after = await busy(cdp);
      const now = await count();
      const n = now - counted;
      const d = since(before, after);
      if (n > 0) perFrame.push({ task: d.task / n, script: d.script / n, layout: d.layout / n });
      before = after;
      counted = now;
    }
    const stamps = /** @type {number[]} */ (
      await page.evaluate(() => /** @type {any} */ (window).__frameTimes)
    );
    const trace = await traceTop(browser, page, async () => {
      const first = await count();
      await new Promise((done) => setTimeout(done, 2000));
      return (await count()) - first;
    });
    return { perFrame, stamps, trace };
  } finally {
    await close();
  }
}

// ---------- 5. memory ----------

/**
 * The live heap after a forced collection at each of PLAN.heapMs since the
 * page was opened, the animation running throughout, with nothing but the
 * collections and readings in between.
 *
 * @param {Browser} browser
 * @param {string} url
 * @returns {Promise<number[]>} bytes
 */
async function heapOverTime(browser, url) {
  const { page, cdp, close } = await phonePage(browser);
  try {
    const loaded = Date.now();
    await page.goto(url);
    /** @type {number[]} */
    const readings = [];
    for (const ms of PLAN.heapMs) {
      await new Promise((done) => setTimeout(done, Math.max(0, loaded + ms - Date.now())));
      readings.push(await heapAfterGc(cdp));
    }
    return readings;
  } finally {
    await close();
  }
}

/**
 * Frames drawn over frames the display offered while the counter ran.
 * @param {number[]} stamps rAF times in ms
 * @param {number} frameMs the display's frame interval
 */
function deliveredShare(stamps, frameMs) {
  const first = stamps[0] ?? 0;
  const last = stamps[stamps.length - 1] ?? 0;
  return last > first ? (stamps.length - 1) / Math.round((last - first) / frameMs) : Number.NaN;
}

// ---------- report ----------

/** @param {Figure[]} figures */
function printTable(figures) {
  const rows = [["figure", "unit", "app: median (q1–q3)", "baseline", "ratio"]];
  for (const f of figures) {
    const ratio = f.baseline && f.ratio !== false ? median(f.app) / median(f.baseline) : Number.NaN;
    rows.push([
      f.name,
      f.unit,
      summary(f.app),
      f.baseline ? summary(f.baseline) : "–",
      Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : "–",
    ]);
  }
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? "").length))) ?? [];
  const line = (/** @type {string[]} */ row) =>
    row.map((cell, c) => (c >= 2 ? cell.padStart(widths[c] ?? 0) : cell.padEnd(widths[c] ?? 0)));
  for (const [i, row] of rows.entries()) {
    console.log(line(row).join("  "));
    if (i === 0) console.log(widths.map((w) => "-".repeat(w)).join("  "));
  }
  for (const f of figures) if (f.note) console.log(`  ${f.name.trim()}: ${f.note}`);
}

/** @param {string} label @param {number} since */
function progress(label, since) {
  process.stderr.write(`  ${label} (${((Date.now() - since) / 1000).toFixed(0)} s)\n`);
}

async function main() {
  const began = Date.now();
  const outRoot = mkdtempSync(join(tmpdir(), "tallyra-bench-"));
  console.log(
    `${quick ? "quick" : "full"} run: CPU ${CPU_SLOWDOWN}× slower, ${VIEWPORT.width} × ${VIEWPORT.height}, ` +
      `touch, ${software ? "software drawing" : "GPU drawing through SwiftShader"}`,
  );
  const { appDir, baselineDir } = await buildAll(outRoot);
  progress("built", began);

  // 1. Bytes, from the built files.
  const appFirst = compressedSizes(appDir, firstLoadFiles(appDir));
  const baseFirst = compressedSizes(baselineDir, firstLoadFiles(baselineDir));
  const precache = compressedSizes(appDir, precacheFiles(appDir));
  const appTotal = totalSize(appFirst);
  const baseTotal = totalSize(baseFirst);
  const precacheTotal = totalSize(precache);

  const app = await serveStatic(appDir);
  const baseline = await serveStatic(baselineDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
  /** @type {Figure[]} */
  const figures = [
    { name: "first load, gzip", unit: "B", app: [appTotal.gzip], baseline: [baseTotal.gzip] },
    {
      name: "first load, brotli",
      unit: "B",
      app: [appTotal.brotli],
      baseline: [baseTotal.brotli],
      note: "page, scripts, styles, manifest, worker registration; baseline: a bare Preact page",
    },
    { name: "precache, gzip", unit: "B", app: [precacheTotal.gzip], baseline: null },
    {
      name: "precache, brotli",
      unit: "B",
      app: [precacheTotal.brotli],
      baseline: null,
      note: `${precache.length} files with the worker itself, ${precacheTotal.raw} B stored`,
    },
  ];
  /** @type {Record<string, unknown>} */
  const results = {
    date: new Date().toISOString(),
    quick,
    software,
    plan: PLAN,
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: VIEWPORT,
    chromium: browser.version(),
    bytes: { app: appFirst, baseline: baseFirst, precache },
  };
  /** @type {Record<string, { name: string, ms: number }[]>} */
  let traces = {};
  try {
    // 2. Start, app and baseline taking turns so drifts of the machine hit both alike.
    /** @type {Record<"app" | "baseline", { fcp: number[], key: number[] }>} */
    const start = { app: { fcp: [], key: [] }, baseline: { fcp: [], key: [] } };
    for (let i = 0; i < PLAN.startRuns; i++) {
      for (const [side, server] of /** @type {const} */ ([
        ["app", app],
        ["baseline", baseline],
      ])) {
        const run = await startOnce(browser, `${server.origin}/`);
        start[side].fcp.push(run.fcp);
        start[side].key.push(run.keyHandled);
      }
    }
    // One start more of each, traced, outside the figures: tracing slows it.
    for (const [side, server] of /** @type {const} */ ([
      ["app", app],
      ["baseline", baseline],
    ])) {
      traces[`start, ${side}`] = (await startOnce(browser, `${server.origin}/`, true)).trace;
    }
    progress("start", began);
    figures.push(
      {
        name: "first contentful paint",
        unit: "ms",
        app: start.app.fcp,
        baseline: start.baseline.fcp,
      },
      {
        name: "first key press shown",
        unit: "ms",
        app: start.app.key,
        baseline: start.baseline.key,
        note: `cold visits, ${PLAN.startRuns} each; from navigation to DEC showing the tapped "1"`,
      },
    );
    results.start = start;

    // 3. Key presses: each press's window less the median idle window of the same page.
    const keys = await keyPresses(browser, `${app.origin}/`, `${baseline.origin}/`);
    progress("key presses", began);
    /** @param {Windows | undefined} w @param {keyof Busy} part */
    const net = (w, part) => {
      const idle = median((w?.idle ?? []).map((b) => b[part]));
      return (w?.press ?? []).map((b) => b[part] - idle);
    };
    const base = keys.windows.baseline;
    for (const [label, id, note] of /** @type {const} */ ([
      ["typing", "typing", "digits, Erase and AC on BIN from empty"],
      ["2,000-digit BIN", "grown", "1 and Erase in turn"],
      ["100,000-char BIN", "long", "1 and Erase in turn"],
    ])) {
      const w = keys.windows[id];
      const field = keys.fields[id];
      if (!w) {
        figures.push({
          name: `key press, ${label}`,
          unit: "ms",
          app: [],
          baseline: null,
          note: "not measured: the page state was not found to fill the field",
        });
        continue;
      }
      const task = net(w, "task");
      const baseTask = net(base, "task");
      figures.push(
        {
          name: `key press, ${label}`,
          unit: "ms",
          app: task,
          baseline: baseTask,
          note: `${field ? `${note}, ${field.length} characters (${field.filled})` : note}; background held still`,
        },
        {
          name: "  p95",
          unit: "ms",
          app: [quantile(task, 0.95)],
          baseline: [quantile(baseTask, 0.95)],
        },
        {
          name: "  of it script",
          unit: "ms",
          app: net(w, "script"),
          baseline: net(base, "script"),
        },
        {
          name: "  of it style+layout",
          unit: "ms",
          app: net(w, "layout"),
          baseline: net(base, "layout"),
        },
      );
    }
    figures.push({
      name: "idle window (2 frames)",
      unit: "ms",
      app: (keys.windows.typing?.idle ?? []).map((b) => b.task),
      baseline: (base?.idle ?? []).map((b) => b.task),
      note: "the same frames without a press, taken off each press above",
    });
    traces = {
      ...traces,
      ...Object.fromEntries(Object.entries(keys.traces).map(([k, v]) => [`key press, ${k}`, v])),
    };
    results.keyPresses = keys;

    // 4. Animation.
    const animApp = await animation(browser, `${app.origin}/`);
    const animBase = await animation(browser, `${baseline.origin}/raf.html`);
    progress("animation", began);
    const intervals = (/** @type {number[]} */ s) => s.slice(1).map((t, i) => t - (s[i] ?? t));
    const frameMs = median(intervals(animBase.stamps));
    figures.push(
      {
        name: "main thread per frame",
        unit: "ms",
        app: animApp.perFrame.map((b) => b.task),
        baseline: animBase.perFrame.map((b) => b.task),
        note: `per-second samples over ${PLAN.animationMs / 1000} s; baseline: an empty requestAnimationFrame loop`,
      },
      {
        name: "  of it script",
        unit: "ms",
        app: animApp.perFrame.map((b) => b.script),
        baseline: animBase.perFrame.map((b) => b.script),
      },
      {
        name: "frames delivered",
        unit: "share",
        app: [deliveredShare(animApp.stamps, frameMs)],
        baseline: [deliveredShare(animBase.stamps, frameMs)],
        note: `of the display's ${(1000 / frameMs).toFixed(1)} Hz`,
      },
    );

    // 5. Memory: both pages at once, as only the readings matter here.
    const [heapApp, heapBase] = await Promise.all([
      heapOverTime(browser, `${app.origin}/`),
      heapOverTime(browser, `${baseline.origin}/raf.html`),
    ]);
    progress("memory", began);
    figures.push(
      ...PLAN.heapMs.map((ms, i) => ({
        name: `JS heap at ${ms / 1000} s`,
        unit: "KB",
        app: [(heapApp[i] ?? Number.NaN) / 1024],
        baseline: [(heapBase[i] ?? Number.NaN) / 1024],
        note:
          i === PLAN.heapMs.length - 1
            ? "live heap after a forced collection, animation running throughout"
            : undefined,
      })),
      ...PLAN.heapMs.slice(1).map((ms, i) => ({
        name: `  growth to ${ms / 1000} s`,
        unit: "KB",
        app: [((heapApp[i + 1] ?? Number.NaN) - (heapApp[i] ?? Number.NaN)) / 1024],
        baseline: [((heapBase[i + 1] ?? Number.NaN) - (heapBase[i] ?? Number.NaN)) / 1024],
        ratio: /** @type {const} */ (false),
      })),
    );
    traces["animation frame"] = animApp.trace;
    traces["animation frame, baseline"] = animBase.trace;
    results.animation = { app: animApp, baseline: animBase, frameMs };
    results.heap = { app: heapApp, baseline: heapBase };
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
    rmSync(outRoot, { recursive: true, force: true });
  }

  console.log("");
  printTable(figures);
  console.log("\nfirst load of the app, per file (stored / gzip / brotli bytes):");
  for (const s of appFirst) console.log(`  ${s.file}: ${s.raw} / ${s.gzip} / ${s.brotli}`);
  console.log("\nwhere the main thread goes (trace self time, ms each, at the same slow-down):");
  for (const [label, top] of Object.entries(traces)) {
    console.log(`  ${label}: ${top.map((t) => `${t.name} ${fmt(t.ms)}`).join(", ")}`);
  }
  results.traces = traces;
  results.figures = figures.map((f) => ({
    ...f,
    appMedian: median(f.app),
    baselineMedian: f.baseline ? median(f.baseline) : null,
  }));
  const file = join(root, "bench", "results.json");
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nwritten: ${file} (${((Date.now() - began) / 1000).toFixed(0)} s)`);
}

await main();
