import "./particles.css";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { watchCanvasLayout } from "../platform/canvas";
import { watchReducedMotion as watchSystemMotion } from "../platform/motion";
import { watchPresses as watchPagePresses } from "../platform/presses";
import type { RandomSource } from "../platform/random";
import type { FrameScheduler } from "../platform/ticker";
import { watchPageHidden as watchSystemVisibility } from "../platform/visibility";
import { startCanvasWorker } from "../platform/worker";
import { type FieldUpdate, type ParticleField, startParticleField } from "./particle_field";

/**
 * The worker runs the app's own script, which a build makes one file: the
 * worker takes it from the cache, and the field's code ships once, for the
 * worker and for a page that has to draw the field itself. The development
 * server serves each module apart, with styles that need a document, so there
 * the field is drawn on the page.
 */
const createFieldWorker = import.meta.env.DEV
  ? undefined
  : () => new Worker(import.meta.url, { type: "module" });

/**
 * How long a worker's drift leaves its frames undrawn at each press and
 * release. Its frames reach the display compositor as a surface of their own,
 * which the GPU process draws in every frame; a press's frame waits behind
 * them, the more so on a busy phone. Six frames cover the frame of a key's
 * press and that of its result. A canvas on the page is drawn in the page's
 * own frame, so it is not held.
 */
const PRESS_HOLD_MS = 100;

/** The view's services; tests swap them to step time, draw randomness and stand in for the browser. */
export interface AnimationServices {
  /** Display frames and randomness of a field drawn on the page; a worker uses its own. */
  frames?: FrameScheduler;
  random?: RandomSource;
  /** Makes the worker that draws the field; without one the page draws it. */
  createWorker?: () => Worker;
  startWorker?: typeof startCanvasWorker;
  watchReducedMotion?: (onChange: (reduce: boolean) => void) => () => void;
  watchPageHidden?: (onChange: (hidden: boolean) => void) => () => void;
  watchPresses?: (onPress: () => void) => () => void;
}

export interface ParticlesProps {
  particleCount: number;
}

/**
 * The drifting-circles background: `particleCount` faint circles rising from
 * below the page to above it, as if they had been moving for 30 seconds. They
 * are drawn in a worker where the browser can, else on the page; either way
 * the view tells the field the canvas's size, the motion setting and whether
 * the page is hidden. Rendering makes only the markup, an empty canvas: the
 * rest starts once it is on the page.
 */
export function Particles({
  particleCount,
  frames,
  random,
  createWorker = createFieldWorker,
  startWorker = startCanvasWorker,
  watchReducedMotion = watchSystemMotion,
  watchPageHidden = watchSystemVisibility,
  watchPresses = watchPagePresses,
}: ParticlesProps & AnimationServices) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A canvas handed to a worker that then failed is lost to the page: a new one is drawn on here.
  const [onPage, setOnPage] = useState(false);

  useLayoutEffect(() => {
    const element = canvas.current as HTMLCanvasElement;
    const worker =
      onPage || !createWorker
        ? undefined
        : startWorker(element, createWorker, { particleCount }, () => setOnPage(true));
    // Without a 2D context there is no drift; the page itself is unaffected.
    const field: ParticleField | undefined = worker
      ? {
          update: (change: FieldUpdate) => worker.postMessage(change),
          dispose: () => worker.terminate(),
        }
      : startParticleField(element, { particleCount, random, frames });
    const stops = [
      watchCanvasLayout(element, (layout) => field?.update({ layout })),
      watchReducedMotion((reduceMotion) => field?.update({ reduceMotion })),
      watchPageHidden((hidden) => field?.update({ hidden })),
      worker ? watchPresses(() => field?.update({ holdMs: PRESS_HOLD_MS })) : () => {},
    ];
    return () => {
      for (const stop of stops) stop();
      field?.dispose();
    };
  }, [onPage]);

  return <canvas key={onPage ? "page" : "worker"} ref={canvas} class="particles" />;
}
