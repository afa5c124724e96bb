import { expect, type Page, test } from "@playwright/test";
import { driftPixels } from "./drift_pixels";
import { frames, watchErrors } from "./fields";
import { decodePng } from "./png";
import { reportVisibility } from "./versions";

interface Frames {
  step(timestampMs: number): void;
  /** Resolves after the browser has shown a real frame. */
  shown(): Promise<void>;
}

type FramedWindow = Window & { __frames: Frames };

/**
 * The page draws the field itself, as where the browser can't hand a canvas
 * to a worker, and its display frames come only when the test steps them, at
 * the timestamps it picks.
 */
async function drawOnPageWithFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    const realRequest = window.requestAnimationFrame.bind(window);
    const queue = new Map<number, FrameRequestCallback>();
    let next = 1;
    window.requestAnimationFrame = (callback) => {
      const handle = next++;
      queue.set(handle, callback);
      return handle;
    };
    window.cancelAnimationFrame = (handle) => {
      queue.delete(handle);
    };
    const frames: Frames = {
      step(timestampMs) {
        const due = [...queue.values()];
        queue.clear();
        for (const callback of due) callback(timestampMs);
      },
      shown: () => new Promise((resolve) => realRequest(() => realRequest(() => resolve()))),
    };
    Object.assign(window, { __frames: frames });
  });
}

async function step(page: Page, timestampMs: number): Promise<void> {
  await page.evaluate((t) => (window as unknown as FramedWindow).__frames.step(t), timestampMs);
}

/**
 * Allows motion and returns once the page has heard it. The page's own list of
 * the setting was made at its start, and a browser tells every list of a change
 * in one step of a frame, oldest first: once a list made now has heard it, the
 * page's has too.
 */
async function motionAllowed(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = matchMedia("(prefers-reduced-motion: reduce)");
    const heard = new Promise<void>((done) => list.addEventListener("change", () => done()));
    Object.assign(window, { __motionHeard: heard });
  });
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await page.evaluate(() => (window as unknown as { __motionHeard: Promise<void> }).__motionHeard);
}

/**
 * The canvas's alpha plane as last shown, read through a bitmap of it (a
 * canvas handed to a worker has no context for the page), and whether every
 * inked pixel is black: for a test that compares the plane pixel by pixel.
 */
async function readCanvas(page: Page): Promise<{ width: number; alphas: string; black: boolean }> {
  return page.evaluate(async () => {
    const bitmap = await createImageBitmap(document.querySelector("canvas") as HTMLCanvasElement);
    const copy = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = copy.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let black = true;
    let binary = "";
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 0 && (data[i] !== 0 || data[i + 1] !== 0 || data[i + 2] !== 0)) {
        black = false;
      }
      binary += String.fromCharCode(data[i + 3] as number);
    }
    return { width: bitmap.width, alphas: btoa(binary), black };
  });
}

const canvasPixels = (page: Page) => page.evaluate(driftPixels);

const digest = async (page: Page) => (await canvasPixels(page)).digest;

/**
 * Waits until the canvas has learnt its size from the engine's resize
 * notification and, unless its frames wait for the test, shows circles.
 */
async function drawn(page: Page, { framesRun = true } = {}): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (document.querySelector("canvas") as HTMLCanvasElement).width))
    .toBe(390 * 3);
  if (framesRun) await expect.poll(async () => (await canvasPixels(page)).inked).toBeGreaterThan(0);
}

