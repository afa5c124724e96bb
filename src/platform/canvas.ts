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
