// @ts-check
// The app in Chromium, Firefox and WebKitGTK side by side, each beside its
// baselines in the same browser and run, the pages taking turns: a key press
// against the floor page, the whole browser's CPU at rest against the
// worker-drawn drift page, first paint against the empty page. The same
// window in each (390 × 844 CSS pixels at 1×), mouse clicks (the one input
// all three take from a driver), no CPU slowdown (only Chromium has one).
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import puppeteer from "puppeteer-core";
import { Builder, By, Origin } from "selenium-webdriver";
import { BROWSER_FLAGS, chromiumPath } from "../scripts/chromium.mjs";
import { serveStatic } from "../scripts/static-server.mjs";
import { PATHS, sleep } from "./browser.mjs";
import { keySequence, OBSERVED_FROM_MS, ROW, SETTLE_MS } from "./measures/key_press.mjs";
import { FRAME_MS, VIEWPORT } from "./options.mjs";
import { median, quantile, withUnreported } from "./stats.mjs";

/** @typedef {"chromium" | "firefox" | "webkit"} EngineName */
/**
 * One browser window, driven the same way in every engine.
 * @typedef {{ name: EngineName, label: string, goto(url: string): Promise<void>,
 *   run<R>(fn: (...args: any[]) => R, ...args: unknown[]): Promise<Awaited<R>>,
 *   click(point: { x: number, y: number }): Promise<void>,
 *   rootPid: number, close(): Promise<void> }} EngineWindow
 */

export const ENGINES = /** @type {const} */ (["chromium", "firefox", "webkit"]);
const { width: WIDTH, height: HEIGHT } = VIEWPORT;
const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/** The CPU time, in ms, of a process and all its descendants, every thread, from /proc. */
export function treeCpuMs(/** @type {number} */ root) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  /** @type {Map<number, number>} */
  const ticks = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const parent = Number(fields[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
      ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // the process ended while being read
    }
  }
  let sum = 0;
  const walk = (/** @type {number} */ pid) => {
    sum += ticks.get(pid) ?? 0;
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  // The kernel counts in clock ticks of 10 ms on Debian's kernels.
  return sum * 10;
}

/** @param {string} what @param {() => Promise<boolean>} ready */
async function until(what, ready, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await ready().catch(() => false))) {
    if (Date.now() > end) throw new Error(`${what} never came`);
    await sleep(100);
  }
}

/**
 * @param {EngineName} name
 * @param {string[]} args
 * @param {import("puppeteer-core").LaunchOptions} launch
 * @returns {Promise<EngineWindow>}
 */
async function puppeteerWindow(name, args, launch) {
  const browser = await puppeteer.launch({ headless: true, ...launch, args });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: WIDTH, height: HEIGHT, deviceScaleFactor: 1 });
  const version = await browser.version();
  return {
    name,
    label: `${name === "chromium" ? "Chromium" : "Firefox"} ${version.replace(/^\D+/, "").split(".")[0]}${name === "chromium" ? ", GPU path" : ""}`,
    async goto(url) {
      await page.goto(url, { waitUntil: "load" });
    },
    run: (fn, ...args) => /** @type {any} */ (page.evaluate(fn, ...args)),
    click: ({ x, y }) => page.mouse.click(x, y),
    rootPid: browser.process()?.pid ?? 0,
    close: () => browser.close(),
  };
}

/**
 * WebKitGTK's MiniBrowser with its default settings over WebKitWebDriver in
 * a virtual display, the pages in a popup without a toolbar, 390 × 844 inside.
 *
 * @param {{ display: string, driverPort: number, inspectorPort: number }} where
 * @returns {Promise<EngineWindow>}
 */
