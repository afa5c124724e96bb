/**
 * Calls `onResize` after every resize of the window (rotation, browser bars
 * sliding in or out, split screen). Returns the unsubscribe function.
 */
export function watchResize(
  onResize: () => void,
  win: Window | undefined = globalThis.window,
): () => void {
  if (typeof win?.addEventListener !== "function") return () => {};
  win.addEventListener("resize", onResize);
  return () => win.removeEventListener("resize", onResize);
}
