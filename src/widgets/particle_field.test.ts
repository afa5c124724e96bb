/*
 * Checks the drifting circles layer by layer, from the easing curves and tweens, through a
 * circle's runs and the frame clock, up to the whole field and the message port that serves it in
 * a worker. Time, chance and drawing are all handed in: a frame runs only when a test steps it,
 * random values come from a script or a seed, and the context records what is drawn. The field's
 * own times are microseconds, while frames are stepped in milliseconds and runs are measured in
 * whole milliseconds, so many expected values rest on where a fraction is cut off. The later tests
 * follow one order: set up the state or field, give it a layout or its warm-up, then step frames
 * and read the log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  fakeFrames,
  recordingContext,
  scriptedRandom,
  seededRandom,
} from "../../test-support/particle_fakes";
import type { WorkerLack } from "../platform/worker";
import {
  _ParticlesState,
  _RenderingState,
  AnimationProgress,
  cubicBezier,
  type EasingCurve,
  easeIn,
  easeInOutSine,
  type FieldCanvas,
  type FieldContext,
  type FieldOptions,
  type FieldPort,
  type FieldStart,
  type FieldUpdate,
  MultiTrackTween,
  ParticleModel,
  ParticlePainter,
  type RenderingProps,
  serveParticleField,
  startParticleField,
  Track,
} from "./particle_field";

/** Time spans are microseconds. */
const ms = (n: number): number => n * 1000;
const sec = (n: number): number => n * 1_000_000;

/**
 * With no easing the expected values in the tables are plain proportions that can be worked out by
 * hand.
 */
const linear: EasingCurve = (u) => u;

describe("easing curves", () => {
  /** Bisection on the curve's parameter, which is monotonic in x for these control points. */
  function reference(x1: number, y1: number, x2: number, y2: number, x: number): number {
    // One coordinate of a cubic Bézier curve whose ends are fixed at 0 and 1: the start adds
    // nothing, and the end adds the bare t³.
    const bez = (a: number, b: number, t: number) =>
      3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
    let low = 0;
    let high = 1;
    // Two hundred halvings go far beyond what a double can tell apart, so the reference adds no
    // error worth allowing for.
    for (let i = 0; i < 200; i++) {
      const mid = (low + high) / 2;
      if (bez(x1, x2, mid) < x) low = mid;
      else high = mid;
    }
    return bez(y1, y2, (low + high) / 2);
  }

  // Beside even steps these lie close to 0, to 1 and just off the middle, where the flat curves
  // below are hardest to invert.
  const inputs = [0.001, 0.1, 0.25, 0.5, 0.5001, 0.75, 0.9, 0.9999];
  // Each curve comes with its control points, from which the reference works out the same curve on
  // its own.
  const curves: [string, EasingCurve, [number, number, number, number]][] = [
    ["ease-in", easeIn, [0.42, 0, 1, 1]],
    ["ease-in-out sine", easeInOutSine, [0.445, 0.05, 0.55, 0.95]],
    // Flat in x at both ends, or in the middle, where a small step in x is a
    // long way along the curve.
    ["flat-ended", cubicBezier(0, 0.7, 1, 0.2), [0, 0.7, 1, 0.2]],
    ["flat-middled", cubicBezier(1, 0.2, 0, 0.8), [1, 0.2, 0, 0.8]],
  ];

  // Right to well under 0.001 in the input coordinate: the eased value lies
  // between the curve's exact values 0.00001 to either side of the input.
  it.each(
    curves.flatMap(([name, curve, points]) => inputs.map((x) => ({ name, curve, points, x }))),
  )("$name at $x matches the curve's definition", ({ curve, points, x }) => {
    const [x1, y1, x2, y2] = points;
    const below = reference(x1, y1, x2, y2, x - 1e-5);
    const above = reference(x1, y1, x2, y2, x + 1e-5);
    // Taking the smaller and the larger of the two keeps the check independent of whether the
    // curve rises or falls there.
    expect(curve(x)).toBeGreaterThanOrEqual(Math.min(below, above));
    expect(curve(x)).toBeLessThanOrEqual(Math.max(below, above));
  });

  it.each(curves)("%s returns 0 and 1 unchanged", (_name, curve) => {
    // Compared exactly, not closely: the ends must come back without any rounding.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it("ease-in has risen only about a third of the way at half time", () => {
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
  });
});

