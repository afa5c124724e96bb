import "./particles.css";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { watchPresses as watchPagePresses } from "../platform/presses";
import { watchPageHidden as watchSystemVisibility } from "../platform/visibility";
import { afterLoad } from "../utils/after_load";
import type { DriftServices } from "./drift";

/** The drift's own chunk, loaded once the canvas is on the page. */
const loadDriftChunk = () => import("./drift");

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

  // Nothing is drawn if the chunk never comes; the page itself is unaffected.
  useLayoutEffect(
    () =>
      afterLoad(loadDrift, (chunk) =>
        chunk.startDrift(canvas.current as HTMLCanvasElement, {
          ...services,
          particleCount,
          onPage,
          onLost: () => setOnPage(true),
          watchPageHidden,
          watchPresses,
        }),
      ),
    [onPage],
  );

  return <canvas key={onPage ? "page" : "worker"} ref={canvas} class="particles" />;
}