async function webkitWindow({ display, driverPort, inspectorPort }) {
  const env = {
    ...process.env,
    DISPLAY: display,
    WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspectorPort}`,
  };
  const xvfb = spawn("Xvfb", [display, "-screen", "0", "1920x1200x24", "-nolisten", "tcp"], {
    stdio: "ignore",
  });
  await sleep(500);
  const browser = spawn(MINIBROWSER, ["--automation"], { env, stdio: "ignore" });
  const driver = spawn(
    "WebKitWebDriver",
    [`--port=${driverPort}`, `--target=127.0.0.1:${inspectorPort}`],
    { env, stdio: "ignore" },
  );
  const stopAll = () => {
    for (const child of [driver, browser, xvfb]) child.kill();
  };
  try {
    await until(
      "WebKitWebDriver",
      async () => (await fetch(`http://127.0.0.1:${driverPort}/status`)).ok,
    );
    const session = await new Builder()
      .usingServer(`http://127.0.0.1:${driverPort}`)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation"] },
      })
      .build();
    await session.manage().setTimeouts({ script: 60_000, pageLoad: 30_000 });
    await session.get("about:blank");
    const opener = await session.getWindowHandle();
    await session.executeScript(
      `const b = document.createElement("button"); b.id = "open"; b.textContent = "open";
       b.onclick = () => window.open("about:blank", "bench", "popup,width=${WIDTH},height=${HEIGHT}");
       document.body.append(b);`,
    );
    await session.findElement(By.id("open")).click();
    /** @type {string | undefined} */
    let popup;
    await until("the popup", async () => {
      popup = (await session.getAllWindowHandles()).find((h) => h !== opener);
      return popup !== undefined;
    });
    await session.switchTo().window(/** @type {string} */ (popup));
    /** @type {EngineWindow["run"]} */
    const run = async (fn, ...args) => {
      const result = /** @type {{ value?: any, error?: string }} */ (
        await session.executeAsyncScript(
          `const done = arguments[arguments.length - 1];
           const args = Array.prototype.slice.call(arguments, 0, -1);
           Promise.resolve().then(() => (${fn.toString()}).apply(null, args))
             .then((value) => done({ value }), (e) => done({ error: String(e) }));`,
          ...args,
        )
      );
      if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
      return result.value;
    };
    return {
      name: "webkit",
      label: `WebKitGTK ${await run(() => /AppleWebKit\/([\d.]+)/.exec(navigator.userAgent)?.[1])}`,
      async goto(url) {
        const loaded = async () =>
          (await run(() => [location.href, document.readyState])).join() === `${url},complete`;
        // A navigation to another site swaps the web process; scripts wait for the new page.
        // Now and then the window is left on a blank page instead: asked again, it loads.
        for (let tries = 1; ; tries++) {
          await session.get(url);
          try {
            await until(url, loaded, 10_000);
            return;
          } catch (error) {
            if (tries === 3) throw error;
          }
        }
      },
      run,
      async click({ x, y }) {
        await session
          .actions({ async: true })
          .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
          .press()
          .release()
          .perform();
      },
      rootPid: browser.pid ?? 0,
      async close() {
        await session.quit().catch(() => {});
        stopAll();
      },
    };
  } catch (error) {
    stopAll();
    throw error;
  }
}

/**
 * @param {EngineName} name
 * @param {{ display: string, driverPort: number, inspectorPort: number, bidiPort: number }} where
 */
export function openEngine(name, where) {
  if (name === "chromium") {
    return puppeteerWindow(name, [...BROWSER_FLAGS, ...PATHS.gpu.args, "--no-sandbox"], {
      executablePath: chromiumPath(),
    });
  }
  if (name === "firefox") {
    return puppeteerWindow(name, [`--remote-debugging-port=${where.bidiPort}`], {
      browser: "firefox",
      executablePath: FIREFOX,
    });
  }
  return webkitWindow(where);
}

/** Where a field or a key is, by its accessible name, in CSS pixels of the window. */
function centres(/** @type {string[]} */ names) {
  return names.map((wanted) => {
    const named = [...document.querySelectorAll("input[aria-label], button")].find(
      (e) =>
        e.getAttribute("aria-label") === wanted ||
        (!e.hasAttribute("aria-label") && e.textContent?.trim() === wanted),
    );
    const box = named?.getBoundingClientRect();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: -1, y: -1 };
  });
}

/**
 * Runs in the page: after each release, the time from its time stamp to the
 * frame after the one that first shows the other rows changed, on the page's
 * own clock; and, where the engine has it, each interaction's Event Timing
 * duration (16 ms and more).
 */
