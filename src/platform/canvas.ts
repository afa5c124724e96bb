/** A canvas's layout size, in the pixels its drawing uses, and the device pixels per one of them. */
export interface CanvasLayout {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

/**
 * Reports the element's layout size and the device pixel ratio soon and again
 * after every change of size, until the returned function is called. Sizes
 * come from the engine's resize notifications, so nobody has to read layout
 * while animating. Without a resize observer nothing is reported.
 */
export function watchCanvasLayout(
  element: Element,
  onLayout: (layout: CanvasLayout) => void,
): () => void {
  try {
    // One element observed: one entry per notification.
    const observer = new ResizeObserver((entries) => {
      const { width, height } = (entries[0] as ResizeObserverEntry).contentRect;
      onLayout({ width, height, ratio: globalThis.devicePixelRatio || 1 });
    });
    observer.observe(element);
    return () => observer.disconnect();
  } catch {
    // Nothing is drawn then; the page itself is unaffected.
    return () => {};
  }
}

/**
 * Sizes a canvas's backing store, on the page or offscreen, to its layout size
 * times the ratio, and has its context draw in layout pixels. Setting the size
 * clears the canvas and resets the context's transform.
 */
export function fitBackingStore(
  canvas: { width: number; height: number },
  context: { scale(x: number, y: number): void },
  { width, height, ratio }: CanvasLayout,
): void {
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  context.scale(canvas.width / width, canvas.height / height);
}

/**
 * WebKit's Linux ports (GTK and WPE), whose 2D canvases are drawn with GL:
 * a WebKit engine on Linux that is neither Chromium's (headless or not) nor
 * Android's.
 */
function isWebKitOnLinux(userAgent: string): boolean {
  // The platform comes before the engine in a user agent; Chrome on iOS names neither.
  return /(X11|Linux).*AppleWebKit\//.test(userAgent) && !/Chrom|Edg\/|Android/.test(userAgent);
}

/**
 * The settings a worker asks its offscreen canvas's 2D context for. In
 * WebKit's Linux ports a worker's canvas drawn with GL kills the whole web
 * process: the worker thread's GL drawing runs at once with the page's own
 * GL painting, and the engine aborts in one of the two threads. Every repaint
 * of the page risks it, and resizing the window, which repaints all the time,
 * kills it within seconds, whatever the canvas's size, its clears, its ratio
 * or when it was handed over. Asked to expect reads, a canvas is drawn in
 * memory instead, so no GL runs in the worker: the drift stays in the worker,
 * and its few circles a frame cost little drawn so. Every other engine draws a
 * worker's canvas on the GPU, with the default settings.
 */
export function workerCanvasSettings(
  userAgent: string = globalThis.navigator?.userAgent ?? "",
): CanvasRenderingContext2DSettings {
  return isWebKitOnLinux(userAgent) ? { willReadFrequently: true } : {};
}

/**
 * Whether a worker's frames reach the screen only while the page itself
 * renders: in WebKit's Linux ports a worker's canvas drawn in memory (see
 * `workerCanvasSettings`) stops reaching the screen now and then, most often
 * within a second of the page's own last frame, and stands frozen until the
 * page renders again, which a page with nothing else to draw never does.
 */
export function workerFramesWaitForPage(
  userAgent: string = globalThis.navigator?.userAgent ?? "",
): boolean {
  return isWebKitOnLinux(userAgent);
}

/**
 * Whether a press's frames wait behind a worker's canvas frames: in
 * Chromium's engines the GPU process draws a worker's frames as a surface of
 * their own in every frame, and a key's frame waits behind them (on its GPU
 * path a key press took 2.2× the floor page's with the drift drawing, 1.2×
 * with it held at each press). Firefox's and WebKit's key presses were no
 * quicker held.
 */
export function pressesWaitForWorkerFrames(
  userAgent: string = globalThis.navigator?.userAgent ?? "",
): boolean {
  // Chrome on iOS (CriOS) is WebKit's.
  return /Chrom(e|ium)\/|Edg\//.test(userAgent);
}
