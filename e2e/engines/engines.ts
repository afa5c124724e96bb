// The app in the engines other than Chromium: Firefox over WebDriver BiDi, and
// WebKitGTK's MiniBrowser over WebKitWebDriver in a virtual display. Each opens
// the app from the harness page, in a window of its own, and is driven through
// one small interface, so every case is written once for both.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, {
  type Browser,
  type HTTPRequest,
  type Page,
  type TouchHandle,
} from "puppeteer-core";
import { Builder, By, Origin, type WebDriver } from "selenium-webdriver";
import type { StaticServer } from "../../scripts/static-server.mjs";
import { serveStatic } from "../../scripts/static-server.mjs";

/** This checkout's test port, as the Chromium tests read it; this suite takes the ones after +20. */
const BASE_PORT = Number(process.env.E2E_PORT ?? 4173);
/** The build under test, as the Chromium tests read it. */
const BUILD = process.env.E2E_DIST ?? "dist";

export const PORTS = Object.freeze({
  firefox: { server: BASE_PORT + 20, bidi: BASE_PORT + 21 },
  webkit: { server: BASE_PORT + 22, driver: BASE_PORT + 23, inspector: BASE_PORT + 24 },
});
/** The virtual display of this checkout's WebKit: 53 for port 5300, 41 for the default. */
export const DISPLAY = process.env.ENGINES_DISPLAY ?? `:${Math.floor(BASE_PORT / 100)}`;

export const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
export const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/** The narrowest window WebKitGTK makes: narrower asks give this. */
export const WEBKIT_MIN_WIDTH = 334;

/** A point in the window's CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A finger, by the caller's number for it, pressed or moved to a point, or lifted. */
export type TouchStep =
  readonly ["press" | "move", finger: number, at: Point] | readonly ["lift", finger: number];

/** The app's window in one engine. */
export interface AppWindow {
  readonly engine: "firefox" | "webkit";
  /**
   * Runs `fn` in the app's window with JSON arguments and gives back its
   * (awaited) JSON result. `fn` is sent as its source: it may use nothing from
   * around it.
   */
  run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>>;
  /** Gives the window this inner size, in CSS pixels. */
  resize(width: number, height: number): Promise<void>;
  /** The mouse's button pressed at the first point, moved through the rest and let go at the last. */
  drag(points: readonly Point[]): Promise<void>;
  /** A double-click of the mouse's main button at a point, in one go. */
  doubleClick(at: Point): Promise<void>;
  /** Reloads the app's page, as a person's reload does. */
  reload(): Promise<void>;
  /**
   * Opens the app in one more window from the harness, and goes on driving
   * this one: each window's page runs a drift worker of its own.
   */
  openAnother(): Promise<void>;
  /**
   * Fingers pressed, moved and lifted on the touch screen, step by step, each
   * finger by a number of the caller's. Firefox only: WebKitWebDriver sends a
   * touch as a mouse.
   */
  touch?(steps: readonly TouchStep[]): Promise<void>;
  /**
   * Opens the app's page again, with no service worker, with the scripts whose
   * address `held` matches held back until the function it resolves to is
   * called, which then waits for the page's load. Firefox only.
   */
  reloadHolding?(held: RegExp): Promise<() => Promise<void>>;
  /** Everything the harness heard from the app since it opened: errors, violations, console lines. */
  heard(): Promise<string[]>;
  close(): Promise<void>;
}

