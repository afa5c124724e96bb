import { describe, expect, it } from "vitest";
import { createTicker, type FrameScheduler } from "./ticker";

/** Frames that the test fires by hand, at timestamps of its choosing. */
function manualFrames() {
  const pending = new Map<number, (timestampMs: number) => void>();
  let next = 1;
  const scheduler: FrameScheduler = {
    request(callback) {
      pending.set(next, callback);
      return next++;
    },
    cancel(handle) {
      pending.delete(handle);
    },
  };
  const fire = (timestampMs: number) => {
    const callbacks = [...pending.values()];
    pending.clear();
    for (const callback of callbacks) callback(timestampMs);
  };
  return { scheduler, fire, pending };
}

describe("createTicker", () => {
  it("reports microseconds since its first frame, zero first", () => {
    const frames = manualFrames();
    const seen: number[] = [];
    const ticker = createTicker((elapsed) => seen.push(elapsed), frames.scheduler);
    ticker.start();
    for (const timestamp of [1000.5, 1016.75, 1033.25, 2000.5]) frames.fire(timestamp);
    expect(seen).toEqual([0, 16_250, 32_750, 1_000_000]);
  });

  it("calls nothing after stop, even from a frame already queued", () => {
    const frames = manualFrames();
    const seen: number[] = [];
    const ticker = createTicker((elapsed) => seen.push(elapsed), frames.scheduler);
    ticker.start();
    frames.fire(10);
    ticker.stop();
    frames.fire(26);
    expect(seen).toEqual([0]);
    expect(frames.pending.size).toBe(0);
  });

  it("a second start does not double the frames", () => {
    const frames = manualFrames();
    let calls = 0;
    const ticker = createTicker(() => calls++, frames.scheduler);
    ticker.start();
    ticker.start();
    frames.fire(5);
    expect(calls).toBe(1);
    expect(frames.pending.size).toBe(1);
  });
});
