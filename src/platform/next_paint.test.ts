/*
 * Follows the after-paint helper through the three things that can end its wait: a painted frame,
 * an early input and the time limit. Frames are queued in an array and played by the test, input
 * goes through a plain event target, and fake timers control the rest. Since several of these can
 * come due for one call, the cases let the later ones happen too and check that the callback still
 * ran once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "./next_paint";

afterEach(() => {
  vi.useRealTimers();
});

/** A window whose frames and input the test makes. */
function fakeWindow() {
  const frames: FrameRequestCallback[] = [];
  const target = new EventTarget();
  return {
    frames,
    input: (type: string) => target.dispatchEvent(new Event(type)),
    win: {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      // `push` returns the new length, a number like the handle a real window gives.
      requestAnimationFrame: (frame: FrameRequestCallback) => frames.push(frame),
    } as unknown as Window,
  };
}

describe("afterNextPaint", () => {
  it("runs once the next frame has been painted, not in the frame itself", () => {
    vi.useFakeTimers();
    const { frames, win } = fakeWindow();
    const callback = vi.fn();
    afterNextPaint(callback, win);
    for (const frame of frames.splice(0)) frame(16);
    // The frame has only queued a timer of 0 ms by now; painting comes between the two in a
    // browser.
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(callback).toHaveBeenCalledTimes(1);
    // Lets the 100 ms limit run out as well, which must not call the callback a second time.
    vi.runAllTimers();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each(["pointerdown", "touchstart", "mousedown", "keydown"])(
    "runs at once on a %s before the frame, and only once",
    (type) => {
      vi.useFakeTimers();
      const { frames, input, win } = fakeWindow();
      const callback = vi.fn();
      afterNextPaint(callback, win);
      input(type);
      expect(callback).toHaveBeenCalledTimes(1);
      // The first input removed the listeners; the second input, the frame and the timers that
      // follow must all find the work done.
      input(type);
      for (const frame of frames.splice(0)) frame(16);
      vi.runAllTimers();
      expect(callback).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ["a page that draws no frames", () => fakeWindow().win],
    ["no window", () => undefined],
  ])("does not wait for ever with %s", (_what, makeWindow) => {
    vi.useFakeTimers();
    const callback = vi.fn();
    afterNextPaint(callback, makeWindow());
    // One millisecond short of the 100 ms limit, so the next step of 1 ms lands exactly on it.
    vi.advanceTimersByTime(99);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