describe("MultiTrackTween", () => {
  type Item = [span: number, begin: number, end: number];
  const track = (name: string, ...items: Item[]): Track => {
    const t = new Track(name);
    for (const [span, begin, end] of items) t.add(span, [begin, end], { curve: linear });
    return t;
  };
  // An entry without a tween is the filler that pads a short track to the length of the longest;
  // it is marked as such, so that it cannot pass for a real item of the same weight.
  const layout = (tween: MultiTrackTween) =>
    [...tween._trackTweens].map(([name, data]) => ({
      name,
      endFraction: data.endFraction,
      weights: data.sequence.map((e) => (e.tween === null ? `filler ${e.weight}` : e.weight)),
    }));

  // A weight is an item's whole milliseconds over those of the longest track, and `endFraction` is
  // where the track's real items end on that axis.
  it.each([
    {
      name: "two equal tracks",
      tracks: () => [track("x", [ms(3000), 0, 10]), track("y", [ms(3000), 100, 200])],
      max: 3000,
      expected: [
        { name: "x", endFraction: 1, weights: [1] },
        { name: "y", endFraction: 1, weights: [1] },
      ],
    },
    {
      name: "a short track gets a filler",
      // Track "a" has 2000 of the 3000 ms: two thirds are its own and the last third is filler.
      tracks: () => [track("a", [ms(1000), 0, 1], [ms(1000), 1, 2]), track("b", [ms(3000), 0, 30])],
      max: 3000,
      expected: [
        { name: "a", endFraction: 2 / 3, weights: [1 / 3, 1 / 3, `filler ${1 / 3}`] },
        { name: "b", endFraction: 1, weights: [1] },
      ],
    },
    {
      name: "sub-millisecond parts are cut off",
      // Each item is cut to whole milliseconds by itself: 2999 µs counts as 2 ms and 999 µs as 0,
      // so "a" fills 2 of 4 ms.
      tracks: () => [track("a", [2999, 0, 1], [999, 5, 6]), track("b", [4000, 0, 1])],
      max: 4,
      expected: [
        { name: "a", endFraction: 0.5, weights: [0.5, 0, "filler 0.5"] },
        { name: "b", endFraction: 1, weights: [1] },
      ],
    },
    {
      name: "a later duplicate name keeps the first place and counts toward the longest",
      // The later "x" replaces the earlier one's items but keeps its place in the map, ahead of
      // "y"; its 4000 ms set the axis, so "y" covers half.
      tracks: () => [
        track("x", [ms(1000), 0, 1]),
        track("y", [ms(2000), 0, 1]),
        track("x", [ms(4000), 10, 20]),
      ],
      max: 4000,
      expected: [
        { name: "x", endFraction: 1, weights: [1] },
        { name: "y", endFraction: 0.5, weights: [0.5, "filler 0.5"] },
      ],
    },
    {
      name: "an earlier duplicate still counts toward the longest",
      // The 5000 ms track is replaced by the later one yet still sets the axis, which leaves the
      // survivor 1000 / 5000 = 0.2 of it.
      tracks: () => [track("x", [ms(5000), 0, 1]), track("x", [ms(1000), 0, 1])],
      max: 5000,
      expected: [{ name: "x", endFraction: 0.2, weights: [0.2, "filler 0.8"] }],
    },
  ])("lays out $name", ({ tracks, max, expected }) => {
    const tween = new MultiTrackTween(tracks());
    expect(tween._maxDuration).toBe(max);
    expect(layout(tween)).toEqual(expected);
  });

  it("gives every entry the axis share of its cumulative milliseconds", () => {
    const tween = new MultiTrackTween([
      track("a", [ms(500), 0, 1], [ms(1500), 1, 2]),
      track("b", [ms(4000), 0, 1]),
    ]);
    const entries = tween._trackTweens.get("a")?.sequence ?? [];
    // For "a" the ends are 500 / 4000 = 0.125 and (500 + 1500) / 4000 = 0.5; the filler runs from
    // there to 1.
    expect(entries.map((e) => [e.start, e.end])).toEqual([
      [0, 0.125],
      [0.125, 0.5],
      [0.5, 1],
    ]);
  });

  it.each([
    {
      name: "mid-way on two equal tracks",
      tracks: () => [track("x", [ms(3000), 0, 10]), track("y", [ms(3000), 100, 200])],
      t: 0.5,
      expected: { x: 5, y: 150 },
    },
    {
      name: "a short track past its end stays just short of its end value",
      // Track "a" ends at 2/3, so 0.9 is brought back to 2/3 − 0.0001. That lies in the second
      // item, which starts at 1/3 and spans a third: 1 + (1/3 − 0.0001) × 3 = 1.9997. Track "b"
      // has no filler and gives 30 × 0.9 = 27.
      tracks: () => [track("a", [ms(1000), 0, 1], [ms(1000), 1, 2]), track("b", [ms(3000), 0, 30])],
      t: 0.9,
      expected: { a: 1 + (2 / 3 - 0.0001 - 1 / 3) * 3, b: 27 },
    },
    {
      name: "the start gives the first begin values exactly",
      tracks: () => [track("a", [ms(700), 0.3, 9], [ms(300), 4, 5]), track("b", [ms(900), -7, 8])],
      t: 0,
      expected: { a: 0.3, b: -7 },
    },
    {
      name: "a 0 ms item is skipped",
      // The first item, 999 µs, is 0 ms long and covers no part of the axis, so the second gives
      // the value even at 0.
      tracks: () => [track("a", [999, 50, 60], [ms(2000), 0, 10])],
      t: 0,
      expected: { a: 0 },
    },
    {
      name: "the end is evaluated at 0.9999",
      // The last 0.0001 is held back on a track that fills the whole axis too: 10 × 0.9999 =
      // 9.999.
      tracks: () => [track("a", [ms(2000), 0, 10])],
      t: 1,
      expected: { a: 9.999 },
    },
    {
      name: "a track of 0 ms beside a longer one holds its begin value",
      // Track "a" counts as 0 ms and ends at 0, so any later time is brought back to its
      // beginning.
      tracks: () => [track("a", [500, 7, 8]), track("b", [ms(1000), 0, 1])],
      t: 0.6,
      expected: { a: 7, b: 0.6 },
    },
    {
      name: "names keep their first order",
      tracks: () => [track("y", [ms(1000), 0, 1]), track("x", [ms(1000), 2, 3])],
      t: 0.25,
      expected: { y: 0.25, x: 2.25 },
    },
  ])("transforms $name", ({ tracks, t, expected }) => {
    const values = new MultiTrackTween(tracks()).transform(t);
    // The keys are compared as a list because `toEqual` on maps would not look at their order.
    expect([...values.keys()]).toEqual(Object.keys(expected));
    for (const [name, value] of Object.entries(expected)) {
      expect(values.get(name)).toBeCloseTo(value, 12);
    }
  });

  it("stops the ease-in track short of the run's end", () => {
    const tween = new MultiTrackTween([
      new Track("y").add(ms(3000), [1.2, -0.2], { curve: easeIn }),
    ]);
    // The y of a run is evaluated at 0.9999 at the latest, so a circle comes to about −0.1998 and
    // never quite to −0.2.
    const end = tween.transform(1).get("y") ?? Number.NaN;
    expect(end).toBeCloseTo(-0.1998, 4);
    expect(end).toBeGreaterThan(-0.2);
  });

  it.each([
    [-5, 0],
    [-0.0001, 0],
    [1.0001, 1],
    [7, 1],
  ])("treats t = %s like t = %s", (outside, inside) => {
    const tween = new MultiTrackTween([
      track("a", [ms(1000), 0, 1], [ms(1000), 1, 2]),
      track("b", [ms(3000), 0, 30]),
    ]);
    // A time outside 0 to 1 is brought to the nearer end before anything else is worked out from
    // it.
    expect(tween.transform(outside)).toEqual(tween.transform(inside));
  });

  it("hands out a new map on every call", () => {
    const tween = new MultiTrackTween([track("a", [ms(1000), 0, 1])]);
    const first = tween.transform(0.5);
    // Writing to the returned map must not reach the tween; a shared map would give 99 on the next
    // call.
    first.set("a", 99);
    expect(tween.transform(0.5).get("a")).toBe(0.5);
  });

  it("refuses a track without items", () => {
    expect(() => new MultiTrackTween([track("x", [ms(1000), 0, 1]), new Track("empty")])).toThrow(
      "track empty has no items",
    );
  });

  it.each([0, 0.5, 1])("builds but cannot transform at %s when the longest track is 0 ms", (t) => {
    // The spans 999, 500 and 1 µs are each cut to 0 ms before they are added, so the longest track
    // is 0 ms. Building such a tween is allowed; only asking it for values throws.
    const tween = new MultiTrackTween([
      track("x", [999, 0, 1]),
      track("y", [500, 0, 1], [1, 0, 1]),
    ]);
    expect(tween._maxDuration).toBe(0);
    expect(() => tween.transform(t)).toThrow("0 ms");
  });
});

