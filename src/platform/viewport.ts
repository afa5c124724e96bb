import { watchResize } from "./resize";

/** The window's size in CSS pixels and the user's text scale (1 when unchanged). */
export interface Viewport {
  width: number;
  height: number;
  textScale: number;
}

/** Browsers' default root font size: a user's larger text setting raises it. */
const DEFAULT_ROOT_FONT_PX = 16;

const NO_WINDOW: Viewport = Object.freeze({ width: 0, height: 0, textScale: 1 });

/** The current window size and text scale; without a window, zero size at scale 1. */
export function readViewport(win: Window | undefined = globalThis.window): Viewport {
  if (!win) return NO_WINDOW;
  let textScale = 1;
  try {
    const rootPx = Number.parseFloat(win.getComputedStyle(win.document.documentElement).fontSize);
    if (rootPx > 0) textScale = rootPx / DEFAULT_ROOT_FONT_PX;
  } catch {
    // An engine without computed styles keeps the default scale.
  }
  return { width: win.innerWidth, height: win.innerHeight, textScale };
}

/**
 * Calls `onChange` with the new viewport after every resize of the window
 * (rotation, browser bars sliding in or out, split screen). Returns the
 * unsubscribe function.
 */
export function watchViewport(
  onChange: (viewport: Viewport) => void,
  win: Window | undefined = globalThis.window,
): () => void {
  return watchResize(() => onChange(readViewport(win)), win);
}
