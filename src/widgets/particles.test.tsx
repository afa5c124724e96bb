/*
 * Mounts `Particles` in a happy-dom window and checks how it behaves with a worker drawing, with
 * the page drawing, and when the drift's code arrives late or not at all. `setUp` builds a window
 * and a set of fakes for each test, and `show` renders the component into it. Loading is
 * asynchronous, so a test awaits `settle` before it looks for what the drift started. It then
 * moves the fakes by hand and reads the results from the worker's posted messages, the count of
 * pending frames and the drawing log.
 */
import { Window } from "happy-dom";
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeFrames, recordingContext, seededRandom } from "../../test-support/particle_fakes";
import type { RandomSource } from "../platform/random";
import type { startCanvasWorker } from "../platform/worker";
import * as driftChunk from "./drift";
import { type AnimationServices, Particles } from "./particles";

/** A browser setting that the test flips by hand, watched the way the platform reports it. */
function fakeSetting(initial: boolean) {
  // Doubles as the record of whether anyone is watching. It holds one watcher, so a second `watch`
  // would replace the first.
  let report: ((value: boolean) => void) | undefined;
  let value = initial;
  return {
    watch: (onChange: (value: boolean) => void) => {
      report = onChange;
      // Reports the current value at once, which is why a worker's messages begin with the motion
      // setting and the visibility before a test has changed either.
      onChange(value);
      return () => {
        report = undefined;
      };
    },
    set(next: boolean) {
      // Kept even when nobody watches, so a later `watch` begins from the latest value.
      value = next;
      report?.(next);
    },
    get watching() {
      return report !== undefined;
    },
  };
}

interface FakeWorker {
  canvas: HTMLCanvasElement;
  start: object;
  onError: () => void;
  posted: unknown[];
  terminated: boolean;
}

/** Lets the promises and the re-render that the last step started run out. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Builds one test's page and fakes without rendering, so a test can still alter `services` before
 * `show`. The defaults describe a visible page with full motion and a working worker.
 */
function setUp({
  worker = true,
  reduced = false,
  hidden = false,
  framesWaitForPage = false,
  pressesWait = true,
} = {}) {
  const window = new Window();
  const document = window.document;
  const container = document.createElement("div");
  document.body.append(container);
  const context = recordingContext();
  // Set on the prototype, so a canvas made later, such as the one that replaces a failed worker's,
  // writes to the same log.
  Object.defineProperty(window.HTMLCanvasElement.prototype, "getContext", {
    value: () => context,
  });
  // Entries stay here after disconnecting, so a test can count the observers ever made and see
  // which were released.
  const observers: { report: (entries: unknown[]) => void; disconnected: boolean }[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      state: (typeof observers)[number];
      constructor(report: (entries: unknown[]) => void) {
        this.state = { report, disconnected: false };
        observers.push(this.state);
      }
      /**
       * Unlike a real observer, it reports nothing when observation begins: the drift learns no
       * size until a test calls `resize`.
       */
      observe() {}
      disconnect() {
        this.state.disconnected = true;
      }
    },
  );
  const resize = (width: number, height: number, ratio: number) => {
    // The ratio must change before the observers report, because the layout sent in answer to a
    // report carries it.
    vi.stubGlobal("devicePixelRatio", ratio);
    // Skips disconnected observers, as a browser would, so after a worker's failure only the new
    // canvas's observer hears of a size.
    for (const o of observers) if (!o.disconnected) o.report([{ contentRect: { width, height } }]);
  };
  const workers: FakeWorker[] = [];
  const startWorker: typeof startCanvasWorker = (canvas, _create, start, onError) => {
    // Returning undefined stands for a browser that can't start the worker, and the drift then
    // draws on the page.
    if (!worker) return undefined;
    const made: FakeWorker = { canvas, start, onError, posted: [], terminated: false };
    workers.push(made);
    return {
      postMessage: (message: unknown) => made.posted.push(message),
      terminate: () => {
        made.terminated = true;
      },
    } as unknown as Worker;
  };
  const motion = fakeSetting(reduced);
  const visibility = fakeSetting(hidden);
  const frames = fakeFrames();
  let onPress: (() => void) | undefined;
  const presses = {
    watch: (report: () => void) => {
      onPress = report;
      return () => {
        onPress = undefined;
      };
    },
    // Does nothing when no one watches, and unlike the settings no press is reported on watching.
    press: () => onPress?.(),
    get watching() {
      return onPress !== undefined;
    },
  };
  const services: AnimationServices = {
    frames,
    createWorker: () => ({}) as Worker,
    startWorker,
    watchReducedMotion: motion.watch,
    watchPageHidden: visibility.watch,
    watchPresses: presses.watch,
    // Resolves with the module already imported above, yet still asynchronously, so nothing has
    // started right after `show`.
    loadDrift: async () => driftChunk,
    framesWaitForPage,
    pressesWait,
  };
  const show = (random: RandomSource = seededRandom(1)) =>
    render(<Particles particleCount={10} random={random} {...services} />, container);
  return {
    document,
    container,
    context,
    observers,
    resize,
    workers,
    motion,
    visibility,
    presses,
    frames,
    services,
    show,
  };
}