describe("AnimationProgress", () => {
  // Progress is elapsed whole milliseconds over the run's whole milliseconds, held between 0 and
  // 1. At 12,999,900 µs a run begun at 10 s has lasted 2,999,900 µs, which counts as 2999 of 3000
  // ms, so it is not over yet.
  it.each([
    { duration: ms(3000), start: sec(10), time: sec(9), expected: 0 },
    { duration: ms(3000), start: sec(10), time: sec(11.5), expected: 0.5 },
    { duration: ms(3000), start: sec(10), time: 12_999_900, expected: 2999 / 3000 },
    { duration: ms(3000), start: sec(10), time: sec(13), expected: 1 },
    { duration: ms(3000), start: sec(10), time: sec(20), expected: 1 },
    { duration: ms(3000), start: sec(10), time: sec(10) - 500, expected: 0 },
    // The difference is taken in microseconds and then truncated: 1900 µs is 1 ms.
    { duration: ms(1000), start: 400, time: 2300, expected: 1 / 1000 },
    { duration: ms(1000), start: -2500, time: 0, expected: 2 / 1000 },
    // Only the whole milliseconds of the run's length count.
    { duration: 3_000_999, start: 0, time: ms(1500), expected: 0.5 },
  ])(
    "is $expected at $time µs for $duration µs from $start µs",
    ({ duration, start, time, expected }) => {
      expect(new AnimationProgress(duration, start).progress(time)).toBe(expected);
    },
  );
});

