import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { BROWSER_FLAGS, chromiumPath } from "../scripts/chromium.mjs";
import { PHONE } from "./versions";

export type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
};

/**
 * Chromium started by hand and driven over the DevTools protocol alone, on its
 * pipe: no test driver keeps its pages visible and focused, so bringing
 * another tab forward hides the app's tab as a person's switch does, with
 * every visibility, blur and focus event the browser sends then.
 */
export class HandDrivenBrowser {
  private next = 1;
  private readonly waiting = new Map<number, (message: Message) => void>();
  /** Who hears the protocol's events. */
  readonly listeners = new Set<(message: Message) => void>();
  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
  ) {}

  /** Starts Chromium headless on a profile folder of its own, with one blank tab. */
  static async start(profile: string): Promise<HandDrivenBrowser> {
    const child = spawn(
      chromiumPath(),
      [
        ...BROWSER_FLAGS,
        "--headless",
        // As the test driver starts it: root may run Chromium only without its sandbox.
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        "--remote-debugging-pipe",
        `--user-data-dir=${profile}`,
        "--no-first-run",
        "--no-default-browser-check",
        `--window-size=${PHONE.viewport.width},${PHONE.viewport.height}`,
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
    );
    const browser = new HandDrivenBrowser(child, child.stdio[3] as Writable);
    let buffered = "";
    (child.stdio[4] as Readable).on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      let end = buffered.indexOf("\0");
      while (end >= 0) {
        const message: Message = JSON.parse(buffered.slice(0, end));
        buffered = buffered.slice(end + 1);
        if (message.id !== undefined) browser.waiting.get(message.id)?.(message);
        else for (const listener of browser.listeners) listener(message);
        end = buffered.indexOf("\0");
      }
    });
    await browser.send("Target.setDiscoverTargets", { discover: true });
    return browser;
  }

  /** One protocol command, to the browser or to a tab's session; rejects on the protocol's error. */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = this.next++;
    return new Promise((done, fail) => {
      this.waiting.set(id, (message) => {
        this.waiting.delete(id);
        if (message.error) fail(new Error(`${method}: ${message.error.message}`));
        else done(message.result ?? {});
      });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** The tab open at start. */
  async firstTab(): Promise<HandDrivenTab> {
    const { targetInfos } = (await this.send("Target.getTargets")) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const page = targetInfos.find((target) => target.type === "page");
    if (!page) throw new Error("Chromium opened no tab");
    return this.attach(page.targetId);
  }

  /** Opens a new tab, brought forward as a person's new tab is. */
  async newTab(url = "about:blank"): Promise<HandDrivenTab> {
    const { targetId } = (await this.send("Target.createTarget", { url })) as { targetId: string };
    return this.attach(targetId);
  }

  /**
   * Brings forward the tab showing an address, then attaches to it afresh: a
   * discarded tab is a new target, with no page to attach to until it is in
   * front again and loads one.
   */
  async bringForwardTabAt(url: string): Promise<HandDrivenTab> {
    const { targetInfos } = (await this.send("Target.getTargets")) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    const page = targetInfos.find((target) => target.type === "page" && target.url === url);
    if (!page) throw new Error(`no tab shows ${url}`);
    await this.send("Target.activateTarget", { targetId: page.targetId });
    return this.attach(page.targetId);
  }

  private async attach(targetId: string): Promise<HandDrivenTab> {
    const { sessionId } = (await this.send("Target.attachToTarget", {
      targetId,
      flatten: true,
    })) as { sessionId: string };
    const tab = new HandDrivenTab(this, targetId, sessionId);
    await tab.send("Runtime.enable");
    await tab.send("Page.enable");
    await tab.send("Emulation.setDeviceMetricsOverride", {
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: PHONE.isMobile,
    });
    await tab.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    return tab;
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((done) => this.child.once("exit", done));
    this.send("Browser.close").catch(() => this.child.kill());
    await exited;
  }
}

/** One tab of a hand-driven browser. */
export class HandDrivenTab {
  constructor(
    private readonly browser: HandDrivenBrowser,
    readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}) {
    return this.browser.send(method, params, this.sessionId);
  }

  /** Calls `handler` with the parameters of each event of `method` in this tab. */
  on(method: string, handler: (params: Record<string, unknown>) => void): void {
    this.browser.listeners.add((message) => {
      if (message.sessionId === this.sessionId && message.method === method) {
        handler(message.params ?? {});
      }
    });
  }

  /**
   * Collects, from now on, what went wrong in the tab: an answer of 400 or
   * more, a request that failed (other than one a navigation cancelled), and
   * the browser's messages about the content security policy.
   */
  async watchFailures(): Promise<string[]> {
    const failed: string[] = [];
    this.on("Network.responseReceived", (params) => {
      const { status, url } = params.response as { status: number; url: string };
      if (status >= 400) failed.push(`${status} ${url}`);
    });
    this.on("Network.loadingFailed", (params) => {
      if (!params.canceled) failed.push(`failed ${params.requestId}: ${params.errorText}`);
    });
    this.on("Log.entryAdded", (params) => {
      const { text } = params.entry as { text: string };
      if (/content.security.policy/i.test(text)) failed.push(text);
    });
    await this.send("Network.enable");
    await this.send("Log.enable");
    return failed;
  }

  /** Brings this tab forward, hiding the one in front: a person switching tabs. */
  async bringForward(): Promise<void> {
    await this.browser.send("Target.activateTarget", { targetId: this.targetId });
  }

  /** Lets go of the tab: the browser never discards a tab the protocol is attached to. */
  async detach(): Promise<void> {
    await this.browser.send("Target.detachFromTarget", { sessionId: this.sessionId });
  }

  /** The value of an expression in the page, promises awaited. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value;
  }

  /** Waits until an expression in the page is true, or fails after `timeout` ms. */
  async until(expression: string, timeout = 10_000): Promise<void> {
    const end = Date.now() + timeout;
    for (;;) {
      try {
        if (await this.evaluate<boolean>(expression)) return;
      } catch {
        // The page is between documents (a reload): ask again.
      }
      if (Date.now() > end) throw new Error(`still not ${expression} after ${timeout} ms`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /** Opens an address and waits for its page to have loaded. */
  async goto(url: string): Promise<void> {
    await this.send("Page.navigate", { url });
    await this.until(
      `location.href === ${JSON.stringify(url)} && document.readyState === "complete"`,
    );
  }

  /** A finger's tap on the middle of the element an expression in the page gives. */
  async tap(element: string): Promise<void> {
    const centre = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const box = (${element})?.getBoundingClientRect();
      return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
    })()`);
    if (!centre) throw new Error(`nothing to tap at ${element}`);
    await this.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [centre] });
    await this.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
}

/** A row's value field, as an expression in the page. */
export const fieldOf = (row: string) => `document.querySelector('input[aria-label="${row}"]')`;

/** A key of the keypad by its label, as an expression in the page. */
export const keyOf = (label: string) =>
  `[...document.querySelectorAll(".keypad button")].find((key) => key.textContent.trim() === ${JSON.stringify(label)})`;

/** The four shown texts, BIN to HEX, as an expression in the page. */
export const FIELD_TEXTS = `[...document.querySelectorAll(".enter-data__field")].map((field) => field.value)`;

/**
 * Brings another tab forward and back, waiting for the app's tab to be
 * hidden and unfocused, then, after `whileAway`, shown and focused again.
 */
export async function leaveAndComeBack(
  app: HandDrivenTab,
  other: HandDrivenTab,
  whileAway = async () => {},
): Promise<void> {
  await other.bringForward();
  await app.until(`document.visibilityState === "hidden" && !document.hasFocus()`);
  await whileAway();
  await app.bringForward();
  await app.until(`document.visibilityState === "visible" && document.hasFocus()`);
}

/**
 * Lets a profile open the browser's internal pages, chrome://discards among
 * them, as their own switch in chrome://chrome-urls does: written before the
 * browser starts on the profile.
 */
export function allowInternalPages(profile: string): void {
  writeFileSync(join(profile, "Local State"), JSON.stringify({ internal_only_uis_enabled: true }));
}

/** The discards page's own provider of tab lifecycles, and their states' and reasons' names, as expressions in that page. */
const DISCARDS = `import("chrome://discards/discards.js").then((page) => page.getOrCreateDetailsProvider())`;
const LIFECYCLE = `import("chrome://discards/lifecycle_unit_state.mojom-webui.js")`;

/**
 * The browser discards the app's tab while another is in front, as it does
 * to free memory, and the person comes back to it: chrome://discards opens in
 * a new tab, which hides the app's, and discards it by that page's own
 * "urgent discard" (the kind a low-memory device makes, with no freeze
 * first). The tab is then brought forward, which loads the page anew with
 * `document.wasDiscarded` set, and returned attached afresh. The profile must
 * allow internal pages (`allowInternalPages`).
 */
export async function discardAndComeBack(
  browser: HandDrivenBrowser,
  app: HandDrivenTab,
  url: string,
): Promise<HandDrivenTab> {
  const discards = await browser.newTab("chrome://discards");
  await app.until(`document.visibilityState === "hidden"`);
  await app.detach();
  await discards.until(`${DISCARDS}.then(() => true)`);
  const tabInfo = `(await (await ${DISCARDS}).getTabDiscardsInfo()).infos.find(
    (info) => info.tabUrl === ${JSON.stringify(url)})`;
  await discards.evaluate(`(async () => {
    const { LifecycleUnitDiscardReason } = await ${LIFECYCLE};
    await (await ${DISCARDS}).discardById((${tabInfo}).id, LifecycleUnitDiscardReason.URGENT);
  })()`);
  // The discarded tab is listed anew, under a new id.
  await discards.until(`(async () => {
    const { LifecycleUnitState } = await ${LIFECYCLE};
    return (${tabInfo})?.state === LifecycleUnitState.DISCARDED;
  })()`);
  const back = await browser.bringForwardTabAt(url);
  await back.until(`document.visibilityState === "visible" && document.hasFocus()`);
  return back;
}
