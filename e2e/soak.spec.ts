import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { driftPixels } from "./drift_pixels";
import {
  disagreement,
  field,
  keypad,
  ROWS,
  readFields,
  settle,
  stubShare,
  watchErrors,
} from "./fields";

/** How long the taps go on; `npm test` runs the short default, the soak script a long one. */
const SOAK_SECONDS = Number(process.env.SOAK_SECONDS ?? 20);
/**
 * Seed of the tap sequence: the same taps every run unless SOAK_SEED gives
 * another, and printed with every result so that a run can be repeated.
 */
const SEED = Number(process.env.SOAK_SEED ?? 20_261_221);
if (!Number.isSafeInteger(SEED) || SEED <= 0)
  throw new Error("SOAK_SEED is no positive whole number");
/** Taps between two reads of the four fields. */
const CHECK_EVERY = 20;
/** Taps before the baseline, so that first-use work (first paths through the code) stays out of it. */
const WARM_UP_SECONDS = 6;
/**
 * Allowed growth of the JS heap after collection: a fixed part and a part per
 * second. Measured on this page, the heap still grows by about 200 KB in the
 * first 20 s after the warm-up (compiled code and its feedback) and then by a
 * few KB a minute; a leak of a small object per frame or per tap outgrows this
 * bound in a long soak.
 */
const HEAP_SLACK_BYTES = 384 * 1024 + 1024 * SOAK_SECONDS;
const DOM_NODE_SLACK = 50;

/** Park–Miller: small, seedable, good enough to pick taps. */
function random(seed: number): (n: number) => number {
  let state = seed % 2147483647 || 1;
  return (n) => {
    state = (state * 48271) % 2147483647;
    return state % n;
  };
}

interface Target {
  name: string;
  x: number;
  y: number;
}

async function centre(
  name: string,
  box: Promise<{ x: number; y: number; width: number; height: number } | null>,
): Promise<Target> {
  const b = await box;
  if (!b) throw new Error(`${name} has no box`);
  return { name, x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function heapAfterCollection(
  session: CDPSession,
): Promise<{ heap: number; nodes: number; listeners: number }> {
  // The console lines the page wrote are kept by the attached inspector, not by the page.
  await session.send("Runtime.discardConsoleEntries");
  await session.send("HeapProfiler.collectGarbage");
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  const { nodes, jsEventListeners } = await session.send("Memory.getDOMCounters");
  return { heap: usedSize, nodes, listeners: jsEventListeners };
}

/**
 * The live heap of the page's worker, the drift's, after collection. The
 * page's session sees the page's heap alone, so this attaches to the worker
 * from the browser's session and talks to it through that.
 */
async function workerHeapAfterCollection(page: Page): Promise<number> {
  const browser = page.context().browser();
  if (!browser) throw new Error("no browser to reach the worker through");
  const session = await browser.newBrowserCDPSession();
  try {
    const origin = new URL(page.url()).origin;
    const { targetInfos } = await session.send("Target.getTargets");
    const worker = targetInfos.find((t) => t.type === "worker" && t.url.startsWith(origin));
    if (!worker) throw new Error("the page runs no worker");
    const { sessionId } = await session.send("Target.attachToTarget", {
      targetId: worker.targetId,
      flatten: false,
    });
    const answers = new Map<number, (result: unknown) => void>();
    session.on("Target.receivedMessageFromTarget", ({ message }) => {
      const { id, result } = JSON.parse(message) as { id: number; result: unknown };
      answers.get(id)?.(result);
    });
    let lastId = 0;
    const send = (method: string) =>
      new Promise<unknown>((resolve) => {
        const id = ++lastId;
        answers.set(id, resolve);
        void session.send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method }),
        });
      });
    await send("HeapProfiler.collectGarbage");
    await send("HeapProfiler.collectGarbage");
    return ((await send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  } finally {
    await session.detach();
  }
}

const canvasPicture = async (page: Page) => (await page.evaluate(driftPixels)).digest;