describe("_RenderingState", () => {
  function setUp(props: Partial<RenderingProps> = {}) {
    const events: string[] = [];
    const frames = fakeFrames();
    // The state asks for its description through a function each time, so `update` can swap it
    // between two frames as a new render would.
    let current: RenderingProps = {
      startTime: sec(30),
      warmUpTicks: 20,
      tickCallback: (time) => events.push(`tick ${time}`),
      frameBuilder: (_context, time) => {
        events.push(`build ${time}`);
        return { paint() {}, shouldRepaint: () => true };
      },
      ...props,
    };
    // The type is written out because the repaint callback refers to `state` inside its own
    // initialiser, which TypeScript cannot infer.
    const state: _RenderingState = new _RenderingState(
      () => current,
      () => state.build({ width: 390, height: 844 }),
      frames,
    );
    return {
      state,
      frames,
      events,
      update: (next: Partial<RenderingProps>) => {
        current = { ...current, ...next };
      },
    };
  }
  // Cuts off the word "tick" and its space and turns microseconds into milliseconds.
  const tickTimes = (events: string[]) =>
    events.filter((e) => e.startsWith("tick ")).map((e) => Number(e.slice(5)) / 1000);

  // A warm-up of n steps makes n + 1 ticks, from 0 to the start time inclusive, each rounded to a
  // whole millisecond: 1001 ms in two steps gives 500.5, rounded to 501. A start of 500 µs is cut
  // to 0 ms but is still above zero, so its three ticks all come at 0. At zero or below there is
  // no warm-up.
  it.each([
    { startTime: ms(1000), warmUpTicks: 3, expected: [0, 333, 667, 1000] },
    { startTime: 1_000_999, warmUpTicks: 3, expected: [0, 333, 667, 1000] },
    { startTime: ms(1001), warmUpTicks: 2, expected: [0, 501, 1001] },
    { startTime: ms(1000), warmUpTicks: 1, expected: [0, 1000] },
    {
      startTime: sec(30),
      warmUpTicks: 20,
      expected: Array.from({ length: 21 }, (_, i) => i * 1500),
    },
    { startTime: 500, warmUpTicks: 2, expected: [0, 0, 0] },
    { startTime: 0, warmUpTicks: 3, expected: [] },
    { startTime: ms(-1000), warmUpTicks: 3, expected: [] },
  ])(
    "warms up from $startTime µs in $warmUpTicks steps at $expected ms",
    ({ startTime, warmUpTicks, expected }) => {
      const { state, events, frames } = setUp({ startTime, warmUpTicks });
      state.initState();
      expect(tickTimes(events)).toEqual(expected);
      // The warm-up moves the circles without building any picture and leaves the clock at 0; only
      // the first display frame sets the clock to the start time.
      expect(events.some((e) => e.startsWith("build"))).toBe(false);
      expect(state._time).toBe(0);
      expect(frames.pending).toBe(1);
    },
  );

  it("builds with zero time before the first frame, then ticks and rebuilds per frame", () => {
    const { state, events, frames } = setUp({ warmUpTicks: 2 });
    state.initState();
    // Emptied in place, not replaced: the callbacks in `setUp` go on pushing to this same array.
    events.length = 0;
    state.build({ width: 1, height: 1 });
    expect(events).toEqual(["build 0"]);
    events.length = 0;
    // The first frame's own time stamp becomes the clock's zero, so 5000 stands for the start time
    // and 5016.5 for 16,500 µs after it. Each frame must tick before it builds, or the picture
    // would show the circles as they were a frame ago.
    frames.step(5000);
    frames.step(5016.5);
    frames.step(5050);
    expect(events).toEqual([
      `tick ${sec(30)}`,
      `build ${sec(30)}`,
      `tick ${sec(30) + 16_500}`,
      `build ${sec(30) + 16_500}`,
      `tick ${sec(30) + 50_000}`,
      `build ${sec(30) + 50_000}`,
    ]);
    expect(state._time).toBe(sec(30) + 50_000);
  });

  it.each([0, ms(-250)])("starts frames at a start time of %s µs without warm-up", (startTime) => {
    const { state, events, frames } = setUp({ startTime });
    state.initState();
    expect(events).toEqual([]);
    frames.step(100);
    // A negative start gets no warm-up but is still the time of the first frame.
    expect(events).toEqual([`tick ${startTime}`, `build ${startTime}`]);
  });

  it("without a tick callback skips the warm-up and still rebuilds every frame", () => {
    const { state, events, frames } = setUp({ tickCallback: undefined });
    state.initState();
    frames.step(0);
    frames.step(20);
    expect(events).toEqual([`build ${sec(30)}`, `build ${sec(30) + ms(20)}`]);
  });

  it("reads the inputs of the newest description on the next frame", () => {
    const { state, events, frames, update } = setUp({ startTime: ms(100), warmUpTicks: 1 });
    state.initState();
    frames.step(0);
    // The elapsed time is kept apart from the start time: 10 ms after the first frame, the new
    // start of 900 ms gives 910 and not 110.
    update({ startTime: ms(900), tickCallback: (time) => events.push(`new tick ${time}`) });
    events.length = 0;
    frames.step(10);
    expect(events).toEqual([`new tick ${ms(910)}`, `build ${ms(910)}`]);
  });

  it("makes no call after removal", () => {
    const { state, events, frames } = setUp();
    state.initState();
    frames.step(0);
    state.dispose();
    expect(frames.pending).toBe(0);
    events.length = 0;
    frames.step(16);
    // Both settings are switched on and off after the removal, since lifting a pause is what would
    // start a ticker again.
    state.setReducedMotion(true);
    state.setReducedMotion(false);
    state.setHidden(true);
    state.setHidden(false);
    frames.step(32);
    expect(events).toEqual([]);
  });

  // Both pauses must behave alike, so the tests below run once with each setter.
  const pauses = [
    {
      pause: "reduced motion",
      set: (state: _RenderingState, on: boolean) => state.setReducedMotion(on),
    },
    { pause: "a hidden page", set: (state: _RenderingState, on: boolean) => state.setHidden(on) },
  ];

  it.each(pauses)(
    "with $pause from the start draws one still frame at the start time and asks for no frames",
    ({ set }) => {
      const { state, events, frames } = setUp({ startTime: ms(1000), warmUpTicks: 2 });
      state.initState();
      set(state, true);
      // The first three ticks are the warm-up. The pause then adds one tick and one build at the
      // start time, so that a page that never moves still shows a picture.
      expect(events).toEqual([
        "tick 0",
        "tick 500000",
        "tick 1000000",
        "tick 1000000",
        "build 1000000",
      ]);
      expect(frames.pending).toBe(0);
    },
  );

  it.each(pauses)("keeps its one ticker when told that there is no $pause", ({ set }) => {
    const { state, events, frames } = setUp({ startTime: ms(1000), warmUpTicks: 1 });
    state.initState();
    const ticker = state._ticker;
    frames.step(100);
    frames.step(250);
    set(state, false);
    events.length = 0;
    frames.step(400);
    // Being told what already holds must not restart the ticker. A new one would take 400 as its
    // zero and tick at 1000; the old one counts from 100 and gives 1300.
    expect(state._ticker).toBe(ticker);
    expect(tickTimes(events)).toEqual([1300]);
  });

  it.each(pauses)(
    "leaves the time of $pause out of the clock and goes on from where it stood",
    ({ set }) => {
      const { state, events, frames } = setUp({ startTime: ms(1000), warmUpTicks: 1 });
      state.initState();
      // Frames at 100 and 600 put the clock 500 ms past the start of 1000, where the pause stops
      // it.
      frames.step(100);
      frames.step(600);
      set(state, true);
      expect(frames.pending).toBe(0);
      events.length = 0;
      set(state, false);
      // A minute on: the first frame carries the time of the last one before the pause.
      frames.step(60_600);
      frames.step(60_616.5);
      // The pause lasts a minute, but the first frame after it repeats 1500 and the next adds only
      // the 16.5 ms between those two frames.
      expect(tickTimes(events)).toEqual([1500, 1516.5]);
    },
  );

  it("moves only while motion is allowed and the page is shown", () => {
    const { state, events, frames } = setUp({ startTime: ms(1000), warmUpTicks: 1 });
    state.initState();
    frames.step(0);
    frames.step(200);
    state.setHidden(true);
    state.setReducedMotion(true);
    state.setHidden(false);
    // Showing the page does not start the frames while reduced motion is still on; below, lifting
    // reduced motion does not while the page is hidden.
    expect(frames.pending).toBe(0);
    state.setHidden(true);
    state.setReducedMotion(false);
    expect(frames.pending).toBe(0);
    events.length = 0;
    state.setHidden(false);
    frames.step(5000);
    frames.step(5100);
    expect(tickTimes(events)).toEqual([1200, 1300]);
  });
});

