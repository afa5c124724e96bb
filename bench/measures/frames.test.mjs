// @ts-check
import { describe, expect, it } from "vitest";
import { FROM_MARK, frameSamples, TO_MARK } from "./frames.mjs";

/** @typedef {import("../trace.mjs").TraceEvent} TraceEvent */

const PAGE = 10;
const OTHER_PAGE = 30;
const GPU = 20;
const FRAME_US = 16_667;

/** @returns {TraceEvent} */
const meta = (/** @type {string} */ name, /** @type {number} */ pid, tid = 0, value = "") => ({
  name,
  ph: "M",
  ts: 0,
  pid,
  tid,
  args: { name: value },
});

/** @returns {TraceEvent} */
const task = (
  /** @type {number} */ pid,
  /** @type {number} */ tid,
  /** @type {number} */ ts,
  /** @type {number} */ dur,
  /** @type {number} */ tdur,
  name = "ThreadControllerImpl::RunTask",
) => ({ name, ph: "X", ts, dur, tdur, pid, tid });

/**
 * Two seconds of a page whose main thread takes 1 ms (0.5 ms of CPU) a frame
 * and whose worker takes 2 ms, beside another page's busy main thread; the
 * display presents frames in the first second only.
 */
function twoSeconds() {
  /** @type {TraceEvent[]} */
  const events = [
    meta("process_name", PAGE, 0, "Renderer"),
    meta("process_name", OTHER_PAGE, 0, "Renderer"),
    meta("process_name", GPU, 0, "GPU Process"),
    meta("thread_name", PAGE, 1, "CrRendererMain"),
    meta("thread_name", PAGE, 2, "DedicatedWorker thread"),
    meta("thread_name", PAGE, 3, "Compositor"),
    meta("thread_name", OTHER_PAGE, 1, "CrRendererMain"),
    meta("thread_name", GPU, 1, "VizCompositorThread"),
    { name: FROM_MARK, ph: "I", ts: 0, pid: PAGE, tid: 1, cat: "blink.user_timing" },
    { name: TO_MARK, ph: "I", ts: 2_000_000, pid: PAGE, tid: 1, cat: "blink.user_timing" },
  ];
  for (let k = 0; k * FRAME_US < 2_000_000; k++) {
    const ts = k * FRAME_US;
    events.push(
      task(GPU, 1, ts, 100, 100, "DelayBasedBeginFrameSource::OnTimerTick"),
      task(PAGE, 1, ts, 1_000, 500),
      task(PAGE, 2, ts + 2_000, 2_000, 2_000),
      task(OTHER_PAGE, 1, ts, 5_000, 5_000),
    );
    if (ts < 1_000_000) events.push(task(GPU, 1, ts + 5_000, 500, 500, "Display::DrawAndSwap"));
  }
  return events;
}

describe("frameSamples", () => {
  const samples = frameSamples(twoSeconds());

  it("reads one sample a second, per display frame", () => {
    expect(samples.frameMs).toBeCloseTo(16.667, 2);
    expect(samples.fps).toEqual([60, 0]);
  });

  it.each(
    /** @type {const} */ ([
      ["main", 0.5],
      ["mainWall", 1],
      ["workers", 2],
      ["compositor", 0],
    ]),
  )("puts the page's own %s thread time on its line, never another page's", (line, ms) => {
    expect(samples[line]).toHaveLength(2);
    for (const value of samples[line]) expect(value).toBeCloseTo(ms, 2);
  });

  it("counts the GPU process's time apart from the page's", () => {
    // The frame source's tick every frame, and a draw in the first second only.
    expect(samples.gpu[0]).toBeCloseTo(0.1 + 0.5, 2);
    expect(samples.gpu[1]).toBeCloseTo(0.1, 2);
  });
});
