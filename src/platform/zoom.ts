/**
 * Calls `onChange` with whether the page is pinch-zoomed in, at once (a pinch
 * may have come before the watch) and at every change of the zoom. Returns the
 * unsubscribe function.
 */
export function watchZoom(
  onChange: (zoomed: boolean) => void,
  win: Pick<Window, "visualViewport"> | undefined = globalThis.window,
): () => void {
  const visual = win?.visualViewport;
  if (!visual) return () => {};
  const listener = () => onChange(visual.scale > 1);
  visual.addEventListener("resize", listener);
  listener();
  return () => visual.removeEventListener("resize", listener);
}