describe("ParticleModel", () => {
  // A script holds the four draws of one run in order: where x starts, where it ends, the
  // milliseconds added to 3000, and the size. An x is −0.2 + 1.4 × the draw, so 0.25 gives 0.15. A
  // size is 0.2 + 0.4 × the draw, so 0.5 gives 0.4.
  it.each([
    {
      script: [0.25, 0.75, 1000, 0.5],
      runMs: 4000,
      xFrom: 0.15,
      xTo: 0.85,
      size: 0.4,
    },
    {
      script: [0.9, 0, 5999, 0.999],
      runMs: 8999,
      xFrom: -0.2 + 1.4 * 0.9,
      xTo: -0.2,
      size: 0.2 + 0.999 * 0.4,
    },
    { script: [0, 0.5, 0, 0], runMs: 3000, xFrom: -0.2, xTo: 0.5, size: 0.2 },
  ])(
    "restarts from $script as a $runMs ms run from x $xFrom to $xTo, size $size",
    ({ script, runMs, xFrom, xTo, size }) => {
      const random = scriptedRandom(script);
      const particle = new ParticleModel(random);
      // The order and kind of the draws matter: another order would give every later value of a
      // shared source to a different property.
      expect(random.calls).toEqual(["double", "double", "int(6000)", "double"]);
      expect(particle.animationProgress.duration).toBe(ms(runMs));
      expect(particle.animationProgress.startTime).toBe(0);
      expect(particle.size).toBeCloseTo(size, 12);
      const x = particle.tween._trackTweens.get("x")?.sequence[0]?.tween;
      expect(x?.(0)).toBeCloseTo(xFrom, 12);
      expect(x?.(1)).toBeCloseTo(xTo, 12);
      // The start of the run is exact, with no easing error: y begins at 1.2, below the bottom
      // edge at 1, which hides the circle there.
      expect([...particle.tween.transform(0)]).toEqual([
        ["x", x?.(0)],
        ["y", 1.2],
      ]);
      expect(particle.tween.transform(0.5).get("y")).toBeCloseTo(1.2 - 1.4 * easeIn(0.5), 12);
    },
  );

  it("restarts at a given time", () => {
    // The constructor uses up the first four values for a run from 0; `restart` takes the next
    // four, where 300 makes 3300 ms.
    const particle = new ParticleModel(scriptedRandom([0, 0, 0, 0, 0.1, 0.2, 300, 0.3]));
    particle.restart({ time: sec(12) });
    expect(particle.animationProgress).toEqual({ duration: ms(3300), startTime: sec(12) });
  });

  it.each([
    { time: sec(30), restartsAt: null },
    { time: sec(32.999), restartsAt: null },
    { time: sec(33), restartsAt: sec(33) },
    { time: sec(33.016), restartsAt: sec(33.016) },
  ])("a 3000 ms run from 30 s at $time µs restarts at $restartsAt", ({ time, restartsAt }) => {
    // Four values go to the constructor and four to the restart at 30 s. The last four are drawn
    // only if the run is over, so 8 or 12 calls tell whether it restarted, and 2000 makes the new
    // run 5000 ms.
    const random = scriptedRandom([0, 0, 0, 0, 0, 0, 0, 0, 0.5, 0.5, 2000, 0.5]);
    const particle = new ParticleModel(random);
    particle.restart({ time: sec(30) });
    const before = particle.animationProgress;
    particle.maintainRestart(time);
    if (restartsAt === null) {
      // Compared by identity: a run that goes on keeps its very object, not an equal new one.
      expect(particle.animationProgress).toBe(before);
      expect(random.calls).toHaveLength(8);
    } else {
      expect(particle.animationProgress).toEqual({ duration: ms(5000), startTime: restartsAt });
      expect(random.calls).toHaveLength(12);
    }
  });
});

describe("ParticlePainter", () => {
  function particleAt(script: number[], startTime: number): ParticleModel {
    const particle = new ParticleModel(scriptedRandom(script));
    // The constructor starts a run at 0; putting only the start time elsewhere keeps the drawn
    // length and takes nothing more from the script.
    particle.animationProgress = new AnimationProgress(
      particle.animationProgress.duration,
      startTime,
    );
    return particle;
  }

  it("draws each particle in list order in the faint colour at its place and size", () => {
    const first = particleAt([0.25, 0.75, 1000, 0.75], 0);
    // This run is 3000 ms long and began 1500 ms before the painted time of 0, so the circle is
    // half-way; its size is 0.2 + 0.25 × 0.4 = 0.3.
    const second = particleAt([0.5, 0.5, 0, 0.25], -ms(1500));
    const canvas = recordingContext();
    // Places are shares of the width and height, but the radius is a share of the width alone: 400
    // × 0.2 × 0.5 = 40 for the first circle.
    new ParticlePainter([first, second], 0).paint(canvas, { width: 400, height: 800 });
    expect(canvas.circles).toEqual([
      {
        x: expect.closeTo(0.15 * 400, 9),
        y: 1.2 * 800,
        radius: 400 * 0.2 * 0.5,
        color: "#0000000d",
      },
      {
        x: expect.closeTo(0.5 * 400, 9),
        y: expect.closeTo((1.2 - 1.4 * easeIn(0.5)) * 800, 9),
        radius: expect.closeTo(400 * 0.2 * 0.3, 12),
        color: "#0000000d",
      },
    ]);
    // By half time a circle has risen only about a third of the way.
    expect((canvas.circles[1]?.y ?? 0) / 800).toBeCloseTo(0.76, 2);
  });
});

