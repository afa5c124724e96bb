/** What a worker posts instead of drawing when it finds it cannot: the feature it lacks. */
export interface WorkerLack {
  readonly lacks: string;
}

/**
 * Hands the drawing of a canvas to a new worker: makes the worker with
 * `create`, moves the canvas's control to it and posts it `start` with the
 * offscreen canvas as `canvas`. `onError` hears of a failure inside the worker
 * (its script did not load, it threw, or it said what it lacks to draw), after
 * which nothing can draw on this canvas element any more. Undefined, the
 * canvas untouched, where the browser can't: no offscreen canvas, none with a
 * 2D context, or no worker for us.
 */
export function startCanvasWorker(
  canvas: HTMLCanvasElement,
  create: () => Worker,
  start: object,
  onError: () => void,
): Worker | undefined {
  let worker: Worker | undefined;
  try {
    if (
      typeof canvas.transferControlToOffscreen !== "function" ||
      !new OffscreenCanvas(1, 1).getContext("2d")
    ) {
      return undefined;
    }
    worker = create();
    worker.addEventListener("error", onError);
    worker.addEventListener("message", ({ data }: MessageEvent<Partial<WorkerLack>>) => {
      if (data?.lacks) onError();
    });
    const offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ ...start, canvas: offscreen }, [offscreen]);
    return worker;
  } catch {
    worker?.terminate();
    return undefined;
  }
}
