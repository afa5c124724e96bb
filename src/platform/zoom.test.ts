import { describe, expect, it, vi } from "vitest";
import { watchZoom } from "./zoom";

describe("watchZoom", () => {
  it("reports whether the page is zoomed in at once and at each change of the zoom, until unsubscribed", () => {
    // Zoomed in before the watch began.
    const visual = Object.assign(new EventTarget(), { scale: 2 });
    const seen = vi.fn();
    const stop = watchZoom(seen, { visualViewport: visual as unknown as VisualViewport });
    for (const scale of [2.5, 1.2, 1]) {
      visual.scale = scale;
      visual.dispatchEvent(new Event("resize"));
    }
    stop();
    visual.scale = 3;
    visual.dispatchEvent(new Event("resize"));
    expect(seen.mock.calls).toEqual([[true], [true], [true], [false]]);
  });

  it("does nothing without a visual viewport", () => {
    expect(watchZoom(() => {}, { visualViewport: null })).not.toThrow();
  });
});
