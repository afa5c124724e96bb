// @ts-check
// Cold loads at CPU 4× slower: when the drifting circles are first drawn,
// beside the worker-drawn drift page, from this machine's server and over a
// mobile network.
import { phonePage } from "../browser.mjs";
import { MOBILE_NETWORK } from "../options.mjs";

/** @typedef {import("../browser.mjs").Browser} Browser */
/** @typedef {import("../browser.mjs").CDPSession} CDPSession */
/**
 * Per cold load, ms from the start of navigation to the first circle filled,
 * from this machine's server and over the mobile network.
 * @typedef {{ local: number[], mobile: number[] }} Drifts
 */

/** How long a cold load may take to fill its first circle. */
const DRAWN_WITHIN_MS = 30_000;

/**
 * Run in every worker before its script, and in the page: notes the time,
 * since the epoch, of the first circle filled on a 2D context, a worker's
 * offscreen one or the page's own, the first picture of the drift.
 */
const NOTE_FIRST_FILL = `(() => {
  for (const kind of ["OffscreenCanvasRenderingContext2D", "CanvasRenderingContext2D"]) {
    const proto = self[kind]?.prototype;
    if (!proto) continue;
    const fill = proto.fill;
    proto.fill = function (...args) {
      self.__firstFill ??= performance.timeOrigin + performance.now();
      return fill.apply(this, args);
    };
  }
})()`;

/**
 * The page's workers, each held at its start until the note is set in it:
 * the DevTools protocol's auto-attach, spoken to through the page's session,
 * as Playwright holds the page's own sessions to itself.
 *
 * @param {CDPSession} cdp
 */
async function noteWorkers(cdp) {
  let id = 0;
  /** @type {Map<number, (value: unknown) => void>} */
  const answers = new Map();
  /** @type {string[]} */
  const sessions = [];
  /** @param {string} sessionId @param {string} method @param {object} params */
  const send = (sessionId, method, params = {}) =>
    new Promise((answer) => {
      answers.set(++id, answer);
      // A page closed meanwhile, its workers with it, answers nothing.
      cdp
        .send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(() => answer(undefined));
    });
  cdp.on("Target.receivedMessageFromTarget", ({ message }) => {
    const { id: of, result } = JSON.parse(message);
    answers.get(of)?.(result?.result?.value);
    answers.delete(of);
  });
  cdp.on("Target.attachedToTarget", async ({ sessionId, targetInfo }) => {
    if (targetInfo.type === "worker") sessions.push(sessionId);
    await send(sessionId, "Runtime.evaluate", { expression: NOTE_FIRST_FILL });
    await send(sessionId, "Runtime.runIfWaitingForDebugger");
  });
  await cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  /** The first fill in any worker, ms since the epoch, or undefined. */
  return async () => {
    /** @type {number[]} */
    const fills = [];
    for (const sessionId of sessions) {
      const at = await send(sessionId, "Runtime.evaluate", {
        expression: "self.__firstFill",
        returnByValue: true,
      });
      if (typeof at === "number") fills.push(at);
    }
    return fills.length > 0 ? Math.min(...fills) : undefined;
  };
}

/**
 * One cold visit: a fresh context with nothing cached or stored. Returns ms
 * from the start of navigation to the first circle filled, in a worker or on
 * the page.
 *
 * @param {Browser} browser
 * @param {string} url
 * @param {{ mobile: boolean }} how
 */
async function coldLoad(browser, url, { mobile }) {
  const { page, cdp, close } = await phonePage(browser);
  try {
    if (mobile) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", MOBILE_NETWORK);
    }
    await page.addInitScript(NOTE_FIRST_FILL);
    const inWorkers = await noteWorkers(cdp);
    await page.goto(url, { waitUntil: "commit" });
    const until = Date.now() + DRAWN_WITHIN_MS;
    for (;;) {
      const [start, onPage] = await page.evaluate(() => [
        performance.timeOrigin,
        /** @type {{ __firstFill?: number }} */ (/** @type {unknown} */ (self)).__firstFill,
      ]);
      const first = (await inWorkers()) ?? onPage;
      if (typeof first === "number" && typeof start === "number") return first - start;
      if (Date.now() > until) throw new Error(`no circle drawn on ${url}`);
      await page.waitForTimeout(20);
    }
  } finally {
    await close();
  }
}

/**
 * `loads` cold visits of the app and of the worker-drawn drift page, after one
 * untimed visit of each, taking turns; then as many over the mobile network.
 *
 * @param {Browser} browser
 * @param {{ app: string, drift: string }} urls
 * @param {{ loads: number }} plan
 * @returns {Promise<Record<"app" | "drift", Drifts>>}
 */
export async function firstDrift(browser, urls, plan) {
  /** @type {Record<"app" | "drift", Drifts>} */
  const drifts = { app: { local: [], mobile: [] }, drift: { local: [], mobile: [] } };
  const sides = /** @type {const} */ (["app", "drift"]);
  for (const side of sides) await coldLoad(browser, urls[side], { mobile: false });
  for (const mobile of [false, true]) {
    for (let i = 0; i < plan.loads; i++) {
      for (const side of sides) {
        const ms = await coldLoad(browser, urls[side], { mobile });
        drifts[side][mobile ? "mobile" : "local"].push(ms);
      }
    }
  }
  return drifts;
}
