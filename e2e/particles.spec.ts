import { expect, type Page, test } from "@playwright/test";
import { decodePng } from "./png";

interface Frames {
  step(timestampMs: number): void;
  /** Resolves after the browser has shown a real frame. */
  shown(): Promise<void>;
}

type FramedWindow = Window & { __frames: Frames };

/** Display frames come only when the test steps them, at the timestamps it picks. */
async function controlFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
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

/** A digest of the canvas's backing store, and how many of its pixels hold ink. */
async function canvasPixels(page: Page): Promise<{ digest: number; inked: number }> {
  return page.evaluate(() => {
    const canvas = document.querySelector("canvas") as HTMLCanvasElement;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // FNV-1a over every byte.
    let digest = 0x811c9dc5;
    let inked = 0;
    for (let i = 0; i < data.length; i++) {
      digest = Math.imul(digest ^ (data[i] as number), 0x01000193) >>> 0;
      if (i % 4 === 3 && data[i] !== 0) inked++;
    }
    return { digest, inked };
  });
}

/** The canvas's alpha plane, and whether every inked pixel is pure black. */
async function canvasInk(page: Page): Promise<{ width: number; alphas: Buffer; black: boolean }> {
  const ink = await page.evaluate(() => {
    const canvas = document.querySelector("canvas") as HTMLCanvasElement;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let black = true;
    let binary = "";
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 0 && (data[i] !== 0 || data[i + 1] !== 0 || data[i + 2] !== 0)) {
        black = false;
      }
      binary += String.fromCharCode(data[i + 3] as number);
    }
    return { width: canvas.width, alphas: btoa(binary), black };
  });
  return { ...ink, alphas: Buffer.from(ink.alphas, "base64") };
}

test.describe("the particle background", () => {
  test.beforeEach(async ({ page }) => {
    await controlFrames(page);
    await page.goto("/");
    await expect(page.locator("canvas")).toHaveCount(1);
    // The canvas learns its size from the engine's resize notification.
    await expect
      .poll(() =>
        page.evaluate(() => (document.querySelector("canvas") as HTMLCanvasElement).width),
      )
      .toBe(390 * 3);
  });

  test("covers the page sharply and lets taps through", async ({ page }) => {
    const box = await page.evaluate(() => {
      const canvas = document.querySelector("canvas") as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      return {
        rect: [rect.left, rect.top, rect.width, rect.height],
        store: [canvas.width, canvas.height],
        pointerEvents: getComputedStyle(canvas).pointerEvents,
      };
    });
    expect(box).toEqual({ rect: [0, 0, 390, 844], store: [1170, 2532], pointerEvents: "none" });
  });

  test("draws a new picture on every frame", async ({ page }) => {
    const seen: number[] = [];
    for (const t of [1000, 1016.7, 1033.4, 1050]) {
      await step(page, t);
      const { digest, inked } = await canvasPixels(page);
      expect(inked, `ink at ${t} ms`).toBeGreaterThan(0);
      expect(seen, `the picture at ${t} ms`).not.toContain(digest);
      seen.push(digest);
    }
  });

  test("paints every circle black at opacity 0.05 over the page's light grey", async ({ page }) => {
    await step(page, 1000);
    await step(page, 4000);
    // Hide the content stacked above the layer, so the circles show over the fill alone.
    await page.evaluate(async () => {
      let above = document.querySelector("canvas")?.parentElement?.nextElementSibling;
      while (above instanceof HTMLElement) {
        above.style.visibility = "hidden";
        above = above.nextElementSibling;
      }
      await (window as unknown as FramedWindow).__frames.shown();
    });
    const ink = await canvasInk(page);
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
    ink.alphas.forEach((drawn, i) => {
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

  test("a row tap or a key press leaves every run as it was", async ({ page }) => {
    await step(page, 1000);
    await step(page, 2500);
    const before = await canvasPixels(page);
    const decimal = page.getByRole("textbox", { name: "DEC" });
    const actions: [string, () => Promise<void>, string][] = [
      ["a row tap", () => decimal.tap(), ""],
      ["a key press", () => page.getByRole("button", { name: "5", exact: true }).tap(), "5"],
      ["an erase", () => page.getByRole("button", { name: "Erase" }).tap(), ""],
    ];
    for (const [name, action, shown] of actions) {
      await action();
      // The page rebuilds before the next frame: this one, at the same frame time.
      await step(page, 2500);
      await expect(decimal, `the page rebuilt after ${name}`).toHaveValue(shown);
      // The same frame time again: an untouched field draws the very same picture.
      await step(page, 2500);
      expect((await canvasPixels(page)).digest, `the picture after ${name}`).toBe(before.digest);
    }
    await step(page, 2600);
    expect((await canvasPixels(page)).digest).not.toBe(before.digest);
  });
});

test.describe("the particle background with reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("stands still at its warm-up places and drifts once motion is allowed", async ({ page }) => {
    await controlFrames(page);
    await page.goto("/");
    await expect
      .poll(async () => (await canvasPixels(page)).inked, { message: "the still frame" })
      .toBeGreaterThan(0);
    const still = await canvasPixels(page);
    for (const t of [1000, 1500, 9000]) {
      await step(page, t);
      expect((await canvasPixels(page)).digest, `the picture at ${t} ms`).toBe(still.digest);
    }
    await page.emulateMedia({ reducedMotion: "no-preference" });
    // The first frame after the change shows the same places; the next ones move on.
    await step(page, 10_000);
    expect((await canvasPixels(page)).digest).toBe(still.digest);
    await step(page, 10_100);
    expect((await canvasPixels(page)).digest).not.toBe(still.digest);
  });
});
