/*
 * Checks when the next-frame helper runs its callback, first with frames that the test collects
 * and plays by hand, then with the timer used where frame callbacks are lacking. The timer cases
 * use fake timers, which are put back after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { onNextFrame } from "./next_frame";

afterEach(() => {
  vi.useRealTimers();
});

describe("onNextFrame", () => {
  it("runs the callback once in the next frame, not before", () => {
    const frames: FrameRequestCallback[] = [];
    const callback = vi.fn();
    onNextFrame(callback, { requestAnimationFrame: (f) => frames.push(f) });
    expect(callback).not.toHaveBeenCalled();
    // `splice(0)` empties the queue before the frames run, so a frame requested meanwhile would
    // wait for the next round.
    for (const frame of frames.splice(0)) frame(16);
    expect(callback).toHaveBeenCalledTimes(1);
    // The frame got the time 16, but the callback must be called without arguments.
    expect(callback).toHaveBeenCalledWith();
  });

  it.each([
    ["no window", undefined],
    ["a window without frame callbacks", {} as Pick<Window, "requestAnimationFrame">],
  ])("runs it once the current work is done with %s", (_what, win) => {
    vi.useFakeTimers();
    const callback = vi.fn();
    onNextFrame(callback, win);
    expect(callback).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
