import { describe, expect, it, vi } from "vitest";
import { readViewport, watchViewport } from "./viewport";

/** Just enough of a window: its size, the root font size and resize listeners. */
function fakeWindow(width: number, height: number, rootFontSize: string | (() => never)) {
  const listeners = new Set<() => void>();
  const win = {
    innerWidth: width,
    innerHeight: height,
    document: { documentElement: {} },
    getComputedStyle: () =>
      typeof rootFontSize === "string" ? { fontSize: rootFontSize } : rootFontSize(),
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const resize = (w: number, h: number) => {
    win.innerWidth = w;
    win.innerHeight = h;
    for (const listener of listeners) listener();
  };
  return { win: win as unknown as Window, resize, listeners };
}

describe("readViewport", () => {
  it.each([
    { what: "the default text size", root: "16px", textScale: 1 },
    { what: "a larger text setting", root: "20px", textScale: 1.25 },
    { what: "an unreadable font size", root: "", textScale: 1 },
    {
      what: "an engine whose computed style throws",
      root: () => {
        throw new Error("no styles");
      },
      textScale: 1,
    },
  ])("reads the size and the text scale with $what", ({ root, textScale }) => {
    expect(readViewport(fakeWindow(390, 844, root as string).win)).toEqual({
      width: 390,
      height: 844,
      textScale,
    });
  });

  it("gives zero size at scale 1 without a window", () => {
    expect(readViewport(undefined)).toEqual({ width: 0, height: 0, textScale: 1 });
  });
});

describe("watchViewport", () => {
  it("reports every resize until unsubscribed", () => {
    const { win, resize, listeners } = fakeWindow(390, 844, "16px");
    const seen = vi.fn();
    const stop = watchViewport(seen, win);
    resize(390, 800);
    resize(844, 390);
    stop();
    resize(390, 844);
    expect(seen.mock.calls).toEqual([
      [{ width: 390, height: 800, textScale: 1 }],
      [{ width: 844, height: 390, textScale: 1 }],
    ]);
    expect(listeners.size).toBe(0);
  });

  it("does nothing without a window", () => {
    const stop = watchViewport(() => {}, undefined);
    expect(stop).not.toThrow();
  });
});
