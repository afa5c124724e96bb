/** Elapsed time in whole microseconds, the unit of the animation's time spans. */
export type TickHandler = (elapsedMicros: number) => void;

export interface Ticker {
  start(): void;
  /** Cancels the pending frame; no handler call follows. */
  stop(): void;
}

export interface FrameScheduler {
  request(callback: (timestampMs: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
};

/** The scope's own display frames; undefined where it has none, as in some engines' workers. */
export function displayFrames(): FrameScheduler | undefined {
  return typeof globalThis.requestAnimationFrame === "function" ? browserFrames : undefined;
}

/**
 * A display-frame ticker: calls `onTick` once per frame with the time elapsed
 * since its first frame, zero on the first call.
 */
export function createTicker(onTick: TickHandler, frames: FrameScheduler = browserFrames): Ticker {
  let handle: number | undefined;
  let first: number | undefined;
  let running = false;

  const frame = (timestampMs: number): void => {
    if (!running) return;
    first ??= timestampMs;
    handle = frames.request(frame);
    onTick(Math.round((timestampMs - first) * 1000));
  };

  return {
    start() {
      if (running) return;
      running = true;
      handle = frames.request(frame);
    },
    stop() {
      running = false;
      if (handle !== undefined) frames.cancel(handle);
      handle = undefined;
    },
  };
}
