const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/**
 * Reports at once whether the user asked the system for reduced motion, and
 * again on every change until the returned function is called. Without media
 * queries the answer is no.
 */
export function watchReducedMotion(
  onChange: (reduce: boolean) => void,
  matchMedia: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia?.bind(
    globalThis,
  ),
): () => void {
  let query: MediaQueryList | undefined;
  try {
    query = matchMedia?.(REDUCED_MOTION);
  } catch {
    query = undefined;
  }
  onChange(query?.matches === true);
  if (!query) return () => {};
  const list = query;
  const listener = (event: MediaQueryListEvent): void => onChange(event.matches);
  try {
    if (typeof list.addEventListener === "function") {
      list.addEventListener("change", listener);
      return () => list.removeEventListener("change", listener);
    }
    // Safari before 14 knows only the older listener methods.
    list.addListener(listener);
    return () => list.removeListener(listener);
  } catch {
    return () => {};
  }
}
