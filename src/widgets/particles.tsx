import "./particles.css";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { watchCanvasLayout } from "../platform/canvas";
import { watchReducedMotion as watchSystemMotion } from "../platform/motion";
import type { RandomSource } from "../platform/random";
import type { FrameScheduler } from "../platform/ticker";
import { watchPageHidden as watchSystemVisibility } from "../platform/visibility";
import { startCanvasWorker } from "../platform/worker";
import type { FieldUpdate, ParticleField, startParticleField } from "./particle_field";
import FIELD_SCRIPT from "./particles.worker.ts?worker&url";

/** What the page loads to draw the field itself. */
export type FieldModule = { startParticleField: typeof startParticleField };

/**
 * The worker's own script, imported where the browser can't start it: the
 * field's code comes in one file for both, fetched once.
 */
const loadFieldScript = () => import(/* @vite-ignore */ FIELD_SCRIPT) as Promise<FieldModule>;

const createFieldWorker = () =>
  new Worker(new URL("./particles.worker.ts", import.meta.url), { type: "module" });

/** The view's services; tests swap them to step time, draw randomness and stand in for the browser. */
export interface AnimationServices {
  /** Display frames and randomness of a field drawn on the page; a worker uses its own. */
  frames?: FrameScheduler;
  random?: RandomSource;
  loadField?: () => Promise<FieldModule>;
  startWorker?: typeof startCanvasWorker;
  watchReducedMotion?: (onChange: (reduce: boolean) => void) => () => void;
  watchPageHidden?: (onChange: (hidden: boolean) => void) => () => void;
}

/** A field drawn on the page, once its code is in; updates wait for it in order. */
function fieldOnPage(
  load: Promise<FieldModule>,
  canvas: HTMLCanvasElement,
  options: Parameters<typeof startParticleField>[1],
): ParticleField {
  const field = load.then(
    (module) => module.startParticleField(canvas, options),
    // Without its code there is no drift; the page itself is unaffected.
    () => undefined,
  );
  return {
    update: (change) => void field.then((f) => f?.update(change)),
    dispose: () => void field.then((f) => f?.dispose()),
  };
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
  loadField = loadFieldScript,
  startWorker = startCanvasWorker,
  watchReducedMotion = watchSystemMotion,
  watchPageHidden = watchSystemVisibility,
}: ParticlesProps & AnimationServices) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A canvas handed to a worker that then failed is lost to the page: a new one is drawn on here.
  const [onPage, setOnPage] = useState(false);

  useLayoutEffect(() => {
    const element = canvas.current as HTMLCanvasElement;
    const worker = onPage
      ? undefined
      : startWorker(element, createFieldWorker, { particleCount }, () => setOnPage(true));
    const field: ParticleField = worker
      ? {
          update: (change: FieldUpdate) => worker.postMessage(change),
          dispose: () => worker.terminate(),
        }
      : fieldOnPage(loadField(), element, { particleCount, random, frames });
    const stops = [
      watchCanvasLayout(element, (layout) => field.update({ layout })),
      watchReducedMotion((reduceMotion) => field.update({ reduceMotion })),
      watchPageHidden((hidden) => field.update({ hidden })),
    ];
    return () => {
      for (const stop of stops) stop();
      field.dispose();
    };
  }, [onPage]);

  return <canvas key={onPage ? "page" : "worker"} ref={canvas} class="particles" />;
}
