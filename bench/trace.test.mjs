// @ts-check
import { describe, expect, it } from "vitest";
import {
  busy,
  displayFrames,
  frameInterval,
  interactions,
  markedSpan,
  markProcess,
  REST_OF_TASK,
  selfTime,
  slices,
  threadKey,
} from "./trace.mjs";

/** @typedef {import("./trace.mjs").TraceEvent} TraceEvent */

const PAGE = 10;
/**
 * The default thread of the sample events. Slices are looked up by process and thread together, so
 * an event given MAIN + 1 lands under another key and drops out of mainSlices.
 */
const MAIN = 11;

/** A complete event on the page's main thread unless told otherwise. @returns {TraceEvent} */
const slice = (
  /** @type {string} */ name,
  /** @type {number} */ ts,
  /** @type {number} */ dur,
  /** @type {Partial<TraceEvent>} */ more = {},
) => ({ name, ph: "X", ts, dur, pid: PAGE, tid: MAIN, ...more });

/** @param {TraceEvent[]} events */
const mainSlices = (events) => slices(events).get(threadKey(PAGE, MAIN)) ?? [];

/**
 * One Event Timing entry as the trace begins it: `ts` in µs, the rest in ms.
 * @returns {TraceEvent}
 */
const timing = (
  /** @type {number} */ interactionId,
  /** @type {string} */ type,
  /** @type {number} */ ts,
  /** @type {{ duration: number, processingStart: number, processingEnd: number }} */ data,
  pid = PAGE,
) => ({
  name: "EventTiming",
  ph: "b",
  ts,
  pid,
  tid: MAIN,
  args: { data: { interactionId, type, ...data } },
});

describe("interactions", () => {
  // The pointerover has interaction id 0, which stands for no interaction, so its 7 ms of handler
  // time must not reach the result. The closing "e" event carries no args and must be passed over
  // without failing.
  const tap = [
    timing(0, "pointerover", 1_000, { duration: 40, processingStart: 2, processingEnd: 9 }),
    timing(7, "pointerdown", 1_000, { duration: 40, processingStart: 10, processingEnd: 11 }),
    timing(7, "pointerup", 60_000, { duration: 30, processingStart: 70, processingEnd: 72 }),
    timing(7, "click", 60_000, { duration: 30, processingStart: 72, processingEnd: 80 }),
    // The same entry traced twice counts once.
    timing(7, "click", 60_000, { duration: 30, processingStart: 72, processingEnd: 80 }),
    { name: "EventTiming", ph: "e", ts: 90_000, pid: PAGE, tid: MAIN },
  ];

  // Handler time is processingEnd minus processingStart per distinct entry: 11 - 10, 72 - 70 and
  // 80 - 72 give 11 ms. Duration is the longest single entry, 40 ms, not the 89 ms from first
  // start to last paint. The pointerdown's own paint, at 41 ms, comes before the end.
  it("takes the longest duration and the summed handler time of one interaction's events", () => {
    expect(interactions(tap)).toEqual([
      {
        id: 7,
        pid: PAGE,
        start: 1_000,
        // The pointerup's paint, 30 ms after its down at 60 ms, ends the interaction.
        end: 90_000,
        duration: 40,
        handler: 1 + 2 + 8,
        types: ["pointerdown", "pointerup", "click"],
      },
    ]);
  });

  // Id 7 occurs on two pages, so the id alone can't be the key. The starts are 200, 500 and 1,000
  // µs, which is neither the order of the input nor that of the ids.
  it("keeps interactions apart by id and by page, in order of start", () => {
    const events = [
      ...tap,
      timing(3, "pointerdown", 500, { duration: 20, processingStart: 1, processingEnd: 2 }),
      timing(7, "pointerdown", 200, { duration: 90, processingStart: 1, processingEnd: 4 }, 99),
    ];
    expect(interactions(events).map((i) => [i.pid, i.id, i.duration])).toEqual([
      [99, 7, 90],
      [PAGE, 3, 20],
      [PAGE, 7, 40],
    ]);
  });
});