function listen(/** @type {number} */ observedFromMs) {
  const w = /** @type {any} */ (window);
  const rows = ["BIN", "OCT", "HEX"].map(
    (r) => /** @type {HTMLInputElement} */ (document.querySelector(`input[aria-label="${r}"]`)),
  );
  w.__frames = [];
  w.__timing = new Map();
  addEventListener(
    "pointerup",
    (event) => {
      const before = rows.map((r) => r.value).join();
      let seen = false;
      const frame = (/** @type {number} */ t) => {
        if (seen) w.__frames.push(t - event.timeStamp);
        else {
          seen = rows.map((r) => r.value).join() !== before;
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    },
    true,
  );
  const timed =
    typeof PerformanceEventTiming !== "undefined" &&
    "interactionId" in PerformanceEventTiming.prototype;
  if (timed) {
    new PerformanceObserver((list) => {
      for (const e of /** @type {PerformanceEventTiming[]} */ (list.getEntries())) {
        if (e.interactionId > 0)
          w.__timing.set(
            e.interactionId,
            Math.max(w.__timing.get(e.interactionId) ?? 0, e.duration),
          );
      }
    }).observe(
      /** @type {PerformanceObserverInit} */ ({ type: "event", durationThreshold: observedFromMs }),
    );
  }
  return timed;
}

/**
 * One block of key presses on a page: per tap, ms to the next paint, by
 * Event Timing where the engine has it, else by the frame after the change.
 *
 * @param {EngineWindow} win
 * @param {string} url
 * @param {{ taps: number, settleMs: number }} plan
 */
async function keyBlock(win, url, plan) {
  await win.goto(url);
  await sleep(plan.settleMs);
  const sequence = keySequence(plan.taps);
  const names = [ROW, ...new Set(sequence)];
  const at = Object.fromEntries((await win.run(centres, names)).map((p, i) => [names[i], p]));
  await win.click(at[ROW]);
  const timed = await win.run(listen, OBSERVED_FROM_MS);
  for (const key of sequence) {
    await win.click(at[key]);
    await sleep(SETTLE_MS + Math.random() * FRAME_MS);
  }
  await sleep(500);
  const { frames, timing } = await win.run(() => ({
    frames: /** @type {any} */ (window).__frames,
    timing: [.../** @type {any} */ (window).__timing.values()],
  }));
  return {
    method: timed ? "Event Timing" : "frame after the change",
    values: timed ? withUnreported(timing, plan.taps, OBSERVED_FROM_MS) : frames,
  };
}

/** @param {EngineWindow} win @param {string} url @param {{ settleMs: number, samples: number }} plan */
async function restBlock(win, url, plan) {
  await win.goto(url);
  await sleep(plan.settleMs);
  const perSecond = [];
  for (let i = 0; i < plan.samples; i++) {
    const before = treeCpuMs(win.rootPid);
    const from = performance.now();
    await sleep(1000);
    perSecond.push(((treeCpuMs(win.rootPid) - before) * 1000) / (performance.now() - from));
  }
  return perSecond;
}

/** @param {EngineWindow} win @param {string} url */
async function contentfulPaint(win, url) {
  await win.goto(url);
  return win.run(
    () =>
      new Promise((done) => {
        const seen = () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
        const check = () => (seen() === undefined ? setTimeout(check, 50) : done(seen()));
        check();
      }),
  );
}

/**
 * A visit that leaves the app's worker installed and in control of the next
 * load, as for anyone who has opened the app before.
 *
 * @param {EngineWindow} win
 * @param {string} url
 */
async function installWorker(win, url) {
  await win.goto(url);
  await win.run(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * The three figures of one engine, its pages taking turns. Key presses are
 * measured on a return, the app's worker in control, and on a first visit,
 * from an origin of its own, while the worker installs: in WebKit a page
 * whose worker installs while it is open could draw its key presses slower
 * until it was left, when it shared its host with the window's earlier pages.
 *
 * @param {EngineWindow} win
 * @param {{ app: string, floor: string, drift: string }} urls
 * @param {{ app: string, empty: string }} dirs built folders, served anew on a fresh origin per cold load
 * @param {{ taps: number, tapBlocks: number, settleMs: number, samples: number, restBlocks: number, loads: number }} plan
 */
export async function measureEngine(win, urls, dirs, plan) {
  /** @type {Record<"app" | "floor" | "firstVisit", number[]>} */
  const keys = { app: [], floor: [], firstVisit: [] };
  let method = "";
  const block = { taps: Math.ceil(plan.taps / plan.tapBlocks), settleMs: plan.settleMs };
  await installWorker(win, urls.app);
  for (let i = 0; i < plan.tapBlocks; i++) {
    for (const side of /** @type {const} */ (["app", "floor", "firstVisit"])) {
      // An address of its own (127.0.0.40 and on) that no page has visited.
      const fresh =
        side === "firstVisit" ? await serveStatic(dirs.app, { host: `127.0.0.${40 + i}` }) : null;
      try {
        const url = fresh ? `${fresh.origin}/` : urls[side === "floor" ? "floor" : "app"];
        const taps = await keyBlock(win, url, block);
        keys[side].push(...taps.values);
        method = taps.method;
      } finally {
        await fresh?.close();
      }
    }
  }
  /** @type {Record<"app" | "drift", number[]>} */
  const rest = { app: [], drift: [] };
  for (let i = 0; i < plan.restBlocks; i++) {
    for (const side of /** @type {const} */ (["app", "drift"])) {
      rest[side].push(...(await restBlock(win, urls[side], plan)));
    }
  }
  /** @type {Record<"app" | "empty", number[]>} */
  const paint = { app: [], empty: [] };
  for (let i = 0; i < plan.loads; i++) {
    for (const side of /** @type {const} */ (["app", "empty"])) {
      // A loopback address of its own: nothing cached, no worker, a cold load.
      const server = await serveStatic(dirs[side], { host: `127.0.0.${20 + i}` });
      try {
        paint[side].push(Number(await contentfulPaint(win, `${server.origin}/`)));
      } finally {
        await server.close();
      }
    }
  }
  return { method, keys, rest, paint };
}

/** @typedef {Awaited<ReturnType<typeof measureEngine>>} EngineMeasures */

/** A key press within this many times the floor page's, median and p95. */
const KEY_RATIO = 1.5;
/** The browser's CPU at rest within this many times the worker-drawn drift page's. */
const REST_RATIO = 1.3;
/** First paint within this many times the empty page's. */
const PAINT_RATIO = 1.3;

/** The key-press figures: each visit's median and p95, against the floor page's. */
const KEY_FIGURES = /** @type {const} */ ([
  ["return", "app"],
  ["first visit", "firstVisit"],
]).flatMap(([visit, side]) =>
  /** @type {const} */ ([
    ["median", 0.5],
    ["p95", 0.95],
  ]).map(([stat, q]) => ({
    visit,
    stat,
    app: (/** @type {EngineMeasures} */ m) => quantile(m.keys[side], q),
    floor: (/** @type {EngineMeasures} */ m) => quantile(m.keys.floor, q),
  })),
);

/**
 * The goals each engine is held to, as the report's rules: a key press
 * within 1.5× the floor page's, median and p95, on a return and on a first
 * visit; the browser's CPU at rest within 1.3× the worker-drawn drift page's;
 * first paint within 1.3× the empty page's.
 *
 * @param {string} label
 * @param {EngineMeasures} m
 * @returns {import("./report.mjs").Goal[]}
 */
export function engineGoals(label, m) {
  return [
    ...KEY_FIGURES.map(({ visit, stat, app, floor }) => ({
      name: `${label}: key press to next paint vs floor, ${visit}, ${stat}`,
      unit: "ms",
      app: app(m),
      baseline: floor(m),
      rule: { ratio: KEY_RATIO },
    })),
    {
      name: `${label}: CPU at rest, all processes, vs worker-drawn drift`,
      unit: "ms/s",
      app: median(m.rest.app),
      baseline: median(m.rest.drift),
      rule: { ratio: REST_RATIO },
    },
    {
      name: `${label}: first contentful paint vs empty page`,
      unit: "ms",
      app: median(m.paint.app),
      baseline: median(m.paint.empty),
      rule: { ratio: PAINT_RATIO },
    },
  ];
}

/**
 * The three engines side by side: a row per figure, a column per engine,
 * each cell the app's figure over its baseline's and their ratio.
 *
 * @param {{ label: string, measures: EngineMeasures }[]} engines
 * @returns {string[]} lines
 */
export function engineTable(engines) {
  const cell = (/** @type {number} */ app, /** @type {number} */ base) =>
    `${app.toFixed(1)} / ${base.toFixed(1)} = ${(app / base).toFixed(2)}×`;
  /** @type {[string, (m: EngineMeasures) => string][]} */
  const rows = [
    ...KEY_FIGURES.map(
      ({ visit, stat, app, floor }) =>
        /** @type {[string, (m: EngineMeasures) => string]} */ ([
          `key press to next paint, ${visit}, ${stat}, ms: app / floor`,
          (m) => cell(app(m), floor(m)),
        ]),
    ),
    ["key press measured by", (m) => m.method],
    [
      "CPU at rest, all processes, ms/s: app / drift page",
      (m) => cell(median(m.rest.app), median(m.rest.drift)),
    ],
    [
      "first contentful paint, ms: app / empty page",
      (m) => cell(median(m.paint.app), median(m.paint.empty)),
    ],
  ];
  const table = [
    ["figure", ...engines.map((e) => e.label)],
    ...rows.map(([name, f]) => [name, ...engines.map((e) => f(e.measures))]),
  ];
  const widths = table[0]?.map((_, c) => Math.max(...table.map((r) => (r[c] ?? "").length))) ?? [];
  return table.map((r) =>
    r
      .map((v, c) => v.padEnd(widths[c] ?? 0))
      .join("  ")
      .trimEnd(),
  );
}