describe("_ParticlesState", () => {
  it("makes its particles from the one source in turn and maintains them in list order", () => {
    const random = scriptedRandom([
      ...[0.1, 0.2, 0, 0.3],
      ...[0.4, 0.5, 3000, 0.6],
      // The first particle's 3000 ms run ends first and alone draws anew.
      ...[0.7, 0.8, 100, 0.9],
    ]);
    const state = new _ParticlesState(random);
    expect(state.particles).toEqual([]);
    state.initState(2);
    expect(state.particles.map((p) => p.animationProgress.duration)).toEqual([ms(3000), ms(6000)]);
    expect(state.particles.every((p) => p.random === random)).toBe(true);
    // At 4000 ms the first particle's 3000 ms are over and it starts again from this tick with
    // 3000 + 100 ms, while the second is still within its 6000 ms and must not draw.
    state._simulateParticles(ms(4000));
    expect(state.particles.map((p) => p.animationProgress)).toEqual([
      { duration: ms(3100), startTime: ms(4000) },
      { duration: ms(6000), startTime: 0 },
    ]);
    expect(random.calls).toHaveLength(12);
  });

  it("builds a 30 s, 20-step Rendering whose frames paint its own particles at the time", () => {
    const state = new _ParticlesState(seededRandom(7));
    state.initState(3);
    const rendering = state.build();
    expect(rendering.startTime).toBe(sec(30));
    expect(rendering.warmUpTicks).toBe(20);
    // Compared by identity, so the callback has to be one lasting function that works when it is
    // called apart from its state.
    expect(rendering.tickCallback).toBe(state._simulateParticles);
    const painter = rendering.frameBuilder({ width: 10, height: 10 }, sec(31));
    expect(painter).toBeInstanceOf(ParticlePainter);
    // The painter gets the state's own list, not a copy, so it paints the particles as the latest
    // tick left them.
    expect((painter as ParticlePainter).particles).toBe(state.particles);
    expect((painter as ParticlePainter).frameTime).toBe(sec(31));
  });

  it("after the warm-up has every run begun at a warm-up tick and still under way at 30 s", () => {
    const state = new _ParticlesState(seededRandom(42));
    state.initState(10);
    const rendering = new _RenderingState(
      () => state.build(),
      () => {},
      fakeFrames(),
    );
    rendering.initState();
    for (const particle of state.particles) {
      const { startTime } = particle.animationProgress;
      // Runs restart only on a tick, and the warm-up ticks are 30 s / 20 = 1500 ms apart.
      expect(startTime % ms(1500)).toBe(0);
      // The longest run is 8999 ms, so one begun at 20 s or before would have ended and been
      // restarted by 30 s.
      expect(startTime).toBeGreaterThan(sec(20));
      expect(particle.animationProgress.progress(sec(30))).toBeLessThan(1);
    }
  });

  it("draws a run that ends on a frame at the start of its new run", () => {
    // Every run lasts 3000 ms, so the warm-up restarts the run at 30 s.
    const random = { nextDouble: () => 0.5, nextInt: () => 0 };
    const state = new _ParticlesState(random);
    state.initState(1);
    const frames = fakeFrames();
    const canvas = recordingContext();
    const area = { width: 400, height: 800 };
    const rendering: _RenderingState = new _RenderingState(
      () => state.build(),
      () => rendering.build(area).paint(canvas, area),
      frames,
    );
    rendering.initState();
    frames.step(1000);
    // These 2999.9 ms count as 2999, so the run is not over and the circle is drawn near the top
    // end of its path.
    frames.step(1000 + 2999.9);
    frames.step(1000 + 3016);
    const ys = canvas.circles.map((c) => c.y / area.height);
    expect(ys[0]).toBe(1.2);
    expect(ys[1]).toBeLessThan(-0.19);
    // The run ended between the two frames. The tick restarts it before the build, so this frame
    // shows the circle at the bottom again and never at its end position.
    expect(ys[2]).toBe(1.2);
    expect(state.particles[0]?.animationProgress.startTime).toBe(sec(33.016));
  });
});

/** A canvas whose 2D context records what is drawn on it. */
function fakeCanvas() {
  const context = recordingContext();
  // Starts at 300 × 150, a canvas element's default size, so a test can tell whether the field has
  // set a size. Every `getContext` hands back the same context and thus one log.
  const canvas: FieldCanvas = { width: 300, height: 150, getContext: () => context };
  return { canvas, context };
}

const PHONE = { width: 390, height: 844, ratio: 3 };
const TEN_CIRCLES = Array(10).fill("circle #0000000d");