describe("busy", () => {
  // A task with a nested call, and a second task that starts inside the
  // first's end and runs past it: neither is counted twice.
  const events = [
    slice("ThreadControllerImpl::RunTask", 0, 100, { tdur: 50 }),
    slice("FunctionCall", 10, 10, { tdur: 10 }),
    slice("ThreadControllerImpl::RunTask", 90, 40),
    slice("ThreadControllerImpl::RunTask", 150, 100, { tdur: 100 }),
    slice("ThreadControllerImpl::RunTask", 0, 1_000, { tid: MAIN + 1 }),
  ];

  // Event times are in µs, results in ms. The whole trace is busy over 0 to 130 and 150 to 250, so
  // 230 µs of wall time. The second task has no thread time, so its wall time stands in, less the
  // 10 µs already covered by the first: 50 + 30 + 100 µs of CPU. A span that cuts a task takes a
  // proportional share: 50 to 100 is half the first task, so 25 of its 50 µs.
  it.each([
    ["the whole trace", { start: 0, end: 1_000 }, 0.23, 0.05 + 0.03 + 0.1],
    ["cut through two tasks", { start: 50, end: 200 }, 0.05 + 0.03 + 0.05, 0.025 + 0.03 + 0.05],
    ["between tasks", { start: 130, end: 150 }, 0, 0],
  ])("%s", (_, span, wall, cpu) => {
    const time = busy(mainSlices(events), span);
    expect(time.wall).toBeCloseTo(wall, 6);
    expect(time.cpu).toBeCloseTo(cpu, 6);
  });
});

describe("selfTime", () => {
  // The nesting is task, then EventDispatch, then FunctionCall, with Layout directly under the
  // task. Layout comes as a begin and end pair, so self time has to work for paired events as well
  // as complete ones.
  const events = [
    slice("ThreadControllerImpl::RunTask", 0, 100),
    slice("EventDispatch", 10, 20, { args: { data: { type: "click" } } }),
    slice("FunctionCall", 12, 8, { args: { data: { functionName: "onKey" } } }),
    { name: "Layout", ph: "B", ts: 40, pid: PAGE, tid: MAIN },
    { name: "Layout", ph: "E", ts: 50, pid: PAGE, tid: MAIN },
  ];

  // Self time is a slice's time inside the spans less that of its direct children. Whole task: 100
  // - 20 - 10 leaves 70 µs, and the dispatch keeps 20 - 8 = 12. Cut at 15, the dispatch has 5 µs
  // inside, 3 of them the function's, so 2 remain. With two spans, the task's own share is 10 µs
  // from each.
  it.each([
    [
      "the whole task",
      [{ start: 0, end: 100 }],
      {
        [REST_OF_TASK]: 0.07,
        "EventDispatch click": 0.012,
        "FunctionCall onKey": 0.008,
        Layout: 0.01,
      },
    ],
    [
      "a span cutting the nested calls",
      [{ start: 0, end: 15 }],
      { [REST_OF_TASK]: 0.01, "EventDispatch click": 0.002, "FunctionCall onKey": 0.003 },
    ],
    [
      "two spans added up",
      [
        { start: 0, end: 12 },
        { start: 45, end: 60 },
      ],
      { [REST_OF_TASK]: 0.01 + 0.01, "EventDispatch click": 0.002, Layout: 0.005 },
    ],
  ])("%s", (_, spans, expected) => {
    // Labels with no time in the spans may be absent or come out as zero, or as a tiny rounding
    // remainder; dropping them lets either form pass.
    const self = Object.fromEntries(
      [...selfTime(mainSlices(events), spans)].filter(([, ms]) => Math.abs(ms) > 1e-9),
    );
    // Comparing the names first catches a label that should not be there, which the loop over the
    // expected entries would miss.
    expect(Object.keys(self).sort()).toEqual(Object.keys(expected).sort());
    for (const [name, ms] of Object.entries(expected)) expect(self[name]).toBeCloseTo(ms, 6);
  });
});

