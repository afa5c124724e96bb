/** A canvas's box: layout pixels for drawing, device pixels for its backing store. */
export interface CanvasArea {
  readonly width: number;
  readonly height: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

function pixelRatio(): number {
  const ratio = globalThis.devicePixelRatio;
  return typeof ratio === "number" && ratio > 0 ? ratio : 1;
}

function fromLayout(width: number, height: number): CanvasArea {
  const ratio = pixelRatio();
  return {
    width,
    height,
    pixelWidth: Math.round(width * ratio),
    pixelHeight: Math.round(height * ratio),
  };
}

function fromEntry(entry: ResizeObserverEntry): CanvasArea {
  const box = entry.contentBoxSize?.[0];
  const width = box ? box.inlineSize : entry.contentRect.width;
  const height = box ? box.blockSize : entry.contentRect.height;
  const estimate = fromLayout(width, height);
  // The device-pixel box is exact where layout size times the ratio falls
  // between pixels. Device emulation, though, reports an emulated ratio with
  // the real screen's box; a box that disagrees with the ratio is not used.
  const device = entry.devicePixelContentBoxSize?.[0];
  if (
    !device ||
    Math.abs(device.inlineSize - estimate.pixelWidth) > 1 ||
    Math.abs(device.blockSize - estimate.pixelHeight) > 1
  ) {
    return estimate;
  }
  return { width, height, pixelWidth: device.inlineSize, pixelHeight: device.blockSize };
}

/**
 * Reports the canvas's area now or soon after, and again whenever it changes,
 * until the returned function is called. Sizes come from the engine's resize
 * notifications, so nobody has to read layout while animating.
 */
export function observeCanvasArea(
  canvas: HTMLCanvasElement,
  onArea: (area: CanvasArea) => void,
): () => void {
  try {
    if (typeof globalThis.ResizeObserver === "function") {
      const observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) onArea(fromEntry(entry));
      });
      try {
        observer.observe(canvas, { box: "device-pixel-content-box" });
      } catch {
        // Engines without the device-pixel box reject the option.
        observer.observe(canvas);
      }
      return () => observer.disconnect();
    }
    if (typeof globalThis.addEventListener === "function") {
      const measure = (): void => {
        const rect = canvas.getBoundingClientRect();
        onArea(fromLayout(rect.width, rect.height));
      };
      globalThis.addEventListener("resize", measure);
      measure();
      return () => globalThis.removeEventListener("resize", measure);
    }
  } catch {
    // No size means nothing is drawn; the page itself is unaffected.
  }
  return () => {};
}