describe("startParticleField", () => {
  it("draws nothing before its first layout, then at once on a device-pixel backing store", () => {
    const { canvas, context } = fakeCanvas();
    const frames = fakeFrames();
    const field = startParticleField(canvas, {
      particleCount: 10,
      random: seededRandom(3),
      frames,
    });
    // Frames may already run before the size is known; they must draw nothing, since there is no
    // area to draw in.
    frames.step(0);
    frames.step(16);
    expect(context.log).toEqual([]);
    field?.update({ layout: PHONE });
    // The backing store is the layout's size times its ratio: 390 × 3 = 1170 and 844 × 3 = 2532.
    expect([canvas.width, canvas.height]).toEqual([1170, 2532]);
    // The scale comes after the resize, because setting a canvas's width or height resets its
    // transform. Drawing then goes on in layout pixels, as the cleared area shows.
    expect(context.log).toEqual(["scale 3,3", "clear 0,0,390,844", ...TEN_CIRCLES]);
  });

  it("paints the whole field anew on every frame, even at an unchanged time", () => {
    const { canvas, context } = fakeCanvas();
    const frames = fakeFrames();
    const field = startParticleField(canvas, {
      particleCount: 10,
      random: seededRandom(4),
      frames,
    });
    field?.update({ layout: PHONE });
    context.log.length = 0;
    context.circles.length = 0;
    frames.step(500);
    // The same time stamp again: nothing has moved, but the frame is drawn in full all the same.
    frames.step(500);
    frames.step(516);
    const frame = ["clear 0,0,390,844", ...TEN_CIRCLES];
    // No frame sets the scale again; it belongs to the layout and would multiply if it were
    // repeated.
    expect(context.log).toEqual([...frame, ...frame, ...frame]);
    const [first, again, next] = [0, 10, 20].map((i) => context.circles.slice(i, i + 10));
    expect(again).toEqual(first);
    expect(next).not.toEqual(first);
  });

  it("repaints at once in a new layout and follows the motion setting and the page's visibility", () => {
    const { canvas, context } = fakeCanvas();
    const frames = fakeFrames();
    const field = startParticleField(canvas, {
      particleCount: 10,
      random: seededRandom(5),
      frames,
    });
    field?.update({ layout: PHONE });
    context.log.length = 0;
    field?.update({ layout: { width: 400, height: 800, ratio: 2 } });
    expect([canvas.width, canvas.height]).toEqual([800, 1600]);
    expect(context.log).toEqual(["scale 2,2", "clear 0,0,400,800", ...TEN_CIRCLES]);
    // The number is how many frames the field is waiting for after the update. Either setting
    // alone stops it, so lifting reduced motion in the third step changes nothing while the page
    // is still hidden.
    const steps: [FieldUpdate, number][] = [
      [{ reduceMotion: true }, 0],
      [{ hidden: true }, 0],
      [{ reduceMotion: false }, 0],
      [{ hidden: false }, 1],
      [{ hidden: true, reduceMotion: false }, 0],
      [{ hidden: false, reduceMotion: false }, 1],
    ];
    for (const [update, pending] of steps) {
      field?.update(update);
      // The update is the failure's message, so a failing step can be told from the others.
      expect(frames.pending, JSON.stringify(update)).toBe(pending);
    }
  });

  describe("told to hold", () => {
    /** A field drawn since 0 ms, and a field from the same seed that is never held. */
    function twoFields(seed: number) {
      const start = () => {
        const { canvas, context } = fakeCanvas();
        const frames = fakeFrames();
        const field = startParticleField(canvas, {
          particleCount: 10,
          random: seededRandom(seed),
          frames,
        });
        field?.update({ layout: PHONE });
        // Sets the clock's zero at 0 ms, so the times stepped later are the field's elapsed
        // milliseconds.
        frames.step(0);
        context.log.length = 0;
        return { context, frames, field };
      };
      const held = start();
      const steady = start();
      /** Steps both to `t`; whether the held one drew. */
      const step = (t: number): boolean => {
        // Emptied before every step, so that the logs speak of that step alone.
        held.context.log.length = 0;
        held.context.circles.length = 0;
        steady.context.circles.length = 0;
        held.frames.step(t);
        steady.frames.step(t);
        return held.context.log.length > 0;
      };
      return { held, steady, step };
    }

    // Counted from the frame at 500, a hold of 100 ms still covers 583, which is 83 ms in, and is
    // over at 600. A hold of 0 leaves no frame undrawn.
    it.each([
      // The hold counts from the first frame after it: 500 ms here.
      { holdMs: 100, frames: [500, 516, 583, 600, 616], drawn: [false, false, false, true, true] },
      { holdMs: 0, frames: [500, 516], drawn: [true, true] },
    ])(
      "for $holdMs ms leaves those frames undrawn, then draws where the clock has got to",
      ({ holdMs, frames, drawn }) => {
        const { held, steady, step } = twoFields(7);
        held.field?.update({ holdMs });
        expect(frames.map(step)).toEqual(drawn);
        // A held field keeps asking for frames; without them it could not notice that the hold has
        // ended.
        expect(held.frames.pending).toBe(1);
        expect(held.context.log).toEqual(["clear 0,0,390,844", ...TEN_CIRCLES]);
        // The clock runs on during the hold, so the held field comes back with the same circles as
        // its twin that was never held, not behind it.
        expect(held.context.circles).toEqual(steady.context.circles);
      },
    );

    it("is not renewed during a hold but holds anew after it, and draws a new layout at once", () => {
      const { held, step } = twoFields(8);
      held.field?.update({ holdMs: 100 });
      expect([500, 583].map(step)).toEqual([false, false]);
      // Presses in quick succession: the first one's hold alone counts.
      held.field?.update({ holdMs: 100 });
      // Drawn because the hold still counts from 500; one renewed at 583 would have left this
      // frame undrawn.
      expect([600].map(step)).toEqual([true]);
      held.field?.update({ holdMs: 100 });
      // A new hold counts from 616, so 700 is 84 ms in and undrawn, while 716 is exactly 100 ms in
      // and drawn.
      expect([616, 700, 716].map(step)).toEqual([false, false, true]);
      held.field?.update({ holdMs: 100 });
      held.context.log.length = 0;
      // A resize clears the canvas, so a new layout is drawn even during a hold, or the field
      // would be blank until the hold ended.
      held.field?.update({ layout: { width: 400, height: 800, ratio: 2 } });
      expect(held.context.log).toEqual(["scale 2,2", "clear 0,0,400,800", ...TEN_CIRCLES]);
    });
  });

  it("asks for no frame once disposed of", () => {
    const { canvas, context } = fakeCanvas();
    const frames = fakeFrames();
    const field = startParticleField(canvas, {
      particleCount: 10,
      random: seededRandom(6),
      frames,
    });
    field?.update({ layout: PHONE });
    field?.dispose();
    // The pending frame has to be cancelled too, not merely ignored when it comes.
    expect(frames.pending).toBe(0);
    context.log.length = 0;
    frames.step(100);
    expect(context.log).toEqual([]);
  });

  it("starts nothing on a canvas without a 2D context", () => {
    const frames = fakeFrames();
    const random = scriptedRandom([]);
    const canvas: FieldCanvas = { width: 300, height: 150, getContext: () => null };
    expect(startParticleField(canvas, { particleCount: 10, random, frames })).toBeUndefined();
    expect(frames.pending).toBe(0);
    // Without a context not even the particles are made, so nothing is drawn from the random
    // source.
    expect(random.calls).toEqual([]);
  });
});