/** Waits until two readings ten frames apart agree: the picture stands still. */
async function stillPicture(page: Page): Promise<number> {
  let last = await digest(page);
  await expect
    .poll(async () => {
      await frames(page, 10);
      const now = await digest(page);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

const PAGE_ACTIONS = [
  { name: "a row tap", action: (page: Page) => page.getByRole("textbox", { name: "DEC" }).tap() },
  {
    name: "a key press",
    action: (page: Page) => page.getByRole("button", { name: "5", exact: true }).tap(),
  },
  { name: "an erase", action: (page: Page) => page.getByRole("button", { name: "Erase" }).tap() },
];

test.describe("the particle background in a worker", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await drawn(page);
  });

  test("is drawn by one worker on a sharp canvas that covers the page and lets taps through", async ({
    page,
  }) => {
    expect(page.workers()).toHaveLength(1);
    const box = await page.evaluate(() => {
      const canvas = document.querySelector("canvas") as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      let pageContext: string;
      try {
        pageContext = canvas.getContext("2d") ? "a context" : "none";
      } catch (error) {
        pageContext = (error as DOMException).name;
      }
      return {
        rect: [rect.left, rect.top, rect.width, rect.height],
        store: [canvas.width, canvas.height],
        pointerEvents: getComputedStyle(canvas).pointerEvents,
        style: canvas.getAttribute("style"),
        pageContext,
      };
    });
    expect(box).toEqual({
      rect: [0, 0, 390, 844],
      store: [1170, 2532],
      pointerEvents: "none",
      style: null,
      // Its control went to the worker.
      pageContext: "InvalidStateError",
    });
  });

  test("keeps drawing new pictures, and page rebuilds start no other worker", async ({ page }) => {
    const worker = page.workers()[0];
    const seen = [await digest(page)];
    for (const { name, action } of PAGE_ACTIONS) {
      await action(page);
      await expect
        .poll(async () => seen.includes(await digest(page)), `a new picture after ${name}`)
        .toBe(false);
      seen.push(await digest(page));
    }
    expect(page.workers()).toEqual([worker]);
  });

  test("stands still while the page is hidden and drifts on once it shows again", async ({
    page,
  }) => {
    await reportVisibility(page, "hidden");
    const still = await stillPicture(page);
    await frames(page, 60);
    expect(await digest(page)).toBe(still);
    await reportVisibility(page, "visible");
    await expect.poll(() => digest(page)).not.toBe(still);
  });
});

/**
 * Workers that cannot draw, each made so by a prelude that runs before the
 * drift's chunk where that chunk runs as a worker. One that lacks what drawing
 * needs falls back quietly; one that fails has an error of its own, which the
 * browser may pass on to the page.
 */
const BROKEN_WORKERS = [
  { worker: "fails as it starts", prelude: "throw new Error('refused');", quiet: false },
  {
    worker: "has no display frames",
    prelude: "delete self.requestAnimationFrame; delete self.cancelAnimationFrame;",
    quiet: true,
  },
  {
    worker: "has no 2D context for its canvas",
    prelude: "OffscreenCanvas.prototype.getContext = () => null;",
    quiet: true,
  },
];

for (const { worker, prelude, quiet } of BROKEN_WORKERS) {
  test(`draws on a new canvas of the page's own when its worker ${worker}`, async ({ page }) => {
    const seen = watchErrors(page);
    // Routing keeps the cache out of it, so the worker runs the wrapped script too.
    await page.context().route(/\/assets\/drift-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = `if ("WorkerGlobalScope" in self) { ${prelude} }\n${await response.text()}`;
      return route.fulfill({ response, body });
    });
    const started = page.waitForEvent("worker");
    await page.goto("/");
    // Asked for a context before the worker took it, the canvas could no longer be handed over.
    await started;
    const canvas = () =>
      page.evaluate(() => {
        const canvases = document.querySelectorAll("canvas");
        try {
          return { count: canvases.length, context: canvases[0]?.getContext("2d") !== null };
        } catch {
          return { count: canvases.length, context: false };
        }
      });
    await expect.poll(canvas).toEqual({ count: 1, context: true });
    await drawn(page);
    const first = await digest(page);
    await expect.poll(() => digest(page)).not.toBe(first);
    // The worker that could not draw is ended.
    await expect.poll(() => page.workers().length).toBe(0);
    if (quiet) expect(seen).toEqual([]);
    // A request still being routed when its worker was ended has nobody to answer.
    await page.context().unrouteAll({ behavior: "ignoreErrors" });
  });
}

