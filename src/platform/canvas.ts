/** The layout size of a canvas, in the pixels its drawing uses. */
export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Keeps the canvas's backing store at its layout size times the device pixel
 * ratio, drawing in layout pixels, and hands its 2D context and layout size to
 * `onResize` soon and again after every change, until the returned function is
 * called. Sizes come from the engine's resize notifications, so nobody has to
 * read layout while animating.
 */
export function fitCanvas(
  canvas: HTMLCanvasElement,
  onResize: (context: CanvasRenderingContext2D, size: CanvasSize) => void,
): () => void {
  try {
    const context = canvas.getContext("2d");
    if (context) {
      // One element observed: one entry per notification.
      const observer = new ResizeObserver((entries) => {
        const { width, height } = (entries[0] as ResizeObserverEntry).contentRect;
        const ratio = globalThis.devicePixelRatio || 1;
        canvas.width = Math.round(width * ratio);
        canvas.height = Math.round(height * ratio);
        // Setting the size cleared the canvas and reset the context's transform.
        context.scale(canvas.width / width, canvas.height / height);
        onResize(context, { width, height });
      });
      observer.observe(canvas);
      return () => observer.disconnect();
    }
  } catch {
    // Without a resize observer nothing is drawn; the page itself is unaffected.
  }
  return () => {};
}
