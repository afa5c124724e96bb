import { afterEach, describe, expect, it, vi } from "vitest";
import { type CanvasSize, fitCanvas } from "./canvas";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Installs a resize observer that the test drives by hand with layout sizes. */
function stubObserver() {
  const log: string[] = [];
  let report: ((entries: object[]) => void) | undefined;
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: (entries: object[]) => void) {
        report = callback;
      }
      observe() {
        log.push("observe");
      }
      disconnect() {
        log.push("disconnect");
      }
    },
  );
  // One observed element: one entry per notification.
  const resize = ([width, height]: [number, number]) =>
    report?.([{ contentRect: { width, height } }]);
  return { log, resize };
}

/** A canvas whose 2D context logs the transforms set on it. */
function fakeCanvas() {
  const log: string[] = [];
  const context = { scale: (x: number, y: number) => log.push(`scale ${x},${y}`) };
  const canvas = { width: 300, height: 150, getContext: () => context };
  return { canvas, context, log, element: canvas as unknown as HTMLCanvasElement };
}

describe("fitCanvas", () => {
  it.each([
    { ratio: 3, size: [390, 844], store: [1170, 2532] },
    // 1023.75 × 2215.5 device pixels, rounded to whole ones.
    { ratio: 2.625, size: [390, 844], store: [1024, 2216] },
    { ratio: 1.5, size: [201, 99], store: [302, 149] },
    { ratio: undefined, size: [390, 844], store: [390, 844] },
  ])(
    "backs a $size layout box at ratio $ratio with $store pixels, drawn in layout pixels",
    ({ ratio, size, store }) => {
      vi.stubGlobal("devicePixelRatio", ratio);
      const { resize } = stubObserver();
      const { canvas, context, log, element } = fakeCanvas();
      const reports: [unknown, CanvasSize][] = [];
      fitCanvas(element, (ctx, layout) => reports.push([ctx, layout]));
      expect(reports).toEqual([]);
      resize(size as [number, number]);
      expect([canvas.width, canvas.height]).toEqual(store);
      const [width, height] = size as [number, number];
      const [pixelWidth, pixelHeight] = store as [number, number];
      expect(log).toEqual([`scale ${pixelWidth / width},${pixelHeight / height}`]);
      expect(reports).toEqual([[context, { width, height }]]);
    },
  );

  it("follows every change of size and stops on request", () => {
    vi.stubGlobal("devicePixelRatio", 2);
    const { log: observed, resize } = stubObserver();
    const { canvas, element } = fakeCanvas();
    const sizes: CanvasSize[] = [];
    const stop = fitCanvas(element, (_ctx, size) => sizes.push(size));
    resize([100, 50]);
    resize([80, 40]);
    expect(sizes).toEqual([
      { width: 100, height: 50 },
      { width: 80, height: 40 },
    ]);
    expect([canvas.width, canvas.height]).toEqual([160, 80]);
    stop();
    expect(observed).toEqual(["observe", "disconnect"]);
  });

  it("reports nothing and fails nothing without a resize observer", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    const sizes: CanvasSize[] = [];
    const stop = fitCanvas(fakeCanvas().element, (_ctx, size) => sizes.push(size));
    expect(sizes).toEqual([]);
    expect(stop).not.toThrow();
  });

  it("watches nothing for a canvas without a 2D context", () => {
    const { log, resize } = stubObserver();
    const canvas = { getContext: () => null } as unknown as HTMLCanvasElement;
    const sizes: CanvasSize[] = [];
    const stop = fitCanvas(canvas, (_ctx, size) => sizes.push(size));
    resize([390, 844]);
    stop();
    expect(log).toEqual([]);
    expect(sizes).toEqual([]);
  });
});