test.describe("the particle background in a worker with reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await drawn(page);
  });

  test("stands still through row taps and key presses, and drifts once motion is allowed", async ({
    page,
  }) => {
    const still = await stillPicture(page);
    for (const { name, action } of PAGE_ACTIONS) {
      await action(page);
      await frames(page, 12);
      // A field made anew would stand at other places.
      expect(await digest(page), `the picture after ${name}`).toBe(still);
    }
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await expect.poll(() => digest(page)).not.toBe(still);
  });

  test("paints every circle black at opacity 0.05 over the page's light grey", async ({ page }) => {
    await stillPicture(page);
    // Hide the content stacked above the layer, so the circles show over the fill alone.
    await page.evaluate(async () => {
      let above = document.querySelector("canvas")?.parentElement?.nextElementSibling;
      while (above instanceof HTMLElement) {
        above.style.visibility = "hidden";
        above = above.nextElementSibling;
      }
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    const ink = await readCanvas(page);
    const alphas = Buffer.from(ink.alphas, "base64");
    expect(ink.black).toBe(true);
    const shot = decodePng(await page.screenshot());
    expect(shot.width).toBe(ink.width);

    // #0D000000 over #F5F5F5: 245 × (255 − 13) / 255 = 232.51, which the
    // compositor stores as a whole byte, rounded either way.
    const background = 0xf5;
    const alpha = 0x0d;
    const blended = (background * (255 - alpha)) / 255;
    const singles = new Map<string, number>();
    let clear = 0;
    alphas.forEach((drawn, i) => {
      const shown = Array.from(shot.rgba.subarray(i * 4, i * 4 + 3));
      if (drawn === 0) {
        if (shown.every((c) => c === background)) clear++;
      } else if (drawn === alpha) {
        const key = shown.join(",");
        singles.set(key, (singles.get(key) ?? 0) + 1);
      }
    });
    expect(clear).toBeGreaterThan(0);
    // Every pixel under exactly one circle, antialiased edges aside, is that blend.
    const [top] = [...singles.entries()].sort((a, b) => b[1] - a[1]);
    expect(top).toBeDefined();
    const [colour, count] = top as [string, number];
    expect(count).toBeGreaterThan(500);
    for (const channel of colour.split(",").map(Number)) {
      expect(Math.abs(channel - blended)).toBeLessThan(1);
    }
    expect([...singles.keys()]).toEqual([colour]);
  });
});

test.describe("the particle background drawn on the page", () => {
  test.beforeEach(async ({ page }) => {
    await drawOnPageWithFrames(page);
    await page.goto("/");
    await drawn(page, { framesRun: false });
  });

  test("draws with no worker, a new picture on every frame", async ({ page }) => {
    expect(page.workers()).toHaveLength(0);
    const seen: number[] = [];
    for (const t of [1000, 1016.7, 1033.4, 1050]) {
      await step(page, t);
      const { digest, inked } = await canvasPixels(page);
      expect(inked, `ink at ${t} ms`).toBeGreaterThan(0);
      expect(seen, `the picture at ${t} ms`).not.toContain(digest);
      seen.push(digest);
    }
  });

  test("a row tap or a key press leaves every run as it was", async ({ page }) => {
    await step(page, 1000);
    await step(page, 2500);
    const before = await digest(page);
    const decimal = page.getByRole("textbox", { name: "DEC" });
    const shown = ["", "5", ""];
    for (const [i, { name, action }] of PAGE_ACTIONS.entries()) {
      await action(page);
      // The page rebuilds before the next frame: this one, at the same frame time.
      await step(page, 2500);
      await expect(decimal, `the page rebuilt after ${name}`).toHaveValue(shown[i] as string);
      // The same frame time again: an untouched field draws the very same picture.
      await step(page, 2500);
      expect(await digest(page), `the picture after ${name}`).toBe(before);
    }
    await step(page, 2600);
    expect(await digest(page)).not.toBe(before);
  });

  test("leaves the time the page was hidden out of its clock", async ({ page }) => {
    await step(page, 1000);
    await step(page, 2500);
    const before = await digest(page);
    await reportVisibility(page, "hidden");
    await reportVisibility(page, "visible");
    // A minute later the first frame stands where the last one did, and the next moves on.
    await step(page, 62_500);
    expect(await digest(page)).toBe(before);
    await step(page, 62_516);
    expect(await digest(page)).not.toBe(before);
  });
});

test.describe("the particle background drawn on the page with reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("stands still at its warm-up places and drifts once motion is allowed", async ({ page }) => {
    await drawOnPageWithFrames(page);
    await page.goto("/");
    await drawn(page, { framesRun: false });
    const still = await digest(page);
    for (const t of [1000, 1500, 9000]) {
      await step(page, t);
      expect(await digest(page), `the picture at ${t} ms`).toBe(still);
    }
    await motionAllowed(page);
    // The first frame after the change shows the same places; the next ones move on.
    await step(page, 10_000);
    expect(await digest(page)).toBe(still);
    await step(page, 10_100);
    expect(await digest(page)).not.toBe(still);
  });
});