describe("slices", () => {
  // An empty function name must fall back to the bare event name, without a trailing space. Both
  // spellings of the task event share one label, so their self time adds up under it.
  it.each([
    ["EventDispatch", { data: { type: "click" } }, "EventDispatch click"],
    ["FunctionCall", { data: { functionName: "onKey" } }, "FunctionCall onKey"],
    ["FunctionCall", { data: { functionName: "" } }, "FunctionCall"],
    [
      "Graphics.Pipeline",
      { chrome_graphics_pipeline: { step: "STEP_DRAW_AND_SWAP" } },
      "Graphics.Pipeline STEP_DRAW_AND_SWAP",
    ],
    ["ThreadControllerImpl::RunTask", { src_func: "PostTask" }, REST_OF_TASK],
    ["RunTask", {}, REST_OF_TASK],
  ])("labels %s with what it ran", (name, args, expected) => {
    expect(mainSlices([slice(name, 0, 1, { args })])[0]?.label).toBe(expected);
  });

  // Raster ends before Paint does, so an end must close the innermost open slice, while the result
  // stays in order of start. Paint's thread time is 125 - 100 = 25; Raster has no thread clock,
  // and its thread time stays undefined instead of becoming 0.
  it("pairs begin and end events into slices with their thread time", () => {
    const events = [
      { name: "Paint", ph: "B", ts: 10, tts: 100, pid: PAGE, tid: MAIN },
      { name: "Raster", ph: "B", ts: 12, pid: PAGE, tid: MAIN },
      { name: "Raster", ph: "E", ts: 20, pid: PAGE, tid: MAIN },
      { name: "Paint", ph: "E", ts: 40, tts: 125, pid: PAGE, tid: MAIN },
    ];
    expect(mainSlices(events).map(({ name, ts, dur, tdur }) => [name, ts, dur, tdur])).toEqual([
      ["Paint", 10, 30, 25],
      ["Raster", 12, 8, undefined],
    ]);
  });
});

describe("marks", () => {
  const mark = (/** @type {string} */ name, /** @type {number} */ ts, pid = PAGE) => ({
    name,
    ph: "I",
    ts,
    pid,
    tid: MAIN,
    cat: "blink.user_timing",
  });

  it("finds the span between two marks and the page that set them", () => {
    // The slice is also named "from" but is no user timing mark. Matching by name alone would
    // start the span at 1 instead of 100.
    const events = [slice("from", 1, 1), mark("from", 100), mark("to", 900)];
    expect(markedSpan(events, "from", "to")).toEqual({ start: 100, end: 900 });
    expect(markProcess(events, "from")).toBe(PAGE);
  });

  // A reversed pair is refused with the same error as a missing mark, since 900 to 100 would be a
  // span of negative length.
  it.each([
    ["missing", [mark("from", 100)]],
    ["out of order", [mark("from", 900), mark("to", 100)]],
  ])("refuses marks that are %s", (_, events) => {
    expect(() => markedSpan(events, "from", "to")).toThrow(/no marks/);
  });
});

describe("display frames", () => {
  const GPU = 20;
  const VIZ = 21;
  // A metadata event that gives a thread its name. The compositor's thread is known by this name,
  // not by a fixed id.
  const named = (
    /** @type {number} */ pid,
    /** @type {number} */ tid,
    /** @type {string} */ name,
  ) => ({
    name: "thread_name",
    ph: "M",
    ts: 0,
    pid,
    tid,
    args: { name },
  });

  it("counts the display compositor's draws inside the span only", () => {
    const draw = (/** @type {number} */ ts, tid = VIZ) =>
      slice("Display::DrawAndSwap", ts, 1, { pid: GPU, tid });
    // The span includes its start and excludes its end: the draw at 100 counts, the one at 200
    // does not, so adjoining spans would not share a frame. The draw at 150 falls inside but is on
    // the other named thread.
    const events = [
      named(GPU, VIZ, "VizCompositorThread"),
      named(GPU, VIZ + 1, "CrGpuMain"),
      draw(50),
      draw(100),
      draw(150, VIZ + 1),
      draw(199),
      draw(200),
    ];
    expect(displayFrames(events, { start: 100, end: 200 })).toEqual([100, 199]);
  });

  // The gaps are 16,667, 16,666, 16,667 and 30,000 µs. Their mean would be 20 ms, so one late tick
  // must not shift the interval. With no ticks at all the result falls back to 60 Hz.
  it.each([
    ["the frame source's ticks", [0, 16_667, 33_333, 50_000, 80_000], 16.667],
    ["60 Hz without ticks", [], 1000 / 60],
  ])("reads the frame interval from %s", (_, ticks, ms) => {
    const events = ticks.map((ts) => slice("DelayBasedBeginFrameSource::OnTimerTick", ts, 1));
    expect(frameInterval(events)).toBeCloseTo(ms, 2);
  });
});