/** The build and the harness page, served as production serves the build; the host can go away and come back. */
export interface AppHost {
  readonly origin: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

/** Serves a copy of the build with the harness page beside it, which never ships with the app. */
export async function hostApp(port: number): Promise<AppHost> {
  if (!existsSync(join(BUILD, "index.html"))) {
    throw new Error(`no build in ${BUILD}: run npm run build first`);
  }
  const dir = mkdtempSync(join(tmpdir(), "tallyra-engines-"));
  cpSync(BUILD, dir, { recursive: true });
  cpSync(join(import.meta.dirname, "harness"), dir, { recursive: true });
  let server: StaticServer | undefined = await serveStatic(dir, { port });
  const origin = server.origin;
  return {
    origin,
    async stop() {
      await server?.close();
      server = undefined;
    },
    async start() {
      server ??= await serveStatic(dir, { port });
    },
    async dispose() {
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The harness page, whose button opens the app: a real click, so no engine blocks the window. */
const HARNESS = "/harness.html";

/** Resolves once something answers HTTP at the address; rejects after `ms`. */
async function answering(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch (error) {
      if (Date.now() > end) throw new Error(`nothing answers at ${url}`, { cause: error });
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

/** Starts a helper process whose output is kept for an error's message. */
function helper(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  child.on("error", (error) => keep(Buffer.from(`${command}: ${error.message}\n`)));
  return { child, output: () => output };
}

/** Ends a helper, and kills one that is still there a few seconds after it was asked to end. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  const late = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(late);
}

/**
 * Firefox, headless, over WebDriver BiDi: the harness opens the app in a
 * popup, which is then driven as a page of its own.
 */
export async function openFirefox(origin: string): Promise<AppWindow> {
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX,
    headless: true,
    args: [`--remote-debugging-port=${PORTS.firefox.bidi}`],
    defaultViewport: { width: 390, height: 844 },
  });
  try {
    const harness = (await browser.pages())[0] ?? (await browser.newPage());
    await harness.goto(`${origin}${HARNESS}`);
    const opened = new Promise<Page | null>((done) => harness.once("popup", done));
    await harness.click("#open");
    const page = await opened;
    if (!page) throw new Error("the harness opened no window");
    await page.setViewport({ width: 390, height: 844 });
    return {
      engine: "firefox",
      run: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
      resize: (width, height) => page.setViewport({ width, height }),
      async drag(points) {
        const [first, ...rest] = points;
        if (!first) return;
        await page.mouse.move(first.x, first.y);
        await page.mouse.down();
        for (const { x, y } of rest) await page.mouse.move(x, y);
        await page.mouse.up();
      },
      async doubleClick({ x, y }) {
        await page.mouse.click(x, y, { count: 2 });
      },
      async reload() {
        await page.reload();
      },
      async openAnother() {
        const another = new Promise((done) => harness.once("popup", done));
        await harness.click("#open-more");
        await another;
      },
      async touch(steps) {
        const fingers = new Map<number, TouchHandle>();
        for (const step of steps) {
          const finger = fingers.get(step[1]);
          if (step[0] === "press") {
            fingers.set(step[1], await page.touchscreen.touchStart(step[2].x, step[2].y));
          } else if (!finger) {
            throw new Error(`finger ${step[1]} is not down`);
          } else if (step[0] === "move") {
            await finger.move(step[2].x, step[2].y);
          } else {
            await finger.end();
            fingers.delete(step[1]);
          }
        }
      },
      async reloadHolding(held) {
        const waiting: HTTPRequest[] = [];
        let holding = true;
        const onRequest = (request: HTTPRequest) => {
          if (holding && held.test(request.url())) waiting.push(request);
          else void request.continue();
        };
        // Without the app's service worker, whose answers no interception sees.
        await page.evaluate(async () => {
          for (const worker of await navigator.serviceWorker.getRegistrations()) {
            await worker.unregister();
          }
        });
        await page.setRequestInterception(true);
        page.on("request", onRequest);
        // The page's script holds up its DOMContentLoaded: the reload ends once it is let go.
        const reloaded = page.reload();
        const drawn = () =>
          page
            .evaluate(
              () => document.readyState === "interactive" && !!document.querySelector(".key"),
            )
            .catch(() => false);
        while (!(await drawn())) await new Promise((done) => setTimeout(done, 20));
        return async () => {
          holding = false;
          await Promise.all(waiting.splice(0).map((request) => request.continue()));
          await reloaded;
          page.off("request", onRequest);
          await page.setRequestInterception(false);
        };
      },
      heard: () =>
        harness.evaluate(() => [...(window as unknown as { __heard: string[] }).__heard]),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * WebKitGTK's MiniBrowser with its default settings, in a virtual display of
 * this checkout's own. WebKitWebDriver would start it on a random inspector
 * port; started here on a port of ours, the driver is pointed at it. The
 * harness opens the app in a popup window, which has no toolbar: its inner
 * size is the size asked for, down to `WEBKIT_MIN_WIDTH`.
 */
export async function openWebKit(origin: string): Promise<AppWindow> {
  const { driver: driverPort, inspector } = PORTS.webkit;
  const display = helper("Xvfb", [DISPLAY, "-screen", "0", "1920x1200x24", "-nolisten", "tcp"]);
  const env = { ...process.env, DISPLAY, WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspector}` };
  const helpers = [display];
  let driver: WebDriver | undefined;
  const closeAll = async () => {
    await driver?.quit().catch(() => {});
    for (const { child } of helpers.reverse()) await stop(child);
  };
  try {
    // The display is up once a client can open it; MiniBrowser fails at once otherwise.
    await new Promise((done) => setTimeout(done, 500));
    if (display.child.exitCode !== null) throw new Error(`Xvfb ${DISPLAY}: ${display.output()}`);
    helpers.push(helper(MINIBROWSER, ["--automation"], env));
    const webDriver = helper(
      "WebKitWebDriver",
      [`--port=${driverPort}`, `--target=127.0.0.1:${inspector}`],
      env,
    );
    helpers.push(webDriver);
    const url = `http://127.0.0.1:${driverPort}`;
    await answering(`${url}/status`, 10_000).catch((error) => {
      throw new Error(`WebKitWebDriver: ${webDriver.output()}`, { cause: error });
    });
    // Another program on the port answers too, and the driver gives up on it.
    await new Promise((done) => setTimeout(done, 200));
    if (webDriver.child.exitCode !== null) {
      throw new Error(`WebKitWebDriver on port ${driverPort}: ${webDriver.output()}`);
    }
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: "MiniBrowser",
        // Without --automation among the arguments the session never starts.
        "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation"] },
      })
      .build();
    const session = driver;
    await session.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
    await session.get(`${origin}${HARNESS}`);
    const harness = await session.getWindowHandle();
    /** Clicks a button of the harness and gives the handle of the window it opened. */
    const opened = async (button: string): Promise<string> => {
      const before = await session.getAllWindowHandles();
      await session.findElement(By.id(button)).click();
      for (let tries = 0; tries < 50; tries++) {
        const added = (await session.getAllWindowHandles()).find((h) => !before.includes(h));
        if (added) return added;
        await new Promise((done) => setTimeout(done, 100));
      }
      throw new Error("the harness opened no window");
    };
    const app = await opened("open");
    await session.switchTo().window(app);
    /** A point of the viewport as WebDriver's actions take it. */
    const at = ({ x, y }: Point) => ({
      x: Math.round(x),
      y: Math.round(y),
      origin: Origin.VIEWPORT,
    });
    const run: AppWindow["run"] = async (fn, ...args) => {
      const result = (await session.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         const args = Array.prototype.slice.call(arguments, 0, -1);
         Promise.resolve()
           .then(() => (${fn.toString()}).apply(null, args))
           .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`,
        ...args,
      )) as { value?: unknown; error?: string };
      if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
      return result.value as never;
    };
    return {
      engine: "webkit",
      run,
      async resize(width, height) {
        await session.manage().window().setRect({ width, height });
      },
      async drag(points) {
        const [first, ...rest] = points;
        if (!first) return;
        let actions = session.actions({ async: true }).move(at(first)).press();
        for (const point of rest) actions = actions.move({ ...at(point), duration: 20 });
        await actions.release().perform();
      },
      async doubleClick(point) {
        await session.actions({ async: true }).move(at(point)).doubleClick().perform();
      },
      async reload() {
        await session.navigate().refresh();
      },
      async openAnother() {
        await session.switchTo().window(harness);
        try {
          await opened("open-more");
        } finally {
          await session.switchTo().window(app);
        }
      },
      heard: () => run(() => [...(window.opener as { __heard: string[] }).__heard]),
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
