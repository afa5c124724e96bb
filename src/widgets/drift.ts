// The drifting circles' own chunk, loaded once the page runs and out of the first
// load: on the page it hands the canvas to a worker that runs this same chunk, or
// draws the field on the page itself; in that worker it serves the field. It
// imports nothing from the page's script, so the worker loads nothing else.
import {
  pressesWaitForWorkerFrames,
  watchCanvasLayout,
  workerFramesWaitForPage,
} from "../platform/canvas";
import { watchReducedMotion as watchSystemMotion } from "../platform/motion";
import type { RandomSource } from "../platform/random";
import { createTicker, type FrameScheduler } from "../platform/ticker";
import { startCanvasWorker } from "../platform/worker";
import {
  type FieldPort,
  type FieldUpdate,
  type ParticleField,
  serveParticleField,
  startParticleField,
} from "./particle_field";

/**
 * The worker runs this chunk, which a build makes one file holding the field:
 * the field's code ships once, for the worker and for a page that has to draw
 * the field itself. The development server serves each module apart, with
 * styles that need a document, so there the field is drawn on the page.
 */
const createFieldWorker = import.meta.env.DEV
  ? undefined
  : () => new Worker(import.meta.url, { type: "module" });

/** The drift's services; tests swap them to step time, draw randomness and stand in for the browser. */
export interface DriftServices {
  /**
   * Display frames and randomness of a field drawn on the page; a worker uses
   * its own frames, and the page's only to let them through where they wait.
   */
  frames?: FrameScheduler;
  /** Whether a worker's frames reach the screen only when the page renders. */
  framesWaitForPage?: boolean;
  /** Whether a press's frames wait behind a worker's. */
  pressesWait?: boolean;
  random?: RandomSource;
  /** Makes the worker that draws the field; without one the page draws it. */
  createWorker?: () => Worker;
  startWorker?: typeof startCanvasWorker;
  watchReducedMotion?: (onChange: (reduce: boolean) => void) => () => void;
}

export interface DriftOptions extends DriftServices {
  particleCount: number;
  /** Draws on the page, not in a worker: a worker drew on this element's canvas before and failed. */
  onPage: boolean;
  /** Hears that the worker failed: nothing can draw on this canvas element any more. */
  onLost: () => void;
  /**
   * The page's own watch of its visibility, which the updates use too: taken
   * from the page's script, not imported, so that this chunk needs nothing of it.
   */
  watchPageHidden: (onChange: (hidden: boolean) => void) => () => void;
  /** The page's own watch of every press and release, taken from it for the same reason. */
  watchPresses: (onPress: () => void) => () => void;
}

/**
 * How long a worker's drift leaves its frames undrawn at each press and
 * release, where a press's frames wait behind the worker's (see
 * `pressesWaitForWorkerFrames`), the more so on a busy phone. Six frames cover
 * the frame of a key's press and that of its result. Elsewhere the drift
 * keeps moving while a person types; a canvas on the page is drawn in the
 * page's own frame, so it is not held.
 */
const PRESS_HOLD_MS = 100;

/**
 * Starts the circles on the canvas: in a worker where the browser can, else
 * on the page; either way tells the field the canvas's size, the motion
 * setting and whether the page is hidden, and holds a worker's frames at each
 * press and release, until the returned function is called.
 */
export function startDrift(
  canvas: HTMLCanvasElement,
  {
    particleCount,
    onPage,
    onLost,
    frames,
    random,
    createWorker = createFieldWorker,
    startWorker = startCanvasWorker,
    watchReducedMotion = watchSystemMotion,
    watchPageHidden,
    watchPresses,
    framesWaitForPage = workerFramesWaitForPage(),
    pressesWait = pressesWaitForWorkerFrames(),
  }: DriftOptions,
): () => void {
  const worker =
    onPage || !createWorker
      ? undefined
      : startWorker(canvas, createWorker, { particleCount }, onLost);
  // Without a 2D context there is no drift; the page itself is unaffected.
  const field: ParticleField | undefined = worker
    ? {
        update: (change: FieldUpdate) => worker.postMessage(change),
        dispose: () => worker.terminate(),
      }
    : startParticleField(canvas, { particleCount, random, frames });
  // Where the worker's frames wait for the page's, the page renders an empty
  // frame while the drift moves, and none while its clock stands still.
  const pageFrames = worker && framesWaitForPage ? createTicker(() => {}, frames) : undefined;
  const still = { reduceMotion: false, hidden: false };
  const follow = (change: Partial<typeof still>) => {
    field?.update(change);
    Object.assign(still, change);
    if (still.reduceMotion || still.hidden) pageFrames?.stop();
    else pageFrames?.start();
  };
  const stops = [
    watchCanvasLayout(canvas, (layout) => field?.update({ layout })),
    watchReducedMotion((reduceMotion) => follow({ reduceMotion })),
    watchPageHidden((hidden) => follow({ hidden })),
  ];
  if (worker && pressesWait) {
    stops.push(watchPresses(() => field?.update({ holdMs: PRESS_HOLD_MS })));
  }
  return () => {
    for (const stop of stops) stop();
    pageFrames?.stop();
    field?.dispose();
  };
}

if ("WorkerGlobalScope" in globalThis) serveParticleField(globalThis as unknown as FieldPort);