describe("serveParticleField", () => {
  afterEach(() => {
    // The stubs replace globals that other tests read as well, so each test gives them back.
    vi.unstubAllGlobals();
  });

  /** A worker's port that records what it tells the page; without `frames` it uses the scope's. */
  function serve(frames: FieldOptions["frames"]) {
    const told: WorkerLack[] = [];
    const port: FieldPort = { onmessage: null, postMessage: (message) => told.push(message) };
    serveParticleField(port, { frames, random: seededRandom(8) });
    // Calls the handler as the browser would on a message; the event carries only its `data`.
    const post = (data: FieldStart | FieldUpdate) =>
      port.onmessage?.({ data } as MessageEvent<FieldStart | FieldUpdate>);
    return { post, told };
  }

  it("starts a field on the canvas of the first message and updates it with the later ones", () => {
    const frames = fakeFrames();
    const { post, told } = serve(frames);
    const { canvas, context } = fakeCanvas();
    post({ hidden: true });
    expect(frames.pending).toBe(0);
    post({ canvas, particleCount: 3 });
    // The earlier `hidden` came before there was a field and was dropped: the field starts
    // unpaused and waits for its one frame.
    expect(frames.pending).toBe(1);
    post({ layout: PHONE });
    expect(context.log).toEqual(["scale 3,3", "clear 0,0,390,844", ...TEN_CIRCLES.slice(0, 3)]);
    post({ hidden: true });
    expect(frames.pending).toBe(0);
    expect(told).toEqual([]);
  });

  it("runs on the scope's own display frames when it is given none", () => {
    const scope = fakeFrames();
    // Stubbed before the first message, since that is when the field starts to ask for frames.
    vi.stubGlobal("requestAnimationFrame", scope.request);
    vi.stubGlobal("cancelAnimationFrame", scope.cancel);
    const { post, told } = serve(undefined);
    post({ canvas: fakeCanvas().canvas, particleCount: 3 });
    expect(scope.pending).toBe(1);
    expect(told).toEqual([]);
  });

  it.each([
    {
      engine: "WebKit on Linux",
      userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko)",
      asked: [{ willReadFrequently: true }],
    },
    {
      engine: "Chromium",
      userAgent:
        "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140",
      asked: [{}],
    },
  ])(
    "asks the canvas in $engine for the context this engine's workers draw on",
    ({ userAgent, asked }) => {
      // Both user agents contain "AppleWebKit", so only the Chrome part tells the two engines
      // apart.
      vi.stubGlobal("navigator", { userAgent });
      const { post } = serve(fakeFrames());
      const settings: unknown[] = [];
      const context = recordingContext();
      const canvas: FieldCanvas = {
        width: 300,
        height: 150,
        getContext: (_kind, given) => {
          settings.push(given);
          return context;
        },
      };
      post({ canvas, particleCount: 3 });
      post({ layout: PHONE });
      // One entry also means that the context is asked for once: the layout that follows draws on
      // the one already obtained.
      expect(settings).toEqual(asked);
      expect(context.log).toEqual(["scale 3,3", "clear 0,0,390,844", ...TEN_CIRCLES.slice(0, 3)]);
    },
  );

  // Each row takes away one need and keeps the other: the first has a context but no frames, the
  // second has frames of its own, so the missing global does not matter, but no context.
  it.each([
    {
      lacks: "requestAnimationFrame",
      frames: undefined,
      context: recordingContext() as FieldContext | null,
    },
    { lacks: "a 2D context", frames: fakeFrames(), context: null },
  ])("says it lacks $lacks, and starts and throws nothing", ({ lacks, frames, context }) => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    const { post, told } = serve(frames);
    const canvas: FieldCanvas = { width: 300, height: 150, getContext: () => context };
    post({ canvas, particleCount: 10 });
    post({ layout: PHONE });
    // One message in all: the layout posted after the failed start is ignored, and the canvas
    // keeps its first size.
    expect(told).toEqual([{ lacks }]);
    expect([canvas.width, canvas.height]).toEqual([300, 150]);
    expect(frames?.pending ?? 0).toBe(0);
  });
});
