/*
 * Checks how a canvas follows its element's size, how its pixel store is scaled, and which drawing
 * settings and waiting rules follow from a user agent. Browser globals are replaced by stubs, so
 * layout notifications are fired by hand and engines are chosen by string. The three engine
 * questions share one table, because the answer on worker settings and the answer on frames
 * waiting for the page must agree.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type CanvasLayout,
  fitBackingStore,
  pressesWaitForWorkerFrames,
  watchCanvasLayout,
  workerCanvasSettings,
  workerFramesWaitForPage,
} from "./canvas";

afterEach(() => {
  // The stubs sit on the global object and would otherwise carry over into the next test.
  vi.unstubAllGlobals();
});

/** Installs a resize observer that the test drives by hand with layout sizes. */
function stubObserver() {
  const log: string[] = [];
  // Stays undefined until an observer is constructed, so a `resize` before that does nothing.
  let report: ((entries: object[]) => void) | undefined;
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: (entries: object[]) => void) {
        report = callback;
      }
      /**
       * Only records the call. A browser would follow it with a first notification, but here sizes
       * arrive through `resize` alone, so the layouts are still empty right after watching starts.
       */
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

/**
 * An empty object is enough, since the stub ignores what it is asked to observe.
 */
const element = {} as Element;

describe("watchCanvasLayout", () => {
  it("reports each size with the pixel ratio of the moment and stops on request", () => {
    const { log, resize } = stubObserver();
    const layouts: CanvasLayout[] = [];
    const stop = watchCanvasLayout(element, (layout) => layouts.push(layout));
    expect(layouts).toEqual([]);
    vi.stubGlobal("devicePixelRatio", 3);
    resize([390, 844]);
    // The ratio is read at each notification, not when watching starts, and a missing one counts
    // as 1.
    vi.stubGlobal("devicePixelRatio", undefined);
    resize([80, 40]);
    expect(layouts).toEqual([
      { width: 390, height: 844, ratio: 3 },
      { width: 80, height: 40, ratio: 1 },
    ]);
    stop();
    expect(log).toEqual(["observe", "disconnect"]);
  });

  it("reports nothing and fails nothing without a resize observer", () => {
    // Constructing the missing observer throws inside `watchCanvasLayout`, which catches it and
    // returns a function that does nothing.
    vi.stubGlobal("ResizeObserver", undefined);
    const layouts: CanvasLayout[] = [];
    const stop = watchCanvasLayout(element, (layout) => layouts.push(layout));
    expect(layouts).toEqual([]);
    expect(stop).not.toThrow();
  });
});

describe("fitBackingStore", () => {
  it.each([
    { ratio: 3, size: [390, 844], store: [1170, 2532] },
    // 1023.75 × 2215.5 device pixels, rounded to whole ones.
    { ratio: 2.625, size: [390, 844], store: [1024, 2216] },
    { ratio: 1.5, size: [201, 99], store: [302, 149] },
    { ratio: 1, size: [390, 844], store: [390, 844] },
  ])(
    "backs a $size layout box at ratio $ratio with $store pixels, drawn in layout pixels",
    ({ ratio, size, store }) => {
      const canvas = { width: 300, height: 150 };
      const scales: number[][] = [];
      const [width, height] = size as [number, number];
      fitBackingStore(canvas, { scale: (x, y) => scales.push([x, y]) }, { width, height, ratio });
      expect([canvas.width, canvas.height]).toEqual(store);
      const [pixelWidth, pixelHeight] = store as [number, number];
      // The scale comes from the rounded store, not from the ratio. A 201 × 99 box at 1.5 needs
      // 301.5 × 148.5 pixels, gets 302 × 149, and is scaled by 302/201 and 149/99, so the drawing
      // fills the store exactly.
      expect(scales).toEqual([[pixelWidth / width, pixelHeight / height]]);
    },
  );
});

describe("workerCanvasSettings", () => {
  // Rows must use this very object, not an equal literal, because the body tests `settings ===
  // IN_MEMORY` by identity.
  const IN_MEMORY = { willReadFrequently: true };
  // Several rows differ from WebKit on Linux by a single token: Android also names Linux and
  // AppleWebKit, the Edge string is ruled out by "Edg/" alone, and Firefox has X11 but no
  // AppleWebKit.
  it.each([
    {
      engine: "WebKitGTK",
      userAgent:
        "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15",
      settings: IN_MEMORY,
      pressesWait: false,
    },
    {
      engine: "WPE WebKit",
      userAgent:
        "Mozilla/5.0 (Linux; aarch64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15 WPE/2.48",
      settings: IN_MEMORY,
      pressesWait: false,
    },
    {
      engine: "headless Chromium",
      userAgent:
        "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36",
      settings: {},
      pressesWait: true,
    },
    {
      engine: "Chrome on Android",
      userAgent:
        "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36",
      settings: {},
      pressesWait: true,
    },
    {
      engine: "Edge on Linux",
      userAgent:
        "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Edg/140.0.0.0 Safari/537.36",
      settings: {},
      pressesWait: true,
    },
    {
      engine: "Firefox on Linux",
      userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0",
      settings: {},
      pressesWait: false,
    },
    {
      engine: "Safari on iOS",
      userAgent:
        "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1",
      settings: {},
      pressesWait: false,
    },
    { engine: "an unknown one", userAgent: "", settings: {}, pressesWait: false },
  ])("asks $engine's worker canvas for $settings", ({ userAgent, settings, pressesWait }) => {
    expect(workerCanvasSettings(userAgent)).toEqual(settings);
    expect(pressesWaitForWorkerFrames(userAgent)).toBe(pressesWait);
    // A canvas drawn in memory is the one whose frames wait for the page's.
    expect(workerFramesWaitForPage(userAgent)).toBe(settings === IN_MEMORY);
  });

  it("reads the engine from the scope's navigator by default", () => {
    // The default argument is evaluated on each call, so a navigator stubbed after the import is
    // still the one read.
    vi.stubGlobal("navigator", {
      userAgent:
        "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15",
    });
    expect(workerCanvasSettings()).toEqual(IN_MEMORY);
    expect(workerFramesWaitForPage()).toBe(true);
    expect(pressesWaitForWorkerFrames()).toBe(false);
  });
});
