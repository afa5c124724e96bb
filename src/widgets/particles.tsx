import "./particles.css";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { watchPresses as watchPagePresses } from "../platform/presses";
import { watchPageHidden as watchSystemVisibility } from "../platform/visibility";
import type { Drift, DriftServices } from "./drift";

/** The drift's own chunk, loaded once the canvas is on the page. */
const loadDriftChunk = () => import("./drift");

/**
 * How long a worker's drift leaves its frames undrawn at each press and
 * release, where a press's frames wait behind the worker's (see
 * `pressesWaitForWorkerFrames`), the more so on a busy phone. Six frames cover
 * the frame of a key's press and that of its result. Elsewhere the drift
 * keeps moving while a person types; a canvas on the page is drawn in the
 * page's own frame, so it is not held.
 */
const PRESS_HOLD_MS = 100;

/** The view's services; tests swap them to step time, draw randomness and stand in for the browser. */
export interface AnimationServices extends DriftServices {
  watchPageHidden?: (onChange: (hidden: boolean) => void) => () => void;
  watchPresses?: (onPress: () => void) => () => void;
  /** Loads the drift's code. */
  loadDrift?: typeof loadDriftChunk;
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
  watchPageHidden = watchSystemVisibility,
  watchPresses = watchPagePresses,
  loadDrift = loadDriftChunk,
  ...services
}: ParticlesProps & AnimationServices) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A canvas handed to a worker that then failed is lost to the page: a new one is drawn on here.
  const [onPage, setOnPage] = useState(false);

  useLayoutEffect(() => {
    const element = canvas.current as HTMLCanvasElement;
    let drift: Drift | undefined;
    let stopPresses = () => {};
    let removed = false;
    // Nothing is drawn if the chunk never comes; the page itself is unaffected.
    loadDrift().then(
      (chunk) => {
        if (removed) return;
        const onLost = () => setOnPage(true);
        drift = chunk.startDrift(element, {
          ...services,
          particleCount,
          onPage,
          onLost,
          watchPageHidden,
        });
        const { update } = drift;
        if (drift.holdsAtPresses)
          stopPresses = watchPresses(() => update({ holdMs: PRESS_HOLD_MS }));
      },
      () => {},
    );
    return () => {
      removed = true;
      stopPresses();
      drift?.dispose();
    };
  }, [onPage]);

  return <canvas key={onPage ? "page" : "worker"} ref={canvas} class="particles" />;
}