afterEach(() => {
  // The observer class and the pixel ratio are stubbed on the global object, which outlives each
  // test's window, so they would otherwise leak into the next test.
  vi.unstubAllGlobals();
});

const TEN_CIRCLES = Array(10).fill("circle #0000000d");

describe("Particles", () => {
  it.each([{ worker: true }, { worker: false }])(
    "is an empty canvas, styled by its class alone (worker: $worker)",
    async ({ worker }) => {
      const page = setUp({ worker });
      page.show();
      await settle();
      expect(page.container.innerHTML).toBe('<canvas class="particles"></canvas>');
      render(null, page.container);
    },
  );

  describe("drawn in a worker", () => {
    it("hands the worker its canvas and tells it the size, the motion setting and the visibility", async () => {
      const page = setUp({ worker: true });
      page.show();
      await settle();
      const [worker] = page.workers;
      expect(worker?.canvas).toBe(page.document.querySelector("canvas"));
      // The start data is compared whole: the particle count goes to the worker, while the random
      // source and the other services stay on the page.
      expect(worker?.start).toEqual({ particleCount: 10 });
      page.resize(390, 844, 3);
      page.motion.set(true);
      page.visibility.set(true);
      page.visibility.set(false);
      page.presses.press();
      expect(worker?.posted).toEqual([
        { reduceMotion: false },
        { hidden: false },
        { layout: { width: 390, height: 844, ratio: 3 } },
        { reduceMotion: true },
        { hidden: true },
        { hidden: false },
        // Each press and release holds the drift's frames, so a key's frames have the GPU.
        { holdMs: 100 },
      ]);
      expect(page.context.log).toEqual([]);
      render(null, page.container);
    });

    it("where a press's frames do not wait behind the worker's, leaves the drift moving at a press", async () => {
      const page = setUp({ worker: true, pressesWait: false });
      page.show();
      await settle();
      expect(page.presses.watching).toBe(false);
      page.presses.press();
      expect(page.workers[0]?.posted).toEqual([{ reduceMotion: false }, { hidden: false }]);
      render(null, page.container);
    });

    it.each([
      { waits: true, pending: [1, 1, 0, 0, 0, 1, 0] },
      { waits: false, pending: [0, 0, 0, 0, 0, 0, 0] },
    ])(
      "where the worker's frames wait for the page's ($waits), the page renders a frame while the drift moves",
      async ({ waits, pending }) => {
        const page = setUp({ worker: true, framesWaitForPage: waits });
        page.show();
        await settle();
        // The readings run: after loading, after one frame, motion reduced, also hidden, motion
        // restored while hidden, shown again, removed. With `waits` true a frame is pending only
        // while motion is allowed and the page is visible, and stepping one requests the next.
        const seen = [page.frames.pending];
        page.frames.step(16);
        seen.push(page.frames.pending);
        page.motion.set(true);
        seen.push(page.frames.pending);
        page.visibility.set(true);
        seen.push(page.frames.pending);
        page.motion.set(false);
        // Still hidden.
        seen.push(page.frames.pending);
        page.visibility.set(false);
        seen.push(page.frames.pending);
        render(null, page.container);
        seen.push(page.frames.pending);
        expect(seen).toEqual(pending);
        // The page's frames draw nothing: the worker draws.
        expect(page.context.log).toEqual([]);
      },
    );

    it("on removal terminates the worker and stops observing and watching", async () => {
      const page = setUp({ worker: true });
      page.show();
      await settle();
      render(null, page.container);
      expect(page.workers.map((w) => w.terminated)).toEqual([true]);
      expect(page.observers.map((o) => o.disconnected)).toEqual([true]);
      expect([page.motion.watching, page.visibility.watching, page.presses.watching]).toEqual([
        false,
        false,
        false,
      ]);
    });

    it("when the worker fails draws on a new canvas of its own", async () => {
      const page = setUp({ worker: true });
      page.show();
      await settle();
      const handedOff = page.document.querySelector("canvas");
      // The failure sets `onPage`, which changes the canvas's key, so Preact builds a new element.
      // The update then stops the old drift and loads again, hence the second `settle`.
      page.workers[0]?.onError();
      await settle();
      const canvas = page.document.querySelector("canvas");
      expect(canvas).not.toBe(handedOff);
      expect(page.workers.map((w) => w.terminated)).toEqual([true]);
      page.resize(390, 844, 3);
      await settle();
      // The backing store is the layout size times the ratio: 390 × 3 = 1170 and 844 × 3 = 2532.
      expect([canvas?.width, canvas?.height]).toEqual([1170, 2532]);
      // No frame has been stepped, so the resize itself paints. The context is scaled first, which
      // lets the clear use layout pixels.
      expect(page.context.log).toEqual(["scale 3,3", "clear 0,0,390,844", ...TEN_CIRCLES]);
      // The fake would have supplied a second worker, so this shows that the restart did not ask
      // for one.
      expect(page.workers).toHaveLength(1);
      render(null, page.container);
      expect(page.observers.map((o) => o.disconnected)).toEqual([true, true]);
    });
  });

  describe("drawn on the page", () => {
    it("paints ten circles per frame on a device-pixel backing store and stops on removal", async () => {
      const page = setUp({ worker: false });
      page.show();
      await settle();
      expect(page.frames.pending).toBe(1);
      page.resize(390, 844, 3);
      await settle();
      const canvas = page.document.querySelector("canvas");
      expect([canvas?.width, canvas?.height]).toEqual([1170, 2532]);
      // Emptied in place to drop the resize's paint, so the next check covers the stepped frame
      // alone. That frame logs no scale, since the one set at the resize still holds.
      page.context.log.length = 0;
      // Drawn in the page's own frames, the field is not held at a press.
      expect(page.presses.watching).toBe(false);
      page.frames.step(0);
      expect(page.context.log).toEqual(["clear 0,0,390,844", ...TEN_CIRCLES]);
      page.context.log.length = 0;
      render(null, page.container);
      await settle();
      expect(page.frames.pending).toBe(0);
      expect(page.observers.every((o) => o.disconnected)).toBe(true);
      expect([page.motion.watching, page.visibility.watching]).toEqual([false, false]);
      // Steps the clock after removal to prove that no leftover callback draws.
      page.frames.step(16);
      expect(page.context.log).toEqual([]);
    });

    it("with motion reduced shows one still frame and follows the setting when it changes", async () => {
      const page = setUp({ worker: false, reduced: true });
      page.show();
      await settle();
      // With motion reduced no frame is requested, so the ten circles counted below come from the
      // resize alone.
      expect(page.frames.pending).toBe(0);
      page.resize(390, 844, 2);
      await settle();
      expect(page.context.log.filter((d) => d.startsWith("circle"))).toHaveLength(10);
      page.motion.set(false);
      await settle();
      expect(page.frames.pending).toBe(1);
      page.motion.set(true);
      await settle();
      expect(page.frames.pending).toBe(0);
      render(null, page.container);
    });

    it("stands still while the page is hidden and goes on from where it stood", async () => {
      const page = setUp({ worker: false });
      page.show();
      page.resize(390, 844, 3);
      await settle();
      page.frames.step(1000);
      page.frames.step(1500);
      const circles = page.context.circles;
      // Each frame adds ten circles to the list, so the last ten are the latest frame.
      const before = circles.slice(-10);
      page.visibility.set(true);
      await settle();
      expect(page.frames.pending).toBe(0);
      // A minute later the page shows again; the time it was hidden does not count.
      page.visibility.set(false);
      await settle();
      // The last frame was at 1500, and this one comes 60 seconds later. It must repeat the old
      // positions; only the next, 16 ms on, may move them.
      page.frames.step(61_500);
      expect(circles.slice(-10)).toEqual(before);
      page.frames.step(61_516);
      const moved = circles.slice(-10);
      // Canvas y grows downwards, so rising means a smaller y. A circle begun anew below the page
      // would have a larger one and fail. A missing earlier circle fails too, as comparisons with
      // NaN are false.
      for (const [i, circle] of moved.entries()) {
        // Rising, by a few pixels at most in one frame, never from below the page anew.
        expect(circle.y).toBeLessThanOrEqual(before[i]?.y ?? Number.NaN);
        expect(circle.y).toBeGreaterThan((before[i]?.y ?? 0) - 10);
      }
      render(null, page.container);
    });
  });

  it.each([
    ["removed before its code came", "arrives", true],
    ["whose code never comes", "fails", false],
  ] as const)("starts nothing when %s", async (_when, code, removed) => {
    const page = setUp({ worker: true });
    let come = () => {};
    // Replaced before `show`, because the services are spread into the props at render time. The
    // promise stays open until the test calls `come`.
    page.services.loadDrift = () =>
      new Promise((arrive, fail) => {
        come = () => (code === "arrives" ? arrive(driftChunk) : fail(new TypeError("no chunk")));
      });
    page.show();
    // Removal comes before the chunk arrives, so the late arrival must not start a drift on a
    // canvas that is gone.
    if (removed) render(null, page.container);
    come();
    await settle();
    expect(page.workers).toEqual([]);
    expect(page.observers).toEqual([]);
    expect(page.presses.watching).toBe(false);
    expect(page.container.innerHTML).toBe(removed ? "" : '<canvas class="particles"></canvas>');
    render(null, page.container);
  });

  it.each([{ worker: true }, { worker: false }])(
    "keeps its field when the page around it renders again (worker: $worker)",
    async ({ worker }) => {
      const page = setUp({ worker });
      const random = seededRandom(9);
      // Counts draws from the random source. A field built again on the page would draw new
      // numbers and raise the count.
      let draws = 0;
      const counting: RandomSource = {
        nextDouble: () => {
          draws++;
          return random.nextDouble();
        },
        nextInt: (n) => {
          draws++;
          return random.nextInt(n);
        },
      };
      const frame = (label: string) => (
        <div data-label={label}>
          <Particles particleCount={10} random={counting} {...page.services} />
        </div>
      );
      render(frame("a"), page.container);
      await settle();
      const canvas = page.container.querySelector("canvas");
      const afterStart = draws;
      // Only the wrapper's label changes, so Preact keeps the same component, and its update
      // returns early because `onPage` is unchanged.
      render(frame("b"), page.container);
      render(frame("c"), page.container);
      await settle();
      expect(page.container.querySelector("canvas")).toBe(canvas);
      expect(page.workers).toHaveLength(worker ? 1 : 0);
      expect(draws).toBe(afterStart);
      // One pending frame shows that the page's loop was not doubled. With a worker there is none,
      // as `framesWaitForPage` is false by default.
      expect(page.frames.pending).toBe(worker ? 0 : 1);
      render(null, page.container);
    },
  );
});