test(`${SOAK_SECONDS} s of random taps leave no error, no stray field and no growth`, async ({
  page,
}) => {
  test.setTimeout((WARM_UP_SECONDS + SOAK_SECONDS + 120) * 1000);
  await stubShare(page, { keep: false });
  const problems = watchErrors(page);
  await page.goto("/");

  const keys = keypad(page).getByRole("button", { includeHidden: true });
  await expect(keys).toHaveCount(20);
  const targets: Target[] = [];
  for (let i = 0; i < 20; i++) {
    const label = (await keys.nth(i).textContent()) ?? "";
    targets.push(await centre(`key:${label}`, keys.nth(i).boundingBox()));
  }
  const rows: Target[] = [];
  for (const row of ROWS) rows.push(await centre(`tap:${row}`, field(page, row).boundingBox()));
  const share = await centre("share", page.getByRole("button", { name: "Share" }).boundingBox());

  const session = await page.context().newCDPSession(page);
  const pick = random(SEED);
  const recent: string[] = [];
  let taps = 0;
  let checks = 0;
  let withValues = 0;
  // Touch events are sent without waiting for each one's answer, as fast as the
  // page takes them; a batch ends with a read of the four fields.
  const tapBatch = async () => {
    const sent: Promise<unknown>[] = [];
    for (let i = 0; i < CHECK_EVERY; i++) {
      const roll = pick(100);
      const target = roll < 6 ? rows[pick(4)] : roll < 7 ? share : targets[pick(20)];
      const point = { x: target.x, y: target.y };
      sent.push(
        session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] }),
      );
      sent.push(session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }));
      recent.push(target.name);
    }
    await Promise.all(sent);
    recent.splice(0, recent.length - 2 * CHECK_EVERY);
    taps += CHECK_EVERY;
    await settle(page);
    const texts = await readFields(page);
    expect(
      disagreement(texts),
      `seed ${SEED}, after tap ${taps}: … ${recent.join(" ")}`,
    ).toBeNull();
    checks++;
    if (texts[0] !== "") withValues++;
  };

  // Each loop is one step: the runner records every call in a test's body as a
  // step of its own, at a cost that grows with the steps so far, and the rate
  // would show that cost instead of the page's.
  const warmUpEnd = Date.now() + WARM_UP_SECONDS * 1000;
  await test.step(`${WARM_UP_SECONDS} s of taps to warm up`, async () => {
    while (Date.now() < warmUpEnd) await tapBatch();
  });
  const start = await heapAfterCollection(session);
  const workerStart = await workerHeapAfterCollection(page);
  const pictureBefore = await canvasPicture(page);
  const tapsBefore = taps;
  const startedAt = Date.now();

  const deadline = startedAt + SOAK_SECONDS * 1000;
  // Taps per 10 s window: a page that slows down over time shows here.
  const rates: number[] = [];
  let windowEnd = startedAt + 10_000;
  let windowTaps = taps;
  await test.step(`${SOAK_SECONDS} s of taps`, async () => {
    while (Date.now() < deadline) {
      await tapBatch();
      if (Date.now() >= windowEnd) {
        rates.push(Math.round((taps - windowTaps) / 10));
        windowTaps = taps;
        windowEnd += 10_000;
      }
    }
  });
  const seconds = (Date.now() - startedAt) / 1000;
  const soakTaps = taps - tapsBefore;

  const end = await heapAfterCollection(session);
  const workerEnd = await workerHeapAfterCollection(page);
  const pictureAfter = await canvasPicture(page);
  const summary = `seed ${SEED}: ${soakTaps} taps in ${seconds.toFixed(1)} s (${(soakTaps / seconds).toFixed(0)}/s; per 10 s: ${rates.join(" ")}), ${checks} checks, ${withValues} with values; heap ${start.heap} → ${end.heap} B, the drift's worker ${workerStart} → ${workerEnd} B, DOM nodes ${start.nodes} → ${end.nodes}, listeners ${start.listeners} → ${end.listeners}`;
  test.info().annotations.push({ type: "soak", description: summary });
  console.log(summary);

  // Each says the seed, to replay with SOAK_SEED.
  expect(problems, summary).toEqual([]);
  // The drift went on during the taps, and the taps reached values at all. A row is selected
  // by the click the browser makes a moment after a touch ends, and keys sent this fast often
  // land before it, the more so the faster the machine: from 1 check in 4 to 2 in 5 hold values,
  // where the keys' rules alone would give 2 in 3. A keypad or rows that take no taps give none.
  expect(pictureAfter, summary).not.toBe(pictureBefore);
  expect(withValues, summary).toBeGreaterThan(checks / 10);
  expect(end.heap - start.heap, summary).toBeLessThan(HEAP_SLACK_BYTES);
  expect(workerEnd - workerStart, summary).toBeLessThan(HEAP_SLACK_BYTES);
  expect(end.nodes - start.nodes, summary).toBeLessThan(DOM_NODE_SLACK);
  expect(end.listeners, summary).toBeLessThanOrEqual(start.listeners);
});
