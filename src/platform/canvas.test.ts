import { afterEach, describe, expect, it, vi } from "vitest";
import { type CanvasArea, observeCanvasArea } from "./canvas";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Installs a resize observer that reports the given entry on `observe`. */
function observerReporting(entry: object, options: { rejectBoxOption?: boolean } = {}) {
  const log: string[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly callback: (entries: object[]) => void) {}
      observe(_element: unknown, init?: { box?: string }) {
        if (init?.box && options.rejectBoxOption) throw new TypeError("unknown box");
        log.push(`observe ${init?.box ?? "content-box"}`);
        this.callback([entry]);
      }
      disconnect() {
        log.push("disconnect");
      }
    },
  );
  return log;
}

const canvas = {} as HTMLCanvasElement;

describe("observeCanvasArea", () => {
  it.each([
    {
      name: "the device-pixel box where it agrees with the ratio",
      ratio: 2.625,
      device: [1024, 2216],
      expected: { width: 390, height: 844, pixelWidth: 1024, pixelHeight: 2216 },
    },
    {
      name: "layout size times the ratio where the device box disagrees",
      ratio: 3,
      device: [390, 844],
      expected: { width: 390, height: 844, pixelWidth: 1170, pixelHeight: 2532 },
    },
    {
      name: "layout size times the ratio without a device box",
      ratio: 1.5,
      device: null,
      expected: { width: 390, height: 844, pixelWidth: 585, pixelHeight: 1266 },
    },
  ])("sizes the backing store from $name", ({ ratio, device, expected }) => {
    vi.stubGlobal("devicePixelRatio", ratio);
    observerReporting({
      contentRect: { width: 390, height: 844 },
      contentBoxSize: [{ inlineSize: 390, blockSize: 844 }],
      devicePixelContentBoxSize: device
        ? [{ inlineSize: device[0], blockSize: device[1] }]
        : undefined,
    });
    const areas: CanvasArea[] = [];
    observeCanvasArea(canvas, (area) => areas.push(area));
    expect(areas).toEqual([expected]);
  });

  it("falls back to the content box where the device-pixel box is refused, and disconnects", () => {
    const log = observerReporting(
      { contentRect: { width: 200, height: 100 } },
      { rejectBoxOption: true },
    );
    const areas: CanvasArea[] = [];
    const stop = observeCanvasArea(canvas, (area) => areas.push(area));
    stop();
    expect(areas).toEqual([{ width: 200, height: 100, pixelWidth: 200, pixelHeight: 100 }]);
    expect(log).toEqual(["observe content-box", "disconnect"]);
  });

  it("reports nothing and fails nothing without any way to learn sizes", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    const areas: CanvasArea[] = [];
    const stop = observeCanvasArea(canvas, (area) => areas.push(area));
    expect(areas).toEqual([]);
    expect(stop).not.toThrow();
  });
});
